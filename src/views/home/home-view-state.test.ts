/*
 * Runs the home view's whole app-open sequence, its refresh on resume and its failure paths
 * against an embedded cloud, document store and health store, with a fake clock. Hooks rebuild the
 * shared variables before each test, and each test stores a player, opens one or more view states
 * and then reads the stores, the captured log, the routes and the step timings. Order matters
 * within a test: switches such as the signed-in flag, the health grants and the backend have to be
 * set before the view state that depends on them is made or run.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../app/navigator';
import type { Registry } from '../../app/registry';
import { introductionScreenRoute, loginRoute } from '../../app/route-names';
import { createSharedObjects } from '../../app/shared-objects';
import { CharacterDatabase } from '../../models/characters/character-database';
import { DungeonStatsProvider } from '../../models/dungeons/dungeon-stats-provider';
import { Guild, GuildDatabase } from '../../models/guild/guild-database';
import { ItemDatabase } from '../../models/item/item-database';
import { QuestDatabase } from '../../models/quest/quest-database';
import { Stat } from '../../models/stats/stat';
import { AttributeDatabase } from '../../models/stats/attribute-database';
import { EnergyProvider } from '../../models/user/energy-provider';
import { TitleService } from '../../models/user/title-service';
import { UserModel } from '../../models/user/user-model';
import { setAuthPort } from '../../platform/auth';
import { initializeBackend, resetBackendForTests } from '../../platform/backend';
import { setDocumentStore } from '../../platform/documents';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { EmbeddedHealthStore, setHealthStore } from '../../platform/health';
import { setNotificationsPort, WebNotifications } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { DatabaseService } from '../../services/crud/database-service';
import { FireStoreService } from '../../services/crud/fire-store-service';
import { NOTIFICATIONS_ENABLED_KEY } from '../../services/notification/notification-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { appOpenTimings } from './app-open-timing';
import { HAS_REQUESTED_NOTIFICATION_KEY, HomeViewState } from './home-view-state';

/**
 * Must match the names and order in the view state's step list, so a step added, renamed or moved
 * there has to change here too. A failing step still appears, because its duration is measured in
 * a finally block.
 */
const DATA_LOAD = [
  'processCaloriesOnAppStart',
  'updateLastLoginTime',
  'syncWorldBossSteps',
  'initializeDungeons',
  'syncFirstUserToSupabase',
  'fetchUserGuild',
  'initializeCharacters',
  'refreshQuests',
  'fetchActiveQuests',
  'addAllEquipables',
  'initializeLootboxEquipables',
  'initializeItems',
  'checkScheduledGates',
  'syncMemberCount',
  'checkAndHandleQuestCompletion',
  'refreshRank',
  'initializeArchetypeQuests',
  'resetQuestsIfNewDay',
  'autoCompleteTrackableQuests',
  'updateLastLogin',
  'fetchUserCreatedQuests',
  'initializeEnergy',
  'showNotification',
];
/**
 * The last entry appears only when fetchCurrentUser found a player; the steps before it run
 * without one.
 */
const OPENING = [
  'resetAllTooltips',
  'requestNotificationPermission',
  'initializeHealthData',
  'initializeTracking',
  'fetchCurrentUser',
  'syncWithCloud',
];

/**
 * Together with the time it makes a new uid for each test, since the hooks here reset the embedded
 * cloud only after the last test and rows of earlier players could otherwise be found.
 */
let n = 0;
let uid: string;
let signedIn: boolean;
let clock: FakeClock;
let health: EmbeddedHealthStore;
let notifications: WebNotifications;
let permissionAnswer: boolean;
let permissionAsked: number;
let log: string[];
let registry: Registry;
let routes: string[];

