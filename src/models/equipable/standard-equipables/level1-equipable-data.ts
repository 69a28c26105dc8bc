/*
 * Holds a fixed list of twelve common pieces, with at least one for every slot used in the list,
 * and hands it out through a static getter. No row is built when the module loads; the first read
 * runs each row through standardPiece and keeps the resulting array in a private static field.
 * Later reads get that same array back, so all callers share one list and one set of piece
 * objects.
 */
import type { Equipable } from '../equipable';
import { standardPiece } from '../catalogue-rows';

/** Pieces of the level-1 table. */
export class Level1EquipableData {
  /**
   * Stays undefined until the getter first runs, and that undefined is the signal to build. Giving
   * it an initial empty array would stop the rows from ever being built.
   */
  private static table: readonly Equipable[] | undefined;

  /**
   * Must be read as a property, without parentheses. The readonly return type blocks push or index
   * assignment at compile time only; the array is not frozen at run time.
   */
  static get level1Equipables(): readonly Equipable[] {
    // The ??= operator evaluates the right side only while the field is null or undefined: read
    // one makes twelve standardPiece calls and stores the array, read two makes none. If a call
    // throws, nothing is stored and the next read starts again.
    return (Level1EquipableData.table ??= [
      standardPiece(1, { name: 'Iron Helmet', slot: 'head', rarity: 'common', value: 100, hpBonus: 20, defenseBonus: 5, description: 'A sturdy iron helmet that provides basic protection.', iconPath: 'assets/images/equipables/iron_helmet.webp' }),
      standardPiece(1, { name: 'Leather Armor', slot: 'body', rarity: 'common', value: 150, hpBonus: 15, defenseBonus: 8, description: 'Supple leather armor that softens the blows of weaker foes.', iconPath: 'assets/images/leather_armor.png' }),
      standardPiece(1, { name: 'Steel Sword', slot: 'weapon', rarity: 'common', value: 200, attackBonus: 10, description: 'A dependable steel blade for hunters taking their first steps.', iconPath: 'assets/images/steel_sword.png' }),
      standardPiece(1, { name: "E-Rank Hunter's Cap", slot: 'head', rarity: 'common', value: 100, hpBonus: 10, defenseBonus: 3, description: 'The standard-issue cap of a newly registered E-rank hunter.', iconPath: 'assets/images/e_rank_hunters_cap.png' }),
      standardPiece(1, { name: "E-Rank Hunter's Vest", slot: 'body', rarity: 'common', value: 100, hpBonus: 15, defenseBonus: 5, description: 'A padded vest handed out to every E-rank hunter.', iconPath: 'assets/images/e_rank_hunters_vest.png' }),
      standardPiece(1, { name: "E-Rank Hunter's Sword", slot: 'weapon', rarity: 'common', value: 100, attackBonus: 8, description: 'A plain sword issued to E-rank hunters for their first gates.', iconPath: 'assets/images/e_rank_hunters_sword.png' }),
      standardPiece(1, { name: "E-Rank Hunter's Gloves", slot: 'hands', rarity: 'common', value: 100, attackBonus: 2, defenseBonus: 3, description: "Simple gloves that keep a novice's grip steady.", iconPath: 'assets/images/e_rank_hunters_gloves.png' }),
      standardPiece(1, { name: "E-Rank Hunter's Boots", slot: 'feet', rarity: 'common', value: 100, defenseBonus: 2, speedBonus: 5, description: 'Light boots that help an E-rank hunter stay on the move.', iconPath: 'assets/images/e_rank_hunters_boots.png' }),
      standardPiece(1, { name: "E-Rank Hunter's Watch", slot: 'accessory', rarity: 'common', value: 100, hpBonus: 10, speedBonus: 5, description: 'A guild watch that keeps its wearer alert and on time.', iconPath: 'assets/images/e_rank_hunters_watch.png' }),
      standardPiece(1, { name: "E-Rank Hunter's Leggings", slot: 'legs', rarity: 'common', value: 100, hpBonus: 8, defenseBonus: 3, description: 'Basic leggings that guard the legs of a beginner hunter.', iconPath: 'assets/images/e_rank_hunters_leggings.png' }),
      standardPiece(1, { name: 'Leather Leg Guards', slot: 'legs', rarity: 'common', value: 120, defenseBonus: 4, speedBonus: 3, description: 'Leather guards that protect the legs without slowing you down.', iconPath: 'assets/images/leather_leg_guards.png' }),
      standardPiece(1, { name: "E-Rank Hunter's Band", slot: 'ring', rarity: 'common', value: 100, hpBonus: 5, defenseBonus: 2, description: 'A plain band that marks its wearer as a registered hunter.', iconPath: 'assets/images/e_rank_hunters_band.png' }),
    ]);
  }
}
