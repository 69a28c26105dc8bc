/*
 * Runs changes of the local account against real stores, databases and preferences and checks that
 * no player sees another's data. Hooks before each test make a fresh database, clock and registry
 * and let the registry react to account changes. Most tests then go through the same cycle:
 * LocalAccount.switchTo picks the account, playAs fills its stores as play would, and shown reads
 * back a snapshot to compare after later switches. Other tests cover restarts, reminders, adopting
 * data kept while nobody was signed in, a database that fails to open, and the sign-in calls that
 * trigger a switch. Stores have to be looked up again after a switch, because the registry then
 * hands out new ones.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetOnAccountChange } from '../../app/account-change';
import type { Registry } from '../../app/registry';
import { ServiceLocator } from '../../app/service-locator';
import { createSharedObjects } from '../../app/shared-objects';
import { EquipableDatabase } from '../../models/equipable/equipable-database';
import { ItemData } from '../../models/item/item-data';
import { ItemDatabase } from '../../models/item/item-database';
import { QuestDatabase } from '../../models/quest/quest-database';
import { UserCreatedQuest } from '../../models/quest/user-created-quest';
import { UserCreatedQuestDatabase } from '../../models/quest/user-created-quest-database';
import { AttributeDatabase } from '../../models/stats/attribute-database';
import { ATTRIBUTE_NAMES, Stat } from '../../models/stats/stat';
import { EnergyProvider } from '../../models/user/energy-provider';
import { TitleService } from '../../models/user/title-service';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel } from '../../models/user/user-model';
import { selectAuthPort, setAuthPort, type CloudSettings } from '../../platform/auth';
import { EmbeddedAuth } from '../../platform/auth/embedded-auth';
import { initializeBackend, resetBackendForTests } from '../../platform/backend';
import {
  PER_ACCOUNT_COLLECTIONS,
  PER_ACCOUNT_PREFERENCE_KEYS,
  PER_ACCOUNT_PREFERENCE_PREFIXES,
  accountDatabaseName,
  isPerAccountPreference,
  type CollectionName,
} from '../../platform/database';
import { STREAK_BONUS_TOOLTIP_KEY } from '../../components/quest-tooltip-helper';
import { TOOLTIP_SEEN_PREFIX } from '../../components/feature-tooltip';
import { DUNGEON_DATA_VERSION_KEY } from '../../models/dungeons/dungeon-service';
import { ITEM_DATABASE_VERSION_KEY } from '../../models/item/item-database';
import {
  ARCHETYPE_QUEST_PREFERENCE_KEYS,
  LAST_GENERATION_DATE_KEY,
} from '../../models/quest/archetype-quests/archetype-quest-database';
import { QUEST_DATABASE_VERSION_KEY } from '../../models/quest/quest-catalogue';
import { ARCHETYPE_QUEST_COUNTS_KEY, QUEST_COMPLETION_COUNTS_KEY } from '../../models/user/title-service';
import { SELECTED_THEME_KEY } from '../../views/adventures/archetype-quests/battle-card/battle-card-theme-provider';
import { LAST_SHOWN_UPDATE_VERSION_KEY } from '../../views/adventures/update/update-version-manager';
import { HAS_REQUESTED_NOTIFICATION_KEY } from '../../views/home/home-view-state';
import { ADVENTURES_TUTORIAL_SHOWN_KEY } from '../../views/tutorial/adventures-tutorial-manager';
import { LAST_LOGIN_TIME_KEY, TODAYS_CALORIES_KEY, TODAYS_XP_KEY } from '../health-service';
import { NOTIFICATIONS_ENABLED_KEY, NotificationService } from '../notification/notification-service';
import { setNotificationsPort } from '../../platform/notifications';
import { WebNotifications } from '../../platform/notifications/web-notifications';
import { COLLECTIONS } from '../../platform/database/schema';
import { resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { preferences, type PreferencesStore } from '../../platform/preferences';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { AuthService } from '../auth/auth-service';
import { DatabaseService, REMEMBERED_ACCOUNT_KEY } from './database-service';
import { LocalAccount } from './local-account';

/**
 * Passed both to selectAuthPort and to initializeApp in the sign-in tests, so the two are set up
 * from the same settings.
 */
