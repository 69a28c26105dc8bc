/*
 * Connects the game to the phone's health store and turns burned calories into experience. Reads
 * go through a permission check, then an aggregate call on the store, and end in a field that
 * listeners are told about or in a returned number. The award path needs an order of calls:
 * initializeHealthData sets healthDataAvailable, initializeTracking loads the last app open, and
 * processCaloriesOnAppStart then awards the time between that moment and now. The day's counters
 * live both in fields and in preferences, so they survive a restart.
 */
import { roundHalfAwayFromZero } from '../utilities/rounding';
import { toInstant, type DateTimeValue } from '../utilities/date-time';
import type { UserDatabase } from '../models/user/user-database';
import { healthStore, type HealthDataType, type HealthStorePort } from '../platform/health';
import { preferences } from '../platform/preferences';
import { ChangeNotifier } from '../utilities/change-notifier';
import { getClock, nowInstant, Temporal } from '../utilities/clock';

/**
 * Stored as epoch milliseconds; initializeTracking turns the number back into an Instant.
 */
export const LAST_LOGIN_TIME_KEY = 'last_login_time';
export const TODAYS_XP_KEY = 'todays_xp';
export const TODAYS_CALORIES_KEY = 'todays_calories';

/** Every type the game reads. */
export const HEALTH_DATA_TYPES: readonly HealthDataType[] = ['steps', 'activeEnergyBurned', 'totalCaloriesBurned'];

/** Whether health data can be read, and why not. */
export interface HealthDataStatus {
  readonly available: boolean;
  readonly message: string;
}

/** 1 experience point per 100 kcal, halves up. */
export function calorieExperience(calories: number): number {
  // 250 kcal gives 2.5 and so 3 points, 160 kcal gives 2, and 40 kcal gives 0.
  return roundHalfAwayFromZero(calories / 100);
}

/**
 * JavaScript lets code throw values that are not Errors, so both helpers accept anything and the
 * catch blocks can log without throwing again.
 */
const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');
const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The device's local midnight of today, as a moment. */
function startOfDeviceDay(now: Temporal.Instant): Temporal.Instant {
  const zone = getClock().timeZoneId();
  // Goes through the calendar date instead of subtracting hours, so days of 23 or 25 hours at a
  // clock change still start at the right moment. In Europe/Oslo, 2026-03-10T08:00Z is 09:00
  // local, and the result is 2026-03-09T23:00Z.
  return now.toZonedDateTimeISO(zone).toPlainDate().toZonedDateTime(zone).toInstant();
}

/**
 * Compares calendar dates, not elapsed time: 23:50 and 00:10 are twenty minutes apart yet on
 * different days. Both moments are read in the zone the device has now, even if the earlier one
 * was recorded in another.
 */
function sameDeviceDay(a: Temporal.Instant, b: Temporal.Instant): boolean {
  const zone = getClock().timeZoneId();
  return a.toZonedDateTimeISO(zone).toPlainDate().equals(b.toZonedDateTimeISO(zone).toPlainDate());
}

/**
 * The bridge to the phone's health store and the activity-recognition permission: today's steps
 * and calories since local midnight, readings for any period, and experience from the calories
 * burned since the last app open. Totals are the store's own (each stretch of time counted once
 * across sources). No operation fails: each gives its neutral value and logs.
 */
export class HealthService extends ChangeNotifier {
  isInitialized = false;
  /**
   * Stays true once set, so a failed configure is not tried again by this instance.
   */
  initializationFailed = false;
  /**
   * Set by initializeHealthData alone; processCaloriesOnAppStart does nothing while it is false.
   */
  healthDataAvailable = false;
  /**
   * Null means no reading has been made yet. After a reading it is a number, and 0 can also stand
   * for a refused permission or a failed read. The two calorie fields below follow the same rule.
   */
  stepsToday: number | null = null;
  totalCaloriesToday: number | null = null;
  activeCaloriesToday: number | null = null;
  /**
   * The latest award on its own, not a sum; the daily reset leaves it as it is.
   */
  lastCalorieXp = 0;
  todaysCalories = 0;
  todaysXp = 0;
  /**
   * Start of the period that the next award covers. Null until initializeTracking or
   * updateLastLoginTime has set it.
   */
  lastLoginTime: Temporal.Instant | null = null;

  /** The platform's one client, looked up on each call so a test can swap it. */
  private get client(): HealthStorePort {
    return healthStore();
  }

