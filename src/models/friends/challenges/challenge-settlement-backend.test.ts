/*
 * Runs the backend's challenge rules against an embedded cloud: which step counts are stored, how
 * a challenge settles from them, and how invitations and repeated requests are answered. A test
 * usually seeds a challenge as the service, shifts its times back to stand for elapsed time, then
 * writes counts and calls server functions as a player, or signed out with a null uid. Refusals
 * are checked by their SQL state code or message. The cloud and its users are shared by the whole
 * run, while challenges are deleted before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { embeddedCloud, resetEmbeddedCloudForTests, type EmbeddedCloud } from '../../../platform/embedded-cloud';
import { backendAs as as, backendFailure as failure } from '../../../test-support/backend';

afterAll(() => resetEmbeddedCloudForTests());

let cloud: EmbeddedCloud;

/**
 * Runs SQL in the service's role instead of a player's, to seed rows and to read what is really
 * stored, whatever a player may see.
 */
const service = <T>(sql: string, params: unknown[] = []) =>
  cloud.asService(async (tx) => (await tx.query<T & object>(sql, params)).rows);

/**
 * Fields left out fall back to a running 24-hour accumulation race that began an hour ago and ends
 * in 23 hours.
 */
interface Seed {
  mode?: 'accumulation' | 'threshold';
  status?: string;
  goal?: number;
  /**
   * Goes into duration_hours alone. The end is not worked out from it, so a seed has to keep
   * start, end and hours in step: 48 hours with a start 25 hours ago needs an end 23 hours ahead.
   */
  hours?: number;
  /** SQL intervals relative to now(). */
  start?: string;
  end?: string;
  expires?: string;
}

/** A challenge from ann to bob, its times placed around now. */
async function challenge(seed: Seed = {}): Promise<string> {
  // Both stakes are seeded as already held, one gold each, so a settled challenge has something to
  // pay back without going through creation and acceptance.
  const [row] = await service<{ id: string }>(
    `insert into public.challenges (creator_id, challenger_id, mode, status, goal, duration_hours, start_time, end_time,
                                    expires_at, gold_bet, creator_stake, challenger_stake)
     values ('ann', 'bob', $1, $2, $3, $4, now() + $5::interval, now() + $6::interval, now() + $7::interval, 1, 1, 1)
     returning id`,
    [
      seed.mode ?? 'accumulation',
      seed.status ?? 'active',
      seed.goal ?? 0,
      seed.hours ?? 24,
      seed.start ?? '-1 hour',
      seed.end ?? '23 hours',
      seed.expires ?? '1 day',
    ],
  );
  return row!.id;
}

/** A side writes its count as its device does (an upsert of its own row). */
const write = (uid: string | null, id: string, progress: number | string, user = uid ?? 'ann') =>
  as(uid)
    .from('challenge_progress')
    .upsert(
      { challenge_id: id, user_id: user, progress, last_updated: '2001-01-01T00:00:00Z' },
      { onConflict: 'challenge_id,user_id' },
    )
    .select('progress,last_updated')
    .single();

/**
 * Gives the status the server reports after the call, which is the old one when nothing was due.
 */
const settle = async (uid: string, id: string) =>
  (await as(uid).rpc<string>('settle_challenge', { p_challenge_id: id })).data;

const row = async (id: string) =>
  (
    await service<{ status: string; winner_id: string | null }>(
      'select status, winner_id from public.challenges where id = $1',
      [id],
    )
  )[0];

/** Moves a challenge's times and its counts' times back, as if that long had passed. */
const later = async (id: string, interval: string) => {
  // All four times move by the same interval, so the race keeps its length and only its place
  // relative to now changes.
  await service(
    `update public.challenges set start_time = start_time - $2::interval, end_time = end_time - $2::interval,
            expires_at = expires_at - $2::interval, created_at = created_at - $2::interval where id = $1`,
    [id, interval],
  );
  // Past counts keep their place before the end (the trigger stamps writes, not this service update).
  await service('alter table public.challenge_progress disable trigger challenge_progress_check');
  // Without this shift a count written before the end would seem to be written after it, and
  // settlement would take it for a final one.
  await service(
    'update public.challenge_progress set last_updated = last_updated - $2::interval where challenge_id = $1',
    [id, interval],
  );
  // The trigger has to be back on before the next write, because the tests depend on the time it
  // stamps to tell final counts from earlier ones.
  await service('alter table public.challenge_progress enable trigger challenge_progress_check');
};

