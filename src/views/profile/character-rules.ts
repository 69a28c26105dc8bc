import { BonusType, ItemSlot, type Equipable } from '../../models/equipable/equipable';

/** The rarity colour of the character screen: any letter case, with or without the type name. */
export function getRarityColor(rarity: string): string {
  switch (rarity.toLowerCase().replace('equipablerarity.', '')) {
    case 'common':
      return '#9E9E9E';
    case 'uncommon':
      return '#4CAF50';
    case 'rare':
      return '#2196F3';
    case 'epic':
      return '#9C27B0';
    case 'legendary':
      return '#FF9800';
    default:
      return '#FFFFFF';
  }
}

/** The member name after the last dot of the slot's text form. */
export function getSlotName(slot: ItemSlot): string {
  const text = ItemSlot.enumToString(slot);
  return text.slice(text.lastIndexOf('.') + 1);
}

export type StatKey = 'hp' | 'attack' | 'defense' | 'speed' | 'criticalChance' | 'criticalDamage';

export interface StatStyle {
  key: StatKey;
  label: string;
  compactLabel: string;
  base: string;
  shade400: string;
  /** The caption's colour where the 400 shade at 80 % reads under 4.5:1 on the stat's tile. */
  caption?: string;
  bonus: (piece: Equipable) => number;
}

export const STAT_STYLES: readonly StatStyle[] = [
  {
    key: 'hp',
    label: 'HP',
    compactLabel: 'HP',
    base: '#F44336',
    shade400: '#EF5350',
    caption: 'var(--red-400)',
    bonus: (p) => p.hpBonus,
  },
  {
    key: 'attack',
    label: 'ATK',
    compactLabel: 'ATK',
    base: '#FF9800',
    shade400: '#FFA726',
    bonus: (p) => p.attackBonus,
  },
  {
    key: 'defense',
    label: 'DEF',
    compactLabel: 'DEF',
    base: '#00BCD4',
    shade400: '#26C6DA',
    bonus: (p) => p.defenseBonus,
  },
  { key: 'speed', label: 'SPD', compactLabel: 'SPD', base: '#4CAF50', shade400: '#66BB6A', bonus: (p) => p.speedBonus },
  {
    key: 'criticalChance',
    label: 'CRIT',
    compactLabel: 'CR',
    base: '#9C27B0',
    shade400: '#AB47BC',
    caption: 'var(--purple-300)',
    bonus: (p) => p.criticalChanceBonus,
  },
  {
    key: 'criticalDamage',
    label: 'CDMG',
    compactLabel: 'CD',
    base: '#FFEB3B',
    shade400: '#FFEE58',
    bonus: (p) => p.criticalDamageBonus,
  },
];

export interface BonusText {
  text: string;
  colour: string;
}

/** "HP: +10"-style texts of the bonuses that are not zero, in stat order. */
export function bonusTexts(piece: Equipable, compact = false): BonusText[] {
  return STAT_STYLES.flatMap((s) => {
    const value = s.bonus(piece);
    if (value === 0) return [];
    return [{ text: compact ? `${s.compactLabel}:+${value}` : `${s.label}: +${value}`, colour: s.base }];
  });
}

/** A real written as a real even when whole: 5 → "5.0". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The special bonus line, or null when the piece has none. */
export function specialBonusText(piece: Equipable): string | null {
  if (piece.bonusType == null || piece.bonusValue == null) return null;
  return `${BonusType.enumToString(piece.bonusType)}: ${realText(piece.bonusValue)}`;
}

/** Metres as kilometres with one decimal: 12,345 → "12.3km". */
export function distanceText(metres: number): string {
  return `${(metres / 1000).toFixed(1)}km`;
}

/** An attribute rounded half away from zero, without decimals. */
export function attributeText(value: number): string {
  return String(Math.sign(value) * Math.round(Math.abs(value)));
}
