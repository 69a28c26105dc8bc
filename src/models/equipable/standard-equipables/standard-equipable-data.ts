/*
 * Joins the twenty level tables into one flat catalogue, built on first read and cached like the
 * tables it is made from. Reading it triggers the getter of each level, so the first read builds
 * every table not yet built.
 */
import type { Equipable } from '../equipable';
import { Level1EquipableData } from './level1-equipable-data';
import { Level2EquipableData } from './level2-equipable-data';
import { Level3EquipableData } from './level3-equipable-data';
import { Level4EquipableData } from './level4-equipable-data';
import { Level5EquipableData } from './level5-equipable-data';
import { Level6EquipableData } from './level6-equipable-data';
import { Level7EquipableData } from './level7-equipable-data';
import { Level8EquipableData } from './level8-equipable-data';
import { Level9EquipableData } from './level9-equipable-data';
import { Level10EquipableData } from './level10-equipable-data';
import { Level11EquipableData } from './level11-equipable-data';
import { Level12EquipableData } from './level12-equipable-data';
import { Level13EquipableData } from './level13-equipable-data';
import { Level14EquipableData } from './level14-equipable-data';
import { Level15EquipableData } from './level15-equipable-data';
import { Level16EquipableData } from './level16-equipable-data';
import { Level17EquipableData } from './level17-equipable-data';
import { Level18EquipableData } from './level18-equipable-data';
import { Level19EquipableData } from './level19-equipable-data';
import { Level20EquipableData } from './level20-equipable-data';

/** The level tables, level 1 to 20 in ascending order. */
export class StandardEquipableData {
  /**
   * Caches the joined list apart from the level caches. It is a new array, but its entries are the
   * very objects the level tables hold.
   */
  private static table: readonly Equipable[] | undefined;

  static get standardEquipables(): readonly Equipable[] {
    // The spread order fixes the order of the catalogue: the 24 level-7 pieces are followed
    // directly by the two of level 8 and the one of level 9. A new level needs both its import and
    // its line here, in ascending place; without the line its pieces are simply absent, with no
    // error.
    return (StandardEquipableData.table ??= [
      ...Level1EquipableData.level1Equipables,
      ...Level2EquipableData.level2Equipables,
      ...Level3EquipableData.level3Equipables,
      ...Level4EquipableData.level4Equipables,
      ...Level5EquipableData.level5Equipables,
      ...Level6EquipableData.level6Equipables,
      ...Level7EquipableData.level7Equipables,
      ...Level8EquipableData.level8Equipables,
      ...Level9EquipableData.level9Equipables,
      ...Level10EquipableData.level10Equipables,
      ...Level11EquipableData.level11Equipables,
      ...Level12EquipableData.level12Equipables,
      ...Level13EquipableData.level13Equipables,
      ...Level14EquipableData.level14Equipables,
      ...Level15EquipableData.level15Equipables,
      ...Level16EquipableData.level16Equipables,
      ...Level17EquipableData.level17Equipables,
      ...Level18EquipableData.level18Equipables,
      ...Level19EquipableData.level19Equipables,
      ...Level20EquipableData.level20Equipables,
    ]);
  }
}
