import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../../../app/service-locator';
import { EquipableDatabase } from '../../../models/equipable/equipable-database';
import { itemTable } from '../../../models/item/item';
import { ItemDatabase } from '../../../models/item/item-database';
import type { Quest } from '../../../models/quest/quest';
import { questTable } from '../../../models/quest/quest-collection';
import { QuestDatabase } from '../../../models/quest/quest-database';
import { UNSET_INTEGER } from '../../../models/quest/stored-values';
import { AttributeDatabase } from '../../../models/stats/attribute-database';
import { addMinutes, calendarFields, toUtc } from '../../../models/user/date-time';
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
import { wallClock, zoneCases } from '../../../test-support/zones';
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

afterAll(() => resetEmbeddedCloudForTests());

const NOW = '2026-03-10T08:00:00Z';
let clock: FakeClock;
let log: string[];
let signedIn: string | null;
let playerCount = 0;
/** Calls of the stores and dialogs, in the order they happened. */
let calls: string[];
let userDb: UserDatabase;
let questDb: QuestDatabase;
let itemDb: ItemDatabase;
let equipableDb: EquipableDatabase;
let attributes: AttributeDatabase;
let notifications: WebNotifications;
let guildSteps: number[];
let guild: { currentGuild: { id: string } | null; updateMemberContribution: (steps: number) => Promise<void> };
/** The console's view of the documents: the world boss side's own store. */
const bossDocuments = new EmbeddedDocuments({ administrator: true, now: () => clock.nowMillis() });

const silentDisplay: NotificationDisplay = {
  show: () => ({ close: () => {} }),
  requestPermission: async () => true,
};

