/*
 * Runs the store's reset and a plain pass over the whole table on the same seeded rows, and
 * demands identical tables afterwards. Each run starts from a fresh database, so neither sees the
 * other's writes. One further case sets the flags by hand and spells out which quests end up
 * active.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../services/crud/database-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { Temporal } from '../../utilities/clock';
import { SeededRandom } from '../../utilities/random';
import { FLAG_FALSE, FLAG_TRUE, flagFromStored } from './stored-values';
import { UserCreatedQuest, userCreatedQuestTable, type UserCreatedQuestRow } from './user-created-quest';
import { UserCreatedQuestDatabase } from './user-created-quest-database';

/** The reset as first written, over every row of the collection: the reference the index reads must match. */
async function resetOverEveryRow(limit: number): Promise<void> {
  const table = userCreatedQuestTable();
  // One read-write transaction covers the read and the bulk write, so no other write to the table
  // can slip between them and be overwritten.
  await DatabaseService.database.transaction('rw', table, async () => {
    const rows = await table.toArray();
    for (const row of rows) {
      // A repeatable quest restarts at progress 0 and becomes active whatever the limit. A
      // finished one-off is switched off, and an unfinished one-off keeps its flag.
      if (flagFromStored(row.repeatable))
        Object.assign(row, { currentProgress: 0, isComplete: FLAG_FALSE, isActive: FLAG_TRUE });
      else if (flagFromStored(row.isComplete)) row.isActive = FLAG_FALSE;
    }
    // Counted only after the first pass, because the repeatable quests just switched on already
    // take places. With a limit of 4 and three of them active, one place is left.
    let active = rows.filter((r) => flagFromStored(r.isActive)).length;
    for (const row of rows) {
      // When the active quests already reach or exceed the limit, the loop ends at once. It fills
      // places but never switches a quest off.
      if (active >= limit) break;
      if (flagFromStored(row.isActive) || flagFromStored(row.isComplete)) continue;
      row.isActive = FLAG_TRUE;
      active++;
    }
    await table.bulkPut(rows);
  });
}

/** `count` quests with flags drawn from the seed: repeatable, active, complete in every mix. */
function quests(seed: number, count: number): UserCreatedQuestRow[] {
  // The draws per quest run in a fixed order: repeatable, active, complete, progress. Reordering
  // them changes the rows a seed stands for.
  const random = new SeededRandom(seed);
  return Array.from({ length: count }, (_, day) => {
    const repeatable = random.nextDouble() < 0.2;
    return new UserCreatedQuest({
      uniqueIdentifier: `q_${day}`,
      title: `Quest ${day}`,
      experiencePoints: 0,
      associatedStat: 'Strength',
      goalProgress: 20,
      repeatable,
      isActive: random.nextDouble() < 0.3,
      isComplete: random.nextDouble() < 0.5,
      currentProgress: random.nextInt(21),
      associatedArchetype: 'Fighter',
      createdBy: 'Aria',
      creationDate: Temporal.PlainDateTime.from('2026-01-01T09:00:00').add({ days: day }),
    }).toRow();
  });
}

async function after(rows: UserCreatedQuestRow[], reset: () => Promise<void>) {
  await freshDatabase();
  // Shallow copies go in, so an id written onto an inserted object can't carry over into the
  // second run on the same rows.
  await userCreatedQuestTable().bulkAdd(rows.map((row) => ({ ...row })));
  await reset();
  return userCreatedQuestTable().toArray();
}

beforeEach(() => {
  captureLog();
});

describe('the daily reset of player-made quests through the flag indexes', () => {
  const store = UserCreatedQuestDatabase.instance;
  it.each([
    ['none stored', 0, 0],
    ['a few, places to fill', 1, 6],
    ['a year of them', 2, 365],
    ['another year', 3, 365],
    ['many repeatable waiting ones', 4, 40],
  ])('leaves the rows as the reset over every row does: %s', async (_what, seed, count) => {
    const rows = quests(seed, count);
    const expected = await after(rows, () => resetOverEveryRow(store.activeQuestLimit));
    const actual = await after(rows, () => store.resetRepeatableQuests());
    expect(actual).toEqual(expected);
  });

  it('fills free places with waiting one-off quests only, the repeatable ones being switched on already', async () => {
    // Overrides the seeded flags: the first three quests are repeatable, and all eight start
    // inactive and unfinished.
    const made = quests(5, 8).map((row, i): UserCreatedQuestRow => ({
      ...row,
      repeatable: i < 3 ? FLAG_TRUE : FLAG_FALSE,
      isActive: FLAG_FALSE,
      isComplete: FLAG_FALSE,
    }));
    const rows = await after(made, () => store.resetRepeatableQuests());
    // The three repeatable quests are on first, then the fourth row takes the one place left. The
    // other four keep waiting.
    expect(rows.map((r) => r.isActive)).toEqual([1, 1, 1, 1, 0, 0, 0, 0]);
  });
});
