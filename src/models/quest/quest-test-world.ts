import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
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
import { Quest } from './quest';
import { GetQuestCollection } from './quest-collection';
import { QuestDatabase, type UserLocalClock } from './quest-database';
import type { GuildDayContributions } from './quest-database-health-extension';

// The daily quest suites' shared ground: a player store, the engine on a fake server clock, the
// player's offset and wall clock, and the home view's order at app open.

export let clock: FakeClock;
/** The cloud's clock, apart from the device's. */
export let serverNow: Temporal.Instant;
export let log: string[];

/** The server clock plus the offset, after a real round trip: a transaction held open across it would commit early. */
export const fakeServerClock: UserLocalClock = async (offset) => {
  await new Promise((resolve) => globalThis.setTimeout(resolve, 1));
  return addMinutes(toUtc(serverNow), offset);
};

/** Rolls `double` for the secret chance; shuffles leave the list in store order. */
export const rolling = (double: number): Random => ({ nextDouble: () => double, nextInt: (n) => n - 1 });

/** Device and server clocks at one moment. */
export function at(iso: string) {
  clock.set(iso);
  serverNow = Temporal.Instant.from(iso);
}

export async function playerStore(init: Partial<UserModelInit> = {}): Promise<UserDatabase> {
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
export async function openApp(engine: QuestDatabase, userDb: UserDatabase, guildDb: GuildDayContributions) {
  await engine.refreshQuests();
  await engine.fetchActiveQuests();
  await engine.checkAndHandleQuestCompletion();
  if (!engine.completedToday) await engine.resetQuestsIfNewDay(userDb, guildDb);
}

/** Completes the whole set the way the quest screen and day summary do. */
export async function finishDay(engine: QuestDatabase, userDb: UserDatabase) {
  for (const q of [...engine.quests]) await engine.completeQuest(q.id!);
  await userDb.updateLastQuestCompletion(toUtc(serverNow));
}

export const active = (engine: QuestDatabase) => engine.quests.map((q) => q.title);
export const stored = async (title: string) =>
  (await GetQuestCollection.quests.getAll()).find((q) => q.title === title)!;
export const localDate = (q: Quest) => q.startDate.toPlainDate().toString();

export const LEVEL_1 = ['10 SQUATS', '10 SIT-UPS', '10 PUSH-UPS', '1000 METER WALK OR RUN'];
export const LEVEL_2 = ['20 SQUATS', '20 SIT-UPS', '20 PUSH-UPS', '2000 METER WALK OR RUN'];
export const LEVEL_10 = ['100 SQUATS', '100 PUSH-UPS', '100 SIT-UPS', '10000 METER WALK OR RUN'];
export const FIRST_SECRET = 'Call Someone Who Means a Lot to You';

/** The guild store's cloud side belongs elsewhere; the rollover only hands it the day's metres. */
export let guildDb: GuildDayContributions & { currentGuild: { id: string } | null };

/** A guild store stand-in holding `currentGuild`, which a test may set. */
export function guildStandIn(): typeof guildDb {
  return {
    currentGuild: null,
    async ensureGuild() {
      return this.currentGuild;
    },
    updateMemberContribution: async () => {},
  };
}

/** The player's offset in minutes, fixed from the device on the first day. */
export let playerOffset = 120;

/** The player's wall clock `days` after the first day, at a time of day (the day summary's form). */
export const playerTime = (days: number, time: string) =>
  addMinutes(toUtc(Temporal.Instant.from(firstDayStart)), playerOffset)
    .toPlainDate()
    .add({ days })
    .toPlainDateTime(Temporal.PlainTime.from(time));
/** The moment the player's clock shows that. */
export const whenPlayerClockShows = (days: number, time: string) =>
  addMinutes(playerTime(days, time), -playerOffset).toZonedDateTime('UTC').toInstant().toString();
/** The player's date `days` after the first day. */
export const playerDate = (days: number) => playerTime(days, '00:00').toPlainDate().toString();
/** The device's wall clock at a moment. */
export const deviceTime = (instant: string) => wallClock(instant, clock.timeZoneId());

export let firstDayStart = '2026-03-10T06:00:00Z';

/** A player on their first day with the first set loaded; the last full completion was the evening before. */
export async function firstDay(init: Partial<UserModelInit> = {}, random = rolling(0.5)) {
  const userDb = await playerStore({
    timeZoneOffset: playerOffset,
    lastQuestCompletion: playerTime(-1, '20:00'),
    ...init,
  });
  const engine = new QuestDatabase(userDb, { userLocalClock: fakeServerClock, random });
  await openApp(engine, userDb, guildDb);
  return { userDb, engine };
}

/** Registers the suite's hooks: a fresh database, the clocks at 06:00 UTC in UTC+2, every rollover run to its end. */
export function prepareQuestSuite(): void {
  beforeEach(async () => {
    await freshDatabase();
    freshPreferences();
    clock = new FakeClock('2026-03-10T06:00:00Z', 'Etc/GMT-2');
    setClock(clock);
    serverNow = Temporal.Instant.from('2026-03-10T06:00:00Z');
    firstDayStart = '2026-03-10T06:00:00Z';
    playerOffset = 120;
    log = captureLog().lines;
    guildDb = guildStandIn();
    navigatorKey.currentContext = null;
  });

  afterEach(() => {
    // Every rollover in this file must run to its end.
    expect(log.filter((line) => line.startsWith('Error'))).toEqual([]);
    setClock(systemClock);
    navigatorKey.currentContext = null;
    vi.restoreAllMocks();
  });
}

/** The first day starts at `start` in `zone`, with the player's offset fixed there. */
export function startFirstDayIn(zone: string, start: string): void {
  firstDayStart = start;
  clock.setTimeZone(zone);
  at(start);
  playerOffset = Temporal.Instant.from(start).toZonedDateTimeISO(zone).offsetNanoseconds / 60e9;
}

/** The engine's suites in `body` once for each zone of the table, each on a first day starting there. */
export function describeInEachZone(body: (zoneCase: { zone: string; start: string }) => void): void {
  describe.each(zoneCases('2026-03-10T06:00:00Z'))('the quest engine in $name', (zoneCase) => {
    beforeEach(() => startFirstDayIn(zoneCase.zone, zoneCase.start));
    body(zoneCase);
  });
}
