/*
 * Tests when PlayerCloudSync sends the player's record to the cloud copy and what arrives there.
 * Each test loads a local player, starts a sync with a counting push, changes the stores and moves
 * the fake clock, then compares the times of the pushes and the stored documents. The stores
 * report changes to the sync, which waits on the same fake clock, so settling times are checked to
 * the millisecond without real waiting.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Stat } from '../../models/stats/stat';
import { AttributeDatabase } from '../../models/stats/attribute-database';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel } from '../../models/user/user-model';
import { setAuthPort } from '../../platform/auth';
import { setDocumentStore } from '../../platform/documents';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { FakeClock, settle } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { FireStoreService } from './fire-store-service';
import { MAX_WAIT_MS, PlayerCloudSync, pushPlayer, SETTLE_MS, type PlayerPush } from './player-cloud-sync';

let clock: FakeClock;
let log: string[];
let uid: string;
/**
 * Not reset between tests. The embedded cloud is cleared only after the last one, so each test
 * needs a uid of its own to start without a cloud copy.
 */
let n = 0;
const admin = new EmbeddedDocuments({ administrator: true });

beforeEach(async () => {
  await freshDatabase();
  clock = new FakeClock('2026-03-10T08:00:00Z', 'America/New_York');
  setClock(clock);
  log = captureLog().lines;
  uid = `sync-player-${++n}`;
  setAuthPort({
    kind: 'embedded',
    initializeApp: async () => {},
    currentAccount: () => ({ uid, email: `${uid}@example.com`, emailVerified: true }),
    getIdToken: async () => null,
  });
  setDocumentStore(new EmbeddedDocuments());
  // Static state of the service, which would otherwise carry over from one test to the next.
  FireStoreService.items = null;
});

afterEach(() => {
  setClock(systemClock);
  setDocumentStore(null);
  setAuthPort(null);
});

afterAll(() => resetEmbeddedCloudForTests());

/** The local player with 40 gold and Strength 20, loaded into a player store. */
async function signedInPlayer() {
  const record = new UserModel({
    uid,
    name: 'Bram',
    email: `${uid}@example.com`,
    currency: 40,
    lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T08:00:00Z'),
  });
  await UserModel.put(record);
  for (const [name, value] of [
    ['Strength', 20],
    ['Stamina', 0],
    ['Agility', 0],
    ['Intelligence', 0],
    ['Vitality', 0],
    ['Sense', 0],
  ] as const) {
    // Each attribute is stored before it is linked, and the links are written by the save after
    // the loop.
    const stat = new Stat(name, value);
    await Stat.put(stat);
    record.stats.add(stat);
  }
  await record.stats.save();
  // A new store that reads the player back from the database, as after a start of the app.
  const players = new UserDatabase();
  await players.fetchCurrentUser();
  return { players, attributes: new AttributeDatabase() };
}

/** What another device signing in would restore: gold and Strength of the cloud copy. */
async function cloudCopy() {
  // Before the first push there are no documents, so both values come out undefined; the tests
  // take that to mean nothing has gone up.
  const doc = (await admin.get(`user/${uid}`)).data();
  const strength = (await admin.get(`user/${uid}/stats/Strength`)).data();
  return { gold: doc?.currency, strength: strength?.value };
}

function countingPush(inner: PlayerPush = pushPlayer) {
  const calls: number[] = [];
  const push: PlayerPush = async (record, players) => {
    // Noted before the inner push runs, so a push that fails or hangs is counted too.
    calls.push(clock.nowMillis());
    await inner(record, players);
  };
  return { calls, push };
}

