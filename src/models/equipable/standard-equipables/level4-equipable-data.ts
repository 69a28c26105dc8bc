/*
 * Makes fifteen pieces available as one cached array: seven common, five uncommon, two rare and
 * one epic. The first read creates them from literal rows and later reads reuse them, so the cost
 * of building is paid once and only if something asks for this level. The rows are not strictly
 * grouped by rarity, which matters to any code that takes pieces by position.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-4 table. */
export class Level4EquipableData {
  /**
   * Starts undefined and is set by the first read. Nothing in the class clears it again, so an
   * edited row takes effect only once the module is loaded afresh.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * Runs synchronously from start to finish, so two callers in the same thread cannot both find
   * the field empty and build separate arrays.
   */
  static get level4Equipables(): readonly Equipable[] {
    // The only legs piece is the uncommon, hybrid leg wraps in third place, ahead of several
    // common rows; filtering to common therefore leaves the legs slot empty. Hybrid is set row by
    // row and does not follow from rarity: four of the five uncommon rows have it, while Enhanced
    // Combat Blade does not. Values are literals too, not computed from the level, with common
    // rows at 200 to 230, uncommon at 310 to 350, rare at 440 and 450, and epic at 600.
    return (Level4EquipableData.table ??= [
      standardPiece(4, { name: "Novice Hunter's Helm", slot: 'head', rarity: 'common', value: 200, hpBonus: 15, defenseBonus: 6, description: 'A helm worn by hunters who have cleared their first dungeon.', iconPath: 'assets/images/novice_hunters_helm.png' }),
      standardPiece(4, { name: 'Reinforced Combat Vest', slot: 'body', rarity: 'common', value: 220, hpBonus: 20, defenseBonus: 8, description: 'A combat vest lined with extra padding.', iconPath: 'assets/images/reinforced_combat_vest.png' }),
      standardPiece(4, { name: "Apprentice's Leg Wraps", slot: 'legs', rarity: 'uncommon', hybrid: true, value: 310, defenseBonus: 7, speedBonus: 8, description: 'Enchanted wraps that keep an apprentice light on their feet.', iconPath: 'assets/images/apprentices_leg_wraps.png' }),
      standardPiece(4, { name: 'Steel Combat Sword', slot: 'weapon', rarity: 'common', value: 230, attackBonus: 12, description: 'A sword forged for fighting rather than training.', iconPath: 'assets/images/steel_combat_sword.png' }),
      standardPiece(4, { name: 'Combat Gauntlets', slot: 'hands', rarity: 'common', value: 210, attackBonus: 4, defenseBonus: 5, description: 'Gauntlets that protect the hands in close combat.', iconPath: 'assets/images/combat_gauntlets.png' }),
      standardPiece(4, { name: 'Sturdy Combat Boots', slot: 'feet', rarity: 'common', value: 215, defenseBonus: 4, speedBonus: 7, description: 'Boots made to keep footing on any battlefield.', iconPath: 'assets/images/sturdy_combat_boots.png' }),
      standardPiece(4, { name: "Hunter's Compass", slot: 'accessory', rarity: 'common', value: 225, hpBonus: 15, speedBonus: 6, description: 'A reliable compass that helps track magical signatures.', iconPath: 'assets/images/hunter_compass.png' }),
      standardPiece(4, { name: 'Steel Band', slot: 'ring', rarity: 'common', value: 205, hpBonus: 10, defenseBonus: 4, description: "A polished steel band that hardens its wearer's resolve.", iconPath: 'assets/images/steel_band.png' }),
      standardPiece(4, { name: "Apprentice's Ring", slot: 'ring', rarity: 'uncommon', hybrid: true, value: 350, attackBonus: 8, defenseBonus: 8, speedBonus: 5, description: 'A ring given to apprentices who show promise.', iconPath: 'assets/images/apprentices_ring.png' }),
      standardPiece(4, { name: 'Enhanced Combat Blade', slot: 'weapon', rarity: 'uncommon', value: 340, attackBonus: 14, criticalChanceBonus: 3, description: 'A combat blade refined for quick, precise strikes.', iconPath: 'assets/images/enhanced_combat_blade.png' }),
      standardPiece(4, { name: 'Mana-Infused Helmet', slot: 'head', rarity: 'uncommon', hybrid: true, value: 345, hpBonus: 20, defenseBonus: 8, speedBonus: 3, description: 'A helmet with basic magical enhancements.', iconPath: 'assets/images/mana_helmet.png' }),
      standardPiece(4, { name: 'Spirit-Touched Boots', slot: 'feet', rarity: 'uncommon', hybrid: true, value: 335, defenseBonus: 5, speedBonus: 12, description: 'Boots blessed by wandering spirits for uncanny speed.', iconPath: 'assets/images/spirit_touched_boots.png' }),
      standardPiece(4, { name: 'Shadow-Woven Vest', slot: 'body', rarity: 'rare', hybrid: true, value: 450, hpBonus: 25, defenseBonus: 10, speedBonus: 8, description: 'A vest woven from threads of shadow.', iconPath: 'assets/images/shadow_woven_vest.png' }),
      standardPiece(4, { name: 'Awakened Combat Gauntlets', slot: 'hands', rarity: 'rare', hybrid: true, value: 440, attackBonus: 8, defenseBonus: 8, criticalChanceBonus: 4, description: "Gauntlets that awaken alongside their wearer's power.", iconPath: 'assets/images/awakened_combat_gauntlets.png' }),
      standardPiece(4, { name: 'Nascent Dragon Scale', slot: 'accessory', rarity: 'epic', hybrid: true, value: 600, hpBonus: 30, attackBonus: 10, defenseBonus: 10, speedBonus: 6, description: "A young dragon's scale still warm with latent power.", iconPath: 'assets/images/nascent_dragon_scale.png' }),
    ]);
  }
}
