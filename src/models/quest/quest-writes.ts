import { DatabaseService } from '../../services/crud/database-service';
import type { DateTimeValue } from '../user/date-time';
import { asQuestStartDate } from './daily-quest-rules';
import type { Quest, QuestRow } from './quest';
import { questTable } from './quest-collection';
import { dateTimeToStored, flagToStored, optionalFlagToStored } from './stored-values';

/** The fields the engine ever writes; every other field keeps the catalogue's value. */
export type WrittenField = 'isActive' | 'isComplete' | 'currentProgress' | 'startDate' | 'endDate';

export const ACTIVATION_FIELDS: readonly WrittenField[] = ['startDate', 'isActive', 'isComplete', 'currentProgress'];

/** Activation at a moment: the player's wall clock (UTC-flagged) or a device instant. */
export function activateAt(localNow: DateTimeValue): (q: Quest) => void {
  const { startDate, startDateIsUtc } = asQuestStartDate(localNow);
  return (q) => {
    q.startDate = startDate;
    q.startDateIsUtc = startDateIsUtc;
    q.isActive = true;
    q.isComplete = false;
    q.currentProgress = 0;
  };
}

/** The stored form of the written fields only. */
function changesOf(quest: Quest, fields: readonly WrittenField[]): Partial<QuestRow> {
  const changes: Partial<QuestRow> = {};
  for (const field of fields) {
    if (field === 'isActive') changes.isActive = optionalFlagToStored(quest.isActive);
    else if (field === 'isComplete') changes.isComplete = flagToStored(quest.isComplete);
    else if (field === 'currentProgress') changes.currentProgress = quest.currentProgress;
    else if (field === 'startDate') changes.startDate = dateTimeToStored(quest.startDate, quest.startDateIsUtc);
    else changes.endDate = dateTimeToStored(quest.endDate);
  }
  return changes;
}

/** One quest and the edit of its fields. */
export type QuestEdit = readonly [Quest, (q: Quest) => void];

const sameChanges = (a: Partial<QuestRow>, b: Partial<QuestRow>) =>
  (Object.keys(a) as (keyof QuestRow)[]).every((key) => a[key] === b[key]);

/**
 * Writes the edited fields of the given quests in one transaction: each edit is made on a copy
 * first, and reaches the quest objects only after the commit. Only those fields are written, so
 * anything else held in memory (such as a manual-mode copy) never reaches the store.
 */
export async function writeQuests(edits: readonly QuestEdit[], fields: readonly WrittenField[]): Promise<void> {
  const db = DatabaseService.database;
  const updates = edits
    .filter(([quest]) => quest.id !== undefined)
    .map(([quest, edit]) => {
      const draft = quest.copyWith();
      edit(draft);
      return { key: quest.id!, changes: changesOf(draft, fields) };
    });
  if (updates.length > 0) {
    const table = questTable();
    await db.transaction('rw', table, () => table.bulkUpdate(updates));
  }
  for (const [quest, edit] of edits) edit(quest);
}

/**
 * Finds stored quests and edits them in one transaction, writing only the rows the edit changed;
 * yields the edited quests.
 */
export function editStoredQuests(
  find: () => Promise<Quest[]>,
  edit: (q: Quest) => void,
  fields: readonly WrittenField[],
): Promise<Quest[]> {
  const db = DatabaseService.database;
  const table = questTable();
  return db.transaction('rw', table, async () => {
    const found = await find();
    const updates = [];
    for (const quest of found) {
      const before = changesOf(quest, fields);
      edit(quest);
      const after = changesOf(quest, fields);
      if (!sameChanges(before, after)) updates.push({ key: quest.id!, changes: after });
    }
    if (updates.length > 0) await table.bulkUpdate(updates);
    return found;
  });
}