const EMBEDDED_SETTINGS: CloudSettings = {
  apiKey: '',
  appId: '',
  messagingSenderId: '',
  projectId: 'embedded',
  storageBucket: '',
};

// One key of each per-player family.
const FAMILY_KEYS = PER_ACCOUNT_PREFERENCE_PREFIXES.map((prefix) => `${prefix}daily_quests`);

/**
 * Made anew for each test. Helpers look stores up here at each call instead of keeping them, since
 * a change of account replaces them.
 */
let registry: Registry;
let stopResetting: () => void;
/**
 * The store from freshPreferences itself, kept so that a test can read the remembered account
 * directly and hand the same store to EmbeddedAuth.
 */
let prefs: PreferencesStore;
let clock: FakeClock;

// The singletons are reset before createSharedObjects builds the new registry, so nothing made for
// an earlier test is carried into it. The account-change hook comes last because it needs that
// registry.
beforeEach(async () => {
  await freshDatabase();
  prefs = freshPreferences();
  clock = new FakeClock('2026-03-10T08:00:00Z', 'America/New_York');
  setClock(clock);
  resetBackendForTests();
  await initializeBackend('embedded:test', 'anon');
  ServiceLocator.resetForTests();
  TitleService.resetForTests();
  captureLog();
  registry = createSharedObjects();
  stopResetting = resetOnAccountChange(registry);
});

// Takes the hook off this test's registry, so a switch in a later test no longer resets a registry
// that is out of use, and puts the system clock back.
afterEach(() => {
  stopResetting();
  setClock(systemClock);
});

/** A player made on this device the way the first login and the game make one, through the shared stores. */
async function playAs(name: string, uid: string) {
  const record = new UserModel({
    uid,
    name,
    email: `${name.toLowerCase()}@example.com`,
    lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T08:00:00Z'),
  });
  // Values start at the length of the name: Alice gets 5, 6, 7 and so on, Bob 3, 4, 5. They differ
  // at each position, so attributes leaking from one player to the other would show.
  const stats = ATTRIBUTE_NAMES.map((attribute, i) => new Stat(attribute, i + name.length));
  await registry.lookup(AttributeDatabase).initializeUserAndStats(record, stats, uid);
  const players = registry.lookup(UserDatabase);
  // Loads the record just written into the shared store, so that the gold below goes to this
  // player.
  await players.fetchCurrentUser();
  // 100 gold for each letter of the name: 500 for Alice, 300 for Bob.
  await players.addCurrency(name.length * 100);

  await registry.lookup(QuestDatabase).refreshQuests();
  const items = registry.lookup(ItemDatabase);
  await items.addAllItems();
  // Exactly one item is claimed, which is the claimedItems of 1 the tests expect. The claim gets a
  // clone, so it does not work on the object that came from ItemData.
  await items.addClaimedItem(ItemData.getItems()[0]!.clone());
  await registry.lookup(EquipableDatabase).addAllEquipables();

  await registry.lookup(UserCreatedQuestDatabase).addUserCreatedQuest(
    new UserCreatedQuest({
      uniqueIdentifier: `${uid}_plank`,
      title: `${name}'s plank`,
      experiencePoints: 10,
      associatedStat: 'Stamina',
      goalProgress: 5,
      repeatable: true,
      associatedArchetype: 'Fighter',
      createdBy: name,
      creationDate: Temporal.PlainDateTime.from('2026-03-10T09:00:00'),
    }),
  );

  const titles = registry.lookup(TitleService);
  await titles.initialize(players);
  // One completed quest gives one counter. Its identifier holds the player's name, so the counters
  // of two players have different keys.
  await titles.checkQuestCompletion({ uniqueIdentifier: `fighter_${name}`, preferredArchetype: 'Fighter' });
  // The key carries the name as well, so a snapshot tells whose tooltip was seen.
  await preferences().setBool(`tooltip_seen_${name}`, true);
  await registry.lookup(EnergyProvider).initialize(players);
}

