/*
 * Supplies fifteen pieces in four rarities, from plain common gear to one epic accessory. Reading
 * the static getter builds all of them in one go the first time, through standardPiece, and caches
 * the array in a private field that later reads return unchanged. The eight common rows fill each
 * slot exactly once, so they form a complete basic set on their own.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-3 table. */
export class Level3EquipableData {
  /**
   * Holds either undefined or the complete array. The assignment happens after all fifteen calls
   * have returned, so a half-built list can never be seen here.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * Names the class instead of using this, so the cache lives in one place even if the getter is
   * read through a subclass.
   */
  static get level3Equipables(): readonly Equipable[] {
    // Rarity does not guarantee a higher main bonus: the common broadsword has attack 15, while
    // the uncommon dagger has 14 and adds speed 3 and critical chance 4. Shields use the hands
    // slot, so they sit beside gloves and gauntlets and not in a slot of their own. Two names,
    // Hunter's Compass and Mana-Infused Helmet, also occur in the level-4 table with other
    // numbers, so a name alone does not identify a piece across tables; the compass has hpBonus 12
    // here and 15 there.
    return (Level3EquipableData.table ??= [
      standardPiece(3, { name: 'Iron Shield', slot: 'hands', rarity: 'common', value: 250, hpBonus: 10, defenseBonus: 10, description: 'A round iron shield that stops most basic attacks.', iconPath: 'assets/images/iron_shield.png' }),
      standardPiece(3, { name: 'Reinforced Helmet', slot: 'head', rarity: 'common', value: 240, hpBonus: 15, defenseBonus: 8, description: 'A helmet with extra plating around the temples.', iconPath: 'assets/images/reinforced_helmet.png' }),
      standardPiece(3, { name: 'Hardened Leather Vest', slot: 'body', rarity: 'common', value: 260, hpBonus: 20, defenseBonus: 10, description: 'Boiled leather hardened to turn aside claws and blades.', iconPath: 'assets/images/hardened_leather_vest.png' }),
      standardPiece(3, { name: 'Steel Broadsword', slot: 'weapon', rarity: 'common', value: 255, attackBonus: 15, description: 'A broad blade that trades finesse for raw power.', iconPath: 'assets/images/steel_broadsword.png' }),
      standardPiece(3, { name: 'Reinforced Boots', slot: 'feet', rarity: 'common', value: 245, defenseBonus: 4, speedBonus: 6, description: 'Boots with steel toes and thick soles.', iconPath: 'assets/images/reinforced_boots.png' }),
      standardPiece(3, { name: 'Iron Greaves', slot: 'legs', rarity: 'common', value: 250, hpBonus: 12, defenseBonus: 8, description: 'Solid iron greaves for hunters who hold the line.', iconPath: 'assets/images/iron_greaves.png' }),
      standardPiece(3, { name: "Hunter's Compass", slot: 'accessory', rarity: 'common', value: 250, hpBonus: 12, speedBonus: 6, description: 'A reliable compass enhanced with basic magic detection.', iconPath: 'assets/images/hunter_compass.png' }),
      standardPiece(3, { name: 'Iron Band', slot: 'ring', rarity: 'common', value: 240, hpBonus: 10, defenseBonus: 5, description: 'A heavy iron band that steadies the body.', iconPath: 'assets/images/iron_band.png' }),
      standardPiece(3, { name: "Demon's Dagger", slot: 'weapon', rarity: 'uncommon', value: 300, attackBonus: 14, speedBonus: 3, criticalChanceBonus: 4, description: 'A wicked dagger taken from a lesser demon.', iconPath: 'assets/images/demons_dagger.png' }),
      standardPiece(3, { name: 'Mana-Infused Helmet', slot: 'head', rarity: 'uncommon', value: 320, hpBonus: 18, defenseBonus: 10, speedBonus: 2, description: 'A helmet with basic magical enhancements.', iconPath: 'assets/images/mana_helmet.png' }),
      standardPiece(3, { name: 'Spirit-Linked Ring', slot: 'ring', rarity: 'uncommon', value: 310, hpBonus: 15, attackBonus: 5, speedBonus: 5, description: "A ring that binds its wearer's spirit to their strikes.", iconPath: 'assets/images/spirit_linked_ring.png' }),
      standardPiece(3, { name: 'Enchanted Iron Shield', slot: 'hands', rarity: 'uncommon', value: 315, hpBonus: 15, defenseBonus: 12, speedBonus: 2, description: 'An iron shield inscribed with protective runes.', iconPath: 'assets/images/enchanted_iron_shield.png' }),
      standardPiece(3, { name: "Berserker's Rage Amulet", slot: 'accessory', rarity: 'rare', hybrid: true, value: 400, attackBonus: 12, speedBonus: 5, criticalChanceBonus: 5, description: 'An amulet that stokes the fury of battle.', iconPath: 'assets/images/berserkers_rage_amulet.png' }),
      standardPiece(3, { name: "Shadow Warrior's Boots", slot: 'feet', rarity: 'rare', hybrid: true, value: 420, attackBonus: 8, speedBonus: 10, criticalChanceBonus: 3, description: 'Silent boots favoured by warriors who fight from the shadows.', iconPath: 'assets/images/shadow_warriors_boots.png' }),
      standardPiece(3, { name: 'Prototype Gate Stone', slot: 'accessory', rarity: 'epic', hybrid: true, value: 600, hpBonus: 30, attackBonus: 10, defenseBonus: 10, speedBonus: 6, criticalChanceBonus: 2, description: 'An experimental stone carved from the core of a broken gate.', iconPath: 'assets/images/prototype_gate_stone.png' }),
    ]);
  }
}
