/*
 * Drives the guild store as several players, each with a store of their own, against one embedded
 * cloud that is seeded once. Guilds, members and invitations stay in the cloud from one test to
 * the next, so the tests about two players form a story and must run in their order: a failed
 * creation, the guild, an invitation, roles, removal, a second invitation. The contribution tests
 * build a separate guild with other players. Checks compare what a store shows with rows read
 * directly by the service, since a store may lag behind a change made through another one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, type BackendClient } from '../../platform/backend';
import { resetEmbeddedCloudForTests, type EmbeddedCloud } from '../../platform/embedded-cloud';
import { isMissingTable, resetMissingTableReports } from '../../services/crud/coming-feature';
import { captureLog } from '../../test-support/console';
import { Temporal } from '../../utilities/clock';
import { QuestDatabaseHealthExtension } from '../quest/quest-database-health-extension';
import { QuestScreenState } from '../../views/adventures/daily-quests/quest-screen-state';
import { STARTING_GUILD_ACHIEVEMENTS } from './guild-achievement-database';
import { GuildDatabase } from './guild-database';
import { backendAs, distanceQuest, embeddedCloud, playing, seedPlayers, storeOf } from './guild-test-players';

let log: string[];
let cloud: EmbeddedCloud;

afterAll(() => resetEmbeddedCloudForTests());

beforeAll(async () => {
  cloud = await embeddedCloud();
  await seedPlayers(cloud, 'ann', 'bob', 'cat', 'dee', 'fox', 'gil');
});

// A missing table is reported once until this reset, so without it a test's count of log lines
// would depend on the tests before it.
beforeEach(() => {
  log = captureLog().lines;
  resetMissingTableReports();
});

const service = async <T extends Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  (await cloud.asService((tx) => tx.query<T>(sql, params))).rows;
/**
 * Keeps the store's own order, so the expectations check the order of members as well as their
 * roles.
 */
const names = (store: GuildDatabase) => store.guildMembers.map((m) => `${m.member.userId}:${m.member.role}`);

describe('guild store at app open', () => {
  it('loads nothing for a new player, without an error, and has no guild to count', async () => {
    const guilds = storeOf('fox');
    const heard = vi.fn();
    guilds.addListener(heard);
    await guilds.fetchUserGuild('fox');
    await guilds.syncMemberCount();
    expect(guilds.currentGuild).toBeNull();
    // Loading nothing changes nothing, so listeners must stay silent.
    expect(heard).not.toHaveBeenCalled();
    expect(log.some((l) => l.startsWith('Error fetching guild') || l.startsWith('Error syncing member count'))).toBe(
      false,
    );
  });

  it('says once, in one line, when the backend has no guild tables yet', async () => {
    const missing = new BackendError('relation "public.guild_members" does not exist', '42P01');
    // Throws as soon as a table is named, before a query exists, so the store has to catch a
    // synchronous failure too.
    const failing = {
      from: () => {
        throw missing;
      },
    } as unknown as BackendClient;
    const guilds = new GuildDatabase({ client: failing, identity: playing('fox') });
    await guilds.fetchUserGuild('fox');
    // The second load meets the same failure but must add no second line.
    await guilds.fetchUserGuild('fox');
    const said = log.filter((l) => l.startsWith('Error fetching guild: '));
    expect(said).toHaveLength(1);
    expect(log.some((l) => /stack trace/i.test(l))).toBe(false);
  });

  // Either code is enough, and a plain Error is recognised by its message alone. A refused
  // permission or a failed network call must not pass for a missing table, nor must a bare string
  // that merely contains the word.
  it.each([
    [new BackendError('relation "public.guild_members" does not exist', '42P01'), true],
    [new BackendError("Could not find the table 'public.guilds' in the schema cache", 'PGRST205'), true],
    [new Error('relation "guilds" does not exist'), true],
    [new BackendError('permission denied for table guilds', '42501'), false],
    [new Error('Failed to fetch'), false],
    ['relation', false],
  ])('tells a missing table (%s) from other failures', (error, missing) => {
    expect(isMissingTable(error)).toBe(missing);
  });
});

