/*
 * Runs the step-driven quest completion end to end against embedded stores, with a fake clock in
 * place of real time. Before each test the database, preferences, health store, panel,
 * notifications, sign-in and documents are rebuilt, and module-level variables hand them to the
 * helpers. A test signs in a player, adds walked steps, calls the engine's auto-completion and
 * then compares the quests in memory, the stored rows, the player, the guild reports and the
 * captured log. The order matters: the player must be stored and the day's quests loaded before
 * the walk quest can be looked up.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../app/navigator';
import { ServiceLocator } from '../../app/service-locator';
import { setAuthPort } from '../../platform/auth';
import { setDocumentStore } from '../../platform/documents';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { EmbeddedHealthStore, setHealthStore } from '../../platform/health';
import { setNotificationsPort, WebNotifications } from '../../platform/notifications';
import { EmbeddedQuestPanel, setQuestPanel } from '../../platform/quest-panel';
import { HealthService } from '../../services/health-service';
import { NotificationService } from '../../services/notification/notification-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { serverTimeFollows } from '../../test-support/server-time';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { seedPlayers, storeOf } from '../guild/guild-test-players';
import { AttributeDatabase } from '../stats/attribute-database';
import { addMinutes, toUtc } from '../user/date-time';
import { UserDatabase } from '../user/user-database';
import { UserModel, type UserModelInit } from '../user/user-model';
import { WorldBossService } from '../worldboss/world-boss-service';
import { Quest } from './quest';
import type { GuildStepContributions } from './quest-auto-completion';
import { GetQuestCollection, questTable } from './quest-collection';
import { QuestDatabase, type UserLocalClock } from './quest-database';
import { QuestDatabaseHealthExtension } from './quest-database-health-extension';
import { questPanelData } from './quest-widget';
import { UNSET_INTEGER } from './stored-values';

// The embedded cloud outlives single tests and is torn down once at the end, so rows written by
// one test are still there for the next unless a setup step deletes them.
afterAll(() => resetEmbeddedCloudForTests());

/**
 * Must match the catalogue title exactly, since the walk quest is found by strict equality on it.
 */
const WALK = '1000 METER WALK OR RUN';

/**
 * Assigned afresh before each test. Helpers read these variables when they are called, so they see
 * the current test's clock and stores.
 */
let clock: FakeClock;
let health: EmbeddedHealthStore;
let panel: EmbeddedQuestPanel;
let notifications: WebNotifications;
let log: string[];

/**
 * Turns the fake clock's instant into UTC wall time and adds the player's offset in minutes: 09:00
 * UTC with an offset of 60 gives 10:00. The clock is read at each call, so advancing it moves this
 * time too.
 */
const serverClock: UserLocalClock = async (offset) =>
  addMinutes(toUtc(Temporal.Instant.fromEpochMilliseconds(clock.nowMillis())), offset);

/** A guild store stand-in: the figure stored for today, and the reports it is sent. */
function guildWith(points: number): GuildStepContributions & { sent: number[] } {
  // The same array is returned and appended to, so a test can read the reports after the run.
  const sent: number[] = [];
  return {
    sent,
    ensureGuild: async () => ({ id: 'g1' }),
    // Stays at the given figure even after a report is sent, so a second report in the same test
    // is compared with the old value.
    todaysContribution: async () => points,
    updateMemberContribution: async (amount: number) => void sent.push(amount),
  };
}
/**
 * A null guild makes the contribution step log a line and return before it asks for today's
 * figure, which keeps guild effects out of the quest tests.
 */
const noGuild = (): GuildStepContributions => ({
  ensureGuild: async () => null,
  todaysContribution: async () => 0,
  updateMemberContribution: async () => {},
});

/**
 * Adds a steps record for the hour that ends now; earlier records stay in place. At the starting
 * time of 10:00 in Oslo the record runs from 09:00 to 10:00, well inside the current day.
 */
function walked(steps: number) {
  health.addRecord({
    type: 'steps',
    source: 'phone',
    start: Temporal.Instant.fromEpochMilliseconds(clock.nowMillis() - 3_600_000),
    end: Temporal.Instant.fromEpochMilliseconds(clock.nowMillis()),
    value: steps,
  });
}

/**
 * Stores player p1, then loads the player, the day's quests and the health service in the order
 * the engine needs. The last completion lies on the previous day, so finishing today can raise the
 * streak from 0 to 1. Fields passed in override the defaults because they are spread last.
 */
