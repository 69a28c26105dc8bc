/*
 * Creates one dungeon's eight gear records at the first request and returns the stored list on
 * later ones. Each row literal goes through `dungeonPiece` with level 6, and the array of results
 * is kept in the class. The catalogue test expects these rows at positions 194 to 201, after the
 * level 7 table of Elemental Chaos, so the dungeon tables follow a fixed order that is not sorted
 * by level.
 */
import type { Equipable } from '../equipable';
import { dungeonPiece } from '../catalogue-rows';

/** Pieces of "Molten Caverns", one per slot; all require level 6. */
export class MoltenCavernsEquipableData {
  /**
   * Private, so code elsewhere reaches the rows through the getter, which makes sure they exist
   * before returning them.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * The assignment happens after the whole array has been built. If a `dungeonPiece` call threw,
   * the field would stay undefined and the next read would start over.
   */
  static get moltenCavernsEquipables(): readonly Equipable[] {
    // The level is repeated as the first argument of each row and the test compares all eight with
    // 6, so a change of level touches every call as well as the test. The blade is the single
    // legendary row; the test's total of 15 legendary dungeon pieces includes it.
    return (MoltenCavernsEquipableData.table ??= [
      dungeonPiece(6, {
        name: 'Lavaheart Helm',
        slot: 'head',
        rarity: 'rare',
        value: 700,
        hpBonus: 60,
        defenseBonus: 30,
        description: 'A helm with a core of molten lava.',
        iconPath: 'assets/images/molten_caverns/lavaheart_helm.png',
      }),
      dungeonPiece(6, {
        name: 'Emberplate Armor',
        slot: 'body',
        rarity: 'rare',
        value: 1000,
        hpBonus: 100,
        defenseBonus: 50,
        description: 'Armor that glows with smouldering embers.',
        iconPath: 'assets/images/molten_caverns/emberplate_armor.png',
      }),
      dungeonPiece(6, {
        name: 'Flameguard Gauntlets',
        slot: 'hands',
        rarity: 'rare',
        value: 600,
        hpBonus: 40,
        defenseBonus: 25,
        description: 'Gauntlets that shield the hands from fire.',
        iconPath: 'assets/images/molten_caverns/flameguard_gauntlets.png',
      }),
      dungeonPiece(6, {
        name: 'Magma Stompers',
        slot: 'feet',
        rarity: 'rare',
        value: 650,
        speedBonus: 30,
        description: 'Heavy boots that leave scorched footprints.',
        iconPath: 'assets/images/molten_caverns/magma_stompers.png',
      }),
      dungeonPiece(6, {
        name: 'Pyroclast Amulet',
        slot: 'accessory',
        rarity: 'epic',
        value: 1200,
        hpBonus: 80,
        description: 'An amulet carved from volcanic rock.',
        iconPath: 'assets/images/molten_caverns/pyroclast_amulet.png',
      }),
      dungeonPiece(6, {
        name: 'Scorchhide Leggings',
        slot: 'legs',
        rarity: 'rare',
        value: 800,
        hpBonus: 50,
        defenseBonus: 30,
        speedBonus: 15,
        description: 'Leggings made from the hide of a fire beast.',
        iconPath: 'assets/images/molten_caverns/scorchhide_leggings.png',
      }),
      dungeonPiece(6, {
        name: 'Molten Ring',
        slot: 'ring',
        rarity: 'epic',
        value: 1300,
        attackBonus: 15,
        description: 'A ring of metal that never fully cools.',
        iconPath: 'assets/images/molten_caverns/molten_ring.png',
      }),
      dungeonPiece(6, {
        name: 'Inferno Blade',
        slot: 'weapon',
        rarity: 'legendary',
        value: 2500,
        attackBonus: 60,
        description: 'A blade that burns with the heat of an inferno.',
        iconPath: 'assets/images/molten_caverns/inferno_blade.png',
      }),
    ]);
  }
}
