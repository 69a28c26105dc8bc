import type { Equipable } from '../equipable';

/** Pieces of the level-13 table (none at this level). */
export class Level13EquipableData {
  private static table: readonly Equipable[] | undefined;

  static get level13Equipables(): readonly Equipable[] {
    return (Level13EquipableData.table ??= []);
  }
}
