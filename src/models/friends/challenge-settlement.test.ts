/*
 * Drives ChallengeService end to end: phones for ann and bob, each with its own local database,
 * wallet and step store, talk to one embedded cloud. A fake clock is installed for the app and
 * followed by the server's time, so a test jumps hours ahead, then runs a progress pass, a refresh
 * or an app start and looks at the outcome. Outcomes are read from the cloud's tables, the
 * wallets' gold and the shown messages. The cloud, its users and their friendships are set up once
 * and shared, while challenges are deleted before each test. The whole set of tests repeats for a
 * list of time zones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient, RealtimeChannel } from '../../platform/backend';
import { EmbeddedBackend } from '../../platform/backend/embedded-backend';
import { BackendError } from '../../platform/backend/query';
import { LocalDatabase } from '../../platform/database';
import { embeddedCloud, resetEmbeddedCloudForTests, type EmbeddedCloud } from '../../platform/embedded-cloud';
import type { HealthService } from '../../services/health-service';
import { backendAs, backendFailure, playing, recordingChannel } from '../../test-support/backend';
import { FakeClock } from '../../test-support/fake-clock';
import { serverTimeFollows } from '../../test-support/server-time';
import { testWallet } from '../../test-support/wallet';
import { zoneCases } from '../../test-support/zones';
import { setClock, systemClock, type Temporal } from '../../utilities/clock';
import { clearShownMessageBars, shownMessageBars } from '../../utilities/message-bar';
import type { UserDatabase } from '../user/user-database';
import { ChallengeService, VERIFYING_RESULTS } from './challenge-service';
import { challengeFailureText } from './challenges/challenge-models';

afterAll(() => resetEmbeddedCloudForTests());

const HOUR = 3_600_000;
let cloud: EmbeddedCloud;
/**
 * Numbers the local database names, so that two phones never share records, even when a later test
 * makes another phone for the same player.
 */
let databases = 0;

beforeAll(async () => {
  cloud = await embeddedCloud();
  await cloud.asService(async (tx) => {
    for (const uid of ['ann', 'bob', 'dan', 'eve']) {
      await tx.query('insert into public.users (user_id, name, email) values ($1, $2, $3)', [
        uid,
        uid[0]!.toUpperCase() + uid.slice(1),
        `${uid}@example.com`,
      ]);
    }
    // ann is the sender of all three friendships, so she can fill her three challenge slots with
    // different friends. bob, dan and eve are not friends with one another.
    for (const friend of ['bob', 'dan', 'eve']) {
      await tx.query("insert into public.friends (sender_id, receiver_id, status) values ('ann', $1, 'accepted')", [
        friend,
      ]);
    }
  });
});

/** Steps a phone's health store holds: each walk at its moment, counted by whichever period asks. */
class Walks {
  /**
   * Moments are absolute milliseconds, so a walk stays at its hour however far the clock moves
   * afterwards.
   */
  private readonly walks: { at: number; steps: number }[] = [];

  constructor(private readonly clock: FakeClock) {}

  /** Steps walked `hoursIn` hours after now. */
  add(steps: number, hoursIn = 0): void {
    // The offset counts from the clock's time at this call, and a negative one puts the walk in
    // the past. The store below counts a walk at the start of a period but not one exactly at its
    // end, so in a race of 24 hours a walk at hour 24 would be left out.
    this.walks.push({ at: this.clock.nowMillis() + hoursIn * HOUR, steps });
  }

  /** Walks not yet walked by the clock's time are not in the store. */
  readonly health = {
    getStepsForPeriod: vi.fn(async (start: Temporal.Instant, end: Temporal.Instant) =>
      this.walks
        .filter((w) => w.at >= start.epochMilliseconds && w.at < end.epochMilliseconds)
        .filter((w) => w.at <= this.clock.nowMillis())
        .reduce((total, w) => total + w.steps, 0),
    ),
  } as unknown as HealthService;
}

/**
 * The two sets are used up as calls are made: a name is removed by the first call it hits, and the
 * next call of that procedure goes through. They are read at call time, so a test may add names
 * after the phone is open.
 */