  // ---- set-up and permissions

  async initialize(): Promise<void> {
    // Either outcome ends the attempts, which is why other methods can call this freely before
    // their own work.
    if (this.isInitialized || this.initializationFailed) return;
    try {
      console.log('Initializing HealthService');
      await this.client.configure();
      this.isInitialized = true;
      console.log('HealthService initialized successfully');
    } catch (error) {
      console.log(`Error initializing HealthService: ${textOf(error)}`);
      console.log(`Stack trace: ${stackOf(error)}`);
      this.initializationFailed = true;
    }
  }

  /**
   * A failed set-up does not end the check, because initialize catches its own error and returns
   * normally. The client is then still asked, and an error from it gives false.
   */
  async checkPermissionsForType(type: HealthDataType): Promise<boolean> {
    if (!this.isInitialized) {
      try {
        await this.initialize();
      } catch (error) {
        console.log(`Error initializing health service: ${textOf(error)}`);
        return false;
      }
    }
    try {
      if ((await this.client.activityRecognitionStatus()) !== 'granted') {
        console.log('Activity recognition permission not granted');
        return false;
      }
      // The store may answer null instead of yes or no; that counts as not granted.
      return (await this.client.hasPermissions([type])) ?? false;
    } catch (error) {
      console.log(`Error checking permissions for ${type}: ${textOf(error)}`);
      return false;
    }
  }

  /** Does not set the client up first. */
  async checkHealthDataAvailability(): Promise<HealthDataStatus> {
    try {
      if ((await this.client.activityRecognitionStatus()) !== 'granted') {
        return { available: false, message: 'Activity recognition permission not granted' };
      }
      // The inner try gives a failed permission lookup its own message, while the outer one covers
      // the activity-recognition call.
      let granted: boolean | null;
      try {
        granted = await this.client.hasPermissions(HEALTH_DATA_TYPES);
      } catch {
        return { available: false, message: 'Error checking health permissions' };
      }
      if (granted !== true) return { available: false, message: 'Health data permissions not granted' };
      return { available: true, message: 'Health data available and valid' };
    } catch (error) {
      console.log(`Error in checkHealthDataAvailability: ${textOf(error)}`);
      return { available: false, message: 'Unexpected error checking health data' };
    }
  }

  async initializeHealthData(): Promise<void> {
    try {
      await this.initialize();
      // The flag must be set before the metrics are read, as it decides whether they are read at
      // all.
      this.healthDataAvailable = (await this.checkHealthDataAvailability()).available;
      if (this.healthDataAvailable) await this.updateAllHealthMetrics();
    } catch (error) {
      console.log(`Error initializing health data: ${textOf(error)}`);
      this.healthDataAvailable = false;
    }
    this.isInitialized = true;
    // Listeners hear about the outcome even when no data is available and no reading has notified
    // them.
    this.notifyListeners();
  }

  /** The rank's question: are all three read permissions held? */
  async checkIfUserGavePermission(): Promise<boolean> {
    try {
      if (!this.isInitialized) await this.initialize();
      if ((await this.client.activityRecognitionStatus()) !== 'granted') return false;
      // Comparing with true turns a null answer into false. Unlike checkHealthDataAvailability,
      // this method sets the client up first and gives no reason for a refusal.
      return (await this.client.hasPermissions(HEALTH_DATA_TYPES)) === true;
    } catch (error) {
      console.log(`Error checking permissions: ${textOf(error)}`);
      return false;
    }
  }

  /** Asks for the activity-recognition permission, then for read access to the three types. */
  async activateAutoComplete(): Promise<boolean> {
    try {
      console.log('Starting health data activation process');
      await this.initialize();
      const status = await this.client.requestActivityRecognition();
      console.log(`Activity recognition permission status: ${status}`);
      // A refusal here ends the process before the player is asked for read access to the health
      // types.
      if (status !== 'granted') {
        console.log('Activity recognition permission denied');
        return false;
      }
      const authorized = await this.client.requestAuthorization(HEALTH_DATA_TYPES);
      console.log(`Health data authorization status: ${authorized}`);
      if (authorized) {
        console.log('Health data access successfully activated');
        // Only the permissions change here. healthDataAvailable and today's readings stay as they
        // were until initializeHealthData runs.
        return true;
      }
      console.log('Health data authorization denied');
      return false;
    } catch (error) {
      console.log(`Error in activateAutoComplete: ${textOf(error)}`);
      console.log(`Stack trace: ${stackOf(error)}`);
      return false;
    }
  }

