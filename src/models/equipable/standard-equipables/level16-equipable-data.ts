import type { Equipable } from '../equipable';

/** Pieces of the level-16 table (none at this level). */
export class Level16EquipableData {
  private static table: readonly Equipable[] | undefined;

  static get level16Equipables(): readonly Equipable[] {
    return (Level16EquipableData.table ??= []);
  }
}
