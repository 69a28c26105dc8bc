/** Player rank letters, lowest first. */
export const RANK_LETTERS = ['E', 'D', 'C', 'B', 'A', 'S'] as const;

export type Rank = (typeof RANK_LETTERS)[number];

export const Rank = {
  E: 'E',
  D: 'D',
  C: 'C',
  B: 'B',
  A: 'A',
  S: 'S',
  values: RANK_LETTERS,
  /** The rank whose letter is exactly the text (case-sensitive); E for anything else. */
  fromString(text: string | null | undefined): Rank {
    return RANK_LETTERS.find((letter) => letter === text) ?? 'E';
  },
  /** The rank for a number of met requirements, clamped to the letters there are. */
  forCount(count: number): Rank {
    const index = Math.min(Math.max(Math.trunc(count), 0), RANK_LETTERS.length - 1);
    return RANK_LETTERS[index]!;
  },
} as const;

/** A named condition that counts towards the rank. */
export interface RankRequirement {
  readonly name: string;
  check(): Promise<boolean>;
}