async function signedInPlayer(init: Partial<UserModelInit> = {}) {
  await UserModel.put(
    new UserModel({
      email: 'a@b.c',
      name: 'Aria',
      uid: 'p1',
      lastEnergyRefillTime: Temporal.Instant.from('2026-03-01T00:00:00Z'),
      timeZoneOffset: 60,
      lastQuestCompletion: Temporal.PlainDateTime.from('2026-03-09T20:00:00'),
      ...init,
    }),
  );
  const userDb = new UserDatabase();
  ServiceLocator.instance.userDatabase = userDb;
  // The uid and email stored above match the account that the sign-in port reports, so this load
  // finds the player. Rewards are skipped when there is no current user, so it has to come before
  // any completion.
  await userDb.fetchCurrentUser();
  const engine = new QuestDatabase(userDb, { userLocalClock: serverClock });
  // Refreshing picks the day's quests and fetching loads them into memory. Lookups of the walk
  // read that loaded list and assume it is there.
  await engine.refreshQuests();
  await engine.fetchActiveQuests();
  const healthService = new HealthService();
  await healthService.initializeHealthData();
  return { userDb, engine, healthService, attributes: new AttributeDatabase() };
}

/**
 * Searches the engine's current list at each call instead of keeping a quest object, because the
 * engine reloads its list after a progress update.
 */
const walkOf = (engine: QuestDatabase) => engine.quests.find((q) => q.title === WALK)!;
/**
 * Reads from the store, so a test can tell a persisted change from one made only in memory.
 */
const storedWalk = async () => (await GetQuestCollection.quests.getAll()).find((q) => q.title === WALK)!;

/** Changes the walk's reward in the store and reloads the day's set. */
async function setWalkReward(engine: QuestDatabase, experiencePoints: number) {
  const walk = await storedWalk();
  // Only the experience changes; the walk's 10 currency and 10 Agility stay as they are. The
  // reward is computed from the quest object in the engine's list, so without the reload below the
  // old experience would be paid.
  await questTable().update(walk.id!, { experiencePoints });
  await engine.fetchActiveQuests();
}

// The clock is set before the stores and players are built, so everything time-based in a test
// starts at 09:00 UTC on 10 March 2026, which is 10:00 in Oslo.
beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  clock = new FakeClock('2026-03-10T09:00:00Z', 'Europe/Oslo');
  setClock(clock);
  health = new EmbeddedHealthStore();
  // Steps can be read only when the store is switched on and both the data types and activity
  // recognition are granted, so the setup does all three.
  health.switchOn();
  health.grant(['steps', 'activeEnergyBurned', 'totalCaloriesBurned']);
  health.setActivityRecognition('granted');
  setHealthStore(health);
  panel = new EmbeddedQuestPanel();
  setQuestPanel(panel);
  notifications = new WebNotifications({ show: () => ({ close() {} }), requestPermission: async () => true });
  setNotificationsPort(notifications);
  // The account's uid and email are those of the player stored by the sign-in helper.
  // Auto-completion stops with an error when this port gives no account.
  setAuthPort({
    kind: 'embedded',
    initializeApp: async () => {},
    currentAccount: () => ({ uid: 'p1', email: 'a@b.c', emailVerified: true }),
    getIdToken: async () => null,
  });
  // The server's view: the boss documents' access rules belong to the world boss side.
  const cloud = await embeddedCloud();
  // Deletes documents left by earlier tests, such as a damaged boss or a pushed player. The check
  // on the table name covers the first run, when the table may not exist yet and a plain delete
  // would fail.
  await cloud.asService((tx) =>
    tx.exec(`do $$ begin
      if to_regclass('embedded_documents.documents') is not null then delete from embedded_documents.documents; end if;
    end $$;`),
  );
  setDocumentStore(new EmbeddedDocuments({ administrator: true, now: () => clock.nowMillis() }));
  // With no screen context, a lookup of the shared attribute store falls back to a new one over
  // the same records.
  navigatorKey.currentContext = null;
  log = captureLog().lines;
});

// Puts back the global ports and the system clock. Restoring mocks also removes the spy on the
// world boss prototype, which would otherwise stay in force for later tests.
afterEach(() => {
  setClock(systemClock);
  setAuthPort(null);
  setDocumentStore(null);
  ServiceLocator.resetForTests();
  vi.restoreAllMocks();
});