/** Records a call of each named method, then runs the real one. */
function trace<T extends object>(target: T, label: string, methods: (keyof T & string)[]) {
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
class PlayerUi implements QuestScreenUi {
  shown = true;
  summaries: DaySummary[] = [];
  popups: { reward: LevelReward | null; level: number }[] = [];
  errors: string[] = [];
  stories: number[] = [];
  classSelections = 0;
  /** What the player does in the level-up popup. */
  onPopup: (claim: () => Promise<void>) => Promise<void> = (claim) => claim();
  typed: number | null = null;

  isShown = () => this.shown;
  async showManualInputDialog(quest: Quest, submit: (value: number) => Promise<boolean>) {
    calls.push(`ui.manualInput(${quest.title})`);
    if (this.typed !== null) await submit(this.typed);
  }
  async showExchangableQuests(candidates: readonly Quest[], _quest: Quest, exchange: (c: Quest) => Promise<void>) {
    calls.push('ui.exchangeSheet');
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

async function startPlayer(extra: Partial<UserModelInit> = {}) {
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

function screenState(ui = new PlayerUi(), services: Partial<QuestScreenServices> = {}) {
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

const quest = (title: string) => {
  const found = questDb.quests.find((q) => q.title === title);
  if (!found) throw new Error(`No active quest ${title}`);
  return found;
};
const player = () => userDb.currentUser!;
const strength = () => userDb.getAttributeValue('Strength');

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
    currentAccount: () => (signedIn ? { uid: signedIn, email: `${signedIn}@example.com`, emailVerified: true } : null),
    getIdToken: async () => null,
  });
  setDocumentStore(new EmbeddedDocuments({ now: () => clock.nowMillis() }));
  notifications = new WebNotifications(silentDisplay);
  setNotificationsPort(notifications);
  setHealthStore(new EmbeddedHealthStore());
  FireStoreService.items = null;
  itemDb = new ItemDatabase(new SeededRandom(3));
  equipableDb = new EquipableDatabase(new SeededRandom(5));
  attributes = new AttributeDatabase();
  guildSteps = [];
  guild = { currentGuild: null, updateMemberContribution: async (steps) => void guildSteps.push(steps) };
});

afterEach(() => {
  setClock(systemClock);
  setDocumentStore(null);
  setAuthPort(null);
  ServiceLocator.resetForTests();
});

describe('the completion road', () => {
  it('marks a counted quest complete, then pays in order: the counter jump, experience and gold, attribute', async () => {
    await startPlayer();
    const { state, ui } = screenState();
    trace(userDb, 'user', ['updateUserActivity', 'updateExperienceAndCurrency']);
    trace(questDb, 'quests', ['setQuestProgress', 'completeQuest']);
    trace(attributes, 'attributes', ['updateStat']);
    await questDb.setQuestProgress(quest('10 PUSH-UPS').id!, 3);
    calls = [];

    await state.onComplete(quest('10 PUSH-UPS'));

    const id = quest('10 PUSH-UPS').id;
    expect(calls).toEqual([
      `quests.setQuestProgress(${id}, 10)`,
      `quests.completeQuest(${id})`,
      'user.updateUserActivity(…)',
      'user.updateExperienceAndCurrency(20, 10)',
      'attributes.updateStat("Strength", 10)',
    ]);
    expect(player()).toMatchObject({ pushupsDone: 7, exp: 20, currency: 10, level: 1 });
    expect(quest('10 PUSH-UPS')).toMatchObject({ isComplete: true, currentProgress: 10 });
    expect(strength()).toBe(10);
    expect(ui.errors).toEqual([]);
    expect(log).toContain('quest.statType: Strength, quest.statValue: 10.0');
  });

  it('sends a distance quest to the world boss first and its metres as steps to the guild after completion', async () => {
    await startPlayer();
    guild.currentGuild = { id: 'g1' };
    const { state } = screenState();
    trace(userDb, 'user', ['updateUserActivity', 'updateExperienceAndCurrency']);
    trace(questDb, 'quests', ['completeQuest']);
    trace(attributes, 'attributes', ['updateStat']);
    const boss = await new WorldBossService({ userId: 'admin' }, bossDocuments).getCurrentBoss();

    await state.onComplete(quest('1000 METER WALK OR RUN'));

    expect(calls).toEqual([
      `quests.completeQuest(${quest('1000 METER WALK OR RUN').id})`,
      'user.updateUserActivity(…)',
      'user.updateExperienceAndCurrency(10, 10)',
      'attributes.updateStat("Agility", 10)',
    ]);
    expect(log).toContain('FirestoreService: Contributing 1312 steps to world boss');
    expect(log.indexOf('FirestoreService: Contribution complete')).toBeLessThan(
      log.findIndex((l) => l.startsWith('experiencePoints: 10')),
    );
    const after = await new WorldBossService({ userId: 'admin' }, bossDocuments).getCurrentBoss();
    expect(boss.currentHp - after.currentHp).toBe(1312);
    expect(guildSteps).toEqual([1312]);
    expect(log).toContain('Updating member contribution with 1312 steps');
    expect(player()).toMatchObject({ metersRun: 1000, exp: 10, currency: 10 });
  });

  it.each([
    ['stepping "+" from 9', 'step', 9, 1],
    ['typing the goal at 4', 'type', 4, 6],
    ['the complete button at 4', 'button', 4, 6],
  ])('counts exactly goal − progress by %s', async (_, control, start, gained) => {
    await startPlayer();
    const ui = new PlayerUi();
    const { state } = screenState(ui);
    await questDb.setQuestProgress(quest('10 SIT-UPS').id!, start);
    if (control === 'step') await state.onProgressUpdate(quest('10 SIT-UPS'), start + 1);
    if (control === 'type') await state.submitTypedProgress(quest('10 SIT-UPS'), 10);
    if (control === 'button') await state.onComplete(quest('10 SIT-UPS'));
    expect(player().situpsDone).toBe(gained);
    expect(player().exp).toBe(20);
    expect(quest('10 SIT-UPS').isComplete).toBe(true);
  });

  it('opens the typed dialog for "+" on a goal above 50, while "−" still steps', async () => {
    await startPlayer();
    const ui = new PlayerUi();
    const { state } = screenState(ui);
    const walk = () => quest('1000 METER WALK OR RUN');
    await state.onProgressUpdate(walk(), 1);
    expect(calls).toEqual(['ui.manualInput(1000 METER WALK OR RUN)']);
    expect(walk().currentProgress).toBe(0);

    ui.typed = 400;
    await state.onProgressUpdate(walk(), 1);
    expect(walk().currentProgress).toBe(400);
    await state.onProgressUpdate(walk(), 399);
    expect(walk().currentProgress).toBe(399);
    // The counter follows the typed value down as well as up.
    expect(player().metersRun).toBe(399);
  });

  it.each([
    ['experience', { experiencePoints: UNSET_INTEGER }, { exp: 0, currency: 10 }],
    ['gold', { currencyGiven: UNSET_INTEGER }, { exp: 20, currency: 0 }],
  ])('pays no %s for an amount stored as unset, and says so', async (what, unset, paid) => {
    await startPlayer();
    await questTable().update(quest('10 PUSH-UPS').id!, unset);
    await questDb.fetchActiveQuests();
    const { state, ui } = screenState();

    await state.onComplete(quest('10 PUSH-UPS'));
    expect(player()).toMatchObject(paid);
    expect(quest('10 PUSH-UPS').isComplete).toBe(true);
    expect(ui.errors).toEqual([]);
    expect(log).toContain(`Quest 10 PUSH-UPS has no ${what} set (${UNSET_INTEGER}); it pays none`);
    expect(questDb.calculateCompletionStats(userDb)).toMatchObject({ totalXP: paid.exp, totalGold: paid.currency });
  });

  it('takes a double tap once, and a complete quest changes nothing', async () => {
    await startPlayer();
    const { state } = screenState();
    const squats = quest('10 SQUATS');
    await Promise.all([state.onComplete(squats), state.onComplete(squats), state.onProgressUpdate(squats, 1)]);
    expect(player()).toMatchObject({ exp: 20, currency: 10 });
    expect(strength()).toBe(10);

    await state.onComplete(squats);
    await state.onQuestComplete(quest('10 SQUATS'));
    await state.onProgressUpdate(quest('10 SQUATS'), 9);
    expect(player()).toMatchObject({ exp: 20, currency: 10 });
    expect(strength()).toBe(10);
    expect(quest('10 SQUATS').currentProgress).toBe(10);
  });

  it('tells the player when nobody is signed in, and leaves the distance quest completable', async () => {
    await startPlayer();
    const { state, ui } = screenState();
    await questDb.setQuestProgress(quest('1000 METER WALK OR RUN').id!, 250);
    signedIn = null;

    await state.onComplete(quest('1000 METER WALK OR RUN'));
    expect(ui.errors).toEqual([
      '"1000 METER WALK OR RUN" could not be completed: No user is signed in. Please try again.',
    ]);
    expect(quest('1000 METER WALK OR RUN')).toMatchObject({ isComplete: false, currentProgress: 250 });
    expect(player()).toMatchObject({ exp: 0, metersRun: 0 });

    signedIn = `road-player-${playerCount}`;
    await state.onComplete(quest('1000 METER WALK OR RUN'));
    expect(quest('1000 METER WALK OR RUN').isComplete).toBe(true);
    expect(player()).toMatchObject({ exp: 10, currency: 10, metersRun: 750 });
  });

  it('after a payment failed, opens the quest again and a retry pays only what is still owed', async () => {
    await startPlayer();
    const { state, ui } = screenState();
    vi.spyOn(userDb, 'updateExperienceAndCurrency').mockRejectedValueOnce(new Error('disk full'));

    await state.onComplete(quest('10 PUSH-UPS'));
    expect(ui.errors).toEqual(['"10 PUSH-UPS" could not be completed: disk full. Please try again.']);
    expect(player()).toMatchObject({ exp: 0, pushupsDone: 10 });
    // At its goal but not complete: the card keeps its complete button for the retry.
    expect(quest('10 PUSH-UPS')).toMatchObject({ isComplete: false, currentProgress: 10 });

    await state.onComplete(quest('10 PUSH-UPS'));
    expect(quest('10 PUSH-UPS').isComplete).toBe(true);
    expect(player()).toMatchObject({ exp: 20, currency: 10, pushupsDone: 10 });
    expect(strength()).toBe(10);
  });

  it('pays once when a second screen state completes the quest while the first road is still paying', async () => {
    await startPlayer();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let bossAsked = false;
    const slowBoss = {
      handleQuestCompletionContribution: () => {
        bossAsked = true;
        return gate;
      },
    };
    const closed = screenState(new PlayerUi(), { worldBoss: () => slowBoss });
    const reopened = screenState(new PlayerUi(), {
      worldBoss: () => ({ handleQuestCompletionContribution: async () => {} }),
    });
    const walk = quest('1000 METER WALK OR RUN');

    const first = closed.state.onComplete(walk);
    await vi.waitFor(() => expect(bossAsked).toBe(true));
    await reopened.state.onComplete(quest('1000 METER WALK OR RUN'));
    await reopened.state.onQuestComplete(quest('1000 METER WALK OR RUN'));
    release();
    await first;

    expect(quest('1000 METER WALK OR RUN').isComplete).toBe(true);
    expect(player()).toMatchObject({ exp: 10, currency: 10, metersRun: 1000 });
    expect(userDb.getAttributeValue('Agility')).toBe(10);
  });
});

describe.each(zoneCases(NOW))('the day summary in $name', ({ zone, start }) => {
  /** The player's offset, fixed from the device when the player started. */
  let offset: number;
  /** Late in the evening of the first day, on the device's wall clock. */
  let lateEvening: Temporal.Instant;

  beforeEach(() => {
    clock = new FakeClock(start, zone);
    setClock(clock);
    offset = Temporal.Instant.from(start).toZonedDateTimeISO(zone).offsetNanoseconds / 60e9;
    lateEvening = wallClock(start, zone).toPlainDate().toPlainDateTime('23:30').toZonedDateTime(zone).toInstant();
  });

  async function completeAllBut(state: QuestScreenState, last: string) {
    for (const q of [...questDb.quests]) if (q.title !== last) await state.onComplete(q);
  }

  it('records the day, raises the streak and shows the totals, once, on the last quest of the day', async () => {
    await startPlayer({ streak: 2, timeZoneOffset: offset });
    await notifications.schedule(
      { id: 1, title: 'today', body: '', channelId: 'high_importance_channel' },
      lateEvening.subtract({ hours: 5 }),
    );
    await notifications.schedule(
      { id: 2, title: 'tomorrow', body: '', channelId: 'high_importance_channel' },
      lateEvening.add({ hours: 19 }),
    );
    const { state, ui } = screenState();
    await completeAllBut(state, '10 SQUATS');
    expect(ui.summaries).toEqual([]);
    expect(player().streak).toBe(2);
    clock.set(lateEvening.epochMilliseconds);

    await state.onComplete(quest('10 SQUATS'));

    expect(ui.summaries).toEqual([
      {
        totalXP: 70,
        goldEarned: 40,
        currentStreak: 3,
        nextMilestone: 7,
        isAtMilestone: true,
        highestStreak: 0,
        stats: { Strength: 30, Stamina: 0, Agility: 10, Intelligence: 0, Vitality: 0, Sense: 0 },
      },
    ]);
    expect(player().streak).toBe(3);
    // The player's wall clock by the offset fixed at the start: the day's own date, flagged UTC.
    const recorded = player().lastQuestCompletion!;
    expect(recorded.toString()).toBe(addMinutes(toUtc(lateEvening), offset).toString());
    expect(calendarFields(recorded).toPlainDate().equals(wallClock(start, zone).toPlainDate())).toBe(true);
    expect(await notifications.pending()).toEqual([]);
    expect(strength()).toBe(30);
    expect(calls.filter((c) => c === 'ui.summary')).toHaveLength(1);
  });

  it('pushes the cloud copy with the day and its raised streak', async () => {
    await startPlayer({ streak: 2, timeZoneOffset: offset });
    const { state } = screenState();
    await completeAllBut(state, '10 SQUATS');
    clock.set(lateEvening.epochMilliseconds);
    await state.onComplete(quest('10 SQUATS'));

    const cloud = async () => (await bossDocuments.get(`user/${signedIn}`)).data();
    await vi.waitFor(async () => expect((await cloud())?.lastQuestCompletion).toBeDefined());
    await vi.waitFor(async () => expect(await cloud()).toMatchObject({ streak: 3 }));
  });

  it('logs and tells the player when the day cannot be recorded, and the road goes on', async () => {
    await startPlayer({ streak: 4, timeZoneOffset: offset });
    let cloudDown = false;
    const { state, ui } = screenState(new PlayerUi(), {
      newCloud: () => {
        if (cloudDown) throw new Error('No user is signed in');
        return new FireStoreService();
      },
    });
    await completeAllBut(state, '10 SQUATS');
    cloudDown = true;
    await state.onComplete(quest('10 SQUATS'));
    expect(ui.errors).toEqual(["Today's completion could not be recorded: No user is signed in"]);
    expect(log).toContain('Error handling completion of all quests: No user is signed in');
    expect(player().streak).toBe(4);
    expect(quest('10 SQUATS').isComplete).toBe(true);
    expect(strength()).toBe(30);
  });
});

describe('the level-up flow', () => {
  beforeEach(async () => {
    await itemDb.initializeDatabase();
    await equipableDb.addAllEquipables();
  });

  it('after the summary, rolls one reward for the new level, grants it on claim, then tells the chapter', async () => {
    await startPlayer({ exp: 175 });
    const { state, ui } = screenState();
    for (const title of ['10 SQUATS', '10 SIT-UPS', '10 PUSH-UPS']) await state.onComplete(quest(title));
    expect(player()).toMatchObject({ level: 1, exp: 235 });
    await state.onComplete(quest('1000 METER WALK OR RUN'));

    expect(calls).toEqual(['ui.summary', 'ui.levelUp(2)', 'ui.story(2)']);
    expect(player()).toMatchObject({ level: 2, exp: 245 });
    const reward = ui.popups[0]!.reward!;
    expect(reward.equipable?.requiredLevel).toBeLessThanOrEqual(2);
    expect(reward.item?.rarity).toBe('uncommon');
    const claimedItems = await itemDb.getAllClaimedItems();
    expect(claimedItems.map((i) => i.uniqueId)).toEqual([reward.item!.uniqueId]);
    const owned = await equipableDb.getAllClaimedEquipables();
    expect(owned.map((p) => p.name)).toEqual([reward.equipable!.name]);
    expect(ui.stories).toEqual([2]);
  });

  it('grants each part of the reward once when "Claim Rewards" is pressed again after a failure', async () => {
    await startPlayer({ exp: 230 });
    const ui = new PlayerUi();
    const addEquipable = equipableDb.addClaimedEquipable.bind(equipableDb);
    vi.spyOn(equipableDb, 'addClaimedEquipable')
      .mockRejectedValueOnce(new Error('locked'))
      .mockImplementation(addEquipable);
    ui.onPopup = async (claim) => {
      await expect(claim()).rejects.toThrow('locked');
      await claim();
      await claim();
    };
    const { state } = screenState(ui);
    await state.onComplete(quest('10 SQUATS'));

    expect(ui.popups.map((p) => p.level)).toEqual([2]);
    const claimed = (await itemTable().toArray()).filter((row) => row.isClaimed);
    expect(claimed).toHaveLength(1);
    expect(await equipableDb.getAllClaimedEquipables()).toHaveLength(1);
    expect(equipableDb.addClaimedEquipable).toHaveBeenCalledTimes(2);
  });

  it('opens the archetype selection once, at the first completion at level 3', async () => {
    await startPlayer({ exp: 700, level: 2 });
    const { state, ui } = screenState();
    const [first, second] = questDb.quests as [Quest, Quest];
    await state.onComplete(first);
    expect(calls).toEqual(['ui.levelUp(3)', 'ui.story(3)', 'ui.classSelection']);
    expect(player().hasClassSelectionBeenShown).toBe(true);

    await state.onComplete(second);
    expect(ui.classSelections).toBe(1);
  });

  it.each([
    [5, ['rare', 'uncommon', 'common']],
    [7, ['uncommon', 'common']],
  ])('at level %i tries the item rarities %j, stopping at the first found', async (level, tried) => {
    await startPlayer({ exp: 0 });
    const { state } = screenState();
    const asked: string[] = [];
    vi.spyOn(itemDb, 'getRandomItemForLevel').mockImplementation(async (_l, rarity) => {
      asked.push(rarity);
      return null;
    });
    vi.spyOn(equipableDb, 'getRandomEquipableForLevel').mockResolvedValue(null);
    expect(await state.getRewardForLevel(level)).toBeNull();
    expect(asked).toEqual(tried);
  });
});

describe('the health check', () => {
  it('without health data, turns tracked quests manual and switches auto-completion off', async () => {
    await startPlayer({ autoCompleteHealthData: true });
    const { state } = screenState();
    expect(quest('1000 METER WALK OR RUN').isTrackable).toBe(true);
    expect(await state.initializeHealthData()).toBe(false);
    expect(questDb.isHealthDataAvailable).toBe(false);
    expect(quest('1000 METER WALK OR RUN').isTrackable).toBe(false);
    expect(player().autoCompleteHealthData).toBe(false);
    expect(log.some((l) => l.startsWith('Health data status: '))).toBe(true);
  });
});
