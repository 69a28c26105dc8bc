/*
 * Serves a single rare leg piece as a one-element array, built on first read and then reused.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-11 table. */
export class Level11EquipableData {
  private static table: readonly Equipable[] | undefined;

  static get level11Equipables(): readonly Equipable[] {
    // A lone piece still comes back in an array, so callers can loop over it.
    return (Level11EquipableData.table ??= [
      standardPiece(11, {
        name: 'Toughened Leg Plates',
        slot: 'legs',
        rarity: 'rare',
        value: 650,
        hpBonus: 28,
        defenseBonus: 16,
        description: 'Leg plates toughened by repeated forging.',
        iconPath: 'assets/images/toughened_leg_plates.png',
      }),
    ]);
  }
}