describe('distance quests from steps', () => {
  // Columns are steps, metres, completion, base experience and expected experience. Metres are
  // steps × 0.762, rounded: 2625 gives 2000.25, so 2000. The bonus is 1% of the base per whole
  // goal walked beyond the first: at 3500 m of 1000 the excess is 2.5 goals, so 400 × 2.5 / 100 =
  // 10 and the total is 410. At 1001 m the bonus rounds to 0.
  it.each([
    ['below the goal', 1000, 762, false, 10, 0],
    ['at the goal (1313 steps are 1001 m)', 1313, 1001, true, 10, 10],
    ['twice the goal: 1% bonus', 2625, 2000, true, 400, 404],
    ['three and a half times the goal', 4593, 3500, true, 400, 410],
  ])('%s', async (_case, steps, meters, complete, reward, xp) => {
    const { userDb, engine, healthService, attributes } = await signedInPlayer();
    await setWalkReward(engine, reward);
    walked(steps);
    await engine.autoCompleteTrackableQuests(healthService, userDb, noGuild(), attributes);

    // Memory and store are checked separately, because the update writes the row first and then
    // reloads the engine's list from it.
    expect(walkOf(engine)).toMatchObject({ currentProgress: meters, isComplete: complete });
    expect(await storedWalk()).toMatchObject({ currentProgress: meters, isComplete: complete });
    const player = userDb.currentUser!;
    // Metres run are credited even below the goal, since the gain is added to the player before
    // the goal is checked. Currency comes only with completion.
    expect([player.exp, player.currency, player.metersRun]).toEqual([xp, complete ? 10 : 0, meters]);
    expect(userDb.getAttributeValue('Agility')).toBe(complete ? 10 : 0);
    // Another quest is open, so the day isn't done.
    expect(player.streak).toBe(0);
  });

  // The walk yields 200 experience and its bonus at 1001 m rounds to 0. The 50% boost makes it
  // 300, so 100 becomes 400, which reaches level 2. The boost must be applied once: the reward
  // code passes on the unboosted 200 and works out 300 only for the log.
  it('pays the level reached by steps with its combat gains, and an active boost', async () => {
    const { userDb, engine, healthService, attributes } = await signedInPlayer({
      exp: 100,
      hasActiveBoost: true,
      xpBoostEffect: 50,
      xpBoostExpiration: Temporal.Instant.from('2026-03-11T00:00:00Z'),
    });
    await setWalkReward(engine, 200);
    walked(1313);
    await engine.autoCompleteTrackableQuests(healthService, userDb, noGuild(), attributes);
    const player = userDb.currentUser!;
    expect(player.exp).toBe(400);
    expect(player.level).toBe(2);
    expect([player.baseHP, player.baseAttack]).toEqual([105, 12]);
    expect(log).toContain('Total XP awarded: 300');
  });

  // The stored unset marker is treated as no experience instead of being added as a number. The
  // quest still completes and its 10 currency is still paid.
  it('pays no experience for a walk whose experience is stored as unset', async () => {
    const { userDb, engine, healthService, attributes } = await signedInPlayer();
    await setWalkReward(engine, UNSET_INTEGER);
    walked(2625);
    await engine.autoCompleteTrackableQuests(healthService, userDb, noGuild(), attributes);
    expect(walkOf(engine).isComplete).toBe(true);
    expect([userDb.currentUser!.exp, userDb.currentUser!.currency]).toEqual([0, 10]);
    expect(log).toContain(`Quest ${WALK} has no experience set (${UNSET_INTEGER}); it pays none`);
  });

  it('moves a completed quest on with later steps but pays it only once', async () => {
    const { userDb, engine, healthService, attributes } = await signedInPlayer();
    walked(1313);
    await engine.autoCompleteTrackableQuests(healthService, userDb, noGuild(), attributes);
    // Moves the clock on an hour so that the second record starts where the first one ended and
    // the two don't overlap.
    await clock.advance(3_600_000);
    walked(700);
    await engine.autoCompleteTrackableQuests(healthService, userDb, noGuild(), attributes);
    // 1313 + 700 = 2013 steps, or 1533.9 m, rounded to 1534. The second run credits only the gain
    // of 533 m over the stored 1001, so metres run also end at 1534, while experience stays at 10
    // because the quest was already complete.
    expect(walkOf(engine).currentProgress).toBe(1534);
    expect([userDb.currentUser!.exp, userDb.currentUser!.metersRun]).toEqual([10, 1534]);
  });

  it('passes over a quest whose progress, set by hand, is ahead of the steps', async () => {
    const { userDb, engine, healthService, attributes } = await signedInPlayer();
    // 1000 steps are 762 m, which is 138 m behind the 900 set by hand. A gain below 1 skips the
    // quest before anything is written, so progress never moves backwards and no metres are
    // credited.
    await engine.setQuestProgress(walkOf(engine).id!, 900);
    walked(1000);
    await engine.autoCompleteTrackableQuests(healthService, userDb, noGuild(), attributes);
    expect(walkOf(engine).currentProgress).toBe(900);
    expect(userDb.currentUser!.metersRun).toBe(0);
  });

  it('does nothing at all while health data is unavailable', async () => {
    const { userDb, engine, healthService, attributes } = await signedInPlayer();
    // This flag is checked before anything else, so the run returns without reading steps,
    // reporting to the guild, notifying listeners or touching the panel.
    engine.isHealthDataAvailable = false;
    const read = vi.spyOn(healthService, 'getStepsToday');
    const notified = vi.fn();
    engine.addListener(notified);
    await engine.autoCompleteTrackableQuests(healthService, userDb, guildWith(0), attributes);
    expect(read).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    expect(panel.updates).toEqual([]);
    expect(log).toContain('Health data not available, skipping auto-complete');
  });

  it('touches no quest while nobody is signed in', async () => {
    const { userDb, engine, healthService, attributes } = await signedInPlayer();
    // Signs the player out after the quests are loaded. The steps are read first, then the absent
    // account raises an error that is caught and logged, before the guild or any quest is reached.
    setAuthPort({
      kind: 'embedded',
      initializeApp: async () => {},
      currentAccount: () => null,
      getIdToken: async () => null,
    });
    walked(5000);
    await engine.autoCompleteTrackableQuests(healthService, userDb, noGuild(), attributes);
    expect((await storedWalk()).currentProgress).toBe(0);
    expect(log).toContain('Error auto-completing trackable quests: No user is signed in');
  });

  it('with 0 steps still notifies and refreshes the panel', async () => {
    const { userDb, engine, healthService, attributes } = await signedInPlayer();
    const guild = guildWith(0);
    await engine.autoCompleteTrackableQuests(healthService, userDb, guild, attributes);
    // The panel update is started without being awaited, so it may still be running when
    // auto-completion returns. Polling waits for it.
    await expect.poll(() => panel.updates).toHaveLength(1);
    // A count of 0 steps returns before the guild is consulted, so a figure already stored there
    // is not overwritten with 0.
    expect(guild.sent).toEqual([]);
    expect(JSON.parse(panel.data.get('questData')!)).toMatchObject({ completed: 0, total: 4 });
  });
});