/** What the stores show of the player in use, read afresh through the registry. */
async function shown() {
  // Looked up at each call: a store kept from before a switch would be the previous player's and
  // could hide a leak or report a false one.
  const players = registry.lookup(UserDatabase);
  await players.fetchCurrentUser();
  const quests = registry.lookup(UserCreatedQuestDatabase);
  await quests.fetchUserCreatedQuests();
  const titles = registry.lookup(TitleService);
  // Without a player the name and gold are null and the lists empty, which is how a test
  // recognises an account that has no data yet. The catalogue is counted in the open database
  // itself, not through a store.
  return {
    player: players.currentUser?.name ?? null,
    gold: players.currentUser?.currency ?? null,
    attributes: (await registry.lookup(AttributeDatabase).getStatsForUser()).map((s) => s.value),
    claimedItems: (await registry.lookup(ItemDatabase).getAllItems()).filter((i) => i.isClaimed).length,
    playerQuests: quests.quests.map((q) => q.title),
    catalogueQuests: await DatabaseService.database.collection('Quest').count(),
    counters: [...titles.questCompletionCounts.keys()],
    tooltips: (await preferences().getKeys()).filter((k) => k.startsWith('tooltip_seen_')),
  };
}

describe('two accounts on one device', () => {
  // The order is Alice, Bob, Alice, nobody, Bob. Each player is left and entered again, so the
  // test sees both that a new account starts empty and that the old data is still there on return.
  it('keep their rows and preferences apart and find their own again', async () => {
    await LocalAccount.switchTo('alice-uid');
    await playAs('Alice', 'alice-uid');
    const alice = await shown();
    expect(alice).toMatchObject({ player: 'Alice', gold: 500, claimedItems: 1, playerQuests: ["Alice's plank"] });
    expect(alice.catalogueQuests).toBeGreaterThan(0);
    expect(alice.counters).toHaveLength(1);
    expect(alice.tooltips).toEqual(['tooltip_seen_Alice']);

    await LocalAccount.switchTo('bob-uid');
    // Alice's data still exists on the device at this point; Bob must see none of it, in the
    // database or in the preferences.
    expect(await shown()).toEqual({
      player: null,
      gold: null,
      attributes: [],
      claimedItems: 0,
      playerQuests: [],
      catalogueQuests: 0,
      counters: [],
      tooltips: [],
    });
    // Bob's first app open seeds the catalogue in his own database: its version is his too.
    expect(await registry.lookup(QuestDatabase).getStoredVersion()).toBe(0);
    await playAs('Bob', 'bob-uid');
    const bob = await shown();
    expect(bob).toMatchObject({
      player: 'Bob',
      gold: 300,
      playerQuests: ["Bob's plank"],
      tooltips: ['tooltip_seen_Bob'],
    });
    // Both accounts were seeded from the same catalogue, so the counts agree although the rows lie
    // in separate databases.
    expect(bob.catalogueQuests).toBe(alice.catalogueQuests);

    await LocalAccount.switchTo('alice-uid');
    // Compares the whole snapshot taken before Bob played, so a single changed value, counter or
    // tooltip fails the test.
    expect(await shown()).toEqual(alice);
    await LocalAccount.switchTo(null);
    expect((await shown()).player).toBeNull();
    await LocalAccount.switchTo('bob-uid');
    expect(await shown()).toEqual(bob);
  });

  it("keeps every per-account collection and preference apart, and shares the installation's", async () => {
    // Puts one row in each collection and one string under each key, all carrying the tag, so
    // anything read later names the account that wrote it. The cast is needed because a bare tag
    // row does not fit the collections' types.
    const write = async (tag: string) => {
      const db = DatabaseService.database;
      for (const name of PER_ACCOUNT_COLLECTIONS) await db.collection(name).add({ tag } as never);
      for (const key of PER_ACCOUNT_PREFERENCE_KEYS) await preferences().setString(key, tag);
      for (const key of FAMILY_KEYS) await preferences().setString(key, tag);
    };
    // Collects what the account in use sees, in the same shape that `only` builds, so one toEqual
    // covers all collections and keys.
    const read = async () => {
      const db = DatabaseService.database;
      const rows: Partial<Record<CollectionName, unknown[]>> = {};
      for (const name of PER_ACCOUNT_COLLECTIONS) {
        rows[name] = (await db.collection<{ tag: string }>(name).toArray()).map((r) => r.tag);
      }
      const keys: Record<string, string | null> = {};
      for (const key of [...PER_ACCOUNT_PREFERENCE_KEYS, ...FAMILY_KEYS]) {
        keys[key] = await preferences().getString(key);
      }
      return { rows, keys };
    };
    // The expected result of `read`. For 'a' each collection holds ['a'] and each key 'a'; for
    // null each collection is empty and each key null.
    const only = (tag: string | null) => ({
      rows: Object.fromEntries(PER_ACCOUNT_COLLECTIONS.map((n) => [n, tag === null ? [] : [tag]])),
      keys: Object.fromEntries([...PER_ACCOUNT_PREFERENCE_KEYS, ...FAMILY_KEYS].map((k) => [k, tag])),
    });

    // Set before any account is entered. It has to be readable from account b further down,
    // because this key belongs to the installation.
    await preferences().setBool('notifications_enabled', true);
    await LocalAccount.switchTo('a');
    await write('a');
    await LocalAccount.switchTo('b');
    // Checked before b writes anything, since b's own rows would make it harder to tell a leak
    // from a's data.
    expect(await read()).toEqual(only(null));
    await write('b');
    expect(await preferences().getBool('notifications_enabled')).toBe(true);
    await LocalAccount.switchTo('a');
    // Shows that b's writes to the same collections and keys neither replaced a's nor added to
    // them.
    expect(await read()).toEqual(only('a'));
    await LocalAccount.switchTo('b');
    expect(await read()).toEqual(only('b'));
  });

  // The keys come from the modules that use them, so a per-player key that the per-account lists
  // do not cover fails here. The tooltip key is built from its prefix and a name, which also tests
  // the matching by prefix.
  it.each<[string, boolean]>([
    [QUEST_COMPLETION_COUNTS_KEY, true],
    [ARCHETYPE_QUEST_COUNTS_KEY, true],
    [QUEST_DATABASE_VERSION_KEY, true],
    [ITEM_DATABASE_VERSION_KEY, true],
    [DUNGEON_DATA_VERSION_KEY, true],
    [LAST_LOGIN_TIME_KEY, true],
    [TODAYS_XP_KEY, true],
    [TODAYS_CALORIES_KEY, true],
    [`${TOOLTIP_SEEN_PREFIX}${STREAK_BONUS_TOOLTIP_KEY}`, true],
    [SELECTED_THEME_KEY, true],
    ...ARCHETYPE_QUEST_PREFERENCE_KEYS.map((key): [string, boolean] => [key, true]),
    [LAST_GENERATION_DATE_KEY, true],
    // The installation's: the device's permission and what this installation has shown once.
    [NOTIFICATIONS_ENABLED_KEY, false],
    [HAS_REQUESTED_NOTIFICATION_KEY, false],
    [ADVENTURES_TUTORIAL_SHOWN_KEY, false],
    [LAST_SHOWN_UPDATE_VERSION_KEY, false],
    [REMEMBERED_ACCOUNT_KEY, false],
  ])("counts the preference %s as one player's: %s", (key, perPlayer) => {
    expect(isPerAccountPreference(key)).toBe(perPlayer);
  });

  // The lists are sorted because only their content counts, and copied first because sort changes
  // an array in place. A collection added to the schema but not to the per-account list fails this
  // test.
  it('holds every collection of the schema in the account databases', () => {
    expect([...PER_ACCOUNT_COLLECTIONS].sort()).toEqual([...COLLECTIONS].sort());
  });
});

