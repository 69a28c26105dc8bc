/*
 * Builds the single level-9 piece on the first read of the getter and keeps it for later reads.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-9 table. */
export class Level9EquipableData {
  private static table: readonly Equipable[] | undefined;

  static get level9Equipables(): readonly Equipable[] {
    // Even a lone piece sits in an array, because StandardEquipableData spreads each level's
    // result.
    return (Level9EquipableData.table ??= [
      standardPiece(9, {
        name: 'Enchanted Leg Guards',
        slot: 'legs',
        rarity: 'uncommon',
        value: 550,
        hpBonus: 20,
        defenseBonus: 14,
        description: 'Leg guards enchanted to harden on impact.',
        iconPath: 'assets/images/enchanted_leg_guards.png',
      }),
    ]);
  }
}