afterAll(() => resetEmbeddedCloudForTests());

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  log = captureLog().lines;
  // 09:00 UTC is 10:00 in Oslo on this date, before summer time starts, which agrees with the
  // offset of 60 minutes some players below are given.
  clock = new FakeClock('2026-03-10T09:00:00Z', 'Europe/Oslo');
  setClock(clock);
  uid = `home-player-${++n}-${Date.now()}`;
  signedIn = true;
  setAuthPort({
    kind: 'embedded',
    initializeApp: async () => {},
    // Reads the flag and the uid at each call, so a test can sign the player out or in without
    // installing another port.
    currentAccount: () => (signedIn ? { uid, email: `${uid}@example.com`, emailVerified: true } : null),
    getIdToken: async () => null,
  });
  setDocumentStore(new EmbeddedDocuments());
  resetBackendForTests();
  await initializeBackend('embedded:test', 'anon');
  health = new EmbeddedHealthStore();
  setHealthStore(health);
  permissionAnswer = true;
  permissionAsked = 0;
  notifications = new WebNotifications({
    show: () => ({ close() {} }),
    // Counts the question first, then answers with whatever the test has set at that moment.
    requestPermission: async () => (permissionAsked++, permissionAnswer),
  });
  setNotificationsPort(notifications);
  TitleService.resetForTests();
  registry = createSharedObjects();
  // Code that finds its stores through the navigator must see the same objects as the view state,
  // so both use one registry; a test that replaces the registry has to set this again.
  navigatorKey.currentContext = { lookup: registry.lookup };
  routes = [];
});

afterEach(() => {
  setClock(systemClock);
  setDocumentStore(null);
  setAuthPort(null);
  vi.restoreAllMocks();
  navigatorKey.currentContext = null;
});

/** A player as the first-login screen leaves one: record, six attributes, cloud document. */
async function newPlayer(changes: Partial<UserModel> = {}): Promise<void> {
  // Leaves introductionCompleted unset, so an app open ends at the introduction unless the test
  // passes it as true.
  const user = new UserModel({
    email: `${uid}@example.com`,
    name: 'Aria',
    uid,
    lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T08:00:00Z'),
  });
  Object.assign(user, changes);
  await new FireStoreService().createUser('Aria');
  const stats = ['Strength', 'Stamina', 'Agility', 'Intelligence', 'Vitality', 'Sense'].map((s) => new Stat(s, 0));
  await new AttributeDatabase().initializeUserAndStats(user, stats, uid);
  await UserModel.put(user);
}

function homeView(): HomeViewState {
  // The host counts as shown, otherwise the state would drop the route instead of handing it over.
  // Passing it to the constructor does not subscribe to app resume as attachHost does, so the
  // resume test calls the refresh itself.
  return new HomeViewState(registry.lookup, { isShown: () => true, replaceStack: (route) => void routes.push(route) });
}

/**
 * Covers the latest app open only, because each opening sequence clears the earlier measures
 * first.
 */
const measured = (phase: 'opening' | 'data load') =>
  appOpenTimings()
    .filter((t) => t.phase === phase)
    .map((t) => t.step);

