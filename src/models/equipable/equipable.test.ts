/*
 * Exercises the equipment record through its storage row, its copies, the purchase test and its
 * map and text forms. Each case builds its piece with one helper that lays overrides on a fixed
 * base. Only the stored-form cases touch the table, so only they ask for a fresh database
 * beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test-support/database';
import { BonusType, Equipable, equipableTable, ItemSlot, type EquipableInit } from './equipable';

/**
 * Later keys win, so `extra` replaces base values; what neither side names, such as `owned` or
 * `version`, gets the constructor's default.
 */
function piece(extra: Partial<EquipableInit> = {}) {
  return new Equipable({
    name: 'Iron Helm',
    description: 'Sturdy',
    category: 'functional',
    slot: 'head',
    rarity: 'rare',
    value: 300,
    iconPath: 'assets/images/helm.png',
    requiredLevel: 3,
    ...extra,
  });
}

describe('stored form', () => {
  beforeEach(async () => {
    await freshDatabase();
  });

  it('reads back every field, large integers included', async () => {
    // 2 ** 40 is 1,099,511,627,776, beyond 32 bits, so any narrowing on the way to the table or
    // back would show.
    const original = piece({
      bonusType: 'statBoost',
      primaryStatType: 'Strength',
      bonusValue: 12.5,
      hpBonus: 2 ** 40,
      purchasable: true,
      version: 3,
    });
    const id = await Equipable.put(original);
    expect(original.id).toBe(id);
    const back = Equipable.fromRow((await equipableTable().get(id))!);
    // `put` has written the assigned id into `original`, so this comparison covers the id too.
    expect(back.toRow()).toEqual(original.toRow());
    expect(back.hpBonus).toBe(2 ** 40);
  });

  it('keeps the wearer when the piece is stored again', async () => {
    const helm = piece();
    await Equipable.put(helm);
    // Written straight to the table, so `helm.userId` is still null; the next `put` must take the
    // link from the stored row, not from the object.
    await equipableTable().update(helm.id!, { userId: 1 });
    helm.value = 5;
    await Equipable.put(helm);
    expect(await equipableTable().get(helm.id!)).toMatchObject({ value: 5, userId: 1 });
  });

  it('reads unknown members and missing values with the defaults', () => {
    // Each index lies past the end of its list: category 3 of 0–2, rarity 9 of 0–4, slot 8 of 0–7.
    const back = Equipable.fromRow({ id: 4, category: 3, rarity: 9, slot: 8, bonusType: 'mythicPower', name: 'Old' });
    expect(back).toMatchObject({
      id: 4,
      category: 'functional',
      rarity: 'common',
      slot: 'head',
      bonusType: null,
      requiredLevel: 1,
      version: 1,
      hpBonus: 0,
      criticalDamageBonus: 0,
      description: '',
      iconPath: null,
      owned: false,
      userId: null,
    });
  });
});

describe('copies and purchase', () => {
  it.each([
    [{}, true, true],
    [{ purchasable: false }, true, false],
  ])('copyWith(%j) of a purchasable template', (options, owned, purchasable) => {
    const template = piece({ purchasable: true, isLootboxEligible: true });
    const copy = template.copyWith(options);
    expect(copy).toMatchObject({
      owned,
      purchasable,
      isLootboxEligible: false,
      id: undefined,
      userId: null,
      name: 'Iron Helm',
    });
    expect(template).toMatchObject({ owned: false, isLootboxEligible: true });
  });

  // The base piece needs level 3 and 300 gold, and both limits are inclusive.
  it.each([
    ['level and gold just enough', { purchasable: true }, { level: 3, currency: 300 }, true],
    ['one gold short', { purchasable: true }, { level: 3, currency: 299 }, false],
    ['a level short', { purchasable: true }, { level: 2, currency: 999 }, false],
    ['already owned', { purchasable: true, owned: true }, { level: 9, currency: 999 }, false],
    ['not for sale', { purchasable: false }, { level: 9, currency: 999 }, false],
  ])('canBePurchasedBy: %s', (_label, extra, user, result) => {
    expect(piece(extra).canBePurchasedBy(user)).toBe(result);
  });
});

describe('map and text forms', () => {
  it('writes the 21 cloud keys, empty bonus fields as null, never the id', () => {
    const helm = piece();
    // Set so that the missing `id` key below proves omission, not merely an unassigned id.
    helm.id = 7;
    const map = helm.toMap();
    expect(Object.keys(map)).toHaveLength(21);
    expect(map).toMatchObject({
      slot: 'head',
      rarity: 'rare',
      category: 'functional',
      bonusType: null,
      primaryStatType: null,
      bonusValue: null,
    });
    expect(map).not.toHaveProperty('id');
  });

  it('names members with their type', () => {
    expect(ItemSlot.enumToString('weapon')).toBe('ItemSlot.weapon');
    expect(BonusType.values).toHaveLength(24);
    expect(piece().toString()).toMatch(
      /^Equipable\{id: -9223372036854775808, version: 1, name: Iron Helm, .*bonusType: null, .*slot: ItemSlot\.head, rarity: EquipableRarity\.rare, /,
    );
  });
});
