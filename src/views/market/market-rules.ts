import type { Equipable, EquipableRarity } from '../../models/equipable/equipable';
import type { Lootbox } from '../../models/lootbox/lootbox';

/** The market's colour of each rarity (equipment cards and chest chips). */
export const MARKET_RARITY_COLORS: Readonly<Record<EquipableRarity, string>> = {
  common: '#BDBDBD',
  uncommon: '#66BB6A',
  rare: '#42A5F5',
  epic: '#AB47BC',
  legendary: '#FFA726',
};

const BONUS_CHIPS = [
  ['ATK', 'attackBonus'],
  ['DEF', 'defenseBonus'],
  ['SPD', 'speedBonus'],
  ['HP', 'hpBonus'],
  ['CRIT', 'criticalChanceBonus'],
  ['CDMG', 'criticalDamageBonus'],
] as const;

/** One chip per bonus above zero, in the card's order: "ATK: +5". */
export function bonusChips(piece: Equipable): string[] {
  return BONUS_CHIPS.filter(([, field]) => piece[field] > 0).map(([label, field]) => `${label}: +${piece[field]}`);
}

/** The chests cheapest first; chests of one price keep their catalogue order. */
export function chestsByPrice(chests: readonly Lootbox[]): Lootbox[] {
  return [...chests].sort((a, b) => a.price - b.price);
}

export const notEnoughGoldMessage = (price: number, gold: number) => `Not enough gold! Need ${price - gold} more.`;
export const purchasedMessage = (name: string) => `Successfully purchased ${name}!`;
export const failedPurchaseMessage = (error: unknown) => `Failed to purchase: ${String(error)}`;
export const errorMessage = (error: unknown) => `Error: ${String(error)}`;
