/*
 * Checks the challenge service's texts, its timer, its handling of change events and the step
 * counts it writes. Most tests run on a canned backend that answers reads from fixed rows and
 * records writes, so a single pass can be followed call by call. Time comes from a fake clock
 * where it matters, which lets a test step through timer periods without waiting. The last test
 * uses the embedded cloud instead, to see two services settle one challenge between them.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient, RowChange } from '../../platform/backend';
import { EmbeddedBackend } from '../../platform/backend/embedded-backend';
import type { BackendIdentity } from '../../platform/backend/identity';
import { LocalDatabase } from '../../platform/database';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import type { HealthService } from '../../services/health-service';
import { recordingChannel } from '../../test-support/backend';
import { FakeClock, settle } from '../../test-support/fake-clock';
import { testWallet } from '../../test-support/wallet';
import { setClock, systemClock } from '../../utilities/clock';
import type { UserDatabase } from '../user/user-database';
import { ChallengeService, PROGRESS_PERIOD_MS } from './challenge-service';
import { Challenge } from './challenges/challenge-models';

afterAll(() => resetEmbeddedCloudForTests());
// The clock is shared by the whole module, so a fake one left in place would leak into the next
// test.
afterEach(() => setClock(systemClock));

let databases = 0;

async function localDatabase() {
  const db = new LocalDatabase('/tmp', `challenges-${++databases}`);
  await db.open();
  return db;
}

const identity = (uid: string): BackendIdentity => ({
  currentAccount: () => ({ uid, email: `${uid}@example.com` }),
  getIdToken: async () => null,
});
/**
 * Takes a function rather than a number, so a test can hold the answer back and keep a pass
 * waiting. The mock also records the periods asked for.
 */
const health = (steps: () => Promise<number>) =>
  ({ getStepsForPeriod: vi.fn(steps) }) as unknown as HealthService & {
    getStepsForPeriod: ReturnType<typeof vi.fn>;
  };
/**
 * Has a user id and nothing else; any attempt to move gold through it would throw.
 */
const player = (uid: string) => ({ currentUser: { uid } }) as unknown as UserDatabase;

/**
 * A running 48-hour race in the server's column names, with Ann as creator. The overrides are
 * spread last, so a test states only what differs.
 */
const challengeRow = (changes: Record<string, unknown> = {}) => ({
  id: 'c-1',
  creator_id: 'ann',
  challenger_id: 'bob',
  type: 'steps',
  mode: 'accumulation',
  status: 'active',
  goal: 0,
  start_time: '2026-03-10T07:00:00Z',
  end_time: '2026-03-12T07:00:00Z',
  duration_hours: 48,
  created_at: '2026-03-10T06:00:00Z',
  expires_at: '2026-03-11T06:00:00Z',
  gold_bet: 1,
  ...changes,
});

/** A backend that answers every read with `rows` and records the rest. */
function cannedBackend(rows: () => Record<string, unknown>[]) {
  const changes: ((change: RowChange) => void)[] = [];
  const upserts: Record<string, unknown>[] = [];
  // Counts reads of the challenges table, which tells a test whether an event caused a refresh.
  const reads = { challenges: 0 };
  const query = (result: () => unknown) => {
    const q: Record<string, unknown> = {};
    // Each filter returns the same object, so chains of any length work, but the filters have no
    // effect: a test gets its rows whatever was asked.
    for (const name of ['select', 'or', 'in', 'eq', 'single', 'maybeSingle']) q[name] = () => q;
    // Having a then method makes the object awaitable like a real query. The result is computed
    // only when it is awaited, so it reflects the rows at that moment.
    q.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) => Promise.resolve(result()).then(ok, bad);
    return q;
  };
  const client = {
    kind: 'embedded',
    url: 'embedded:canned',
    from: (table: string) => ({
      select: () => {
        if (table === 'challenges') reads.challenges++;
        const q = query(() => ({ data: table === 'challenges' ? rows() : null, count: null }));
        // One row asked for: the first.
        q.single = () => query(() => ({ data: rows()[0], count: null }));
        return q;
      },
      upsert: (row: Record<string, unknown>) => {
        // Keeps the row as sent, then answers with it plus an id, as if the server had stored it.
        upserts.push(row);
        return query(() => ({ data: { id: 'p-1', ...row }, count: null }));
      },
    }),
    rpc: () => query(() => ({ data: null, count: null })),
    // Collects the service's change handlers in the array, so a test can deliver an event by
    // calling the first one.
    channel: () => recordingChannel('public:challenges', changes),
  } as unknown as BackendClient;
  return { client, changes, upserts, reads };
}

