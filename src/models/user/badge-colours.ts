/** A badge's base colour at 20 % opacity and its lighter tone, as CSS hex colours. */
export interface BadgeHue {
  /**
   * Eight-digit hex whose last pair is the alpha: 33 is 51 of 255, which makes the 20 %.
   */
  readonly background: string;
  readonly tone: string;
}

/**
 * `satisfies` checks each entry's shape without widening the keys to `string`, which the name
 * union below relies on.
 */
export const BADGE_HUES = {
  green: { background: '#4CAF5033', tone: '#66BB6A' },
  blue: { background: '#2196F333', tone: '#42A5F5' },
  purple: { background: '#9C27B033', tone: '#AB47BC' },
  deepPurple: { background: '#673AB733', tone: '#7E57C2' },
  pink: { background: '#E91E6333', tone: '#EC407A' },
  amber: { background: '#FFC10733', tone: '#FFCA28' },
  cyan: { background: '#00BCD433', tone: '#26C6DA' },
  red: { background: '#F4433633', tone: '#EF5350' },
  grey: { background: '#9E9E9E33', tone: '#BDBDBD' },
} as const satisfies Record<string, BadgeHue>;

export type BadgeHueName = keyof typeof BADGE_HUES;
