import { seededRandom } from '../../../../components/painters/reward-reveal-particles';
import type { Equipable, EquipableRarity } from '../../../../models/equipable/equipable';

/** The reveal's colour of each rarity. */
export const RARITY_COLORS: Readonly<Record<EquipableRarity, string>> = {
  common: '#9E9E9E',
  uncommon: '#4CAF50',
  rare: '#2196F3',
  epic: '#9C27B0',
  legendary: '#FF9800',
};

export const rarityColor = (rarity: EquipableRarity): string => RARITY_COLORS[rarity];

/** "#RRGGBB" at a share of full opacity, as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

export interface StatRow {
  label: string;
  value: string;
  negative: boolean;
}

const STAT_FIELDS = [
  ['HP', 'hpBonus'],
  ['Attack', 'attackBonus'],
  ['Defense', 'defenseBonus'],
  ['Speed', 'speedBonus'],
  ['Critical Chance', 'criticalChanceBonus'],
  ['Critical Damage', 'criticalDamageBonus'],
] as const;

/** One row per bonus that is not 0; a malus keeps its own sign ("-10", not "+-10"). */
export function statRows(piece: Equipable): StatRow[] {
  return STAT_FIELDS.filter(([, field]) => piece[field] !== 0).map(([label, field]) => {
    const value = piece[field];
    return { label, value: value > 0 ? `+${value}` : `${value}`, negative: value < 0 };
  });
}

/** A circle of the intro, in screen coordinates. */
export interface IntroDot {
  x: number;
  y: number;
  radius: number;
  /** Of the fill, before the layer's own opacity. */
  fillAlpha: number;
  opacity: number;
  glowAlpha: number;
  blur: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const ORBIT_DOTS = 24;
const SPARKS = 30;

/** Each spark's two draws, the same in every frame. */
const SPARK_DRAWS: ReadonlyArray<readonly [number, number]> = Array.from({ length: SPARKS }, (_, i) => {
  const next = seededRandom(i);
  const r1 = next();
  return [r1, next()] as const;
});

/**
 * What the intro draws at value t (0 to 1) on a W × H screen: the burst growing and fading at the
 * centre, a ring of 24 dots turning twice as it widens and fades, and 30 sparks rising from the
 * bottom at staggered starts.
 */
export function introDots(
  t: number,
  width: number,
  height: number,
): { burst: IntroDot; orbit: IntroDot[]; sparks: IntroDot[] } {
  const fade = clamp01(1 - t);
  const burst: IntroDot = {
    x: width / 2,
    y: height / 2,
    radius: 50 * 2 * t,
    fillAlpha: 0.5,
    opacity: fade,
    glowAlpha: 0.8,
    blur: 50,
  };
  const distance = 150 + 100 * t;
  const orbit = Array.from({ length: ORBIT_DOTS }, (_, i) => {
    const angle = (i * Math.PI) / 12 + 4 * Math.PI * t;
    // The position is the dot's top-left corner; circles are drawn from their centre.
    return {
      x: width / 2 + Math.cos(angle) * distance + 4,
      y: height / 2 + Math.sin(angle) * distance + 4,
      radius: 4,
      fillAlpha: 1,
      opacity: fade,
      glowAlpha: 0.5,
      blur: 10,
    };
  });
  const sparks = SPARK_DRAWS.map(([r1, r2]) => {
    const p = clamp01(t - 0.5 * r1);
    return {
      x: r2 * width + 2,
      y: height - p * height - 2,
      radius: 2,
      fillAlpha: 0.8,
      opacity: clamp01(1 - p),
      glowAlpha: 0.5,
      blur: 4,
    };
  });
  return { burst, orbit, sparks };
}
