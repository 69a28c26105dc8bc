/*
 * Exercises the guild rules of the embedded cloud end to end, acting as several players through
 * their own backend clients and checking the results with the service's rights. One cloud and one
 * guild, g-iron, are built once in beforeAll and then shared, so the cases run in order and build
 * on each other's rows. The guild starts with lea as leader, off as officer and mem as plain
 * member. Cases that change its size or leave a pending invitation mostly undo that, because later
 * member counts, invitation limits and totals are checked as exact numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, type BackendClient } from '../../platform/backend';
import { resetEmbeddedCloudForTests, type EmbeddedCloud } from '../../platform/embedded-cloud';
import { backendAs, embeddedCloud, seedPlayers } from './guild-test-players';

afterAll(() => resetEmbeddedCloudForTests());

/**
 * Turns an expected rejection into a value whose message or code can be checked. It takes a
 * PromiseLike because query builders can be awaited without being promises.
 */
async function failure(work: PromiseLike<unknown>): Promise<BackendError> {
  try {
    await work;
  } catch (error) {
    // A failure of another kind, such as a TypeError in the test itself, stops the case here
    // instead of passing as a refusal.
    expect(error).toBeInstanceOf(BackendError);
    return error as BackendError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // and be reported as a wrong error type.
  throw new Error('expected a backend failure');
}

/**
 * Assigned in beforeAll, so these are undefined while the describe blocks and their it.each tables
 * are being collected.
 */
let cloud: EmbeddedCloud;
let leader: BackendClient;
let officer: BackendClient;
let member: BackendClient;
let outsider: BackendClient;
let nobody: BackendClient;

/**
 * Runs one statement with the service's rights and returns its rows. The cases use it to read what
 * was really stored, and to move dates and limits that the players' own calls do not set.
 */
const service = async <T extends Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  (await cloud.asService((tx) => tx.query<T>(sql, params))).rows;

/** A pending invitation from `by` to `to`, returned by the backend. */
async function invite(by: BackendClient, to: string, id = crypto.randomUUID()) {
  // The function answers with a set of rows, and single() unwraps the one invitation from it. A
  // refusal rejects here, so refused sends are tested by calling the rpc directly inside
  // failure().
  return (await by.rpc<Record<string, unknown>[]>('send_guild_invitation', { p_id: id, p_user_id: to }).single())
    .data as Record<string, unknown>;
}

/**
 * Being async, it resolves with the outcome of the returned request, so a refused join rejects and
 * can go to failure() or Promise.allSettled.
 */
async function join(as: BackendClient, invitationId: string) {
  return as.rpc('accept_guild_invitation', { p_invitation_id: invitationId });
}

// The order matters. The officer has to join before a role can be set, since a stranger gives
// "Member not found", and needs that role before inviting mem, since a plain member may not send
// invitations. The result is three members: lea, off and mem.
beforeAll(async () => {
  cloud = await embeddedCloud();
  // The players out, out2 and solo get a player row but no guild here, which the refusal and
  // invitation cases rely on.
  await seedPlayers(cloud, 'lea', 'off', 'mem', 'out', 'out2', 'solo');
  leader = backendAs('lea');
  officer = backendAs('off');
  member = backendAs('mem');
  outsider = backendAs('out');
  nobody = backendAs(null);
  await leader.rpc('create_guild', { p_id: 'g-iron', p_name: 'Ironclad', p_description: 'We walk' });
  await join(officer, String((await invite(leader, 'off')).id));
  await leader.rpc('update_guild_member_role', { p_guild_id: 'g-iron', p_user_id: 'off', p_role: 'officer' });
  await join(member, String((await invite(officer, 'mem')).id));
});

describe('creating a guild', () => {
  it('writes the guild led by the caller, the leader row and four achievements in order', async () => {
    // The count is 3 and not 1 because setup has already added the officer and the member to the
    // leader's own row.
    const [guild] = await service('select leader_id, member_count, level, exp from public.guilds where id = $1', [
      'g-iron',
    ]);
    expect(guild).toEqual({ leader_id: 'lea', member_count: 3, level: 1, exp: 0 });
    // Sorting by id is what checks the order of creation, so the achievement ids have to sort in
    // the order they were written.
    const achievements = await service(
      'select title, required_amount, current_progress, is_completed from public.guild_achievements where guild_id = $1 order by id',
      ['g-iron'],
    );
    expect(achievements).toEqual([
      { title: 'First Steps', required_amount: 100000, current_progress: 0, is_completed: false },
      { title: 'Walking Army', required_amount: 1000000, current_progress: 0, is_completed: false },
      { title: 'Growing Community', required_amount: 10, current_progress: 0, is_completed: false },
      { title: 'Week Warriors', required_amount: 7, current_progress: 0, is_completed: false },
    ]);
  });

  // The clients are wrapped in functions because this table is evaluated before beforeAll has
  // assigned them; a bare `member` would be undefined. The player solo must still be without a
  // guild here, so that the taken name is the one reason for refusal.
  it.each([
    ['a player already in a guild', () => member, 'Other', 'You are already in a guild'],
    ['a taken name, compared exactly', () => backendAs('solo'), 'Ironclad', 'Guild name already exists'],
    ['no one', () => nobody, 'Nobody', null],
  ])('refuses %s', async (_case, who, name, message) => {
    const error = await failure(
      who().rpc('create_guild', { p_id: crypto.randomUUID(), p_name: name, p_description: '' }),
    );
    // A null message marks the caller without an identity, who is turned away by the database's
    // permission check. 42501 is PostgreSQL's code for insufficient privilege, and it is compared
    // instead of the wording.
    if (message) expect(error.message).toBe(message);
    else expect(error.code).toBe('42501');
  });

  it('keeps names apart by their exact text', async () => {
    // Differs from "Ironclad" in its first letter and in a trailing space, so folding case and
    // trimming together would make it collide. From here on solo leads a guild of their own.
    await backendAs('solo').rpc('create_guild', { p_id: 'g-solo', p_name: 'ironclad ', p_description: '' });
    expect(await service('select leader_id from public.guilds where id = $1', ['g-solo'])).toEqual([
      { leader_id: 'solo' },
    ]);
  });

  // Every write here is refused by permission, not by a guild rule. That holds even where the
  // caller has a claim to the row: the leader on g-iron, or mem on their own contribution points.
  it('refuses direct writes to the tables', async () => {
    expect(
      (await failure(outsider.from('guilds').insert({ id: 'g-x', name: 'X', description: '', leader_id: 'out' }))).code,
    ).toBe('42501');
    expect((await failure(leader.from('guilds').update({ member_count: 1 }).eq('id', 'g-iron'))).code).toBe('42501');
    expect(
      (await failure(outsider.from('guild_members').insert({ guild_id: 'g-iron', user_id: 'out', role: 'member' })))
        .code,
    ).toBe('42501');
    expect(
      (await failure(member.from('guild_members').update({ contribution_points: 99999 }).eq('user_id', 'mem'))).code,
    ).toBe('42501');
    expect(
      (
        await failure(
          leader.from('guild_invitations').insert({ id: 'i-x', guild_id: 'g-iron', user_id: 'out', invited_by: 'lea' }),
        )
      ).code,
    ).toBe('42501');
    expect(
      (await failure(leader.from('guild_achievements').update({ is_completed: true }).eq('guild_id', 'g-iron'))).code,
    ).toBe('42501');
  });
});

describe('reading', () => {
  it('shows guilds to signed-in players, members to guild mates only', async () => {
    expect((await outsider.from('guilds').select('id').eq('id', 'g-iron')).data).toHaveLength(1);
    // Row filtering gives an empty list and no error, unlike the signed-out read below, which is
    // refused outright with 42501.
    expect((await outsider.from('guild_members').select('user_id').eq('guild_id', 'g-iron')).data).toEqual([]);
    expect(((await member.from('guild_members').select('user_id').eq('guild_id', 'g-iron')).data ?? []).length).toBe(3);
    expect((await failure(nobody.from('guilds').select('id'))).code).toBe('42501');
  });

  it('shows an invitation to its sender, its invitee and the leader and officers, not to plain members', async () => {
    const sent = await invite(officer, 'out');
    // Counts the rows the player can see of this one invitation: 1 when visible, 0 when filtered
    // out.
    const sees = async (who: BackendClient) =>
      ((await who.from('guild_invitations').select('id').eq('id', String(sent.id))).data ?? []).length;
    expect([await sees(officer), await sees(outsider), await sees(leader), await sees(member)]).toEqual([1, 1, 1, 0]);
    // The names come from the seeded rows, "Player " followed by the uid, and from the guild, so
    // the returned invitation can be shown without further reads.
    expect(sent).toMatchObject({
      invited_by: 'off',
      user_name: 'Player out',
      guild_name: 'Ironclad',
      status: 'pending',
    });
    expect(typeof sent.created_at).toBe('string');
    // A pending invitation left behind would make the next one to the same player fail as already
    // pending.
    await leader.from('guild_invitations').delete().eq('id', String(sent.id));
  });
});

describe('invitations', () => {
  it.each([
    ['a plain member', () => member, 'out', 'You do not have permission to send invitations'],
    ['an outsider', () => outsider, 'out2', 'You do not have permission to send invitations'],
    ['anyone, to a player in a guild', () => leader, 'mem', 'User is already in a guild'],
  ])('refuses an invitation from %s', async (_case, who, to, message) => {
    // None of these refused calls uses up the hourly allowance of the invited player, which the
    // later cases for out need in full.
    expect(
      (await failure(who().rpc('send_guild_invitation', { p_id: crypto.randomUUID(), p_user_id: to }))).message,
    ).toBe(message);
  });

  it('refuses a second pending invitation, but not after the first has expired', async () => {
    const first = await invite(leader, 'out2');
    expect((await failure(leader.rpc('send_guild_invitation', { p_id: 'i-again', p_user_id: 'out2' }))).message).toBe(
      'An invitation is already pending for this user',
    );
    // Moves the expiry into the past instead of waiting for it. The service does this because
    // direct writes by players are refused.
    await service("update public.guild_invitations set expires_at = now() - interval '1 minute' where id = $1", [
      first.id,
    ]);
    const second = await invite(leader, 'out2');
    // The new invitation is a row of its own, so the old id still names the expired one and can be
    // tried below.
    expect(second.id).not.toBe(first.id);
    // The expired one cannot be used to join.
    expect((await failure(join(backendAs('out2'), String(first.id)))).message).toBe('This invitation has expired');
  });

  it('lets only the invited player join or decline, once', async () => {
    const sent = await invite(leader, 'out');
    // Someone else's invitation is answered as not found, so the caller does not learn that it
    // exists.
    expect((await failure(join(backendAs('out2'), String(sent.id)))).message).toBe('Invitation not found');
    expect((await failure(member.rpc('decline_guild_invitation', { p_invitation_id: sent.id }))).message).toBe(
      'Invitation not found',
    );
    // Declining keeps the row and sets its status to rejected. That is why the join after it fails
    // as no longer pending instead of not found, and why nothing has to be cleaned up here.
    await outsider.rpc('decline_guild_invitation', { p_invitation_id: sent.id });
    expect((await failure(join(outsider, String(sent.id)))).message).toBe('This invitation is no longer pending');
    expect(await service('select status from public.guild_invitations where id = $1', [sent.id])).toEqual([
      { status: 'rejected' },
    ]);
  });

  it('lets the sender, the invitee or the leader take an invitation back, and no one else', async () => {
    const sent = await invite(officer, 'out');
    // Asks for the deleted rows back and counts them. A delete the player has no right to matches
    // no row and succeeds with 0, so the count, not an error, tells the cases apart.
    const taken = async (who: BackendClient) =>
      ((await who.from('guild_invitations').delete().eq('id', String(sent.id)).select('id')).data ?? []).length;
    expect(await taken(member)).toBe(0);
    expect(await taken(backendAs('solo'))).toBe(0);
    // The permitted delete comes last, since once the row is gone everyone would get 0.
    expect(await taken(leader)).toBe(1);
  });

  it('extends a pending invitation by its sender, leader or officer only', async () => {
    const sent = await invite(officer, 'out');
    // Shortened to one day first, so that the seven days read below can only come from the resend.
    await service("update public.guild_invitations set expires_at = now() + interval '1 day' where id = $1", [sent.id]);
    expect((await failure(member.rpc('resend_guild_invitation', { p_invitation_id: sent.id }))).message).toBe(
      'Invitation not found',
    );
    // This is the fifth counted send from g-iron to out: one each in the reading, decline and
    // take-back cases, one above, and this resend. One more invitation to out in an earlier case
    // would push this call over the hourly bound.
    await leader.rpc('resend_guild_invitation', { p_invitation_id: sent.id });
    // Slightly less than seven days is left by the time this runs, for example 6.9999, so the
    // value is rounded before it is compared.
    const [row] = await service<{ days: number }>(
      'select round(extract(epoch from expires_at - now()) / 86400)::int as days from public.guild_invitations where id = $1',
      [sent.id],
    );
    expect(row!.days).toBe(7);
    await leader.from('guild_invitations').delete().eq('id', String(sent.id));
  });

  it('bounds a guild’s invitations to one player: sent again after a cancel, or resent, at most 5 times an hour', async () => {
    // New players start with no counted sends, so the numbers below do not depend on earlier
    // cases.
    await seedPlayers(cloud, 'spam', 'other-leader');
    const taken = async (id: unknown) => leader.from('guild_invitations').delete().eq('id', String(id));
    // Leader and officer take turns, two sends each, and every invitation is cancelled before the
    // next. Without the cancel the second send would fail as already pending; with it, only the
    // hourly count can stop them.
    for (let round = 0; round < 4; round++) await taken((await invite(round % 2 ? officer : leader, 'spam')).id);
    const fifth = await invite(officer, 'spam');
    const tooMany = 'Too many invitations to this player; try again later';
    // Leader and officers count together; resending counts like sending.
    expect((await failure(leader.rpc('resend_guild_invitation', { p_invitation_id: fifth.id }))).message).toBe(tooMany);
    await taken(fifth.id);
    // Nothing is pending any more, so the refusal comes from the count alone: 5 sends stay
    // recorded although all five invitations were deleted.
    for (const who of [leader, officer]) {
      expect(
        (await failure(who.rpc('send_guild_invitation', { p_id: crypto.randomUUID(), p_user_id: 'spam' }))).message,
      ).toBe(tooMany);
    }
    // Another guild has its own count; no one counts nothing.
    await backendAs('other-leader').rpc('create_guild', { p_id: 'g-other', p_name: 'Others', p_description: '' });
    // The sixth invitation to spam within the hour goes through, because the bound is kept per
    // guild and player, not per player.
    await taken((await invite(backendAs('other-leader'), 'spam')).id);
    expect(
      (await failure(nobody.rpc('send_guild_invitation', { p_id: crypto.randomUUID(), p_user_id: 'spam' }))).code,
    ).toBe('42501');
    // The count is the server's: players can neither read nor change it.
    for (const who of [leader, nobody]) {
      expect((await failure(who.from('guild_invitation_sends').delete().eq('user_id', 'spam'))).code).toBe('42501');
    }

    // An hour after the first, one more; the refused ones counted nothing.
    await service(
      `update public.guild_invitation_sends set sent_at = sent_at - interval '1 hour'
        where ctid = (select ctid from public.guild_invitation_sends where guild_id = 'g-iron' and user_id = 'spam'
                       order by sent_at limit 1)`,
    );
    // With the oldest send moved out of the hour, 4 remain and this one makes 5 again, so the next
    // attempt is refused.
    await taken((await invite(leader, 'spam')).id);
    expect(
      (await failure(leader.rpc('send_guild_invitation', { p_id: crypto.randomUUID(), p_user_id: 'spam' }))).message,
    ).toBe(tooMany);
  });

  it('lets resends race: no more get through than the bound', async () => {
    await seedPlayers(cloud, 'spam2');
    const sent = await invite(leader, 'spam2');
    // allSettled is needed because some of these are meant to fail. The first invitation has used
    // 1 of 5 places, so of 8 resends started together exactly 4 may pass, whichever they are.
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? officer : leader).rpc('resend_guild_invitation', { p_invitation_id: sent.id }),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(4);
    // Checks the ledger as well as the answers: 1 send plus 4 resends. A check that did not hold
    // under concurrency would leave more than 5 rows.
    expect(
      await service("select count(*)::int as n from public.guild_invitation_sends where user_id = 'spam2'"),
    ).toEqual([{ n: 5 }]);
    await leader.from('guild_invitations').delete().eq('id', String(sent.id));
  });

  it('lets two joins race for the last place: one wins', async () => {
    await seedPlayers(cloud, 'r1', 'r2');
    // The guild has 3 members, so a limit of 4 leaves one place for two invited players.
    await service("update public.guilds set max_members = 4 where id = 'g-iron'");
    const [a, b] = [await invite(leader, 'r1'), await invite(leader, 'r2')];
    const results = await Promise.allSettled([
      join(backendAs('r1'), String(a.id)),
      join(backendAs('r2'), String(b.id)),
    ]);
    // Sorted because either player may win; only one success and one refusal are required.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect((lost.reason as Error).message).toBe('This guild is full');
    expect(await service("select member_count from public.guilds where id = 'g-iron'")).toEqual([{ member_count: 4 }]);
    const winner = results[0]!.status === 'fulfilled' ? 'r1' : 'r2';
    // Brings the guild back to three members. The crowd case at the end expects exactly 103, so a
    // winner left inside would break it.
    await leader.rpc('remove_guild_member', { p_guild_id: 'g-iron', p_user_id: winner });
    await service("update public.guilds set max_members = 50 where id = 'g-iron'");
  });
});

