/*
 * Pins down the item catalogue and the two forms an `Item` is converted to: the cloud map and the
 * stored row. The two readers treat bad input differently, and the tests keep that apart:
 * `fromMap` throws on a bad required value, while `fromRow` replaces it with a default. The
 * remaining tests fix the property numbering and the printed text.
 */
import { describe, expect, it } from 'vitest';
import { Item, itemPropertyName, ITEM_MAP_KEYS, UNSET_INTEGER } from './item';
import { ItemData } from './item-data';

/**
 * Built anew on each call and never stored, so its `id` is undefined in every test.
 */
const boost = () => ItemData.getItems()[1]!;

describe('catalogue', () => {
  it('has the five items in order, new on every call', () => {
    const items = ItemData.getItems();
    expect(
      items.map((i) => [
        i.uniqueId,
        i.name,
        i.type,
        i.rarity,
        i.requiredLevel,
        i.value,
        i.customProperty,
        i.purchasable,
        i.isLootboxEligible,
      ]),
    ).toEqual([
      [1, 'Cheat Day Pass', 'consumable', 'rare', 1, 5000, 1, true, true],
      [2, '10% XP Boost', 'consumable', 'common', 1, 1000, 10, true, true],
      [3, '30% XP Boost', 'consumable', 'uncommon', 1, 3000, 30, true, true],
      [4, 'Reset Daily Quests', 'consumable', 'rare', 10, 10000, 1, true, true],
      [8, 'Mysterious Key', 'equipment', 'epic', 20, 1000, 1, false, false],
    ]);
    expect(
      items.every(
        (i) => i.id === undefined && !i.isClaimed && !i.isUsableInBattle && i.iconPath!.startsWith('assets/images/'),
      ),
    ).toBe(true);
    // Seeding writes `id` and `isClaimed` onto the entries it is given, so shared objects would
    // carry those changes into later calls.
    expect(ItemData.getItems()[0]).not.toBe(items[0]);
  });
});

describe('map form', () => {
  it('writes the thirteen keys in order and reads them back', () => {
    const map = boost().toMap();
    // `Object.keys` follows insertion order, so this also fixes the order in which `toMap` writes
    // its keys.
    expect(Object.keys(map)).toEqual([...ITEM_MAP_KEYS]);
    expect(map).toMatchObject({ type: 'consumable', rarity: 'common', iconPath: 'assets/images/xp_boost_10.png' });
    const back = Item.fromMap(map);
    // `toRow` leaves out an undefined id, so the two rows can be equal although the map carries no
    // id.
    expect(back.toRow()).toEqual(boost().toRow());
    expect(back.id).toBeUndefined();
  });

  it('defaults the optional keys', () => {
    // Only the six required keys keep their values. `iconPath` and `customProperty` are passed as
    // null to show that null counts as missing, giving null and 0.
    const { name, description, type, rarity, requiredLevel, value } = boost().toMap();
    expect(
      Item.fromMap({ name, description, type, rarity, requiredLevel, value, iconPath: null, customProperty: null }),
    ).toMatchObject({
      isClaimed: false,
      purchasable: false,
      customProperty: 0,
      iconPath: null,
      isLootboxEligible: true,
      isUsableInBattle: false,
      uniqueId: 0,
    });
  });

  // Each change spoils one required key of an otherwise valid map; 1.5, for example, is a number
  // but fails the whole-number check.
  it.each([
    ['an unknown type', { type: 'potion' }],
    ['a missing rarity', { rarity: undefined }],
    ['a name that is no text', { name: 3 }],
    ['a fractional value', { value: 1.5 }],
    ['a missing required level', { requiredLevel: undefined }],
  ])('fails on %s', (_label, change) => {
    expect(() => Item.fromMap({ ...boost().toMap(), ...change })).toThrow(TypeError);
  });
});

describe('stored form', () => {
  // Unlike `fromMap`, this never rejects a member name: `mythic` reads as `common` and `weapon` as
  // `reward`. A missing `uniqueId` becomes `UNSET_INTEGER` here but 0 in the map form.
  it('reads missing values and unknown members with the defaults', () => {
    expect(Item.fromRow({ id: 3, rarity: 'mythic', type: 'weapon' })).toMatchObject({
      id: 3,
      customProperty: 0,
      name: '',
      description: '',
      iconPath: null,
      isClaimed: false,
      isLootboxEligible: true,
      isUsableInBattle: false,
      purchasable: false,
      rarity: 'common',
      type: 'reward',
      requiredLevel: UNSET_INTEGER,
      uniqueId: UNSET_INTEGER,
      value: UNSET_INTEGER,
    });
  });

  // The number is an index into `ITEM_PROPERTIES`, so inserting a name shifts every later one.
  // With 13 names, 13 is the first index past the end.
  it('numbers the properties 0 to 12', () => {
    expect([itemPropertyName(0), itemPropertyName(12)]).toEqual(['customProperty', 'value']);
    expect(() => itemPropertyName(13)).toThrow('Unknown property with id 13');
  });

  // The unstored id is printed from a text constant, because JavaScript would print the number -(2
  // ** 63) as -9223372036854776000.
  it('prints its text form', () => {
    expect(boost().toString()).toBe(
      'Item{id: -9223372036854775808, name: 10% XP Boost, uniqueId: 2, isUsableInBattle: false, ' +
        'description: Increase your XP gain by 10% for the next 24 hours., type: ItemType.consumable, ' +
        'rarity: ItemRarity.common, requiredLevel: 1, value: 1000, isClaimed: false, purchasable: true, ' +
        'customProperty: 10, iconPath: assets/images/xp_boost_10.png, isLootboxEligible: true}',
    );
  });
});
