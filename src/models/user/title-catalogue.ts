/** Rarities from least to most rare. */
export const TITLE_RARITIES = ['common', 'rare', 'epic', 'legendary', 'mythic'] as const;
/**
 * Derived from the array, so a rarity added there joins the type, and its position there sets its
 * rank.
 */
export type TitleRarity = (typeof TITLE_RARITIES)[number];

/** Higher is rarer. */
export function rarityOrdinal(rarity: TitleRarity): number {
  // The position in the array, from 0 for common to 4 for mythic; reordering the array changes how
  // titles compare.
  return TITLE_RARITIES.indexOf(rarity);
}

/** A title of the catalogue; ownership is stored as ids on the player record. */
export class UserTitle {
  /**
   * The id is what a player record keeps, so changing one cuts the title off from records that
   * hold the old id.
   */
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly rarity: TitleRarity,
  ) {}
}

/** What the award rules read: the player record and the two completion counters. */
export interface TitleFacts {
  level: number;
  /** All archetype quests completed, "Universal" ones included. */
  questTotal: number;
  /**
   * Keyed by quest template, such as "fighter_circuit"; a template without an entry counts as
   * zero.
   */
  questCompletionCounts: ReadonlyMap<string, number>;
  /**
   * Keyed by the archetype name exactly as ARCHETYPE spells it, capital included.
   */
  archetypeQuestCounts: ReadonlyMap<string, number>;
  pushups: number;
  situps: number;
  /**
   * In kilometres, not metres: the running rules compare it directly with 5, 25, 100 and 500.
   */
  kilometres: number;
  streak: number;
}

/**
 * The predicate reads nothing but the facts passed in, so a rule can be evaluated again at no cost
 * to any state.
 */
interface Rule {
  id: string;
  holds: (facts: TitleFacts) => boolean;
}

/**
 * Lets the tables below stay plain tuples that are turned into titles in one place.
 */
const t = (id: string, name: string, description: string, rarity: TitleRarity) =>
  new UserTitle(id, name, description, rarity);
/**
 * A missing key reads as 0, which meets no rule because the smallest minimum in the tables is
 * above zero.
 */
const countOf = (map: ReadonlyMap<string, number>, key: string) => map.get(key) ?? 0;

/**
 * Columns are id, name, description, rarity and minimum level. The description repeats the minimum
 * as text, so the two have to be changed together.
 */
const LEVEL: readonly [string, string, string, TitleRarity, number][] = [
  ['novice_adventurer', 'Novice Adventurer', 'Start your journey and reach level 5', 'common', 5],
  ['seasoned_adventurer', 'Seasoned Adventurer', 'Reach level 15 through dedicated training', 'rare', 15],
  ['master_adventurer', 'Master Adventurer', 'Attain the prestigious level 30', 'epic', 30],
  ['legendary_hero', 'Legendary Hero', 'Achieve the pinnacle at level 50', 'legendary', 50],
];

/**
 * The last column is compared with the total over all archetype quests, so completions of
 * different archetypes add up: four Fighter and six Mage quests reach the 10 of
 * "quest_enthusiast".
 */
const QUEST_TOTAL: readonly [string, string, string, TitleRarity, number][] = [
  ['quest_initiate', 'Quest Initiate', 'Complete your first quest', 'common', 1],
  ['quest_enthusiast', 'Quest Enthusiast', 'Complete 10 quests', 'common', 10],
  ['quest_expert', 'Quest Expert', 'Complete 50 quests', 'rare', 50],
  ['quest_master', 'Quest Master', 'Complete 100 quests', 'epic', 100],
  ['quest_legend', 'Quest Legend', 'Complete 500 quests', 'legendary', 500],
];

/**
 * Paired by position with the titles of each archetype: row 0 belongs to the first title, row 3 to
 * the fourth. Changing a row moves the threshold and the rarity for all six archetypes at once.
 */
const ARCHETYPE_THRESHOLDS: readonly [number, TitleRarity][] = [
  [5, 'common'],
  [20, 'rare'],
  [50, 'epic'],
  [100, 'legendary'],
];

