/*
 * Holds the gear records of one dungeon behind a getter that builds them once. The row literals
 * pass through `dungeonPiece`, which receives the level separately from the fields that differ per
 * piece, and the finished array is remembered for later reads. The catalogue test expects the
 * eight rows at positions 154 to 161 and checks their slots in sequence, so the order in the
 * literal is part of what has to be kept.
 */
import type { Equipable } from '../equipable';
import { dungeonPiece } from '../catalogue-rows';

/** Pieces of "Shadow Knight's Domain", one per slot; all require level 3. */
export class ShadowKnightEquipableData {
  /**
   * Static, so the cache belongs to the class itself and no instance is needed to read the rows.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * The getter names the class instead of using `this`, so a read through a subclass would still
   * fill and use the one shared field instead of creating a second table there.
   */
  static get shadowKnightEquipables(): readonly Equipable[] {
    // The slots run head, body, hands, feet, accessory, legs, ring, weapon, which the test
    // compares with `ItemSlot.values`; swapping two rows fails it even though the same pieces are
    // present. The ring's one bonus is `criticalChanceBonus` 5, so its attack, defense, hp and
    // speed are expected to be 0.
    return (ShadowKnightEquipableData.table ??= [
      dungeonPiece(3, {
        name: 'Nightshade Helm',
        slot: 'head',
        rarity: 'uncommon',
        value: 300,
        hpBonus: 30,
        defenseBonus: 15,
        description: "A dark helm that hides its wearer's face.",
        iconPath: 'assets/images/shadow_knight/nightshade_helm.png',
      }),
      dungeonPiece(3, {
        name: 'Umbral Breastplate',
        slot: 'body',
        rarity: 'uncommon',
        value: 500,
        hpBonus: 50,
        defenseBonus: 25,
        description: 'A breastplate forged from solid shadow.',
        iconPath: 'assets/images/shadow_knight/umbral_breastplate.png',
      }),
      dungeonPiece(3, {
        name: 'Shadowgrasp Gloves',
        slot: 'hands',
        rarity: 'uncommon',
        value: 300,
        hpBonus: 20,
        attackBonus: 5,
        defenseBonus: 10,
        description: 'Gloves that grip with the strength of shadows.',
        iconPath: 'assets/images/shadow_knight/shadowgrasp_gloves.png',
      }),
      dungeonPiece(3, {
        name: 'Void Walker Boots',
        slot: 'feet',
        rarity: 'uncommon',
        value: 250,
        defenseBonus: 10,
        speedBonus: 15,
        description: 'Boots that tread lightly between light and darkness.',
        iconPath: 'assets/images/shadow_knight/void_walker_boots.png',
      }),
      dungeonPiece(3, {
        name: 'Penumbra Pendant',
        slot: 'accessory',
        rarity: 'rare',
        value: 400,
        defenseBonus: 15,
        description: 'A pendant that gathers the half-light around it.',
        iconPath: 'assets/images/shadow_knight/penumbra_pendant.png',
      }),
      dungeonPiece(3, {
        name: 'Tenebrous Tassets',
        slot: 'legs',
        rarity: 'uncommon',
        value: 350,
        hpBonus: 25,
        defenseBonus: 12,
        speedBonus: 15,
        description: 'Tassets that flow like darkness around the legs.',
        iconPath: 'assets/images/shadow_knight/tenebrous_tassets.png',
      }),
      dungeonPiece(3, {
        name: 'Eclipse Band',
        slot: 'ring',
        rarity: 'rare',
        value: 450,
        criticalChanceBonus: 5,
        description: 'A band that darkens like the sun in eclipse.',
        iconPath: 'assets/images/shadow_knight/eclipse_band.png',
      }),
      dungeonPiece(3, {
        name: 'Nightfall Greatsword',
        slot: 'weapon',
        rarity: 'rare',
        value: 600,
        attackBonus: 25,
        description: 'A greatsword that falls like night upon its foes.',
        iconPath: 'assets/images/shadow_knight/nightfall_greatsword.png',
      }),
    ]);
  }
}
