// The deployment's entry: each weekly function as a Cloud Function on Cloud Scheduler, Monday
// 00:00 UTC, over firebase-admin. The embedded cloud runs the same functions in-process instead.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onSchedule, type ScheduleFunction } from 'firebase-functions/v2/scheduler';
import { firestoreAdmin } from './firestore-admin';
import { weeklyFunctions, type WeeklyFunction } from './index';

const WEEKLY_SCHEDULE = '0 0 * * 1';

initializeApp();

function scheduled(fn: WeeklyFunction): ScheduleFunction {
  // Each run is idempotent, so a failed one may be tried again.
  return onSchedule({ schedule: WEEKLY_SCHEDULE, timeZone: 'UTC', retryCount: 3 }, async (event) => {
    // The planned time, not the start: a late or repeated run decides the same week.
    const planned = Date.parse(event.scheduleTime);
    const admin = firestoreAdmin(getFirestore(), (line) => logger.log(line));
    await fn.run(admin, Number.isFinite(planned) ? planned : Date.now());
  });
}

function weekly(name: string): WeeklyFunction {
  const fn = weeklyFunctions.find((f) => f.name === name);
  if (!fn) throw new Error(`No weekly function ${name}`);
  return fn;
}

export const distributeWorldBossRewards = scheduled(weekly('distributeWorldBossRewards'));
