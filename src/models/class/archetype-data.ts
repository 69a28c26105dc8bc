/*
 * Turns a fixed table into new Archetype records, unstored and not main, which share one picture
 * and have no optional texts.
 */
import { Archetype } from './archetype-record';

export const ARCHETYPE_IMAGE = 'assets/images/fighter.png';

/**
 * Order matters: the first save numbers the records by position, so Fighter gets id 1 and Ranger
 * 6. Inserting a row in the middle would shift the later ids.
 */
const ROWS: ReadonlyArray<readonly [string, string, string]> = [
  ['Fighter', 'Masters of physical combat, specializing in strength and power.', 'Strength'],
  ['Mage', 'Wielders of knowledge and strategy, excelling in mental challenges.', 'Intelligence'],
  ['Tanker', 'Endurance specialists, able to withstand and overcome grueling challenges.', 'Stamina'],
  ['Assassin', 'Masters of speed and agility, excelling in quick, precise movements.', 'Agility'],
  ['Healer', 'Experts in health and recovery, promoting overall well-being.', 'Vitality'],
  ['Ranger', 'Sharpshooters with keen senses, specializing in accuracy and awareness.', 'Sense'],
];

/** The six archetypes, in the order their ids follow. */
export class ArchetypeData {
  getArchetypes(): Archetype[] {
    return ROWS.map(
      ([name, description, mainStat]) => new Archetype({ name, description, mainStat, image: ARCHETYPE_IMAGE }),
    );
  }
}