interface DeviceOptions {
  /** The device hears no change events (a phone whose feed is down). */
  deaf?: boolean;
  /** Procedures whose call is applied and whose answer is then lost, once each. */
  lose?: Set<string>;
  /** Procedures whose call is lost on the way, before the server saw it, once each. */
  drop?: Set<string>;
}

/** One player's phone: its own local database, gold and health store; `open` starts the app. */
function phone(uid: string, gold: number, clock: FakeClock) {
  // Database, wallet and walks are made once per phone and outlive the service, so an app that is
  // closed and opened again finds its earlier records and gold.
  const db = new LocalDatabase('/tmp', `challenge-settlement-${++databases}`);
  const wallet = testWallet(uid, gold, db);
  const walks = new Walks(clock);
  let service: ChallengeService | null = null;
  return {
    db,
    wallet,
    walks,
    // Looked up in the wallet at each access, so a polling expectation sees gold that arrives
    // later.
    get gold() {
      return wallet.currentUser.currency;
    },
    get service(): ChallengeService {
      if (!service) throw new Error(`${uid}'s app is closed`);
      return service;
    },
    // Builds a new service on the phone's lasting database and waits for its first refresh. By the
    // time this returns, a challenge that was due has had this player's count written and the
    // server asked for a verdict. Close an open phone first: a second call would replace the
    // reference and leave the earlier service running.
    async open(options: DeviceOptions = {}) {
      await db.open();
      const real = new EmbeddedBackend('embedded:test', { identity: playing(uid) });
      // Both kinds of loss end in the same error, so the device cannot tell from it whether the
      // server acted. With `applied` the real call is completed first and its answer thrown away;
      // without it the call is never made.
      const lost = (fn: string, applied: boolean, call: () => PromiseLike<unknown>) => async () => {
        if (applied) await call();
        throw new BackendError(`The connection was lost before "${fn}" was answered`, 'unavailable');
      };
      // The real backend is the prototype, so whatever is not overridden here, such as table
      // queries, still reaches it. Procedure calls and channels are the two things replaced.
      const client = Object.assign(Object.create(real) as BackendClient, {
        rpc: (fn: string, args?: Record<string, unknown>) => {
          const call = () => real.rpc(fn, args);
          // A lost answer is looked for before a dropped call. A procedure named in both sets
          // would have its first call applied without an answer and its second one dropped.
          for (const [set, applied] of [
            [options.lose, true],
            [options.drop, false],
          ] as const) {
            // `delete` answers true when the name was present, so this one expression both tests
            // for the loss and uses it up.
            if (set?.delete(fn)) return lost(fn, applied, call)();
          }
          return call();
        },
        // A deaf phone gets a channel that is not connected to the cloud, so it learns of changes
        // through its own passes and refreshes.
        channel: (name: string): RealtimeChannel => (options.deaf ? recordingChannel(name, []) : real.channel(name)),
      });
      service = new ChallengeService(walks.health, wallet as unknown as UserDatabase, {
        client,
        identity: playing(uid),
        database: () => db,
      });
      await service.ready;
      return service;
    },
    close() {
      // Disposing stops the timer and the feed. Clearing the reference makes a later use of
      // `service` throw instead of quietly working with a stopped one.
      service?.dispose();
      service = null;
    },
  };
}

/**
 * Counts exact matches since the messages were last cleared. The list is shared by both phones, so
 * the texts name the opponent to show whose message it is.
 */
const told = (text: string) => shownMessageBars().filter((t) => t === text).length;

const rows = () =>
  cloud.asService(
    async (tx) =>
      (
        await tx.query<{ status: string; winner_id: string | null }>(
          'select status, winner_id from public.challenges order by created_at',
        )
      ).rows,
  );

/**
 * Sorted by player, so ann's row comes before bob's in the expectations.
 */
const progressRows = (challengeId: string) =>
  cloud.asService(
    async (tx) =>
      (
        await tx.query<{ user_id: string; progress: number }>(
          'select user_id, progress from public.challenge_progress where challenge_id = $1 order by user_id',
          [challengeId],
        )
      ).rows,
  );

