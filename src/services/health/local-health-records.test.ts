/*
 * Checks that the embedded health store, joined to localHealthKeeper, keeps readings and
 * permissions in local storage. A reload is played by building a second store over the same
 * database and preferences, so whatever it knows must have been kept. The account signed in
 * decides which readings are seen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EmbeddedHealthStore, type HealthDataType } from '../../platform/health';
import { preferences } from '../../platform/preferences';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { Temporal } from '../../utilities/clock';
import { LocalAccount } from '../crud/local-account';
import { HEALTH_PERMISSIONS_KEY, localHealthKeeper, readKeptPermissions } from './local-health-records';

const ALL: HealthDataType[] = ['steps', 'activeEnergyBurned', 'totalCaloriesBurned'];
const at = (time: string) => Temporal.Instant.from(`2026-03-10T${time}:00Z`);
/**
 * Six hours long, so half of a reading falls before 09:00.
 */
const morning = { start: at('06:00'), end: at('12:00') };

/** The web build's store as a page load makes it: switched on, keeping its readings locally. */
function pageLoad(): EmbeddedHealthStore {
  const store = new EmbeddedHealthStore();
  store.switchOn();
  store.keepIn(localHealthKeeper);
  return store;
}

async function connect(store: EmbeddedHealthStore) {
  expect(await store.requestActivityRecognition()).toBe('granted');
  expect(await store.requestAuthorization(ALL)).toBe(true);
}

/**
 * Sums from midnight UTC up to the given time; null means there are no readings.
 */
const stepsBy = (store: EmbeddedHealthStore, time: string) => store.aggregate('steps', at('00:00'), at(time));

beforeEach(async () => {
  captureLog();
  // Each test starts with an empty database and empty preferences, so kept readings cannot leak
  // between tests.
  await freshDatabase();
  freshPreferences();
});

describe('the web build’s health store', () => {
  it('keeps fed steps and the granted access across a reload', async () => {
    await LocalAccount.switchTo('vex');
    const first = pageLoad();
    expect(await first.activityRecognitionStatus()).toBe('prompt');
    await connect(first);
    first.addRecord({ type: 'steps', source: 'web-player', value: 2000, ...morning });
    // The same reading a second time: saveRecord finds an equal row and adds none.
    first.addRecord({ type: 'steps', source: 'web-player', value: 2000, ...morning });
    // Saving runs after addRecord returns, so the test waits before it builds the next store.
    await first.whenKept();

    const reloaded = pageLoad();
    expect(await reloaded.activityRecognitionStatus()).toBe('granted');
    expect(await reloaded.hasPermissions(ALL)).toBe(true);
    // The exact copy was stored once.
    expect(await stepsBy(reloaded, '23:00')).toBe(2000);
    // A reading is spread evenly over its time: 06:00 to 09:00 is three of six hours, so half of
    // 2000.
    expect(await stepsBy(reloaded, '09:00')).toBe(1000);

    // Emptying the store forgets the kept readings too, for this load and the next.
    await reloaded.clear();
    expect(await stepsBy(reloaded, '23:00')).toBeNull();
    expect(await stepsBy(pageLoad(), '23:00')).toBeNull();
  });

  it('gives each account on the device its own readings', async () => {
    await LocalAccount.switchTo('vex');
    const store = pageLoad();
    await connect(store);
    store.addRecord({ type: 'steps', source: 'web-player', value: 1500, ...morning });
    await store.whenKept();
    await LocalAccount.switchTo('bram');
    // The same store object now reads the other account's database, which has no steps.
    expect(await stepsBy(store, '23:00')).toBeNull();
    store.addRecord({ type: 'steps', source: 'web-player', value: 300, ...morning });
    await store.whenKept();
    await LocalAccount.switchTo('vex');
    expect(await stepsBy(store, '23:00')).toBe(1500);
  });

  it('counts readings fed before the database opened, and stores them once it is', async () => {
    const store = new EmbeddedHealthStore();
    store.switchOn();
    store.grant(ALL);
    store.setActivityRecognition('granted');
    store.addRecord({ type: 'steps', source: 'web-player', value: 700, ...morning });
    await LocalAccount.switchTo('vex');
    store.keepIn(localHealthKeeper);
    expect(await stepsBy(store, '23:00')).toBe(700);
    // Once handed to the keeper, the early reading leaves the store's own list, so the total stays
    // 700 and is not counted twice.
    expect(store.allRecords).toEqual([]);
    expect(await stepsBy(pageLoad(), '23:00')).toBe(700);
  });

  it.each([
    ['nothing kept', null, null],
    ['not JSON', '{granted', null],
    [
      'a foreign type and state',
      '{"granted":["steps","heartRate"],"activityRecognition":"maybe"}',
      { granted: ['steps'], activityRecognition: 'prompt' },
    ],
  ])('reads %s as the permissions kept', async (_case, text, kept) => {
    // The null case writes nothing, so the key is truly absent when read.
    if (text !== null) await preferences().setString(HEALTH_PERMISSIONS_KEY, text);
    expect(readKeptPermissions(await preferences().getString(HEALTH_PERMISSIONS_KEY))).toEqual(kept);
  });
});