/** Per archetype, the id and name at each threshold above. */
const ARCHETYPE: readonly [string, readonly (readonly [string, string])[]][] = [
  [
    'Fighter',
    [
      ['fighter_initiate', 'Fighter Initiate'],
      ['fighter_adept', 'Fighter Adept'],
      ['fighter_master', 'Fighter Master'],
      ['legendary_fighter', 'Legendary Fighter'],
    ],
  ],
  [
    'Mage',
    [
      ['mage_apprentice', 'Mage Apprentice'],
      ['mage_adept', 'Mage Adept'],
      ['mage_master', 'Mage Master'],
      ['archmage', 'Archmage'],
    ],
  ],
  [
    'Tanker',
    [
      ['tanker_recruit', 'Tanker Recruit'],
      ['tanker_guard', 'Tanker Guard'],
      ['tanker_protector', 'Tanker Protector'],
      ['indomitable_guardian', 'Indomitable Guardian'],
    ],
  ],
  [
    'Assassin',
    [
      ['assassin_initiate', 'Assassin Initiate'],
      ['assassin_shadow', 'Assassin Shadow'],
      ['assassin_phantom', 'Assassin Phantom'],
      ['shadow_master', 'Shadow Master'],
    ],
  ],
  [
    'Healer',
    [
      ['healer_novice', 'Healer Novice'],
      ['healer_adept', 'Healer Adept'],
      ['healer_savior', 'Healer Savior'],
      ['divine_healer', 'Divine Healer'],
    ],
  ],
  [
    'Ranger',
    [
      ['ranger_scout', 'Ranger Scout'],
      ['ranger_tracker', 'Ranger Tracker'],
      ['ranger_pathfinder', 'Ranger Pathfinder'],
      ['wilderness_master', 'Wilderness Master'],
    ],
  ],
];

/** Keyed by the archetype quest template a completion was counted under. */
const SPECIFIC_QUEST: readonly [string, string, string, string, number][] = [
  [
    'power_hour_champion',
    'Power Hour Champion',
    'Complete the Power Hour Challenge quest 3 times',
    'fighter_power_hour',
    3,
  ],
  [
    'warrior_circuit_master',
    "Warrior's Circuit Master",
    "Complete the Warrior's Circuit quest 5 times",
    'fighter_circuit',
    5,
  ],
  ['burpee_conqueror', 'Burpee Conqueror', 'Complete the Burpee Barrage quest 3 times', 'fighter_burpee_challenge', 3],
  ['zen_mind', 'Zen Mind', 'Complete the Mind-Body Synchronization quest 3 times', 'mage_sync', 3],
  ['iron_wall', 'Iron Wall', 'Complete the Endurance Trial quest 5 times', 'tanker_endurance', 5],
  ['lightning_strikes', 'Lightning Strikes', 'Complete the Swift Strike quest 5 times', 'assassin_strike', 5],
];

/**
 * These are names of numeric fields in TitleFacts, because the exercise rule uses the value as the
 * property to read.
 */
type ExerciseFact = 'pushups' | 'situps' | 'kilometres';

/**
 * The last two columns name the fact to read and its minimum. Rows of one fact are rungs of a
 * ladder, not alternatives: 500 push-ups meet both the 100 and the 500 row, so both titles are
 * due.
 */
const EXERCISE: readonly [string, string, string, TitleRarity, ExerciseFact, number][] = [
  ['pushup_beginner', 'Pushup Beginner', 'Complete 100 total pushups', 'common', 'pushups', 100],
  ['pushup_intermediate', 'Pushup Intermediate', 'Complete 500 total pushups', 'rare', 'pushups', 500],
  ['pushup_expert', 'Pushup Expert', 'Complete 1,000 total pushups', 'epic', 'pushups', 1000],
  ['pushup_master', 'Pushup Master', 'Complete 5,000 total pushups', 'legendary', 'pushups', 5000],
  ['situp_beginner', 'Situp Beginner', 'Complete 100 total situps', 'common', 'situps', 100],
  ['situp_intermediate', 'Situp Intermediate', 'Complete 500 total situps', 'rare', 'situps', 500],
  ['situp_expert', 'Situp Expert', 'Complete 1,000 total situps', 'epic', 'situps', 1000],
  ['situp_master', 'Situp Master', 'Complete 5,000 total situps', 'legendary', 'situps', 5000],
  ['jogger', 'Jogger', 'Run a total of 5 kilometers', 'common', 'kilometres', 5],
  ['runner', 'Runner', 'Run a total of 25 kilometers', 'rare', 'kilometres', 25],
  ['distance_runner', 'Distance Runner', 'Run a total of 100 kilometers', 'epic', 'kilometres', 100],
  ['marathon_runner', 'Marathon Runner', 'Run a total of 500 kilometers', 'legendary', 'kilometres', 500],
];

