/*
 * Turns a fixed table of speed and agility exercises into quest templates marked for the Assassin
 * archetype. Each row is a positional tuple that templateFrom unpacks, so a value's place alone
 * gives it its meaning. ArchetypeQuestsCollector asks for the list and joins it to the universal
 * one.
 */
import type { ArchetypeQuest } from '../archetype-quest';
import { templateFrom, type TemplateRow } from './template-row';

// prettier-ignore
const ROWS: readonly TemplateRow[] = [
  ['assassin_strike', 'Swift Strike', 'Complete {goal} jumping jacks in under 2 minutes', 'Speed', 'Agility', 5, 8, 40, 50, 3, 120, 10, 22, 35, 240],
  ['assassin_steps', 'Shadow Steps', 'Perform {goal} burpees as quickly as possible', 'Agility', 'Agility', 6, 8, 40, 20, 3, 120, 10, 22, 30, 300],
  ['assassin_stealth_movement', 'Stealth Movement', 'Complete {goal} rounds of quick directional changes (forward, backward, side-to-side)', 'Agility', 'Agility', 6, 9, 45, 5, 4, 120, 10, 22, 25, 360],
  ['assassin_quick_feet', 'Quick Feet', 'Perform {goal} high knees in place as fast as possible', 'Speed', 'Agility', 4, 7, 35, 50, 3, 120, 10, 22, 30, 240],
  ['assassin_reaction_time', 'Lightning Reflexes', 'Complete the ruler drop test {goal} times (have someone drop a ruler between your fingers and catch it as fast as possible)', 'Reflexes', 'Agility', 5, 8, 40, 5, 4, 120, 10, 22, 25, 300],
  ['assassin_explosive_jumps', 'Explosive Jumps', 'Complete {goal} squat jumps with maximum height', 'Power', 'Agility', 6, 9, 45, 15, 4, 120, 10, 22, 25, 360],
];

/** The 6 templates of the Assassin archetype, in table order; new records on every call. */
export const AssassinQuests = {
  // No level check happens here: the rows need level 3 or 4, and the collector's filter leaves a
  // level 3 player three of them.
  getQuests(): ArchetypeQuest[] {
    return ROWS.map((row) => templateFrom(row, 'Assassin'));
  },
};