describe('a change of account', () => {
  it("opens the account signed in last at the next start, and nobody's after a sign-out", async () => {
    await LocalAccount.switchTo('alice-uid');
    await playAs('Alice', 'alice-uid');
    expect(await prefs.getString(REMEMBERED_ACCOUNT_KEY)).toBe('alice-uid');

    // Stands for a restart of the app. No switchTo follows, so the account that opens can only
    // come from what was remembered.
    await DatabaseService.resetForTests();
    await DatabaseService.initialize();
    expect(DatabaseService.account).toBe('alice-uid');
    expect(DatabaseService.database.name).toBe(accountDatabaseName('alice-uid'));
    // The one entry is the quest Alice completed in playAs, so the restart brought back her
    // preferences along with her database.
    expect(await preferences().getStringList('quest_completion_counts')).toHaveLength(1);

    // Signing out must also change what is remembered: the next start opens the database of
    // nobody, where Alice's record must not appear.
    await LocalAccount.switchTo(null);
    await DatabaseService.resetForTests();
    await DatabaseService.initialize();
    expect(DatabaseService.database.name).toBe('default');
    expect(await DatabaseService.database.collection('UserModel').count()).toBe(0);
  });

  it("stops the previous player's timers and hands out fresh stores and singletons", async () => {
    await LocalAccount.switchTo('alice-uid');
    await playAs('Alice', 'alice-uid');
    // Keeps the objects themselves, because the checks after the switch compare identity and not
    // content.
    const before = {
      players: registry.lookup(UserDatabase),
      energy: registry.lookup(EnergyProvider),
      titles: registry.lookup(TitleService),
      playerQuests: registry.lookup(UserCreatedQuestDatabase),
    };
    // Proves that play left a timer running; without this, the later check for zero timers could
    // pass with nothing to stop.
    expect(clock.pendingTimers).toBeGreaterThan(0);
    let heard = 0;
    // Whoever subscribed to the store has to hear of its replacement, or it would go on showing
    // the previous player.
    registry.subscribe(UserDatabase, () => heard++);

    expect(await LocalAccount.switchTo('bob-uid')).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    expect(heard).toBeGreaterThan(0);
    // Asked before the lookups below, because a lookup could make the provider and hide that the
    // switch had not.
    expect(registry.isMade(EnergyProvider)).toBe(true);
    expect(registry.lookup(UserDatabase)).not.toBe(before.players);
    expect(registry.lookup(EnergyProvider)).not.toBe(before.energy);
    expect(registry.lookup(TitleService)).not.toBe(before.titles);
    // The static instances and the ServiceLocator must lead to the same new objects as the
    // registry; otherwise two parts of the app would work on different players' stores.
    expect(TitleService.instance).toBe(registry.lookup(TitleService));
    expect(registry.lookup(UserCreatedQuestDatabase)).toBe(UserCreatedQuestDatabase.instance);
    expect(registry.lookup(UserCreatedQuestDatabase)).not.toBe(before.playerQuests);
    expect(ServiceLocator.instance.userDatabase).toBe(registry.lookup(UserDatabase));
    // A store a screen looks up while the account changes is not the one kept.
    let meanwhile: UserDatabase | null = null;
    // `leaving` is told before the previous database closes, so a store looked up here is made too
    // early to belong to the new account.
    const stop = LocalAccount.onChange({ leaving: () => void (meanwhile = registry.lookup(UserDatabase)) });
    await LocalAccount.switchTo('alice-uid');
    // The listeners are kept in a set shared by the whole module, so this one would otherwise run
    // at every later switch.
    stop();
    expect(meanwhile).not.toBeNull();
    expect(registry.lookup(UserDatabase)).not.toBe(meanwhile);
    await LocalAccount.switchTo('bob-uid');

    // The same account again changes nothing.
    const players = registry.lookup(UserDatabase);
    // switchTo finds the account already in use and returns false before it tells any listener,
    // which is why the store below is still the same object.
    expect(await LocalAccount.switchTo('bob-uid')).toBe(false);
    expect(registry.lookup(UserDatabase)).toBe(players);
  });
});

