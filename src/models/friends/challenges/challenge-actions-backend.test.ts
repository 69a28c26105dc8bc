/*
 * Drives the challenge database functions against an embedded backend, checking who may send,
 * accept, decline and settle a challenge, and how the 1-gold bets return as payouts. Players act
 * through `as(uid)`, while `service` reads stored rows and shifts deadlines directly, so no test
 * has to wait hours. Users and friendships are inserted once and shared; challenges are deleted
 * before each test, because leftovers would use up slots. A payout goes through three steps in
 * order: the challenge ends, the player lists what is owed, then confirms it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { embeddedCloud, resetEmbeddedCloudForTests, type EmbeddedCloud } from '../../../platform/embedded-cloud';
import { backendAs as as, backendFailure as failure } from '../../../test-support/backend';

afterAll(() => resetEmbeddedCloudForTests());

/**
 * Assigned in `beforeAll`, so the helpers below read it only when called from a hook or test, not
 * while the module loads.
 */
let cloud: EmbeddedCloud;

interface Created {
  id: string;
  creator_id: string;
  challenger_id: string;
  status: string;
  type: string;
  gold_bet: number;
  creator_stake: number;
  challenger_stake: number;
  created_at: string;
  expires_at: string;
}

/**
 * The defaults form a valid request, so a test spells out only what it varies. A null `uid` calls
 * as nobody signed in. The promise rejects when the server refuses, which the `allSettled` tests
 * rely on.
 */
const create = (uid: string | null, challenger: string, mode = 'accumulation', goal = 0, hours = 24) =>
  as(uid).rpc<Created>('create_challenge', {
    p_challenger_id: challenger,
    p_mode: mode,
    p_goal: goal,
    p_duration_hours: hours,
  });
const accept = (uid: string | null, id: string) => as(uid).rpc('handle_challenge_acceptance', { challenge_uuid: id });
const decline = (uid: string | null, id: string) => as(uid).rpc('decline_challenge', { p_challenge_id: id });
/**
 * `amount` covers stakes coming back as well as winnings: with 1-gold bets it is 2 for a win, 1
 * for a returned bet and 0 for a loss.
 */
interface Payout {
  challenge_id: string;
  amount: number;
  outcome: string;
  opponent_name: string;
}
/** What the caller is owed, listed and then confirmed as stored, as the device does. */
const claim = async (uid: string) => {
  // The list must be read before confirming, since a confirmed payout is no longer listed. With
  // nothing owed, the confirmation is still sent, with an empty id list.
  const { data } = await as(uid).rpc<Payout[]>('claim_challenge_payouts');
  await as(uid).rpc('confirm_challenge_payouts', { p_challenge_ids: data.map((p) => p.challenge_id) });
  return data;
};

/**
 * Runs SQL with the service's rights. Players' own updates to `challenges` are refused, so moving
 * a deadline has to go through here.
 */
const service = <T>(sql: string, params: unknown[] = []) =>
  cloud.asService(async (tx) => (await tx.query<T & object>(sql, params)).rows);
/**
 * Gives undefined when no row has this id, so comparing with an expected status also proves that
 * the row exists.
 */
const status = async (id: string) =>
  (await service<{ status: string }>('select status from public.challenges where id = $1', [id]))[0]?.status;

beforeAll(async () => {
  cloud = await embeddedCloud();
  await cloud.asService(async (tx) => {
    // `$1` fills both `user_id` and `name`, which is why `opponent_name` in the payout tests
    // equals the player's id.
    for (const id of ['ann', 'bob', 'cat', 'dan', 'eve']) {
      await tx.query('insert into public.users (user_id, name, email) values ($1, $1, $2)', [id, `${id}@example.com`]);
    }
    // ann is friends with bob, dan and eve; cat is nobody's friend; a pending request is not a friendship.
    for (const [a, b, s] of [
      ['ann', 'bob', 'accepted'],
      ['dan', 'ann', 'accepted'],
      ['ann', 'eve', 'accepted'],
      ['cat', 'ann', 'pending'],
    ]) {
      await tx.query('insert into public.friends (sender_id, receiver_id, status) values ($1, $2, $3)', [a, b, s]);
    }
  });
});

beforeEach(async () => {
  await cloud.asService((tx) => tx.query('delete from public.challenges'));
});

