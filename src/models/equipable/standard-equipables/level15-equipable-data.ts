/*
 * Supplies three rare, purchasable pieces for hands, feet and legs, built together on first read
 * and cached for later ones.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-15 table. */
export class Level15EquipableData {
  /**
   * Only the getter writes this field, and only while it is still undefined.
   */
  private static table: readonly Equipable[] | undefined;

  static get level15Equipables(): readonly Equipable[] {
    // Bonuses a row leaves out are simply not passed, so standardPiece decides what their absence
    // means. The boots, for example, pass speedBonus 30 and no other bonus, while the gauntlets
    // pass hp, attack and defense.
    return (Level15EquipableData.table ??= [
      standardPiece(15, {
        name: 'Dragon Scale Gauntlets',
        slot: 'hands',
        rarity: 'rare',
        purchasable: true,
        value: 800,
        hpBonus: 30,
        attackBonus: 10,
        defenseBonus: 20,
        description: "Gauntlets made from a dragon's scales.",
        iconPath: 'assets/images/dragon_scale_gauntlets.png',
      }),
      standardPiece(15, {
        name: 'Boots of Swiftness',
        slot: 'feet',
        rarity: 'rare',
        purchasable: true,
        value: 750,
        speedBonus: 30,
        description: 'Boots that make their wearer as fast as the wind.',
        iconPath: 'assets/images/boots_of_swiftness.png',
      }),
      standardPiece(15, {
        name: 'Dragon Scale Leggings',
        slot: 'legs',
        rarity: 'rare',
        purchasable: true,
        value: 800,
        hpBonus: 30,
        defenseBonus: 20,
        speedBonus: 5,
        description: "Leggings made from a dragon's scales.",
        iconPath: 'assets/images/dragon_scale_leggings.png',
      }),
    ]);
  }
}