describe("the previous player's reminders", () => {
  it('are cancelled when another account signs in', async () => {
    const port = new WebNotifications({ show: () => null, requestPermission: async () => true });
    setNotificationsPort(port);
    await LocalAccount.switchTo('alice-uid');
    await NotificationService.setNotificationsEnabled();
    // With quests still to do, this leaves the two reminders counted below, so there is something
    // for the switch to cancel.
    await NotificationService.showQuestNotification({ everyQuestIsComplete: () => false });
    expect(await port.pending()).toHaveLength(2);
    await LocalAccount.switchTo('bob-uid');
    expect(await port.pending()).toEqual([]);
    // The installation's permission stays.
    expect(await NotificationService.isNotificationsEnabled()).toBe(true);
  });
});

describe('data kept before accounts had their own', () => {
  it("moves to its player's account at that player's sign-in, and to no other", async () => {
    // Start-up found no account and opened the database of nobody signed in, as an older build kept it.
    const legacy = DatabaseService.database;
    // The uid in this record decides whose data it is: only the sign-in of old-uid may take it
    // over.
    await legacy.collection('UserModel').put({ id: 1, uid: 'old-uid', name: 'Old' });
    await legacy.collection('UserCreatedQuest').put({ id: 4, uniqueIdentifier: 'old_plank', title: 'Plank' });
    // Preferences written while nobody is signed in have to move together with the rows.
    await preferences().setStringList('quest_completion_counts', ['pushups:3']);
    await preferences().setInt('quest_database_version', 7);

    // A different player signs in first. The data must stay where it is, and neither the record
    // nor the catalogue version may show in this account.
    await LocalAccount.switchTo('other-uid');
    expect(await DatabaseService.database.collection('UserModel').count()).toBe(0);
    expect(await preferences().getInt('quest_database_version')).toBeNull();

    await LocalAccount.switchTo('old-uid');
    // The counter key is the part of 'pushups:3' before the colon.
    expect(await shown()).toMatchObject({ player: 'Old', playerQuests: ['Plank'], counters: ['pushups'] });
    expect(await preferences().getInt('quest_database_version')).toBe(7);

    // The data was moved and not copied: back with nobody signed in, the rows and the counts are
    // gone.
    await LocalAccount.switchTo(null);
    expect(await DatabaseService.database.collection('UserModel').count()).toBe(0);
    expect(await DatabaseService.database.collection('UserCreatedQuest').count()).toBe(0);
    expect(await preferences().getStringList('quest_completion_counts')).toBeNull();
  });
});

