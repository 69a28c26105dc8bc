import { ownField, Timestamp, valuesEqual, type DocumentData } from './values';
import type { CommitView } from './embedded-rules';

// The rules of the titles a player holds and shows, and of the figures other players are shown.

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

/** The rank letters, lowest first, and the archetypes' ids, as the game names them. */
export const RANK_LETTERS: readonly string[] = ['E', 'D', 'C', 'B', 'A', 'S'];
export const ARCHETYPE_IDS: readonly string[] = ['Fighter', 'Mage', 'Tanker', 'Assassin', 'Healer', 'Ranger'];

/** The most experience a public profile shows (the "users" rows take the same). */
export const MAX_PUBLIC_EXP = 20_000_000;

const KNOWN_TITLES = new Set([...CATALOGUE_TITLE_IDS, ...BOSS_TITLE_IDS]);
const BOSS_TITLES = new Set(BOSS_TITLE_IDS);
const knownTitle = (v: unknown): v is string => typeof v === 'string' && KNOWN_TITLES.has(v);
const REWARD_ID = /^(?!\.\.?$)[^/]+$/;

/** Does the write set the field: everything on a create, a changed or removed field on an update? */
export function writesField(before: DocumentData | undefined, after: DocumentData, field: string): boolean {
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
export async function titlesKept(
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
export async function profileFiguresPossible(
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

/**
 * What a public profile shows is of its kind: the name a text, the rank a rank letter, the
 * archetype one of the game's or none, the time of the last change a timestamp. Only what the
 * write sets is looked at; a field may always be left out.
 */
export function profileFieldsTyped(before: DocumentData | undefined, after: DocumentData): boolean {
  const kinds: Record<string, (value: unknown) => boolean> = {
    name: (v) => typeof v === 'string',
    rank: (v) => typeof v === 'string' && RANK_LETTERS.includes(v),
    chosenArchetype: (v) => v === null || (typeof v === 'string' && ARCHETYPE_IDS.includes(v)),
    lastUpdated: (v) => v instanceof Timestamp,
  };
  return Object.entries(kinds).every(
    ([field, ofKind]) =>
      !Object.hasOwn(after, field) || !writesField(before, after, field) || ofKind(ownField(after, field)),
  );
}