  // ---- readings of today (local midnight to now)

  async updateAllHealthMetrics(): Promise<void> {
    const steps = await this.checkPermissionsForType('steps');
    const active = await this.checkPermissionsForType('activeEnergyBurned');
    const total = await this.checkPermissionsForType('totalCaloriesBurned');
    const readings: Promise<unknown>[] = [];
    // A type without permission is skipped, so its field keeps its earlier value instead of
    // dropping to 0.
    if (total) readings.push(this.getTotalCaloriesBurnedToday());
    if (steps) readings.push(this.getStepsToday());
    if (active) readings.push(this.getActiveCaloriesToday());
    // The readings run side by side. Each one catches its own store errors, so a failed aggregate
    // does not hold back the others.
    await Promise.all(readings);
  }

  async getStepsToday(): Promise<number> {
    let steps = 0;
    try {
      if (await this.checkPermissionsForType('steps')) {
        // One moment serves both as the end and as the source of the start, so the two cannot fall
        // on different days when midnight passes.
        const now = nowInstant();
        // The store's total may be fractional: 1234.9 becomes 1234. A null total becomes 0.
        steps = Math.trunc((await this.client.aggregate('steps', startOfDeviceDay(now), now)) ?? 0);
        console.log(`Retrieved steps for today: ${steps}`);
      }
    } catch (error) {
      console.log(`Error getting steps: ${textOf(error)}`);
      steps = 0;
    }
    // Placed after the try so that success, refusal and failure all publish a number and notify.
    this.stepsToday = steps;
    this.notifyListeners();
    return steps;
  }

  async getTotalCaloriesBurnedToday(): Promise<number> {
    let calories = 0;
    try {
      if (await this.checkPermissionsForType('totalCaloriesBurned')) {
        const now = nowInstant();
        // Calories keep their fraction, unlike steps.
        calories = (await this.client.aggregate('totalCaloriesBurned', startOfDeviceDay(now), now)) ?? 0;
        console.log(`Total calories burned today: ${calories}`);
      }
    } catch (error) {
      console.log(`Error getting total calories: ${textOf(error)}`);
      calories = 0;
    }
    this.totalCaloriesToday = calories;
    this.notifyListeners();
    return calories;
  }

  /**
   * Depends on its own permission, so it can give 0 while the total for the same day is above 0.
   */
  async getActiveCaloriesToday(): Promise<number> {
    let calories = 0;
    try {
      if (await this.checkPermissionsForType('activeEnergyBurned')) {
        const now = nowInstant();
        calories = (await this.client.aggregate('activeEnergyBurned', startOfDeviceDay(now), now)) ?? 0;
      }
    } catch (error) {
      console.log(`Error getting active calories: ${textOf(error)}`);
      calories = 0;
    }
    this.activeCaloriesToday = calories;
    this.notifyListeners();
    return calories;
  }

  // ---- readings of a period

  /** Whole steps between two moments, from the store's total (never raw records added up). */
  async getStepsForPeriod(start: DateTimeValue, end: DateTimeValue): Promise<number> {
    try {
      console.log(`Getting steps for period: ${toInstant(start).toString()} to ${toInstant(end).toString()}`);
      // A 0 can mean no steps, no permission or a failed read; callers cannot tell these apart.
      if (!(await this.checkPermissionsForType('steps'))) return 0;
      return Math.trunc((await this.client.aggregate('steps', toInstant(start), toInstant(end))) ?? 0);
    } catch (error) {
      console.log(`Error getting steps for period: ${textOf(error)}`);
      return 0;
    }
  }

  /**
   * Reads total calories, not active ones. The result is only returned: no field changes and no
   * listener is called.
   */
  async getCaloriesForPeriod(start: DateTimeValue, end: DateTimeValue): Promise<number> {
    try {
      if (!(await this.checkPermissionsForType('totalCaloriesBurned'))) return 0.0;
      return (await this.client.aggregate('totalCaloriesBurned', toInstant(start), toInstant(end))) ?? 0.0;
    } catch (error) {
      console.log(`Error getting calories for period: ${textOf(error)}`);
      return 0.0;
    }
  }

  // ---- calorie experience