describe('a database that will not open', () => {
  it('leaves none open and is tried again at the next change', async () => {
    setClock(systemClock);
    const opener = DatabaseService.opener;
    // Each attempt to open a database now fails, so the switch breaks off after the previous
    // player has been left.
    DatabaseService.opener = async () => {
      throw new Error('quota exceeded');
    };
    // The opener is static and shared by later tests, so it is put back even when the expectation
    // fails.
    try {
      // The caller gets the error itself. The queue inside switchTo swallows its own copy, so the
      // next switch still runs.
      await expect(LocalAccount.switchTo('alice-uid')).rejects.toThrow('quota exceeded');
    } finally {
      DatabaseService.opener = opener;
    }
    expect(DatabaseService.isInitialized).toBe(false);
    // With no database open, switchTo normally returns false, as before start-up. It goes ahead
    // here because the failed switch was noted, and success clears that note again.
    expect(await LocalAccount.switchTo('alice-uid')).toBe(true);
    expect(DatabaseService.account).toBe('alice-uid');
    expect(registry.lookup(UserDatabase).currentUser).toBeNull();
  });
});

describe('signing in, up and out', () => {
  // Runs after the outer beforeEach, so `prefs` is already this test's store when EmbeddedAuth
  // receives it.
  beforeEach(async () => {
    setClock(systemClock);
    selectAuthPort(EMBEDDED_SETTINGS);
    const accounts = new EmbeddedAuth({ preferences: () => prefs, confirmStandIn: () => true });
    setAuthPort(accounts);
    await accounts.initializeApp(EMBEDDED_SETTINGS);
  });

  afterAll(async () => {
    setAuthPort(null);
    await resetEmbeddedCloudForTests();
  });

  it("moves the device to the account's data before the caller goes on", async () => {
    const auth = AuthService.firebase();
    // The time in the address keeps it from meeting an account made earlier, which createUser
    // could not make again.
    const first = await auth.createUser(`first.${Date.now()}@example.com`, 'secret1');
    // Read straight after the await, with no polling: the switch has to be finished by the time
    // createUser returns.
    expect(LocalAccount.current).toBe(first.uid);
    await playAs('First', first.uid);
    await auth.logOut();
    expect(LocalAccount.current).toBeNull();

    const secondEmail = `second.${Date.now()}@example.com`;
    const second = await auth.createUser(secondEmail, 'secret1');
    expect(LocalAccount.current).toBe(second.uid);
    // The second account is new on this device, so it must not show the player made for the first.
    expect((await shown()).player).toBeNull();
    await auth.logOut();

    // Logging in again has to lead back to the local record that playAs wrote before the first
    // logout.
    await auth.logIn(first.email!, 'secret1');
    expect((await shown()).player).toBe('First');
  });
});
