import { ownField, Timestamp, type DocumentData } from './values';
import {
  BOSS_END_AFTER_NOW_MS,
  BOSS_END_BEFORE_NOW_MS,
  BOSS_ID_WINDOW_MS,
  DAY_MS,
  MAX_CONTRIBUTION_RISE_PER_COMMIT,
  MAX_CONTRIBUTION_RISE_PER_DAY,
  utcDayNumber,
} from './world-boss-limits';
import { WORLD_BOSS_POINTER_PATH, type CommitView } from './embedded-rules';

// The rules of the shared world boss: its documents, the players' contributions, the pointer to
// the current boss, and the claim of a boss reward.

/** The tiers' starting figures; a boss is created only as its tier's. */
export const BOSS_TIER_RULES: readonly { name: string; baseHp: number; description: string; imageUrl: string }[] = [
  {
    name: 'Forest Guardian',
    baseHp: 500000,
    description: 'A powerful guardian of the ancient forest, testing the strength of new adventurers.',
    imageUrl: 'assets/images/bosses/forest_guardian.png',
  },
  {
    name: 'Mountain Titan',
    baseHp: 1000000,
    description: 'A colossal being of stone and earth, awakened from its slumber.',
    imageUrl: 'assets/images/bosses/mountain_titan.png',
  },
  {
    name: 'Storm Drake',
    baseHp: 2000000,
    description: 'A fearsome dragon that commands the power of lightning and thunder.',
    imageUrl: 'assets/images/bosses/storm_drake.png',
  },
  {
    name: 'Shadow Sovereign',
    baseHp: 4000000,
    description: 'An ancient ruler of the darkness, wielding forbidden powers.',
    imageUrl: 'assets/images/bosses/shadow_sovereign.png',
  },
  {
    name: 'Celestial Emperor',
    baseHp: 8000000,
    description: 'A god-like being descended from the stars, the ultimate challenge.',
    imageUrl: 'assets/images/bosses/celestial_emperor.png',
  },
];

const BOSS_KEYS = [
  'id',
  'name',
  'maxHp',
  'currentHp',
  'startTime',
  'endTime',
  'defeatTime',
  'isDefeated',
  'lastReset',
  'imageUrl',
  'bossType',
  'description',
  'rewardsDistributed',
] as const;
const BOSS_HIT_KEYS = new Set(['currentHp', 'lastReset', 'isDefeated', 'defeatTime']);
const CONTRIBUTION_KEYS = [
  'userId',
  'bossId',
  'stepCount',
  'healthStepCount',
  'questStepCount',
  'dayStepCount',
  'date',
  'lastUpdated',
  'isHealthSync',
] as const;
const BOSS_ID = /^\d{1,16}$/;

const count = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isNow = (v: unknown, now: Timestamp) => v instanceof Timestamp && v.isEqual(now);
const hasExactly = (data: DocumentData, keys: readonly string[]) =>
  Object.keys(data).length === keys.length && keys.every((k) => Object.hasOwn(data, k));
const same = (a: unknown, b: unknown) => (a instanceof Timestamp && b instanceof Timestamp ? a.isEqual(b) : a === b);
const bossPath = (id: string) => `worldBoss/${id}`;

/** The tier that must follow `previous` (none: the first boss), as the app chooses it. */
export function nextTierAfter(previous: DocumentData | undefined): number {
  if (!previous) return 0;
  const tier = ownField(previous, 'bossType') ?? 0;
  if (!count(tier) || tier > 4) return 0;
  const down = Math.max(0, tier - 1);
  const start = ownField(previous, 'startTime');
  const defeat = ownField(previous, 'defeatTime');
  if (ownField(previous, 'isDefeated') !== true || !(defeat instanceof Timestamp) || !(start instanceof Timestamp)) {
    return down;
  }
  const days = Math.trunc((defeat.toMillis() - start.toMillis()) / DAY_MS);
  return days <= 7 ? Math.min(4, tier + 1) : down;
}

/** Steps a contribution document gains in this commit; null when it is not written as a contribution may be. */
function contributionRise(before: DocumentData | undefined, after: DocumentData | undefined): number | null {
  if (!after) return null;
  const stepsAfter = ownField(after, 'stepCount');
  const stepsBefore = before ? (ownField(before, 'stepCount') ?? 0) : 0;
  if (!count(stepsAfter) || !count(stepsBefore)) return null;
  return stepsAfter - stepsBefore;
}

