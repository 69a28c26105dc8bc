/*
 * Builds the eight gear records of one dungeon on first read and hands the same frozen-in-place
 * list to later readers. A read goes through the static getter, which calls `dungeonPiece` once
 * per row with the level and the row's own fields, then keeps the finished array in the class. The
 * catalogue test places these rows seventh among the dungeon tables, at positions 186 to 193 of
 * the whole list, so the row order here shows up in the overall catalogue order.
 */
import type { Equipable } from '../equipable';
import { dungeonPiece } from '../catalogue-rows';

/** Pieces of "Elemental Chaos", one per slot; all require level 7. */
export class ElementalChaosEquipableData {
  /**
   * Stays undefined until the getter is first read, so importing the module builds no pieces. Once
   * set, it holds the one array that later reads share.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * The `readonly` in the return type is checked at compile time and copies nothing, so a caller
   * that casts it away would change the list for later readers too.
   */
  static get elementalChaosEquipables(): readonly Equipable[] {
    // `??=` runs the eight `dungeonPiece` calls while the field is undefined and skips them
    // afterwards. Rows list just their non-zero bonuses; the test expects the others to read 0, so
    // the helm gives hp 50, defense 25 and nothing else.
    return (ElementalChaosEquipableData.table ??= [
      dungeonPiece(7, {
        name: 'Planar Convergence Helm',
        slot: 'head',
        rarity: 'epic',
        value: 800,
        hpBonus: 50,
        defenseBonus: 25,
        description: 'A helm where the elemental planes meet.',
        iconPath: 'assets/images/elemental_chaos/planar_convergence_helm.png',
      }),
      dungeonPiece(7, {
        name: 'Elemental Fusion Breastplate',
        slot: 'body',
        rarity: 'epic',
        value: 1200,
        hpBonus: 100,
        defenseBonus: 50,
        description: 'A breastplate that fuses all four elements.',
        iconPath: 'assets/images/elemental_chaos/elemental_fusion_breastplate.png',
      }),
      dungeonPiece(7, {
        name: 'Primordial Touch Gloves',
        slot: 'hands',
        rarity: 'epic',
        value: 700,
        attackBonus: 10,
        description: 'Gloves that carry the touch of the primordial elements.',
        iconPath: 'assets/images/elemental_chaos/primordial_touch_gloves.png',
      }),
      dungeonPiece(7, {
        name: 'Planar Shifter Boots',
        slot: 'feet',
        rarity: 'epic',
        value: 700,
        defenseBonus: 20,
        speedBonus: 25,
        description: 'Boots that shift between the elemental planes.',
        iconPath: 'assets/images/elemental_chaos/planar_shifter_boots.png',
      }),
      dungeonPiece(7, {
        name: 'Elemental Harmony Pendant',
        slot: 'accessory',
        rarity: 'legendary',
        value: 2000,
        hpBonus: 120,
        description: 'A pendant that keeps the elements in balance.',
        iconPath: 'assets/images/elemental_chaos/elemental_harmony_pendant.png',
      }),
      dungeonPiece(7, {
        name: 'Vortex Weave Leggings',
        slot: 'legs',
        rarity: 'epic',
        value: 900,
        hpBonus: 60,
        defenseBonus: 30,
        speedBonus: 20,
        description: 'Leggings woven from a swirling vortex.',
        iconPath: 'assets/images/elemental_chaos/vortex_weave_leggings.png',
      }),
      dungeonPiece(7, {
        name: 'Essence Binder Ring',
        slot: 'ring',
        rarity: 'legendary',
        value: 2500,
        description: 'A ring that binds elemental essences, enhancing magic.',
        iconPath: 'assets/images/elemental_chaos/essence_binder_ring.png',
      }),
      dungeonPiece(7, {
        name: 'Elemental Maelstrom Staff',
        slot: 'weapon',
        rarity: 'legendary',
        value: 3000,
        attackBonus: 50,
        description: 'A staff that calls down a storm of every element.',
        iconPath: 'assets/images/elemental_chaos/elemental_maelstrom_staff.png',
      }),
    ]);
  }
}
