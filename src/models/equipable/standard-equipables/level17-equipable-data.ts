/*
 * Yields one rare ring from a lazily built, shared array.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-17 table. */
export class Level17EquipableData {
  private static table: readonly Equipable[] | undefined;

  static get level17Equipables(): readonly Equipable[] {
    // The ring passes two separate offensive bonuses, attackBonus 20 and criticalDamageBonus 10;
    // the second is not the critical chance field used in other tables.
    return (Level17EquipableData.table ??= [
      standardPiece(17, {
        name: 'Ring of the Slayer',
        slot: 'ring',
        rarity: 'rare',
        purchasable: true,
        value: 900,
        attackBonus: 20,
        criticalDamageBonus: 10,
        description: 'A ring worn by those who have slain great beasts.',
        iconPath: 'assets/images/ring_of_the_slayer.png',
      }),
    ]);
  }
}
