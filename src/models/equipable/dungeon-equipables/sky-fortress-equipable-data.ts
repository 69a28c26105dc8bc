/*
 * Delivers eight gear records for one dungeon, made on the first read and shared by the reads that
 * follow. The getter runs each row through `dungeonPiece` with level 8 and saves the array in a
 * private static field, so creation and caching happen in a single expression. The catalogue test
 * expects this table ninth among the dungeons, at positions 202 to 209, and works out the picture
 * folder from that position.
 */
import type { Equipable } from '../equipable';
import { dungeonPiece } from '../catalogue-rows';

/** Pieces of "Sky Fortress", one per slot; all require level 8. */
export class SkyFortressEquipableData {
  /**
   * Typed with `undefined` because there is a real state before the first read; the getter is
   * where that state ends, so its callers get a plain array type.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * Takes no arguments and has no way to reset the cache, so the rows stay as first built while
   * the module is loaded.
   */
  static get skyFortressEquipables(): readonly Equipable[] {
    // A row leaves out the bonuses it does not grant: the boots give defense 20 and speed 35, and
    // their hp and attack are expected to be 0. The picture path follows the piece name, so
    // "Skystride Boots" must point to `sky_fortress/skystride_boots.png`.
    return (SkyFortressEquipableData.table ??= [
      dungeonPiece(8, {
        name: 'Cloudpiercer Helm',
        slot: 'head',
        rarity: 'rare',
        value: 750,
        hpBonus: 55,
        defenseBonus: 28,
        description: 'A helm whose crest pierces the clouds.',
        iconPath: 'assets/images/sky_fortress/cloudpiercer_helm.png',
      }),
      dungeonPiece(8, {
        name: 'Aeroplate Armor',
        slot: 'body',
        rarity: 'rare',
        value: 1100,
        hpBonus: 90,
        defenseBonus: 45,
        description: 'Light armor that rides the air currents.',
        iconPath: 'assets/images/sky_fortress/aeroplate_armor.png',
      }),
      dungeonPiece(8, {
        name: 'Windwalker Gauntlets',
        slot: 'hands',
        rarity: 'rare',
        value: 700,
        hpBonus: 35,
        defenseBonus: 22,
        description: 'Gauntlets that move with the speed of the wind.',
        iconPath: 'assets/images/sky_fortress/windwalker_gauntlets.png',
      }),
      dungeonPiece(8, {
        name: 'Skystride Boots',
        slot: 'feet',
        rarity: 'rare',
        value: 800,
        defenseBonus: 20,
        speedBonus: 35,
        description: 'Boots that stride across the open sky.',
        iconPath: 'assets/images/sky_fortress/skystride_boots.png',
      }),
      dungeonPiece(8, {
        name: 'Zephyr Amulet',
        slot: 'accessory',
        rarity: 'epic',
        value: 1400,
        hpBonus: 90,
        speedBonus: 20,
        description: 'An amulet that carries a gentle, ever-present breeze.',
        iconPath: 'assets/images/sky_fortress/zephyr_amulet.png',
      }),
      dungeonPiece(8, {
        name: 'Gale Leggings',
        slot: 'legs',
        rarity: 'rare',
        value: 850,
        hpBonus: 45,
        defenseBonus: 25,
        speedBonus: 25,
        description: 'Leggings that whip up a gale with every step.',
        iconPath: 'assets/images/sky_fortress/gale_leggings.png',
      }),
      dungeonPiece(8, {
        name: 'Storm Ring',
        slot: 'ring',
        rarity: 'epic',
        value: 1600,
        attackBonus: 20,
        description: 'A ring crackling with captured lightning.',
        iconPath: 'assets/images/sky_fortress/storm_ring.png',
      }),
      dungeonPiece(8, {
        name: 'Tempest Blade',
        slot: 'weapon',
        rarity: 'legendary',
        value: 3000,
        attackBonus: 55,
        description: 'A blade that strikes with the force of a tempest.',
        iconPath: 'assets/images/sky_fortress/tempest_blade.png',
      }),
    ]);
  }
}
