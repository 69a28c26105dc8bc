import { isBundledAssetPath } from '../utilities/asset-path';

/** The drawn glyphs, one SVG each in `glyphs/`: every equipment slot, every item kind, and a few more. */
export const GLYPH_NAMES = [
  'slot-head',
  'slot-body',
  'slot-hands',
  'slot-feet',
  'slot-accessory',
  'slot-legs',
  'slot-ring',
  'slot-weapon',
  'item-reward',
  'item-consumable',
  'item-equipment',
  'chest',
  'boss',
  'archetype',
  'picture',
] as const;

export type GlyphName = (typeof GLYPH_NAMES)[number];

/**
 * The pictures that ship under `public/` as files. The catalogues name far more paths than the app
 * can ship as artwork; a path not listed here is drawn as its glyph without asking the server for it.
 */
export const SHIPPED_PICTURES: ReadonlySet<string> = new Set([
  'assets/images/powerlifter.png',
  'assets/images/fighter.png',
  'assets/images/backgroundQuests6.jpg',
  'assets/images/backgroundLogin2.jpg',
  'assets/images/bosses/forest_guardian.png',
  'assets/images/bosses/mountain_titan.png',
  'assets/images/bosses/storm_drake.png',
  'assets/images/bosses/shadow_sovereign.png',
  'assets/images/bosses/celestial_emperor.png',
]);

/** The level-up reward's own picture, for a reward that names none. */
export const REWARD_PLACEHOLDER_PICTURE = 'assets/images/powerlifter.png';

/** The shipped file a path names, or null when it names none (or is no bundled path at all). */
export function shippedPicture(path: unknown): string | null {
  return isBundledAssetPath(path) && SHIPPED_PICTURES.has(path) ? path : null;
}

const SLOT_GLYPHS: Readonly<Record<string, GlyphName>> = {
  head: 'slot-head',
  body: 'slot-body',
  hands: 'slot-hands',
  feet: 'slot-feet',
  accessory: 'slot-accessory',
  legs: 'slot-legs',
  ring: 'slot-ring',
  weapon: 'slot-weapon',
};

const ITEM_GLYPHS: Readonly<Record<string, GlyphName>> = {
  reward: 'item-reward',
  consumable: 'item-consumable',
  equipment: 'item-equipment',
};

/** The text after the last dot, lower-cased: "ItemSlot.head" and "head" both give "head". */
function member(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** The glyph of an equipment slot, by its member name or text form. */
export function slotGlyph(slot: string): GlyphName {
  return SLOT_GLYPHS[member(slot)] ?? 'picture';
}

/** The glyph of an item kind, by its member name or text form. */
export function itemGlyph(type: string): GlyphName {
  return ITEM_GLYPHS[member(type)] ?? 'picture';
}