  /** Loads the day's counters and the last app open; the first start of a new device day resets the counters. */
  async initializeTracking(): Promise<void> {
    try {
      const prefs = preferences();
      const now = nowInstant();
      const last = await prefs.getInt(LAST_LOGIN_TIME_KEY);
      // With nothing stored, the last open becomes now. The day check below then finds the same
      // day, and the first award covers an empty period.
      this.lastLoginTime = last != null ? Temporal.Instant.fromEpochMilliseconds(last) : now;
      this.todaysXp = (await prefs.getInt(TODAYS_XP_KEY)) ?? 0;
      this.todaysCalories = (await prefs.getDouble(TODAYS_CALORIES_KEY)) ?? 0;
      // Must follow the loading, since the reset overwrites the counters just read. lastLoginTime
      // keeps its earlier day, so the calories burned since then can still be awarded.
      if (!sameDeviceDay(this.lastLoginTime, now)) await this.resetDailyStats();
    } catch (error) {
      console.log(`Error initializing tracking: ${textOf(error)}`);
    }
  }

  async resetDailyStats(): Promise<void> {
    this.todaysCalories = 0;
    this.todaysXp = 0;
    const prefs = preferences();
    await prefs.setDouble(TODAYS_CALORIES_KEY, 0.0);
    await prefs.setInt(TODAYS_XP_KEY, 0);
  }

  /** Awards the calories burned since the last app open, then moves the last app open to now. */
  async processCaloriesOnAppStart(userDb: UserDatabase): Promise<void> {
    // Returns without moving the last app open, so the period keeps growing until health data can
    // be read.
    if (!this.healthDataAvailable) {
      console.log('Health data not available, skipping calorie processing');
      return;
    }
    try {
      const now = nowInstant();
      await this.processCaloriesForPeriod(this.lastLoginTime ?? now, now, userDb);
      // Moves the start past the period just handled, so the next call does not award it again.
      await this.updateLastLoginTime();
    } catch (error) {
      console.log(`Error processing calories on app start: ${textOf(error)}`);
    }
  }

  async processCaloriesForPeriod(start: DateTimeValue, end: DateTimeValue, userDb: UserDatabase): Promise<void> {
    let calories: number;
    try {
      console.log(`Processing calories from ${toInstant(start).toString()} to ${toInstant(end).toString()}`);
      // getCaloriesForPeriod turns its own read errors into 0, which the check below then stops.
      calories = await this.getCaloriesForPeriod(start, end);
      console.log(`Retrieved calories: ${calories}`);
    } catch (error) {
      console.log(`Error processing calories for period: ${textOf(error)}`);
      return;
    }
    try {
      // Written as a negated comparison so that NaN stops here as well as zero and negative
      // values.
      if (!(calories > 0)) return;
      const xp = calorieExperience(calories);
      console.log(`Calculated XP to award: ${xp}`);
      // Small amounts round to no points: 40 kcal ends here, before any counter changes.
      if (xp <= 0) return;
      this.lastCalorieXp = xp;
      // The unrounded calories are added, not the part that earned points: 1230 kcal adds 1230
      // here and 12 to todaysXp.
      this.todaysCalories += calories;
      this.todaysXp += xp;
      console.log(`Updated totals - Calories: ${this.todaysCalories}, XP: ${this.todaysXp}`);
      const prefs = preferences();
      await prefs.setDouble(TODAYS_CALORIES_KEY, this.todaysCalories);
      await prefs.setInt(TODAYS_XP_KEY, this.todaysXp);
      await userDb.updateExperience(xp);
      console.log(`Awarded ${xp} XP for ${calories} calories burned`);
      console.log(`Today's totals - Calories: ${this.todaysCalories}, XP: ${this.todaysXp}`);
    } catch (error) {
      console.log(`Error processing calories for period: ${textOf(error)}`);
    }
  }

  async updateLastLoginTime(): Promise<void> {
    try {
      const now = nowInstant();
      await preferences().setInt(LAST_LOGIN_TIME_KEY, now.epochMilliseconds);
      // Set after the write, so a failed write leaves the earlier moment in memory, matching what
      // is stored.
      this.lastLoginTime = now;
    } catch (error) {
      console.log(`Error updating last login time: ${textOf(error)}`);
    }
  }
}

/** The period readings, under the name the step challenges know them by. */
export const StepTracking = {
  // Holds no state; the caller passes in the service to read from.
  getStepsForPeriod(health: HealthService, start: DateTimeValue, end: DateTimeValue): Promise<number> {
    return health.getStepsForPeriod(start, end);
  },
};
