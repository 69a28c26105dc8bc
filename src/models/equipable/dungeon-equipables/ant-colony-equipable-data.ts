/*
 * Builds the Ant Colony gear as ready Equipable objects and hands out the same list on each read.
 * The rows are plain data, and dungeonPiece turns each into an object, adding the required level
 * and the functional category. The work happens on the first read of the static getter, which
 * keeps the result in a private static field, so no instance of the class is needed.
 */
import type { Equipable } from '../equipable';
import { dungeonPiece } from '../catalogue-rows';

/** Pieces of "Ant Colony", one per slot; all require level 4. */
export class AntColonyEquipableData {
  /**
   * Undefined until the first read of the getter. It is held on the class, so the whole program
   * shares one list.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * The readonly type stops callers from adding or sorting at compile time, but the array is not
   * frozen at run time. Copy it before reordering, since each caller receives this same array.
   */
  static get antColonyEquipables(): readonly Equipable[] {
    // The right side of ??= runs only while the table is undefined, so later reads build nothing.
    // The level is passed anew in each call, so changing it means editing all eight. Bonuses a row
    // omits reach Equipable as undefined: Mandible Crushers gives 20 HP, 10 attack and 12 defense,
    // and leaves speed and both critical bonuses unset.
    return (AntColonyEquipableData.table ??= [
      dungeonPiece(4, {
        name: 'Hive Mind Headpiece',
        slot: 'head',
        rarity: 'uncommon',
        value: 350,
        hpBonus: 35,
        defenseBonus: 18,
        description: "A headpiece that links its wearer to the colony's mind.",
        iconPath: 'assets/images/ant_colony/hive_mind_headpiece.png',
      }),
      dungeonPiece(4, {
        name: 'Exoskeletal Carapace',
        slot: 'body',
        rarity: 'uncommon',
        value: 600,
        hpBonus: 60,
        defenseBonus: 30,
        description: 'Armor grown from the shell of a giant ant.',
        iconPath: 'assets/images/ant_colony/exoskeletal_carapace.png',
      }),
      dungeonPiece(4, {
        name: 'Mandible Crushers',
        slot: 'hands',
        rarity: 'uncommon',
        value: 300,
        hpBonus: 20,
        attackBonus: 10,
        defenseBonus: 12,
        description: 'Gauntlets fitted with crushing mandibles.',
        iconPath: 'assets/images/ant_colony/mandible_crushers.png',
      }),
      dungeonPiece(4, {
        name: 'Pheromone Trail Boots',
        slot: 'feet',
        rarity: 'uncommon',
        value: 280,
        defenseBonus: 10,
        speedBonus: 20,
        description: "Boots that follow the colony's hidden trails.",
        iconPath: 'assets/images/ant_colony/pheromone_trail_boots.png',
      }),
      dungeonPiece(4, {
        name: "Queen's Pheromone Locket",
        slot: 'accessory',
        rarity: 'rare',
        value: 450,
        hpBonus: 40,
        defenseBonus: 15,
        description: "A locket that channels the queen's pheromones, enhancing team coordination.",
        iconPath: 'assets/images/ant_colony/queen_pheromone_locket.png',
      }),
      dungeonPiece(4, {
        name: "Tunneler's Leggings",
        slot: 'legs',
        rarity: 'uncommon',
        value: 300,
        hpBonus: 25,
        defenseBonus: 12,
        speedBonus: 15,
        description: 'Leggings made for crawling through narrow tunnels.',
        iconPath: 'assets/images/ant_colony/tunnelers_leggings.png',
      }),
      dungeonPiece(4, {
        name: 'Ant Hill Signet',
        slot: 'ring',
        rarity: 'rare',
        value: 500,
        hpBonus: 35,
        defenseBonus: 20,
        description: 'A signet ring carved from hardened ant hill clay.',
        iconPath: 'assets/images/ant_colony/ant_hill_signet.png',
      }),
      dungeonPiece(4, {
        name: 'Formic Acid Sprayer',
        slot: 'weapon',
        rarity: 'rare',
        value: 550,
        attackBonus: 15,
        description: 'A weapon that sprays burning formic acid.',
        iconPath: 'assets/images/ant_colony/formic_acid_sprayer.png',
      }),
    ]);
  }
}