describe('roles and removals', () => {
  // Each row breaks one rule. The role leader cannot be handed out by this call even by the
  // leader, and the leader's own row is fixed, so a guild cannot lose its leader this way.
  it.each([
    ['an officer promoting', () => officer, 'mem', 'officer', 'Only the guild leader can manage members'],
    ['a member promoting themselves', () => member, 'mem', 'officer', 'Only the guild leader can manage members'],
    ['the leader making a leader', () => leader, 'mem', 'leader', 'A member can only be made an officer or a member'],
    ['the leader changing themselves', () => leader, 'lea', 'member', 'The guild leader cannot be changed'],
    ['the leader changing a stranger', () => leader, 'out', 'officer', 'Member not found'],
  ])('refuses %s', async (_case, who, target, role, message) => {
    expect(
      (await failure(who().rpc('update_guild_member_role', { p_guild_id: 'g-iron', p_user_id: target, p_role: role })))
        .message,
    ).toBe(message);
  });

  it('refuses removals by anyone but the leader, and of the leader', async () => {
    expect(
      (await failure(officer.rpc('remove_guild_member', { p_guild_id: 'g-iron', p_user_id: 'mem' }))).message,
    ).toBe('Only the guild leader can manage members');
    expect((await failure(leader.rpc('remove_guild_member', { p_guild_id: 'g-iron', p_user_id: 'lea' }))).message).toBe(
      'The guild leader cannot be changed',
    );
    // Without an identity the call is stopped by permission, so the code is compared and not one
    // of the guild messages.
    expect((await failure(nobody.rpc('remove_guild_member', { p_guild_id: 'g-iron', p_user_id: 'mem' }))).code).toBe(
      '42501',
    );
  });
});