describe('card texts', () => {
  // One service is enough for these cases, as the text methods are called directly on parsed
  // challenges and no load is awaited.
  const service = new ChallengeService(
    health(async () => 0),
    player('ann'),
    {
      client: cannedBackend(() => []).client,
      identity: identity('ann'),
      database: () => {
        throw new Error('unused');
      },
    },
  );
  const at = (changes: Record<string, unknown>) => Challenge.fromJson(challengeRow(changes));

  // The clock stands at 08:00:00Z. An end at 09:05:30 the next day is 25 h 5 min 30 s away and
  // gives 25:05: hours do not roll over into days and seconds are dropped. With 59 seconds left
  // the text is therefore 0:00 remaining, and it turns to Completed only once the end has passed.
  // No end time gives an empty text.
  it.each([
    [{ end_time: null }, ''],
    [{ end_time: '2026-03-10T07:59:59Z' }, 'Completed'],
    [{ end_time: '2026-03-11T09:05:30Z' }, '25:05 remaining'],
    [{ end_time: '2026-03-10T08:00:59Z' }, '0:00 remaining'],
  ])('remaining time of %o: "%s"', (changes, text) => {
    setClock(new FakeClock('2026-03-10T08:00:00Z', 'America/New_York'));
    expect(service.getRemainingTimeText(at(changes))).toBe(text);
  });

  // Only a verifying challenge gets a line. A verification end at 20:00Z is 12:00 away from
  // 08:00Z; one already past switches to the waiting text rather than showing a negative time.
  it.each([
    [{ status: 'active' }, ''],
    [{ status: 'verifying', verification_end_time: '2026-03-10T07:00:00Z' }, 'Verifying results...'],
    [{ status: 'verifying', verification_end_time: '2026-03-10T20:00:00Z' }, 'Verification period: 12:00 remaining'],
  ])('verification line of %o: "%s"', (changes, text) => {
    setClock(new FakeClock('2026-03-10T08:00:00Z', 'Asia/Tokyo'));
    expect(service.getVerificationStatusText(at(changes))).toBe(text);
  });

  // The text shows the true percentage, 12000 of 10000 as 120.0%, while the fraction for the bar
  // stops at 1. Accumulation has a goal of 0, so it shows no percentage and its fraction is 1 even
  // at 0 steps, which avoids a division by zero.
  it.each([
    ['threshold', 10000, 2500, '2500/10000 steps (25.0%)', 0.25],
    ['threshold', 10000, 12000, '12000/10000 steps (120.0%)', 1],
    ['threshold', 3, 1, '1/3 steps (33.3%)', 1 / 3],
    ['accumulation', 0, 123, '123 steps', 1],
    ['accumulation', 0, 0, '0 steps', 1],
  ])('%s to %i at %i steps', (mode, goal, steps, text, fraction) => {
    const challenge = at({ mode, goal });
    expect(service.getProgressText(challenge, steps)).toBe(text);
    expect(service.getProgressPercentage(challenge, steps)).toBeCloseTo(fraction);
  });
});

