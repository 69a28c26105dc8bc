/*
 * Measures how long the archetype quest engine takes to load a year of stored quests and then to
 * save one changed quest. The test calls timeEngine, which fills a fresh database from
 * yearOfQuests under a fixed clock and keeps the stored rows as a snapshot. Before each run the
 * snapshot and the streak preference are put back and the engine is reset, so a run does not
 * inherit the previous run's change. The medians return to the test, which prints them beside the
 * aims without asserting them.
 */
import { expect, it, vi } from 'vitest';
import { ArchetypeQuest } from '../src/models/quest/archetype-quests/archetype-quest';
import {
  archetypeQuestTable,
  GetArchetypeQuestCollection,
} from '../src/models/quest/archetype-quests/archetype-quest-collection';
import { ArchetypeQuestDatabase, STREAK_KEY } from '../src/models/quest/archetype-quests/archetype-quest-database';
import { DatabaseService } from '../src/services/crud/database-service';
import { freshDatabase, freshPreferences } from '../src/test-support/database';
import { FakeClock } from '../src/test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../src/utilities/clock';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const WARMUP = 5;
const DAYS = 365;
const PER_DAY = 7;
const ZONE = 'Europe/Berlin';
const TODAY = '2026-03-10T10:30:00';
const ARCHETYPES = ['Fighter', 'Universal'];

/**
 * Sorts a copy by number, since the default sort compares as text. With 30 runs it averages
 * sorted[14] and sorted[15]; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const local = (d: Temporal.PlainDateTime) => d.toZonedDateTime(ZONE).toInstant();

/** A year of a Fighter's quests, seven a day: most completed, the rest expired; today's still open. */
function yearOfQuests(): ArchetypeQuest[] {
  const quests: ArchetypeQuest[] = [];
  const today = Temporal.PlainDateTime.from(TODAY).toPlainDate();
  for (let day = DAYS - 1; day >= 0; day--) {
    const date = today.subtract({ days: day });
    for (let n = 0; n < PER_DAY; n++) {
      // Starts run from 08:00 to 20:00, so the last two-hour window ends at 22:00 and no quest
      // crosses midnight.
      const start = date.toPlainDateTime({ hour: 8 + 2 * n });
      const past = day > 0;
      // On past days n = 2 and n = 5 fail this test, so five of seven quests are completed and two
      // expire at progress 3.
      const done = past && n % 3 !== 2;
      quests.push(
        new ArchetypeQuest({
          uniqueIdentifier: `fighter_t${n}_${date.toString().replaceAll('-', '')}_${String(8 + 2 * n).padStart(2, '0')}0000`,
          title: `Template ${n}`,
          description: `Do ${20 + n} reps`,
          experiencePoints: 110,
          currencyGiven: 55,
          statType: 'Strength',
          statValue: 2,
          requiredLevel: 3,
          category: 'Strength',
          isRepeatable: true,
          goalProgress: 20 + n,
          preferredArchetype: ARCHETYPES[n % 2]!,
          startDate: local(start),
          endDate: local(done ? start.add({ minutes: 40 }) : start.add({ hours: 2 })),
          isComplete: done,
          currentProgress: done ? 20 + n : 3,
          isActive: !past && n === 1,
          isSpontaneous: true,
        }),
      );
    }
  }
  return quests;
}

async function timeEngine(): Promise<{ initialize: number; persist: number; rows: number }> {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const initTimes: number[] = [];
  const persistTimes: number[] = [];
  let rows = 0;
  try {
    await freshDatabase();
    const prefs = freshPreferences();
    setClock(new FakeClock(local(Temporal.PlainDateTime.from(TODAY)).epochMilliseconds, ZONE));
    await GetArchetypeQuestCollection.archetypeQuests.putAll(yearOfQuests());
    const snapshot = await archetypeQuestTable().toArray();
    rows = snapshot.length;
    for (let run = 0; run < WARMUP + RUNS; run++) {
      // Clearing and refilling share one transaction, so a failure cannot leave the table half
      // restored.
      await DatabaseService.database.transaction('rw', archetypeQuestTable(), async () => {
        await archetypeQuestTable().clear();
        await archetypeQuestTable().bulkPut(snapshot);
      });
      await prefs.setString(STREAK_KEY, '{"Fighter":12,"Universal":40}');
      // The reset has to precede reading the instance, so that initialize is not timed on an
      // engine the previous run already loaded.
      ArchetypeQuestDatabase.resetForTests();
      const engine = ArchetypeQuestDatabase.instance;
      let start = performance.now();
      await engine.initialize('Fighter', 12);
      const init = performance.now() - start;
      expect(engine.quests).toHaveLength(rows);
      // The fixture's one active quest is today's n = 1, whose window of 10:00 to 12:00 contains
      // the clock's 10:30. With none active the index would be -1 and copyWith would throw.
      const i = engine.quests.findIndex((q) => q.isActive);
      engine.quests[i] = engine.quests[i]!.copyWith({ currentProgress: 4 });
      start = performance.now();
      await engine.persistData();
      const persist = performance.now() - start;
      if (run >= WARMUP) {
        initTimes.push(init);
        persistTimes.push(persist);
      }
    }
  } finally {
    // Runs on failure too, because the engine, the console spy and the clock outlive this
    // function.
    ArchetypeQuestDatabase.resetForTests();
    log.mockRestore();
    setClock(systemClock);
  }
  return { initialize: median(initTimes), persist: median(persistTimes), rows };
}

it('archetype quest engine with a year of quests', async () => {
  const { initialize, persist, rows } = await timeEngine();
  console.log(
    `archetype quests, a year of history (${rows} quests), median of ${RUNS} runs: ` +
      `initialize ${initialize.toFixed(1)} ms (aim: under 100 ms), persistData after one change ${persist.toFixed(1)} ms (aim: under 20 ms)`,
  );
});
