/*
 * Measures how long the engine takes to swap yesterday's quests for today's when the store holds a
 * year of rows. The history is built once per case under a clock set to yesterday and kept as a
 * snapshot; the clock then moves to today, and each run puts the snapshot back, loads a new engine
 * and times a single call. The checks after each timed call make sure that a real rollover was
 * measured. The case of a finished yesterday and that of an unfinished one each give a median,
 * which is printed and, on request, written to a file.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { expect, it, vi } from 'vitest';
import { addMinutes, toUtc } from '../src/models/user/date-time';
import { UserDatabase } from '../src/models/user/user-database';
import { UserModel, userTable, type UserModelRow } from '../src/models/user/user-model';
import { GetQuestCollection, questTable } from '../src/models/quest/quest-collection';
import type { QuestRow } from '../src/models/quest/quest';
import { QuestDatabase } from '../src/models/quest/quest-database';
import {
  UserCreatedQuest,
  userCreatedQuestTable,
  type UserCreatedQuestRow,
} from '../src/models/quest/user-created-quest';
import { archetypeQuestTable } from '../src/models/quest/archetype-quests/archetype-quest-collection';
import type { ArchetypeQuestRow } from '../src/models/quest/archetype-quests/archetype-quest';
import { DatabaseService } from '../src/services/crud/database-service';
import { freshDatabase, freshPreferences } from '../src/test-support/database';
import { FakeClock } from '../src/test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../src/utilities/clock';
import { SeededRandom } from '../src/utilities/random';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
/**
 * Warm-up runs do the same work and pass the same checks, but their times are dropped: with the
 * default of 30 runs, runs 0 to 4 are discarded and 5 to 34 are kept.
 */
const WARMUP = 5;
/**
 * Minutes ahead of UTC. It has to agree with the fake clocks' zone, Etc/GMT-1, which despite its
 * sign is one hour ahead of UTC.
 */
const OFFSET = 60;
const TODAY = '2026-03-10T07:00:00Z'; // 08:00 for the player
/**
 * Counted from 2025-03-10, the last of these days is 2026-03-09, the day before TODAY.
 */
const DAYS = 365;

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares text. With 30 values it averages sorted[14] and sorted[15].
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Answers that there is no guild and ignores contributions, so no guild work enters the measured
 * time.
 */
const noGuild = { ensureGuild: async () => null, updateMemberContribution: async () => {} };

interface Snapshot {
  user: UserModelRow[];
  quests: QuestRow[];
  made: UserCreatedQuestRow[];
  archetype: ArchetypeQuestRow[];
}

/**
 * A level-10 player after a year of play: yesterday's set (four level-10 quests and a secret
 * quest) started yesterday, every one-time quest of the lower levels done, and one player-made
 * quest made each day of the year (every tenth repeatable, older one-time ones done).
 */
async function yearOfHistory(finished: boolean): Promise<Snapshot> {
  await freshDatabase();
  freshPreferences();
  const yesterday = Temporal.Instant.from(TODAY).subtract({ hours: 24 });
  setClock(new FakeClock(yesterday.epochMilliseconds, 'Etc/GMT-1'));
  // With the day finished the last completion is 2026-03-09 at 08:00 local time; otherwise it lies
  // one day earlier, at 08:00 on 2026-03-08.
  await UserModel.put(
    new UserModel({
      email: 'a@b.c',
      name: 'Aria',
      uid: 'uid-1',
      lastEnergyRefillTime: yesterday,
      level: 10,
      exp: 40_000,
      streak: 200,
      highestStreak: 200,
      timeZoneOffset: OFFSET,
      lastQuestCompletion: addMinutes(toUtc(yesterday.subtract({ hours: finished ? 0 : 24 })), OFFSET),
    }),
  );
  const userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  // The engine asks for local time by offset; this answer is pinned to yesterday, so the set it
  // picks starts then.
  const engine = new QuestDatabase(userDb, { userLocalClock: async (o) => addMinutes(toUtc(yesterday), o) });
  await engine.refreshQuests();
  const table = questTable();
  for (const q of await GetQuestCollection.quests.getAll()) {
    // Level-10 quests are left out by the strict comparison, so the active set stays open.
    // Progress is raised to the goal along with the flag to keep each row consistent.
    if (q.requiredLevel < 10 && q.isMain && !q.isRepeatable)
      await table.update(q.id!, { isComplete: 1, currentProgress: q.goalProgress });
    // Borrows the start date of the first active quest, so the secret quest belongs to the same
    // day as the set. This needs refreshQuests to have filled engine.quests.
    if (q.isSecret && q.title.startsWith('3 KILOMETER'))
      await table.update(q.id!, { isActive: 1, startDate: engine.quests[0]!.toRow().startDate });
  }
  // The updates above went straight to the table, so the engine has to read again before it knows
  // of the secret quest.
  await engine.fetchActiveQuests();
  // An unfinished day leaves each quest at half its goal, rounded down: a goal of 25 gives 12.
  for (const q of engine.quests)
    await engine.setQuestProgress(q.id!, finished ? q.goalProgress : Math.floor(q.goalProgress / 2));
  // Loops over a copy, so a change that completeQuest makes to engine.quests cannot make the loop
  // skip a quest.
  if (finished) for (const q of [...engine.quests]) await engine.completeQuest(q.id!);

  const made: UserCreatedQuest[] = [];
  for (let day = 0; day < DAYS; day++) {
    const creationDate = Temporal.PlainDateTime.from('2025-03-10T09:00:00').add({ days: day });
    const repeatable = day % 10 === 0;
    // Days 0 to 354 are old. Of these, the 319 one-time quests are complete; the 37 repeatable
    // quests and the 9 recent one-time ones stay active, 46 in all. Old repeatable quests still
    // carry full progress and a completion date.
    const old = day < DAYS - 10;
    made.push(
      new UserCreatedQuest({
        uniqueIdentifier: `uid-1_quest_${day}_${creationDate.toString()}`,
        title: `Quest ${day}`,
        description: day % 3 === 0 ? 'Something for the day' : null,
        experiencePoints: 0,
        associatedStat: 'Strength',
        goalProgress: 20,
        repeatable,
        isActive: repeatable || !old,
        isComplete: old && !repeatable,
        currentProgress: old ? 20 : day % 20,
        associatedArchetype: 'Fighter',
        createdBy: 'Aria',
        creationDate,
        completionDate: old ? creationDate.add({ hours: 8 }) : null,
      }),
    );
  }
  await DatabaseService.database.transaction('rw', userCreatedQuestTable(), () =>
    userCreatedQuestTable().bulkAdd(made.map((q) => q.toRow())),
  );
  return {
    user: await userTable().toArray(),
    quests: await table.toArray(),
    made: await userCreatedQuestTable().toArray(),
    archetype: await archetypeQuestTable().toArray(),
  };
}

