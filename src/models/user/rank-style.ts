import { BADGE_HUES, type BadgeHueName } from './badge-colours';

/** The three colours of a rank badge. */
export class RankStyle {
  constructor(
    readonly backgroundColor: string,
    readonly borderColor: string,
    readonly textColor: string,
  ) {}

  /** By rank letter; a letter without an entry is the caller's to style. */
  static readonly styles: ReadonlyMap<string, RankStyle> = new Map(
    (
      [
        ['S', 'purple'],
        ['A', 'red'],
        ['B', 'blue'],
        ['C', 'green'],
        ['D', 'amber'],
        ['E', 'grey'],
      ] as const satisfies readonly (readonly [string, BadgeHueName])[]
    ).map(([letter, hue]) => {
      const { background, tone } = BADGE_HUES[hue];
      return [letter, new RankStyle(background, tone, tone)];
    }),
  );
}
