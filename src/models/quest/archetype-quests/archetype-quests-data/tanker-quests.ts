/*
 * Supplies endurance and core quest templates marked for the Tanker archetype. The constant rows
 * stay untouched, since templateFrom copies their values into a fresh object for each template.
 * The collector picks this table by name and filters the result by level.
 */
import type { ArchetypeQuest } from '../archetype-quest';
import { templateFrom, type TemplateRow } from './template-row';

// prettier-ignore
const ROWS: readonly TemplateRow[] = [
  ['tanker_endurance', 'Endurance Trial', 'Hold a wall-sit position for a total of {goal} seconds (can be split into sets)', 'Endurance', 'Stamina', 5, 8, 40, 300, 3, 120, 10, 22, 30, 300],
  ['tanker_defense', 'Iron Defense', 'Complete {goal} round(s) of 30 bicycle crunches and a 2-minute plank', 'Core', 'Stamina', 6, 8, 40, 1, 3, 120, 10, 22, 25, 360],
  ['tanker_fortress_position', 'Fortress Position', 'Hold {goal} different plank variations for 30 seconds each (standard, side, reverse, etc.)', 'Core', 'Stamina', 5, 9, 45, 4, 4, 120, 10, 22, 25, 360],
  ['tanker_heavy_breathing', 'Controlled Breathing', 'Complete {goal} rounds of box breathing (4sec inhale, 4sec hold, 4sec exhale, 4sec hold)', 'Recovery', 'Stamina', 4, 8, 40, 8, 3, 120, 10, 22, 30, 300],
  ['tanker_boulder_shoulders', 'Boulder Shoulders', 'Hold arms extended horizontally for {goal} seconds (can be broken into sets)', 'Endurance', 'Stamina', 4, 7, 35, 120, 3, 120, 10, 22, 30, 300],
  ['tanker_iron_limbs', 'Iron Limbs', 'Complete {goal} slow and controlled bodyweight squats with perfect form', 'Strength', 'Stamina', 5, 9, 45, 25, 4, 120, 10, 22, 25, 360],
];

/** The 6 templates of the Tanker archetype, in table order; new records on every call. */
export const TankerQuests = {
  getQuests(): ArchetypeQuest[] {
    // The name passed here is spelled as the collector's table key, Tanker. It has to come from
    // this call because a row has no place for it; the first row then yields goal 300 and a
    // cooldown of 300 minutes.
    return ROWS.map((row) => templateFrom(row, 'Tanker'));
  },
};
