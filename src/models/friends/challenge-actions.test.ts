/*
 * Plays challenges between several players against one embedded cloud and checks that each bet is
 * taken, paid out or given back exactly once. Users and friendships are seeded once when the
 * module loads, and each simulated device then gets its own local database, wallet and service on
 * top of that shared cloud. The tests share the challenges table, so each one disposes its
 * services and clears the table before the next begins. The last test swaps the test wallet for
 * the real user store to check what is written to disk.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../platform/backend';
import { EmbeddedBackend } from '../../platform/backend/embedded-backend';
import type { BackendIdentity } from '../../platform/backend/identity';
import { LocalDatabase } from '../../platform/database';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import type { HealthService } from '../../services/health-service';
import { freshDatabase } from '../../test-support/database';
import { testWallet } from '../../test-support/wallet';
import { UserDatabase } from '../user/user-database';
import { UserModel } from '../user/user-model';
import { nowInstant } from '../../utilities/clock';
import { ChallengeService, MAX_CHALLENGES_MESSAGE } from './challenge-service';
import { challengeFailureText, InsufficientGoldException } from './challenges/challenge-models';

afterAll(() => resetEmbeddedCloudForTests());

/**
 * Numbers the databases so that each device starts with an empty one; two devices of the same
 * player must not see each other's payout markers.
 */
let databases = 0;

const identity = (uid: string): BackendIdentity => ({
  currentAccount: () => ({ uid, email: `${uid}@example.com` }),
  getIdToken: async () => null,
});

const cloud = await embeddedCloud();
await cloud.asService(async (tx) => {
  for (const uid of ['ann', 'bob', 'cat', 'dan', 'eve']) {
    await tx.query('insert into public.users (user_id, name, email, level) values ($1, $2, $3, 4)', [
      uid,
      `Name ${uid}`,
      `${uid}@example.com`,
    ]);
  }
  // Cat is left out on purpose: she exists as a user but is not Ann's friend, which the refusal
  // test below depends on.
  for (const friend of ['bob', 'dan', 'eve']) {
    await tx.query("insert into public.friends (sender_id, receiver_id, status) values ('ann', $1, 'accepted')", [
      friend,
    ]);
  }
});

/**
 * Builds one player's device. The step count is the same for whatever period is asked, and the
 * wallet shares the local database with the service. Callers get the wallet as well as its user,
 * so they can check both the balance and how often gold was taken.
 */
async function device(uid: string, gold: number, steps = 0) {
  const db = new LocalDatabase('/tmp', `challenge-actions-${++databases}`);
  await db.open();
  const gold$ = testWallet(uid, gold, db);
  const health = { getStepsForPeriod: vi.fn(async () => steps) } as unknown as HealthService;
  const service = new ChallengeService(health, gold$ as unknown as UserDatabase, {
    client: new EmbeddedBackend('embedded:test', { identity: identity(uid) }),
    identity: identity(uid),
    database: () => db,
  });
  // The first load has to finish before a test acts, because tests read the pending and active
  // lists straight after this returns.
  await service.ready;
  return { service, gold: gold$, db, user: gold$.currentUser };
}

/**
 * Moves a deadline one second into the past by the server's own clock, so no test has to wait out
 * 24 hours. A column name cannot be a bound parameter and is put into the SQL text, so the type
 * admits just these two names.
 */
const endNow = (id: string, column: 'end_time' | 'expires_at') =>
  cloud.asService((tx) =>
    tx.query(`update public.challenges set ${column} = now() - interval '1 second' where id = $1`, [id]),
  );
const clearChallenges = () => cloud.asService((tx) => tx.query('delete from public.challenges'));

