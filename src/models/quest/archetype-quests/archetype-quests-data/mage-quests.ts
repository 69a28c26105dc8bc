/*
 * Supplies mostly mental quest templates marked for the Mage archetype, built from constant rows
 * on request. Text comes first in a row and numbers after it, and templateFrom relies on exactly
 * that order. The collector places the result after the universal templates and keeps the table
 * order.
 */
import type { ArchetypeQuest } from '../archetype-quest';
import { templateFrom, type TemplateRow } from './template-row';

// prettier-ignore
const ROWS: readonly TemplateRow[] = [
  ['mage_sync', 'Mind-Body Synchronization', 'Complete a {goal}-minute meditation session followed by 10 minutes of stretching', 'Mental', 'Intelligence', 4, 8, 40, 15, 3, 120, 10, 22, 35, 180],
  ['mage_focus', 'Word Weaver', 'Create {goal} different words (at least 3 letters each) using only the letters in the word \'ARCHMAGE\'', 'Mental', 'Intelligence', 5, 8, 40, 10, 3, 120, 10, 22, 30, 240],
  ['mage_knowledge_quest', 'Knowledge Quest', 'Read {goal} pages of a book or educational article on a topic that interests you', 'Mental', 'Intelligence', 6, 8, 40, 15, 3, 180, 9, 22, 30, 300],
  ['mage_spell_pattern', 'Mental Agility', 'Complete {goal} quick brain games or puzzles (sudoku, word puzzles, riddles, etc.)', 'Mental', 'Intelligence', 4, 7, 35, 5, 4, 120, 10, 22, 25, 240],
  ['mage_memory_palace', 'Memory Palace', 'Memorize and recall {goal} items in the correct order using memory techniques', 'Memory', 'Intelligence', 5, 9, 45, 10, 4, 120, 10, 22, 25, 360],
  ['mage_visualization', 'Elemental Visualization', 'Complete {goal} minutes of guided visualization or mindfulness meditation', 'Mindfulness', 'Intelligence', 5, 9, 45, 10, 5, 120, 10, 22, 20, 360],
];

/** The 6 templates of the Mage archetype, in table order; new records on every call. */
export const MageQuests = {
  getQuests(): ArchetypeQuest[] {
    // The first row becomes goal 15, level 3, a 120-minute window, spawn hours 10:00 to 22:00,
    // spawnChance 35 and a cooldown of 180 minutes. The description is handed on with {goal} still
    // in it.
    return ROWS.map((row) => templateFrom(row, 'Mage'));
  },
};
