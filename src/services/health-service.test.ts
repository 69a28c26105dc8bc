/*
 * Runs HealthService over an embedded health store, with fresh preferences, a fresh database and a
 * clock that stands at 10:00 in Oslo until a test advances it. Tests set up permissions and
 * records first, then call initializeHealthData before looking at today's figures. The experience
 * tests also call initializeTracking, which loads the saved counters, before
 * processCaloriesOnAppStart turns the calories burned since the last open into XP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserDatabase } from '../models/user/user-database';
import { UserModel } from '../models/user/user-model';
import { EmbeddedHealthStore, setHealthStore, type HealthDataType } from '../platform/health';
import type { PreferencesStore } from '../platform/preferences';
import { captureLog } from '../test-support/console';
import { freshDatabase, freshPreferences } from '../test-support/database';
import { FakeClock } from '../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../utilities/clock';
import { HealthService, LAST_LOGIN_TIME_KEY, TODAYS_CALORIES_KEY, TODAYS_XP_KEY } from './health-service';

/**
 * The read permissions the service needs together: revoking just one of them makes the
 * availability check fail.
 */
const ALL: HealthDataType[] = ['steps', 'activeEnergyBurned', 'totalCaloriesBurned'];

let clock: FakeClock;
let store: EmbeddedHealthStore;
let prefs: PreferencesStore;
let log: string[];

const at = (iso: string) => Temporal.Instant.from(iso);

function record(type: HealthDataType, source: string, start: string, end: string, value: number) {
  store.addRecord({ type, source, start: at(start), end: at(end), value });
}

/** A phone with Health Connect and every permission given. */
function connectedStore() {
  // Three separate conditions; the availability cases below take them away in turn.
  store.switchOn();
  store.grant(ALL);
  store.setActivityRecognition('granted');
}

/**
 * The player has to be stored before fetchCurrentUser, which loads it as currentUser. Experience
 * starts at 0, so exp afterwards equals the award.
 */
async function playerStore(): Promise<UserDatabase> {
  await UserModel.put(
    new UserModel({ email: 'a@b.c', name: 'Aria', uid: 'uid-1', lastEnergyRefillTime: at('2026-03-01T00:00:00Z') }),
  );
  const userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  return userDb;
}

beforeEach(async () => {
  // Counters, experience and the time of the last open must not carry over, because the award
  // depends on all of them.
  await freshDatabase();
  prefs = freshPreferences();
  // 10:00 in Oslo (UTC+1 in March).
  clock = new FakeClock('2026-03-10T09:00:00Z', 'Europe/Oslo');
  setClock(clock);
  store = new EmbeddedHealthStore();
  setHealthStore(store);
  log = captureLog().lines;
});

afterEach(() => {
  setClock(systemClock);
});

describe('availability and permissions', () => {
  // The arrange functions read store when the test calls them, not when this table is built, as
  // beforeEach has not yet created it then. The expected messages also fix the order of the
  // checks: a store that is off and has no permissions reports activity recognition first.
  it.each([
    ['the store is off', () => {}, false, 'Activity recognition permission not granted'],
    [
      'activity recognition is missing',
      () => (store.switchOn(), store.grant(ALL)),
      false,
      'Activity recognition permission not granted',
    ],
    [
      'one read permission is missing',
      () => (connectedStore(), store.revoke(['totalCaloriesBurned'])),
      false,
      'Health data permissions not granted',
    ],
    [
      'the store cannot be asked',
      () => (connectedStore(), store.switchOff()),
      false,
      'Error checking health permissions',
    ],
    ['everything is granted', connectedStore, true, 'Health data available and valid'],
  ])('when %s the check says so', async (_case, arrange, available, message) => {
    arrange();
    expect(await new HealthService().checkHealthDataAvailability()).toEqual({ available, message });
  });

  it('reads 0 everywhere and awards nothing without activity recognition', async () => {
    store.switchOn();
    store.grant(ALL);
    // The steps exist and may be read, so the zeros below come from the missing activity
    // recognition alone.
    record('steps', 'phone', '2026-03-10T07:00:00Z', '2026-03-10T08:00:00Z', 5000);
    const health = new HealthService();
    await health.initializeHealthData();
    expect(health.healthDataAvailable).toBe(false);
    expect(await health.getStepsToday()).toBe(0);
    expect(await health.getStepsForPeriod(at('2026-03-01T00:00:00Z'), at('2026-03-10T09:00:00Z'))).toBe(0);
    expect(log).toContain('Activity recognition permission not granted');
  });

  it('asks for activity recognition, then for the three read permissions', async () => {
    store.switchOn();
    const health = new HealthService();
    expect(await health.checkIfUserGavePermission()).toBe(false);
    expect(await health.activateAutoComplete()).toBe(true);
    expect(await health.checkIfUserGavePermission()).toBe(true);
    expect(log).toContain('Health data access successfully activated');

    // A second store is needed because the first has its permissions by now. Denial at the first
    // prompt ends the activation, as the logged message shows.
    const refused = new EmbeddedHealthStore();
    refused.switchOn();
    refused.promptAnswer = 'deny';
    setHealthStore(refused);
    expect(await new HealthService().activateAutoComplete()).toBe(false);
    expect(log).toContain('Activity recognition permission denied');
  });

  it('tries the set-up once per run when it fails', async () => {
    const health = new HealthService();
    await health.initialize();
    // A second attempt could get further now that the store is on, but the service remembers the
    // failure and does not start again.
    store.switchOn();
    await health.initialize();
    expect(health.initializationFailed).toBe(true);
    expect(health.isInitialized).toBe(false);
    expect(log.filter((l) => l === 'Initializing HealthService')).toHaveLength(1);
  });
});

