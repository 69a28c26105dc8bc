import { ownField, Timestamp, valuesEqual, type DocumentData } from './values';
import {
  BOSS_END_AFTER_NOW_MS,
  BOSS_END_BEFORE_NOW_MS,
  BOSS_ID_WINDOW_MS,
  DAY_MS,
  MAX_CONTRIBUTION_RISE_PER_COMMIT,
  MAX_CONTRIBUTION_RISE_PER_DAY,
  utcDayNumber,
} from './world-boss-limits';

/**
 * The access rules of firestore.rules, for the embedded store. Keep the two in step: a document
 * the deployment's rules refuse must be refused here too. Anything not matched is refused.
 */

/** Fields of the player document that only an administrator may set (the client may only clear them). */
export const ADMIN_FIELDS = ['adminOverride'] as const;

/** What the rankings may read of other players. */
export const PUBLIC_PROFILE_FIELDS = [
  'uid',
  'name',
  'level',
  'exp',
  'rank',
  'chosenArchetype',
  'activeTitle',
  'lastUpdated',
] as const;

export type Caller = string | null;

function segments(path: string): string[] {
  return path.split('/');
}

/** The shared world boss: every signed-in player reads the bosses, the standings and the pointer. */
const WORLD_BOSS_READABLE = new Set(['worldBoss', 'bossContributions']);
export const WORLD_BOSS_POINTER_PATH = 'worldBossState/current';

export function canRead(caller: Caller, path: string): boolean {
  const [collection, id, ...rest] = segments(path);
  if (caller === null) return false;
  if (collection === 'user') return caller === id;
  if (rest.length > 0) return false;
  if (collection === 'public_profiles') return true;
  if (collection !== undefined && WORLD_BOSS_READABLE.has(collection)) return true;
  if (path === WORLD_BOSS_POINTER_PATH) return true;
  if (collection === 'server_time') return id === 'timestamp';
  return false;
}

export function canList(caller: Caller, collection: string): boolean {
  const [root, id, sub, ...rest] = segments(collection);
  if (caller === null) return false;
  if (root === 'user') return id !== undefined && sub !== undefined && rest.length % 2 === 0 && caller === id;
  return id === undefined && (root === 'public_profiles' || (root !== undefined && WORLD_BOSS_READABLE.has(root)));
}

function adminFieldsKept(before: DocumentData | undefined, after: DocumentData): boolean {
  return ADMIN_FIELDS.every((field) => {
    if (!Object.hasOwn(after, field) || after[field] === false) return true;
    return before !== undefined && Object.hasOwn(before, field) && before[field] === after[field];
  });
}

/** The other documents a rule may look at: as stored before the commit, and as the commit leaves them. */
export interface CommitView {
  before(path: string): Promise<DocumentData | undefined>;
  after(path: string): Promise<DocumentData | undefined>;
}

/**
 * May the caller turn `before` into `after` (undefined: no document) at the server time `now`?
 * `before` and `after` are the document before the whole commit and after it, as Firestore's rules
 * see `resource` and `request.resource`.
 */
export async function canWrite(
  caller: Caller,
  path: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  now: Timestamp,
  view: CommitView,
): Promise<boolean> {
  if (caller === null) return false;
  const [collection, id, ...rest] = segments(path);
  if (rest.length === 0 && id !== undefined) {
    if (collection === 'worldBoss') return canWriteBoss(caller, id, before, after, now, view);
    if (collection === 'bossContributions') return canWriteContribution(caller, id, before, after, now, view);
    if (path === WORLD_BOSS_POINTER_PATH) return canWritePointer(after, view);
  }
  if (collection === 'user') {
    if (caller !== id) return false;
    if (rest[0] === 'rewards') return rest.length === 2 && canClaimReward(before, after, now);
    if (rest.length > 0) return true;
    // The player document itself is never deleted by the app; the administrator's fields stay theirs.
    return after !== undefined && adminFieldsKept(before, after) && titlesKept(id, before, after, view);
  }
  if (rest.length > 0) return false;
  if (collection === 'public_profiles') {
    if (caller !== id) return false;
    if (after === undefined) return true;
    const allowed = new Set<string>(PUBLIC_PROFILE_FIELDS);
    return (
      Object.keys(after).every((k) => allowed.has(k)) &&
      ownField(after, 'uid') === id &&
      profileFiguresPossible(id, before, after, view)
    );
  }
  if (collection === 'server_time' && id === 'timestamp') {
    if (after === undefined) return false;
    const keys = Object.keys(after);
    const stamp = ownField(after, 'timestamp');
    return keys.length === 1 && stamp instanceof Timestamp && stamp.isEqual(now);
  }
  return false;
}

