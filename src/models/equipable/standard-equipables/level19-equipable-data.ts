import type { Equipable } from '../equipable';

/** Pieces of the level-19 table (none at this level). */
export class Level19EquipableData {
  private static table: readonly Equipable[] | undefined;

  static get level19Equipables(): readonly Equipable[] {
    return (Level19EquipableData.table ??= []);
  }
}
