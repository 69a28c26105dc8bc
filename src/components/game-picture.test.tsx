/*
 * Holds the picture lists against the real files on disk and the item catalogues, then renders the
 * component that uses them. A path resolves to a shipped file or to null, and null leads to a
 * drawn glyph; the first group checks that every catalogue entry ends in one of the two, the
 * second that the component switches to the glyph when a file fails. Because the folders are read
 * directly, adding or removing a picture or glyph means changing its list too.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ARCHETYPE_IMAGE } from '../models/class/archetype-data';
import { ItemSlot } from '../models/equipable/equipable';
import { EquipableData } from '../models/equipable/equipable-data';
import { ItemType } from '../models/item/item';
import { ItemData } from '../models/item/item-data';
import { isBundledAssetPath } from '../utilities/asset-path';
import { GamePicture } from './game-picture';
import { GLYPH_NAMES, itemGlyph, SHIPPED_PICTURES, shippedPicture, slotGlyph } from './game-picture-rules';

const root = join(__dirname, '../..');

describe('the pictures the app ships', () => {
  it('lists exactly the picture files under public/assets/images', () => {
    // The recursive listing also returns folders, hence the filter. Cutting the root, `public` and
    // one separator leaves the form the list uses, e.g. `assets/images/bosses/storm_drake.png`.
    const files = readdirSync(join(root, 'public/assets/images'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(join(root, 'public').length + 1));
    // A file missing from the list is never shown: add new pictures to SHIPPED_PICTURES.
    expect(new Set(files), 'SHIPPED_PICTURES in game-picture-rules.ts').toEqual(SHIPPED_PICTURES);
  });

  it('has one drawn glyph per name, each an SVG', () => {
    for (const name of GLYPH_NAMES) {
      const text = readFileSync(join(root, 'src/components/glyphs', `${name}.svg`), 'utf8');
      // The file must begin with exactly this text, so even an XML declaration or a blank line
      // before the tag fails.
      expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), name).toBe(true);
    }
    // Each name has already been read as a file, so an equal count means the folder holds no glyph
    // without a name.
    expect(readdirSync(join(root, 'src/components/glyphs'))).toHaveLength(GLYPH_NAMES.length);
  });

  it('ships the icons the page names', () => {
    const page = readFileSync(join(root, 'index.html'), 'utf8');
    // Matches only links with `rel` directly before a root-relative `href`, and captures the path
    // without its leading slash so it can be joined to `public`.
    const named = [...page.matchAll(/<link rel="(?:icon|apple-touch-icon|manifest)" href="\/([^"]+)"/g)].map(
      (m) => m[1]!,
    );
    // Without this, a pattern that matched nothing would leave the loop below empty and the test
    // passing.
    expect(named).toContain('favicon.ico');
    for (const path of named) expect(existsSync(join(root, 'public', path)), path).toBe(true);
  });

  it('finds a shipped file or a glyph of its own for every picture the catalogues name', () => {
    const pictures = [
      ...EquipableData.getEquipables().map((piece) => ({
        name: piece.name,
        path: piece.iconPath,
        glyph: slotGlyph(ItemSlot.enumToString(piece.slot)),
      })),
      ...ItemData.getItems().map((item) => ({
        name: item.name,
        path: item.iconPath,
        glyph: itemGlyph(ItemType.enumToString(item.type)),
      })),
    ];
    expect(pictures.length).toBeGreaterThan(200);
    for (const { name, path, glyph } of pictures) {
      // Checked apart from the glyph, because a malformed path also resolves to null and would
      // otherwise pass unnoticed as a glyph.
      expect(isBundledAssetPath(path), name).toBe(true);
      // A shipped file is enough whatever the glyph; otherwise the glyph must not be `picture`,
      // the answer for an unknown slot or kind.
      expect(shippedPicture(path) ?? glyph, name).not.toBe('picture');
    }
    expect(shippedPicture(ARCHETYPE_IMAGE)).toBe(ARCHETYPE_IMAGE);
  });

  // Only the text after the last dot is looked up: `ItemSlot.weapon` becomes `weapon`, while
  // `tail` has no entry and falls back to `picture`.
  it.each([
    ['head', 'slot-head'],
    ['ItemSlot.weapon', 'slot-weapon'],
    ['ring', 'slot-ring'],
    ['tail', 'picture'],
  ])('gives the slot %s the glyph %s', (slot, glyph) => {
    expect(slotGlyph(slot)).toBe(glyph);
  });

  it('gives every item kind of the catalogue a glyph of its own', () => {
    for (const item of ItemData.getItems()) expect(itemGlyph(String(item.type))).not.toBe('picture');
    expect(itemGlyph('ItemType.consumable')).toBe('item-consumable');
  });

  it.each([
    ['assets/images/powerlifter.png', 'assets/images/powerlifter.png'],
    ['assets/images/equipables/iron_helmet.webp', null],
    ['assets/images/../../.env', null],
    ['https://example.com/a.png', null],
    [null, null],
  ])('maps %s to the shipped file %s', (path, file) => {
    expect(shippedPicture(path)).toBe(file);
  });
});

describe('GamePicture', () => {
  it('draws the glyph in its tint for a catalogue path the app does not ship, without loading it', () => {
    render(
      <GamePicture path="assets/images/mana_helmet.png" glyph="slot-head" tint="#4caf50" alt="Mana-Infused Helmet" />,
    );
    // File and glyph both carry the image role and the same name, so the tag and `data-glyph` tell
    // which one was drawn.
    const picture = screen.getByRole('img', { name: 'Mana-Infused Helmet' });
    expect(picture.tagName).toBe('SPAN');
    expect(picture.dataset.glyph).toBe('slot-head');
    expect(picture.style.backgroundColor).toBe('#4caf50');
    expect(document.querySelector('img')).toBeNull();
  });

  it('shows a shipped file, and the glyph once the file fails or proves to be no picture', () => {
    const { unmount } = render(
      <GamePicture path={null} fallbackPath="assets/images/powerlifter.png" glyph="item-reward" alt="Reward" />,
    );
    const image = screen.getByRole('img', { name: 'Reward' }) as HTMLImageElement;
    // The leading slash makes the address independent of the current route.
    expect(image.getAttribute('src')).toBe('/assets/images/powerlifter.png');
    fireEvent.error(image);
    expect(screen.getByRole('img', { name: 'Reward' }).dataset.glyph).toBe('item-reward');
    // The failed file is remembered in the component's state, so the same file gets a fresh start
    // in the next render.
    unmount();

    // A server that answers a missing file with its page: the browser "loads" nothing it can draw.
    render(<GamePicture path="assets/images/powerlifter.png" glyph="slot-ring" alt="Ring" />);
    const loaded = screen.getByRole('img', { name: 'Ring' }) as HTMLImageElement;
    // `naturalWidth` is a read-only getter, so a plain assignment would not work; zero is what the
    // load handler treats as a failure.
    Object.defineProperty(loaded, 'naturalWidth', { value: 0 });
    fireEvent.load(loaded);
    expect(screen.getByRole('img', { name: 'Ring' }).dataset.glyph).toBe('slot-ring');
  });
});
