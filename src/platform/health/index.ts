import { Capacitor } from '@capacitor/core';
import type { Temporal } from '../../utilities/temporal';
import { EmbeddedHealthStore, embeddedHealthStore } from './embedded-health-store';
import { healthConnectStore } from './health-connect-store';

export {
  EmbeddedHealthStore,
  embeddedHealthStore,
  type HealthRecord,
  type HealthStoreKeeper,
  type KeptPermissions,
} from './embedded-health-store';

/** The three kinds of reading the game uses, read access only. */
export type HealthDataType = 'steps' | 'activeEnergyBurned' | 'totalCaloriesBurned';

export type PermissionState = 'granted' | 'denied' | 'prompt';

/**
 * The phone's health store (Health Connect on Android) and the activity-recognition permission.
 * Totals come from the store's own aggregation, which counts a stretch of time once even when
 * several apps recorded it.
 */
export interface HealthStorePort {
  readonly kind: 'health-connect' | 'embedded';
  /** Sets the client up to use Health Connect; fails when the store can't be reached. */
  configure(): Promise<void>;
  /** Whether read permission is held for every given type; null when the store gave no answer. */
  hasPermissions(types: readonly HealthDataType[]): Promise<boolean | null>;
  /** Asks the player for read access to the given types; true when every one was granted. */
  requestAuthorization(types: readonly HealthDataType[]): Promise<boolean>;
  /** The store's total of one type over [start, end), each stretch counted once; null when it has no data. */
  aggregate(type: HealthDataType, start: Temporal.Instant, end: Temporal.Instant): Promise<number | null>;
  activityRecognitionStatus(): Promise<PermissionState>;
  requestActivityRecognition(): Promise<PermissionState>;
}

/**
 * Off the phone the embedded store stands in, switched on: its permission prompts answer yes, so a
 * player of the web build connects health data and feeds it steps (`korvalenHealth.add`).
 */
function webHealthStore(): EmbeddedHealthStore {
  const store = embeddedHealthStore();
  store.switchOn();
  return store;
}

let port: HealthStorePort = Capacitor.getPlatform() === 'android' ? healthConnectStore : webHealthStore();

/** The page's own embedded store when it is the one in use (the web build), else null. */
export function pageHealthStore(): EmbeddedHealthStore | null {
  return port instanceof EmbeddedHealthStore && port === embeddedHealthStore() ? port : null;
}

export function healthStore(): HealthStorePort {
  return port;
}

/** Replaces the store (tests); returns the one it replaced. */
export function setHealthStore(next: HealthStorePort): HealthStorePort {
  const previous = port;
  port = next;
  return previous;
}
