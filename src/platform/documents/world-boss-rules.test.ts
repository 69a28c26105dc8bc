/*
 * Checks the world boss rules by committing real writes to the embedded document store and looking
 * at what it accepts. Before each test an administrator seeds one undefeated boss, the pointer to
 * it and a contribution of player p1; the tests then write as a player or as no one. Most cases
 * rest on the balance between two documents: the steps a contribution gains must equal the hit
 * points the boss loses in the same batch. The players' server clock is the shared variable nowMs,
 * which a test may move forward.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../embedded-cloud';
import { EmbeddedDocuments } from './embedded-documents';
import { WORLD_BOSS_POINTER_PATH } from './embedded-rules';
import {
  BOSS_ID_WINDOW_MS,
  MAX_CONTRIBUTION_RISE_PER_COMMIT,
  MAX_CONTRIBUTION_RISE_PER_DAY,
  serverTimestamp,
  Timestamp,
  type WriteBatch,
} from './index';

// The embedded cloud is shared by the tests here, so it is reset once at the end, while beforeEach
// clears the documents in between.
afterAll(() => resetEmbeddedCloudForTests());

/**
 * 10 March 2026, 08:00 UTC. BOSS is this same instant in milliseconds, so the seeded boss carries
 * an id equal to its server time.
 */
const NOW = Date.UTC(2026, 2, 10, 8);
const BOSS = '1773129600000';
const bossPath = `worldBoss/${BOSS}`;
const mine = `bossContributions/${BOSS}_p1`;

let admin: EmbeddedDocuments;
/** The server's time of the next commit. */
let nowMs = NOW;
/**
 * The clock is a closure over nowMs, so a store made earlier also sees a later change of the time.
 * A null uid stands for a caller who is not signed in.
 */
const as = (uid: string | null) => new EmbeddedDocuments({ caller: () => uid, now: () => nowMs });

/**
 * A boss of the lowest tier, started an hour ago. It has only 1000 of its 500000 hit points left,
 * so small step counts are enough to defeat it.
 */
function bossData(over: Record<string, unknown> = {}) {
  const start = Timestamp.fromMillis(NOW - 3_600_000);
  return {
    id: BOSS,
    name: 'Forest Guardian',
    maxHp: 500000,
    currentHp: 1000,
    startTime: start,
    endTime: Timestamp.fromMillis(NOW + 86_400_000),
    defeatTime: null,
    isDefeated: false,
    lastReset: start,
    imageUrl: 'assets/images/bosses/forest_guardian.png',
    bossType: 0,
    description: 'A powerful guardian of the ancient forest, testing the strength of new adventurers.',
    rewardsDistributed: false,
    ...over,
  };
}

/**
 * Builds a contribution with all its steps as quest steps and none as health steps, which keeps
 * the total equal to the sum of both. The argument is the new total, not the rise: over the seeded
 * 200, contribution(300) adds 100.
 */
function contribution(steps: number, over: Record<string, unknown> = {}) {
  return {
    userId: 'p1',
    bossId: BOSS,
    stepCount: steps,
    healthStepCount: 0,
    questStepCount: steps,
    // Every step so far counted today.
    dayStepCount: steps,
    date: serverTimestamp(),
    lastUpdated: serverTimestamp(),
    isHealthSync: false,
    ...over,
  };
}

/**
 * The argument is the hit points left after the hit, not the damage.
 */
const hit = (hp: number, over: Record<string, unknown> = {}) => ({
  currentHp: hp,
  lastReset: serverTimestamp(),
  ...over,
});

/** The successor of the boss, as a client would create it. */
function successor(id: string, over: Record<string, unknown> = {}) {
  // Tier 1 is the right successor here: the seeded boss is tier 0 and, once defeated within seven
  // days of its start, is followed by the next tier up.
  return {
    ...bossData({ id, name: 'Mountain Titan', bossType: 1, maxHp: 1000000, currentHp: 1000000 }),
    imageUrl: 'assets/images/bosses/mountain_titan.png',
    description: 'A colossal being of stone and earth, awakened from its slumber.',
    startTime: serverTimestamp(),
    lastReset: serverTimestamp(),
    ...over,
  };
}

/**
 * Matching the code matters: a write that fails for another reason, such as an invalid argument,
 * must not pass for a refusal by the rules.
 */
async function refused(write: Promise<unknown>) {
  await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
}

