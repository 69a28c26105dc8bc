/*
 * Creates twenty-four pieces on demand and keeps them as one shared array. Control is simple: a
 * read of the static getter checks the private field, builds every row through standardPiece if
 * the field is still empty, stores the array and returns it. Later reads stop at the check. Eight
 * rows are common, six uncommon, five rare and five epic, and each slot used has at least one
 * piece, though legs has just one. None of the rows passes purchasable or requiredLevel, so
 * standardPiece settles both.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-6 table. */
export class Level6EquipableData {
  /**
   * Belongs to the class and not to an instance, so no object has to be created to use it and
   * there is a single cache per loaded module. It should be written only by the getter: storing a
   * partial array here would count as built, and the missing rows would not be added by later
   * reads.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * The first read does all the building for this level, twenty-four standardPiece calls in a row,
   * and later reads cost one field check. An error thrown by any of those calls reaches the caller
   * of this property and leaves the cache empty, so a single bad row makes the whole level
   * unavailable and not just that piece. Callers should treat the result as shared data and copy
   * it before reordering.
   */
  static get level6Equipables(): readonly Equipable[] {
    // Value bands do not overlap between rarities: common 260 to 290, uncommon 420 to 440, rare
    // 515 to 540, epic 750 to 780. A new row outside its band would change how pieces rank by
    // value. Hunter's Leg Guards is the one uncommon row without hybrid, and all rare and epic
    // rows have it. Slot and icon come from the row and not from the name: Void Dragon's Heart is
    // a ring, and Blade of the First Gate uses gate_blade.png, so renaming a piece leaves both
    // untouched.
    return (Level6EquipableData.table ??= [
      standardPiece(6, { name: "Advanced Hunter's Helm", slot: 'head', rarity: 'common', value: 280, hpBonus: 22, defenseBonus: 10, description: 'A helm built for hunters facing tougher gates.', iconPath: 'assets/images/advanced_hunters_helm.png' }),
      standardPiece(6, { name: 'Enhanced Combat Vest', slot: 'body', rarity: 'common', value: 290, hpBonus: 25, defenseBonus: 12, description: 'A combat vest strengthened with mana-treated fibres.', iconPath: 'assets/images/enhanced_combat_vest.png' }),
      standardPiece(6, { name: "Hunter's Leg Guards", slot: 'legs', rarity: 'uncommon', value: 425, defenseBonus: 10, speedBonus: 12, description: 'Leg guards shaped for fast, agile hunters.', iconPath: 'assets/images/hunters_leg_guards.png' }),
      standardPiece(6, { name: 'Tempered Steel Sword', slot: 'weapon', rarity: 'common', value: 285, attackBonus: 16, description: 'A sword of steel tempered in mana-infused water.', iconPath: 'assets/images/tempered_steel_sword.png' }),
      standardPiece(6, { name: "Seasoned Hunter's Gloves", slot: 'hands', rarity: 'common', value: 275, attackBonus: 6, defenseBonus: 8, description: 'Worn gloves that fit like a second skin.', iconPath: 'assets/images/seasoned_hunters_gloves.png' }),
      standardPiece(6, { name: "Hunter's Stride Boots", slot: 'feet', rarity: 'common', value: 270, defenseBonus: 6, speedBonus: 10, description: 'Boots that lengthen every stride.', iconPath: 'assets/images/hunters_stride_boots.png' }),
      standardPiece(6, { name: 'Resonance Stone', slot: 'accessory', rarity: 'common', value: 265, hpBonus: 18, speedBonus: 8, description: "A stone that resonates with its wearer's heartbeat.", iconPath: 'assets/images/resonance_stone.png' }),
      standardPiece(6, { name: 'Band of Focus', slot: 'ring', rarity: 'common', value: 260, hpBonus: 15, defenseBonus: 7, description: 'A band that helps its wearer keep a clear head in battle.', iconPath: 'assets/images/band_of_focus.png' }),
      standardPiece(6, { name: "Hunter's Long Bow", slot: 'weapon', rarity: 'common', value: 280, attackBonus: 15, criticalChanceBonus: 3, description: 'A long bow with the reach to strike before the enemy closes in.', iconPath: 'assets/images/hunters_long_bow.png' }),
      standardPiece(6, { name: 'Spirit-Infused Helmet', slot: 'head', rarity: 'uncommon', hybrid: true, value: 425, hpBonus: 25, defenseBonus: 12, speedBonus: 5, description: 'A helmet housing a protective spirit.', iconPath: 'assets/images/spirit_infused_helmet.png' }),
      standardPiece(6, { name: "Mage-Hunter's Blade", slot: 'weapon', rarity: 'uncommon', hybrid: true, value: 440, attackBonus: 18, criticalChanceBonus: 6, description: 'A blade forged to cut through magical defences.', iconPath: 'assets/images/mage_hunters_blade.png' }),
      standardPiece(6, { name: 'Ethereal Cloak', slot: 'body', rarity: 'uncommon', hybrid: true, value: 435, hpBonus: 28, defenseBonus: 14, speedBonus: 6, description: 'A cloak that seems to fade in and out of sight.', iconPath: 'assets/images/ethereal_cloak.png' }),
      standardPiece(6, { name: 'Resonating Gauntlets', slot: 'hands', rarity: 'uncommon', hybrid: true, value: 430, attackBonus: 10, defenseBonus: 10, criticalChanceBonus: 4, description: 'Gauntlets that ring with power on every strike.', iconPath: 'assets/images/resonating_gauntlets.png' }),
      standardPiece(6, { name: "Wind Walker's Boots", slot: 'feet', rarity: 'uncommon', hybrid: true, value: 420, defenseBonus: 8, speedBonus: 15, description: 'Boots that carry their wearer on the wind.', iconPath: 'assets/images/wind_walkers_boots.png' }),
      standardPiece(6, { name: "Shadow Hunter's Helm", slot: 'head', rarity: 'rare', hybrid: true, value: 520, hpBonus: 30, defenseBonus: 15, speedBonus: 8, description: 'A helm worn by hunters who stalk their prey unseen.', iconPath: 'assets/images/shadow_hunters_helm.png' }),
      standardPiece(6, { name: 'Void-Touched Blade', slot: 'weapon', rarity: 'rare', hybrid: true, value: 540, attackBonus: 22, speedBonus: 5, criticalChanceBonus: 8, description: 'A blade that has tasted the emptiness of the void.', iconPath: 'assets/images/void_touched_blade.png' }),
      standardPiece(6, { name: 'Dragon Scale Vest', slot: 'body', rarity: 'rare', hybrid: true, value: 530, hpBonus: 35, defenseBonus: 18, description: 'A vest of overlapping dragon scales.', iconPath: 'assets/images/dragon_scale_vest.png' }),
      standardPiece(6, { name: 'Shadowflame Gauntlets', slot: 'hands', rarity: 'rare', hybrid: true, value: 525, attackBonus: 15, defenseBonus: 12, criticalChanceBonus: 6, description: 'Gauntlets wreathed in dark flame.', iconPath: 'assets/images/shadowflame_gauntlets.png' }),
      standardPiece(6, { name: 'Ring of the Void Hunter', slot: 'ring', rarity: 'rare', hybrid: true, value: 515, hpBonus: 25, attackBonus: 10, speedBonus: 8, description: 'A ring taken from a hunter who vanished into the void.', iconPath: 'assets/images/ring_of_the_void_hunter.png' }),
      standardPiece(6, { name: 'Crown of the Void King', slot: 'head', rarity: 'epic', hybrid: true, value: 750, hpBonus: 40, attackBonus: 15, defenseBonus: 20, speedBonus: 10, description: 'The crown of a king who ruled beyond the gates.', iconPath: 'assets/images/crown_of_the_void_king.png' }),
      standardPiece(6, { name: 'Blade of the First Gate', slot: 'weapon', rarity: 'epic', hybrid: true, value: 780, attackBonus: 25, speedBonus: 8, criticalChanceBonus: 10, description: 'A blade recovered from the first gate ever opened.', iconPath: 'assets/images/gate_blade.png' }),
      standardPiece(6, { name: 'Armor of the Dragon Lord', slot: 'body', rarity: 'epic', hybrid: true, value: 775, hpBonus: 45, defenseBonus: 25, speedBonus: 5, description: 'Armor forged for a lord of dragons.', iconPath: 'assets/images/armor_of_the_dragon_lord.png' }),
      standardPiece(6, { name: 'Ancient Gate Talisman', slot: 'accessory', rarity: 'epic', hybrid: true, value: 760, hpBonus: 35, attackBonus: 15, defenseBonus: 15, speedBonus: 12, description: 'A talisman carved with the symbols of ancient gates.', iconPath: 'assets/images/ancient_gate_talisman.png' }),
      standardPiece(6, { name: "Void Dragon's Heart", slot: 'ring', rarity: 'epic', hybrid: true, value: 770, hpBonus: 30, attackBonus: 18, defenseBonus: 12, criticalChanceBonus: 8, description: 'A crystallised heart of a dragon born in the void.', iconPath: 'assets/images/void_dragons_heart.png' }),
    ]);
  }
}
