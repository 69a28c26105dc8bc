import type { TitleRarity } from '../../../../models/user/title-catalogue';
import { UserTitle } from '../../../../models/user/title-catalogue';

/** The six attributes, in the order gaps are filled and the grid is filtered. */
export const ATTRIBUTE_NAMES = ['Strength', 'Stamina', 'Agility', 'Intelligence', 'Sense', 'Vitality'] as const;

export const NO_TITLES = 'No titles earned yet';

const PRIMARY: Readonly<Record<string, string>> = {
  Fighter: 'Strength',
  Mage: 'Intelligence',
  Tanker: 'Stamina',
  Assassin: 'Agility',
  Healer: 'Vitality',
  Ranger: 'Sense',
};

/** The attribute marked ★; Strength for any other name. */
export function primaryAttribute(archetype: string): string {
  return Object.hasOwn(PRIMARY, archetype) ? PRIMARY[archetype]! : 'Strength';
}

/** Name to value in record order (a later record of a name overwrites it), then the missing six at 0. */
export function statsFromRecords(records: readonly { name: string; value: number }[]): Map<string, number> {
  const stats = new Map<string, number>();
  for (const { name, value } of records) stats.set(name, value);
  for (const name of ATTRIBUTE_NAMES) if (!stats.has(name)) stats.set(name, 0.0);
  return stats;
}

/** The six at 0: what a failed read shows. */
export function emptyStats(): Map<string, number> {
  return new Map(ATTRIBUTE_NAMES.map((name) => [name, 0.0]));
}

/** The grid's cells: the six names only, in the map's order. */
export function gridEntries(stats: ReadonlyMap<string, number>): [string, number][] {
  const six = new Set<string>(ATTRIBUTE_NAMES);
  return [...stats].filter(([name]) => six.has(name));
}

/** How much of an attribute bar is filled: a hundred points fill it. */
export function barFraction(value: number): number {
  return Math.min(Math.max(value / 100, 0), 1);
}

export interface RarityColours {
  /** Row fill, drawn at 30 %. */
  fill: string;
  border: string;
  text: string;
  label: string | null;
}

const RARITY: Readonly<Record<TitleRarity, RarityColours>> = {
  common: { fill: '#424242', border: '#757575', text: '#FFFFFF', label: null },
  rare: { fill: '#0D47A1', border: '#42A5F5', text: '#90CAF9', label: null },
  epic: { fill: '#4A148C', border: '#AB47BC', text: '#CE93D8', label: 'EPIC' },
  legendary: { fill: '#E65100', border: '#FFA726', text: '#FFCC80', label: 'LEGENDARY' },
  mythic: { fill: '#B71C1C', border: '#EF5350', text: '#EF9A9A', label: 'MYTHIC' },
};

export const rarityColours = (rarity: TitleRarity): RarityColours => RARITY[rarity];

/** Epic and above glow and carry a label. */
export const isGlowingRarity = (rarity: TitleRarity) =>
  rarity === 'epic' || rarity === 'legendary' || rarity === 'mythic';

/** The title a row names, or a common stand-in when the catalogue has none of that name. */
export function titleForRow(name: string, allTitles: readonly UserTitle[]): UserTitle {
  return allTitles.find((t) => t.name === name) ?? new UserTitle('unknown', name, '', 'common');
}
