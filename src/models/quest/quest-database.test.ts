import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../app/navigator';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { wallClock, zoneCases } from '../../test-support/zones';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import type { Random } from '../../utilities/random';
import { addMinutes, toUtc } from '../user/date-time';
import { UserDatabase } from '../user/user-database';
import { UserModel, type UserModelInit } from '../user/user-model';
import { ArchetypeQuestDatabase } from './archetype-quests/archetype-quest-database';
import { completionStats, isSameDay } from './daily-quest-rules';
import { Quest, type QuestInit } from './quest';
import { QUEST_DATABASE_VERSION_KEY, QuestsData } from './quest-catalogue';
import { GetQuestCollection } from './quest-collection';
import { QuestDatabase, type UserLocalClock } from './quest-database';
import type { GuildContributions } from './quest-database-health-extension';

let clock: FakeClock;
/** The cloud's clock, apart from the device's. */
let serverNow: Temporal.Instant;
let log: string[];

/** The server clock plus the offset, after a real round trip: a transaction held open across it would commit early. */
const fakeServerClock: UserLocalClock = async (offset) => {
  await new Promise((resolve) => globalThis.setTimeout(resolve, 1));
  return addMinutes(toUtc(serverNow), offset);
};

/** Rolls `double` for the secret chance; shuffles leave the list in store order. */
const rolling = (double: number): Random => ({ nextDouble: () => double, nextInt: (n) => n - 1 });

/** Device and server clocks at one moment. */
function at(iso: string) {
  clock.set(iso);
  serverNow = Temporal.Instant.from(iso);
}

async function playerStore(init: Partial<UserModelInit> = {}): Promise<UserDatabase> {
  await UserModel.put(
    new UserModel({
      email: 'a@b.c',
      lastEnergyRefillTime: Temporal.Instant.from('2026-03-01T00:00:00Z'),
      name: 'Aria',
      uid: 'uid-1',
      ...init,
    }),
  );
  const userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  return userDb;
}

/** The home view's order at app open. */
async function openApp(engine: QuestDatabase, userDb: UserDatabase, guildDb: GuildContributions) {
  await engine.refreshQuests();
  await engine.fetchActiveQuests();
  await engine.checkAndHandleQuestCompletion();
  if (!engine.completedToday) await engine.resetQuestsIfNewDay(userDb, guildDb);
}

/** Completes the whole set the way the quest screen and day summary do. */
async function finishDay(engine: QuestDatabase, userDb: UserDatabase) {
  for (const q of [...engine.quests]) await engine.completeQuest(q.id!);
  await userDb.updateLastQuestCompletion(toUtc(serverNow));
}

const active = (engine: QuestDatabase) => engine.quests.map((q) => q.title);
const stored = async (title: string) => (await GetQuestCollection.quests.getAll()).find((q) => q.title === title)!;
const localDate = (q: Quest) => q.startDate.toPlainDate().toString();

const LEVEL_1 = ['10 SQUATS', '10 SIT-UPS', '10 PUSH-UPS', '1000 METER WALK OR RUN'];
const LEVEL_2 = ['20 SQUATS', '20 SIT-UPS', '20 PUSH-UPS', '2000 METER WALK OR RUN'];
const LEVEL_10 = ['100 SQUATS', '100 PUSH-UPS', '100 SIT-UPS', '10000 METER WALK OR RUN'];
const FIRST_SECRET = 'Call Someone Who Means a Lot to You';

/** The guild store's cloud side belongs elsewhere; the rollover only hands it the day's metres. */
let guildDb: { currentGuild: { id: string } | null; updateMemberContribution: (amount: number) => Promise<void> };

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  clock = new FakeClock('2026-03-10T06:00:00Z', 'Etc/GMT-2');
  setClock(clock);
  serverNow = Temporal.Instant.from('2026-03-10T06:00:00Z');
  firstDayStart = '2026-03-10T06:00:00Z';
  playerOffset = 120;
  log = captureLog().lines;
  guildDb = { currentGuild: null, updateMemberContribution: async () => {} };
  navigatorKey.currentContext = null;
});

