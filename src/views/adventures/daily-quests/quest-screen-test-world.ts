/*
 * Builds the world the daily quest suites run in and lets a test drive the quest screen's state
 * without rendering anything. The hooks install fake ports and stores and reset the shared
 * variables, `startPlayer` then saves a player and loads the databases around it, and
 * `screenState` wires those into a `QuestScreenState`, so the three have to run in that order.
 * Traced store methods and the scripted dialogs write to one shared `calls` list, which lets a
 * test assert the order of steps across both.
 */
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { ServiceLocator } from '../../../app/service-locator';
import { EquipableDatabase } from '../../../models/equipable/equipable-database';
import { ItemDatabase } from '../../../models/item/item-database';
import type { Quest } from '../../../models/quest/quest';
import { QuestDatabase } from '../../../models/quest/quest-database';
import { AttributeDatabase } from '../../../models/stats/attribute-database';
import { addMinutes, toUtc } from '../../../models/user/date-time';
import { UserDatabase } from '../../../models/user/user-database';
import { UserModel, type UserModelInit } from '../../../models/user/user-model';
import { WorldBossService } from '../../../models/worldboss/world-boss-service';
import { setAuthPort } from '../../../platform/auth';
import { setDocumentStore } from '../../../platform/documents';
import { EmbeddedDocuments } from '../../../platform/documents/embedded-documents';
import { resetEmbeddedCloudForTests } from '../../../platform/embedded-cloud';
import { EmbeddedHealthStore, setHealthStore } from '../../../platform/health';
import { setNotificationsPort, WebNotifications, type NotificationDisplay } from '../../../platform/notifications';
import { FireStoreService } from '../../../services/crud/fire-store-service';
import { HealthService } from '../../../services/health-service';
import { captureLog } from '../../../test-support/console';
import { freshDatabase, freshPreferences } from '../../../test-support/database';
import { FakeClock } from '../../../test-support/fake-clock';
import { nowInstant, setClock, systemClock, Temporal } from '../../../utilities/clock';
import { SeededRandom } from '../../../utilities/random';
import type { DaySummary } from './day-summary-rules';
import {
  questScreenServices,
  QuestScreenState,
  type LevelReward,
  type QuestScreenServices,
  type QuestScreenUi,
} from './quest-screen-state';

// The daily quest screen suites' shared ground: a player's stores, the dialogs answered as a player
// would, the traced calls, and the clock, made afresh for every test by `prepareQuestScreenSuite`.

export const NOW = '2026-03-10T08:00:00Z';
/**
 * These are live bindings: importers see each new value but can't assign to it, which is why
 * `signInAs`, `useClock` and `clearCalls` exist. They are undefined until the first `beforeEach`
 * has run.
 */
export let clock: FakeClock;
export let log: string[];
export let signedIn: string | null;
/**
 * Only ever goes up, so each test signs in under a uid no earlier test of this module used, for
 * example `road-player-1`, then `road-player-2`.
 */
export let playerCount = 0;
/** Calls of the stores and dialogs, in the order they happened. */
export let calls: string[];
/**
 * `userDb` and `questDb` are assigned by `startPlayer`, not by the hooks, so a test that skips it
 * would see undefined or the previous test's databases.
 */
export let userDb: UserDatabase;
export let questDb: QuestDatabase;
export let itemDb: ItemDatabase;
export let equipableDb: EquipableDatabase;
export let attributes: AttributeDatabase;
export let notifications: WebNotifications;
export let guildSteps: number[];
/**
 * Reduced to the two members the tests need. `currentGuild` starts as null, and a test can set it
 * on the object to put the player in a guild.
 */
export let guild: { currentGuild: { id: string } | null; updateMemberContribution: (steps: number) => Promise<void> };
/** The console's view of the documents: the world boss side's own store. */
export const bossDocuments = new EmbeddedDocuments({ administrator: true, now: () => clock.nowMillis() });

