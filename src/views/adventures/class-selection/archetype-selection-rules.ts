/*
 * Holds the numbers, colours and texts behind the archetype chooser, with no rendering and no
 * stored changes. The multiplier table is combined with the base growth into per-level gains and a
 * ranking of stats, which callers compute once and pass back to the accessors. Other functions
 * turn a name, a ratio or a streak into something to display, and fall back to a general value for
 * unknown names. Randomness is passed in, so a seeded source makes the quest sample repeatable.
 */
import { ARCHETYPE_MULTIPLIERS, archetypeMultiplier, type CombatStatName } from '../../../models/class/archetype';
import type { ArchetypeQuest } from '../../../models/quest/archetype-quests/archetype-quest';
import { ArchetypeQuestsCollector } from '../../../models/quest/archetype-quests/archetype-quests-data/archetype-quests-collector';
import type { Random } from '../../../utilities/random';

/**
 * Growth lists hold bare numbers in this order, and ties in the strength ranking are settled by
 * it, so reordering changes more than the display.
 */
export const COMBAT_STATS: readonly CombatStatName[] = ['HP', 'Attack', 'Defense', 'Speed'];
/** Growth per level before the archetype's multiplier. */
export const BASE_GROWTH: Readonly<Record<CombatStatName, number>> = { HP: 5, Attack: 2, Defense: 1.5, Speed: 0.5 };
/**
 * One shared array handed out for every unknown name; callers must not modify it.
 */
const BASE_GROWTH_LIST = COMBAT_STATS.map((s) => BASE_GROWTH[s]);
/** The archetypes in the order of the multiplier table. */
export const ARCHETYPE_NAMES = Object.keys(ARCHETYPE_MULTIPLIERS);

/**
 * These three need the six-digit form, as the grid adds opacity digits to them: #10B981 at 0.2
 * becomes #10B98133.
 */
export const GREEN = '#10B981';
export const AMBER = '#FBBF24';
export const RED = '#EF4444';

export interface ArchetypeColorScheme {
  primary: string;
  background: string;
  accent: string;
}

/**
 * Each tuple is primary, background, accent, and is destructured by position.
 */
const SCHEMES: Readonly<Record<string, readonly [string, string, string]>> = {
  Fighter: ['#FF5757', '#3A1A1A', '#FF8A8A'],
  Mage: ['#7B68EE', '#1D1A38', '#A993FF'],
  Tanker: ['#1976D2', '#102A43', '#64B5F6'],
  Assassin: ['#9C27B0', '#2D1A33', '#CE93D8'],
  Healer: ['#26A69A', '#1A332E', '#80CBC4'],
  Ranger: ['#2E7D32', '#1A3320', '#81C784'],
};
const OTHER_SCHEME = ['#2196F3', '#0D47A1', '#64B5F6'] as const;

/**
 * Checking own keys matters because a plain object also inherits names such as "toString", which
 * indexing alone would return instead of the fallback.
 */
const lookup = <T>(table: Readonly<Record<string, T>>, name: string, other: T): T =>
  Object.hasOwn(table, name) ? table[name]! : other;

/** A fresh value on each call. */
export function getArchetypeColorScheme(name: string): ArchetypeColorScheme {
  const [primary, background, accent] = lookup(SCHEMES, name, OTHER_SCHEME);
  return { primary, background, accent };
}

export type ArchetypeIconName =
  'fitness_center' | 'auto_fix_high' | 'shield' | 'flash_on' | 'favorite' | 'gps_fixed' | 'person';

const ICONS: Readonly<Record<string, ArchetypeIconName>> = {
  Fighter: 'fitness_center',
  Mage: 'auto_fix_high',
  Tanker: 'shield',
  Assassin: 'flash_on',
  Healer: 'favorite',
  Ranger: 'gps_fixed',
};

export function getArchetypeIcon(name: string): ArchetypeIconName {
  return lookup(ICONS, name, 'person');
}

const PRIMARY_STATS: Readonly<Record<string, string>> = {
  Fighter: 'Strength',
  Mage: 'Intelligence',
  Tanker: 'Stamina',
  Assassin: 'Agility',
  Healer: 'Vitality',
  Ranger: 'Sense',
};

export function getPrimaryStatForArchetype(name: string): string {
  return lookup(PRIMARY_STATS, name, 'Strength');
}

const SPECIAL_ABILITIES: Readonly<Record<string, string>> = {
  Fighter: 'Power Surge: +15% Strength gains after 3 consecutive quest completions',
  Mage: 'Mind Over Matter: Meditation sessions boost next challenge rewards by 20%',
  Tanker: 'Iron Defense: Reduces recovery time between challenges by 30%',
  Assassin: 'Shadow Strike: Completing quests under target time grants +25% experience',
  Healer: 'Rejuvenation: Each completed wellness challenge restores energy for other quests',
  Ranger: 'Eagle Eye: Precision challenges have a 20% chance to double stat rewards',
};

export function getSpecialAbilityForArchetype(name: string): string {
  return lookup(SPECIAL_ABILITIES, name, 'Special ability will be unlocked at level 10');
}

const STRENGTH_DESCRIPTIONS: Readonly<Record<string, string>> = {
  Fighter: 'dealing heavy damage while maintaining decent survivability',
  Mage: 'dealing maximum damage at the cost of survivability',
  Tanker: 'maximum survivability and damage absorption',
  Assassin: 'incredible speed and good damage output',
  Healer: 'strong survivability while supporting allies',
  Ranger: 'balanced combat with high mobility',
};