describe('the day completed by steps', () => {
  it('records the day, cancels the reminders, raises the streak, pushes the cloud copy and hits the boss once', async () => {
    const { userDb, engine, healthService, attributes } = await signedInPlayer();
    await NotificationService.setNotificationsEnabled();
    await NotificationService.showQuestNotification(engine);
    // Two reminders are pending at this point, which makes the empty list after completion
    // meaningful.
    expect((await notifications.pending()).map((n) => n.id)).toEqual([1, 2]);
    // Completes the day's other quests by hand, so the walk is the last open one and its
    // completion finishes the day.
    for (const quest of engine.quests.filter((q) => q.title !== WALK)) await engine.completeQuest(quest.id!);
    // The spy has no replacement body, so the real handler still runs and the boss really loses
    // health.
    const boss = vi.spyOn(WorldBossService.prototype, 'handleQuestCompletionContribution');

    walked(1313);
    await engine.autoCompleteTrackableQuests(healthService, userDb, noGuild(), attributes);

    const player = userDb.currentUser!;
    expect(engine.everyQuestIsComplete()).toBe(true);
    expect(player.streak).toBe(1);
    // Server time 09:00 UTC plus the player's hour.
    expect(player.lastQuestCompletion?.toString()).toBe('2026-03-10T10:00:00');
    expect(await notifications.pending()).toEqual([]);
    expect(boss).toHaveBeenCalledTimes(1);
    const bossNow = await new WorldBossService({ userId: 'p1' }).getCurrentBoss();
    // The damage of 1312 corresponds to the quest's 1000 m goal at 0.762 m per step (1312.3), not
    // to the 1313 steps walked.
    expect(bossNow.currentHp).toBe(500000 - 1312);
    // Pushed once the streak is raised, with the walk's reward in it.
    const cloudCopy = await new EmbeddedDocuments({ administrator: true }).get('user/p1');
    // Experience of 10 is the walk's reward alone; completing the other quests through the engine
    // added none. Both values are there because the push comes after the reward and the streak.
    expect([cloudCopy.get('exp'), cloudCopy.get('streak')]).toEqual([10, 1]);
    expect(log).toContain('Successfully handled auto-completion tasks');

    // A later open with more steps doesn't count the day again.
    walked(500);
    // The walk is already complete when this run starts, so the closing tasks are skipped even
    // though all the other quests are complete too.
    await engine.autoCompleteTrackableQuests(healthService, userDb, noGuild(), attributes);
    expect(userDb.currentUser!.streak).toBe(1);
    expect(boss).toHaveBeenCalledTimes(1);
  });

  it('leaves the day to the other quests while one is still open', async () => {
    const { userDb, engine, healthService, attributes } = await signedInPlayer();
    // Takes just one of the three other quests, so two remain open and the walk cannot be the last
    // of the day.
    const [first] = engine.quests.filter((q) => q.title !== WALK);
    await engine.completeQuest(first!.id!);
    walked(1313);
    await engine.autoCompleteTrackableQuests(healthService, userDb, noGuild(), attributes);
    expect(userDb.currentUser!.streak).toBe(0);
    expect(log).not.toContain('All quests are now complete. Handling auto-completion tasks...');
  });
});

