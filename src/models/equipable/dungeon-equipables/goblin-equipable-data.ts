/*
 * Provides the eight records that open the dungeon part of the catalogue, building them lazily and
 * keeping them for the life of the module. Reading the getter turns the row literals into pieces
 * through `dungeonPiece` and caches the array in a static field. The catalogue test finds the hood
 * at position 138, directly after the last standard piece, so adding, removing or moving a row
 * here shifts what it checks.
 */
import type { Equipable } from '../equipable';
import { dungeonPiece } from '../catalogue-rows';

/** Pieces of "Goblin's Lair", one per slot; all require level 1. */
export class GoblinEquipableData {
  /**
   * Filled by the first read of the getter and not reassigned after that, since `??=` leaves a
   * value that is already set alone.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * A plain property read from the caller's side, although the first one does the work of creating
   * the pieces.
   */
  static get goblinEquipables(): readonly Equipable[] {
    // These pictures sit directly in `assets/images`, without a dungeon folder, and the test has a
    // special case for that. The six common rows are all the common pieces the test allows among
    // the dungeon tables, and the hood's value of 50 is the lowest in the catalogue, so changing
    // either breaks a check.
    return (GoblinEquipableData.table ??= [
      dungeonPiece(1, {
        name: 'Goblin Hood',
        slot: 'head',
        rarity: 'common',
        value: 50,
        hpBonus: 10,
        defenseBonus: 2,
        description: 'A crude hood fashioned from scraps, offering minimal protection.',
        iconPath: 'assets/images/goblin_hood.png',
      }),
      dungeonPiece(1, {
        name: 'Goblin Armor',
        slot: 'body',
        rarity: 'common',
        value: 100,
        hpBonus: 15,
        defenseBonus: 5,
        description: 'Mismatched plates lashed together by goblin hands.',
        iconPath: 'assets/images/goblin_armor.png',
      }),
      dungeonPiece(1, {
        name: 'Goblin Gauntlets',
        slot: 'hands',
        rarity: 'common',
        value: 60,
        hpBonus: 5,
        defenseBonus: 3,
        description: 'Rough gauntlets sized for a goblin chieftain.',
        iconPath: 'assets/images/goblin_gauntlets.png',
      }),
      dungeonPiece(1, {
        name: 'Goblin Boots',
        slot: 'feet',
        rarity: 'common',
        value: 70,
        defenseBonus: 2,
        speedBonus: 5,
        description: 'Worn boots that still carry the stench of the lair.',
        iconPath: 'assets/images/goblin_boots.png',
      }),
      dungeonPiece(1, {
        name: 'Goblin Amulet',
        slot: 'accessory',
        rarity: 'uncommon',
        value: 120,
        hpBonus: 20,
        defenseBonus: 3,
        description: 'A bone amulet worn by goblin shamans.',
        iconPath: 'assets/images/goblin_amulet.png',
      }),
      dungeonPiece(1, {
        name: 'Goblin Trousers',
        slot: 'legs',
        rarity: 'common',
        value: 80,
        hpBonus: 10,
        defenseBonus: 2,
        speedBonus: 5,
        description: 'Patched trousers that are surprisingly easy to move in.',
        iconPath: 'assets/images/goblin_trousers.png',
      }),
      dungeonPiece(1, {
        name: 'Goblin Ring',
        slot: 'ring',
        rarity: 'uncommon',
        value: 110,
        hpBonus: 15,
        defenseBonus: 4,
        description: "A crooked ring pried from a goblin's finger.",
        iconPath: 'assets/images/goblin_ring.png',
      }),
      dungeonPiece(1, {
        name: 'Goblin Cleaver',
        slot: 'weapon',
        rarity: 'common',
        value: 90,
        attackBonus: 8,
        description: 'A notched cleaver that hits harder than it looks.',
        iconPath: 'assets/images/goblin_cleaver.png',
      }),
    ]);
  }
}
