// A page built with the app that puts a player with a year of history on the device and in the
// embedded cloud, through the app's own stores, then signs out; the sign-in benchmark opens it
// before each run. It shows nothing.
import { EquipableDatabase } from '../src/models/equipable/equipable-database';
import { ItemDatabase } from '../src/models/item/item-database';
import { GetQuestCollection, questTable } from '../src/models/quest/quest-collection';
import { QuestDatabase } from '../src/models/quest/quest-database';
import { UserCreatedQuest, userCreatedQuestTable } from '../src/models/quest/user-created-quest';
import { AttributeDatabase } from '../src/models/stats/attribute-database';
import { Stat } from '../src/models/stats/stat';
import { addMinutes, toUtc } from '../src/models/user/date-time';
import { UserDatabase } from '../src/models/user/user-database';
import { UserModel } from '../src/models/user/user-model';
import { cloudSettingsFrom, selectAuthPort } from '../src/platform/auth';
import { initializeBackend } from '../src/platform/backend';
import { fetchAsset, loadConfig } from '../src/platform/config';
import { preferences } from '../src/platform/preferences';
import { AuthService } from '../src/services/auth/auth-service';
import { FirebaseAuthProvider } from '../src/services/auth/firebase-auth-provider';
import { DatabaseService } from '../src/services/crud/database-service';
import { FireStoreService } from '../src/services/crud/fire-store-service';
import { nowInstant, Temporal } from '../src/utilities/clock';

const DAYS = 365;

/**
 * Later runs log in to the account the first run created, so they must pass the same email and
 * password.
 */
interface SeedRequest {
  email: string;
  password: string;
  /** The first run creates the account and its cloud copy; later runs only reset the device. */
  firstRun: boolean;
}

/**
 * The order matters: the configuration decides the auth port, and the port is selected before the
 * auth service is initialized. The seeding function is published only after all of this has
 * succeeded.
 */
async function platform(): Promise<void> {
  await DatabaseService.initialize();
  // The page sits one folder below the app's, beside which the configuration is served.
  const config = await loadConfig(fetchAsset, '/.env');
  selectAuthPort(cloudSettingsFrom(config));
  await new AuthService(new FirebaseAuthProvider()).inititalize();
  await initializeBackend(config.get('SUPABASE_URL') ?? '', config.get('SUPABASE_ANON_KEY') ?? '');
}

