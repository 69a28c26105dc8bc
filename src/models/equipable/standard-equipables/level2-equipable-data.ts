/*
 * Offers thirteen low-level pieces spanning four rarities as one shared, read-only typed array.
 * The first read of the getter turns the literal rows into pieces through standardPiece and stores
 * the array in a static field; every later read skips that work. The rows run from common through
 * uncommon and rare to epic, and array order is the order callers see.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-2 table. */
export class Level2EquipableData {
  /**
   * Private, so other classes reach the pieces through the getter and cannot type-check a direct
   * reset of the cache.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * Returns the cached array itself and not a copy. A caller that wants to sort or filter in place
   * needs its own copy first, since a change made through a cast would show up for every other
   * reader.
   */
  static get level2Equipables(): readonly Equipable[] {
    // The seven common rows cover every slot but ring, which first appears among the uncommon
    // rows, so filtering this table to common leaves no ring. The hybrid flag is set on the two
    // rare rows and the epic one. Weapons show how bonuses grow with rarity: attack 9 for the
    // common sword, 11 plus critical chance 2 for the uncommon blade, and 12 plus speed 3 and
    // critical chance 3 for the rare dagger.
    return (Level2EquipableData.table ??= [
      standardPiece(2, { name: 'Hunter Trainee Badge', slot: 'accessory', rarity: 'common', value: 250, hpBonus: 15, defenseBonus: 5, speedBonus: 3, description: 'A badge awarded to trainees who pass their first evaluation.', iconPath: 'assets/images/hunter_trainee_badge.png' }),
      standardPiece(2, { name: 'Training Helmet', slot: 'head', rarity: 'common', value: 180, hpBonus: 12, defenseBonus: 4, description: 'A practice helmet built to take many hits.', iconPath: 'assets/images/training_helmet.png' }),
      standardPiece(2, { name: 'Reinforced Training Gloves', slot: 'hands', rarity: 'common', value: 175, attackBonus: 3, defenseBonus: 4, description: 'Training gloves with reinforced knuckles for sparring.', iconPath: 'assets/images/reinforced_training_gloves.png' }),
      standardPiece(2, { name: 'Training Sword', slot: 'weapon', rarity: 'common', value: 180, attackBonus: 9, description: 'A balanced sword made for daily drills.', iconPath: 'assets/images/training_sword.png' }),
      standardPiece(2, { name: 'Leather Boots', slot: 'feet', rarity: 'common', value: 170, defenseBonus: 2, speedBonus: 4, description: 'Comfortable leather boots for long days of training.', iconPath: 'assets/images/leather_boots.png' }),
      standardPiece(2, { name: 'Training Vest', slot: 'body', rarity: 'common', value: 185, hpBonus: 15, defenseBonus: 6, description: 'A thick vest that absorbs the bumps of practice bouts.', iconPath: 'assets/images/training_vest.png' }),
      standardPiece(2, { name: 'Training Greaves', slot: 'legs', rarity: 'common', value: 180, hpBonus: 10, defenseBonus: 5, description: 'Sturdy greaves worn during endurance drills.', iconPath: 'assets/images/training_greaves.png' }),
      standardPiece(2, { name: 'Awakened Trainee Ring', slot: 'ring', rarity: 'uncommon', value: 250, hpBonus: 12, defenseBonus: 3, speedBonus: 4, description: 'A ring that hums faintly for those who have just awakened.', iconPath: 'assets/images/awakened_trainee_ring.png' }),
      standardPiece(2, { name: 'Mana Detection Pendant', slot: 'accessory', rarity: 'uncommon', value: 260, hpBonus: 15, speedBonus: 5, criticalChanceBonus: 2, description: 'A pendant that glows near sources of mana.', iconPath: 'assets/images/mana_detection_pendant.png' }),
      standardPiece(2, { name: 'Enhanced Training Blade', slot: 'weapon', rarity: 'uncommon', value: 265, attackBonus: 11, criticalChanceBonus: 2, description: 'A training blade sharpened and balanced for real combat.', iconPath: 'assets/images/enhanced_training_blade.png' }),
      standardPiece(2, { name: 'Shadow-Touched Dagger', slot: 'weapon', rarity: 'rare', hybrid: true, value: 350, attackBonus: 12, speedBonus: 3, criticalChanceBonus: 3, description: 'A dagger darkened by shadow energy that strikes from unexpected angles.', iconPath: 'assets/images/shadow_touched_dagger.png' }),
      standardPiece(2, { name: "Awakened One's Shackles", slot: 'hands', rarity: 'rare', hybrid: true, value: 340, attackBonus: 5, defenseBonus: 8, speedBonus: 5, criticalChanceBonus: 2, description: 'Broken shackles that remind their wearer of the power within.', iconPath: 'assets/images/awakened_ones_shackles.png' }),
      standardPiece(2, { name: 'Nascent Gate Key', slot: 'accessory', rarity: 'epic', hybrid: true, value: 500, hpBonus: 25, attackBonus: 8, defenseBonus: 8, speedBonus: 5, description: 'A crystal key said to resonate with newly formed gates.', iconPath: 'assets/images/nascent_gate_key.png' }),
    ]);
  }
}
