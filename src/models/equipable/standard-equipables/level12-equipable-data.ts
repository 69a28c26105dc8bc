/*
 * Provides two rare, purchasable pieces, an accessory and a leg piece, from an array that is
 * created on demand and then shared.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-12 table. */
export class Level12EquipableData {
  /**
   * Undefined means the rows have not been built yet.
   */
  private static table: readonly Equipable[] | undefined;

  static get level12Equipables(): readonly Equipable[] {
    // Both rows have value 700, but one puts everything into hpBonus 50 while the other splits 30,
    // 15 and 5 over hp, defense and speed.
    return (Level12EquipableData.table ??= [
      standardPiece(12, {
        name: 'Silver Amulet',
        slot: 'accessory',
        rarity: 'rare',
        purchasable: true,
        value: 700,
        hpBonus: 50,
        description: 'A silver amulet that wards off harm.',
        iconPath: 'assets/images/silver_amulet.png',
      }),
      standardPiece(12, {
        name: 'Silver-Inlaid Greaves',
        slot: 'legs',
        rarity: 'rare',
        purchasable: true,
        value: 700,
        hpBonus: 30,
        defenseBonus: 15,
        speedBonus: 5,
        description: 'Greaves inlaid with warding silver.',
        iconPath: 'assets/images/silver_inlaid_greaves.png',
      }),
    ]);
  }
}
