import { registerPlugin } from '@capacitor/core';
import { Health, type HealthPermission } from 'capacitor-health';
import type { Temporal } from '../../utilities/temporal';
import type { HealthDataType, HealthStorePort, PermissionState } from './index';

/** The app's own small plugin for the Android runtime permission (android/…/ActivityRecognitionPlugin.java). */
interface ActivityRecognitionPlugin {
  status(): Promise<{ state: string }>;
  request(): Promise<{ state: string }>;
}

const ActivityRecognition = registerPlugin<ActivityRecognitionPlugin>('ActivityRecognition');

const PERMISSIONS: Record<HealthDataType, HealthPermission> = {
  steps: 'READ_STEPS',
  activeEnergyBurned: 'READ_ACTIVE_CALORIES',
  totalCaloriesBurned: 'READ_TOTAL_CALORIES',
};

// The plugin's Android side also aggregates "total-calories", which its typings leave out.
type AggregateType = 'steps' | 'active-calories' | 'total-calories';
const AGGREGATES: Record<HealthDataType, AggregateType> = {
  steps: 'steps',
  activeEnergyBurned: 'active-calories',
  totalCaloriesBurned: 'total-calories',
};

/** The plugin answers `{ permissions: { READ_STEPS: true } }` on Android; its typings say a list of such maps. */
function grantedMap(answer: unknown): Record<string, boolean> | null {
  const permissions = (answer as { permissions?: unknown } | null)?.permissions;
  if (Array.isArray(permissions)) return Object.assign({}, ...permissions) as Record<string, boolean>;
  if (permissions && typeof permissions === 'object') return permissions as Record<string, boolean>;
  return null;
}

function allGranted(answer: unknown, types: readonly HealthDataType[]): boolean | null {
  const map = grantedMap(answer);
  if (!map) return null;
  return types.every((t) => map[PERMISSIONS[t]] === true);
}

function permissionState(text: string | undefined): PermissionState {
  if (text === 'granted') return 'granted';
  if (text === 'denied') return 'denied';
  return 'prompt';
}

/** Health Connect through the capacitor-health plugin. */
export const healthConnectStore: HealthStorePort = {
  kind: 'health-connect',

  async configure() {
    // The plugin makes its Health Connect client here; every other call needs it.
    const { available } = await Health.isHealthAvailable();
    if (!available) throw new Error('Health Connect is not available on this device');
  },

  async hasPermissions(types) {
    return allGranted(await Health.checkHealthPermissions({ permissions: types.map((t) => PERMISSIONS[t]) }), types);
  },

  async requestAuthorization(types) {
    return (
      allGranted(await Health.requestHealthPermissions({ permissions: types.map((t) => PERMISSIONS[t]) }), types) ===
      true
    );
  },

  async aggregate(type: HealthDataType, start: Temporal.Instant, end: Temporal.Instant) {
    const { aggregatedData } = await Health.queryAggregated({
      startDate: start.toString(),
      endDate: end.toString(),
      dataType: AGGREGATES[type] as 'steps',
      bucket: 'day',
    });
    if (!aggregatedData || aggregatedData.length === 0) return null;
    // One bucket per local day, each already counted once across sources by Health Connect.
    return aggregatedData.reduce((sum, bucket) => sum + (Number.isFinite(bucket.value) ? bucket.value : 0), 0);
  },

  async activityRecognitionStatus() {
    return permissionState((await ActivityRecognition.status()).state);
  },

  async requestActivityRecognition() {
    return permissionState((await ActivityRecognition.request()).state);
  },
};