beforeAll(async () => {
  cloud = await embeddedCloud();
  await cloud.asService(async (tx) => {
    // Of these, cat gets no friendship below and serves as the outsider who is in no challenge.
    for (const id of ['ann', 'bob', 'cat', 'dan', 'eve']) {
      await tx.query('insert into public.users (user_id, name, email) values ($1, $1, $2)', [id, `${id}@example.com`]);
    }
    for (const friend of ['bob', 'dan', 'eve']) {
      await tx.query("insert into public.friends (sender_id, receiver_id, status) values ('ann', $1, 'accepted')", [
        friend,
      ]);
    }
  });
});

beforeEach(async () => {
  // Several tests read whole tables without a filter, so challenges left from an earlier test
  // would break their expected lists and totals.
  await cloud.asService((tx) => tx.query('delete from public.challenges'));
});

describe('step counts the server takes', () => {
  it('takes at most 100 000 steps for each day begun, from the owner only, with the server’s time', async () => {
    // One minute into the race the first day has already begun, so the bound is a full 100,000
    // steps and not a share of it.
    const id = await challenge({ start: '-1 minute' });
    const stored = (await write('ann', id, 100_000)).data;
    expect(stored.progress).toBe(100_000);
    // The device's own time-stamp is not kept.
    expect(Date.now() - Date.parse(stored.last_updated as string)).toBeLessThan(60_000);
    // One step over the bound, then a number far past JavaScript's safe integers, sent as a
    // string. The latter still fits a signed 64-bit integer, and both must fail as check
    // violations (23514).
    for (const forged of [100_001, '9200000000000000000']) {
      expect((await failure(write('ann', id, forged))).code).toBe('23514');
    }
    // Three refusals for lack of privilege (42501): a player writing the opponent's row, an
    // outsider writing a row of their own, and a signed-out caller.
    expect((await failure(write('bob', id, 5, 'ann'))).code).toBe('42501');
    expect((await failure(write('cat', id, 5))).code).toBe('42501');
    expect((await failure(write(null, id, 5))).code).toBe('42501');
    // The refused writes must leave no trace: ann's accepted count stands and no other row has
    // appeared.
    expect(await service('select user_id, progress from public.challenge_progress')).toEqual([
      { user_id: 'ann', progress: 100_000 },
    ]);
  });

  // Each day begun adds 100,000: 25 hours in is day 2, so 200,000, and 49 hours in is day 3. The
  // period stops growing at the end of the race, so 73 hours after the start of a 72-hour race the
  // bound is still 300,000, not 400,000. The last row sits one minute inside the twelve-hour grace
  // period.
  it.each([
    ['day 2 of 48 hours', 200_000, { hours: 48, start: '-25 hours', end: '23 hours' }],
    ['day 3 of 72 hours', 300_000, { hours: 72, start: '-49 hours', end: '23 hours' }],
    ['a 72-hour count in the grace period', 300_000, { hours: 72, start: '-73 hours', end: '-1 hour' }],
    ['a 24-hour count just before the grace ends', 100_000, { start: '-35 hours', end: '-11 hours -59 minutes' }],
  ] as const)('%s: up to %i steps', async (_name, most, seed) => {
    const id = await challenge(seed);
    // The exact bound must be stored and one step more refused, which pins the limit from both
    // sides.
    expect((await write('bob', id, most)).data.progress).toBe(most);
    expect((await failure(write('bob', id, most + 1))).code).toBe('23514');
  });

  // The three finished statuses have times that would still allow a count, so there it is the
  // status that causes the refusal. The first row lies one minute past the twelve-hour grace
  // period.
  it.each([
    ['after the grace period', { start: '-37 hours', end: '-12 hours -1 minute' }],
    ['before the start', { start: '1 hour', end: '25 hours' }],
    ['without a start', null],
    ['once completed', { status: 'completed', end: '-1 minute' }],
    ['once declined', { status: 'declined' }],
    ['once expired', { status: 'expired' }],
  ] as const)('takes no count %s', async (_name, seed) => {
    // The helper fills in a start time whenever the seed has none, so a challenge without one has
    // to be inserted directly, with the table's defaults for the rest.
    const id = seed
      ? await challenge(seed)
      : (
          await service<{ id: string }>(
            `insert into public.challenges (creator_id, challenger_id, mode, duration_hours, gold_bet)
           values ('ann', 'bob', 'accumulation', 24, 1) returning id`,
          )
        )[0]!.id;
    expect((await failure(write('ann', id, 10))).code).toBe('42501');
    // Not a player's policy alone: no writer at all can add a count.
    await expect(
      service("insert into public.challenge_progress (challenge_id, user_id, progress) values ($1, 'bob', 10)", [id]),
    ).rejects.toThrow(/This challenge (has not started|no longer takes step counts)/);
  });
});

