/*
 * Checks the pure rules behind the inventory list, the compare selection, the comparison table and
 * the character texts, without rendering anything. One bag of six pieces is built at load time and
 * shared by the filter, sort and selection cases; that works because filterAndSortItems and
 * toggleSelection return new arrays and leave their input as it was. The comparison cases build
 * their own pieces from the same helper.
 */
import { describe, expect, it } from 'vitest';
import { Equipable, type EquipableInit } from '../../models/equipable/equipable';
import { distanceText, getRarityColor, attributeText, realText } from './character-rules';
import {
  chooseSort,
  filterAndSortItems,
  INITIAL_VIEW,
  selectionNumber,
  toggleSelection,
  type InventoryView,
} from './inventory-rules';
import { comparisonStatRows, specialCells, statCellText } from './item-comparison-rules';

/**
 * These pieces are not stored anywhere, so ids are dealt out here; the selection tells pieces
 * apart by id and needs them distinct.
 */
let nextId = 1;
function piece(init: Partial<EquipableInit> & Pick<EquipableInit, 'name' | 'slot' | 'rarity'>): Equipable {
  const p = new Equipable({
    description: '',
    category: 'functional',
    value: 10,
    iconPath: null,
    requiredLevel: 1,
    owned: true,
    ...init,
  });
  p.id = nextId++;
  return p;
}

/**
 * Each piece has a slot of its own, while rare occurs twice. "Legendary Boots" is only uncommon,
 * so a search for "legendary" must find it by name and the wand by rarity. The small i of "iron
 * ring" shows the code-unit order.
 */
const bag = [
  piece({ name: 'iron ring', slot: 'ring', rarity: 'common' }),
  piece({ name: 'Legendary Boots', slot: 'feet', rarity: 'uncommon' }),
  piece({ name: 'Zephyr Wand', slot: 'weapon', rarity: 'legendary' }),
  piece({ name: 'Amber Helm', slot: 'head', rarity: 'epic' }),
  piece({ name: 'Bracers', slot: 'hands', rarity: 'rare' }),
  piece({ name: 'Charm', slot: 'accessory', rarity: 'rare' }),
];

/**
 * A case names just the fields that differ from INITIAL_VIEW. A search must be given in small
 * letters, since filterAndSortItems lower-cases the piece's texts but not the search.
 */
const names = (view: Partial<InventoryView>) =>
  filterAndSortItems(bag, { ...INITIAL_VIEW, ...view }).map((p) => p.name);

describe('filtering, searching and sorting the inventory', () => {
  // Type order follows the slot's text, not the piece's name: accessory, feet, hands, head, ring,
  // weapon, which puts Charm first and Zephyr Wand last.
  it.each<[string, Partial<InventoryView>, string[]]>([
    // Capitals sort before small letters, by character code.
    ['name A to Z', {}, ['Amber Helm', 'Bracers', 'Charm', 'Legendary Boots', 'Zephyr Wand', 'iron ring']],
    ['a slot filter', { filter: 'Feet' }, ['Legendary Boots']],
    ['the accessory filter', { filter: 'Accessory' }, ['Charm']],
    ['a filter with no piece', { filter: 'Body' }, []],
    ['"legendary" by rarity or by name', { search: 'legendary' }, ['Legendary Boots', 'Zephyr Wand']],
    [
      '"rarity", in every rarity text',
      { search: 'rarity' },
      ['Amber Helm', 'Bracers', 'Charm', 'Legendary Boots', 'Zephyr Wand', 'iron ring'],
    ],
    ['a search and a filter together', { search: 'legendary', filter: 'Weapon' }, ['Zephyr Wand']],
    ['a search matching nothing', { search: 'dragon' }, []],
    [
      'type order',
      { sortKey: 'type' },
      ['Charm', 'Legendary Boots', 'Bracers', 'Amber Helm', 'iron ring', 'Zephyr Wand'],
    ],
  ])('%s', (_case, view, expected) => {
    expect(names(view)).toEqual(expected);
  });

  it('reverses when the current key is chosen again, and starts ascending on another key', () => {
    // INITIAL_VIEW already sorts by name ascending, so choosing name again flips it to descending.
    const byName = chooseSort(INITIAL_VIEW, 'name');
    expect(byName).toMatchObject({ sortKey: 'name', ascending: false });
    expect(names(byName)).toEqual(['iron ring', 'Zephyr Wand', 'Legendary Boots', 'Charm', 'Bracers', 'Amber Helm']);

    const byRarity = chooseSort(byName, 'rarity');
    expect(byRarity).toMatchObject({ sortKey: 'rarity', ascending: true });
    // Ascending by rarity means rarest first, because compare subtracts a's value from b's:
    // legendary (5) against common (1) gives 1 - 5 = -4, which puts legendary ahead.
    const rarest = filterAndSortItems(bag, byRarity).map((p) => p.rarity);
    expect(rarest).toEqual(['legendary', 'epic', 'rare', 'rare', 'uncommon', 'common']);
    const commonest = filterAndSortItems(bag, chooseSort(byRarity, 'rarity')).map((p) => p.rarity);
    expect(commonest).toEqual(['common', 'uncommon', 'rare', 'rare', 'epic', 'legendary']);
  });
});