afterEach(() => {
  // Every rollover in this file must run to its end.
  expect(log.filter((line) => line.startsWith('Error'))).toEqual([]);
  setClock(systemClock);
  navigatorKey.currentContext = null;
  vi.restoreAllMocks();
});

/** The player's offset in minutes, fixed from the device on the first day. */
let playerOffset = 120;

/** The player's wall clock `days` after the first day, at a time of day (the day summary's form). */
const playerTime = (days: number, time: string) =>
  addMinutes(toUtc(Temporal.Instant.from(firstDayStart)), playerOffset)
    .toPlainDate()
    .add({ days })
    .toPlainDateTime(Temporal.PlainTime.from(time));
/** The moment the player's clock shows that. */
const whenPlayerClockShows = (days: number, time: string) =>
  addMinutes(playerTime(days, time), -playerOffset).toZonedDateTime('UTC').toInstant().toString();
/** The player's date `days` after the first day. */
const playerDate = (days: number) => playerTime(days, '00:00').toPlainDate().toString();
/** The device's wall clock at a moment. */
const deviceTime = (instant: string) => wallClock(instant, clock.timeZoneId());

let firstDayStart = '2026-03-10T06:00:00Z';

/** A player on their first day with the first set loaded; the last full completion was the evening before. */
async function firstDay(init: Partial<UserModelInit> = {}, random = rolling(0.5)) {
  const userDb = await playerStore({
    timeZoneOffset: playerOffset,
    lastQuestCompletion: playerTime(-1, '20:00'),
    ...init,
  });
  const engine = new QuestDatabase(userDb, { userLocalClock: fakeServerClock, random });
  await openApp(engine, userDb, guildDb);
  return { userDb, engine };
}