describe('sending a challenge', () => {
  it('sends as the caller, pending for 24 hours, with the 1-gold bet held', async () => {
    const { data } = await create('ann', 'bob', 'threshold', 10000, 24);
    expect(data).toMatchObject({
      creator_id: 'ann',
      challenger_id: 'bob',
      status: 'pending',
      type: 'steps',
      gold_bet: 1,
      creator_stake: 1,
      challenger_stake: 0,
    });
    // 24 hours is 86,400,000 ms. The exact comparison leaves no room for the two timestamps being
    // taken at different moments.
    const window = Date.parse(data.expires_at) - Date.parse(data.created_at);
    expect(window).toBe(24 * 3600 * 1000);
    // A friendship counts whichever side sent its request.
    expect((await create('ann', 'dan')).data.challenger_id).toBe('dan');
    // This is ann's third open challenge in this test, which fills her slots; another one added
    // here would be refused.
    expect((await create('dan', 'ann', 'accumulation', 0, 72)).data.creator_id).toBe('dan');
  });

  // The codes are PostgreSQL's: 42501 for insufficient privilege, 22023 for an invalid parameter
  // value. The first three rows fail on who is asking, the others on what is asked. The 48-hour
  // threshold row differs from an accepted request by its duration, as 24 hours with a goal passes
  // above.
  it.each([
    ['no one', null, 'bob', 'accumulation', 0, 24, '42501'],
    ['a non-friend', 'ann', 'cat', 'accumulation', 0, 24, '42501'],
    ['a pending request', 'cat', 'ann', 'accumulation', 0, 24, '42501'],
    ['oneself', 'ann', 'ann', 'accumulation', 0, 24, '22023'],
    ['another duration', 'ann', 'bob', 'accumulation', 0, 36, '22023'],
    ['a threshold over 48 hours', 'ann', 'bob', 'threshold', 100, 48, '22023'],
    ['a threshold without a goal', 'ann', 'bob', 'threshold', 0, 24, '22023'],
    ['an unknown mode', 'ann', 'bob', 'relay', 0, 24, '22023'],
  ] as const)('refuses %s', async (_name, uid, friend, mode, goal, hours, code) => {
    expect((await failure(create(uid, friend, mode, goal, hours))).code).toBe(code);
    // A refusal must leave no row behind. The check can cover the whole table because it was
    // emptied before the test.
    expect(await service('select id from public.challenges')).toEqual([]);
  });

  it('refuses direct writes: a row for another creator, or any status change', async () => {
    const insert = as('ann')
      .from('challenges')
      .insert({ creator_id: 'bob', challenger_id: 'ann', mode: 'accumulation', duration_hours: 24 });
    expect((await failure(insert)).code).toBe('42501');
    const { data } = await create('ann', 'bob');
    // Each patch is tried by a participant of the challenge, so being part of it gives no right to
    // write its status, stake or claim flag.
    for (const [uid, patch] of [
      ['bob', { status: 'active' }],
      ['bob', { status: 'declined' }],
      ['ann', { challenger_stake: 1 }],
      ['ann', { creator_claimed: false }],
    ] as const) {
      expect((await failure(as(uid).from('challenges').update(patch).eq('id', data.id))).code).toBe('42501');
    }
    expect(await status(data.id)).toBe('pending');
  });

  it('counts sent and received, active and pending, against the 3 slots', async () => {
    await create('ann', 'bob');
    const received = (await create('dan', 'ann')).data.id;
    // Leaves ann with one sent and pending, one received and active, and, after eve's, one
    // received and pending: 3 slots in use.
    await accept('ann', received);
    await create('eve', 'ann');
    const full = await failure(create('ann', 'bob'));
    expect(full.message).toBe('You have reached your maximum number of active challenges.');
    // A finished one frees its slot.
    await decline(
      'ann',
      (await service<{ id: string }>("select id from public.challenges where creator_id = 'eve'"))[0]!.id,
    );
    expect((await create('ann', 'bob')).data.status).toBe('pending');
  });

  it('lets only one of two sendings at once take the last slot', async () => {
    await create('ann', 'bob');
    await create('ann', 'dan');
    // Two slots are already taken, so these three simultaneous sends compete for one. A count made
    // without guarding against the others could let several through; the stored total must be 2 +
    // 1 = 3.
    const results = await Promise.allSettled([create('ann', 'bob'), create('ann', 'eve'), create('ann', 'dan')]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(
      await service<{ n: number }>(
        "select count(*)::int as n from public.challenges where 'ann' in (creator_id, challenger_id)",
      ),
    ).toEqual([{ n: 3 }]);
  });
});

describe('accepting and declining', () => {
  it('starts the period when the challenged player accepts, and holds their bet', async () => {
    const { data } = await create('ann', 'bob', 'accumulation', 0, 48);
    await accept('bob', data.id);
    // The cast applies before the division, so this is whole-number arithmetic: 172,800 seconds /
    // 3600 = 48.
    const [row] = await service<{ status: string; hours: number; challenger_stake: number }>(
      `select status, extract(epoch from end_time - start_time)::int / 3600 as hours, challenger_stake
         from public.challenges where id = $1`,
      [data.id],
    );
    expect(row).toEqual({ status: 'active', hours: 48, challenger_stake: 1 });
  });

  it.each([
    ['the creator', 'ann', 'Challenge not found'],
    ['a third player', 'cat', 'Challenge not found'],
    ['no one', null, 'permission denied for function'],
  ] as const)('refuses acceptance and decline by %s', async (_name, uid, message) => {
    const { data } = await create('ann', 'bob');
    // Matched as a part of the message because PostgreSQL's permission error goes on to name the
    // function.
    expect((await failure(accept(uid, data.id))).message).toContain(message);
    expect((await failure(decline(uid, data.id))).message).toContain(message);
    expect(await status(data.id)).toBe('pending');
  });

  it('refuses an acceptance after expiry, a second one, and one after a decline', async () => {
    const late = (await create('ann', 'bob')).data.id;
    await service("update public.challenges set expires_at = now() - interval '1 second' where id = $1", [late]);
    expect((await failure(accept('bob', late))).message).toBe('Challenge has expired');
    // The refused acceptance does not change the status itself; the payout tests call
    // `settle_challenge` to end an expired challenge.
    expect(await status(late)).toBe('pending');

    const twice = (await create('ann', 'bob')).data.id;
    await accept('bob', twice);
    expect((await failure(accept('bob', twice))).message).toBe('Challenge is no longer pending');
    expect((await failure(decline('bob', twice))).message).toBe('Challenge is no longer pending');

    // At most two earlier challenges are open here, the expired one and the accepted one, so this
    // send still fits ann's 3 slots.
    const declined = (await create('ann', 'bob')).data.id;
    await decline('bob', declined);
    expect(await status(declined)).toBe('declined');
    expect((await failure(accept('bob', declined))).message).toBe('Challenge is no longer pending');
  });

  it('lets one of two acceptances at once through, holding the bet once', async () => {
    const { data } = await create('ann', 'bob');
    const results = await Promise.allSettled([accept('bob', data.id), accept('bob', data.id)]);
    // Either call may win, so the outcomes are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await service('select status, challenger_stake from public.challenges where id = $1', [data.id])).toEqual([
      { status: 'active', challenger_stake: 1 },
    ]);
  });
});

