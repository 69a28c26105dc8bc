/*
 * Builds two rare, purchasable pieces on first read, one for hands and one for legs, and returns
 * the same cached array afterwards.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-10 table. */
export class Level10EquipableData {
  /**
   * Filled once by the getter and then kept for the life of the module.
   */
  private static table: readonly Equipable[] | undefined;

  static get level10Equipables(): readonly Equipable[] {
    // Both rows carry value 600; only their bonuses separate them.
    return (Level10EquipableData.table ??= [
      standardPiece(10, {
        name: "Knight's Gauntlets",
        slot: 'hands',
        rarity: 'rare',
        purchasable: true,
        value: 600,
        attackBonus: 10,
        defenseBonus: 15,
        description: 'Heavy gauntlets worn by the knights of the guild.',
        iconPath: 'assets/images/knights_gauntlets.png',
      }),
      standardPiece(10, {
        name: "Knight's Greaves",
        slot: 'legs',
        rarity: 'rare',
        purchasable: true,
        value: 600,
        hpBonus: 25,
        defenseBonus: 18,
        description: 'Plated greaves worn by the knights of the guild.',
        iconPath: 'assets/images/knights_greaves.png',
      }),
    ]);
  }
}