describe('two players on one cloud', () => {
  // Both stores are built while the tests are being collected, before the players are seeded, so
  // nothing may be loaded through them until a test runs.
  const ann = storeOf('ann');
  const bob = storeOf('bob');

  it('creates nothing at all when an achievement cannot be written', async () => {
    // The refused title is the third of the four starting achievements, so the guild, its leader
    // row and two achievements have to be rolled back with it.
    await service(`
      create function public.test_refuse_third() returns trigger language plpgsql as $$
      begin
        if new.title = 'Growing Community' then raise exception 'achievement store is down'; end if;
        return new;
      end $$`);
    await service(
      'create trigger test_refuse_third before insert on public.guild_achievements for each row execute function public.test_refuse_third()',
    );
    // The trigger must go even when the expectation fails, or the creation of each later guild in
    // this cloud would be refused as well.
    try {
      await expect(ann.createGuild('Ironclad', 'We walk', 'ann')).rejects.toThrow(
        'Failed to create guild: Exception: achievement store is down',
      );
    } finally {
      await service('drop trigger test_refuse_third on public.guild_achievements');
    }
    expect(ann.currentGuild).toBeNull();
    expect(await service("select count(*)::int as n from public.guilds where name = 'Ironclad'")).toEqual([{ n: 0 }]);
    expect(await service("select count(*)::int as n from public.guild_members where user_id = 'ann'")).toEqual([
      { n: 0 },
    ]);
    // Counts the whole table, which works only while no guild has been created yet; this test
    // therefore has to come first.
    expect(await service('select count(*)::int as n from public.guild_achievements')).toEqual([{ n: 0 }]);
  });

  it('creates a guild led by its creator, with the leader row and the four achievements in order', async () => {
    const heard = vi.fn();
    ann.addListener(heard);
    // The leader id passed in is not used for the guild: the signed-in player, ann, becomes its
    // leader.
    await ann.createGuild('Ironclad', '', 'someone-else');
    expect(heard).toHaveBeenCalled();
    expect(ann.currentGuild).toMatchObject({
      name: 'Ironclad',
      description: '',
      leaderId: 'ann',
      level: 1,
      memberCount: 1,
    });
    expect(names(ann)).toEqual(['ann:leader']);
    expect(ann.guildMembers[0]!.profile).toEqual({ name: 'Player ann', level: 2, exp: 150 });
    const seeded = await service(
      'select title, description, type, required_amount, rewards, tier from public.guild_achievements where guild_id = $1 order by id',
      [ann.currentGuild!.id],
    );
    // Ordering by id gives the order of writing, so this fails if the backend's rows and the app's
    // list differ in content or in sequence.
    expect(seeded).toEqual(STARTING_GUILD_ACHIEVEMENTS);
    expect(await ann.doesGuildNameExist('Ironclad')).toBe(true);
    // Names are compared with their case, so a different spelling in lower case counts as free.
    expect(await ann.doesGuildNameExist('ironclad')).toBe(false);
  });

  it('invites by the leader, and the invited player joins; both stores list the new member', async () => {
    await bob.fetchUserGuild('bob');
    expect(bob.currentGuild).toBeNull();
    await ann.sendGuildInvitation('bob');
    const sent = await ann.fetchPendingInvitations();
    expect(sent.map((i) => [i.userId, i.userName, i.guildName])).toEqual([['bob', 'Player bob', 'Ironclad']]);
    const received = await bob.fetchReceivedInvitations();
    expect(received.map((i) => i.id)).toEqual(sent.map((i) => i.id));
    // While one invitation is open, a second to the same player is refused.
    await expect(ann.sendGuildInvitation('bob')).rejects.toThrow(
      'Failed to send guild invitation: Exception: An invitation is already pending for this user',
    );

    // Accepting also loads the guild into bob's store; no separate fetch is needed before the
    // checks below.
    await bob.handleInvitation(received[0]!.id, true);
    expect(bob.currentGuild?.name).toBe('Ironclad');
    expect(names(bob)).toEqual(['ann:leader', 'bob:member']);
    // Bob joined through his own store, so ann's has to sync before it is expected to list him and
    // count two members.
    await ann.syncGuildContributions();
    expect(names(ann)).toEqual(['ann:leader', 'bob:member']);
    expect(ann.currentGuild?.memberCount).toBe(2);
    expect(await bob.fetchReceivedInvitations()).toEqual([]);
    // With the invitation used up, the refusal now comes from bob's membership and so carries
    // another message.
    await expect(ann.sendGuildInvitation('bob')).rejects.toThrow(
      'Failed to send guild invitation: Exception: User is already in a guild',
    );
    await expect(bob.sendGuildInvitation('cat')).rejects.toThrow(
      'Failed to send guild invitation: Exception: You do not have permission to send invitations',
    );
  });

  it('lets the leader promote, demote and remove; the removed player’s next reload has no guild', async () => {
    await ann.updateMemberRole('bob', 'officer');
    expect(names(ann)).toEqual(['ann:leader', 'bob:officer']);
    await bob.syncGuildContributions();
    expect(names(bob)).toEqual(['ann:leader', 'bob:officer']);
    // Bob is an officer at this point, so this shows that the rank below leader is not enough to
    // change roles.
    await expect(bob.updateMemberRole('ann', 'member')).rejects.toThrow(
      'Failed to update member role: Exception: Only the guild leader can manage members',
    );
    await ann.updateMemberRole('bob', 'member');
    await ann.removeMember('bob');
    expect(names(ann)).toEqual(['ann:leader']);
    expect(ann.currentGuild?.memberCount).toBe(1);

    const heard = vi.fn();
    bob.addListener(heard);
    // Bob's store still holds the guild until this sync, which finds no membership, clears guild
    // and members together and tells listeners once.
    await bob.syncGuildContributions();
    expect(bob.currentGuild).toBeNull();
    expect(bob.guildMembers).toEqual([]);
    expect(heard).toHaveBeenCalledTimes(1);
    await bob.fetchUserGuild('bob');
    expect(bob.currentGuild).toBeNull();
  });

  it('re-invites after an expiry; declining adds no member; an invitation is taken back only by its parties', async () => {
    await ann.sendGuildInvitation('bob');
    // Moves the expiry one second into the past instead of waiting for it. The row itself stays in
    // the table.
    await service("update public.guild_invitations set expires_at = now() - interval '1 second' where user_id = 'bob'");
    expect(await bob.fetchReceivedInvitations()).toEqual([]);
    expect(await ann.fetchPendingInvitations()).toEqual([]);
    // An expired invitation does not block a new one, unlike the open one that was refused
    // earlier.
    await ann.sendGuildInvitation('bob');
    const [fresh] = await bob.fetchReceivedInvitations();
    await bob.handleInvitation(fresh!.id, false);
    expect(bob.currentGuild).toBeNull();
    // Declining keeps the row and marks it, rather than deleting it.
    expect(await service('select status from public.guild_invitations where id = $1', [fresh!.id])).toEqual([
      { status: 'rejected' },
    ]);

    await ann.sendGuildInvitation('cat');
    const [toCat] = await ann.fetchPendingInvitations();
    // Dee neither sent nor received this invitation, and is told that it was not found rather than
    // that she may not remove it.
    await expect(storeOf('dee').removeInvitation(toCat!.id)).rejects.toThrow(
      'Failed to remove invitation: Exception: Invitation not found',
    );
    await ann.removeInvitation(toCat!.id);
    expect(await ann.fetchPendingInvitations()).toEqual([]);
  });

  it('fails the invitation lists when nobody is signed in', async () => {
    // Being signed out is an error here, not an empty list, so a caller can tell it from having no
    // invitations.
    await expect(storeOf(null).fetchReceivedInvitations()).rejects.toThrow('No user is signed in');
  });
});