/**
 * A successor's id is one the app computes: its creation time in ms, near the server's time, or
 * its predecessor's id + 1 (a predecessor made within the same ms, or a little ahead). So no
 * player can push the ids past what the rules accept and stop the boss for everyone.
 */
function plausibleBossId(id: string, previousId: string | null, now: Timestamp): boolean {
  const value = BigInt(id);
  if (previousId !== null && value === BigInt(previousId) + 1n) return true;
  const offset = value - BigInt(now.toMillis());
  return offset >= -BigInt(BOSS_ID_WINDOW_MS) && offset <= BigInt(BOSS_ID_WINDOW_MS);
}

/** The week's end is never acted on; it lies within a week and a day of the server's time. */
function plausibleEndTime(end: unknown, now: Timestamp): boolean {
  if (!(end instanceof Timestamp)) return false;
  const offset = end.toMillis() - now.toMillis();
  return offset > -BOSS_END_BEFORE_NOW_MS && offset < BOSS_END_AFTER_NOW_MS;
}

/**
 * A boss is created only as the successor the pointer names, in the commit that moves the pointer
 * off a defeated boss: an id the app could have computed, its tier's full figures, server times,
 * undefeated. A player's hit lands only on an undefeated boss and changes only the hit points (by
 * exactly their contribution's rise, never below 0), the server stamp, and the defeat in the write
 * that reaches 0. No client deletes a boss.
 */
export async function canWriteBoss(
  caller: string,
  id: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  now: Timestamp,
  view: CommitView,
): Promise<boolean> {
  if (!after || !BOSS_ID.test(id)) return false;
  if (!before) {
    if (!hasExactly(after, BOSS_KEYS) || ownField(after, 'id') !== id) return false;
    const pointerAfter = await view.after(WORLD_BOSS_POINTER_PATH);
    if (!pointerAfter || ownField(pointerAfter, 'bossId') !== id) return false;
    const pointerBefore = await view.before(WORLD_BOSS_POINTER_PATH);
    let previous: DocumentData | undefined;
    let previousId: string | null = null;
    if (pointerBefore) {
      const named = ownField(pointerBefore, 'bossId');
      if (typeof named !== 'string' || !BOSS_ID.test(named) || named === id) return false;
      previous = await view.before(bossPath(named));
      if (!previous || ownField(previous, 'isDefeated') !== true) return false;
      previousId = named;
    }
    if (!plausibleBossId(id, previousId, now)) return false;
    const tier = nextTierAfter(previous);
    const row = BOSS_TIER_RULES[tier]!;
    return (
      ownField(after, 'bossType') === tier &&
      ownField(after, 'name') === row.name &&
      ownField(after, 'description') === row.description &&
      ownField(after, 'imageUrl') === row.imageUrl &&
      ownField(after, 'maxHp') === row.baseHp &&
      ownField(after, 'currentHp') === row.baseHp &&
      ownField(after, 'isDefeated') === false &&
      ownField(after, 'defeatTime') === null &&
      ownField(after, 'rewardsDistributed') === false &&
      isNow(ownField(after, 'startTime'), now) &&
      isNow(ownField(after, 'lastReset'), now) &&
      plausibleEndTime(ownField(after, 'endTime'), now)
    );
  }
  if (ownField(before, 'isDefeated') === true) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (!BOSS_HIT_KEYS.has(key) && !same(ownField(before, key), ownField(after, key))) return false;
  }
  if (!isNow(ownField(after, 'lastReset'), now)) return false;
  const contribution = `bossContributions/${id}_${caller}`;
  const rise = contributionRise(await view.before(contribution), await view.after(contribution));
  if (rise === null || rise < 1) return false;
  const hpBefore = ownField(before, 'currentHp');
  const hpAfter = ownField(after, 'currentHp');
  if (!count(hpBefore) || hpAfter !== Math.max(0, hpBefore - rise)) return false;
  if (hpAfter === 0) return ownField(after, 'isDefeated') === true && isNow(ownField(after, 'defeatTime'), now);
  return (
    same(ownField(before, 'isDefeated'), ownField(after, 'isDefeated')) &&
    same(ownField(before, 'defeatTime') ?? null, ownField(after, 'defeatTime') ?? null)
  );
}

/**
 * What the day's figure of a contribution counts before this commit: its own, when it was last
 * written on the server's current UTC day; none on a new day.
 */