/**
 * A Set compares objects by identity, so the cases are turned into strings to drop equal ones and
 * then parsed back.
 */
const zones = [...new Set(zoneCases('2026-03-10T08:00:00Z').map((z) => JSON.stringify(z)))].map(
  (z) => JSON.parse(z) as ReturnType<typeof zoneCases>[number],
);

describe.each([...zones, { name: 'UTC+14', zone: 'Pacific/Kiritimati', start: '2026-03-10T08:00:00Z' }])(
  'two phones on one cloud, in $name',
  ({ zone, start }) => {
    let clock: FakeClock;
    let undoServerTime: () => void;
    const phones: ReturnType<typeof phone>[] = [];

    beforeEach(async () => {
      // The fake clock must be in place before any phone opens, because the service takes its
      // timer and its current time from the installed clock.
      clock = new FakeClock(start, zone);
      setClock(clock);
      undoServerTime = serverTimeFollows(clock);
      clearShownMessageBars();
      await cloud.asService((tx) => tx.query('delete from public.challenges'));
    });

    afterEach(() => {
      // Phones close while the fake clock is still installed: disposing clears the interval on the
      // current clock, which has to be the one that issued the handle. `splice(0)` also empties
      // the shared list for the next test.
      for (const p of phones.splice(0)) p.close();
      undoServerTime();
      setClock(systemClock);
    });

    // Makes the phones without opening them, so a test can choose device options, and registers
    // them to be closed afterwards.
    const twoPhones = (goldA = 5, goldB = 5) => {
      const a = phone('ann', goldA, clock);
      const b = phone('bob', goldB, clock);
      phones.push(a, b);
      return [a, b] as const;
    };

    /** ann sends bob a challenge, bob accepts it: both have bet 1 gold. */
    async function running(a: ReturnType<typeof phone>, b: ReturnType<typeof phone>, goal = 0) {
      // A goal of 0 means an accumulation challenge, a higher one a threshold race, both over 24
      // hours. The polls wait for the change feed to carry the invitation to bob and the
      // acceptance to ann, so both phones must be open and hearing events.
      const sent = await a.service.createChallenge('bob', 24, goal, goal > 0 ? 'threshold' : 'accumulation');
      await expect.poll(() => b.service.pendingChallenges).toHaveLength(1);
      await b.service.acceptChallenge(sent.challengeId);
      await expect.poll(() => a.service.activeChallenges).toHaveLength(1);
      return sent.challengeId;
    }

    it('steps walked while the app was closed are counted before the verdict: ann 8000 beats bob 5000', async () => {
      const [a, b] = twoPhones();
      await a.open();
      await b.open();
      await running(a, b);
      expect([a.gold, b.gold]).toEqual([4, 4]);
      a.close();
      a.walks.add(8000, 10);
      b.walks.add(5000, 5);

      // The phones slept through the end; bob's comes back first and writes his final count.
      clock.set(clock.nowMillis() + 25 * HOUR);
      // The pass writes bob's 5000 and asks for a verdict at hour 25, one hour past the end. The
      // challenge stays active because ann's final count is still to come.
      await b.service.updateAllChallengesProgress();
      expect(await rows()).toEqual([{ status: 'active', winner_id: null }]);
      const [waiting] = b.service.activeChallenges;
      expect(b.service.isAwaitingResult(waiting!)).toBe(true);
      expect(b.service.getRemainingTimeText(waiting!)).toBe('Completed');
      expect(VERIFYING_RESULTS).toBe('Verifying results...');

      // ann opens the app: her count lands before she asks for the verdict.
      await a.open();
      // Opening was enough: the first refresh found the challenge due, wrote ann's 8000 and then
      // asked the server. Each player went from 5 to 4 gold by betting, and the winner's payout of
      // 2 makes 6.
      expect(await rows()).toEqual([{ status: 'completed', winner_id: 'ann' }]);
      await expect.poll(() => [a.gold, b.gold]).toEqual([6, 4]);
      await expect.poll(() => told('You lost against Ann: better luck next time!')).toBe(1);
      expect(told('You won against Bob: +2 gold')).toBe(1);

      // Told once: later refreshes and a restart pay and say nothing more.
      a.close();
      // The restarted service claims payouts again on the same database, so this would show a
      // payout being added or announced a second time.
      await a.open();
      await b.service.refreshFromServer();
      expect([a.gold, b.gold]).toEqual([6, 4]);
      expect(told('You won against Bob: +2 gold')).toBe(1);
      expect(told('You lost against Ann: better luck next time!')).toBe(1);
    });

    it('one side never comes back: after the grace period the counts written decide, and late ones are refused', async () => {
      const [a, b] = twoPhones();
      await a.open();
      await b.open();
      await running(a, b);
      a.walks.add(3000, 1);
      b.walks.add(5000, 2);
      clock.set(clock.nowMillis() + 3 * HOUR);
      await a.service.updateAllChallengesProgress();
      a.close();

      // The clock now stands at 3 + 22 = 25 hours. ann's last count was written at hour 3, before
      // the end, so it does not yet settle the matter.
      clock.set(clock.nowMillis() + 22 * HOUR);
      await b.service.updateAllChallengesProgress();
      expect(await rows()).toEqual([{ status: 'active', winner_id: null }]);

      // Twelve hours after the end nothing more is waited for.
      clock.set(clock.nowMillis() + 12 * HOUR);
      // Hour 37 is past 24 + 12 = 36, so the stored counts decide: bob's 5000 against ann's 3000.
      await b.service.updateAllChallengesProgress();
      await expect.poll(() => b.gold).toBe(6);
      expect(await rows()).toEqual([{ status: 'completed', winner_id: 'bob' }]);
      expect(told('You won against Ann: +2 gold')).toBe(1);

      // ann walked more meanwhile; her phone comes back too late for it to count.
      a.walks.add(9000, -30);
      // The added walk lies at hour 37 - 30 = 7, inside the race, and would have raised ann to
      // 12000. Her stored count must still be 3000 below.
      await a.open();
      await expect.poll(() => told('You lost against Bob: better luck next time!')).toBe(1);
      expect(a.gold).toBe(4);
      // Reads the table without naming a challenge, so the two expected rows also show that none
      // are left over from an earlier test.
      const { rows: counts } = await cloud.asService((tx) =>
        tx.query<{ user_id: string; progress: number }>(
          'select user_id, progress from public.challenge_progress order by user_id',
        ),
      );
      expect(counts).toEqual([
        { user_id: 'ann', progress: 3000 },
        { user_id: 'bob', progress: 5000 },
      ]);
    });

    it('three invitations expire without a change event: the pass gives the bets back, and expired ones hold no slot', async () => {
      const a = phone('ann', 5, clock);
      phones.push(a);
      await a.open({ deaf: true });
      for (const friend of ['bob', 'dan', 'eve']) await a.service.createChallenge(friend, 24, 0, 'accumulation');
      expect(a.gold).toBe(2);
      expect(await a.service.canCreateChallenge()).toBe(false);

      clock.set(clock.nowMillis() + 24 * HOUR + 1000);
      // 300,000 ms is the progress period, so this lets the service's own timer start the pass.
      // That pass settles the three expired invitations and then refreshes, which claims the bets:
      // 2 + 3 = 5 gold.
      await clock.advance(300_000);
      await expect.poll(() => a.gold).toBe(5);
      expect(told('Challenge expired: your 1 gold back')).toBe(3);
      expect(a.service.pendingChallenges).toEqual([]);

      // Again, and this time nothing runs in between: the slot test and the sending itself expire them.
      for (const friend of ['bob', 'dan', 'eve']) await a.service.createChallenge(friend, 24, 0, 'accumulation');
      clock.set(clock.nowMillis() + 24 * HOUR + 1000);
      expect(await a.service.canCreateChallenge()).toBe(true);
      const fourth = await a.service.createChallenge('bob', 48, 0, 'accumulation');
      expect(fourth.status).toBe('pending');
      // From 5 gold, three new bets leave 2, the three expired ones return 3, and the fourth
      // challenge costs 1: 2 + 3 - 1 = 4. The messages add up to 3 + 3 = 6.
      await expect.poll(() => a.gold).toBe(4);
      expect(told('Challenge expired: your 1 gold back')).toBe(6);
    });

    it('a threshold challenge nobody finished is settled after its end: each side’s bet back', async () => {
      const [a, b] = twoPhones();
      await a.open();
      await b.open();
      await running(a, b, 10000);
      a.walks.add(3000, 4);
      b.walks.add(2000, 20);
      clock.set(clock.nowMillis() + 25 * HOUR);
      // A threshold challenge takes its own branch of the pass, which reads both sides' progress
      // before deciding whether to ask for a verdict. ann's count alone does not complete it;
      // bob's pass does, with no winner.
      await a.service.updateAllChallengesProgress();
      expect(await rows()).toEqual([{ status: 'active', winner_id: null }]);
      await b.service.updateAllChallengesProgress();
      expect(await rows()).toEqual([{ status: 'completed', winner_id: null }]);
      await expect.poll(() => [a.gold, b.gold]).toEqual([5, 5]);
      await expect.poll(() => told('Draw with Bob: your 1 gold back')).toBe(1);
      expect(told('Draw with Ann: your 1 gold back')).toBe(1);
    });

    it('a threshold race counts only its own hours: bob’s walk at hour 26 does not count and ann wins', async () => {
      const [a, b] = twoPhones();
      await a.open();
      await b.open();
      const id = await running(a, b, 10000);
      // Taken right after the acceptance, with the clock unmoved, so `at` can name hours of the
      // race directly instead of adding up jumps.
      const started = clock.nowMillis();
      const at = (hours: number) => clock.set(started + hours * HOUR);
      // ann's phone sleeps through her walk; bob's counts his first 8000 within the race.
      a.close();
      a.walks.add(11000, 20);
      b.walks.add(8000, 10);
      b.walks.add(5000, 26);
      at(11);
      await b.service.updateAllChallengesProgress();
      at(26.5);
      // Counting stops at hour 24. Including the walk at hour 26 would give 8000 + 5000 = 13000
      // and wrongly carry bob over the goal of 10000.
      await b.service.updateAllChallengesProgress();
      expect(await rows()).toEqual([{ status: 'active', winner_id: null }]);

      // ann opens at hour 30: her count reaches the goal, and the verification starts at the end.
      at(30);
      await a.open();
      expect(await rows()).toEqual([{ status: 'verifying', winner_id: null }]);
      await expect.poll(() => b.service.activeChallenges[0]?.status).toBe('verifying');
      // The verification is dated to hour 24, the end of the race, although ann's count came in at
      // hour 30.
      expect(b.service.activeChallenges[0]!.verificationStartTime?.epochMilliseconds).toBe(started + 24 * HOUR);
      at(30.1);
      await b.service.updateAllChallengesProgress();
      expect(await progressRows(id)).toEqual([
        { user_id: 'ann', progress: 11000 },
        { user_id: 'bob', progress: 8000 },
      ]);

      at(42.1);
      await b.service.updateAllChallengesProgress();
      expect(await rows()).toEqual([{ status: 'completed', winner_id: 'ann' }]);
      await expect.poll(() => [a.gold, b.gold]).toEqual([6, 4]);
      expect(told('You won against Bob: +2 gold')).toBe(1);
    });

    it('a long walk is capped, not frozen: ann’s 100 500-step day is stored as 100 000 and wins at once', async () => {
      const [a, b] = twoPhones();
      await a.open();
      await b.open();
      const id = await running(a, b);
      const started = clock.nowMillis();
      const at = (hours: number) => clock.set(started + hours * HOUR);
      a.walks.add(60000, 5);
      a.walks.add(40500, 19);
      b.walks.add(99000, 12);
      at(6);
      await a.service.updateAllChallengesProgress();
      expect(a.service.challengeProgress.get(id)?.progress).toBe(60000);
      // Past the day's bound the count still moves up to it.
      at(21);
      // The walks add up to 60000 + 40500 = 100500, and the service writes the smaller of count
      // and bound. Sent uncapped, the count would be refused and the stored value would stay at
      // 60000.
      await a.service.updateAllChallengesProgress();
      expect(a.service.challengeProgress.get(id)?.progress).toBe(100000);

      // Both final counts are in an hour after the end: nothing waits for the grace period.
      at(25);
      await b.service.updateAllChallengesProgress();
      // The order matters: bob's 99000 is written first, so ann's pass brings the second final
      // count and its request for a verdict can complete the challenge.
      await a.service.updateAllChallengesProgress();
      expect(await rows()).toEqual([{ status: 'completed', winner_id: 'ann' }]);
      expect(await progressRows(id)).toEqual([
        { user_id: 'ann', progress: 100000 },
        { user_id: 'bob', progress: 99000 },
      ]);
      await expect.poll(() => [a.gold, b.gold]).toEqual([6, 4]);

      // A settled challenge takes no more counts, from its own players least of all.
      const late = await backendFailure(
        backendAs('bob')
          .from('challenge_progress')
          .upsert({ challenge_id: id, user_id: 'bob', progress: 100000 }, { onConflict: 'challenge_id,user_id' }),
      );
      // The write went straight to the table as bob, past the service, so the refusal comes from
      // the server.
      expect(late.message).toBe('This challenge no longer takes step counts');
      expect(await progressRows(id)).toEqual([
        { user_id: 'ann', progress: 100000 },
        { user_id: 'bob', progress: 99000 },
      ]);
    });

    it('a threshold goal above 100 000 steps is refused before any bet; 100 000 is sent', async () => {
      const a = phone('ann', 5, clock);
      phones.push(a);
      await a.open();
      // The rejection is turned into a value so that its text can be compared. Unchanged gold and
      // an empty table then show that it failed before a bet or a row existed.
      const refused = await a.service.createChallenge('bob', 24, 100_001, 'threshold').catch((e: unknown) => e);
      expect(challengeFailureText(refused)).toBe('Exception: Please enter a goal between 1 and 100,000 steps');
      expect(a.gold).toBe(5);
      expect(await rows()).toEqual([]);
      // The server holds the same bound for a device that would not.
      const forged = await backendFailure(
        backendAs('ann').rpc('create_challenge', {
          p_challenger_id: 'bob',
          p_mode: 'threshold',
          p_goal: 100_001,
          p_duration_hours: 24,
        }),
      );
      expect(forged.message).toBe('Please enter a goal between 1 and 100,000 steps');
      // The bound is inclusive: exactly 100,000 is accepted and costs the usual 1 gold.
      expect((await a.service.createChallenge('bob', 24, 100_000, 'threshold')).goal).toBe(100_000);
      expect(a.gold).toBe(4);
    });

    // The columns after the name are the kind of loss, whether asking about the outcome fails once
    // too, ann's and bob's gold after both steps, and the winner, with null where no challenge
    // comes about.
    it.each([
      ['applied, answer lost: it goes on as sent and accepted', 'lose', false, [4, 4], 'ann'],
      ['lost on the way: the bets come back', 'drop', false, [5, 5], null],
      ['applied, answer lost, and nobody to ask: held, then kept', 'lose', true, [4, 4], 'ann'],
    ] as const)('a sending and an acceptance %s', async (_name, how, offlineAfter, gold, winner) => {
      const [a, b] = twoPhones();
      const lostOnce = () => ({ [how]: new Set(['create_challenge', 'handle_challenge_acceptance']) });
      // Asking about the lost call fails too, once: the bet stays held until a refresh can ask.
      const ask = offlineAfter ? { drop: new Set(['challenge_request_outcome']) } : {};
      // Copies the names into new sets for each phone. The client deletes names as it uses them,
      // and `ask` is one object given to both, so without the copies the first phone's question
      // would use up the second one's loss.
      const mix = (one: DeviceOptions, two: DeviceOptions): DeviceOptions => ({
        lose: new Set([...(one.lose ?? []), ...(two.lose ?? [])]),
        drop: new Set([...(one.drop ?? []), ...(two.drop ?? [])]),
      });
      await a.open(mix(lostOnce(), ask));
      await b.open(mix(lostOnce(), ask));
      const sent = await a.service.createChallenge('bob', 24, 0, 'accumulation').catch((e: unknown) => e);
      if (how === 'lose' && !offlineAfter) {
        await expect.poll(() => b.service.pendingChallenges).toHaveLength(1);
        await b.service.acceptChallenge(b.service.pendingChallenges[0]!.challengeId);
      } else if (how === 'lose') {
        // The failure is reported, the bet held; the next refresh learns the call was taken.
        expect(sent).toBeInstanceOf(BackendError);
        expect(a.gold).toBe(4);
        expect(await a.db.table('ChallengeRequest').count()).toBe(1);
        // The outcome question failed once and its name is used up, so the refresh gets an answer
        // this time, learns that the challenge was created and lets the bet stand.
        await a.service.refreshFromServer();
        await expect.poll(() => b.service.pendingChallenges).toHaveLength(1);
        const accepted = await b.service
          .acceptChallenge(b.service.pendingChallenges[0]!.challengeId)
          .catch((e: unknown) => e);
        expect(accepted).toBeInstanceOf(BackendError);
        await b.service.refreshFromServer();
      } else {
        // Nothing reached the server, so there is no invitation for bob to accept and he never
        // bets. ann's gold is back at 5.
        expect(sent).toBeInstanceOf(BackendError);
      }
      expect([a.gold, b.gold]).toEqual(gold);
      // No request may stay open on either phone, whichever way it ended; a leftover record would
      // mean a bet whose fate is still undecided.
      expect(await a.db.table('ChallengeRequest').count()).toBe(0);
      expect(await b.db.table('ChallengeRequest').count()).toBe(0);
      if (!winner) {
        expect(await rows()).toEqual([]);
        return;
      }
      // Played out: the payout is the only gold that moves after.
      await expect.poll(() => a.service.activeChallenges).toHaveLength(1);
      a.walks.add(8000, 3);
      b.walks.add(5000, 3);
      clock.set(clock.nowMillis() + 25 * HOUR);
      await b.service.updateAllChallengesProgress();
      await a.service.updateAllChallengesProgress();
      await expect.poll(() => [a.gold, b.gold]).toEqual([6, 4]);
      expect(await rows()).toEqual([{ status: 'completed', winner_id: winner }]);
    });

    it('a claim answer lost once is paid at the next claim, and a lost confirmation pays nothing twice', async () => {
      const [a, b] = twoPhones();
      // Kept in a variable and handed over by reference, so names added after opening take effect
      // at the next call.
      const lose = new Set<string>();
      // ann's phone is deaf so that bob's declining does not set off a refresh there. Her claims
      // then happen exactly when the test asks for them.
      await a.open({ lose, deaf: true });
      await b.open();
      const sent = await a.service.createChallenge('bob', 24, 0, 'accumulation');
      await expect.poll(() => b.service.pendingChallenges).toHaveLength(1);
      await b.service.declineChallenge(sent.challengeId);
      expect(a.gold).toBe(4);
      lose.add('claim_challenge_payouts').add('confirm_challenge_payouts');

      // The server handles this claim but its answer is lost, so the gold stays at 4. The second
      // refresh claims again and pays 1, and the two after it must leave the gold at 5 although a
      // confirmation went unanswered.
      await a.service.refreshFromServer();
      expect(a.gold).toBe(4);
      await a.service.refreshFromServer();
      expect(a.gold).toBe(5);
      await a.service.refreshFromServer();
      await a.service.refreshFromServer();
      expect(a.gold).toBe(5);
      expect(told('Bob declined your challenge: your 1 gold back')).toBe(1);
      // Matching against a list of one also checks the length: repeated claims left a single
      // payout record on the phone.
      expect(await a.db.table('ChallengePayout').toArray()).toMatchObject([
        { challengeId: sent.challengeId, amount: 1 },
      ]);
    });
  },
);