/**
 * The minimum is met by the streak at the moment of the check. A later, shorter streak takes
 * nothing away, since the rules only ever yield titles to add.
 */
const STREAK: readonly [string, string, string, TitleRarity, number][] = [
  ['consistent_trainee', 'Consistent Trainee', 'Achieve a 3-day login streak', 'common', 3],
  ['dedicated_trainee', 'Dedicated Trainee', 'Achieve a 7-day login streak', 'rare', 7],
  ['hardcore_trainee', 'Hardcore Trainee', 'Achieve a 14-day login streak', 'epic', 14],
  ['iron_will', 'Iron Will', 'Achieve a 30-day login streak', 'legendary', 30],
  ['titanium_resolve', 'Titanium Resolve', 'Achieve a 100-day login streak', 'mythic', 100],
];

/** The 57 titles, in catalogue order. World-boss titles are not among them. */
export const TITLE_CATALOGUE: readonly UserTitle[] = Object.freeze([
  ...LEVEL.map(([id, name, description, rarity]) => t(id, name, description, rarity)),
  ...QUEST_TOTAL.map(([id, name, description, rarity]) => t(id, name, description, rarity)),
  ...ARCHETYPE.flatMap(([archetype, titles]) =>
    titles.map(([id, name], i) => {
      // The assertion holds as long as no archetype lists more titles than there are thresholds; a
      // fifth would destructure undefined and throw while the module loads. For the second Mage
      // title, index 1 gives 20 and rare, hence "Complete 20 Mage archetype quests".
      const [threshold, rarity] = ARCHETYPE_THRESHOLDS[i]!;
      return t(id, name, `Complete ${threshold} ${archetype} archetype quests`, rarity);
    }),
  ),
  ...SPECIFIC_QUEST.map(([id, name, description]) => t(id, name, description, 'rare')),
  ...EXERCISE.map(([id, name, description, rarity]) => t(id, name, description, rarity)),
  ...STREAK.map(([id, name, description, rarity]) => t(id, name, description, rarity)),
  t('early_adventurer', 'Early Adventurer', 'Join Korvalen during its beta phase', 'epic'),
]);

/**
 * The award rules in the order titles are awarded: level, quest total, specific quests,
 * archetypes, exercise, streak; each group by ascending threshold. "early_adventurer" has none.
 */
export const AWARD_RULES: readonly Rule[] = Object.freeze([
  ...LEVEL.map(([id, , , , min]): Rule => ({ id, holds: (f) => f.level >= min })),
  ...QUEST_TOTAL.map(([id, , , , min]): Rule => ({ id, holds: (f) => f.questTotal >= min })),
  ...SPECIFIC_QUEST.map(([id, , , key, min]): Rule => ({
    id,
    // The key is the quest template and not the title id: "iron_wall" is due once
    // "tanker_endurance" has been counted 5 times.
    holds: (f) => countOf(f.questCompletionCounts, key) >= min,
  })),
  ...ARCHETYPE.flatMap(([archetype, titles]) =>
    titles.map(([id], i): Rule => {
      // Uses the same index as the catalogue does, so the number in the description and the number
      // the rule tests cannot drift apart.
      const [min] = ARCHETYPE_THRESHOLDS[i]!;
      return { id, holds: (f) => countOf(f.archetypeQuestCounts, archetype) >= min };
    }),
  ),
  ...EXERCISE.map(([id, , , , fact, min]): Rule => ({ id, holds: (f) => f[fact] >= min })),
  ...STREAK.map(([id, , , , min]): Rule => ({ id, holds: (f) => f.streak >= min })),
]);

/** Ids of titles whose rule holds and that are not owned yet, in award order. */
export function newlyMetTitleIds(facts: TitleFacts, owned: ReadonlySet<string>): string[] {
  // Several titles of one group can come back together: a streak of 7 with nothing owned gives
  // "consistent_trainee" and then "dedicated_trainee". The owned set is only read, so until the
  // caller stores the result, the same ids are returned again.
  return AWARD_RULES.filter((rule) => !owned.has(rule.id) && rule.holds(facts)).map((rule) => rule.id);
}