beforeEach(async () => {
  nowMs = NOW;
  const cloud = await embeddedCloud();
  // The table may not exist yet when the first test starts, and to_regclass gives null for a
  // missing table where a bare delete would fail.
  await cloud.asService((tx) =>
    tx.exec(`do $$ begin
      if to_regclass('embedded_documents.documents') is not null then delete from embedded_documents.documents; end if;
    end $$;`),
  );
  admin = new EmbeddedDocuments({ administrator: true, now: () => NOW });
  await admin.set(bossPath, bossData());
  await admin.set(WORLD_BOSS_POINTER_PATH, { bossId: BOSS });
  // Seeds 200 steps with fixed times on the current UTC day, so they count towards today's figure
  // in the tests that follow.
  await admin.set(mine, {
    ...contribution(200),
    date: Timestamp.fromMillis(NOW),
    lastUpdated: Timestamp.fromMillis(NOW),
  });
});

describe('world boss rules', () => {
  it('lets a player hit the boss by exactly their contribution’s rise, and defeat it with the write that reaches 0', async () => {
    // The contribution goes from 200 to 500, a rise of 300, and the boss from 1000 to 700.
    await as('p1').batch().update(bossPath, hit(700)).set(mine, contribution(500)).commit();
    expect((await admin.get(bossPath)).get('currentHp')).toBe(700);
    // Player p2 has no contribution yet, so the rise is the full 900. Only 700 hit points are left
    // and the result stops at 0, which also requires the defeat flag and time in this write.
    await as('p2')
      .batch()
      .update(bossPath, hit(0, { isDefeated: true, defeatTime: serverTimestamp() }))
      .set(`bossContributions/${BOSS}_p2`, contribution(900, { userId: 'p2' }))
      .commit();
    expect((await admin.get(bossPath)).data()).toMatchObject({ currentHp: 0, isDefeated: true });
  });

  // Every batch is committed by p1 against the seeded 200 steps and 1000 hit points. The matching
  // pair for a rise of 100 is hit(900) with contribution(300), so rows that use both are balanced
  // and differ from a valid write in one other respect.
  it.each<[string, (b: WriteBatch) => WriteBatch]>([
    ['a hit without a contribution', (b) => b.update(bossPath, hit(900))],
    ['a contribution the boss does not take', (b) => b.set(mine, contribution(300))],
    ['more damage than the rise', (b) => b.update(bossPath, hit(800)).set(mine, contribution(300))],
    ['less damage than the rise', (b) => b.update(bossPath, hit(950)).set(mine, contribution(300))],
    ['healing the boss', (b) => b.update(bossPath, hit(1100)).set(mine, contribution(200))],
    ['a falling step count', (b) => b.update(bossPath, hit(1000)).set(mine, contribution(100))],
    [
      'another player’s contribution',
      (b) => b.update(bossPath, hit(900)).set(`bossContributions/${BOSS}_p2`, contribution(100, { userId: 'p2' })),
    ],
    [
      'another uid inside one’s own',
      (b) => b.update(bossPath, hit(900)).set(mine, contribution(300, { userId: 'p2' })),
    ],
    [
      'a device time',
      (b) => b.update(bossPath, hit(900)).set(mine, contribution(300, { date: Timestamp.fromMillis(NOW - 5) })),
    ],
    ['a changed maximum', (b) => b.update(bossPath, hit(900, { maxHp: 900 })).set(mine, contribution(300))],
    [
      'a defeat above 0',
      (b) =>
        b.update(bossPath, hit(900, { isDefeated: true, defeatTime: serverTimestamp() })).set(mine, contribution(300)),
    ],
    ['0 hit points left undefeated', (b) => b.update(bossPath, hit(0)).set(mine, contribution(1200))],
    ['paid rewards', (b) => b.update(bossPath, hit(900, { rewardsDistributed: true })).set(mine, contribution(300))],
    ['a deleted boss', (b) => b.delete(bossPath)],
    [
      'a second boss beside an undefeated one',
      (b) =>
        b
          .set('worldBoss/1773129700000', successor('1773129700000'))
          .set(WORLD_BOSS_POINTER_PATH, { bossId: '1773129700000' }),
    ],
    ['a boss the pointer does not name', (b) => b.set('worldBoss/1773129700000', successor('1773129700000'))],
  ])('refuses %s', async (_, build) => {
    await refused(build(as('p1').batch()).commit());
  });

  it('creates the next boss only off a defeated one, as its tier’s successor with server times', async () => {
    // Defeated an hour after its start, so the next tier is 0 + 1 = 1. The new id lies 100 seconds
    // after the server's time, inside the 300-second window.
    await admin.update(bossPath, { currentHp: 0, isDefeated: true, defeatTime: Timestamp.fromMillis(NOW) });
    const next = '1773129700000';
    const create = (data: Record<string, unknown>) =>
      as('p2').batch().set(`worldBoss/${next}`, data).set(WORLD_BOSS_POINTER_PATH, { bossId: next }).commit();
    await refused(create(successor(next, { maxHp: 1, currentHp: 1 })));
    await refused(create(successor(next, { bossType: 4 })));
    await refused(
      create(successor(next, { startTime: Timestamp.fromMillis(NOW), lastReset: Timestamp.fromMillis(NOW - 1) })),
    );
    await refused(create(successor(next, { isDefeated: true })));
    // One field too many is enough for a refusal, because a new boss must have exactly the
    // expected keys.
    await refused(create({ ...successor(next), extra: 1 }));
    // The same id now succeeds, so the refusals above came from the data and left nothing behind.
    await create(successor(next));
    expect((await admin.get(WORLD_BOSS_POINTER_PATH)).get('bossId')).toBe(next);
  });

  const defeat = () =>
    admin.update(bossPath, { currentHp: 0, isDefeated: true, defeatTime: Timestamp.fromMillis(NOW - 60_000) });
  // The boss and the pointer must go in one batch: each is accepted only if the other arrives in
  // the same commit.
  const createBoss = (writer: EmbeddedDocuments, id: string, over: Record<string, unknown> = {}) =>
    writer.batch().set(`worldBoss/${id}`, successor(id, over)).set(WORLD_BOSS_POINTER_PATH, { bossId: id }).commit();

  // Each row holds a name, a setup run as administrator and the write to try. In the row with
  // 500000, damage and rise agree exactly (500200 - 200), leaving the limit per write to refuse
  // it. In the last row the rise of 10200 is within that limit, but the day's figure of 100200
  // exceeds 100000.
  it.each<[string, () => Promise<unknown>, (writer: EmbeddedDocuments) => Promise<unknown>]>([
    ['a successor under a poisoned id', defeat, (w) => createBoss(w, '9999999999999999')],
    ['a successor a day ahead of the server', defeat, (w) => createBoss(w, String(NOW + 86_400_000))],
    [
      'a hit on the fallen boss',
      defeat,
      (w) => w.batch().update(bossPath, hit(0)).set(mine, contribution(600)).commit(),
    ],
    ['a late contribution to the fallen boss', defeat, (w) => w.set(mine, contribution(2_000_000_000_000_000))],
    [
      'a rise of 500000 in one write',
      () => admin.update(bossPath, { currentHp: 500_000 }),
      (w) =>
        w
          .batch()
          .update(bossPath, hit(0, { isDefeated: true, defeatTime: serverTimestamp() }))
          .set(mine, contribution(500_200))
          .commit(),
    ],
    [
      'a day past its bound',
      () => admin.update(mine, { stepCount: 90_000, questStepCount: 90_000, dayStepCount: 90_000 }),
      (w) => w.set(mine, contribution(100_200)),
    ],
  ])('refuses %s as the player, another player and no one', async (_, setup, forge) => {
    await setup();
    // The writers take turns on the same state, which works because a refused write changes
    // nothing.
    for (const writer of [as('p1'), as('p2'), as(null)]) await refused(forge(writer));
    expect((await admin.get(mine)).get('userId')).toBe('p1');
  });

  it('bounds a rise per write and per UTC day of the server, and counts exactly the rises of the day', async () => {
    // Raised from 1000 so that the hit points last through all the writes below and never cut a
    // rise short.
    await admin.update(bossPath, { currentHp: 500_000 });
    // Takes the new step total and the day's figure, and derives the hit points from the total
    // rise since the seeded 200, so the damage always balances and only the step limits are under
    // test.
    const write = (steps: number, day: number) =>
      as('p1')
        .batch()
        .update(bossPath, hit(500_000 - (steps - 200)))
        .set(mine, contribution(steps, { dayStepCount: day }))
        .commit();
    const perWrite = MAX_CONTRIBUTION_RISE_PER_COMMIT;
    // A rise of 50001, one over the limit per write; the next line takes exactly 50000 and brings
    // the total and the day's figure to 50200.
    await refused(write(200 + perWrite + 1, 200 + perWrite + 1));
    await write(200 + perWrite, 200 + perWrite);
    // A figure that leaves out the day's earlier rises.
    await refused(write(200 + perWrite + 10, 10));
    // A rise of 49800 brings the day to exactly 100000, which is still allowed; one more step is
    // not.
    await write(MAX_CONTRIBUTION_RISE_PER_DAY, MAX_CONTRIBUTION_RISE_PER_DAY);
    await refused(write(MAX_CONTRIBUTION_RISE_PER_DAY + 1, MAX_CONTRIBUTION_RISE_PER_DAY + 1));

    // The server's next UTC day counts anew, and exactly: yesterday's figure carried over, or a
    // figure above the day's rises, would hold back the day's honest steps.
    nowMs = Date.UTC(2026, 2, 11, 0, 0, 10);
    await refused(write(MAX_CONTRIBUTION_RISE_PER_DAY + 1, MAX_CONTRIBUTION_RISE_PER_DAY));
    // The last write was on the previous UTC day, so counting restarts at 0 and a rise of 1 gives
    // a day's figure of 1.
    await write(MAX_CONTRIBUTION_RISE_PER_DAY + 1, 1);
    // Still the same UTC day, so the next figure must be 1 + 1 = 2, and 500 is refused.
    nowMs += 1000;
    await refused(write(MAX_CONTRIBUTION_RISE_PER_DAY + 2, 500));
    await write(MAX_CONTRIBUTION_RISE_PER_DAY + 2, 2);
    expect((await admin.get(mine)).data()).toMatchObject({ stepCount: 100_002, dayStepCount: 2 });
  });

  it('takes a successor’s id near the server’s time or after its predecessor’s, and any week’s end within a day of the zones', async () => {
    await defeat();
    const player = as('p2');
    // Both ids lie one millisecond outside the window. Its edges themselves are allowed, as the
    // boss created below at exactly the lower edge shows.
    for (const id of [NOW + BOSS_ID_WINDOW_MS + 1, NOW - BOSS_ID_WINDOW_MS - 1]) {
      await refused(createBoss(player, String(id)));
    }
    const end = (hoursFromNow: number) => ({ endTime: Timestamp.fromMillis(NOW + hoursFromNow * 3_600_000) });
    await refused(createBoss(player, String(NOW), end(-25)));
    await refused(createBoss(player, String(NOW), end(8 * 24 + 1)));
    // Monday 13:00 at UTC+14: the week's end, that zone's Monday midnight, passed 13 hours ago.
    await createBoss(player, String(NOW - BOSS_ID_WINDOW_MS), end(-13));

    // A predecessor made ahead of the server's time is followed by its id + 1.
    const ahead = String(NOW + BOSS_ID_WINDOW_MS);
    // Written as administrator, since it stands in for a boss that already exists: tier 1,
    // defeated 59 minutes after its start, with its id at the upper edge of the window.
    await admin.set(
      `worldBoss/${ahead}`,
      bossData({
        id: ahead,
        bossType: 1,
        isDefeated: true,
        currentHp: 0,
        defeatTime: Timestamp.fromMillis(NOW - 60_000),
      }),
    );
    await admin.set(WORLD_BOSS_POINTER_PATH, { bossId: ahead });
    const next = String(NOW + BOSS_ID_WINDOW_MS + 1);
    // This id was refused at the top of the test for being one millisecond too far ahead. It
    // passes now because it is its predecessor's id + 1, and tier 1 is followed by tier 2.
    await createBoss(player, next, {
      name: 'Storm Drake',
      bossType: 2,
      maxHp: 2000000,
      currentHp: 2000000,
      imageUrl: 'assets/images/bosses/storm_drake.png',
      description: 'A fearsome dragon that commands the power of lightning and thunder.',
    });
    expect((await admin.get(WORLD_BOSS_POINTER_PATH)).get('bossId')).toBe(next);
  });

  it('shows the boss and the standings to every signed-in player and nothing to no one', async () => {
    const other = as('p2');
    expect((await other.get(bossPath)).get('currentHp')).toBe(1000);
    // Only the seeded contribution exists, so the standings hold one entry.
    expect((await other.query({ collection: 'bossContributions', where: [['bossId', '==', BOSS]] })).size).toBe(1);
    expect((await other.get(WORLD_BOSS_POINTER_PATH)).get('bossId')).toBe(BOSS);
    const nobody = as(null);
    await refused(nobody.get(bossPath));
    await refused(nobody.query({ collection: 'worldBoss' }));
    await refused(nobody.get(mine));
    // The batch is balanced and would be valid for p1, so the missing sign-in is what gets it
    // refused.
    await refused(nobody.batch().update(bossPath, hit(900)).set(mine, contribution(300)).commit());
  });
});
