/*
 * Exposes a single epic, purchasable weapon through an array built on first read and kept
 * afterwards.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-20 table. */
export class Level20EquipableData {
  private static table: readonly Equipable[] | undefined;

  static get level20Equipables(): readonly Equipable[] {
    // The axe passes critical chance 5 and critical damage 10 as two distinct bonuses beside
    // attackBonus 50, so swapping the two keys would still compile.
    return (Level20EquipableData.table ??= [
      standardPiece(20, {
        name: 'Battle Axe',
        slot: 'weapon',
        rarity: 'epic',
        purchasable: true,
        value: 1200,
        attackBonus: 50,
        criticalChanceBonus: 5,
        criticalDamageBonus: 10,
        description: 'A heavy weapon for dealing massive damage to enemies.',
        iconPath: 'assets/images/battle_axe.png',
      }),
    ]);
  }
}