describe('timer and change feed', () => {
  it('skips a tick while a pass still runs, so passes never overlap', async () => {
    const clock = new FakeClock('2026-03-10T08:00:00Z');
    setClock(clock);
    const gates: (() => void)[] = [];
    // Every step request stays open until the test calls its gate, so a pass lasts as long as the
    // test wants.
    const steps = health(() => new Promise<number>((resolve) => gates.push(() => resolve(10))));
    const backend = cannedBackend(() => [challengeRow()]);
    const db = await localDatabase();
    const service = new ChallengeService(steps, player('ann'), {
      client: backend.client,
      identity: identity('ann'),
      database: () => db,
    });
    await service.ready;
    expect(service.activeChallenges).toHaveLength(1);

    await clock.advance(PROGRESS_PERIOD_MS);
    expect(steps.getStepsForPeriod).toHaveBeenCalledTimes(1);
    // Three more periods go by while the first pass still waits at its gate, and no second step
    // request is made.
    await clock.advance(3 * PROGRESS_PERIOD_MS);
    expect(steps.getStepsForPeriod).toHaveBeenCalledTimes(1);
    gates[0]!();
    // Lets the released pass run to its end without moving the time on, so its write is there to
    // be checked.
    await clock.advance(0);
    expect(backend.upserts).toHaveLength(1);
    expect(backend.upserts[0]!.last_updated).toMatch(/Z$/);
    expect(service.challengeProgress.get('c-1')?.progress).toBe(10);
    // The skipped ticks were dropped, not queued: after the pass ends, the next period starts
    // exactly one new one.
    await clock.advance(PROGRESS_PERIOD_MS);
    expect(steps.getStepsForPeriod).toHaveBeenCalledTimes(2);
    gates[1]!();
    service.dispose();
    // After disposal the timer must be gone, so ten further periods bring no third request.
    await clock.advance(10 * PROGRESS_PERIOD_MS);
    expect(steps.getStepsForPeriod).toHaveBeenCalledTimes(2);
  });

  it('replaces the stored record of a challenge whose progress alone changed', async () => {
    const backend = cannedBackend(() => [challengeRow()]);
    const db = await localDatabase();
    const service = new ChallengeService(
      health(async () => 0),
      player('ann'),
      {
        client: backend.client,
        identity: identity('ann'),
        database: () => db,
      },
    );
    await service.ready;
    const row = challengeRow();
    // The two rows are equal except for progress, which is the case under test. The challenge must
    // still have one stored record afterwards, not a second beside it.
    backend.changes[0]!({
      eventType: 'UPDATE',
      schema: 'public',
      table: 'challenges',
      old: { ...row, progress: 1 },
      new: { ...row, progress: 2 },
    });
    await expect.poll(() => db.table('Challenge').where('challengeId').equals('c-1').count()).toBe(1);
    // Here the old row carries only its id. The other columns cannot be compared, so the change
    // may not be taken for one of progress alone.
    expect(
      service.isOnlyProgressUpdate({
        eventType: 'UPDATE',
        schema: 'public',
        table: 'challenges',
        old: { id: 'c-1' },
        new: row,
      }),
    ).toBe(false);
    service.dispose();
  });

  it('a change event about a challenge between two other players changes nothing', async () => {
    const backend = cannedBackend(() => [challengeRow()]);
    const db = await localDatabase();
    const service = new ChallengeService(
      health(async () => 0),
      player('ann'),
      { client: backend.client, identity: identity('ann'), database: () => db },
    );
    await service.ready;
    const heard = vi.fn();
    service.addListener(heard);
    const stored = await db.table('Challenge').toArray();
    // The start already read the table, so the test compares with this count and not with zero.
    const reads = backend.reads.challenges;
    const event = (row: Record<string, unknown>): RowChange => ({
      eventType: 'INSERT',
      schema: 'public',
      table: 'challenges',
      old: {},
      new: row,
    });

    backend.changes[0]!(event(challengeRow({ id: 'c-2', creator_id: 'cat', challenger_id: 'dan' })));
    // A deletion brings just the old id. An id the player does not hold must not trigger a refresh
    // either.
    backend.changes[0]!({ ...event({}), eventType: 'DELETE', old: { id: 'c-3' } });
    // Whatever the two events could set going has run.
    await settle();
    expect(backend.reads.challenges).toBe(reads);
    expect(heard).not.toHaveBeenCalled();
    expect(await db.table('Challenge').toArray()).toEqual(stored);
    expect(service.activeChallenges.map((c) => c.challengeId)).toEqual(['c-1']);

    // The same event about one of the player's own challenges is heard: the refresh reads again.
    backend.changes[0]!(event(challengeRow({ id: 'c-2', challenger_id: 'ann', creator_id: 'dan' })));
    await expect.poll(() => backend.reads.challenges).toBeGreaterThan(reads);
    await expect.poll(() => heard).toHaveBeenCalled();
    service.dispose();
  });

  // The identity is signed in but the user record is null, so the pass stops before it asks for
  // any steps.
  it('without a player record the pass does nothing', async () => {
    const backend = cannedBackend(() => [challengeRow()]);
    const steps = health(async () => 5);
    const db = await localDatabase();
    const service = new ChallengeService(steps, { currentUser: null } as unknown as UserDatabase, {
      client: backend.client,
      identity: identity('ann'),
      database: () => db,
    });
    await service.ready;
    await service.updateAllChallengesProgress();
    expect(steps.getStepsForPeriod).not.toHaveBeenCalled();
    service.dispose();
  });
});

