/*
 * Produces nineteen pieces in four rarities and shares them as one array between all readers. The
 * literal rows pass through standardPiece on the first read of the static getter, and the result
 * stays in a private field for later reads. The list opens with uncommon and rare rows before the
 * common ones, so neither the first element nor any fixed index stands for the lowest rarity. Code
 * that needs an order should sort a copy by the field it cares about.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-5 table. */
export class Level5EquipableData {
  /**
   * Typed as possibly undefined because the array does not exist until it is asked for. The
   * getter's own return type leaves undefined out, so callers need no check, and the ??= below is
   * what makes that promise hold.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * Gives back the same reference on each successful read, so comparing two results with === is
   * true and a piece found in one read is the same object in the next. Keep that in mind before
   * returning a fresh array here, since identity comparisons between reads would then fail.
   */
  static get level5Equipables(): readonly Equipable[] {
    // Mage's Leggings is both the only legs piece and the only row that sets purchasable, so
    // removing it empties the slot and leaves no row here with that flag. All rare and epic rows
    // are hybrid, as are two of the five uncommon ones. Weapons show the spread: the common sword
    // has attack 14, the uncommon bow 15 with critical chance 5, and the epic blade 20 with speed
    // 5 and critical chance 8, at values 260, 350 and 700.
    return (Level5EquipableData.table ??= [
      standardPiece(5, { name: 'Elven Bow', slot: 'weapon', rarity: 'uncommon', value: 350, attackBonus: 15, criticalChanceBonus: 5, description: 'A graceful bow of elven make that rarely misses.', iconPath: 'assets/images/elven_bow.png' }),
      standardPiece(5, { name: "Mage's Robe", slot: 'body', rarity: 'uncommon', value: 400, hpBonus: 20, defenseBonus: 10, speedBonus: 5, description: 'A robe stitched with threads that channel mana.', iconPath: 'assets/images/mages_robe.png' }),
      standardPiece(5, { name: "Mage's Leggings", slot: 'legs', rarity: 'uncommon', purchasable: true, value: 400, hpBonus: 15, defenseBonus: 8, speedBonus: 5, description: 'Light leggings enchanted to deflect stray spells.', iconPath: 'assets/images/mages_leggings.png' }),
      standardPiece(5, { name: 'Shadow Trainee Armor', slot: 'body', rarity: 'rare', hybrid: true, value: 450, hpBonus: 25, defenseBonus: 12, speedBonus: 5, description: 'Armor worn by those training in the ways of shadow.', iconPath: 'assets/images/shadow_trainee_armor.png' }),
      standardPiece(5, { name: "Veteran Hunter's Helm", slot: 'head', rarity: 'common', value: 250, hpBonus: 18, defenseBonus: 8, description: 'A battered helm that has survived many gates.', iconPath: 'assets/images/veteran_hunters_helm.png' }),
      standardPiece(5, { name: 'Reinforced Combat Sword', slot: 'weapon', rarity: 'common', value: 260, attackBonus: 14, description: 'A combat sword with a reinforced core that resists breaking.', iconPath: 'assets/images/reinforced_combat_sword.png' }),
      standardPiece(5, { name: "Hunter's Guard", slot: 'hands', rarity: 'common', value: 255, attackBonus: 5, defenseBonus: 6, description: 'Bracers that guard the forearms of seasoned hunters.', iconPath: 'assets/images/hunters_guard.png' }),
      standardPiece(5, { name: 'Pathfinder Boots', slot: 'feet', rarity: 'common', value: 245, defenseBonus: 5, speedBonus: 8, description: 'Boots that find sure footing on unknown paths.', iconPath: 'assets/images/pathfinder_boots.png' }),
      standardPiece(5, { name: "Hunter's Medal", slot: 'accessory', rarity: 'common', value: 240, hpBonus: 15, speedBonus: 7, description: 'A medal awarded for bravery in the field.', iconPath: 'assets/images/hunters_medal.png' }),
      standardPiece(5, { name: 'Steel Signet', slot: 'ring', rarity: 'common', value: 235, hpBonus: 12, defenseBonus: 5, description: "A steel signet ring bearing a guild's crest.", iconPath: 'assets/images/steel_signet.png' }),
      standardPiece(5, { name: 'Mana-Woven Gloves', slot: 'hands', rarity: 'uncommon', hybrid: true, value: 375, attackBonus: 8, defenseBonus: 8, speedBonus: 4, description: 'Gloves woven with strands of condensed mana.', iconPath: 'assets/images/mana_woven_gloves.png' }),
      standardPiece(5, { name: 'Enchanted Circlet', slot: 'head', rarity: 'uncommon', hybrid: true, value: 380, hpBonus: 22, defenseBonus: 9, speedBonus: 4, description: 'A slim circlet that sharpens the mind.', iconPath: 'assets/images/enchanted_circlet.png' }),
      standardPiece(5, { name: "Spirit Walker's Boots", slot: 'feet', rarity: 'rare', hybrid: true, value: 445, defenseBonus: 8, speedBonus: 15, description: 'Boots that let their wearer move like a drifting spirit.', iconPath: 'assets/images/spirit_walkers_boots.png' }),
      standardPiece(5, { name: 'Ring of the Elements', slot: 'ring', rarity: 'rare', hybrid: true, value: 460, hpBonus: 20, attackBonus: 8, speedBonus: 5, description: 'A ring holding a spark of each of the elements.', iconPath: 'assets/images/ring_of_the_elements.png' }),
      standardPiece(5, { name: "Dragon Hunter's Pendant", slot: 'accessory', rarity: 'epic', hybrid: true, value: 650, hpBonus: 35, attackBonus: 12, defenseBonus: 12, speedBonus: 8, description: 'A pendant carried by those who have hunted dragons.', iconPath: 'assets/images/dragon_hunters_pendant.png' }),
      standardPiece(5, { name: 'Crown of the First Hunter', slot: 'head', rarity: 'epic', hybrid: true, value: 675, hpBonus: 30, attackBonus: 10, defenseBonus: 15, criticalChanceBonus: 5, description: 'A crown said to have belonged to the very first hunter.', iconPath: 'assets/images/crown_of_the_first_hunter.png' }),
      standardPiece(5, { name: 'Primordial Blade', slot: 'weapon', rarity: 'epic', hybrid: true, value: 700, attackBonus: 20, speedBonus: 5, criticalChanceBonus: 8, description: 'A blade forged from metal older than the gates themselves.', iconPath: 'assets/images/primordial_blade.png' }),
      standardPiece(5, { name: 'Echoing Ring of the Gate', slot: 'ring', rarity: 'epic', hybrid: true, value: 680, hpBonus: 25, attackBonus: 8, defenseBonus: 8, speedBonus: 10, description: 'A ring that echoes with the hum of an open gate.', iconPath: 'assets/images/echoing_ring_of_the_gate.png' }),
      standardPiece(5, { name: "Awakened Hunter's Grasp", slot: 'hands', rarity: 'epic', hybrid: true, value: 665, attackBonus: 15, defenseBonus: 12, speedBonus: 5, criticalChanceBonus: 6, description: 'Gauntlets that amplify the strength of an awakened hunter.', iconPath: 'assets/images/awakened_hunters_grasp.png' }),
    ]);
  }
}