/**
 * Grants permission and shows nothing, so code that asks to notify carries on without a real
 * browser prompt.
 */
const silentDisplay: NotificationDisplay = {
  show: () => ({ close: () => {} }),
  requestPermission: async () => true,
};

/** Records a call of each named method, then runs the real one. */
export function trace<T extends object>(target: T, label: string, methods: (keyof T & string)[]) {
  // The original is bound before the spy replaces it; looked up inside the mock, the method would
  // find the spy again and recurse. Objects, null included, are logged as `…` and other values as
  // JSON, so a method `pay` labelled `db` and called with 3 and an object reads `db.pay(3, …)`.
  // The entry is written before the real method runs, so a call that throws is recorded too.
  for (const method of methods) {
    const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
    vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
      calls.push(
        `${label}.${method}(${args.map((a) => (typeof a === 'object' ? '…' : JSON.stringify(a))).join(', ')})`,
      );
      return original(...args);
    }) as never);
  }
}

/** The dialogs, answered as a player would: the summary and the story are closed, rewards claimed. */
export class PlayerUi implements QuestScreenUi {
  /**
   * A test sets this to false to play a player who has left the screen; `isShown` reads it at each
   * call.
   */
  shown = true;
  summaries: DaySummary[] = [];
  popups: { reward: LevelReward | null; level: number }[] = [];
  errors: string[] = [];
  stories: number[] = [];
  classSelections = 0;
  /** What the player does in the level-up popup. */
  onPopup: (claim: () => Promise<void>) => Promise<void> = (claim) => claim();
  /**
   * The value entered in the manual dialog. Null means the player closes it without submitting.
   */
  typed: number | null = null;

  /**
   * An arrow property, so it keeps its `this` even when it is handed on without the object.
   */
  isShown = () => this.shown;
  async showManualInputDialog(quest: Quest, submit: (value: number) => Promise<boolean>) {
    calls.push(`ui.manualInput(${quest.title})`);
    // Submits once and ignores the answer, so a refused value is not tried again.
    if (this.typed !== null) await submit(this.typed);
  }
  async showExchangableQuests(candidates: readonly Quest[], _quest: Quest, exchange: (c: Quest) => Promise<void>) {
    calls.push('ui.exchangeSheet');
    // Takes the first candidate that isn't complete, in the order given; with none left, nothing
    // is exchanged.
    const choice = candidates.find((c) => !c.isComplete);
    if (choice) await exchange(choice);
  }
  async showCompletionSummary(summary: DaySummary) {
    calls.push('ui.summary');
    this.summaries.push(summary);
  }
  async showLevelUpPopup(reward: LevelReward | null, level: number, claim: () => Promise<void>) {
    calls.push(`ui.levelUp(${level})`);
    this.popups.push({ reward, level });
    // The popup is recorded before the claim runs, so it is kept even if claiming fails. Replacing
    // `onPopup` lets a test claim twice or not at all.
    await this.onPopup(claim);
  }
  async showStoryDialog(level: number) {
    calls.push(`ui.story(${level})`);
    this.stories.push(level);
  }
  openClassSelection() {
    calls.push('ui.classSelection');
    this.classSelections++;
  }
  async showError(message: string) {
    calls.push('ui.error');
    this.errors.push(message);
  }
}

/**
 * The record has to be stored before `fetchCurrentUser` can load it, and the user has to be loaded
 * before the quests are refreshed for them. `extra` is spread last and so overrides any default.
 * The offset of 60 minutes matches Oslo in March, so `NOW` is 09:00 on the player's own clock.
 */
export async function startPlayer(extra: Partial<UserModelInit> = {}) {
  await UserModel.put(
    new UserModel({
      email: 'vex@example.com',
      lastEnergyRefillTime: Temporal.Instant.from(NOW),
      name: 'Vex',
      uid: signedIn ?? 'nobody',
      timeZoneOffset: 60,
      ...extra,
    }),
  );
  userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  ServiceLocator.instance.userDatabase = userDb;
  questDb = new QuestDatabase(userDb, {
    userLocalClock: async (offset) => addMinutes(toUtc(nowInstant()), offset),
    random: new SeededRandom(7),
  });
  await questDb.refreshQuests();
}