describe('two players bet on one cloud', () => {
  it('the winner takes both bets once: A 8000 steps beats B 5000, A 6 and B 4', async () => {
    const a = await device('ann', 5, 8000);
    const b = await device('bob', 5, 5000);
    const sent = await a.service.createChallenge('bob', 24, 0, 'accumulation');
    expect(sent).toMatchObject({ creatorId: 'ann', challengerId: 'bob', status: 'pending', goldBet: 1 });
    expect(sent.challengerName).toBe('Name bob');
    expect(a.user.currency).toBe(4);
    // Bob's device was not told to refresh, so the new challenge reaches it on its own some time
    // later; hence the poll.
    await expect.poll(() => b.service.pendingChallenges.map((c) => c.challengeId)).toEqual([sent.challengeId]);

    await b.service.acceptChallenge(sent.challengeId);
    expect(b.user.currency).toBe(4);
    expect(b.service.activeChallenges.map((c) => c.status)).toEqual(['active']);
    await expect.poll(() => a.service.activeChallenges).toHaveLength(1);

    // Both counts must reach the server before the end is moved, since the winner is decided from
    // them.
    await a.service.updateAllChallengesProgress();
    await b.service.updateAllChallengesProgress();
    await endNow(sent.challengeId, 'end_time');
    // Both devices run a pass at once on the ended challenge, so a settlement that counted twice
    // would show in the balances.
    await Promise.all([a.service.updateAllChallengesProgress(), b.service.updateAllChallengesProgress()]);
    await Promise.all([a.service.refreshFromServer(), b.service.refreshFromServer()]);
    // Ann had 5, bet 1 and takes both bets: 5 - 1 + 2 = 6. Bob only loses his bet: 5 - 1 = 4.
    expect([a.user.currency, b.user.currency]).toEqual([6, 4]);

    // Claiming again, from both devices, changes nothing; the local marker holds the payout.
    await Promise.all([a.service.refreshFromServer(), b.service.refreshFromServer(), a.service.refreshFromServer()]);
    expect([a.user.currency, b.user.currency]).toEqual([6, 4]);
    expect(await a.db.table('ChallengePayout').toArray()).toMatchObject([{ challengeId: sent.challengeId, amount: 2 }]);
    a.service.dispose();
    b.service.dispose();
    await clearChallenges();
  });

  it('a decline gives the sender the bet back once; a refused acceptance gives its bet back at once', async () => {
    const a = await device('ann', 5);
    const b = await device('bob', 5);
    const declined = await a.service.createChallenge('bob', 48, 0, 'accumulation');
    await b.service.declineChallenge(declined.challengeId);
    // Ann's balance went from 5 to 4 on sending and returns to 5 without any refresh by the test.
    await expect.poll(() => a.user.currency).toBe(5);

    const late = await a.service.createChallenge('bob', 24, 10000, 'threshold');
    await endNow(late.challengeId, 'expires_at');
    const refused = await b.service.acceptChallenge(late.challengeId).catch((e: unknown) => e);
    // Refused as past its window, or as expired already if a refresh asked the server first.
    expect(challengeFailureText(refused)).toMatch(/^Challenge (has expired|is no longer pending)$/);
    // One call shows that Bob's bet was taken before the server refused; the balance of 5 on the
    // next line shows it came back. Declining the earlier challenge took nothing.
    expect(b.gold.reduceCurrency).toHaveBeenCalledTimes(1);
    expect(b.user.currency).toBe(5);
    expect(await b.db.table('ChallengeRequest').count()).toBe(0);
    // The expired challenge is settled by the next refresh and pays the sender back.
    await a.service.refreshFromServer();
    await a.service.refreshFromServer();
    // The first refresh returns the bet, 4 + 1 = 5, and the second must not add another.
    expect(a.user.currency).toBe(5);
    a.service.dispose();
    b.service.dispose();
    await clearChallenges();
  });

  it('refuses without gold, with full slots, and gives back a bet the server refused', async () => {
    const poor = await device('ann', 0);
    const noGold = await poor.service.createChallenge('bob', 24, 0, 'accumulation').catch((e: unknown) => e);
    expect(noGold).toBeInstanceOf(InsufficientGoldException);
    expect(challengeFailureText(noGold)).toBe('Insufficient gold for bet');
    // With no gold the refusal comes before the wallet is touched, unlike the refusal by the
    // server below.
    expect(poor.gold.reduceCurrency).not.toHaveBeenCalled();
    poor.service.dispose();

    const a = await device('ann', 5);
    const stranger = await a.service.createChallenge('cat', 24, 0, 'accumulation').catch((e: unknown) => e);
    expect(challengeFailureText(stranger)).toBe('You can only challenge your friends');
    expect(a.user.currency).toBe(5);
    // The bet was taken once and given back when the server refused the stranger, and no request
    // record is left to be retried.
    expect(a.gold.reduceCurrency).toHaveBeenCalledTimes(1);
    expect(await a.db.table('ChallengeRequest').count()).toBe(0);

    // Three open challenges fill Ann's slots and cost 3 gold, leaving 5 - 3 = 2. The fourth
    // attempt fails before a bet is taken, so the balance stays at 2.
    for (const friend of ['bob', 'dan', 'eve']) await a.service.createChallenge(friend, 24, 0, 'accumulation');
    expect(await a.service.canCreateChallenge()).toBe(false);
    const full = await a.service.createChallenge('bob', 24, 0, 'accumulation').catch((e: unknown) => e);
    expect(challengeFailureText(full)).toBe(`Exception: ${MAX_CHALLENGES_MESSAGE}`);
    expect(a.user.currency).toBe(2);

    const b = await device('bob', 0);
    const pending = b.service.pendingChallenges[0]!;
    const broke = await b.service.acceptChallenge(pending.challengeId).catch((e: unknown) => e);
    expect(challengeFailureText(broke)).toBe('Insufficient gold for bet');
    expect(b.gold.reduceCurrency).not.toHaveBeenCalled();
    a.service.dispose();
    b.service.dispose();
    await clearChallenges();
  });
});