/** A level-10 player on a 200-day streak whose last full day was yesterday, and whose open of today is due. */
async function seed({ email, password, firstRun }: SeedRequest): Promise<void> {
  const auth = AuthService.firebase();
  const account = firstRun ? await auth.createUser(email, password) : await auth.logIn(email, password);

  const db = DatabaseService.database;
  // One transaction spans all tables, so the device is either emptied completely or left as it
  // was.
  await db.transaction('rw', db.tables, () => Promise.all(db.tables.map((t) => t.clear())));
  const prefs = preferences();
  // The sign-in above has already happened, so keys with the embedded_auth prefix are spared; the
  // other preferences go.
  for (const key of await prefs.getKeys()) if (!key.startsWith('embedded_auth')) await prefs.remove(key);

  // Exactly 24 hours before now, so the seeded streak and login dates move with the day of the
  // run, unlike the fixed dates of the user-created quests below.
  const yesterday = nowInstant().subtract({ hours: 24 });
  const user = new UserModel({
    email,
    name: 'Aria',
    uid: account.uid,
    lastEnergyRefillTime: yesterday,
    level: 10,
    exp: 40_000,
    currency: 5_000,
    streak: 200,
    highestStreak: 200,
    timeZoneOffset: 0,
    lastQuestCompletion: toUtc(yesterday),
    lastLogin: toUtc(yesterday),
    introductionCompleted: true,
    hasClassSelectionBeenShown: true,
    chosenArchetype: 'Fighter',
    metersRun: 1_500_000,
    pushupsDone: 20_000,
    situpsDone: 20_000,
  });
  const stats = ['Strength', 'Stamina', 'Agility', 'Intelligence', 'Vitality', 'Sense'].map(
    (s, i) => new Stat(s, 300 + i),
  );
  await new AttributeDatabase().initializeUserAndStats(user, stats, account.uid);
  await UserModel.put(user);
  await new ItemDatabase().addAllItems();
  await new EquipableDatabase().addAllEquipables();

  // Yesterday's set done, every one-time quest of the lower levels done before it.
  const userDb = new UserDatabase();
  // The user has to be stored before this, because the quest engine below works from the user that
  // userDb loads.
  await userDb.fetchCurrentUser();
  // The engine's clock is pinned to yesterday plus the offset it is given, so the quests refreshed
  // and completed below are dated yesterday and today's are left due.
  const engine = new QuestDatabase(userDb, { userLocalClock: async (o) => addMinutes(toUtc(yesterday), o) });
  await engine.refreshQuests();
  await engine.resetAndActivateMainQuestsForLevel(10);
  // Writes straight to the rows instead of calling completeQuest for each one. A one-time main
  // quest of level 9 is marked done, while one of level 10 is left to the engine.
  for (const q of await GetQuestCollection.quests.getAll()) {
    if (q.requiredLevel < 10 && q.isMain && !q.isRepeatable) {
      await questTable().update(q.id!, { isComplete: 1, currentProgress: q.goalProgress });
    }
  }
  // Reads the active quests again after the direct row updates, which the engine's own list would
  // not show.
  await engine.fetchActiveQuests();
  // Loops over a copy, so the walk stays stable if completing a quest changes the engine's list.
  for (const q of [...engine.quests]) await engine.completeQuest(q.id!);

  const made: UserCreatedQuest[] = [];
  for (let day = 0; day < DAYS; day++) {
    const creationDate = Temporal.PlainDateTime.from('2025-03-10T09:00:00').add({ days: day });
    const repeatable = day % 10 === 0;
    // The last ten days, 355 to 364, count as recent. Day 12 is old and not repeatable: inactive,
    // complete, progress 20. Day 357 is recent: active, incomplete, progress 17. Day 350 is old
    // but repeatable: it stays active and incomplete, yet has progress 20 and a completion date.
    const old = day < DAYS - 10;
    made.push(
      new UserCreatedQuest({
        uniqueIdentifier: `${account.uid}_quest_${day}`,
        title: `Quest ${day}`,
        description: null,
        experiencePoints: 0,
        associatedStat: 'Strength',
        goalProgress: 20,
        repeatable,
        isActive: repeatable || !old,
        isComplete: old && !repeatable,
        currentProgress: old ? 20 : day % 20,
        associatedArchetype: 'Fighter',
        createdBy: 'Aria',
        creationDate,
        completionDate: old ? creationDate.add({ hours: 8 }) : null,
      }),
    );
  }
  // bulkAdd rejects duplicate keys, which suits a table that was emptied above.
  await db.transaction('rw', userCreatedQuestTable(), () =>
    userCreatedQuestTable().bulkAdd(made.map((q) => q.toRow())),
  );
  await prefs.setBool('has_requested_notification', true);
  // The same moment as the user's lastLogin, written here because the preferences were cleared
  // earlier.
  await prefs.setInt('last_login_time', yesterday.epochMilliseconds);

  // The user is read again from userDb, not taken from the object built above, so the upload
  // reflects the quests completed since. It has to happen before the sign-out.
  if (firstRun) {
    await new FireStoreService().createUser('Aria');
    await new FireStoreService().updateUserWithStats((await userDb.getCurrentUser())!);
  }
  await auth.logOut();
}

declare global {
  interface Window {
    seedYearOfHistory?: (request: SeedRequest) => Promise<void>;
  }
}

// The function appears on window only once start-up has finished, so a caller can wait for it. If
// start-up fails it stays undefined and the reason is logged.
platform().then(
  () => (window.seedYearOfHistory = seed),
  (error: unknown) => console.log(`Seeding page failed to start: ${String(error)}`),
);
