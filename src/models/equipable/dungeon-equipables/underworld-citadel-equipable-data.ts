/*
 * Produces the last eight records of the catalogue, on demand and once. The getter feeds the row
 * literals to `dungeonPiece` with level 10, the highest among the dungeon tables, and stores the
 * result in the class for later reads. The catalogue test expects the rows at positions 210 to 217
 * and checks that the very last one is the blade, so a row appended after it would break that
 * check along with the piece counts.
 */
import type { Equipable } from '../equipable';
import { dungeonPiece } from '../catalogue-rows';

/** Pieces of "Underworld Citadel", one per slot; all require level 10. */
export class UnderworldCitadelEquipableData {
  /**
   * Remains undefined if nothing reads the getter, in which case the pieces are not created at
   * all.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * Callers share the stored array and its records. Code that needs a list it can sort, filter in
   * place or empty should copy it first.
   */
  static get underworldCitadelEquipables(): readonly Equipable[] {
    // All eight rows are legendary, which makes up more than half of the 15 legendary dungeon
    // pieces the test counts. The test also wants legendary pieces kept out of loot boxes; the
    // rows carry no such flag, so that depends on what `dungeonPiece` fills in. The blade's value
    // of 3500 is the catalogue maximum the test checks.
    return (UnderworldCitadelEquipableData.table ??= [
      dungeonPiece(10, {
        name: 'Obsidian Crown',
        slot: 'head',
        rarity: 'legendary',
        value: 2000,
        hpBonus: 100,
        defenseBonus: 50,
        description: "A crown of black obsidian from the citadel's throne room.",
        iconPath: 'assets/images/underworld_citadel/obsidian_crown.png',
      }),
      dungeonPiece(10, {
        name: 'Shadowforged Armor',
        slot: 'body',
        rarity: 'legendary',
        value: 2500,
        hpBonus: 150,
        defenseBonus: 75,
        description: 'Armor forged in the shadows of the underworld.',
        iconPath: 'assets/images/underworld_citadel/shadowforged_armor.png',
      }),
      dungeonPiece(10, {
        name: 'Nightshade Gloves',
        slot: 'hands',
        rarity: 'legendary',
        value: 1800,
        hpBonus: 50,
        attackBonus: 25,
        defenseBonus: 35,
        description: 'Gloves steeped in the poison of underworld nightshade.',
        iconPath: 'assets/images/underworld_citadel/nightshade_gloves.png',
      }),
      dungeonPiece(10, {
        name: 'Voidwalker Boots',
        slot: 'feet',
        rarity: 'legendary',
        value: 1800,
        defenseBonus: 30,
        speedBonus: 40,
        description: 'Boots that walk the edge of the void.',
        iconPath: 'assets/images/underworld_citadel/voidwalker_boots.png',
      }),
      dungeonPiece(10, {
        name: 'Eclipse Pendant',
        slot: 'accessory',
        rarity: 'legendary',
        value: 3000,
        hpBonus: 150,
        description: 'A pendant that holds an eternal eclipse.',
        iconPath: 'assets/images/underworld_citadel/eclipse_pendant.png',
      }),
      dungeonPiece(10, {
        name: 'Darkness Leggings',
        slot: 'legs',
        rarity: 'legendary',
        value: 1600,
        hpBonus: 60,
        defenseBonus: 40,
        speedBonus: 30,
        description: 'Leggings woven from pure darkness.',
        iconPath: 'assets/images/underworld_citadel/darkness_leggings.png',
      }),
      dungeonPiece(10, {
        name: 'Nightfall Ring',
        slot: 'ring',
        rarity: 'legendary',
        value: 2200,
        attackBonus: 30,
        description: "A ring that brings nightfall to its wearer's foes.",
        iconPath: 'assets/images/underworld_citadel/nightfall_ring.png',
      }),
      dungeonPiece(10, {
        name: 'Abyssal Blade',
        slot: 'weapon',
        rarity: 'legendary',
        value: 3500,
        attackBonus: 70,
        description: 'A blade forged in the abyss, dealing massive dark and physical damage.',
        iconPath: 'assets/images/underworld_citadel/abyssal_blade.png',
      }),
    ]);
  }
}
