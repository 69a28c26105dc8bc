/*
 * Joins the level tables and the ten dungeon tables into the one list the equipment store seeds
 * from. Nothing is filtered, sorted or copied, so a name found in two tables appears twice, and
 * position decides which entry counts. The records are shared between calls, so an id that seeding
 * writes on one is seen by whoever asks for the list next.
 */
import type { Equipable } from './equipable';
import { GoblinEquipableData } from './dungeon-equipables/goblin-equipable-data';
import { FrostGiantEquipableData } from './dungeon-equipables/frost-giant-equipable-data';
import { ShadowKnightEquipableData } from './dungeon-equipables/shadow-knight-equipable-data';
import { AntColonyEquipableData } from './dungeon-equipables/ant-colony-equipable-data';
import { DragonRoostEquipableData } from './dungeon-equipables/dragon-roost-equipable-data';
import { CursedCatacombsEquipableData } from './dungeon-equipables/cursed-catacombs-equipable-data';
import { ElementalChaosEquipableData } from './dungeon-equipables/elemental-chaos-equipable-data';
import { MoltenCavernsEquipableData } from './dungeon-equipables/molten-caverns-equipable-data';
import { SkyFortressEquipableData } from './dungeon-equipables/sky-fortress-equipable-data';
import { UnderworldCitadelEquipableData } from './dungeon-equipables/underworld-citadel-equipable-data';
import { StandardEquipableData } from './standard-equipables/standard-equipable-data';

/** The built-in equipment catalogue. */
export class EquipableData {
  /**
   * A new list on every call: the level tables, then the dungeon tables. The entries are the
   * tables' own records, repeated names included; the store's seeding matches them by name.
   */
  static getEquipables(): Equipable[] {
    // The order matters: seeding lets the later entry of a repeated name win, so a dungeon piece
    // overrides a level piece of the same name. Moving a table also changes the order in which
    // rows enter an empty collection, and with it which piece an index picks.
    return [
      ...StandardEquipableData.standardEquipables,
      ...GoblinEquipableData.goblinEquipables,
      ...FrostGiantEquipableData.frostGiantEquipables,
      ...ShadowKnightEquipableData.shadowKnightEquipables,
      ...AntColonyEquipableData.antColonyEquipables,
      ...DragonRoostEquipableData.dragonRoostEquipables,
      ...CursedCatacombsEquipableData.cursedCatacombsEquipables,
      ...ElementalChaosEquipableData.elementalChaosEquipables,
      ...MoltenCavernsEquipableData.moltenCavernsEquipables,
      ...SkyFortressEquipableData.skyFortressEquipables,
      ...UnderworldCitadelEquipableData.underworldCitadelEquipables,
    ];
  }
}
