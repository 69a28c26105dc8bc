/*
 * Supplies the quest templates that the collector offers whatever the archetype, and the only ones
 * it gives below level 3. The rows share the tuple layout of the archetype tables and pass through
 * the same templateFrom, so both kinds can stand in one list. Some descriptions have no {goal} and
 * spell their number out, so there the text and the goal column must be changed together.
 */
import type { ArchetypeQuest } from '../archetype-quest';
import { templateFrom, type TemplateRow } from './template-row';

// prettier-ignore
const ROWS: readonly TemplateRow[] = [
  ['universal_beginner_steps', 'First Steps', 'Take {goal} extra steps today to start your fitness journey', 'Movement', 'Vitality', 3, 8, 40, 1000, 1, 720, 8, 20, 40, 240],
  ['universal_water_intake', 'Hydration Hero', 'Drink {goal} glasses of water within 6 hours', 'Wellness', 'Stamina', 3, 7, 35, 4, 1, 360, 8, 20, 40, 360],
  ['universal_stretch_session', 'Stretch Break', 'Complete a {goal}-minute stretching session to refresh your body', 'Flexibility', 'Flexibility', 3, 8, 40, 10, 1, 180, 9, 21, 35, 300],
  ['universal_breathing_exercise', 'Deep Breaths', 'Perform {goal} sets of deep breathing exercises (4-7-8 technique)', 'Mindfulness', 'Sense', 2, 6, 30, 5, 1, 240, 7, 22, 45, 240],
  ['universal_quick_hiit', 'Quick HIIT', 'Complete {goal} minutes of high-intensity interval training', 'Cardio', 'Vitality', 4, 9, 45, 3, 2, 120, 10, 20, 35, 300],
  ['universal_posture_check', 'Posture Perfect', 'Perform {goal} posture checks throughout the day and correct if needed', 'Wellness', 'Stamina', 2, 7, 35, 10, 1, 600, 8, 18, 40, 480],
  ['universal_stair_climb', 'Stair Master', 'Climb {goal} flights of stairs (or equivalent step-ups)', 'Cardio', 'Strength', 3, 8, 40, 5, 2, 180, 9, 19, 30, 360],
  ['universal_no_sugar', 'Sugar Break', 'Avoid added sugar for {goal} hours straight', 'Nutrition', 'Stamina', 4, 9, 45, 4, 2, 240, 9, 20, 30, 480],
  ['universal_protein_intake', 'Protein Boost', 'Consume {goal} grams of protein in one meal today (eggs, lean meat, beans, etc.)', 'Nutrition', 'Strength', 3, 8, 40, 10, 1, 720, 7, 20, 35, 360],
  ['universal_outdoor_time', 'Nature Connection', 'Spend 1 hour walking outdoors today', 'Wellness', 'Vitality', 4, 9, 45, 1, 1, 480, 8, 19, 35, 360],
  ['universal_gratitude_journal', 'Gratitude Practice', 'Write down 3 things you\'re grateful for today', 'Mindfulness', 'Intelligence', 2, 7, 35, 3, 1, 360, 18, 22, 40, 240],
  ['universal_veggie_servings', 'Vegetable Victory', 'Eat 2 different vegetables in one meal today', 'Nutrition', 'Vitality', 3, 8, 40, 2, 1, 600, 7, 19, 35, 300],
  ['universal_sleep_prep', 'Sleep Preparation', 'No screen time for 30 minutes before going to bed tonight', 'Recovery', 'Stamina', 4, 9, 45, 1, 1, 120, 20, 23, 35, 480],
  ['universal_book_reading', 'Knowledge Seeker', 'Read for {goal} minutes today (any book, article, or educational content)', 'Mental', 'Intelligence', 4, 9, 45, 15, 1, 360, 9, 21, 35, 300],
];

/** The 14 templates open to every archetype, in table order; new records on every call. */
export const UniversalQuests = {
  // The rows need level 1 or 2, and the collector filters them: a level 1 player gets eleven, and
  // from level 2 on all fourteen remain, ahead of any archetype templates.
  getQuests(): ArchetypeQuest[] {
    // Universal is a marker rather than a key of the collector's tables, so asking the collector
    // for that name returns just these templates.
    return ROWS.map((row) => templateFrom(row, 'Universal'));
  },
};
