import type { Equipable } from '../equipable';

/** Pieces of the level-14 table (none at this level). */
export class Level14EquipableData {
  private static table: readonly Equipable[] | undefined;

  static get level14Equipables(): readonly Equipable[] {
    return (Level14EquipableData.table ??= []);
  }
}
