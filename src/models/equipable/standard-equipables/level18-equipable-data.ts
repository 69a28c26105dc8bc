/*
 * Delivers two rare hybrid pieces and one epic leg piece, created on the first read and returned
 * as the same array from then on.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-18 table. */
export class Level18EquipableData {
  /**
   * Caches the finished array, so piece objects keep their identity between reads.
   */
  private static table: readonly Equipable[] | undefined;

  static get level18Equipables(): readonly Equipable[] {
    // The last row passes 18 as its first argument but also sets requiredLevel to 20. The table a
    // piece is listed in and the level its row asks for are therefore separate inputs, and code
    // should not take one for the other.
    return (Level18EquipableData.table ??= [
      standardPiece(18, {
        name: 'Shadow Cloak',
        slot: 'body',
        rarity: 'rare',
        hybrid: true,
        purchasable: true,
        value: 850,
        defenseBonus: 15,
        speedBonus: 20,
        description: 'A cloak that wraps its wearer in shadow.',
        iconPath: 'assets/images/shadow_cloak.png',
      }),
      standardPiece(18, {
        name: "Shadow Walker's Greaves",
        slot: 'legs',
        rarity: 'rare',
        hybrid: true,
        purchasable: true,
        value: 850,
        defenseBonus: 15,
        speedBonus: 25,
        description: 'Greaves that let their wearer walk unseen.',
        iconPath: 'assets/images/shadow_walkers_greaves.png',
      }),
      standardPiece(18, {
        name: "Warlord's Legplates",
        slot: 'legs',
        rarity: 'epic',
        purchasable: true,
        requiredLevel: 20,
        value: 1100,
        hpBonus: 40,
        attackBonus: 10,
        defenseBonus: 25,
        description: 'Heavy leg armor worn by elite warriors in battle.',
        iconPath: 'assets/images/warlord_legplates.png',
      }),
    ]);
  }
}
