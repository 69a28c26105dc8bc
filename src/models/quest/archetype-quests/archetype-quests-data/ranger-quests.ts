/*
 * Supplies balance, focus and awareness quest templates marked for the Ranger archetype. Rows are
 * compact tuples, and templateFrom gives them field names and adds the flags that all templates
 * share. The collector reaches this table only for the exact name Ranger and from level 3 on.
 */
import type { ArchetypeQuest } from '../archetype-quest';
import { templateFrom, type TemplateRow } from './template-row';

// prettier-ignore
const ROWS: readonly TemplateRow[] = [
  ['ranger_precision', 'Precision Path', 'Stand on one leg for {goal} seconds on each side', 'Balance', 'Sense', 5, 8, 40, 60, 3, 120, 10, 22, 30, 240],
  ['ranger_shooter', 'Sharp Shooter', 'Perform {goal} archer pulls (resistance band/bodyweight rows) with perfect form', 'Precision', 'Sense', 6, 8, 40, 30, 3, 120, 10, 22, 25, 300],
  ['ranger_nature_connection', 'Nature Connection', 'Take a {goal}-minute walk outdoors, noticing and identifying at least 5 different plants/animals', 'Awareness', 'Sense', 5, 9, 45, 15, 3, 180, 9, 20, 30, 360],
  ['ranger_eagle_eye', 'Eagle Eye', 'Practice focus by staring at a fixed point {goal} feet away for 60 seconds without blinking', 'Focus', 'Sense', 4, 7, 35, 10, 3, 120, 10, 22, 30, 240],
  ['ranger_awareness_challenge', 'Awareness Challenge', 'Look around your environment and identify {goal} unique sounds you can hear', 'Awareness', 'Sense', 5, 8, 40, 8, 4, 120, 10, 22, 25, 300],
  ['ranger_coordination_drill', 'Scout\'s Coordination', 'Practice hand-eye coordination by tossing and catching a small object {goal} times consecutively', 'Coordination', 'Sense', 6, 9, 45, 15, 4, 120, 10, 22, 25, 360],
];

/** The 6 templates of the Ranger archetype, in table order; new records on every call. */
export const RangerQuests = {
  // Rows for levels 3 and 4 come back unfiltered; the collector leaves a level 3 player the first
  // four and adds the last two at level 4.
  getQuests(): ArchetypeQuest[] {
    return ROWS.map((row) => templateFrom(row, 'Ranger'));
  },
};