describe('payouts', () => {
  type Outcome = 'win' | 'loss' | 'tie' | 'decline' | 'expiry' | 'refused';

  /** ann sends to bob; the challenge then ends as named. */
  async function play(outcome: Outcome): Promise<string> {
    // Returns the id of a challenge that has ended but has not been claimed by either side.
    // Outcomes are named from ann's point of view, so 'loss' means bob wins.
    const { id } = (await create('ann', 'bob')).data;
    if (outcome === 'decline') {
      await decline('bob', id);
    } else if (outcome === 'expiry') {
      await service("update public.challenges set expires_at = now() - interval '1 second' where id = $1", [id]);
      await as('ann').rpc('settle_challenge', { p_challenge_id: id });
    } else if (outcome === 'refused') {
      await service("update public.challenges set expires_at = now() - interval '1 second' where id = $1", [id]);
      // `failure` absorbs the expected rejection, which would otherwise end `play` before bob
      // settles the challenge.
      await failure(accept('bob', id));
      await as('bob').rpc('settle_challenge', { p_challenge_id: id });
    } else {
      await accept('bob', id);
      // Pairs are ann's count, then bob's.
      const [ann, bob] = { win: [8000, 5000], loss: [5000, 8000], tie: [6000, 6000] }[outcome];
      // The period ends, then both sides write their final counts.
      await service("update public.challenges set end_time = now() - interval '1 second' where id = $1", [id]);
      await service(
        `insert into public.challenge_progress (challenge_id, user_id, progress) values ($1, 'ann', $2), ($1, 'bob', $3)`,
        [id, ann, bob],
      );
      await as('bob').rpc('settle_challenge', { p_challenge_id: id });
    }
    return id;
  }

  // Gold as each device would hold it, from 5 each: the bets taken, then what the claims answer.
  it.each([
    ['win', 6, 4],
    ['loss', 4, 6],
    ['tie', 5, 5],
    ['decline', 5, 5],
    ['expiry', 5, 5],
    // The refused acceptance gives its bet back on the device at once, so only ann's comes back here.
    ['refused', 5, 5],
  ] as const)('%s: ann %i, bob %i, each paid once', async (outcome, annGold, bobGold) => {
    const id = await play(outcome);
    // Bob's bet counts as taken only where his acceptance went through.
    const bobBet = ['win', 'loss', 'tie'].includes(outcome) ? 1 : 0;
    const gold = { ann: 5 - 1, bob: 5 - bobBet };
    // Each player claims twice, and the second round must add nothing. For 'win', ann goes 4 + 2 =
    // 6 and bob stays at 4 + 0; if confirming did not stop the listing, ann would reach 8.
    for (const uid of ['ann', 'bob', 'ann', 'bob'] as const) {
      for (const paid of await claim(uid)) {
        expect(paid.challenge_id).toBe(id);
        gold[uid] += paid.amount;
      }
    }
    expect(gold).toEqual({ ann: annGold, bob: bobGold });
    expect(await claim('cat')).toEqual([]);
    expect((await failure(as(null).rpc('claim_challenge_payouts'))).code).toBe('42501');
  });

  it('answers nothing for a challenge still running, and keeps it owed', async () => {
    const { id } = (await create('ann', 'bob')).data;
    // This claim also confirms its empty list, which must not use up the payout that falls due
    // once bob declines.
    expect(await claim('ann')).toEqual([]);
    await decline('bob', id);
    expect(await claim('ann')).toEqual([{ challenge_id: id, amount: 1, outcome: 'declined', opponent_name: 'bob' }]);
  });

  it('lists a payout until its own side confirms it; a lost answer is listed again', async () => {
    const id = await play('win');
    // Without a `claimer` the parameter is left out of the call entirely; the device cases below
    // pass one.
    const list = async (uid: string | null, claimer?: string) =>
      (await as(uid).rpc<Payout[]>('claim_challenge_payouts', claimer ? { p_claimer: claimer } : {})).data;
    const confirm = (uid: string | null) => as(uid).rpc('confirm_challenge_payouts', { p_challenge_ids: [id] });
    const won = { challenge_id: id, amount: 2, outcome: 'won', opponent_name: 'bob' };
    // Two claims at once both list it: the device's own marker pays it once.
    expect(await Promise.all([list('ann'), list('ann')])).toEqual([[won], [won]]);
    // Someone else's confirmation changes nothing.
    await confirm('cat');
    expect((await failure(confirm(null))).code).toBe('42501');
    // Neither cat's confirmation nor the two earlier listings used the payout up; only ann's own
    // confirmation on the next line does.
    expect(await list('ann')).toEqual([won]);
    await confirm('ann');
    expect(await list('ann')).toEqual([]);
    // The loser's side is listed with nothing owed, so the device can say how it ended.
    expect(await list('bob', 'phone-1')).toEqual([
      { challenge_id: id, amount: 0, outcome: 'lost', opponent_name: 'ann' },
    ]);
    // While one device has it, another device of the same player waits for its confirmation.
    expect(await list('bob', 'tablet-1')).toEqual([]);
    // The device that was offered the payout can ask again and still get it, so an answer lost on
    // the way costs nothing.
    expect(await list('bob', 'phone-1')).toHaveLength(1);
    // Bob is the challenger, so his offer time is the one moved back. After 11 minutes without
    // confirmation the phone's hold has lapsed and the tablet is offered the same payout.
    await service("update public.challenges set challenger_offered_at = now() - interval '11 minutes' where id = $1", [
      id,
    ]);
    expect(await list('bob', 'tablet-1')).toHaveLength(1);
  });
});