describe('app open on the embedded cloud', () => {
  it('runs the opening steps and the data load in their fixed order, then sends a new player to the introduction', async () => {
    await newPlayer();
    const state = homeView();
    // The state starts out loading and ignores an unchanged value, so a normal open notifies about
    // loading only once the data load has ended.
    const loading: boolean[] = [];
    state.addListener(() => loading.push(state.isLoading));

    await state.runOpeningSequence();

    expect(measured('opening')).toEqual(OPENING);
    expect(measured('data load')).toEqual(DATA_LOAD);
    // The step list alone can't show success: a failed cloud step is skipped yet still measured,
    // and this log line is its trace.
    expect(log.filter((l) => l.startsWith('Error in _initializeOtherData'))).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(loading.at(-1)).toBe(false);
    expect(routes).toEqual([introductionScreenRoute]);

    // What the steps left behind.
    const questDb = registry.lookup(QuestDatabase);
    expect(questDb.quests.map((q) => q.title)).toEqual([
      '10 SQUATS',
      '10 SIT-UPS',
      '10 PUSH-UPS',
      '1000 METER WALK OR RUN',
    ]);
    expect(registry.lookup(CharacterDatabase).characterList.map((c) => c.name)).toEqual(['Ninja', 'Mage']);
    expect(registry.lookup(EnergyProvider).isInitialized).toBe(true);
    expect((await new ItemDatabase().getAllItems()).length).toBeGreaterThan(0);
    expect(await DatabaseService.database.collection('Equipable').count()).toBeGreaterThan(0);
    const cloud = await embeddedCloud();
    const row = await cloud.asService((tx) =>
      tx.query('select friend_code from public.users where user_id = $1', [uid]),
    );
    expect(row.rows).toHaveLength(1);
    // The sequence starts loading the dungeon stats without waiting for them, so the result has to
    // be polled for.
    await expect.poll(() => registry.lookup(DungeonStatsProvider).stats?.userId).toBe(1);
    // Notifications were allowed, so today's and tomorrow's reminders are set.
    expect((await notifications.pending()).map((p) => p.id).sort()).toEqual([1, 2]);
  });

  it("leaves a brand-new player's first day to be played", async () => {
    await newPlayer();
    const state = homeView();
    await state.runOpeningSequence();
    const questDb = registry.lookup(QuestDatabase);
    expect(questDb.completedToday).toBe(false);
    expect(questDb.quests).toHaveLength(4);
    expect(questDb.quests.every((q) => !q.isComplete && q.currentProgress === 0)).toBe(true);
    // A second open the same day changes nothing of that.
    await homeView().runOpeningSequence();
    expect(questDb.quests.every((q) => !q.isComplete)).toBe(true);
  });

  it('skips the rollover and shows every quest done on a day already completed', async () => {
    await newPlayer({ timeZoneOffset: 60, introductionCompleted: true });
    const state = homeView();
    await state.runOpeningSequence();
    const questDb = registry.lookup(QuestDatabase);
    const userDb = registry.lookup(QuestDatabase).userDatabase;
    // Read as UTC or shifted by the 60 minutes, 08:30 stays on 10 March, the fake clock's day, so
    // the day counts as completed.
    await userDb.updateLastQuestCompletion(Temporal.PlainDateTime.from('2026-03-10T08:30:00'));

    // Empties the array in place; the capture holds this same array, and a new one would receive
    // no lines.
    log.length = 0;
    await homeView().runOpeningSequence();
    expect(questDb.completedToday).toBe(true);
    expect(questDb.quests.every((q) => q.isComplete)).toBe(true);
    // The step writes this line just before it calls the reset and returns earlier on a completed
    // day, so its absence shows the reset was skipped.
    expect(log.some((l) => l.startsWith('Checking for new day reset'))).toBe(false);
    expect(routes).toEqual([]);
  });

  it('asks for permission to notify once, and only a yes switches notifications on', async () => {
    await newPlayer({ introductionCompleted: true });
    permissionAnswer = false;
    await homeView().runOpeningSequence();
    expect(permissionAsked).toBe(1);
    expect(await preferences().getBool(HAS_REQUESTED_NOTIFICATION_KEY)).toBe(true);
    // Null means the setting was never written, which differs from a stored false.
    expect(await preferences().getBool(NOTIFICATIONS_ENABLED_KEY)).toBeNull();
    expect(await notifications.pending()).toEqual([]);

    // A second question would now be granted; the count staying at 1 shows that the stored flag,
    // set after a refusal too, prevents it.
    permissionAnswer = true;
    await homeView().runOpeningSequence();
    expect(permissionAsked).toBe(1);
  });

  it('sends the player to sign in when nobody is signed in or the device holds no player', async () => {
    // Has to change before the view state is made: its constructor finds nobody signed in and
    // keeps no step tracker, and the missing tracker is what leads to the login route.
    signedIn = false;
    await homeView().runOpeningSequence();
    expect(routes).toEqual([loginRoute]);

    signedIn = true;
    routes.length = 0;
    // A new state is needed, since the earlier one settled in its constructor that nobody was
    // signed in.
    const state = homeView();
    await state.runOpeningSequence();
    // The record is missing: the data load is not run, the screen's record check does the rest.
    expect(measured('data load')).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(routes).toEqual([]);
  });
});