describe('the payout on the device', () => {
  it('adds a payout to the stored gold with its marker, and an answer seen again pays nothing', async () => {
    const db = await freshDatabase();
    await UserModel.put(
      new UserModel({
        uid: 'ann',
        name: 'Ann',
        email: 'ann@example.com',
        currency: 5,
        lastEnergyRefillTime: nowInstant(),
      }),
    );
    // The real store reads the record put above, so it must be fetched before the service can take
    // a bet from it.
    const store = new UserDatabase();
    await store.fetchCurrentUser();
    // A backend that answers every later claim with the first answer again, as a retried reply would.
    const backend = new EmbeddedBackend('embedded:test', { identity: identity('ann') });
    let answer: unknown = null;
    // The wrapper inherits everything from the real backend and replaces only rpc, so all other
    // calls still reach the cloud.
    const client = Object.assign(Object.create(backend) as BackendClient, {
      rpc: (fn: string, args?: Record<string, unknown>) => {
        if (fn !== 'claim_challenge_payouts' || answer === null) {
          const query = backend.rpc(fn, args);
          if (fn === 'claim_challenge_payouts') {
            return query.then((result) => {
              // Empty claims are passed on but not kept. Otherwise the claim made while the
              // service starts could be replayed forever and the real payout would never arrive.
              if ((result.data as unknown[]).length > 0) answer = result;
              return result;
            });
          }
          return query;
        }
        return Promise.resolve(answer);
      },
    });
    const ann = new ChallengeService({ getStepsForPeriod: async () => 0 } as unknown as HealthService, store, {
      client,
      identity: identity('ann'),
      database: () => db,
    });
    await ann.ready;
    const bob = await device('bob', 5);

    const sent = await ann.createChallenge('bob', 24, 0, 'accumulation');
    expect(store.currentUser?.currency).toBe(4);
    await bob.service.declineChallenge(sent.challengeId);
    await ann.refreshFromServer();
    // Makes sure a payout was really captured; without one the two refreshes below would replay
    // nothing.
    expect(answer).not.toBeNull();
    await ann.refreshFromServer();
    await ann.refreshFromServer();
    expect(store.currentUser?.currency).toBe(5);
    // Reads the stored row as well, since the balance in memory alone would not show that the
    // payout was saved.
    expect(UserModel.fromRow((await db.collection('UserModel').get(1))!).currency).toBe(5);
    // The single marker carries the returned bet of 1, and it is what stops the replayed answers
    // from paying again.
    expect(await db.collection('ChallengePayout').toArray()).toMatchObject([
      { challengeId: sent.challengeId, amount: 1 },
    ]);
    ann.dispose();
    bob.service.dispose();
    await clearChallenges();
  });
});