/**
 * Reads the databases as they are at the time of the call, so it has to follow `startPlayer`. The
 * registry lookup throws, so a service that still needs the registry fails loudly instead of being
 * quietly absent. Overrides in `services` are applied last and win over the ones set here.
 */
export function screenState(ui = new PlayerUi(), services: Partial<QuestScreenServices> = {}) {
  const real = questScreenServices(() => {
    throw new Error('no registry here');
  });
  const state = new QuestScreenState({ questDb, userDb, itemDb, equipableDb, healthDb: new HealthService() }, ui, {
    ...real,
    worldBoss: (cloud) => new WorldBossService(cloud, bossDocuments),
    attributes: () => attributes,
    guild: () => guild,
    ...services,
  });
  return { state, ui };
}

/**
 * Throws with the title when no active quest has it, which reads better than a later failure on
 * undefined.
 */
export const quest = (title: string) => {
  const found = questDb.quests.find((q) => q.title === title);
  if (!found) throw new Error(`No active quest ${title}`);
  return found;
};
export const player = () => userDb.currentUser!;
export const strength = () => userDb.getAttributeValue('Strength');

/** Registers the suite's hooks: fresh stores, a new player signed in, the clock at NOW in Oslo. */
export function prepareQuestScreenSuite(): void {
  afterAll(() => resetEmbeddedCloudForTests());

  // The clock goes in first because the stores set up after it tell the time by it. Only the
  // account is signed in here; the player's record is left to `startPlayer`, so a test can choose
  // its starting values.
  beforeEach(async () => {
    clock = new FakeClock(NOW, 'Europe/Oslo');
    setClock(clock);
    await freshDatabase();
    freshPreferences();
    log = captureLog().lines;
    calls = [];
    signedIn = `road-player-${++playerCount}`;
    setAuthPort({
      kind: 'embedded',
      initializeApp: async () => {},
      // Reads `signedIn` at each call, so `signInAs` takes effect without installing another port.
      currentAccount: () =>
        signedIn ? { uid: signedIn, email: `${signedIn}@example.com`, emailVerified: true } : null,
      getIdToken: async () => null,
    });
    setDocumentStore(new EmbeddedDocuments({ now: () => clock.nowMillis() }));
    notifications = new WebNotifications(silentDisplay);
    setNotificationsPort(notifications);
    setHealthStore(new EmbeddedHealthStore());
    // Static state that would otherwise carry over from the previous test.
    FireStoreService.items = null;
    itemDb = new ItemDatabase(new SeededRandom(3));
    equipableDb = new EquipableDatabase(new SeededRandom(5));
    attributes = new AttributeDatabase();
    guildSteps = [];
    guild = { currentGuild: null, updateMemberContribution: async (steps) => void guildSteps.push(steps) };
  });

  // Puts back the process-wide clock, ports and locator, so that suites running afterwards in the
  // same process don't inherit them.
  afterEach(() => {
    setClock(systemClock);
    setDocumentStore(null);
    setAuthPort(null);
    ServiceLocator.resetForTests();
  });
}

/** Forgets the calls recorded so far. */
export function clearCalls(): void {
  // Starts a new array instead of emptying the old one, so a reference taken earlier keeps its
  // entries.
  calls = [];
}

/** Signs `uid` in, or everyone out. */
export function signInAs(uid: string | null): void {
  // Changes the account only. `userDb` keeps the user it has loaded until it fetches again.
  signedIn = uid;
}

/** Moves the suite onto another fake clock. */
export function useClock(next: FakeClock): void {
  // Both assignments matter: the document stores read the variable, while code using the clock
  // utilities reads the installed one.
  clock = next;
  setClock(clock);
}