describe('contributions', () => {
  // Steps are the player's total for the day so far, not an increment, which is why a repeated or
  // lower report adds nothing.
  const report = (who: BackendClient, uid: string, steps: number, guild = 'g-iron') =>
    who.rpc('update_guild_contribution_v3', { p_guild_id: guild, p_user_id: uid, p_new_steps: steps });
  const totals = async () =>
    (
      await service('select daily_contribution, weekly_contribution, total_steps from public.guilds where id = $1', [
        'g-iron',
      ])
    )[0];

  // The bounds are tried just outside the upper end, 100001 against 100000, and below zero. None
  // of these reports may store anything, since the next case expects mem to start from nothing.
  it.each([
    ['for another member', () => officer, 'mem', 100, 'g-iron', 'A contribution is reported by the member themselves'],
    [
      'above the daily bound',
      () => member,
      'mem',
      100001,
      'g-iron',
      'A daily contribution is between 0 and 100000 steps',
    ],
    ['below zero', () => member, 'mem', -5, 'g-iron', 'A daily contribution is between 0 and 100000 steps'],
    ['to a guild that is not theirs', () => outsider, 'out', 100, 'g-iron', 'You are not a member of this guild'],
  ])('refuses a report %s', async (_case, who, uid, steps, guild, message) => {
    expect((await failure(report(who(), uid, steps, guild))).message).toBe(message);
  });

  it('keeps the day’s greatest figure and adds only its rise to the totals', async () => {
    const before = (await totals())!;
    await report(member, 'mem', 1000);
    await report(member, 'mem', 600);
    await report(member, 'mem', 1500);
    const after = (await totals())!;
    // The three reports add 1000, then 0 because 600 is below 1000, then 500, which makes 1500.
    // Adding every report would give 3100. Number() keeps the subtraction numeric if a total
    // arrives as text.
    expect(Number(after.daily_contribution) - Number(before.daily_contribution)).toBe(1500);
    expect(Number(after.total_steps) - Number(before.total_steps)).toBe(1500);
    expect(await service("select contribution_points from public.guild_members where user_id = 'mem'")).toEqual([
      { contribution_points: 1500 },
    ]);
  });

  it('starts each UTC day at 0 for the member and the guild', async () => {
    // Member and guild each carry their own contribution day, so both are set back to act out a
    // new day.
    await service("update public.guild_members set contribution_day = contribution_day - 1 where guild_id = 'g-iron'");
    await service("update public.guilds set contribution_day = contribution_day - 1 where id = 'g-iron'");
    // Lower than yesterday's 1500 on purpose: if the day had not turned over, the greatest figure
    // would still be 1500 and this report would change nothing.
    await report(member, 'mem', 400);
    const after = (await totals())!;
    expect(after.daily_contribution).toBe(400);
    expect(await service("select contribution_points from public.guild_members where user_id = 'mem'")).toEqual([
      { contribution_points: 400 },
    ]);
  });

  it('loses no step when a hundred members report at once', async () => {
    // Raised from 50 so that 103 members stay within the guild's limit.
    await service("update public.guilds set max_members = 200 where id = 'g-iron'");
    const many = Array.from({ length: 100 }, (_, i) => `crowd${i}`);
    await seedPlayers(cloud, ...many);
    // Rows are inserted directly, in one transaction, to spare a hundred invitations and joins.
    await cloud.asService(async (tx) => {
      for (const uid of many) {
        await tx.query("insert into public.guild_members (guild_id, user_id, role) values ('g-iron', $1, 'member')", [
          uid,
        ]);
      }
    });
    const before = (await totals())!;
    // Every report has to succeed, since Promise.all rejects on the first failure. The amounts
    // differ, 100 to 199, and sum to 14950, so a lost update shows up as a smaller total.
    await Promise.all(many.map((uid, i) => report(backendAs(uid), uid, 100 + i)));
    const after = (await totals())!;
    const sent = many.reduce((sum, _uid, i) => sum + 100 + i, 0);
    expect(Number(after.daily_contribution) - Number(before.daily_contribution)).toBe(sent);
    expect(Number(after.total_steps) - Number(before.total_steps)).toBe(sent);
    // The 3 earlier members plus 100, although the new rows came in without any join call.
    expect(await service("select member_count from public.guilds where id = 'g-iron'")).toEqual([
      { member_count: 103 },
    ]);
  });
});
