/*
 * Supplies recovery and wellness quest templates marked for the Healer archetype. The table is the
 * only data, and templateFrom reads it by position, so two swapped numbers would still compile and
 * only change the quest. Level filtering is left to the collector.
 */
import type { ArchetypeQuest } from '../archetype-quest';
import { templateFrom, type TemplateRow } from './template-row';

// prettier-ignore
const ROWS: readonly TemplateRow[] = [
  ['healer_ritual', 'Restoration Ritual', 'Complete a {goal}-minute yoga session focusing on recovery', 'Recovery', 'Vitality', 4, 8, 40, 15, 3, 120, 10, 22, 35, 240],
  ['healer_wave', 'Wellness Wave', 'Perform {goal} sets of deep breathing exercises and gentle stretching', 'Wellness', 'Vitality', 5, 8, 40, 3, 3, 120, 10, 22, 30, 280],
  ['healer_revival_flow', 'Revival Flow', 'Complete {goal} gentle mobility exercises (arm circles, leg swings, neck rotations)', 'Mobility', 'Vitality', 4, 7, 35, 10, 3, 120, 10, 22, 35, 240],
  ['healer_hydration_mastery', 'Hydration Mastery', 'Drink {goal} glasses of water within a 3-hour period', 'Wellness', 'Vitality', 3, 7, 35, 5, 3, 180, 9, 20, 35, 240],
  ['healer_joint_protection', 'Joint Protection', 'Perform {goal} joint mobility exercises for key joints (ankles, knees, hips, shoulders)', 'Recovery', 'Vitality', 5, 8, 40, 4, 4, 120, 10, 22, 30, 300],
  ['healer_nutritional_balance', 'Nutritional Balance', 'Consume a balanced meal with protein, healthy fats, and {goal} different vegetables', 'Nutrition', 'Vitality', 6, 9, 45, 3, 4, 240, 9, 20, 25, 360],
];

/** The 6 templates of the Healer archetype, in table order; new records on every call. */
export const HealerQuests = {
  getQuests(): ArchetypeQuest[] {
    // In the hydration row, goal 5 and window 180 sit at indexes 8 and 10; the 3 hours in its text
    // are plain words, so a new window needs a new text too.
    return ROWS.map((row) => templateFrom(row, 'Healer'));
  },
};
