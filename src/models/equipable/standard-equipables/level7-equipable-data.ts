/*
 * Holds the level-7 rows of the equipment catalogue and hands them out as one shared list. Each
 * row goes through standardPiece, which receives the level and the row's own fields and returns
 * the finished piece. The list is built on the first read of the getter and kept in a static
 * field, so later reads cost nothing and return the same piece objects. StandardEquipableData
 * spreads this list into the full catalogue, between levels 6 and 8, so the row order here is also
 * the order there.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-7 table. */
export class Level7EquipableData {
  /**
   * Stays undefined until the getter is first read, then holds the finished array for as long as
   * the module is loaded. Nothing in this class resets it, so a change to a row shows only after
   * the module is loaded again. The readonly type stops callers from adding or replacing entries
   * at compile time, but it does not freeze the array at run time.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * Every read returns the same array, so callers may compare pieces by identity, and a caller
   * that got around the readonly type would change the list for everyone. Because the rows are
   * built inside the getter and not in a static initialiser, importing this module does not call
   * standardPiece; a mistake that makes it throw would surface at the first read, and the field
   * would stay undefined, so the next read would try again.
   */
  static get level7Equipables(): readonly Equipable[] {
    // The assignment runs only while the field is undefined; afterwards the right-hand side is not
    // evaluated. Rows run roughly from common to epic but are not sorted: Dragon Scale Fragment is
    // rare and stands before the uncommon pieces, so code that needs an order by rarity must sort
    // for itself. Value is written per row and does not follow from rarity: Phantom Steps is
    // common at 450, the same as the uncommon Scaled Leg Plates. Icon paths are spelled out too,
    // since a file name can differ from the piece's name, as gate_blade.png does for Gate
    // Watcher's Blade.
    return (Level7EquipableData.table ??= [
      standardPiece(7, { name: "Dungeon Delver's Helm", slot: 'head', rarity: 'common', value: 320, hpBonus: 25, defenseBonus: 12, description: 'A helm with a lamp mount for deep dungeon runs.', iconPath: 'assets/images/dungeon_delvers_helm.png' }),
      standardPiece(7, { name: 'Shadow Guild Vest', slot: 'body', rarity: 'common', value: 330, hpBonus: 30, defenseBonus: 15, description: 'The vest of a guild that works in the shadows.', iconPath: 'assets/images/shadow_guild_vest.png' }),
      standardPiece(7, { name: "Gate Watcher's Blade", slot: 'weapon', rarity: 'common', value: 325, attackBonus: 18, description: 'The blade of those who stand guard over open gates.', iconPath: 'assets/images/gate_blade.png' }),
      standardPiece(7, { name: "Mana Weaver's Gloves", slot: 'hands', rarity: 'common', value: 315, attackBonus: 8, defenseBonus: 10, description: 'Gloves that let their wearer weave mana with ease.', iconPath: 'assets/images/mana_weavers_gloves.png' }),
      standardPiece(7, { name: 'Phantom Steps', slot: 'feet', rarity: 'common', value: 450, speedBonus: 15, description: 'Boots that make no sound and leave no trace.', iconPath: 'assets/images/phantom_steps.png' }),
      standardPiece(7, { name: 'Mana Detection Orb', slot: 'accessory', rarity: 'common', value: 310, hpBonus: 20, speedBonus: 10, description: 'A small orb that flickers when mana is near.', iconPath: 'assets/images/mana_detection_orb.png' }),
      standardPiece(7, { name: 'Awakened Iron Band', slot: 'ring', rarity: 'common', value: 305, hpBonus: 18, defenseBonus: 8, description: 'An iron band that awakened with its owner.', iconPath: 'assets/images/awakened_iron_band.png' }),
      standardPiece(7, { name: 'Dragon Scale Fragment', slot: 'weapon', rarity: 'rare', value: 500, attackBonus: 15, criticalDamageBonus: 8, description: 'A jagged fragment of dragon scale sharpened into a weapon.', iconPath: 'assets/images/dragon_scale_fragment.png' }),
      standardPiece(7, { name: "Demon's Visage", slot: 'head', rarity: 'uncommon', hybrid: true, value: 480, hpBonus: 28, defenseBonus: 14, speedBonus: 6, description: 'A helm shaped like the face of a demon.', iconPath: 'assets/images/demons_visage.png' }),
      standardPiece(7, { name: "Necromancer's Edge", slot: 'weapon', rarity: 'uncommon', hybrid: true, value: 495, attackBonus: 20, criticalChanceBonus: 7, description: 'A blade once wielded by a necromancer.', iconPath: 'assets/images/necromancers_edge.png' }),
      standardPiece(7, { name: "Archfiend's Robes", slot: 'body', rarity: 'uncommon', hybrid: true, value: 490, hpBonus: 32, defenseBonus: 16, speedBonus: 5, description: 'Robes stitched from the cloak of an archfiend.', iconPath: 'assets/images/archfiends_robes.png' }),
      standardPiece(7, { name: "Dimension Walker's Greaves", slot: 'feet', rarity: 'uncommon', hybrid: true, value: 485, defenseBonus: 8, speedBonus: 18, description: 'Greaves that let their wearer slip between dimensions.', iconPath: 'assets/images/dimension_walkers_greaves.png' }),
      standardPiece(7, { name: 'Dimensional Fragment', slot: 'accessory', rarity: 'uncommon', hybrid: true, value: 475, hpBonus: 25, attackBonus: 8, speedBonus: 8, description: 'A shard of another dimension held in a silver setting.', iconPath: 'assets/images/dimensional_fragment.png' }),
      standardPiece(7, { name: "Shadow Sovereign's Vestige", slot: 'head', rarity: 'rare', hybrid: true, value: 580, hpBonus: 35, defenseBonus: 18, speedBonus: 8, description: 'A relic helm left behind by the Shadow Sovereign.', iconPath: 'assets/images/shadow_sovereigns_vestige.png' }),
      standardPiece(7, { name: 'Scaled Leg Plates', slot: 'legs', rarity: 'uncommon', purchasable: true, value: 450, hpBonus: 18, defenseBonus: 12, description: 'Leg plates covered in overlapping scales.', iconPath: 'assets/images/scaled_leg_plates.png' }),
      standardPiece(7, { name: "Kamish's Fang", slot: 'weapon', rarity: 'rare', hybrid: true, value: 600, attackBonus: 25, criticalChanceBonus: 10, description: 'A fang of the legendary dragon Kamish.', iconPath: 'assets/images/kamishs_fang.png' }),
      standardPiece(7, { name: "Berserker's Wrath", slot: 'body', rarity: 'rare', hybrid: true, value: 590, hpBonus: 40, defenseBonus: 20, description: "Armor that burns with a berserker's fury.", iconPath: 'assets/images/berserkers_wrath.png' }),
      standardPiece(7, { name: "Shadow Sovereign's Steps", slot: 'feet', rarity: 'rare', hybrid: true, value: 575, defenseBonus: 12, speedBonus: 22, description: 'Boots that walk the paths of the Shadow Sovereign.', iconPath: 'assets/images/shadow_sovereigns_steps.png' }),
      standardPiece(7, { name: "Architect's Core", slot: 'accessory', rarity: 'rare', hybrid: true, value: 585, hpBonus: 30, attackBonus: 12, speedBonus: 10, description: 'The core of the gate-maker known as the Architect.', iconPath: 'assets/images/architects_core.png' }),
      standardPiece(7, { name: 'Crown of the Beast Sovereign', slot: 'head', rarity: 'epic', hybrid: true, value: 850, hpBonus: 45, attackBonus: 15, defenseBonus: 25, speedBonus: 10, description: 'The crown of the sovereign who rules all beasts.', iconPath: 'assets/images/crown_of_the_beast_sovereign.png' }),
      standardPiece(7, { name: "Demon King's Longsword", slot: 'weapon', rarity: 'epic', hybrid: true, value: 880, attackBonus: 30, speedBonus: 8, criticalChanceBonus: 12, description: 'The longsword of a demon king.', iconPath: 'assets/images/demon_kings_longsword.png' }),
      standardPiece(7, { name: "Sovereign's Shadow Weave", slot: 'body', rarity: 'epic', hybrid: true, value: 875, hpBonus: 50, defenseBonus: 30, speedBonus: 5, description: 'Armor woven from the shadows of a sovereign.', iconPath: 'assets/images/sovereigns_shadow_weave.png' }),
      standardPiece(7, { name: 'Fragment of Eternal Rest', slot: 'accessory', rarity: 'epic', hybrid: true, value: 860, hpBonus: 40, attackBonus: 18, defenseBonus: 18, speedBonus: 12, description: 'A fragment of the stone that grants eternal rest.', iconPath: 'assets/images/fragment_of_eternal_rest.png' }),
      standardPiece(7, { name: "Sovereign's Authority", slot: 'ring', rarity: 'epic', hybrid: true, value: 870, hpBonus: 35, attackBonus: 20, defenseBonus: 15, criticalChanceBonus: 8, description: 'A ring that carries the authority of a sovereign.', iconPath: 'assets/images/sovereigns_authority.png' }),
    ]);
  }
}
