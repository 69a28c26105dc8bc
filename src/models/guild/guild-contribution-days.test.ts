/*
 * Runs guild contribution reports against one embedded cloud while a fake clock moves the device
 * and the server together, to check which day, week and total a report is added to. A test first
 * starts the clock, then makes a leader with a new guild, moves to a wall-clock time and sends
 * reports either as today's figure or as the rollover of a finished day. Results are read twice:
 * from the store, as the guild screen would show them, and from the stored day row. The cloud's
 * rows outlive each test, so the tests stay apart by using new players and guilds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetEmbeddedCloudForTests, type EmbeddedCloud } from '../../platform/embedded-cloud';
import { captureLog } from '../../test-support/console';
import { FakeClock } from '../../test-support/fake-clock';
import { serverTimeFollows } from '../../test-support/server-time';
import { wallClock, zoneCases } from '../../test-support/zones';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { QuestDatabaseHealthExtension } from '../quest/quest-database-health-extension';
import type { GuildDatabase } from './guild-database';
import { distanceQuest, embeddedCloud, seedPlayers, storeOf } from './guild-test-players';

afterAll(() => resetEmbeddedCloudForTests());

let cloud: EmbeddedCloud;
let clock: FakeClock;
let undoServerTime: () => void = () => {};
/**
 * Never reset: the rows of earlier tests stay in the cloud, so each leader needs an unused id and
 * guild name.
 */
let players = 0;

beforeAll(async () => {
  cloud = await embeddedCloud();
});

afterEach(() => {
  undoServerTime();
  setClock(systemClock);
});

const service = async <T extends Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  (await cloud.asService((tx) => tx.query<T>(sql, params))).rows;

/** The device and the server at `at`, in the device's zone. */
function startClock(at: string, zone: string): void {
  clock = new FakeClock(at, zone);
  setClock(clock);
  undoServerTime = serverTimeFollows(clock);
}

/** Moves both clocks to a wall-clock time of the device's zone. */
function showWallClock(day: Temporal.PlainDate, time: string): void {
  // For example, 08:00 on 12 March in Tokyo becomes 2026-03-11T23:00:00Z, a different calendar day
  // in UTC.
  clock.set(day.toPlainDateTime(time).toZonedDateTime(clock.timeZoneId()).toInstant().toString());
}

/** A new player leading a new guild, as of now. */
async function guildLeader(): Promise<{ uid: string; store: GuildDatabase }> {
  const uid = `walker${++players}`;
  await seedPlayers(cloud, uid);
  const store = storeOf(uid);
  await store.createGuild(`Walkers ${players}`, '', uid);
  return { uid, store };
}

/** The rollover's report of the finished local `day` on which `meters` were walked. */
const rollover = (store: GuildDatabase, meters: number, day: Temporal.PlainDate) =>
  QuestDatabaseHealthExtension.syncGuildContributionsFromQuests(
    { quests: [distanceQuest(meters, day)] } as never,
    store,
  );

/**
 * Null means that no row exists for the day, which a stored 0 would not tell.
 */
const dayFigure = async (uid: string, day: Temporal.PlainDate) =>
  (
    await service<{ points: number }>(
      'select points from public.guild_contribution_days where user_id = $1 and day = $2',
      [uid, day.toString()],
    )
  )[0]?.points ?? null;

/** What the guild screen shows: today's figures, the week's and the total. */
const shown = (store: GuildDatabase) => ({
  daily: store.currentGuild!.dailyContribution,
  mine: store.viewerEntry!.member.contributionPoints,
  weekly: store.currentGuild!.weeklyContribution,
  total: store.currentGuild!.totalSteps,
});

