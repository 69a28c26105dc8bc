import { BADGE_HUES, type BadgeHueName } from './badge-colours';

/** The three colours of a title badge. */
export class TitleStyle {
  constructor(
    readonly backgroundColor: string,
    readonly borderColor: string,
    readonly textColor: string,
  ) {}

  /** By the id's prefix (world-boss regions) or suffix (world-boss ranks); first match wins. */
  static getStyleForTitle(id: string | null | undefined): TitleStyle {
    if (id == null) return new TitleStyle('#607D8B33', '#607D8B', '#FFFFFF');
    const { background, tone } = BADGE_HUES[hueForTitle(id)];
    return new TitleStyle(background, tone, tone);
  }
}

function hueForTitle(id: string): BadgeHueName {
  if (id.startsWith('forest_')) return 'green';
  if (id.startsWith('mountain_')) return 'blue';
  if (id.startsWith('storm_')) return 'purple';
  if (id.startsWith('shadow_')) return 'deepPurple';
  if (id.endsWith('_1')) return 'pink';
  if (id.endsWith('_10')) return 'amber';
  if (id.endsWith('_25')) return 'purple';
  return 'cyan';
}