describe('contributions', () => {
  const gil = storeOf('gil');
  const dee = storeOf('dee');

  // Dee has to accept before the tests below, because her reports count towards the guild she
  // belongs to.
  beforeAll(async () => {
    await gil.createGuild('Striders', 'Steps first', 'gil');
    await gil.sendGuildInvitation('dee');
    const [invitation] = await dee.fetchReceivedInvitations();
    await dee.handleInvitation(invitation!.id, true);
  });

  const mine = (store: GuildDatabase, uid: string) =>
    store.guildMembers.find((m) => m.member.userId === uid)!.member.contributionPoints;

  it('sends a report to the backend and shows what it keeps; an equal report calls nothing, a smaller one lowers nothing', async () => {
    await dee.updateMemberContribution(1200);
    expect(mine(dee, 'dee')).toBe(1200);
    expect(dee.currentGuild?.dailyContribution).toBe(1200);

    // The spy only watches; calls still reach the backend, so the figures checked after it are
    // real.
    const calls = vi.spyOn(dee.client, 'rpc');
    await dee.updateMemberContribution(1200);
    // 1200 is already the figure shown, so the store returns without asking the backend.
    expect(calls).not.toHaveBeenCalled();

    await dee.updateMemberContribution(800);
    // The smaller figure is still sent. The backend keeps the higher 1200 and the store shows
    // that, not the 800 it reported.
    expect(calls).toHaveBeenCalledTimes(1);
    expect(mine(dee, 'dee')).toBe(1200);
    expect(dee.currentGuild?.dailyContribution).toBe(1200);
    calls.mockRestore();

    await gil.updateMemberContribution(300);
    // The guild's day is the sum over its members, 1200 from dee and 300 from gil, though each
    // reported through a different store.
    expect(gil.currentGuild?.dailyContribution).toBe(1500);
    expect(mine(gil, 'dee')).toBe(1200);
  });

  it('fails a report the backend refuses with the store’s message', async () => {
    // One step above the highest figure accepted, 100000.
    await expect(dee.updateMemberContribution(100001)).rejects.toThrow(
      'Failed to update guild steps: Exception: A daily contribution is between 0 and 100000 steps',
    );
  });

  it('takes a finished distance quest’s metres from the quest screen today and from the rollover for its day', async () => {
    const today = Temporal.Now.plainDateISO('UTC');
    const screen = new QuestScreenState({} as never, {} as never, { guild: () => dee } as never);
    await screen.updateGuildContribution(distanceQuest(3000, today), 3000);
    // Replaces the earlier 1200, as the day's figure is a running total and not an addition.
    expect(mine(dee, 'dee')).toBe(3000);
    expect((await service("select contribution_points from public.guild_members where user_id = 'dee'"))[0]).toEqual({
      contribution_points: 3000,
    });

    // Yesterday, dee was already a member; the figure counts for yesterday, not today.
    await service("update public.guild_members set joined_at = now() - interval '3 days' where user_id = 'dee'");
    // Kept for comparison after the sync. This relies on the store putting a new guild object in
    // place of the old one; if it changed this object, the total expected below would move along
    // with it.
    const before = dee.currentGuild!;
    const engine = { quests: [distanceQuest(6000, today.subtract({ days: 1 }))] } as never;
    await QuestDatabaseHealthExtension.syncGuildContributionsFromQuests(engine, dee);
    expect(mine(dee, 'dee')).toBe(3000);
    expect(dee.currentGuild!.dailyContribution).toBe(before.dailyContribution);
    // The week's figure is left out because it depends on the weekday of the run: on a Monday,
    // yesterday belongs to the week before.
    expect(dee.currentGuild!.totalSteps).toBe(before.totalSteps + 6000);
  });

  it('forgets the guild when the account changes', async () => {
    const store = storeOf('gil');
    await store.fetchUserGuild('gil');
    expect(store.currentGuild?.name).toBe('Striders');
    // Disposing clears the guild at once and for good: the fetch that follows must not bring it
    // back, even for the same player.
    store.dispose();
    expect(store.currentGuild).toBeNull();
    await store.fetchUserGuild('gil');
    expect(store.currentGuild).toBeNull();
  });
});

describe('members not reached by another player', () => {
  it('shows a player outside the guild no member rows', async () => {
    // Cat was invited but never joined, while both guilds still have members from the tests above.
    // The hidden rows come back as an empty list.
    const { data } = await backendAs('cat').from('guild_members').select('user_id');
    expect(data).toEqual([]);
  });
});