describe.each(zoneCases('2026-03-10T12:00:00Z'))('a finished day’s walk in $name', ({ zone, start }) => {
  it('reaches that day’s and the week’s figures at the next day’s rollover, and not today’s', async () => {
    const log = captureLog().lines;
    startClock(start, zone);
    const { uid, store } = await guildLeader();
    // The day after the guild was made, so the leader was a member for the whole of it.
    const walkDay = wallClock(start, zone).toPlainDate().add({ days: 1 });

    // That evening the health path reported 6000 m; 3000 m more were walked before midnight.
    showWallClock(walkDay, '18:00');
    await store.updateMemberContribution(6000);
    showWallClock(walkDay.add({ days: 1 }), '12:00');
    await rollover(store, 9000, walkDay);

    // The later report replaces the evening's 6000 and is not added to it: 9000, not 15000.
    expect(await dayFigure(uid, walkDay)).toBe(9000);
    expect(shown(store)).toEqual({ daily: 0, mine: 0, weekly: 9000, total: 9000 });
    expect(log).toContain(`Syncing guild contribution with 9000 meters from quests`);
    expect(log.some((line) => line.startsWith('Skipping'))).toBe(false);

    // The new day's walk is today's own.
    await store.updateMemberContribution(1500);
    // Week and total grow by the new day's walk: 9000 + 1500 = 10500.
    expect(shown(store)).toEqual({ daily: 1500, mine: 1500, weekly: 10500, total: 10500 });
    expect(await dayFigure(uid, walkDay)).toBe(9000);
  });
});

describe('the day a report counts for', () => {
  it('is still today when the finished local day is the current UTC day (a Tokyo morning)', async () => {
    startClock('2026-03-10T12:00:00Z', 'Asia/Tokyo');
    const { store } = await guildLeader();
    const walkDay = Temporal.PlainDate.from('2026-03-11');
    // 08:00 in Tokyo on the 12th is 23:00 UTC on the 11th.
    showWallClock(walkDay.add({ days: 1 }), '08:00');
    await rollover(store, 9000, walkDay);
    expect(shown(store)).toEqual({ daily: 9000, mine: 9000, weekly: 9000, total: 9000 });
  });

  it.each([
    ['before anyone reported this week: last week’s figure rises', true, { weekly: 1000, total: 10000 }, 9000],
    ['after this week began: only the total rises', false, { weekly: 1000, total: 10000 }, 1000],
  ])('on a Monday, of the Sunday before, %s', async (_case, sundayFirst, atEnd, weeklyAfterSunday) => {
    // A Saturday. In UTC the local and the server day agree, which leaves the week's boundary as
    // the one thing that differs.
    startClock('2026-03-14T10:00:00Z', 'UTC');
    const { uid, store } = await guildLeader();
    const sunday = Temporal.PlainDate.from('2026-03-15');
    showWallClock(sunday, '12:00');
    await store.updateMemberContribution(4000);
    showWallClock(sunday.add({ days: 1 }), '09:00');

    if (sundayFirst) {
      // Nobody has reported since Monday began, so the week of 9 March is still open and Sunday's
      // figure rises from 4000 to 9000 in it.
      await rollover(store, 9000, sunday);
      expect(store.currentGuild!.weeklyContribution).toBe(weeklyAfterSunday);
      expect(store.currentGuild!.lastWeeklyReset?.toString()).toBe('2026-03-09T00:00:00Z');
      // This first report of Monday opens the new week at 1000; the total becomes 9000 + 1000.
      await store.updateMemberContribution(1000);
    } else {
      // Monday's report closes last week first, at a total of 5000. Sunday's missing 5000 metres
      // then reach the total but not the new week, which stays at 1000.
      await store.updateMemberContribution(1000);
      await rollover(store, 9000, sunday);
      expect(store.currentGuild!.weeklyContribution).toBe(weeklyAfterSunday);
    }
    expect(store.currentGuild!.lastWeeklyReset?.toString()).toBe('2026-03-16T00:00:00Z');
    expect({ weekly: store.currentGuild!.weeklyContribution, total: store.currentGuild!.totalSteps }).toEqual(atEnd);
    expect(await dayFigure(uid, sunday)).toBe(9000);
  });
});