function dayCountBefore(before: DocumentData | undefined, now: Timestamp): number | null {
  if (!before) return 0;
  const last = ownField(before, 'lastUpdated');
  if (!(last instanceof Timestamp) || utcDayNumber(last.toMillis()) !== utcDayNumber(now.toMillis())) return 0;
  const counted = ownField(before, 'dayStepCount') ?? 0;
  return count(counted) ? counted : null;
}

/**
 * A player writes only their own contribution to an existing, undefeated boss: their uid, that
 * boss's id, step counts that never fall (the whole being health plus quest steps), server times,
 * and a rise that the boss's hit points take in the same commit. The rise is plausible: at most
 * MAX_CONTRIBUTION_RISE_PER_COMMIT steps, and the day's figure, exactly the rises of the server's
 * UTC day (a figure carried over from yesterday would hold back today's honest steps), stays
 * within MAX_CONTRIBUTION_RISE_PER_DAY.
 */
export async function canWriteContribution(
  caller: string,
  id: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  now: Timestamp,
  view: CommitView,
): Promise<boolean> {
  if (!after || !hasExactly(after, CONTRIBUTION_KEYS)) return false;
  const bossId = ownField(after, 'bossId');
  if (typeof bossId !== 'string' || !BOSS_ID.test(bossId)) return false;
  if (id !== `${bossId}_${caller}` || ownField(after, 'userId') !== caller) return false;
  const health = ownField(after, 'healthStepCount');
  const quest = ownField(after, 'questStepCount');
  const steps = ownField(after, 'stepCount');
  if (!count(health) || !count(quest) || !count(steps) || steps !== health + quest) return false;
  const healthBefore = before ? (ownField(before, 'healthStepCount') ?? 0) : 0;
  const questBefore = before ? (ownField(before, 'questStepCount') ?? 0) : 0;
  if (!count(healthBefore) || !count(questBefore) || health < healthBefore || quest < questBefore) return false;
  if (typeof ownField(after, 'isHealthSync') !== 'boolean') return false;
  if (!isNow(ownField(after, 'date'), now) || !isNow(ownField(after, 'lastUpdated'), now)) return false;
  const rise = contributionRise(before, after);
  if (rise === null || rise < 1 || rise > MAX_CONTRIBUTION_RISE_PER_COMMIT) return false;
  const dayBefore = dayCountBefore(before, now);
  const day = ownField(after, 'dayStepCount');
  if (dayBefore === null || day !== dayBefore + rise || day > MAX_CONTRIBUTION_RISE_PER_DAY) return false;
  const bossBefore = await view.before(bossPath(bossId));
  const bossAfter = await view.after(bossPath(bossId));
  if (!bossBefore || !bossAfter || ownField(bossBefore, 'isDefeated') === true) return false;
  const hp = ownField(bossBefore, 'currentHp');
  return count(hp) && ownField(bossAfter, 'currentHp') === Math.max(0, hp - rise);
}

/** The pointer to the current boss moves only to a boss created in the same commit (that boss's rule decides the rest). */
export async function canWritePointer(after: DocumentData | undefined, view: CommitView): Promise<boolean> {
  if (!after || !hasExactly(after, ['bossId'])) return false;
  const bossId = ownField(after, 'bossId');
  if (typeof bossId !== 'string' || !BOSS_ID.test(bossId)) return false;
  return (await view.before(bossPath(bossId))) === undefined && (await view.after(bossPath(bossId))) !== undefined;
}

/**
 * Rewards come only from the trusted distribution: the owner neither creates nor deletes one, and
 * a claim changes only `claimed` (false to true), `claimedAt` (the server's time), `alreadyOwned`
 * and `titleGranted` (to the value it holds).
 */
const CLAIM_KEYS = new Set(['claimed', 'claimedAt', 'alreadyOwned', 'titleGranted']);

export function canClaimReward(
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  now: Timestamp,
): boolean {
  if (!before || !after) return false;
  if (ownField(before, 'claimed') !== false || ownField(after, 'claimed') !== true) return false;
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!CLAIM_KEYS.has(key) && !same(ownField(before, key), ownField(after, key))) return false;
  }
  const owned = ownField(after, 'alreadyOwned');
  return (
    isNow(ownField(after, 'claimedAt'), now) &&
    (owned === undefined || typeof owned === 'boolean') &&
    typeof ownField(before, 'titleGranted') === 'string' &&
    ownField(after, 'titleGranted') === ownField(before, 'titleGranted')
  );
}