describe('settlement from what was written', () => {
  it('a settled challenge keeps the counts it was decided on, whoever writes', async () => {
    const id = await challenge();
    await write('ann', id, 3000);
    // The race had 23 hours left, so its end is now one hour ago.
    await later(id, '24 hours');
    // Both sides write after the end, which makes both counts final and lets the settlement below
    // go through without waiting for the grace period to run out.
    await write('ann', id, 8000);
    await write('bob', id, 5000);
    expect(await settle('bob', id)).toBe('completed');
    // Well within the grace period, and still refused: by the players and by the server's own writers.
    expect((await failure(write('bob', id, 9000))).code).toBe('42501');
    await expect(
      service("update public.challenge_progress set progress = 9000 where user_id = 'bob' and challenge_id = $1", [id]),
    ).rejects.toThrow('This challenge no longer takes step counts');
    // The counts still match the verdict: 8000 against 5000, with ann as winner.
    expect(await service('select user_id, progress from public.challenge_progress order by user_id')).toEqual([
      { user_id: 'ann', progress: 8000 },
      { user_id: 'bob', progress: 5000 },
    ]);
    expect(await row(id)).toEqual({ status: 'completed', winner_id: 'ann' });
  });

  // With 23 hours left at the start, 12 hours later the race still has 11 to go, while 30 hours
  // later it ended 7 hours ago, which is inside the grace period.
  it.each([
    ['within the race: from the moment the goal was reached', '12 hours', 'now'],
    ['after the end: from the end, so later steps never count', '30 hours', 'end'],
  ] as const)('verification of a goal reached %s', async (_name, elapsed, from) => {
    const id = await challenge({ mode: 'threshold', goal: 10000 });
    await later(id, elapsed);
    await write('ann', id, 11000);
    expect(await settle('ann', id)).toBe('verifying');
    const [times] = await service<{ at_end: boolean; started_ago: number; ends_in: number }>(
      `select verification_start_time = end_time as at_end,
              extract(epoch from now() - verification_start_time)::float8 as started_ago,
              extract(epoch from verification_end_time - now())::float8 as ends_in
         from public.challenges where id = $1`,
      [id],
    );
    // The start is never after the end; the 12 hours for the counts run from now all the same.
    if (from === 'now') expect(times!.started_ago).toBeLessThan(60);
    else expect(times!.at_end).toBe(true);
    // The lower limit leaves one minute for the test itself to run: ends_in must lie above 43,140
    // and at most at 43,200 seconds.
    expect(times!.ends_in).toBeGreaterThan(12 * 3600 - 60);
    expect(times!.ends_in).toBeLessThanOrEqual(12 * 3600);
    // A table constraint holds this rule, so even the service cannot move the start of
    // verification past the end of the race.
    await expect(
      service("update public.challenges set verification_start_time = end_time + interval '1 second' where id = $1", [
        id,
      ]),
    ).rejects.toThrow('challenges_verification_within_period');
  });

  it('waits past the end for both final counts; the later count decides', async () => {
    const id = await challenge();
    await write('ann', id, 3000);
    await write('bob', id, 5000);
    await later(id, '24 hours');
    // Only bob has counted since the end: the verdict waits for ann.
    await write('bob', id, 5000);
    // Bob's number is unchanged at 5000, but writing it again gave it a time after the end. It is
    // that time, not a new value, that marks a count as final.
    expect(await settle('bob', id)).toBe('active');
    // Ann trailed by 3000 to 5000 before the end; her final count turns the result, so settling
    // early would have named the wrong winner.
    await write('ann', id, 8000);
    expect(await settle('bob', id)).toBe('completed');
    expect(await row(id)).toEqual({ status: 'completed', winner_id: 'ann' });
  });

  it('settles from what was written once the grace period is over', async () => {
    const id = await challenge();
    await write('ann', id, 3000);
    await later(id, '24 hours');
    await write('bob', id, 2000);
    // The end is now 13 hours back, past the twelve hours of grace. Ann never sent a final count,
    // so her 3000 from during the race is compared with bob's 2000.
    await later(id, '12 hours');
    expect(await settle('bob', id)).toBe('completed');
    expect(await row(id)).toEqual({ status: 'completed', winner_id: 'ann' });
  });

  it.each([
    ['nobody reached the goal: nobody won', { ann: 3000, bob: 2000 }, 'completed'],
    ['a late count reached it: verified first', { ann: 10000, bob: 2000 }, 'verifying'],
  ] as const)('a threshold challenge past its end, %s', async (_name, counts, status) => {
    const id = await challenge({ mode: 'threshold', goal: 10000 });
    // Puts the end two hours ago, so both counts written next are final ones.
    await later(id, '25 hours');
    await write('ann', id, counts.ann);
    await write('bob', id, counts.bob);
    // Reaching the goal exactly is enough: ann's 10,000 leads to verification although the race is
    // over. Neither case names a winner yet at this point.
    expect(await settle('ann', id)).toBe(status);
    expect(await row(id)).toEqual({ status, winner_id: null });
  });

  it('the server’s own settling steps are not players’ to call', async () => {
    // The race is past its end, so a call that slipped through would have had something to settle.
    const id = await challenge({ start: '-25 hours', end: '-1 hour' });
    for (const uid of ['ann', 'cat', null]) {
      expect((await failure(as(uid).rpc('settle_challenge_row', { p_challenge_id: id }))).code).toBe('42501');
      expect((await failure(as(uid).rpc('settle_due_challenges_of', { p_user_id: 'ann' }))).code).toBe('42501');
    }
    // An outsider gets the same words as for an unknown id, so the answer does not reveal that the
    // challenge exists.
    expect((await failure(as('cat').rpc('settle_challenge', { p_challenge_id: id }))).message).toBe(
      'Challenge not found',
    );
    expect(await row(id)).toEqual({ status: 'active', winner_id: null });
  });

  it('a threshold challenge nobody counted ends after the grace period', async () => {
    const id = await challenge({ mode: 'threshold', goal: 10000 });
    await later(id, '25 hours');
    // The end is two hours ago and no count has come in, so the server still waits for them.
    expect(await settle('ann', id)).toBe('active');
    await later(id, '12 hours');
    expect(await settle('ann', id)).toBe('completed');
    // With nobody at the goal the result is a draw, and bob is owed the one gold he staked.
    const owed = (await as('bob').rpc<{ amount: number; outcome: string }[]>('claim_challenge_payouts')).data;
    expect(owed).toMatchObject([{ amount: 1, outcome: 'draw' }]);
  });
});

