/*
 * Plays whole boss weeks against the embedded document store under a fake clock: players hit the
 * boss, the weekly functions run in-process, and the rewards they write are read back. Documents
 * are reached in two ways, through `as(uid)`, which is subject to the access rules, and through
 * `admin`, which is not and so serves to arrange states and inspect results. The store is shared
 * by the cases and emptied before each one, while the clock, the log and the administrator's store
 * are made anew. Functions that a case starts are stopped after it, before the system clock
 * returns.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel } from '../../models/user/user-model';
import { WorldBossRewardService } from '../../models/worldboss/world-boss-reward-service';
import { WorldBossService } from '../../models/worldboss/world-boss-service';
import { WorldBossRewardsService } from '../../models/worldboss/world-boss-rewards-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { nowInstant, setClock, systemClock } from '../../utilities/clock';
import { EmbeddedDocuments } from '../documents/embedded-documents';
import { serverTimestamp, Timestamp } from '../documents/index';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../embedded-cloud';
import { startEmbeddedFunctions, type RunningFunctions } from './index';

afterAll(() => resetEmbeddedCloudForTests());

let clock: FakeClock;
let admin: EmbeddedDocuments;
let functions: RunningFunctions | null = null;
let log: string[];

/**
 * The clock is looked up at each call, not captured, because beforeEach replaces it.
 */
const as = (uid: string | null) => new EmbeddedDocuments({ caller: () => uid, now: () => clock.nowMillis() });
const boss = (uid: string) => new WorldBossService({ userId: uid }, as(uid));
const rewards = (uid: string) => new WorldBossRewardsService({ userId: uid }, as(uid));

/**
 * Insists on the code, so a write that fails for another reason, such as a missing document, does
 * not pass for a refusal.
 */
async function refused(write: Promise<unknown>) {
  await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
}

beforeEach(async () => {
  // Thursday, in the week that ends on Monday 2026-03-16 00:00 UTC.
  clock = new FakeClock('2026-03-12T10:00:00Z', 'America/New_York');
  // Set for code that reads the shared clock, as opposed to the stores here, which are handed
  // theirs.
  setClock(clock);
  log = captureLog().lines;
  const cloud = await embeddedCloud();
  // The cloud lives until afterAll, so documents of the previous case are still there. Before the
  // store's first use the table may not exist, hence the check.
  await cloud.asService((tx) =>
    tx.exec(`do $$ begin
      if to_regclass('embedded_documents.documents') is not null then delete from embedded_documents.documents; end if;
    end $$;`),
  );
  admin = new EmbeddedDocuments({ administrator: true, now: () => clock.nowMillis() });
});

afterEach(() => {
  // Clears the timer for the next week's start; the optional call covers a case that started no
  // functions.
  functions?.stop();
  functions = null;
  setClock(systemClock);
});