describe("today's readings", () => {
  it('counts steps that two sources reported for the same stretch once', async () => {
    connectedStore();
    // The watch comes first, so its 2800 steps count for the shared hour even though the phone
    // reported 3000.
    store.setSourcePriority(['watch', 'phone']);
    // The same walk seen by both, and a later one that half overlaps.
    record('steps', 'phone', '2026-03-10T06:00:00Z', '2026-03-10T07:00:00Z', 3000);
    record('steps', 'watch', '2026-03-10T06:00:00Z', '2026-03-10T07:00:00Z', 2800);
    record('steps', 'phone', '2026-03-10T07:30:00Z', '2026-03-10T08:30:00Z', 1000);
    record('steps', 'watch', '2026-03-10T08:00:00Z', '2026-03-10T09:00:00Z', 1200);
    // Across local midnight (23:00 UTC): only the half after it is today's.
    record('steps', 'phone', '2026-03-09T22:30:00Z', '2026-03-09T23:30:00Z', 600);
    const health = new HealthService();
    await health.initializeHealthData();

    // 2800 + 500 (phone alone) + 1200 (watch wins where both were walking) + 300
    expect(health.stepsToday).toBe(4800);
    // A start at 05:00Z leaves out the walk across midnight, so its 300 steps drop out of the
    // 4800.
    expect(await health.getStepsForPeriod(at('2026-03-10T05:00:00Z'), at('2026-03-10T09:00:00Z'))).toBe(4500);
    // The plain sum is 3800 too high: 3000 from the phone's copy of the first walk, 500 from the
    // overlapping half hour, and 300 from before midnight.
    const raw = store.allRecords.reduce((sum, r) => sum + r.value, 0);
    expect(raw).toBe(8600);
  });

  it('reads the three figures from local midnight, calories keeping their fraction', async () => {
    connectedStore();
    // Midnight UTC is 01:00 in Oslo, so the whole record belongs to today.
    record('totalCaloriesBurned', 'phone', '2026-03-10T00:00:00Z', '2026-03-10T08:00:00Z', 1530.5);
    record('activeEnergyBurned', 'phone', '2026-03-10T07:00:00Z', '2026-03-10T08:00:00Z', 212.25);
    record('steps', 'phone', '2026-03-10T07:00:00Z', '2026-03-10T08:00:00Z', 4321);
    const health = new HealthService();
    let notified = 0;
    health.addListener(() => notified++);
    await health.initializeHealthData();
    expect([health.stepsToday, health.totalCaloriesToday, health.activeCaloriesToday]).toEqual([4321, 1530.5, 212.25]);
    expect(notified).toBe(4);
    expect(log).toContain('Retrieved steps for today: 4321');
  });

  it('gives 0 for a day without data', async () => {
    connectedStore();
    const health = new HealthService();
    expect(await health.getStepsToday()).toBe(0);
    expect(await health.getCaloriesForPeriod(at('2026-03-10T00:00:00Z'), at('2026-03-10T09:00:00Z'))).toBe(0);
  });
});

