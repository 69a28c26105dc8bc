/*
 * Provides the Dragon's Roost gear as one list of Equipable objects that is created on demand and
 * then reused. Importing the module builds no pieces; the first read of the getter runs every row
 * through dungeonPiece, which fixes the category and required level, and caches the outcome in a
 * static field. Later reads go straight to that cached list.
 */
import type { Equipable } from '../equipable';
import { dungeonPiece } from '../catalogue-rows';

/** Pieces of "Dragon's Roost", one per slot; all require level 5. */
export class DragonRoostEquipableData {
  /**
   * The undefined state means "not built yet", which is what the getter tests; an empty array here
   * would count as built.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * Building is synchronous, so two callers cannot interleave and end up with different lists. The
   * first read pays for constructing the pieces, and the rest cost a field lookup.
   */
  static get dragonRoostEquipables(): readonly Equipable[] {
    // Pieces stand in the order head, body, hands, feet, accessory, legs, ring, weapon, so find
    // one by its slot or name rather than by a fixed index. Not every armor-like piece has
    // defense: the Dragon's Heart Amulet sets 100 HP and 25 attack and leaves defense out. The
    // accessory, ring and weapon are epic, the other five rare.
    return (DragonRoostEquipableData.table ??= [
      dungeonPiece(5, {
        name: 'Wyrmscale Crown',
        slot: 'head',
        rarity: 'rare',
        value: 600,
        hpBonus: 50,
        defenseBonus: 25,
        description: 'A crown of scales shed by an ancient wyrm.',
        iconPath: 'assets/images/dragon_roost/wyrmscale_crown.png',
      }),
      dungeonPiece(5, {
        name: 'Dragonhide Cuirass',
        slot: 'body',
        rarity: 'rare',
        value: 800,
        hpBonus: 80,
        defenseBonus: 40,
        description: 'A cuirass of tanned dragon hide.',
        iconPath: 'assets/images/dragon_roost/dragonhide_cuirass.png',
      }),
      dungeonPiece(5, {
        name: 'Talon Grip Gauntlets',
        slot: 'hands',
        rarity: 'rare',
        value: 400,
        hpBonus: 30,
        attackBonus: 15,
        defenseBonus: 20,
        description: 'Gauntlets tipped with dragon talons.',
        iconPath: 'assets/images/dragon_roost/talon_grip_gauntlets.png',
      }),
      dungeonPiece(5, {
        name: 'Winged Sabatons',
        slot: 'feet',
        rarity: 'rare',
        value: 450,
        defenseBonus: 15,
        speedBonus: 25,
        description: 'Sabatons shaped like folded dragon wings.',
        iconPath: 'assets/images/dragon_roost/winged_sabatons.png',
      }),
      dungeonPiece(5, {
        name: "Dragon's Heart Amulet",
        slot: 'accessory',
        rarity: 'epic',
        value: 800,
        hpBonus: 100,
        attackBonus: 25,
        description: "An amulet that beats with a dragon's heart.",
        iconPath: 'assets/images/dragon_roost/dragons_heart_amulet.png',
      }),
      dungeonPiece(5, {
        name: 'Scaled Legplates',
        slot: 'legs',
        rarity: 'rare',
        value: 500,
        hpBonus: 40,
        defenseBonus: 20,
        speedBonus: 15,
        description: 'Legplates covered in dragon scales.',
        iconPath: 'assets/images/dragon_roost/scaled_legplates.png',
      }),
      dungeonPiece(5, {
        name: "Hoard Guardian's Signet",
        slot: 'ring',
        rarity: 'epic',
        value: 700,
        hpBonus: 60,
        defenseBonus: 30,
        description: 'The signet of the dragon that guards the hoard.',
        iconPath: 'assets/images/dragon_roost/hoard_guardians_signet.png',
      }),
      dungeonPiece(5, {
        name: 'Dragonfang Longsword',
        slot: 'weapon',
        rarity: 'epic',
        value: 1000,
        attackBonus: 35,
        description: "A longsword forged around a dragon's fang.",
        iconPath: 'assets/images/dragon_roost/dragonfang_longsword.png',
      }),
    ]);
  }
}