describe('the weekly world boss rewards', () => {
  it('pays a fallen boss’s players by rank once the week ends, once, and lets each claim once', async () => {
    const first = await boss('A').getCurrentBoss();
    // A boss already worn down to the last 50000 hit points.
    await admin.update(`worldBoss/${first.id}`, { currentHp: 50_000 });
    // 30 000 from A and then 20 000 from B use up the 50 000 left, so B's hit fells the boss.
    await boss('A').updateContributionImmediate(true, 30_000);
    await clock.advance(60_000);
    await boss('B').updateContributionImmediate(true, 20_000);
    expect((await admin.get(`worldBoss/${first.id}`)).get('isDefeated')).toBe(true);

    // Starting runs the functions at once, and idle waits for that run, so the missing reward
    // below means the run passed over a week still open.
    functions = startEmbeddedFunctions({ documents: admin, clock, log: (line) => log.push(line) });
    await functions.idle();
    // Not before the week's end.
    expect((await admin.get(`user/A/rewards/${first.id}`)).exists).toBe(false);

    // Moves one second past the week's end, which fires the timer armed at the start. The run it
    // sets off is asynchronous, so the next line polls for its mark.
    await clock.advance(Date.parse('2026-03-16T00:00:01Z') - clock.nowMillis());
    await expect.poll(async () => (await admin.get(`worldBoss/${first.id}`)).get('rewardsDistributed')).toBe(true);
    const a = (await admin.get(`user/A/rewards/${first.id}`)).data()!;
    const b = (await admin.get(`user/B/rewards/${first.id}`)).data()!;
    expect(a).toMatchObject({
      type: 'WORLD_BOSS_REWARD',
      claimed: false,
      rank: 1,
      contribution: 30_000,
      titleGranted: 'forest_protector_1',
    });
    expect(b).toMatchObject({ rank: 2, contribution: 20_000, titleGranted: 'forest_protector_1' });
    // Measured against the boss's full 500 000 hit points, not the 50 000 that were left: 30 000
    // is 6.0 % and 20 000 is 4.0 %.
    expect((a.contributionPercentage as number).toFixed(1)).toBe('6.0');
    expect((b.contributionPercentage as number).toFixed(1)).toBe('4.0');

    // A rerun, and a second runner at once, write nothing again.
    const before = (await admin.get(`user/A/rewards/${first.id}`)).data();
    const { distributeWorldBossRewards } = await import('../../../functions/src/index');
    const adminApi = { documents: admin, serverTimestamp: () => serverTimestamp(), log: () => {} };
    // An empty list means that no boss was paid in this run; the comparison after it shows that
    // the reward kept its contents.
    expect(await distributeWorldBossRewards(adminApi, clock.nowMillis())).toEqual([]);
    expect((await admin.get(`user/A/rewards/${first.id}`)).data()).toEqual(before);

    // A claims: the title in the cloud and on the phone, the same one.
    await freshDatabase();
    await UserModel.put(
      new UserModel({
        email: 'a@example.com',
        name: 'A',
        uid: 'A',
        timeZoneOffset: 0,
        lastEnergyRefillTime: nowInstant(),
      }),
    );
    const userDb = new UserDatabase();
    await userDb.fetchCurrentUser();
    // Written by the player through the rules, with no titles yet, so the title found later can
    // only come from the claim.
    await as('A').set('user/A', { uid: 'A', name: 'A', ownedTitles: [] });
    const granted = await rewards('A').claimBossReward(first.id);
    expect(granted).toBe('forest_protector_1');
    // Applies the title that the claim returned, not one picked anew, so that phone and cloud
    // agree. The check on the cloud document also shows that it is held there once, not twice.
    await new WorldBossRewardService(as('A')).applyRewards({ ...a, titleGranted: granted }, userDb);
    expect((await admin.get('user/A')).get('ownedTitles')).toEqual(['forest_protector_1']);
    expect(userDb.currentUser?.ownedTitles).toContain('forest_protector_1');
    expect((await admin.get(`user/A/rewards/${first.id}`)).data()).toMatchObject({
      claimed: true,
      titleGranted: 'forest_protector_1',
    });
    await expect(rewards('A').claimBossReward(first.id)).rejects.toThrow('Reward already claimed');
  });

  it('ranks equal totals by the earlier contribution and pays only the best 100', async () => {
    const first = await boss('p0').getCurrentBoss();
    // Enough hit points to outlast the 11 100 steps of this case, so no contribution fells the
    // boss midway.
    await admin.update(`worldBoss/${first.id}`, { currentHp: 500_000 });
    for (let i = 0; i < 102; i++) {
      // p101 comes last but with 1000 steps, which sets the size of the total against the time of
      // the hit. The others tie at 100 and differ only by the second that passes between them.
      await boss(`p${i}`).updateContributionImmediate(false, i === 101 ? 1000 : 100);
      await clock.advance(1000);
    }
    // The fall is written by hand, a second after the last hit, so that each contribution counts
    // as made before it.
    await admin.update(`worldBoss/${first.id}`, {
      currentHp: 0,
      isDefeated: true,
      defeatTime: Timestamp.fromMillis(clock.nowMillis()),
    });
    // Tuesday, after the week's end. The functions start only now, so it is their run at the start
    // that has to catch up on the payout.
    clock.set('2026-03-17T08:00:00Z');
    functions = startEmbeddedFunctions({ documents: admin, clock, log: () => {} });
    await functions.idle();
    const rankOf = async (uid: string) => (await admin.get(`user/${uid}/rewards/${first.id}`)).get('rank');
    // p101 leads with 1000 steps; the tied players follow by time, p0 at rank 2 and p98 at rank
    // 100. p99 would be 101st and gets no document, so its rank reads as undefined.
    expect(await rankOf('p101')).toBe(1);
    expect(await rankOf('p0')).toBe(2);
    expect(await rankOf('p98')).toBe(100);
    expect(await rankOf('p99')).toBeUndefined();
  });

  it('ranks only what was hit up to the fall: a late contribution is refused, and one written past the rules is not paid', async () => {
    const first = await boss('A').getCurrentBoss();
    await admin.update(`worldBoss/${first.id}`, { currentHp: 1000 });
    // B hits first with 400 and A fells the boss with 600: the larger total ranks first, although
    // it came later.
    await boss('B').updateContributionImmediate(false, 400);
    await clock.advance(1000);
    await boss('A').updateContributionImmediate(false, 600);
    expect((await admin.get(`worldBoss/${first.id}`)).get('isDefeated')).toBe(true);

    await clock.advance(1000);
    const late = `bossContributions/${first.id}_L`;
    // Far more steps than A or B made, so if this hit were counted it would take rank 1 and the
    // checks below would show it.
    const lateHit = {
      userId: 'L',
      bossId: first.id,
      stepCount: 2e15,
      healthStepCount: 0,
      questStepCount: 2e15,
      dayStepCount: 2e15,
      date: serverTimestamp(),
      lastUpdated: serverTimestamp(),
      isHealthSync: false,
    };
    // The same document is first refused to the player and then stored by the administrator. The
    // payout therefore has to leave it out by itself, going by the time of the fall.
    await refused(as('L').set(late, lateHit));
    // One that got in before the rules were tightened.
    await admin.set(late, lateHit);

    clock.set('2026-03-17T08:00:00Z');
    functions = startEmbeddedFunctions({ documents: admin, clock, log: () => {} });
    await functions.idle();
    const rewardOf = async (uid: string) => (await admin.get(`user/${uid}/rewards/${first.id}`)).data();
    expect(await rewardOf('A')).toMatchObject({ rank: 1, contribution: 600, titleGranted: 'forest_protector_1' });
    expect(await rewardOf('B')).toMatchObject({ rank: 2, contribution: 400 });
    expect(await rewardOf('L')).toBeUndefined();
  });

  it('gives the players of a boss felled with overkill shares that add up to 100 %', async () => {
    const first = await boss('A').getCurrentBoss();
    // Writes the contribution past the rules and leaves the boss's hit points alone, so the fall
    // is set by hand below, a second after the hits.
    const hit = (uid: string, stepCount: number) =>
      admin.set(`bossContributions/${first.id}_${uid}`, {
        userId: uid,
        bossId: first.id,
        stepCount,
        healthStepCount: stepCount,
        questStepCount: 0,
        dayStepCount: stepCount,
        date: Timestamp.fromMillis(clock.nowMillis()),
        lastUpdated: Timestamp.fromMillis(clock.nowMillis()),
        isHealthSync: true,
      });
    // 508 500 steps against 500 000 hit points.
    await hit('A', 285_000);
    await hit('B', 223_500);
    await admin.update(`worldBoss/${first.id}`, {
      currentHp: 0,
      isDefeated: true,
      defeatTime: Timestamp.fromMillis(clock.nowMillis() + 1000),
    });
    clock.set('2026-03-17T08:00:00Z');
    functions = startEmbeddedFunctions({ documents: admin, clock, log: () => {} });
    await functions.idle();
    const shareOf = async (uid: string) =>
      (await admin.get(`user/${uid}/rewards/${first.id}`)).get('contributionPercentage') as number;
    const [a, b] = [await shareOf('A'), await shareOf('B')];
    // 285 000 / 508 500 is 56.05 % and 223 500 / 508 500 is 43.95 %. The sum is checked on the
    // unrounded values.
    expect([a.toFixed(1), b.toFixed(1)]).toEqual(['56.0', '44.0']);
    expect(a + b).toBeCloseTo(100, 9);
  });

  it('lets no client make, change or remove a reward, nor read another player’s', async () => {
    // Seeded by the administrator, because a player may not create a reward.
    await admin.set('user/A/rewards/r1', {
      type: 'WORLD_BOSS_REWARD',
      claimed: false,
      rank: 7,
      bossType: 0,
      bossId: 'r1',
      bossName: 'Forest Guardian',
      contribution: 10,
      contributionPercentage: 1,
      titleGranted: 'forest_guardian_10',
      titleDescription: 'x',
    });
    const mine = as('A');
    // Builds a claim that the rules accept unless `over` spoils it, so each refusal below comes
    // down to the one field changed.
    const claim = (over: Record<string, unknown>) =>
      mine.update('user/A/rewards/r1', {
        claimed: true,
        claimedAt: serverTimestamp(),
        titleGranted: 'forest_guardian_10',
        ...over,
      });
    await refused(
      mine.set('user/A/rewards/r2', {
        type: 'WORLD_BOSS_REWARD',
        claimed: false,
        rank: 1,
        titleGranted: 'forest_protector_1',
      }),
    );
    await refused(mine.delete('user/A/rewards/r1'));
    // In turn: a field that a claim may not touch, a title other than the stored one, a time that
    // is not the server's, and a claim that does not claim.
    await refused(claim({ rank: 1 }));
    await refused(claim({ titleGranted: 'forest_protector_1' }));
    await refused(claim({ claimedAt: Timestamp.fromMillis(0) }));
    await refused(claim({ claimed: false }));
    await refused(as('B').get('user/A/rewards/r1'));
    // B sends what would be a valid claim from A, so only the caller is wrong.
    await refused(as('B').update('user/A/rewards/r1', { claimed: true, claimedAt: serverTimestamp() }));
    await refused(as(null).get('user/A/rewards/r1'));
    // The accepted claim comes last: it shows that the base claim is valid, and the refusals
    // before it needed the reward still unclaimed.
    await claim({ alreadyOwned: true });
    expect((await mine.get('user/A/rewards/r1')).get('claimed')).toBe(true);
    // Once claimed, it stays so.
    await refused(mine.update('user/A/rewards/r1', { claimed: false }));
  });
});
