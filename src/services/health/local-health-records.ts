import {
  pageHealthStore,
  type HealthDataType,
  type HealthRecord,
  type HealthStoreKeeper,
  type KeptPermissions,
} from '../../platform/health';
import type { PermissionState } from '../../platform/health';
import { preferences } from '../../platform/preferences';
import { Temporal } from '../../utilities/clock';
import { DatabaseService } from '../crud/database-service';

/** The installation's health permissions on the web build, as Android keeps an app's. */
export const HEALTH_PERMISSIONS_KEY = 'embedded_health_permissions';

interface StoredHealthRecord {
  id?: number;
  type: HealthDataType;
  source: string;
  /** Milliseconds since the epoch. */
  start: number;
  end: number;
  value: number;
}

const TYPES: readonly HealthDataType[] = ['steps', 'activeEnergyBurned', 'totalCaloriesBurned'];
const STATES: readonly PermissionState[] = ['granted', 'denied', 'prompt'];

const table = () => DatabaseService.database.collection<StoredHealthRecord>('HealthRecord');

/** Reads the kept permissions back; anything that is not what was written counts as nothing kept. */
export function readKeptPermissions(text: string | null): KeptPermissions | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { granted?: unknown; activityRecognition?: unknown };
    const granted = Array.isArray(value.granted)
      ? value.granted.filter((t) => TYPES.includes(t as HealthDataType))
      : [];
    const state = STATES.includes(value.activityRecognition as PermissionState)
      ? (value.activityRecognition as PermissionState)
      : 'prompt';
    return { granted: granted as HealthDataType[], activityRecognition: state };
  } catch {
    return null;
  }
}

/**
 * Keeps the embedded health store's readings in the local database of the player signed in, so
 * a reload keeps the steps a web player fed, and each account on the device has its own.
 */
export const localHealthKeeper: HealthStoreKeeper = {
  async loadRecords(): Promise<HealthRecord[]> {
    const rows = await table().toArray();
    return rows.map((row) => ({
      type: row.type,
      source: row.source,
      value: row.value,
      start: Temporal.Instant.fromEpochMilliseconds(row.start),
      end: Temporal.Instant.fromEpochMilliseconds(row.end),
    }));
  },

  async saveRecord(record: HealthRecord): Promise<void> {
    const db = DatabaseService.database;
    const row: StoredHealthRecord = {
      type: record.type,
      source: record.source,
      start: record.start.epochMilliseconds,
      end: record.end.epochMilliseconds,
      value: record.value,
    };
    const records = db.collection<StoredHealthRecord>('HealthRecord');
    await db.transaction('rw', ['HealthRecord'], async () => {
      const copies = await records
        .where('[type+source+start+end+value]')
        .equals([row.type, row.source, row.start, row.end, row.value])
        .count();
      if (copies === 0) await records.add(row);
    });
  },

  async clearRecords(): Promise<void> {
    await table().clear();
  },

  async loadPermissions(): Promise<KeptPermissions | null> {
    return readKeptPermissions(await preferences().getString(HEALTH_PERMISSIONS_KEY));
  },

  async savePermissions(permissions: KeptPermissions): Promise<void> {
    await preferences().setString(HEALTH_PERMISSIONS_KEY, JSON.stringify(permissions));
  },
};

/** On the web build, the page's health store keeps its readings and permissions from now on. */
export function keepPageHealthLocally(): void {
  pageHealthStore()?.keepIn(localHealthKeeper);
}
