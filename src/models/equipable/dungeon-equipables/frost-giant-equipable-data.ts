/*
 * Supplies eight gear records for one dungeon, created when first asked for and reused from then
 * on. The getter passes each row literal through `dungeonPiece` together with the shared level 2,
 * and the resulting array is stored in a private static field. The catalogue test expects the rows
 * right after the goblin ones, at positions 146 to 153, and derives each picture name from the
 * piece name, so renaming a piece means renaming its picture as well.
 */
import type { Equipable } from '../equipable';
import { dungeonPiece } from '../catalogue-rows';

/** Pieces of "Frost Giant's Keep", one per slot; all require level 2. */
export class FrostGiantEquipableData {
  /**
   * Doubles as the built marker: undefined means no read has happened yet, and an array means the
   * rows exist and are handed out as they are.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * Repeated reads give the same array and therefore the same records, so pieces obtained at
   * different times can be compared by reference.
   */
  static get frostGiantEquipables(): readonly Equipable[] {
    // Picture names drop apostrophes and turn other separators into underscores: "Blizzard's Fury
    // Axe" becomes `blizzards_fury_axe` and "Rime-Touched Gauntlets" becomes
    // `rime_touched_gauntlets`. The test rebuilds these paths under `frost_giant`, so a name and
    // its path have to change together.
    return (FrostGiantEquipableData.table ??= [
      dungeonPiece(2, {
        name: 'Glacier Crown',
        slot: 'head',
        rarity: 'uncommon',
        value: 250,
        hpBonus: 25,
        defenseBonus: 12,
        description: 'A crown of ice that never melts.',
        iconPath: 'assets/images/frost_giant/glacier_crown.png',
      }),
      dungeonPiece(2, {
        name: 'Permafrost Plate',
        slot: 'body',
        rarity: 'uncommon',
        value: 400,
        hpBonus: 40,
        defenseBonus: 20,
        description: 'Armor frozen so hard that blades shatter against it.',
        iconPath: 'assets/images/frost_giant/permafrost_plate.png',
      }),
      dungeonPiece(2, {
        name: 'Rime-Touched Gauntlets',
        slot: 'hands',
        rarity: 'uncommon',
        value: 220,
        hpBonus: 15,
        attackBonus: 5,
        defenseBonus: 10,
        description: 'Gauntlets coated in a layer of biting frost.',
        iconPath: 'assets/images/frost_giant/rime_touched_gauntlets.png',
      }),
      dungeonPiece(2, {
        name: 'Snowdrift Treads',
        slot: 'feet',
        rarity: 'uncommon',
        value: 180,
        defenseBonus: 8,
        speedBonus: 10,
        description: 'Boots that glide over snow and ice.',
        iconPath: 'assets/images/frost_giant/snowdrift_treads.png',
      }),
      dungeonPiece(2, {
        name: 'Icicle Amulet',
        slot: 'accessory',
        rarity: 'rare',
        value: 350,
        hpBonus: 30,
        defenseBonus: 10,
        description: "An amulet holding an icicle from the giant's throne.",
        iconPath: 'assets/images/frost_giant/icicle_amulet.png',
      }),
      dungeonPiece(2, {
        name: 'Frozen Fjord Greaves',
        slot: 'legs',
        rarity: 'uncommon',
        value: 250,
        hpBonus: 20,
        defenseBonus: 10,
        speedBonus: 10,
        description: 'Greaves forged in the waters of a frozen fjord.',
        iconPath: 'assets/images/frost_giant/frozen_fjord_greaves.png',
      }),
      dungeonPiece(2, {
        name: 'Frostbite Ring',
        slot: 'ring',
        rarity: 'rare',
        value: 300,
        attackBonus: 7,
        speedBonus: 15,
        description: 'A ring so cold it numbs the hand that wears it.',
        iconPath: 'assets/images/frost_giant/frostbite_ring.png',
      }),
      dungeonPiece(2, {
        name: "Blizzard's Fury Axe",
        slot: 'weapon',
        rarity: 'rare',
        value: 500,
        attackBonus: 20,
        description: 'An axe that howls like a winter storm.',
        iconPath: 'assets/images/frost_giant/blizzards_fury_axe.png',
      }),
    ]);
  }
}