// ---- titles and the figures other players are shown

/** The title catalogue's ids (the models' title table holds the titles themselves). */
// prettier-ignore
export const CATALOGUE_TITLE_IDS: readonly string[] = [
  'novice_adventurer', 'seasoned_adventurer', 'master_adventurer', 'legendary_hero', 'quest_initiate',
  'quest_enthusiast', 'quest_expert', 'quest_master', 'quest_legend', 'fighter_initiate', 'fighter_adept',
  'fighter_master', 'legendary_fighter', 'mage_apprentice', 'mage_adept', 'mage_master', 'archmage', 'tanker_recruit',
  'tanker_guard', 'tanker_protector', 'indomitable_guardian', 'assassin_initiate', 'assassin_shadow',
  'assassin_phantom', 'shadow_master', 'healer_novice', 'healer_adept', 'healer_savior', 'divine_healer',
  'ranger_scout', 'ranger_tracker', 'ranger_pathfinder', 'wilderness_master', 'power_hour_champion',
  'warrior_circuit_master', 'burpee_conqueror', 'zen_mind', 'iron_wall', 'lightning_strikes', 'pushup_beginner',
  'pushup_intermediate', 'pushup_expert', 'pushup_master', 'situp_beginner', 'situp_intermediate', 'situp_expert',
  'situp_master', 'jogger', 'runner', 'distance_runner', 'marathon_runner', 'consistent_trainee', 'dedicated_trainee',
  'hardcore_trainee', 'iron_will', 'titanium_resolve', 'early_adventurer',
];

/** The world boss title table's ids. */
// prettier-ignore
export const BOSS_TITLE_IDS: readonly string[] = [
  'forest_protector_1', 'forest_guardian_10', 'forest_warden_25', 'forest_keeper_50', 'forest_friend_100',
  'mountain_sovereign_1', 'mountain_lord_10', 'mountain_commander_25', 'mountain_warrior_50', 'mountain_climber_100',
  'storm_master_1', 'storm_lord_10', 'storm_caller_25', 'storm_chaser_50', 'storm_watcher_100', 'shadow_sovereign_1',
  'shadow_overlord_10', 'shadow_ruler_25', 'shadow_knight_50', 'shadow_adept_100', 'celestial_sovereign_1',
  'celestial_regent_10', 'celestial_guardian_25', 'celestial_knight_50', 'celestial_disciple_100',
];

/** Where each level starts; index 0 is level 1. */
export const LEVEL_STARTS: readonly number[] = [
  0, 240, 720, 1800, 3600, 6000, 9600, 14400, 20400, 27600, 36000, 45600, 56400, 68400, 81600, 96000, 111600, 129600,
  148800,
];

/** The most experience a public profile shows (the "users" rows take the same). */
export const MAX_PUBLIC_EXP = 20_000_000;

const KNOWN_TITLES = new Set([...CATALOGUE_TITLE_IDS, ...BOSS_TITLE_IDS]);
const BOSS_TITLES = new Set(BOSS_TITLE_IDS);
const knownTitle = (v: unknown): v is string => typeof v === 'string' && KNOWN_TITLES.has(v);
const REWARD_ID = /^(?!\.\.?$)[^/]+$/;

/** Does the write set the field: everything on a create, a changed or removed field on an update? */
function writesField(before: DocumentData | undefined, after: DocumentData, field: string): boolean {
  if (!before) return true;
  const had = Object.hasOwn(before, field);
  if (had !== Object.hasOwn(after, field)) return true;
  return had && !valuesEqual(ownField(before, field), ownField(after, field));
}

/**
 * The player document gains only known title ids, a boss title only with the claim of the reward
 * that grants it (named by "titleRewardId", turning from unclaimed to claimed in the same commit),
 * and its active title is none or one it owns. Only what the write sets is looked at.
 */
