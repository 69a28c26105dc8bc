/*
 * Checks how backend rows become guild, member and invitation objects, how those are written out
 * again, and how the daily step goal is rounded. Guild cases start from a minimal row and lay
 * their own changes over it, so a result can be traced to the keys the case names. Cases that
 * depend on the current time or the device zone install a fake clock, which is shared state and is
 * put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { dailyStepGoalFor } from './guild-database';
import { Guild, GuildInvitation, memberWithProfileFromRow } from './guild-model';

/**
 * Holds just the five keys a guild row cannot do without; everything else falls to a default or
 * null. The changes are spread last, so passing undefined for a key overrides its value and acts
 * like a missing key.
 */
const row = (changes: Record<string, unknown> = {}) => ({
  id: 'g1',
  name: 'Ironclad',
  description: 'We walk',
  leader_id: 'lea',
  created_at: '2025-01-05T17:08:09.123456+00:00',
  ...changes,
});

// The clock is global to the module, so a fake one left in place would leak its time and zone into
// later tests.
afterEach(() => setClock(systemClock));

describe('Guild rows', () => {
  it('reads null level, member count and cap as 1, 1 and 50, and a null update time as now', () => {
    // The fixed time makes the fallback for a null update time exact: it is read from this clock
    // while the row is parsed.
    setClock(new FakeClock('2026-03-10T08:00:00Z', 'Asia/Tokyo'));
    const guild = Guild.fromJson(
      row({ level: null, member_count: null, max_members: null, last_contribution_update: null }),
    );
    expect([guild.level, guild.memberCount, guild.maxMembers]).toEqual([1, 1, 50]);
    expect(guild.lastContributionUpdate.toString()).toBe('2026-03-10T08:00:00Z');
    // These five have no default, and the row leaves them out, so a missing key must read as null
    // and not as undefined.
    expect([guild.rank, guild.totalGuilds, guild.rankTier, guild.rankUpdatedAt, guild.lastWeeklyReset]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it.each([
    ['no description', { description: undefined }],
    ['a null description', { description: null }],
    ['no leader', { leader_id: undefined }],
    ['a level as text', { level: '2' }],
    ['an unreadable date', { created_at: 'yesterday' }],
  ])('fails to read a row with %s', (_case, changes) => {
    // A level of '2' fails because text is not converted to a number, and an unreadable date
    // surfaces as the same TypeError as a missing key.
    expect(() => Guild.fromJson(row(changes))).toThrow(TypeError);
  });

  it('takes an empty description', () => {
    expect(Guild.fromJson(row({ description: '' })).description).toBe('');
  });

  it('copies equal without arguments, and replaces only what it is given', () => {
    const guild = Guild.fromJson(row({ member_count: 3, daily_contribution: 10 }));
    // Equal in content but a separate object, so a holder of the old guild never sees it change.
    expect(guild.copyWith()).toEqual(guild);
    expect(guild.copyWith()).not.toBe(guild);
    const copy = guild.copyWith({ memberCount: 4 });
    // The daily figure of 10 survives reading because the row names no contribution day, and
    // survives the copy because only the member count was given.
    expect([copy.memberCount, copy.dailyContribution, copy.name]).toEqual([4, 10, 'Ironclad']);
  });

  it('writes its text form with null for a missing rank and date-times with microseconds', () => {
    const guild = Guild.fromJson(row({ last_contribution_update: '2025-01-05T17:08:09.123456Z', rank_tier: 'gold' }));
    expect(guild.toString()).toBe(
      'Guild{id: g1, name: Ironclad, description: We walk, level: 1, exp: 0, leaderId: lea, memberCount: 1, ' +
        'maxMembers: 50, createdAt: 2025-01-05 17:08:09.123456, dailyContribution: 0, weeklyContribution: 0, ' +
        'lastContributionUpdate: 2025-01-05 17:08:09.123456, totalSteps: 0, rank: null, totalGuilds: null, ' +
        'rankTier: gold, rankUpdatedAt: null, lastWeeklyReset: null}',
    );
  });

  it('writes its map with all 18 keys in order, times in UTC with "Z"', () => {
    const json = Guild.fromJson(row({ last_contribution_update: '2025-01-05T12:08:09-05:00' })).toJson();
    // The contribution day is not among the 18: it is used while reading and then dropped.
    expect(Object.keys(json)).toHaveLength(18);
    expect(Object.keys(json).slice(0, 3)).toEqual(['id', 'name', 'description']);
    expect(json.created_at).toBe('2025-01-05T17:08:09.123456Z');
    // 12:08:09 at -05:00 is 17:08:09 in UTC, and a time without a fraction is written without one.
    expect(json.last_contribution_update).toBe('2025-01-05T17:08:09Z');
  });

  it.each(['America/New_York', 'Asia/Tokyo'])('reads a zone-less time as device time (%s)', (zone) => {
    setClock(new FakeClock('2026-03-10T08:00:00Z', zone));
    const guild = Guild.fromJson(row({ created_at: '2025-01-05T17:08:09' }));
    // The same text gives different instants: 22:08:09Z for New York and 08:08:09Z for Tokyo.
    expect(guild.createdAt).toEqual(
      Temporal.PlainDateTime.from('2025-01-05T17:08:09').toZonedDateTime(zone).toInstant(),
    );
  });
});

describe('member and invitation rows', () => {
  it('reads a member with its player, missing points as 0, and fails without the player', () => {
    const base = { user_id: 'mem', role: 'member', joined_at: '2025-01-05T17:08:09Z' };
    const read = memberWithProfileFromRow({
      ...base,
      contribution_points: null,
      users: { name: 'Mem', level: 2, exp: 150 },
    });
    expect(read.member.contributionPoints).toBe(0);
    expect(read.profile).toEqual({ name: 'Mem', level: 2, exp: 150 });
    // The embedded player is required, and its level gets no default or conversion, unlike the
    // contribution points above.
    expect(() => memberWithProfileFromRow({ ...base, users: null })).toThrow(TypeError);
    expect(() => memberWithProfileFromRow({ ...base, users: { name: 'Mem', level: '2', exp: 0 } })).toThrow(TypeError);
  });

  it('reads an invitation without guild or user name as "", ignoring an embedded guild', () => {
    const invitation = GuildInvitation.fromJson({
      id: 'i1',
      guild_id: 'g1',
      user_id: 'mem',
      invited_by: 'lea',
      status: 'pending',
      expires_at: '2025-01-12T17:08:09Z',
      created_at: '2025-01-05T17:08:09Z',
      guilds: { name: 'Ironclad', member_count: 3, level: 1 },
    });
    // The name comes only from the row's own guild_name key; 'Ironclad' sits under the embedded
    // guild and is dropped.
    expect([invitation.guildName, invitation.userName]).toEqual(['', '']);
    expect(Object.keys(invitation.toJson())).toEqual([
      'id',
      'guild_id',
      'user_id',
      'invited_by',
      'status',
      'expires_at',
      'created_at',
      'guild_name',
      'user_name',
    ]);
    expect(invitation.isExpired(Temporal.Instant.from('2025-01-12T17:08:08Z'))).toBe(false);
    // The expiry instant itself already counts as expired; one second earlier does not.
    expect(invitation.isExpired(Temporal.Instant.from('2025-01-12T17:08:09Z'))).toBe(true);
  });
});

describe('daily step goal', () => {
  it.each([
    [1, 1, 10000],
    [1, 5, 11000],
    [1, 10, 12000],
    [2, 3, 11000],
    [3, 7, 13000],
    [1, 50, 20000],
    [5, 0, 14000],
    [1, 0, 10000],
    [null, 8, 10000],
  ])('level %s with %s listed members: %s', (level, listed, goal) => {
    // Level 2 with 3 members: 11000 * 1.06 = 11660, cut to 11000. Level 3 with 7: 12000 * 1.14 =
    // 13680, cut to 13000. Without a guild the member count is ignored.
    expect(dailyStepGoalFor(level, listed)).toBe(goal);
  });
});