describe('invitations past their window', () => {
  // Sends an invitation as ann. The request id is left out of the call altogether when none is
  // given, which is the case of a caller that does not ask for protection against repeats.
  const create = (to: string, requestId?: string, goal = 0, mode = 'accumulation') =>
    as('ann').rpc<{ id: string; status: string }>('create_challenge', {
      p_challenger_id: to,
      p_mode: mode,
      p_goal: goal,
      p_duration_hours: 24,
      ...(requestId ? { p_request_id: requestId } : {}),
    });

  it('hold no slot: the count and a new challenge expire them first, and the bets are owed back', async () => {
    for (const friend of ['bob', 'dan', 'eve']) await create(friend);
    expect((await as('ann').rpc<number>('count_open_challenges')).data).toBe(3);
    // Moves the expiry alone and leaves the status pending, so it is the calls below that have to
    // notice the window has passed.
    await service("update public.challenges set expires_at = now() - interval '1 second'");
    expect((await as('bob').rpc<number>('count_open_challenges')).data).toBe(0);
    expect((await create('bob')).data.status).toBe('pending');
    expect((await as('ann').rpc<number>('count_open_challenges')).data).toBe(1);
    // The three expired invitations each give back one gold. The fourth, still pending, keeps its
    // stake and must not be listed.
    const owed = (await as('ann').rpc<{ amount: number; outcome: string }[]>('claim_challenge_payouts')).data;
    expect(owed.map((p) => [p.amount, p.outcome])).toEqual([
      [1, 'expired'],
      [1, 'expired'],
      [1, 'expired'],
    ]);
    expect((await failure(as(null).rpc('count_open_challenges'))).code).toBe('42501');
  });

  // The values sit on both sides of each limit: 0 and 1 at the bottom, 100,000 and 100,001 at the
  // top.
  it.each([
    [0, false],
    [1, true],
    [100_000, true],
    [100_001, false],
    [1_000_000, false],
  ])('a threshold goal of %i steps is taken: %s', async (goal, taken) => {
    // Held without awaiting, so that a refusal reaches the failure helper in the second branch
    // instead of throwing here.
    const sent = create('bob', undefined, goal, 'threshold');
    if (taken) expect((await sent).data.status).toBe('pending');
    else expect((await failure(sent)).message).toBe('Please enter a goal between 1 and 100,000 steps');
  });

  it('a repeated sending answers the first; an id given up is refused later; ids are each player’s own', async () => {
    const first = (await create('bob', 'req-1')).data;
    expect((await create('bob', 'req-1')).data.id).toBe(first.id);
    // The repeat must neither add a row nor hold a second bet, so one challenge with a total stake
    // of 1 remains.
    expect(await service('select count(*)::int as n, sum(creator_stake)::int as held from public.challenges')).toEqual([
      { n: 1, held: 1 },
    ]);
    const outcome = (uid: string | null, requestId: string) =>
      as(uid).rpc<string | null>('challenge_request_outcome', { p_request_id: requestId });
    expect((await outcome('ann', 'req-1')).data).toBe(first.id);
    // Asking about a call the server never took closes its id: the call arriving late is refused.
    expect((await outcome('ann', 'req-2')).data).toBeNull();
    expect((await failure(create('dan', 'req-2'))).message).toBe('This request was already answered');
    // The same id is nothing to another player.
    expect((await outcome('bob', 'req-1')).data).toBeNull();
    expect((await failure(outcome(null, 'req-1'))).code).toBe('42501');
    // An id of 65 characters is turned down as an invalid parameter (22023).
    expect((await failure(outcome('ann', 'x'.repeat(65)))).code).toBe('22023');
    // A player keeps at most 1000 ids: asking about more is refused, the ones kept still answer.
    await service(
      `insert into public.challenge_requests (user_id, request_id, kind)
       select 'ann', 'flood-' || n, 'closed' from generate_series(1, 1000 - 2) as n`,
    );
    // The ids req-1 and req-2 plus the 998 inserted above make exactly 1000, so this one would be
    // the 1001st and meets the limit (54000).
    expect((await failure(outcome('ann', 'one-more'))).code).toBe('54000');
    expect((await outcome('ann', 'req-1')).data).toBe(first.id);
  });

  it('a repeated acceptance answers the first, and holds the bet once', async () => {
    const { id } = (await create('bob')).data;
    const accept = (requestId: string) =>
      as('bob').rpc('handle_challenge_acceptance', { challenge_uuid: id, p_request_id: requestId });
    await accept('acc-1');
    await accept('acc-1');
    // A new id is a new acceptance, not a repeat, and it finds the challenge already active.
    expect((await failure(accept('acc-2'))).message).toBe('Challenge is no longer pending');
    expect((await as('bob').rpc<string>('challenge_request_outcome', { p_request_id: 'acc-1' })).data).toBe(id);
    // The stake is 1 and not 2, although the acceptance was sent twice under one id.
    expect(await service('select status, challenger_stake from public.challenges')).toEqual([
      { status: 'active', challenger_stake: 1 },
    ]);
  });
});
