/*
 * Builds the two level-8 pieces on the first read of the getter and returns that same list on
 * every later read.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-8 table. */
export class Level8EquipableData {
  private static table: readonly Equipable[] | undefined;

  static get level8Equipables(): readonly Equipable[] {
    // A bonus may be negative: the circlet trades 10 hit points for 20 attack and 5 critical
    // chance, so code that sums bonuses must not assume they only add.
    return (Level8EquipableData.table ??= [
      standardPiece(8, {
        name: "Lesser Demon's Circlet",
        slot: 'head',
        rarity: 'rare',
        hybrid: true,
        value: 600,
        hpBonus: -10,
        attackBonus: 20,
        criticalChanceBonus: 5,
        description: 'A minor cursed item that offers power at a small cost.',
        iconPath: 'assets/images/lesser_demon_circlet.png',
      }),
      standardPiece(8, {
        name: 'Demon-Hide Leggings',
        slot: 'legs',
        rarity: 'rare',
        hybrid: true,
        value: 500,
        attackBonus: 5,
        defenseBonus: 12,
        speedBonus: 8,
        description: 'Leggings made from the tough hide of a demon.',
        iconPath: 'assets/images/demon_hide_leggings.png',
      }),
    ]);
  }
}