describe('the count a pass writes', () => {
  // The 48-hour race of `challengeRow` starts 2026-03-10T07:00Z; a day's bound is 100 000 steps.
  const threshold = { mode: 'threshold', goal: 10000, duration_hours: 24, end_time: '2026-03-11T07:00:00Z' };
  // Columns are the time now, the changes to the row, the steps walked, the expected end of the
  // period and the count written. The cap grows with each day begun: 13 hours in, 100 500 becomes
  // 100 000; 25 hours in, two days count, so 150 000 stands and 250 000 becomes 200 000. After the
  // end it stays at two days. A running race is asked for up to its end time, even if that lies
  // ahead. A verifying one stops at the earlier of verification start and end: 17:00 in one case,
  // 07:00 in the other.
  it.each([
    ['a long first day, capped at the bound', '2026-03-10T20:00:00Z', {}, 100_500, '2026-03-12T07:00:00Z', 100_000],
    ['day 2 begun: twice the bound', '2026-03-11T08:00:00Z', {}, 150_000, '2026-03-12T07:00:00Z', 150_000],
    ['day 2, above twice the bound', '2026-03-11T08:00:00Z', {}, 250_000, '2026-03-12T07:00:00Z', 200_000],
    ['the final count after the end', '2026-03-12T09:00:00Z', {}, 300_000, '2026-03-12T07:00:00Z', 200_000],
    [
      'verifying: up to the moment the goal was reached',
      '2026-03-10T19:00:00Z',
      { ...threshold, status: 'verifying', verification_start_time: '2026-03-10T17:00:00Z' },
      12_000,
      '2026-03-10T17:00:00Z',
      12_000,
    ],
    [
      'verifying from after the end: up to the end',
      '2026-03-11T13:00:00Z',
      { ...threshold, status: 'verifying', verification_start_time: '2026-03-11T13:00:00Z' },
      13_000,
      '2026-03-11T07:00:00Z',
      13_000,
    ],
  ] as const)('%s', async (_name, now, changes, walked, counted, written) => {
    // The zone is far from UTC on purpose: days are counted from the start of the race, so local
    // midnight must not shift the cap.
    setClock(new FakeClock(now, 'America/New_York'));
    const backend = cannedBackend(() => [challengeRow(changes)]);
    const steps = health(async () => walked);
    const db = await localDatabase();
    const service = new ChallengeService(steps, player('ann'), {
      client: backend.client,
      identity: identity('ann'),
      database: () => db,
    });
    await service.ready;
    await service.updateAllChallengesProgress();
    // Takes the latest request, as the explicit pass is the one under test.
    const [start, end] = steps.getStepsForPeriod.mock.lastCall as [{ toString(): string }, { toString(): string }];
    expect([start.toString(), end.toString()]).toEqual(['2026-03-10T07:00:00Z', counted]);
    expect(backend.upserts.at(-1)?.progress).toBe(written);
    service.dispose();
  });
});

describe('two players on one cloud', () => {
  it('each sees the other side after a pass; past its end the challenge is settled once and both lists follow', async () => {
    const cloud = await embeddedCloud();
    const id = await cloud.asService(async (tx) => {
      for (const uid of ['ann', 'bob']) {
        await tx.query('insert into public.users (user_id, name, email) values ($1, $2, $3)', [
          uid,
          `Name ${uid}`,
          `${uid}@example.com`,
        ]);
      }
      // Inserted as already active, an hour into its run, so the test needs no invitation or bet
      // being taken.
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.challenges (creator_id, challenger_id, mode, status, duration_hours, start_time, end_time, gold_bet)
         values ('ann', 'bob', 'accumulation', 'active', 24, now() - interval '1 hour', now() + interval '1 day', 1)
         returning id`,
      );
      return rows[0]!.id;
    });
    const device = async (uid: string, steps: number) => {
      const db = await localDatabase();
      const service = new ChallengeService(
        health(async () => steps),
        testWallet(uid, 5, db) as unknown as UserDatabase,
        {
          client: new EmbeddedBackend('embedded:test', { identity: identity(uid) }),
          identity: identity(uid),
          database: () => db,
        },
      );
      await service.ready;
      return service;
    };
    const ann = await device('ann', 1200);
    const bob = await device('bob', 800);
    // Kept from before the end, since the active list will be empty once the challenge is settled.
    const [held] = ann.activeChallenges;
    expect(held).toMatchObject({ challengeId: id, creatorName: 'Name ann', challengerName: 'Name bob' });

    await ann.updateAllChallengesProgress();
    await bob.updateAllChallengesProgress();
    expect(ann.challengeProgress.get(id)?.progress).toBe(1200);
    // Each side reads the other's count from the cloud: Ann sees Bob's 800 and Bob sees Ann's
    // 1200. Both passes must have run first.
    expect(await ann.getOpponentProgress(held!, 'ann')).toBe(800);
    expect(await bob.getOpponentProgress(bob.activeChallenges[0]!, 'bob')).toBe(1200);

    // Past its end.
    await cloud.asService((tx) =>
      tx.query("update public.challenges set end_time = now() - interval '1 second' where id = $1", [id]),
    );
    // Both services find the challenge ended at the same moment, so either may settle it and the
    // other has to accept the result.
    await Promise.all([ann.updateAllChallengesProgress(), bob.updateAllChallengesProgress()]);
    // The lists may follow a little after the passes return, so they are polled until both are
    // empty.
    await expect.poll(() => [ann.activeChallenges, bob.activeChallenges]).toEqual([[], []]);
    const { rows } = await cloud.asService((tx) =>
      tx.query<{ status: string; winner_id: string }>('select status, winner_id from public.challenges where id = $1', [
        id,
      ]),
    );
    // Ann wins with 1200 steps against 800, and the row in the cloud holds that single result.
    expect(rows).toEqual([{ status: 'completed', winner_id: 'ann' }]);
    ann.dispose();
    bob.dispose();
  });
});
