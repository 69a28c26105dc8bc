/*
 * Supplies the Cursed Catacombs gear from rows written in code, turned into Equipable objects on
 * first use. Each row passes through dungeonPiece, which copies its fields and stamps the required
 * level on it. The getter then stores the finished list in a static field and returns that list
 * from then on, so object identity holds between reads.
 */
import type { Equipable } from '../equipable';
import { dungeonPiece } from '../catalogue-rows';

/** Pieces of "Cursed Catacombs", one per slot; all require level 6. */
export class CursedCatacombsEquipableData {
  /**
   * Filled once by the getter and never reset here, so the pieces live as long as the class does.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * Callers share the pieces as well as the array. A change made to one Equipable would show up
   * for whoever reads the list next, so build a separate object where a piece must vary.
   */
  static get cursedCatacombsEquipables(): readonly Equipable[] {
    // Assignment happens only after all eight pieces are built. If a constructor threw, the field
    // would stay undefined and the next read would start over. Six pieces are epic, while the ring
    // and the weapon are legendary and carry the two highest values, 1500 and 2000. The scythe
    // sets attack alone, 40, so its other bonuses go to Equipable as undefined.
    return (CursedCatacombsEquipableData.table ??= [
      dungeonPiece(6, {
        name: "Necromancer's Cowl",
        slot: 'head',
        rarity: 'epic',
        value: 700,
        hpBonus: 40,
        defenseBonus: 20,
        description: 'A cowl that whispers the names of the dead.',
        iconPath: 'assets/images/cursed_catacombs/necromancers_cowl.png',
      }),
      dungeonPiece(6, {
        name: "Grave Robber's Vestments",
        slot: 'body',
        rarity: 'epic',
        value: 900,
        hpBonus: 70,
        defenseBonus: 35,
        description: 'Vestments stolen from the deepest crypts.',
        iconPath: 'assets/images/cursed_catacombs/grave_robbers_vestments.png',
      }),
      dungeonPiece(6, {
        name: 'Bonegrip Gloves',
        slot: 'hands',
        rarity: 'epic',
        value: 600,
        hpBonus: 30,
        attackBonus: 20,
        defenseBonus: 25,
        description: 'Gloves reinforced with the bones of the fallen.',
        iconPath: 'assets/images/cursed_catacombs/bonegrip_gloves.png',
      }),
      dungeonPiece(6, {
        name: 'Sepulcher Striders',
        slot: 'feet',
        rarity: 'epic',
        value: 500,
        defenseBonus: 20,
        speedBonus: 25,
        description: 'Boots that walk the halls of the dead without waking them.',
        iconPath: 'assets/images/cursed_catacombs/sepulcher_striders.png',
      }),
      dungeonPiece(6, {
        name: 'Soul Siphon Choker',
        slot: 'accessory',
        rarity: 'epic',
        value: 1000,
        hpBonus: 80,
        defenseBonus: 25,
        description: 'A choker that draws strength from lingering souls.',
        iconPath: 'assets/images/cursed_catacombs/soul_siphon_choker.png',
      }),
      dungeonPiece(6, {
        name: 'Wraith Walker Pants',
        slot: 'legs',
        rarity: 'epic',
        value: 600,
        hpBonus: 35,
        defenseBonus: 20,
        speedBonus: 20,
        description: 'Pants that let their wearer drift like a wraith.',
        iconPath: 'assets/images/cursed_catacombs/wraith_walker_pants.png',
      }),
      dungeonPiece(6, {
        name: "Tomb Keeper's Seal",
        slot: 'ring',
        rarity: 'legendary',
        value: 1500,
        hpBonus: 100,
        defenseBonus: 50,
        description: 'The seal of the keeper who guards the catacombs.',
        iconPath: 'assets/images/cursed_catacombs/tomb_keepers_seal.png',
      }),
      dungeonPiece(6, {
        name: 'Soulreaper Scythe',
        slot: 'weapon',
        rarity: 'legendary',
        value: 2000,
        attackBonus: 40,
        description: 'A scythe that reaps souls with every swing.',
        iconPath: 'assets/images/cursed_catacombs/soulreaper_scythe.png',
      }),
    ]);
  }
}
