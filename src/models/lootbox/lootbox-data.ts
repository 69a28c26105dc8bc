/*
 * Builds the fixed chest catalogue and hands every reader the same list. The getter calls the
 * builder when nothing is cached yet and keeps the result in a module variable, so the chest
 * objects are shared as well as the array. Each Lootbox copies its slot and rarity lists and turns
 * its rates into JSON text, so the constants here can serve several chests.
 */
import type { EquipableRarity, ItemSlot } from '../equipable/equipable';
import { Lootbox } from './lootbox';

const ALL_SLOTS: readonly ItemSlot[] = ['head', 'body', 'hands', 'feet', 'accessory', 'legs', 'ring', 'weapon'];
const EVERY_RARITY: readonly EquipableRarity[] = ['common', 'uncommon', 'rare', 'epic', 'legendary'];
/**
 * Order matters, because a draw walks the running sums 0.35, 0.65, 0.85, 0.97 and 1. A roll of 0.5
 * passes 0.35 and stops at 0.65, giving uncommon.
 */
const SPECIALIST_RATES: ReadonlyArray<[EquipableRarity, number]> = [
  ['common', 0.35],
  ['uncommon', 0.3],
  ['rare', 0.2],
  ['epic', 0.12],
  ['legendary', 0.03],
];

function build(): readonly Lootbox[] {
  // In each chest possibleRarities names the same rarities as the keys of rarityDropRates. The
  // purchase draws from the rates alone, so change both together.
  return [
    new Lootbox({
      name: "Novice's Cache",
      description: 'A starter chest with basic gear of all types.',
      price: 1200,
      possibleSlots: ALL_SLOTS,
      possibleRarities: ['common', 'uncommon', 'rare'],
      iconPath: 'assets/images/novice_cache.png',
      rarityDropRates: new Map([
        ['common', 0.6],
        ['uncommon', 0.3],
        ['rare', 0.1],
      ]),
    }),
    new Lootbox({
      name: "Veteran's Bounty",
      description: 'Contains rare and epic items for experienced warriors.',
      price: 2500,
      possibleSlots: ALL_SLOTS,
      possibleRarities: ['rare', 'epic', 'legendary'],
      iconPath: 'assets/images/veteran_bounty.png',
      rarityDropRates: new Map([
        ['rare', 0.65],
        ['epic', 0.3],
        ['legendary', 0.05],
      ]),
    }),
    new Lootbox({
      name: "Hero's Fortune",
      description: 'Epic and legendary gear await the worthy!',
      price: 4000,
      possibleSlots: ALL_SLOTS,
      possibleRarities: ['epic', 'legendary'],
      iconPath: 'assets/images/hero_fortune.png',
      rarityDropRates: new Map([
        ['epic', 0.85],
        ['legendary', 0.15],
      ]),
    }),
    new Lootbox({
      name: "Warrior's Arsenal",
      description: 'Specialized chest for weapons of all rarities.',
      price: 3000,
      possibleSlots: ['weapon'],
      possibleRarities: EVERY_RARITY,
      iconPath: 'assets/images/warrior_arsenal.png',
      rarityDropRates: new Map(SPECIALIST_RATES),
    }),
    new Lootbox({
      name: "Mystic's Collection",
      description: 'Focused on rings and accessories of all rarities.',
      price: 3000,
      possibleSlots: ['accessory', 'ring'],
      possibleRarities: EVERY_RARITY,
      iconPath: 'assets/images/mystic_collection.png',
      rarityDropRates: new Map(SPECIALIST_RATES),
    }),
  ];
}

let chests: readonly Lootbox[] | null = null;

export const LootboxData = {
  /** The five chests, built at first use and shared for the whole run. */
  get initialLootboxes(): readonly Lootbox[] {
    // A change made to a returned chest is seen by all later readers.
    return (chests ??= build());
  },
};
