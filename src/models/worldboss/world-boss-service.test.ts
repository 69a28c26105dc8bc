/*
 * Drives the world boss service through its public calls and checks the hit points, contribution
 * records and log lines that result. The service instances, the boss records and the log come from
 * one shared test world, and a settable clock decides which UTC day a hit counts on. Most cases
 * first ask for the current boss, which creates it, then send steps as a health total or a
 * completed quest, and read the stored state back. Some replace a single method on one service or
 * store instance to reproduce a stale boss, a day that turns mid-commit or a lost answer.
 * Contribution errors are swallowed by the service, so the log is where a failed hit shows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { freshDatabase } from '../../test-support/database';
import { Quest, type QuestInit } from '../quest/quest';
import { GetQuestCollection } from '../quest/quest-collection';
import { QuestType } from '../quest/quest-type';
import { Temporal as T } from '../../utilities/clock';
import { DocumentStoreError, serverTimestamp, Timestamp, type DocumentTransaction } from '../../platform/documents';
import { isPerAccountPreference } from '../../platform/database/per-account';
import { OWED_QUEST_STEPS_PREFIX } from './owed-quest-steps';
import { BossType, successorId, WorldBoss, WorldBossService, WORLD_BOSS_POINTER } from './world-boss-service';
import {
  clock,
  contribution,
  hp,
  log,
  playerStore,
  service,
  store,
  prepareWorldBossSuite,
} from './world-boss-test-world';

prepareWorldBossSuite();

describe('world boss contributions', () => {
  it('creates the first boss when there is none', async () => {
    const boss = await service().getCurrentBoss();
    expect(boss).toMatchObject({
      name: 'Forest Guardian',
      maxHp: 500000,
      currentHp: 500000,
      bossType: BossType.beginner,
      isDefeated: false,
    });
    expect(boss.startTime.toString()).toBe('2026-03-10T08:00:00Z');
    // The second call finds the undefeated boss by query, so it returns the same id and creates
    // nothing.
    expect((await service().getCurrentBoss()).id).toBe(boss.id);
  });

  it('takes a health total minus the last health total only, so quest steps are not counted again', async () => {
    const boss = await service().getCurrentBoss();
    // The first health total has no stored one to subtract, so the whole 12000 comes off: 500000 -
    // 12000 = 488000.
    await service().updateContributionImmediate(true, 12000);
    expect(await hp()).toBe(488000);
    // A completed 1000 m quest.
    await service().handleQuestCompletionContribution({ trackType: QuestType.distance, goalProgress: 1000 });
    expect(await hp()).toBe(486688);
    // Only the stored health count is subtracted: 15000 - 12000 = 3000. Had the 1312 quest steps
    // been part of that baseline, the hit would be 1688 and the player would lose steps.
    await service().updateContributionImmediate(true, 15000);
    expect(await hp()).toBe(483688);
    expect(await contribution(boss.id)).toMatchObject({
      stepCount: 16312,
      healthStepCount: 15000,
      questStepCount: 1312,
      isHealthSync: true,
      userId: 'p1',
    });
    expect(log).toContain('FirestoreService: Contributing 1312 steps to world boss');
  });

  it('sends nothing for fewer than 1 step or a quest that is not a distance', async () => {
    const boss = await service().getCurrentBoss();
    await service().updateContributionImmediate(true, 0);
    // A quest that is not a distance returns before the boss is looked up, whereas the health
    // total of 0 above stops just after that lookup. Neither opens a transaction, so no
    // contribution record appears.
    await service().handleQuestCompletionContribution({ trackType: QuestType.none, goalProgress: 50 });
    expect(await hp()).toBe(500000);
    expect(await contribution(boss.id)).toBeUndefined();
  });

  it('defeats the boss with the last hit and brings a stronger one when it fell within the week', async () => {
    const first = await service().getCurrentBoss();
    // Lowering the stored hit points directly spares the test many hits: one player may take at
    // most 50000 off per commit and 100000 per UTC day.
    await store.update(`worldBoss/${first.id}`, { currentHp: 1000 });
    await clock.advance(3 * 86_400_000);
    // 1000 - 1000 leaves 0, which counts as defeated. The same call then creates the successor, so
    // no later request is needed to bring it.
    await service('p2').updateContributionImmediate(false, 1000);
    const defeated = (await store.get(`worldBoss/${first.id}`)).data()!;
    expect(defeated).toMatchObject({ currentHp: 0, isDefeated: true });
    // The current boss query leaves defeated bosses out, so this returns the successor. The defeat
    // came 3 days after the start, inside the 7 whole days that move the tier up.
    const next = await service().getCurrentBoss();
    expect(next).toMatchObject({ name: 'Mountain Titan', bossType: BossType.intermediate, currentHp: 1000000 });
    expect(log).toContain('Boss was defeated, creating new boss');
  });

  it('logs a failing contribution and does not pass it on', async () => {
    const denied = new WorldBossService({ userId: 'p1' }, playerStore(null));
    // Callers need no error handling of their own: the promise resolves even on failure, and the
    // log line is the one trace of it.
    await expect(denied.updateContributionImmediate(true, 10)).resolves.toBeUndefined();
    expect(log.some((l) => l.startsWith('Error updating contribution: '))).toBe(true);
  });

  it('takes 3000 off for a health total of 12000 over a stored 9000, and 12000 without one', async () => {
    const boss = await service().getCurrentBoss();
    await service().updateContributionImmediate(true, 9000);
    await service().updateContributionImmediate(true, 12000);
    expect(await hp()).toBe(500000 - 12000);
    expect(await contribution(boss.id)).toMatchObject({ stepCount: 12000, healthStepCount: 12000 });
    // p2 has no record for this boss, so the baseline is 0 and the full 12000 counts. Baselines
    // belong to a boss and player pair, not to the boss alone.
    await service('p2').updateContributionImmediate(true, 12000);
    expect(await hp()).toBe(500000 - 24000);
  });

  it('never heals the boss for a health total below the stored one, and keeps the larger total', async () => {
    const boss = await service().getCurrentBoss();
    await service().updateContributionImmediate(true, 9000);
    // 4000 - 9000 is raised to 0, and an amount below 1 ends the transaction before it writes. The
    // stored 9000 therefore stays the baseline, and the later 9500 adds just 500.
    await service().updateContributionImmediate(true, 4000);
    expect(await hp()).toBe(491000);
    expect(await contribution(boss.id)).toMatchObject({ stepCount: 9000, healthStepCount: 9000 });
    await service().updateContributionImmediate(true, 9500);
    expect(await hp()).toBe(490500);
  });

  it('defeats a boss at exactly its hit points once; a quest’s hit on it just after goes to the next boss', async () => {
    const first = await service().getCurrentBoss();
    await store.update(`worldBoss/${first.id}`, { currentHp: 1000 });
    // This hit both fells the first boss and makes the second, which is why two records exist
    // before p3 acts.
    await service('p2').updateContributionImmediate(false, 1000);
    const bosses = async () => (await store.query({ collection: 'worldBoss' })).docs.map((d) => d.data()!);
    expect(await bosses()).toHaveLength(2);
    // p3's device still holds the beaten boss as current when its hit arrives.
    const late = new WorldBossService({ userId: 'p3' }, playerStore('p3'));
    const beaten = WorldBoss.fromMap((await store.get(`worldBoss/${first.id}`)).data()!);
    // Bound to the instance because the stub below calls it later as a plain replacement; unbound,
    // it would lose its `this`.
    const current = late.getCurrentBoss.bind(late);
    // Answers with the beaten boss once, then puts the real lookup back. The service asks a second
    // time after finding the boss fallen, and that second answer has to be the successor for the
    // hit to land.
    late.getCurrentBoss = async () => {
      late.getCurrentBoss = current;
      return beaten;
    };
    // Non-health steps are noted as owed first. The transaction reads the boss record itself, sees
    // the defeat and takes nothing, so the 500 are still there to send to the next boss.
    await late.updateContributionImmediate(false, 500);
    expect((await store.get(`worldBoss/${first.id}`)).data()).toMatchObject({ currentHp: 0, isDefeated: true });
    expect(await contribution(first.id, 'p3')).toBeUndefined();
    const next = await service().getCurrentBoss();
    expect(next.currentHp).toBe(1_000_000 - 500);
    expect(await contribution(next.id, 'p3')).toMatchObject({ stepCount: 500 });
    // Meeting a fallen boss leads to a lookup, not to a creation: the successor from p2's hit is
    // reused, and the defeat is logged once.
    expect(await bosses()).toHaveLength(2);
    expect(log.filter((l) => l === 'Boss was defeated, creating new boss')).toHaveLength(1);
    expect(log.some((l) => l.startsWith('Error updating contribution'))).toBe(false);
  });

  it('drops a health sync that reaches a fallen boss: the next sync counts from its successor’s start', async () => {
    const first = await service().getCurrentBoss();
    await store.update(`worldBoss/${first.id}`, {
      currentHp: 0,
      isDefeated: true,
      defeatTime: Timestamp.fromMillis(clock.nowMillis()),
    });
    const late = service('p3');
    // Stays in place for the whole test, so the sync reaches the fallen boss just as a device with
    // an outdated lookup would.
    late.getCurrentBoss = async () => WorldBoss.fromMap((await store.get(`worldBoss/${first.id}`)).data()!);
    // A health total is measured from the boss's start. Passing these 4000 on would charge the
    // successor with steps walked before it began, so they are dropped, unlike quest steps, which
    // move on.
    await late.updateContributionImmediate(true, 4000);
    expect(await contribution(first.id, 'p3')).toBeUndefined();
    expect(log).toContain(`Boss ${first.id} was already defeated; contribution not counted`);
  });

  it('ends with one boss when several devices find none at the same moment', async () => {
    // Each device may find no boss and start creating one. The pointer is read and written in the
    // same transaction, so a device that loses the race runs again, sees the pointer and returns
    // the boss it names.
    const found = await Promise.all(['a', 'b', 'c', 'd'].map((uid) => service(uid).getCurrentBoss()));
    expect(new Set(found.map((b) => b.id)).size).toBe(1);
    expect((await store.query({ collection: 'worldBoss' })).size).toBe(1);
    expect((await store.get(WORLD_BOSS_POINTER)).get('bossId')).toBe(found[0]!.id);
  });

  it('takes exactly the sum of 100 players hitting at once', async () => {
    const boss = await service().getCurrentBoss();
    const players = Array.from({ length: 100 }, (_, i) => ({ uid: `runner${i}`, steps: 100 + i }));
    const started = performance.now();
    // The hits compete for one boss record. Each transaction subtracts from the hit points it has
    // just read and reruns on a conflict; a subtraction from an outdated value would lose steps
    // and break the exact sum.
    await Promise.all(players.map((p) => service(p.uid).updateContributionImmediate(false, p.steps)));
    console.info(`100 simultaneous hits: ${Math.round(performance.now() - started)} ms`);
    // Steps run from 100 to 199, so the sum is 14950 and the boss ends at 485050. The time logged
    // above is informative and has no limit to meet.
    const sum = players.reduce((total, p) => total + p.steps, 0);
    expect(await hp()).toBe(500000 - sum);
    expect(await service().countContributors(boss.id)).toBe(100);
    expect(log.some((l) => l.startsWith('Error updating contribution'))).toBe(false);
  });
});

describe('world boss in every zone and past every trick', () => {
  // Monday 16 March 2026 in the morning, local time; the UTC week then still has an hour to run.
  it.each([
    ['UTC', 'UTC', '2026-03-16T08:00:00Z'],
    ['Tokyo at 08:00', 'Asia/Tokyo', '2026-03-15T23:00:00Z'],
    ['UTC+14 at 13:00', 'Pacific/Kiritimati', '2026-03-15T23:00:00Z'],
  ])('makes and hits a boss on Monday morning in %s', async (_, zone, at) => {
    clock.set(at);
    clock.setTimeZone(zone);
    // Changing the zone must not move the instant: the clock still gives the same milliseconds,
    // and just the local reading differs.
    expect(clock.nowMillis()).toBe(Date.parse(at));
    await service().handleQuestCompletionContribution({ trackType: QuestType.distance, goalProgress: 1000 });
    const boss = await service().getCurrentBoss();
    // The quest's own call creates the boss before hitting it, so the id is the time set above in
    // milliseconds, and 500000 - 1312 = 498688 hit points remain.
    expect(boss).toMatchObject({ name: 'Forest Guardian', currentHp: 500000 - 1312, id: String(Date.parse(at)) });
    expect(log.some((l) => l.startsWith('Error updating contribution'))).toBe(false);
  });

  it('passes over a poisoned successor: it is refused, and an honest device makes the next boss', async () => {
    const first = await service().getCurrentBoss();
    await store.update(`worldBoss/${first.id}`, { currentHp: 10 });
    // The attacker fells the boss, then tries to name its successor far in the future.
    const attacker = new WorldBossService({ userId: 'mallory' }, playerStore('mallory'));
    // Keeps this service from making the successor after the defeat. The pointer then still names
    // the beaten boss, which is the state the batch below tries to move on from.
    attacker.createNewBoss = () => Promise.resolve(first);
    await attacker.updateContributionImmediate(false, 10);
    const poisoned = '9999999999999999';
    const forged = WorldBoss.fromMap({ ...(await store.get(`worldBoss/${first.id}`)).data()!, id: poisoned });
    // The boss and the pointer go in one batch, so a refusal leaves both unwritten. The overridden
    // fields copy a regular intermediate boss; the id is what stands out.
    await expect(
      playerStore('mallory')
        .batch()
        .set(`worldBoss/${poisoned}`, {
          ...forged.toMap(),
          name: 'Mountain Titan',
          maxHp: 1000000,
          currentHp: 1000000,
          bossType: 1,
          isDefeated: false,
          defeatTime: null,
          imageUrl: 'assets/images/bosses/mountain_titan.png',
          description: 'A colossal being of stone and earth, awakened from its slumber.',
          startTime: serverTimestamp(),
          lastReset: serverTimestamp(),
        })
        .set(WORLD_BOSS_POINTER, { bossId: poisoned })
        .commit(),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    // Moves the time on from the first boss's id, so the successor's id is expected to be exactly
    // the current milliseconds.
    await clock.advance(5_000);
    const next = await service().getCurrentBoss();
    expect(next).toMatchObject({ name: 'Mountain Titan', id: String(clock.nowMillis()) });
    expect((await store.get(WORLD_BOSS_POINTER)).get('bossId')).toBe(next.id);
  });

  it.each([
    ['the first boss', null, '1773129600000'],
    ['after one made in the same ms', '1773129600000', '1773129600001'],
    ['after an older one', '1773129000000', '1773129600000'],
    ['after a poisoned id', '9999999999999999', '1773129600000'],
  ])('gives %s the id the rules accept', (_, previous, expected) => {
    // The id is normally the server's time. It becomes the previous id plus one when both fall in
    // the same millisecond, so ids keep rising, and a previous id far in the future is not
    // followed.
    expect(successorId(previous, 1773129600000)).toBe(expected);
  });

  it.each([
    ['a day behind', -86_400_000],
    ['an hour ahead', 3_600_000],
  ])('makes the boss from the server’s clock when the device’s runs %s', async (_, skew) => {
    // The skew is the device's offset from the server. A device a day behind has -86400000, which
    // puts the server a day ahead of the test clock.
    const server = () => clock.nowMillis() - skew;
    const skewed = new WorldBossService({ userId: 'p1' }, new EmbeddedDocuments({ caller: () => 'p1', now: server }));
    const boss = await skewed.getCurrentBoss();
    // Both the id and the start time must follow the store's clock; taking either from the device
    // would be a day or an hour off here.
    expect(boss.id).toBe(String(server()));
    expect(boss.startTime.epochMilliseconds).toBe(server());
  });

  it('takes a long walk within the bounds a write and a day allow, and the rest on later days', async () => {
    const boss = await service().getCurrentBoss();
    // Sends the same total each time, as a player who stops walking would. Progress comes from the
    // stored count growing: 50000, then 100000, with 160000 left for the third call, which the
    // day's bound cuts to 0.
    const sync = () => service().updateContributionImmediate(true, 260_000);
    await sync();
    expect(await hp()).toBe(500_000 - 50_000);
    await sync();
    await sync();
    expect(await hp()).toBe(500_000 - 100_000);
    expect(await contribution(boss.id)).toMatchObject({ healthStepCount: 100_000, dayStepCount: 100_000 });
    expect(log).toContain('Contribution limited to 0 of 160000 steps');
    // A completed quest on the same day adds nothing either: its steps stay owed.
    await service().handleQuestCompletionContribution({ trackType: QuestType.distance, goalProgress: 1000 });
    expect(await hp()).toBe(400_000);
    expect(log).toContain('1312 quest steps stay owed for a later sync');

    // Just past the next UTC midnight, the owed steps of both kinds go on counting.
    await clock.advance(16 * 3_600_000 + 60_000);
    // One call makes two commits: 50000 health steps, then the 1312 owed ones. The bound of 50000
    // holds for each commit, so the day's count can reach 51312.
    await sync();
    expect(await hp()).toBe(350_000 - 1312);
    expect(await contribution(boss.id)).toMatchObject({
      healthStepCount: 150_000,
      questStepCount: 1312,
      dayStepCount: 51_312,
    });
    expect(log.some((l) => l.startsWith('Error updating contribution'))).toBe(false);
  });
});

describe.each([
  ['UTC', 'UTC'],
  ['New York', 'America/New_York'],
  ['Tokyo', 'Asia/Tokyo'],
])('the boss’s day is the server’s UTC day, on a device in %s', (_, zone) => {
  // 10000 m give 13123 steps. The fraction is dropped once, on the whole length; ten quests of
  // 1000 m at 1312 each would give 13120.
  const TEN_KM = { trackType: QuestType.distance, goalProgress: 10_000 };
  const sync = (total: number, uid = 'p1') => service(uid).updateContributionImmediate(true, total);
  // A contribution that fails still resolves, so each test here checks this list to prove that
  // nothing went wrong unseen.
  const failures = () => log.filter((l) => l.startsWith('Error updating contribution'));

  beforeEach(() => clock.setTimeZone(zone));

  it('counts a sync just after UTC midnight on the new day, so a noon quest’s 13123 steps all reach the boss', async () => {
    const boss = await service().getCurrentBoss();
    // 60000 health steps on day 1: one write takes at most 50000, the next sync the rest.
    await sync(60_000);
    await sync(60_000);
    // In New York it is still the evening of 10 March, while Tokyo is well into the 11th. The
    // count must restart in each zone, because the UTC day decides.
    clock.set('2026-03-11T00:30:00Z');
    // 100000 - 60000 = 40000 steps count on the new day, which leaves room for 13123 more at noon:
    // 53123 in the day.
    await sync(100_000);
    expect(await contribution(boss.id)).toMatchObject({ healthStepCount: 100_000, dayStepCount: 40_000 });
    clock.set('2026-03-11T12:00:00Z');
    await service().handleQuestCompletionContribution(TEN_KM);
    expect(await hp()).toBe(500_000 - 100_000 - 13_123);
    expect(await contribution(boss.id)).toMatchObject({ questStepCount: 13_123, dayStepCount: 53_123 });
    expect(log.filter((l) => l.startsWith('Contribution limited'))).toEqual([
      'Contribution limited to 50000 of 60000 steps',
    ]);
    expect(failures()).toEqual([]);
  });

  it('keeps a quest’s steps owed when the server’s day is really full, and sends them on the next day', async () => {
    const boss = await service().getCurrentBoss();
    clock.set('2026-03-11T00:30:00Z');
    // Two calls of 50000 each fill the UTC day to its bound of 100000 before the quest completes.
    await sync(100_000);
    await sync(100_000);
    clock.set('2026-03-11T12:00:00Z');
    await service().handleQuestCompletionContribution(TEN_KM);
    expect(log).toContain('Contribution limited to 0 of 13123 steps');
    expect(log).toContain('13123 quest steps stay owed for a later sync');
    expect(await hp()).toBe(400_000);
    // Another player's walk is not held back by this player's owed steps.
    await sync(5_000, 'p2');
    expect(await hp()).toBe(395_000);

    // The app opens on the server's next day: no new health steps, the owed quest steps arrive.
    clock.set('2026-03-12T00:30:00Z');
    // The health total equals the stored one and adds nothing, yet the call still goes on to
    // settle the owed quest steps. Any contribution of at least 1 step does so.
    await sync(100_000);
    expect(await hp()).toBe(395_000 - 13_123);
    expect(await contribution(boss.id)).toMatchObject({
      healthStepCount: 100_000,
      questStepCount: 13_123,
      dayStepCount: 13_123,
    });
    // Sent once: later syncs find nothing owed.
    await sync(100_000);
    expect(await hp()).toBe(395_000 - 13_123);
    expect(failures()).toEqual([]);
  });

  it('counts a commit again on the new day when the day turned between the clock’s read and the write', async () => {
    const boss = await service().getCurrentBoss();
    clock.set('2026-03-10T23:59:50Z');
    // These two calls count 50000 and 10000, so the old day holds 60000 before the commit that
    // crosses midnight.
    await sync(60_000);
    await sync(60_000);
    // The first commit reaches the server just after its midnight.
    const turning = playerStore('p1');
    const run = turning.runTransaction.bind(turning);
    let turned = false;
    // Moves the clock after the work has computed its counts but before the commit, and just on
    // the first run. The write then carries 60000 + 40000 = 100000 for a day that has ended.
    turning.runTransaction = <T>(work: (tx: DocumentTransaction) => Promise<T>) =>
      run(async (tx) => {
        const result = await work(tx);
        if (!turned) clock.set('2026-03-11T00:00:00.100Z');
        turned = true;
        return result;
      });
    // The refusal makes the service read the server's time again. As the day is later than the one
    // counted, it retries once, and the daily count starts from 0: 40000, not 100000.
    await new WorldBossService({ userId: 'p1' }, turning).updateContributionImmediate(true, 100_000);
    expect(log).toContain('The day turned before the contribution landed; counting it on the new day');
    expect(await contribution(boss.id)).toMatchObject({ healthStepCount: 100_000, dayStepCount: 40_000 });
    clock.set('2026-03-11T12:00:00Z');
    await service().handleQuestCompletionContribution(TEN_KM);
    expect(await hp()).toBe(500_000 - 100_000 - 13_123);
    expect(failures()).toEqual([]);
  });
});

describe('quest steps whose commit had no answer', () => {
  const ONE_KM = { trackType: QuestType.distance, goalProgress: 1000 };

  it.each([
    ['landed', true],
    ['never reached the server', false],
  ])('are counted once when the commit %s', async (_, landed) => {
    const boss = await service().getCurrentBoss();
    const lossy = playerStore('p1');
    const run = lossy.runTransaction.bind(lossy);
    // Ends in the same error in both cases, so the service cannot tell them apart from the answer.
    // When landed, the real commit runs first; otherwise the work fails at its first read and
    // writes nothing.
    lossy.runTransaction = async <T>(work: (tx: DocumentTransaction) => Promise<T>) => {
      if (landed) await run(work);
      else
        await work({ get: () => Promise.reject(new Error('offline')) } as unknown as DocumentTransaction).catch(
          () => {},
        );
      throw new DocumentStoreError('unavailable', 'The connection was lost');
    };
    // The 1312 steps are stored as owed before any transaction starts, so they outlive this failed
    // call and are found by the separate service instance used below.
    await new WorldBossService({ userId: 'p1' }, lossy).handleQuestCompletionContribution(ONE_KM);
    expect(log).toContain('Error updating contribution: The connection was lost');
    expect(await hp()).toBe(landed ? 500_000 - 1312 : 500_000);

    // The next app open looks the commit up before sending what is still owed.
    await service().updateContributionImmediate(true, 2000);
    expect(await hp()).toBe(500_000 - 1312 - 2000);
    expect(await contribution(boss.id)).toMatchObject({ questStepCount: 1312, healthStepCount: 2000 });
    // A second quest must count in full: 1312 + 1312 = 2624. The settled note from the first one
    // must not swallow it.
    await service().handleQuestCompletionContribution(ONE_KM);
    expect(await contribution(boss.id)).toMatchObject({ questStepCount: 2624 });
    // Kept with the player's own preferences.
    expect(isPerAccountPreference(`${OWED_QUEST_STEPS_PREFIX}p1`)).toBe(true);
  });
});

function questRow(title: string, init: Partial<QuestInit>) {
  const day = T.PlainDateTime.from('2026-03-10T00:00');
  // `init` is spread last so that a test's values override the defaults. The id is taken off, so
  // the rows passed to the table carry none.
  const { id: _id, ...row } = new Quest({
    title,
    description: '',
    experiencePoints: 10,
    currencyGiven: 5,
    category: 'Fitness',
    requiredLevel: 1,
    statType: 'Strength',
    statValue: 5,
    isRepeatable: false,
    startDate: day,
    endDate: day,
    currentProgress: 0,
    goalProgress: 5000,
    isMain: false,
    isSecret: false,
    exchangeable: false,
    ...init,
  }).toRow();
  return row;
}

describe('world boss standings', () => {
  // A rank is one more than the number of players with strictly more steps: none are ahead of 800,
  // and two are ahead of 500, which gives 3 and skips 2.
  it('ranks 800, 800 and 500 as 1, 1 and 3, and names the top players from their public profiles', async () => {
    const boss = await service().getCurrentBoss();
    for (const [uid, name] of [
      ['a', 'Ann'],
      ['b', ''],
    ] as const) {
      // Ann has a usable name and b an empty one, while c gets no profile. The board shows the
      // same fallback for the last two.
      await playerStore(uid).set(`public_profiles/${uid}`, { uid, name, level: 1, exp: 0, rank: 'E' });
    }
    for (const [uid, steps] of [
      ['a', 800],
      ['b', 800],
      ['c', 500],
    ] as const) {
      await service(uid).updateContributionImmediate(false, steps);
    }
    expect(await Promise.all(['a', 'b', 'c'].map((uid) => service(uid).getUserRank(boss.id)))).toEqual([1, 1, 3]);
    // A player without a record counts as 0 steps, so the three contributors are ahead and the
    // rank is 4.
    expect(await service('nobody-yet').getUserRank(boss.id)).toBe(4);

    const boards: unknown[] = [];
    const stop = service('c').streamLeaderboard(
      boss.id,
      (entries) => boards.push(entries),
      () => {},
    );
    // Each board is built after further profile reads, so it arrives some time after the
    // subscription and has to be polled for.
    await expect.poll(() => boards.length).toBeGreaterThan(0);
    // Equal counts keep the query's order (descending, ties by document id descending too).
    expect(boards.at(-1)).toEqual([
      { userId: 'b', userName: 'Unknown User', steps: 800 },
      { userId: 'a', userName: 'Ann', steps: 800 },
      { userId: 'c', userName: 'Unknown User', steps: 500 },
    ]);
    await service('d').updateContributionImmediate(false, 900);
    await expect.poll(() => (boards.at(-1) as { userId: string }[])[0]?.userId).toBe('d');
    stop();
  });

  it('follows the player’s today, total and rank live', async () => {
    await freshDatabase();
    // One row per filter: only the active distance quest counts towards today, giving 1312. The
    // other two are left out, one as inactive and one for its type.
    await GetQuestCollection.quests.table.bulkAdd([
      questRow('run', { trackType: QuestType.distance, isActive: true, currentProgress: 1000 }),
      questRow('old run', { trackType: QuestType.distance, isActive: false, currentProgress: 5000 }),
      questRow('push-ups', { trackType: QuestType.none, isActive: true, currentProgress: 50 }),
    ]);
    const boss = await service().getCurrentBoss();
    await service('rival').updateContributionImmediate(false, 300);
    const seen: unknown[] = [];
    const stop = service('me').streamUserStats(
      boss.id,
      (stats) => seen.push(stats),
      () => {},
    );
    // With no record yet the total is 0, and the rival's 300 steps put this player second.
    await expect.poll(() => seen.at(-1)).toEqual({ today: 1312, total: 0, rank: 2 });
    // The stream listens to this player's own contribution record, so the hit triggers a fresh
    // reading of the three figures. Today stays at 1312 because it comes from quest progress, not
    // from steps sent to the boss.
    await service('me').updateContributionImmediate(false, 500);
    await expect.poll(() => seen.at(-1)).toEqual({ today: 1312, total: 500, rank: 1 });
    stop();
  });
});