describe('calorie experience at app open', () => {
  // Arranges an earlier open and spreads the calories over exactly the time since then, so the
  // full amount counts. The saved time must be in the preferences before the service starts
  // tracking. With 0 kcal no record is added.
  async function openedBefore(minutesAgo: number, kcal: number) {
    connectedStore();
    const last = clock.nowMillis() - minutesAgo * 60_000;
    await prefs.setInt(LAST_LOGIN_TIME_KEY, last);
    if (kcal > 0) {
      store.addRecord({
        type: 'totalCaloriesBurned',
        source: 'phone',
        start: Temporal.Instant.fromEpochMilliseconds(last),
        end: Temporal.Instant.fromEpochMilliseconds(clock.nowMillis()),
        value: kcal,
      });
    }
    const health = new HealthService();
    await health.initializeHealthData();
    await health.initializeTracking();
    return health;
  }

  // One XP per 100 kcal, rounded to the nearest whole number with halves going up: 149 is 1.49 and
  // gives 1, 50 is 0.5 and gives 1, 250 is 2.5 and gives 3.
  it.each([
    [149, 1],
    [49, 0],
    [50, 1],
    [250, 3],
  ])('%s kcal since the last open award %s XP', async (kcal, xp) => {
    const health = await openedBefore(60, kcal);
    const userDb = await playerStore();
    await health.processCaloriesOnAppStart(userDb);
    expect(userDb.currentUser!.exp).toBe(xp);
    expect(health.todaysXp).toBe(xp);
    // With an award of 0 the key may not have been written, and that counts as 0.
    expect((await prefs.getInt(TODAYS_XP_KEY)) ?? 0).toBe(xp);
    // The time moves forward even when the award is 0, so 49 kcal are not saved up for the next
    // open.
    expect(await prefs.getInt(LAST_LOGIN_TIME_KEY)).toBe(clock.nowMillis());
  });

  it('awards nothing on a first start, and only the new minute on the next open', async () => {
    connectedStore();
    const health = new HealthService();
    await health.initializeHealthData();
    await health.initializeTracking();
    const userDb = await playerStore();
    // With no saved time there is no period to count; this call makes 09:00Z the start of the next
    // one.
    await health.processCaloriesOnAppStart(userDb);
    expect(userDb.currentUser!.exp).toBe(0);

    // 300 kcal burned before the first open don't count; 120 in the minute after do.
    record('totalCaloriesBurned', 'phone', '2026-03-10T08:00:00Z', '2026-03-10T09:00:00Z', 300);
    record('totalCaloriesBurned', 'phone', '2026-03-10T09:00:00Z', '2026-03-10T09:01:00Z', 120);
    // The next period runs from 09:00Z to 09:01Z and holds 120 kcal, which gives 1 XP. Counting
    // the earlier 300 as well would give 4.
    await clock.advance(60_000);
    await health.processCaloriesOnAppStart(userDb);
    expect(userDb.currentUser!.exp).toBe(1);
    expect(health.lastCalorieXp).toBe(1);
  });

  it('starts a new device day with the counters at 0 before adding the new award', async () => {
    await prefs.setInt(TODAYS_XP_KEY, 9);
    await prefs.setDouble(TODAYS_CALORIES_KEY, 900.5);
    // Last open yesterday 23:30 Oslo time.
    const health = await openedBefore(10 * 60 + 30, 400);
    // 630 minutes before 10:00 is 23:30 the day before, so initializeTracking has already cleared
    // the old 9 XP and 900.5 kcal, in the preferences too. The award then gives 4, not 13.
    expect(health.todaysXp).toBe(0);
    expect(await prefs.getDouble(TODAYS_CALORIES_KEY)).toBe(0);
    await health.processCaloriesOnAppStart(await playerStore());
    expect([health.todaysCalories, health.todaysXp]).toEqual([400, 4]);
  });

  it('keeps the counters on a second open the same day', async () => {
    await prefs.setInt(TODAYS_XP_KEY, 9);
    await prefs.setDouble(TODAYS_CALORIES_KEY, 900.5);
    // Half an hour ago is still the same Oslo day, so the saved counters are loaded unchanged. No
    // award is processed here, which leaves initializeTracking as the step under test.
    const health = await openedBefore(30, 0);
    expect([health.todaysCalories, health.todaysXp]).toEqual([900.5, 9]);
  });
});