describe('guild contribution', () => {
  // 4000 steps are 3048 m. The report goes out only when that differs from the stored figure, and
  // it carries the day's whole total, not the difference: a stored 100 still leads to 3048 being
  // sent.
  it.each([
    ['a different figure is sent', 100, [3048]],
    ['the same figure is not sent again', 3048, []],
    ['a figure of 0 is raised', 0, [3048]],
  ])('follows the day’s distance in metres: %s', async (_case, stored, sent) => {
    const { userDb, engine, healthService, attributes } = await signedInPlayer();
    const guild = guildWith(stored);
    walked(4000);
    await engine.autoCompleteTrackableQuests(healthService, userDb, guild, attributes);
    expect(guild.sent).toEqual(sent);
    expect(walkOf(engine).isComplete).toBe(true);
  });

  it('goes on with the quests when the guild cannot be read', async () => {
    const { userDb, engine, healthService, attributes } = await signedInPlayer();
    const guild = {
      ...guildWith(0),
      // Fails after a guild has been found. The contribution step catches its own errors, so this
      // one is logged there and the quest loop still runs.
      todaysContribution: async () => {
        throw new Error('relation "guild_members" does not exist');
      },
    };
    walked(1313);
    await engine.autoCompleteTrackableQuests(healthService, userDb, guild, attributes);
    expect(log).toContain(
      'Error updating guild contribution from health service: relation "guild_members" does not exist',
    );
    expect(walkOf(engine).isComplete).toBe(true);
  });

  describe('with the guild store on the cloud', () => {
    /** p1 leads a guild on the cloud (or, with `member` false, is in none); the store has loaded nothing. */
    async function guildOnCloud(member = true) {
      // Makes the cloud's time follow the fake clock, so that the contribution is filed under the
      // test's day.
      serverTimeFollows(clock);
      const cloud = await embeddedCloud();
      await seedPlayers(cloud, 'p1');
      await cloud.asService(async (tx) => {
        // Clears what an earlier test left for this player. Without this the no-guild case could
        // find an old membership, and an old figure of 1001 would keep the report from being sent.
        await tx.query("delete from public.guild_members where user_id = 'p1'");
        await tx.query("delete from public.guild_contribution_days where user_id = 'p1'");
        if (!member) return;
        await tx.query(
          "insert into public.guilds (id, name, leader_id) values ('g-p1', 'Open Walkers', 'p1') on conflict do nothing",
        );
        await tx.query(
          "insert into public.guild_members (guild_id, user_id, role, joined_at) values ('g-p1', 'p1', 'leader', '2026-03-01')",
        );
      });
      return storeOf('p1');
    }

    // In both cases the store holds no guild when the steps arrive, so reporting depends on the
    // contribution step asking the store to make sure of its guild first.
    it.each([
      ['its load at open failed', true],
      ['it has not loaded yet', false],
    ])('loads the guild again and reports the day’s metres when %s', async (_case, failedAtOpen) => {
      const { userDb, engine, healthService, attributes } = await signedInPlayer();
      const guilds = await guildOnCloud();
      if (failedAtOpen) {
        // Only the first query throws. The load at open uses it up and leaves the guild empty, and
        // the later load during auto-completion reaches the cloud.
        vi.spyOn(guilds.client, 'from').mockImplementationOnce(() => {
          throw new Error('Cannot reach the game server.');
        });
        await guilds.fetchUserGuild('p1');
        expect(guilds.currentGuild).toBeNull();
      }
      walked(1313);
      await engine.autoCompleteTrackableQuests(healthService, userDb, guilds, attributes);
      expect(guilds.viewerEntry?.member.contributionPoints).toBe(1001);
      expect(log).toContain('Updated guild contribution with 1001 meters from health service');
    });

    it('says so when the player is in no guild, without asking the cloud again', async () => {
      const { userDb, engine, healthService, attributes } = await signedInPlayer();
      const guilds = await guildOnCloud(false);
      // This load succeeds and finds no membership. The store then knows there is no guild, unlike
      // after a failed load, and has no reason to query again.
      await guilds.fetchUserGuild('p1');
      const asked = vi.spyOn(guilds.client, 'from');
      walked(1313);
      await engine.autoCompleteTrackableQuests(healthService, userDb, guilds, attributes);
      expect(asked).not.toHaveBeenCalled();
      expect(log).toContain('No guild to send 1001 meters from health service to');
      expect(walkOf(engine).isComplete).toBe(true);
    });
  });

  // Both paths must agree on the unit: 1313 steps give 1001 m from the health data, and the
  // quest's progress holds the same 1001. Two reports are expected because the stub's stored
  // figure stays at 0.
  it('reports one walk as the same figure, in metres, from the health path and the next day’s rollover', async () => {
    const { userDb, engine, healthService, attributes } = await signedInPlayer();
    const guild = guildWith(0);
    walked(1313);
    await engine.autoCompleteTrackableQuests(healthService, userDb, guild, attributes);
    await QuestDatabaseHealthExtension.syncGuildContributionsFromQuests(engine, guild);
    expect(guild.sent).toEqual([1001, 1001]);
  });

  it('sends the finished day’s distance quests to the guild in metres', async () => {
    const { engine } = await signedInPlayer();
    // Progress is set by hand with no steps recorded, which shows that this path takes its figure
    // from the quests and not from health data.
    await engine.setQuestProgress(walkOf(engine).id!, 1000);
    const guild = guildWith(0);
    await QuestDatabaseHealthExtension.syncGuildContributionsFromQuests(engine, guild);
    expect(guild.sent).toEqual([1000]);
    expect(log).toContain('Syncing guild contribution with 1000 meters from quests');
  });
});