describe('back from the background', () => {
  it('brings steps walked meanwhile to the distance quest and the world boss, as the next app open would', async () => {
    await newPlayer({ introductionCompleted: true, autoCompleteHealthData: true });
    health.switchOn();
    health.grant(['steps', 'activeEnergyBurned', 'totalCaloriesBurned']);
    health.setActivityRecognition('granted');
    const state = homeView();
    await state.runOpeningSequence();
    // Looks the quest up again at each call, so the checks don't depend on the store keeping the
    // same quest object.
    const walk = () => registry.lookup(QuestDatabase).quests.find((q) => q.title === '1000 METER WALK OR RUN')!;
    expect(walk().isComplete).toBe(false);

    // Moves to 10:00 UTC, so the walk recorded below, from 09:30 to 10:00, lies wholly after the
    // app open.
    await clock.advance(60 * 60_000);
    const end = Temporal.Instant.fromEpochMilliseconds(clock.nowMillis());
    health.addRecord({ type: 'steps', source: 'phone', value: 1400, start: end.subtract({ minutes: 30 }), end });
    log.length = 0;
    await state.refreshOnResume();

    // The 1400 steps count as 1067, past the goal of 1000, and the progress is not cut off at the
    // goal.
    expect([walk().currentProgress, walk().isComplete]).toEqual([1067, true]);
    expect(log).toContain('Total steps for boss period: 1400');
    // Nothing more to bring on a second resume.
    const exp = registry.lookup(QuestDatabase).userDatabase.currentUser!.exp;
    // The first refresh has finished, so this one really runs again instead of joining it;
    // unchanged experience shows the quest isn't rewarded twice.
    await state.refreshOnResume();
    expect(registry.lookup(QuestDatabase).userDatabase.currentUser!.exp).toBe(exp);
  });
});

describe('app open with failures', () => {
  it('logs and skips a cloud step the backend cannot answer; the local steps after it still run', async () => {
    // The player is created while the embedded backend still answers; only then is it swapped for
    // one that can't be reached.
    await newPlayer({ introductionCompleted: true, timeZoneOffset: 60 });
    // The guild loaded earlier in this run; now the hosted backend cannot be reached.
    resetBackendForTests();
    await initializeBackend('http://127.0.0.1:9', 'anon');
    registry = createSharedObjects();
    navigatorKey.currentContext = { lookup: registry.lookup };
    registry.lookup(GuildDatabase).currentGuild = Guild.fromJson({
      id: 'guild-1',
      name: 'Held',
      description: '',
      leader_id: 'someone',
      created_at: '2026-01-01T00:00:00Z',
    });
    const state = homeView();

    await state.runOpeningSequence();

    expect(measured('data load')).toEqual(DATA_LOAD);
    const errors = log.filter((l) => l.startsWith('Error in _initializeOtherData: '));
    // Just one error reaches the load's own handler. The failed player sync logs its own message,
    // checked below, without ending up here.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Error in _initializeOtherData: Failed to sync member count: /);
    expect(log.some((l) => l.startsWith('Error syncing user to Supabase'))).toBe(true);
    // This step comes after the failed member count, so its line shows that the load went on.
    expect(log).toContain('Checking for new day reset: false');
    expect(registry.lookup(QuestDatabase).quests).toHaveLength(4);
    expect(registry.lookup(EnergyProvider).isInitialized).toBe(true);
    expect((await notifications.pending()).map((p) => p.id).sort()).toEqual([1, 2]);
    expect(state.isLoading).toBe(false);
  });

  it('ends the data load at a failing local step, with the tabs shown', async () => {
    await newPlayer({ introductionCompleted: true });
    // The view state takes its item store from the same registry, so the spy replaces the call the
    // load makes. The step isn't marked as a cloud step, so its failure ends the load, and the
    // later initializeEnergy never runs.
    vi.spyOn(registry.lookup(ItemDatabase), 'initializeDatabase').mockRejectedValue(new Error('disk full'));
    const state = homeView();
    await state.runOpeningSequence();
    expect(log).toContain('Error in _initializeOtherData: disk full');
    expect(measured('data load').at(-1)).toBe('initializeItems');
    expect(registry.lookup(EnergyProvider).isInitialized).toBe(false);
    expect(state.isLoading).toBe(false);
  });

  it('shows an opening failure instead of loading forever, and loads on a retry', async () => {
    await newPlayer({ introductionCompleted: true });
    const state = homeView();
    // Done after the state is made, so the failure arises in an opening step, which ends the
    // sequence before the data load.
    await DatabaseService.resetForTests();

    await state.runOpeningSequence();
    expect(state.openingError).toBe('Database not initialized. Call initialize() first.');
    expect(measured('data load')).toEqual([]);

    await DatabaseService.initialize();
    // The same state can be run again because a finished sequence clears its running promise, and
    // a new run resets the error first.
    await state.runOpeningSequence();
    expect(state.openingError).toBeNull();
    expect(state.isLoading).toBe(false);
    expect(measured('data load')).toEqual(DATA_LOAD);
  });
});