describe('the cloud copy of the player', () => {
  it('follows a quest’s gold and Strength a few seconds after they settle, in one push', async () => {
    const { players, attributes } = await signedInPlayer();
    const { calls, push } = countingPush();
    const sync = new PlayerCloudSync(players, [attributes], { push });
    sync.start();
    const start = clock.nowMillis();

    // One quest: gold paid, then a Strength raise a moment later.
    await players.addCurrency(-1);
    await clock.advance(800);
    await attributes.updateStat('Strength', 10);
    expect(await cloudCopy()).toEqual({ gold: undefined, strength: undefined });
    // The gold changes at 0 ms and Strength at 800 ms, which restarts the 5,000 ms wait, so the
    // push is due at 5,800. This step stops at 5,700 and the next reaches 5,900.
    await clock.advance(SETTLE_MS - 100);
    expect(await cloudCopy()).toEqual({ gold: undefined, strength: undefined });
    await clock.advance(200);
    // 40 gold less 1, and Strength 20 plus 10: one push carries the changes of both stores.
    expect(await cloudCopy()).toEqual({ gold: 39, strength: 30 });
    expect(calls).toEqual([start + 800 + SETTLE_MS]);

    // Nothing changed since: nothing more goes up.
    await clock.advance(60_000);
    expect(calls).toHaveLength(1);
    sync.stop();
  });

  it('goes up at the latest 30 s after the first of a stream of changes that never settles', async () => {
    const { players } = await signedInPlayer();
    const { calls, push } = countingPush();
    const sync = new PlayerCloudSync(players, [], { push });
    sync.start();
    const start = clock.nowMillis();
    // Changes come every 2 s, so the 5 s of quiet never pass. At 26 s only 4 s of the 30 are left,
    // so the wait shrinks to end at 30 s. The change at 30 s starts a new count that would end at
    // 43 s, after the loop's 40 s, so one push is expected.
    for (let i = 0; i < 20; i++) {
      await players.addCurrency(1);
      await clock.advance(2_000);
    }
    expect(calls).toEqual([start + MAX_WAIT_MS]);
    sync.stop();
  });

  it('pushes at once when the app goes to the background, and once more for a change made during a push', async () => {
    const { players } = await signedInPlayer();
    let background: () => void = () => {};
    let release!: () => void;
    const { calls, push } = countingPush(async (record, p) => {
      // Holds each push until the test calls `release`, which is set anew for every push; hence
      // the two calls below.
      await new Promise<void>((resolve) => (release = resolve));
      await pushPlayer(record, p);
    });
    // Catches the listener the sync registers, so the test can send the app to the background by
    // calling it.
    const sync = new PlayerCloudSync(players, [], { push, onBackground: (l) => ((background = l), () => {}) });
    sync.start();
    await players.addCurrency(5);
    background();
    await expect.poll(() => calls).toHaveLength(1);
    // Play goes on while the push waits for the cloud.
    await players.addCurrency(5);
    expect(players.currentUser!.currency).toBe(50);
    // The timer of the second change fires here, but pushNow waits for the push under way, so no
    // second one starts beside it.
    await clock.advance(SETTLE_MS);
    expect(calls).toHaveLength(1);
    // Once the first push ends, the waiting pushNow finds the change made meanwhile and pushes
    // again.
    release();
    await expect.poll(() => calls).toHaveLength(2);
    release();
    await expect.poll(async () => (await cloudCopy()).gold).toBe(50);
    sync.stop();
  });

  it('tries a failed push again at the next change, and a change left when it stops goes up then', async () => {
    const { players } = await signedInPlayer();
    let fail = true;
    const { calls, push } = countingPush(async (record, p) => {
      if (fail) throw new Error('The cloud server cannot be reached');
      await pushPlayer(record, p);
    });
    const sync = new PlayerCloudSync(players, [], { push });
    sync.start();
    await players.addCurrency(-1);
    await clock.advance(SETTLE_MS);
    expect(calls).toHaveLength(1);
    expect(log).toContain('Error pushing the player to the cloud: The cloud server cannot be reached');
    // Nothing retries on its own meanwhile.
    await clock.advance(10 * 60_000);
    expect(calls).toHaveLength(1);

    fail = false;
    await players.addCurrency(-1);
    // Stops before the 5 s have passed, so the push comes from stop itself. Stop does not wait for
    // it, which is why the test lets it settle next.
    sync.stop();
    await settle(6);
    expect(calls).toHaveLength(2);
    // 40 less 1 twice: the whole record goes up, so the change whose push failed arrives as well.
    expect((await cloudCopy()).gold).toBe(38);
    // The timer set by the last change was cancelled by the push at the stop, so it does not lead
    // to a third.
    await clock.advance(SETTLE_MS);
    expect(calls).toHaveLength(2);
  });
});
