/*
 * Holds the fixed list of items the game knows and turns its entries into Item records on request.
 * The list is the reference that the item store seeds and repairs its catalogue rows from. Callers
 * get newly built records, so they may set an id or a flag without changing the list.
 */
import { Item, type ItemInit } from './item';

/**
 * The two left-out flags are the same for every entry, so they are filled in when a record is
 * built and cannot be set differently in the list.
 */
type CatalogueItem = Omit<ItemInit, 'isClaimed' | 'isUsableInBattle'>;

/** Catalogue ids 5 to 7 are not in use. */
const CATALOGUE: readonly CatalogueItem[] = [
  {
    uniqueId: 1,
    name: 'Cheat Day Pass',
    description: 'Choose any day to skip the quests without breaking your streak.',
    type: 'consumable',
    rarity: 'rare',
    requiredLevel: 1,
    value: 5000,
    customProperty: 1,
    purchasable: true,
    isLootboxEligible: true,
    iconPath: 'assets/images/cheat_day_pass.png',
  },
  {
    uniqueId: 2,
    name: '10% XP Boost',
    description: 'Increase your XP gain by 10% for the next 24 hours.',
    type: 'consumable',
    rarity: 'common',
    requiredLevel: 1,
    value: 1000,
    customProperty: 10,
    purchasable: true,
    isLootboxEligible: true,
    iconPath: 'assets/images/xp_boost_10.png',
  },
  {
    uniqueId: 3,
    name: '30% XP Boost',
    description: 'Increase your XP gain by 30% for the next 24 hours.',
    type: 'consumable',
    rarity: 'uncommon',
    requiredLevel: 1,
    value: 3000,
    customProperty: 30,
    purchasable: true,
    isLootboxEligible: true,
    iconPath: 'assets/images/xp_boost_30.png',
  },
  {
    uniqueId: 4,
    name: 'Reset Daily Quests',
    description: 'Reset your daily quests for the day.',
    type: 'consumable',
    rarity: 'rare',
    requiredLevel: 10,
    value: 10000,
    customProperty: 1,
    purchasable: true,
    isLootboxEligible: true,
    iconPath: 'assets/images/reset_quests.png',
  },
  {
    uniqueId: 8,
    name: 'Mysterious Key',
    description: 'A key that might unlock a special place.',
    type: 'equipment',
    rarity: 'epic',
    requiredLevel: 20,
    value: 1000,
    customProperty: 1,
    purchasable: false,
    isLootboxEligible: false,
    iconPath: 'assets/images/mysterious_key.png',
  },
];

/** The built-in item catalogue. */
export class ItemData {
  /** Five new, unstored records on every call, in catalogue order. */
  static getItems(): Item[] {
    // The store writes row ids into these records after saving them, which is why they must not be
    // shared between calls.
    return CATALOGUE.map((entry) => new Item({ ...entry, isClaimed: false, isUsableInBattle: false }));
  }

  /** The catalogue entry of a catalogue id, or none. */
  static byUniqueId(uniqueId: number): Item | null {
    // Searched by id because ids are not positions: id 8 sits at index 4, and ids 5 to 7 give
    // null.
    const entry = CATALOGUE.find((e) => e.uniqueId === uniqueId);
    return entry ? new Item({ ...entry, isClaimed: false, isUsableInBattle: false }) : null;
  }
}