describe('the compare selection', () => {
  it('refuses a fourth piece, unselects by id and renumbers', () => {
    let selection: Equipable[] = [];
    // toggleSelection doesn't change the array it gets, so each result has to be carried into the
    // next call. Three taps fill the selection up to MAX_COMPARED.
    for (const p of bag.slice(0, 3)) selection = toggleSelection(selection, p).selection;
    const fourth = toggleSelection(selection, bag[3]!);
    expect(fourth.refused).toBe(true);
    expect(fourth.selection.map((p) => p.id)).toEqual(selection.map((p) => p.id));

    // A fresh copy of the first piece (as after a re-query) is the same piece.
    const copy = Equipable.fromRow(bag[0]!.toRow());
    // The shared id is what makes the copy count as the first piece, although it is a different
    // object.
    copy.id = bag[0]!.id;
    expect(selectionNumber(selection, copy)).toBe(1);
    const after = toggleSelection(selection, copy);
    expect(after.refused).toBe(false);
    // Numbers are places in the array, not stored values: with the first of three gone, the second
    // piece moves to index 0 and reads 1. An unselected piece gives findIndex -1, hence 0.
    expect(after.selection.map((p) => selectionNumber(after.selection, p))).toEqual([1, 2]);
    expect(selectionNumber(after.selection, bag[1]!)).toBe(1);
    expect(selectionNumber(after.selection, bag[0]!)).toBe(0);
  });
});

describe('the comparison table', () => {
  const a = piece({ name: 'A', slot: 'head', rarity: 'rare', hpBonus: 30, attackBonus: 15, defenseBonus: -2 });
  const b = piece({ name: 'B', slot: 'feet', rarity: 'rare', hpBonus: 20, attackBonus: 15 });

  it('marks the best value above 0, every piece that shares it, and none at 0', () => {
    const rows = Object.fromEntries(comparisonStatRows([a, b]).map((r) => [r.header, r]));
    expect(rows.HP!.best).toEqual([true, false]);
    expect(rows.Attack!.best).toEqual([true, true]);
    expect(rows.Speed).toMatchObject({ values: [0, 0], best: [false, false] });
    // The maximum of -2 and 0 is 0, which is not above 0, so even the better piece gets no mark.
    expect(rows.Defense).toMatchObject({ values: [-2, 0], best: [false, false] });
    expect([30, 0, -2].map(statCellText)).toEqual(['+30', '0', '-2']);
  });

  it('leaves the Special row out unless a piece has a bonus type, and writes reals as reals', () => {
    expect(specialCells([a, b])).toBeNull();
    const special = piece({ name: 'S', slot: 'ring', rarity: 'epic', bonusType: 'xpBoost', bonusValue: 5 });
    expect(specialCells([a, special])).toEqual([['-'], ['BonusType.xpBoost', '5.0%']]);
    expect(realText(2.5)).toBe('2.5');
  });
});

describe('character texts', () => {
  // The unit stays km at any distance here: 999 m is 0.999 km and rounds up to 1.0km.
  it.each([
    [12_345, '12.3km'],
    [999, '1.0km'],
    [0, '0.0km'],
  ])('%i m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  // The rarity is recognised with or without its type prefix and in any letter case; a name
  // outside the known ones falls back to white.
  it.each([
    ['EquipableRarity.Legendary', '#FF9800'],
    ['common', '#9E9E9E'],
    ['UNCOMMON', '#4CAF50'],
    ['mythic', '#FFFFFF'],
    ['', '#FFFFFF'],
  ])('rarity %s is %s', (rarity, colour) => {
    expect(getRarityColor(rarity)).toBe(colour);
  });

  it('rounds attributes to whole numbers, halves away from zero', () => {
    // The -2.5 case matters because Math.round alone would give -2, rounding halves upwards rather
    // than away from zero.
    expect([2.5, 2.4, 0, -2.5].map(attributeText)).toEqual(['3', '2', '0', '-3']);
  });
});