/** Every run starts from the same rows: the archetype quests a rollover generates go too. */
async function restore(snapshot: Snapshot) {
  const db = DatabaseService.database;
  // One transaction covers the four tables, so a failure leaves them as they were. Clearing comes
  // first because bulkPut only replaces rows with matching keys and would leave behind rows added
  // by the previous run.
  await db.transaction('rw', ['UserModel', 'Quest', 'UserCreatedQuest', 'ArchetypeQuest'], async () => {
    await Promise.all([
      userTable().clear(),
      questTable().clear(),
      userCreatedQuestTable().clear(),
      archetypeQuestTable().clear(),
    ]);
    await userTable().bulkPut(snapshot.user);
    await questTable().bulkPut(snapshot.quests);
    await userCreatedQuestTable().bulkPut(snapshot.made);
    await archetypeQuestTable().bulkPut(snapshot.archetype);
  });
}

/** Median time of the rollover alone; the app-open steps before it are not counted. */
async function timeRollover(finished: boolean): Promise<number> {
  // Keeps the engine's logging out of the timings. It must be undone before returning, or the
  // caller's own result line would be swallowed.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const times: number[] = [];
  try {
    const snapshot = await yearOfHistory(finished);
    // Has to follow yearOfHistory, which sets the clock to yesterday.
    setClock(new FakeClock(TODAY, 'Etc/GMT-1'));
    const serverNow = Temporal.Instant.from(TODAY);
    for (let run = 0; run < WARMUP + RUNS; run++) {
      await restore(snapshot);
      const userDb = new UserDatabase();
      await userDb.fetchCurrentUser();
      // A new engine per run carries nothing over in memory. Seeding with the run number varies
      // the draws between runs, yet repeats them for both cases and for every start of the
      // benchmark.
      const engine = new QuestDatabase(userDb, {
        userLocalClock: async (o) => addMinutes(toUtc(serverNow), o),
        random: new SeededRandom(run),
      });
      await engine.fetchActiveQuests();
      const start = performance.now();
      await engine.resetQuestsIfNewDay(userDb, noGuild);
      const elapsed = performance.now() - start;
      if (run >= WARMUP) times.push(elapsed);
      // Checked outside the timed span. Quests left over from yesterday would fail here, since
      // their start day is the 9th and not the 10th.
      expect(engine.quests.filter((q) => !q.isSecret).map((q) => q.requiredLevel)).toEqual([10, 10, 10, 10]);
      expect(engine.quests.every((q) => !q.isComplete && q.startDate.day === 10)).toBe(true);
    }
  } finally {
    log.mockRestore();
    setClock(systemClock);
  }
  return median(times);
}

it('daily rollover with a year of history', async () => {
  const figures: Record<string, number> = {};
  for (const finished of [true, false]) {
    const ms = await timeRollover(finished);
    figures[finished ? 'finished' : 'unfinished'] = ms;
    console.log(
      `daily rollover after ${finished ? 'a finished' : 'an unfinished'} day, a year of history ` +
        `(72 quests, ${DAYS} player-made quests), median of ${RUNS} runs: ${ms.toFixed(1)} ms`,
    );
  }
  // `npm run bench` reads them for its summary of the aims.
  const file = process.env.ROLLOVER_FIGURES;
  // Written only when a path is given: one JSON object with the unrounded milliseconds under
  // "finished" and "unfinished".
  if (file) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(figures));
  }
});
