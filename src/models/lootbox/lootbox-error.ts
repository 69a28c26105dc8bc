/** A failed opening; its text form is "Exception: " + message, which the screens show after their own prefix. */
export class LootboxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

export const INSUFFICIENT_FUNDS_MESSAGE = 'Insufficient funds to purchase this lootbox';
export const NO_PIECE_OF_RARITY_MESSAGE = 'No eligible equipables found for the selected rarity';
export const NO_PIECE_FOR_TREASURE_MESSAGE = 'No eligible equipables found for this lootbox';