async function titlesKept(
  uid: string,
  before: DocumentData | undefined,
  after: DocumentData,
  view: CommitView,
): Promise<boolean> {
  const owned = Object.hasOwn(after, 'ownedTitles') ? ownField(after, 'ownedTitles') : [];
  if (writesField(before, after, 'ownedTitles')) {
    if (!Array.isArray(owned)) return false;
    const stored = before ? ownField(before, 'ownedTitles') : undefined;
    const previous = new Set(Array.isArray(stored) ? stored : []);
    const added = owned.filter((id) => !previous.has(id));
    if (!added.every(knownTitle)) return false;
    const addedBoss = new Set(added.filter((id) => BOSS_TITLES.has(id as string)));
    if (addedBoss.size > 0) {
      const rewardId = ownField(after, 'titleRewardId');
      if (typeof rewardId !== 'string' || !REWARD_ID.test(rewardId)) return false;
      const path = `user/${uid}/rewards/${rewardId}`;
      const rewardBefore = await view.before(path);
      const rewardAfter = await view.after(path);
      if (!rewardBefore || !rewardAfter) return false;
      if (ownField(rewardBefore, 'claimed') !== false || ownField(rewardAfter, 'claimed') !== true) return false;
      if (addedBoss.size !== 1 || !addedBoss.has(ownField(rewardAfter, 'titleGranted') as string)) return false;
    }
  }
  if (!writesField(before, after, 'activeTitle')) return true;
  const active = ownField(after, 'activeTitle') ?? null;
  return active === null || (knownTitle(active) && Array.isArray(owned) && owned.includes(active));
}

const wholeIn = (v: unknown, low: number, high: number): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= low && v <= high;

/**
 * A public profile shows a level of the game, experience from that level's start up to the
 * ceiling, and an active title its player owns (in their player document as this commit leaves
 * it). Only what the write sets is looked at.
 */
async function profileFiguresPossible(
  uid: string,
  before: DocumentData | undefined,
  after: DocumentData,
  view: CommitView,
): Promise<boolean> {
  const has = (field: string) => Object.hasOwn(after, field);
  const level = ownField(after, 'level');
  const exp = ownField(after, 'exp');
  const setsLevel = writesField(before, after, 'level');
  const setsExp = writesField(before, after, 'exp');
  if (setsLevel && has('level') && !wholeIn(level, 1, LEVEL_STARTS.length)) return false;
  if (setsExp && has('exp') && !wholeIn(exp, 0, MAX_PUBLIC_EXP)) return false;
  if ((setsLevel || setsExp) && has('level') && has('exp')) {
    const start = typeof level === 'number' ? LEVEL_STARTS[level - 1] : undefined;
    if (start === undefined || typeof exp !== 'number' || exp < start) return false;
  }
  if (!writesField(before, after, 'activeTitle')) return true;
  const active = ownField(after, 'activeTitle') ?? null;
  if (active === null) return true;
  if (!knownTitle(active)) return false;
  const player = await view.after(`user/${uid}`);
  const owned = player ? ownField(player, 'ownedTitles') : undefined;
  return Array.isArray(owned) && owned.includes(active);
}

// ---- the world boss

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
async function canWriteBoss(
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
 * MAX_CONTRIBUTION_RISE_PER_COMMIT steps, and the day's figure, which counts at least every rise
 * of the UTC day (a device unsure whether the day has turned may count more against itself),
 * stays within MAX_CONTRIBUTION_RISE_PER_DAY.
 */
async function canWriteContribution(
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
  if (dayBefore === null || !count(day) || day < dayBefore + rise || day > MAX_CONTRIBUTION_RISE_PER_DAY) return false;
  const bossBefore = await view.before(bossPath(bossId));
  const bossAfter = await view.after(bossPath(bossId));
  if (!bossBefore || !bossAfter || ownField(bossBefore, 'isDefeated') === true) return false;
  const hp = ownField(bossBefore, 'currentHp');
  return count(hp) && ownField(bossAfter, 'currentHp') === Math.max(0, hp - rise);
}

/** The pointer to the current boss moves only to a boss created in the same commit (that boss's rule decides the rest). */
async function canWritePointer(after: DocumentData | undefined, view: CommitView): Promise<boolean> {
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

function canClaimReward(before: DocumentData | undefined, after: DocumentData | undefined, now: Timestamp): boolean {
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