export function getArchetypeStrengthDescription(name: string): string {
  return lookup(STRENGTH_DESCRIPTIONS, name, 'balanced combat');
}

/**
 * The labels double as React keys in the detail view, so they must stay distinct. The levels are
 * also written out in that view's prose.
 */
export const CRITICAL_MILESTONES: ReadonlyArray<readonly [string, string]> = [
  ['Level 5', '+1% Chance, +5% Damage'],
  ['Level 10', '+2% Chance, +10% Damage'],
  ['Level 15', '+2% Chance, +15% Damage'],
  ['Level 20', '+3% Chance, +20% Damage'],
  ['Level 30', '+3% Chance, +25% Damage'],
  ['Level 50', '+5% Chance, +35% Damage'],
];

/** The multiplier table's value; 1.0 for a name or stat outside it. */
export function getMultiplierForStat(archetype: string, stat: string): number {
  // Testing the stat first is what justifies the cast; the archetype's name is left to
  // archetypeMultiplier.
  return (COMBAT_STATS as readonly string[]).includes(stat)
    ? archetypeMultiplier(archetype, stat as CombatStatName)
    : 1.0;
}

export function getReadableStatName(stat: string): string {
  // A stat outside the four comes back unchanged.
  return lookup({ HP: 'HP', Attack: 'ATK', Defense: 'DEF', Speed: 'SPD' }, stat, stat);
}

/**
 * Both maps are keyed by archetype name. The first holds gains in COMBAT_STATS order, the second
 * stat names with the strongest first.
 */
export interface CombatTables {
  archetypeCombatStats: Map<string, number[]>;
  archetypeStrengths: Map<string, string[]>;
}

/** Growth per level and the two strongest stats of each archetype (equal multipliers keep table order). */
export function calculateArchetypeCombatStats(): CombatTables {
  const archetypeCombatStats = new Map<string, number[]>();
  const archetypeStrengths = new Map<string, string[]>();
  for (const name of ARCHETYPE_NAMES) {
    // The names are this table's own keys, so the entry exists.
    const m = ARCHETYPE_MULTIPLIERS[name]!;
    archetypeCombatStats.set(
      name,
      COMBAT_STATS.map((s) => m[s] * BASE_GROWTH[s]),
    );
    // Sorting works in place, hence the copy of the shared list. Fighter's 1.4 for Attack and 1.2
    // for Defense come out on top.
    const ranked = [...COMBAT_STATS].sort((a, b) => m[b] - m[a]);
    archetypeStrengths.set(name, ranked.slice(0, 2));
  }
  return { archetypeCombatStats, archetypeStrengths };
}

export const growthOf = (tables: CombatTables, name: string): number[] =>
  tables.archetypeCombatStats.get(name) ?? BASE_GROWTH_LIST;
export const strengthsOf = (tables: CombatTables, name: string): string[] =>
  tables.archetypeStrengths.get(name) ?? ['HP', 'Attack'];

/** One decimal of the double as computed: 0.7 × 0.5 shows 0.3, 0.7 × 1.5 shows 1.0. */
export const oneDecimal = (value: number): string => value.toFixed(1);

/** Green from 1.3, amber from 1.0, red below. */
export function ratioColour(ratio: number): string {
  // Both limits are inclusive: exactly 1.3 is green and exactly 1.0 is amber.
  return ratio >= 1.3 ? GREEN : ratio >= 1.0 ? AMBER : RED;
}

/** A grid tag: "ATK +50%" and its colour. */
export function strengthTag(archetype: string, stat: string): { text: string; colour: string } {
  const m = getMultiplierForStat(archetype, stat);
  // Rounding to whole percent hides floating-point residue: 1.1 × 100 - 100 is slightly above 10
  // and prints as "+10%".
  return { text: `${getReadableStatName(stat)} +${(m * 100 - 100).toFixed(0)}%`, colour: ratioColour(m) };
}

/** Width of a stat bar's fill: a ratio of 1.0 fills 28% of the screen width. */
export function statBarWidth(screenWidth: number, value: number, base: number): number {
  // The scale ends at a ratio of 2.5, which would fill 70% of the screen width. There is no clamp
  // here, so a larger ratio gives a wider result.
  return screenWidth * (value / base / 2.5) * 0.7;
}

/** Three distinct own templates of the archetype at level 5, in the order drawn (all when three or fewer). */
export function getArchetypeQuestsForDisplay(name: string, random: Random): ArchetypeQuest[] {
  // Drops whatever the collector returns that prefers another archetype, which leaves an empty
  // list for an unknown name.
  const own = ArchetypeQuestsCollector.getQuestsForArchetype(name, 5).filter((q) => q.preferredArchetype === name);
  // Besides skipping a needless draw, this makes the loop below able to finish: with fewer than
  // three entries it could never find three different indexes.
  if (own.length <= 3) return own;
  const picked: number[] = [];
  while (picked.length < 3) {
    const i = random.nextInt(own.length);
    // A repeated index is thrown away and drawn again, so draws of 4, 4, 0, 2 pick 4, 0, 2. The
    // number of draws taken from the random source therefore varies.
    if (!picked.includes(i)) picked.push(i);
  }
  return picked.map((i) => own[i]!);
}

/** Stars of a grid card: up to three, then "+n" for the streak beyond three. */
export function gridStars(streak: number): { stars: number; extra: string | null } {
  // A negative streak counts as 0 stars, and exactly 3 gives three stars with a null extra instead
  // of "+0".
  return { stars: Math.min(Math.max(streak, 0), 3), extra: streak > 3 ? `+${streak - 3}` : null };
}