describe.each(zoneCases('2026-03-10T06:00:00Z'))('the quest engine in $name', ({ zone, start }) => {
  beforeEach(() => {
    firstDayStart = start;
    clock.setTimeZone(zone);
    at(start);
    playerOffset = Temporal.Instant.from(start).toZonedDateTimeISO(zone).offsetNanoseconds / 60e9;
  });

  describe('catalogue and the active set', () => {
    it('loads the catalogue once per version and starts the first four quests of the level', async () => {
      const { engine, userDb } = await firstDay();
      expect(log).toContain('Updating quests from version 0 to 7');
      expect(active(engine)).toEqual(LEVEL_1);
      const loadedAt = deviceTime(start);
      expect(engine.quests.every((q) => !q.startDateIsUtc && q.startDate.equals(loadedAt))).toBe(true); // device time

      await engine.setQuestProgress(engine.quests[0]!.id!, 7);
      await engine.refreshQuests();
      expect((await stored('10 SQUATS')).currentProgress).toBe(7);

      const prefs = freshPreferences();
      await prefs.setInt(QUEST_DATABASE_VERSION_KEY, 6);
      const again = new QuestDatabase(userDb, { userLocalClock: fakeServerClock });
      await again.refreshQuests();
      expect(log).toContain('Updating quests from version 6 to 7');
      expect((await stored('10 SQUATS')).currentProgress).toBe(0);
      expect(await GetQuestCollection.quests.count()).toBe(72);
    });

    it.each([
      ['three', 3],
      ['five', 5],
    ])('replaces %s active regular quests by the first four eligible, keeping a secret quest', async (_label, n) => {
      const { engine } = await firstDay();
      const all = await GetQuestCollection.quests.getAll();
      const table = GetQuestCollection.quests.table;
      for (const q of all) await table.update(q.id!, { isActive: 0 });
      // Level-1 rows from the end of its table, plus a secret quest.
      const level1 = all.filter((q) => q.requiredLevel === 1).reverse();
      for (const q of level1.slice(0, n)) await table.update(q.id!, { isActive: 1 });
      const secret = all.find((q) => q.isSecret)!;
      await table.update(secret.id!, { isActive: 1 });

      const later = whenPlayerClockShows(0, '12:00');
      at(later);
      await engine.ensureCorrectActiveQuests();
      expect(log).toContain(`Incorrect number of active quests (${n}). Adjusting...`);
      expect(active(engine)).toEqual([...LEVEL_1, FIRST_SECRET]);
      expect(engine.quests.slice(0, 4).every((q) => !q.startDateIsUtc && q.startDate.equals(deviceTime(later)))).toBe(
        true,
      );
    });

    it('marks the day done at app open when the last full completion is today', async () => {
      const { engine, userDb } = await firstDay();
      await finishDay(engine, userDb);
      await engine.setQuestProgress(engine.quests[1]!.id!, 3);
      await GetQuestCollection.quests.table.update(engine.quests[1]!.id!, { isComplete: 0 });
      await engine.fetchActiveQuests();

      at(whenPlayerClockShows(0, '23:00'));
      await openApp(engine, userDb, guildDb);
      expect(engine.completedToday).toBe(true);
      expect(engine.quests.every((q) => q.isComplete && q.currentProgress === q.goalProgress)).toBe(true);
      expect((await stored('10 SIT-UPS')).isComplete).toBe(true);
    });
  });

  describe('daily rollover', () => {
    it('leaves a set that was started today alone even when the last completion was yesterday', async () => {
      const { engine, userDb } = await firstDay();
      await engine.setQuestProgress(engine.quests[0]!.id!, 4);
      await openApp(engine, userDb, guildDb);
      expect(log).toContain('- Quests were created today');
      expect(engine.quests[0]!.currentProgress).toBe(4);
    });

    it('does nothing for a player who never completed a full set', async () => {
      const { engine, userDb } = await firstDay({ lastQuestCompletion: null });
      await engine.setQuestProgress(engine.quests[0]!.id!, 4);
      at(whenPlayerClockShows(2, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(log).toContain('No user found, timezone not set, or no last completion time');
      expect(engine.quests[0]!.currentProgress).toBe(4);
    });

    it.each([
      ['finished, roll 0.049: four new quests and a secret quest', true, 0.049, [...LEVEL_1, FIRST_SECRET]],
      ['finished, roll 0.05: four new quests', true, 0.05, LEVEL_1],
      ['unfinished: four new quests, never a secret quest', false, 0.0, LEVEL_1],
    ])('%s', async (_label, finished, roll, expected) => {
      const { engine, userDb } = await firstDay({}, rolling(roll));
      if (finished) await finishDay(engine, userDb);
      else await engine.completeQuest(engine.quests[0]!.id!);

      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(active(engine)).toEqual(expected);
      // One-time "10 SQUATS" comes back open along with the repeatable ones.
      expect(
        engine.quests.every((q) => !q.isComplete && q.currentProgress === 0 && localDate(q) === playerDate(1)),
      ).toBe(true);
    });

    it('brings back a level of one-time quests after it was finished', async () => {
      const { engine, userDb } = await firstDay({ level: 2, exp: 240 });
      expect(active(engine)).toEqual(LEVEL_2);
      await finishDay(engine, userDb);
      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(active(engine)).toEqual(LEVEL_2);
      expect(engine.quests.every((q) => !q.isComplete)).toBe(true);
    });

    it('drops an unfinished secret quest with the rest of an unfinished day', async () => {
      const { engine, userDb } = await firstDay({}, rolling(0.01));
      await finishDay(engine, userDb);
      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(active(engine)).toContain(FIRST_SECRET);
      for (const q of engine.quests.slice(0, 4)) await engine.completeQuest(q.id!);

      at(whenPlayerClockShows(2, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(active(engine)).toEqual(LEVEL_1);
    });

    it('brings a secret quest done on an earlier day back open', async () => {
      const { engine, userDb } = await firstDay({}, rolling(0.01));
      const secret = await stored(FIRST_SECRET);
      await GetQuestCollection.quests.table.update(secret.id!, { isComplete: 1, currentProgress: secret.goalProgress });
      await finishDay(engine, userDb);

      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      const again = engine.quests.find((q) => q.title === FIRST_SECRET)!;
      expect(again).toMatchObject({ isActive: true, isComplete: false, currentProgress: 0, startDateIsUtc: true });
      expect(localDate(again)).toBe(playerDate(1));
    });

    it.each([
      ['finished', true],
      ['unfinished', false],
    ])('gives the quests of the new level after a level-up on a %s day', async (_label, finished) => {
      const { engine, userDb } = await firstDay();
      await userDb.updateExperience(240);
      expect(userDb.currentUser?.level).toBe(2);
      if (finished) await finishDay(engine, userDb);

      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(active(engine)).toEqual(LEVEL_2);
      expect((await GetQuestCollection.quests.filter().isActiveEqualTo(true).findAll()).map((q) => q.title)).toEqual(
        LEVEL_2,
      );
    });

    it.each([
      ['finished', true],
      ['unfinished', false],
    ])('draws on the level-10 quests above level 10 (%s day)', async (_label, finished) => {
      const { engine, userDb } = await firstDay({ level: 12 });
      expect(active(engine)).toEqual(LEVEL_10);
      if (finished) await finishDay(engine, userDb);
      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(active(engine)).toEqual(LEVEL_10);
      expect(engine.quests.every((q) => !q.isComplete && localDate(q) === playerDate(1))).toBe(true);
    });

    it('restarts the player-made quests, asks for archetype quests and sends the finished day to the guild first', async () => {
      const { engine, userDb } = await firstDay({ chosenArchetype: 'Fighter' });
      const walk = engine.quests.find((q) => q.title === '1000 METER WALK OR RUN')!;
      await engine.setQuestProgress(walk.id!, 1200);
      guildDb.currentGuild = { id: 'g1' };
      const contributed = vi.spyOn(guildDb, 'updateMemberContribution').mockResolvedValue();
      const generate = vi.fn(async () => {});
      navigatorKey.currentContext = { lookup: (() => ({ generateQuestsOnReset: generate })) as never };

      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(log).toContain('Found 0 repeatable user created quests to reset');
      expect(generate).toHaveBeenCalledWith('Fighter', 1);
      // 1200 m in steps, for the day that ended
      expect(contributed).toHaveBeenCalledWith(1575, { forDay: walk.startDate.toPlainDate() });
      expect(engine.quests.every((q) => q.currentProgress === 0)).toBe(true);
    });

    it('reaches the shared archetype engine without a screen context', async () => {
      const { engine, userDb } = await firstDay();
      const generate = vi.spyOn(ArchetypeQuestDatabase.instance, 'generateQuestsOnReset');
      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(generate).toHaveBeenCalledWith('', 1);
      expect(log).toContain('DEBUG: Generating archetype quests on reset for Universal at level 1');
    });

    it('logs a failed cloud clock and keeps the day as it was', async () => {
      const { engine, userDb } = await firstDay();
      await engine.setQuestProgress(engine.quests[0]!.id!, 4);
      engine.userLocalClock = async () => {
        throw new Error('No user is signed in');
      };
      at(whenPlayerClockShows(1, '08:00'));
      await engine.resetQuestsIfNewDay(userDb, guildDb);
      expect(log.splice(log.indexOf('Error in resetQuestsIfNewDay: No user is signed in'), 2)).toHaveLength(2);
      expect(engine.quests[0]!.currentProgress).toBe(4);
    });

    it('only fills an empty set', async () => {
      const userDb = await playerStore({
        timeZoneOffset: playerOffset,
        lastQuestCompletion: playerTime(-9, '08:00'),
      });
      const engine = new QuestDatabase(userDb, { userLocalClock: fakeServerClock });
      await GetQuestCollection.quests.replaceAll(QuestsData.getQuests());
      await engine.resetQuestsIfNewDay(userDb, guildDb);
      expect(active(engine)).toEqual(LEVEL_1);
      expect(log).not.toContain('New day detected, quests not created today. Resetting quests...');
    });
  });

  describe('the local day', () => {
    /** The moment the player's day after the one holding `instant` begins (server time plus the offset). */
    const nextLocalMidnight = (instant: Temporal.Instant) => {
      const local = addMinutes(toUtc(instant), playerOffset);
      const midnight = local.toPlainDate().add({ days: 1 }).toPlainDateTime();
      return addMinutes(midnight, -playerOffset).toZonedDateTime('UTC').toInstant();
    };
    const moveTo = (instant: Temporal.Instant) => at(instant.toString());

    async function startedToday() {
      const yesterday = addMinutes(toUtc(Temporal.Instant.from(start)), playerOffset - 24 * 60);
      return firstDay({ timeZoneOffset: playerOffset, lastQuestCompletion: yesterday });
    }

    it('keeps the day until the player’s midnight and rolls over once after it', async () => {
      const { engine, userDb } = await startedToday();
      const startDate = engine.quests[0]!.startDate;
      await engine.setQuestProgress(engine.quests[0]!.id!, 5);
      const midnight = nextLocalMidnight(Temporal.Instant.from(start));

      moveTo(midnight.subtract({ minutes: 1 }));
      await openApp(engine, userDb, guildDb);
      expect(engine.quests[0]!.currentProgress).toBe(5);

      moveTo(midnight.add({ minutes: 1 }));
      await openApp(engine, userDb, guildDb);
      expect(log).toContain('New day detected, quests not created today. Resetting quests...');
      const newDate = addMinutes(toUtc(midnight), playerOffset).toPlainDate().toString();
      expect(engine.quests.map(localDate)).toEqual(Array(4).fill(newDate));
      expect(engine.quests.every((q) => q.currentProgress === 0)).toBe(true);
      expect(newDate > startDate.toPlainDate().toString()).toBe(true);

      await engine.setQuestProgress(engine.quests[0]!.id!, 2);
      moveTo(midnight.add({ hours: 3 }));
      await openApp(engine, userDb, guildDb);
      expect(engine.quests[0]!.currentProgress).toBe(2);
    });

    it('counts a day finished late in the evening as done until midnight, and not after', async () => {
      const { engine, userDb } = await startedToday();
      const midnight = nextLocalMidnight(Temporal.Instant.from(start));
      moveTo(midnight.subtract({ minutes: 30 }));
      await finishDay(engine, userDb);

      moveTo(midnight.subtract({ minutes: 10 }));
      await openApp(engine, userDb, guildDb);
      expect(engine.completedToday).toBe(true);

      moveTo(midnight.add({ hours: 6 }));
      await openApp(engine, userDb, guildDb);
      expect(engine.completedToday).toBe(false);
      expect(engine.quests.every((q) => !q.isComplete)).toBe(true);
    });
  });

  describe('exchange, progress and the reset item', () => {
    it('offers the inactive exchangeable quests of exactly the level and swaps keeping completion', async () => {
      const { engine } = await firstDay();
      const meditation = await stored('5 MINUTE MEDITATION');
      await GetQuestCollection.quests.table.update(meditation.id!, { isComplete: 1, currentProgress: 2 });

      const candidates = await engine.exchangableQuests(1);
      expect(candidates.map((q) => q.title)).toEqual([
        '10 MINUTES READING',
        '5 MINUTE MEDITATION',
        '2 MINUTES STRETCHING',
      ]);
      expect(await engine.exchangableQuests(12)).toEqual([]);

      at(whenPlayerClockShows(0, '11:00'));
      await engine.exchangeQuest(engine.quests[0]!, candidates[1]!);
      // Store order: the level's table puts meditation before the sit-ups.
      expect(active(engine)).toEqual(['5 MINUTE MEDITATION', '10 SIT-UPS', '10 PUSH-UPS', '1000 METER WALK OR RUN']);
      const swapped = engine.quests[0]!;
      expect(swapped).toMatchObject({ isComplete: true, currentProgress: 2, startDateIsUtc: true });
      expect(swapped.startDate.toString()).toBe(playerTime(0, '11:00').toString());
      expect((await engine.exchangableQuests(1)).map((q) => q.title)).toContain('10 SQUATS');
    });

    it('refuses an exchange without the player offset before writing anything', async () => {
      const { engine, userDb } = await firstDay();
      await userDb.updateUser(Object.assign(userDb.currentUser!.clone(), { timeZoneOffset: null }));
      const [candidate] = await engine.exchangableQuests(1);
      await expect(engine.exchangeQuest(engine.quests[0]!, candidate!)).rejects.toThrow(
        'User or timezone offset not available',
      );
      expect((await stored('10 SQUATS')).isActive).toBe(true);
      expect((await stored('10 MINUTES READING')).isActive).toBe(false);
    });

    it('stores progress above the goal without completing, and completes by id', async () => {
      const { engine } = await firstDay();
      const squats = engine.quests[0]!;
      await engine.setQuestProgress(squats.id!, 25);
      expect(await stored('10 SQUATS')).toMatchObject({ currentProgress: 25, isComplete: false });

      const done = whenPlayerClockShows(0, '09:30');
      at(done);
      await engine.completeQuest(squats.id!);
      expect(engine.quests[0]).toMatchObject({ isComplete: true, currentProgress: 10 });
      expect(engine.quests[0]!.endDate.toString()).toBe(deviceTime(done).toString()); // device time
      expect(engine.everyQuestIsComplete()).toBe(false);
      await engine.completeQuest(9999);
      expect(engine.quests).toHaveLength(4);
    });

    it('tells exactly one of two callers that it completed the quest', async () => {
      const { engine } = await firstDay();
      const squats = engine.quests[0]!;
      const answers = await Promise.all([engine.completeQuest(squats.id!), engine.completeQuest(squats.id!)]);
      expect(answers.sort()).toEqual([false, true]);
      expect(await engine.completeQuest(squats.id!)).toBe(false);

      await engine.reopenQuest(squats.id!);
      expect(await stored('10 SQUATS')).toMatchObject({ isComplete: false, currentProgress: 10 });
      expect(engine.quests[0]!.isComplete).toBe(false);
      expect(await engine.completeQuest(squats.id!)).toBe(true);
    });

    it('the reset item drops a completed secret quest and hands out the first four afresh', async () => {
      const { engine, userDb } = await firstDay({}, rolling(0.01));
      await finishDay(engine, userDb);
      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      for (const q of [...engine.quests]) await engine.completeQuest(q.id!);

      engine.random = rolling(0.5);
      await engine.useResetQuestsItem();
      expect(active(engine)).toEqual(LEVEL_1);
      expect(engine.quests.every((q) => !q.isComplete && q.currentProgress === 0)).toBe(true);
      expect(await stored(FIRST_SECRET)).toMatchObject({ isActive: false, isComplete: false, currentProgress: 0 });
    });

    it('the reset item changes nothing when the player clock is out of reach', async () => {
      const { engine } = await firstDay();
      engine.userLocalClock = async () => {
        throw new Error('No user is signed in');
      };
      await expect(engine.useResetQuestsItem()).rejects.toThrow('No user is signed in');
      expect(active(engine)).toEqual(LEVEL_1);
    });
  });
});

describe('daily rollover at fixed offsets', () => {
  it.each([
    [
      '+02:00, 22:30 UTC is 00:30 of the next local day',
      'Etc/GMT-2',
      120,
      '2026-03-10T06:00:00Z',
      '2026-03-10T22:30:00Z',
      true,
    ],
    [
      '+02:00, 21:30 UTC is still 23:30 of the same day',
      'Etc/GMT-2',
      120,
      '2026-03-10T06:00:00Z',
      '2026-03-10T21:30:00Z',
      false,
    ],
    [
      '-05:00, 03:00 UTC of the next date is still 22:00 local',
      'Etc/GMT+5',
      -300,
      '2026-03-10T14:00:00Z',
      '2026-03-11T03:00:00Z',
      false,
    ],
    [
      '-05:00, 05:30 UTC is 00:30 of the next local day',
      'Etc/GMT+5',
      -300,
      '2026-03-10T14:00:00Z',
      '2026-03-11T05:30:00Z',
      true,
    ],
    [
      'device still on UTC: the player offset decides',
      'UTC',
      120,
      '2026-03-10T06:00:00Z',
      '2026-03-10T22:30:00Z',
      true,
    ],
  ])('%s', async (_label, zone, offset, dayStart, next, rolls) => {
    clock.setTimeZone(zone);
    at(dayStart);
    // The last full completion was the local day before.
    const yesterday = addMinutes(toUtc(Temporal.Instant.from(dayStart)), offset - 24 * 60);
    const { engine, userDb } = await firstDay({ timeZoneOffset: offset, lastQuestCompletion: yesterday });
    await engine.setQuestProgress(engine.quests[0]!.id!, 5);

    at(next);
    await openApp(engine, userDb, guildDb);
    expect(active(engine)).toEqual(LEVEL_1);
    if (rolls) {
      expect(log).toContain('New day detected, quests not created today. Resetting quests...');
      expect(engine.quests.every((q) => q.currentProgress === 0 && q.startDateIsUtc)).toBe(true);
      expect(engine.quests.map(localDate)).toEqual(Array(4).fill('2026-03-11'));
    } else {
      expect(log).toContain('- Quests were created today');
      expect(engine.quests[0]!.currentProgress).toBe(5);
    }
  });
});

describe('day rules', () => {
  const quest = (init: Partial<QuestInit>) =>
    new Quest({
      title: 'q',
      description: '',
      experiencePoints: 10,
      currencyGiven: 5,
      category: 'Fitness',
      requiredLevel: 1,
      statType: 'Strength',
      statValue: 1,
      isRepeatable: false,
      startDate: Temporal.PlainDateTime.from('2026-03-10T00:00:00'),
      endDate: Temporal.PlainDateTime.from('2026-03-10T00:00:00'),
      currentProgress: 0,
      goalProgress: 1,
      isMain: true,
      isSecret: false,
      exchangeable: false,
      isComplete: true,
      ...init,
    });

  it('sums the completed quests only, by the six attribute names', () => {
    const stats = completionStats(
      [
        quest({ statType: 'Vitality', statValue: 2.5, isSecret: true }),
        quest({ statType: 'Vitality', statValue: 1 }),
        quest({ statType: 'Luck', statValue: 9, experiencePoints: 1, currencyGiven: 1 }),
        quest({ statType: 'Strength', statValue: 7, isComplete: false }),
      ],
      null,
    );
    expect(stats).toEqual({
      totalXP: 21,
      totalGold: 11,
      currentStreak: 0,
      nextMilestone: 0,
      isAtMilestone: false,
      highestStreak: 0,
      stats: { Strength: 0, Stamina: 0, Agility: 0, Intelligence: 0, Vitality: 3.5, Sense: 0 },
    });
    expect(Object.keys(stats)).toEqual([
      'totalXP',
      'totalGold',
      'currentStreak',
      'nextMilestone',
      'isAtMilestone',
      'highestStreak',
      'stats',
    ]);
  });

  it.each([
    [
      'player wall clock against player wall clock',
      Temporal.PlainDateTime.from('2026-03-10T23:59:00'),
      Temporal.PlainDateTime.from('2026-03-10T00:00:00'),
      true,
    ],
    [
      'across midnight',
      Temporal.PlainDateTime.from('2026-03-10T23:59:00'),
      Temporal.PlainDateTime.from('2026-03-11T00:00:00'),
      false,
    ],
    // 21:30 UTC is 23:30 on a +02:00 device
    [
      'device instant read on the device wall clock',
      Temporal.Instant.from('2026-03-10T21:30:00Z'),
      Temporal.PlainDateTime.from('2026-03-10T08:00:00'),
      true,
    ],
    [
      'device instant after device midnight',
      Temporal.Instant.from('2026-03-10T22:30:00Z'),
      Temporal.PlainDateTime.from('2026-03-10T08:00:00'),
      false,
    ],
  ])('same day: %s', (_label, a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
  });
});
