/*
 * Builds the quest templates marked for the Fighter archetype from a constant table. The rows hold
 * no archetype name, so getQuests supplies it while templateFrom maps each tuple to named fields.
 * The collector then drops the templates above the player's level.
 */
import type { ArchetypeQuest } from '../archetype-quest';
import { templateFrom, type TemplateRow } from './template-row';

// prettier-ignore
const ROWS: readonly TemplateRow[] = [
  ['fighter_power_hour', 'Power Hour Challenge', 'Complete {goal} pushups within 2 hours. The warrior\'s path demands strength!', 'Strength', 'Strength', 5, 9, 45, 50, 3, 120, 10, 22, 30, 240],
  ['fighter_circuit', 'Warrior\'s Circuit', 'Complete {goal} rounds of: 15 squats, 10 pushups, 20 mountain climbers', 'Circuit', 'Strength', 6, 9, 45, 3, 3, 120, 10, 22, 25, 360],
  ['fighter_burpee_challenge', 'Burpee Barrage', 'Complete {goal} burpees', 'Strength', 'Strength', 6, 9, 45, 25, 4, 90, 10, 22, 25, 360],
  ['fighter_weighted_squats', 'Weighted Warrior', 'Complete {goal} weighted squats (using any available weight)', 'Strength', 'Strength', 7, 9, 45, 30, 5, 120, 10, 22, 20, 480],
  ['fighter_battle_rope', 'Battle Rope Blitz', 'Complete {goal} seconds of battle rope exercise (or alternative high-intensity exercise)', 'HIIT', 'Strength', 6, 9, 45, 60, 5, 60, 11, 21, 20, 420],
  ['fighter_boxing_combo', 'Boxing Combo', 'Perform {goal} sets of a boxing combination (jab, cross, hook) for 1 minute each', 'Combat', 'Agility', 6, 9, 45, 3, 4, 120, 10, 22, 25, 360],
];

/** The 6 templates of the Fighter archetype, in table order; new records on every call. */
export const FighterQuests = {
  // Returns templates for levels 3 to 5 together; after the collector's filter a level 3 player
  // keeps two, level 4 four and level 5 all six.
  getQuests(): ArchetypeQuest[] {
    return ROWS.map((row) => templateFrom(row, 'Fighter'));
  },
};
