import { BonusType, type Equipable } from '../../models/equipable/equipable';
import { realText } from './character-rules';

export interface ComparisonStatRow {
  header: string;
  values: number[];
  /** Per piece: whether its value is the row's best above zero. */
  best: boolean[];
}

const STAT_ROWS: readonly [string, (p: Equipable) => number][] = [
  ['HP', (p) => p.hpBonus],
  ['Attack', (p) => p.attackBonus],
  ['Defense', (p) => p.defenseBonus],
  ['Speed', (p) => p.speedBonus],
  ['Crit Chance', (p) => p.criticalChanceBonus],
  ['Crit Damage', (p) => p.criticalDamageBonus],
];

/** Every piece holding the row's maximum is marked, provided that maximum is above 0. */
export function bestMarks(values: readonly number[]): boolean[] {
  const max = Math.max(...values);
  return values.map((v) => max > 0 && v === max);
}

export function comparisonStatRows(pieces: readonly Equipable[]): ComparisonStatRow[] {
  return STAT_ROWS.map(([header, read]) => {
    const values = pieces.map(read);
    return { header, values, best: bestMarks(values) };
  });
}

/** "+30" above zero, the plain value otherwise. */
export function statCellText(value: number): string {
  return value > 0 ? `+${value}` : String(value);
}

/** The "Special" row's cells, or null when no piece has a bonus type (the row is left out). */
export function specialCells(pieces: readonly Equipable[]): string[][] | null {
  if (!pieces.some((p) => p.bonusType != null)) return null;
  return pieces.map((p) =>
    p.bonusType == null ? ['-'] : [BonusType.enumToString(p.bonusType), `${realText(p.bonusValue ?? 0)}%`],
  );
}