describe('manual fallback and the quest panel', () => {
  // The switch to manual mode must not reach the stored row. Saving progress in that mode keeps
  // the stored flag as well, so the next load makes the quest trackable again.
  it('turns tracked quests into manual ones in memory only', async () => {
    const { engine } = await signedInPlayer();
    await QuestDatabaseHealthExtension.handleHealthDataUnavailability(engine);
    expect(engine.quests.some((q) => q.isTrackable)).toBe(false);
    expect((await storedWalk()).isTrackable).toBe(true);
    await engine.setQuestProgress(walkOf(engine).id!, 10);
    expect((await storedWalk()).isTrackable).toBe(true);
    await engine.fetchActiveQuests();
    expect(walkOf(engine).isTrackable).toBe(true);
  });

  it('writes the panel item for the day’s quests', async () => {
    const { engine } = await signedInPlayer();
    await engine.completeQuest(engine.quests[0]!.id!);
    await engine.updateQuestWidget();
    const data = JSON.parse(panel.data.get('questData')!);
    expect(Object.keys(data)).toEqual(['completed', 'total', 'quests', 'lastUpdate']);
    // Only the first of the four quests is complete. The update time is the fake clock's
    // milliseconds, so it can be compared exactly.
    expect(data).toMatchObject({ completed: 1, total: 4, lastUpdate: clock.nowMillis() });
    const first = engine.quests[0]!;
    // The item's id joins the quest id with its completion state, so it changes when the quest is
    // completed. Completing a quest by hand also lifts its progress to the full goal.
    expect(data.quests[0]).toEqual({
      id: `${first.id}_true`,
      title: first.title,
      currentProgress: first.goalProgress,
      goalProgress: first.goalProgress,
      isComplete: true,
    });
    expect(data.quests[1].id).toBe(`${engine.quests[1]!.id}_false`);
    expect(panel.updates).toEqual([{ android: 'HomeWidgetProvider', ios: 'HomeWidget' }]);
    // An empty day still gives a well-formed item with zero counts and an empty list.
    expect(JSON.parse(questPanelData([] as Quest[], 5))).toEqual({ completed: 0, total: 0, quests: [], lastUpdate: 5 });
  });
});
