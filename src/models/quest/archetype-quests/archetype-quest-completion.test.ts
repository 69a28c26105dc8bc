/*
 * Runs quest completion and progress against a fresh store, fresh preferences and a fake clock,
 * then checks what they leave behind: streaks, stored records, reminders, attribute raises and
 * payments. beforeEach renews the surroundings and drops the singletons; each test then calls
 * setUp, which writes quests and streaks first and loads the engine last. Tests act on the engine
 * directly, or through the two AndPay functions when the player's experience and currency matter
 * too. Spies on attributes and userDatabase come after setUp, because setUp creates those objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../../../app/service-locator';
import type { PreferencesStore } from '../../../platform/preferences';
import { NotificationService } from '../../../services/notification/notification-service';
import { captureLog } from '../../../test-support/console';
import { freshDatabase, freshPreferences } from '../../../test-support/database';
import { FakeClock } from '../../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../../utilities/clock';
import { AttributeDatabase } from '../../stats/attribute-database';
import { Stat } from '../../stats/stat';
import { TitleService } from '../../user/title-service';
import { UserDatabase } from '../../user/user-database';
import { UserModel } from '../../user/user-model';
import { ArchetypeQuest, type ArchetypeQuestInit } from './archetype-quest';
import { GetArchetypeQuestCollection } from './archetype-quest-collection';
import { addArchetypeQuestProgressAndPay, completeArchetypeQuestAndPay } from './archetype-quest-completion';
import { ACTIVE_PERIODS_KEY, ArchetypeQuestDatabase, COMPLETION_TIMES_KEY } from './archetype-quest-database';
import { reminderIds } from './archetype-quest-identifier';

let prefs: PreferencesStore;
let log: string[];
/**
 * This and the next two variables are assigned by setUp, not by beforeEach, so a test has to await
 * setUp before it uses or spies on them.
 */
let attributes: AttributeDatabase;
let userDatabase: UserDatabase;
let engine: ArchetypeQuestDatabase;

/**
 * 07:45 in Tokyo is 22:45 UTC on the previous day. Code that mixed up local and UTC time would log
 * hour 22 instead of 7 and fail the checks below.
 */
const NOW = '2026-03-10T07:45:00';
const ZONE = 'Asia/Tokyo';

/**
 * Builds a quest that is open at NOW: its window runs from 07:00 to 09:00 in ZONE. The overrides
 * are spread last, so they win over each default. Experience 11, currency 53 and stat value 5 all
 * differ, so swapped arguments show up in the expected calls.
 */
function quest(id: string, archetype: string, overrides: Partial<ArchetypeQuestInit> = {}): ArchetypeQuest {
  const start = Temporal.PlainDateTime.from('2026-03-10T07:00:00').toZonedDateTime(ZONE).toInstant();
  return new ArchetypeQuest({
    uniqueIdentifier: id,
    title: `Quest ${id}`,
    description: 'Do it',
    experiencePoints: 11,
    currencyGiven: 53,
    statType: 'Strength',
    statValue: 5,
    requiredLevel: 3,
    category: 'C',
    isRepeatable: true,
    goalProgress: 5,
    preferredArchetype: archetype,
    startDate: start,
    endDate: start.add({ hours: 2 }),
    isActive: true,
    ...overrides,
  });
}

/**
 * Order matters here: engine.initialize reads quests and streaks into memory, so both must be
 * written before it runs. The user's level of 5 lies above the quests' required level of 3.
 */
async function setUp(
  quests: ArchetypeQuest[],
  streaks: Record<string, number> = {},
  chosenArchetype: string | null = null,
) {
  await GetArchetypeQuestCollection.archetypeQuests.putAll(quests);
  await prefs.setString('archetype_quest_streak', JSON.stringify(streaks));
  const user = new UserModel({
    email: 'a@b.c',
    name: 'Aria',
    uid: 'uid-1',
    lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T00:00:00Z'),
    level: 5,
    chosenArchetype,
  });
  // The user is stored before fetchCurrentUser, which makes it the currentUser from which the
  // AndPay functions take the chosen archetype.
  await UserModel.put(user);
  userDatabase = new UserDatabase();
  await userDatabase.fetchCurrentUser();
  ServiceLocator.instance.userDatabase = userDatabase;
  await TitleService.instance.initialize(userDatabase);
  attributes = new AttributeDatabase();
  // The engine works on this same attribute store, which is why a spy on attributes sees the
  // raises a completion makes.
  engine = ArchetypeQuestDatabase.withAttributeStore(attributes);
  await engine.initialize(chosenArchetype, 5);
}

/**
 * Turns the Map into a plain object, so that toEqual compares names and counts whatever their
 * insertion order.
 */
const streaksOf = () => Object.fromEntries(engine.archetypeStreaks);

beforeEach(async () => {
  await freshDatabase();
  prefs = freshPreferences();
  log = captureLog().lines;
  // These objects are shared through static members and outlive a test; without the resets, one
  // test's streaks and title counts could leak into the next.
  ArchetypeQuestDatabase.resetForTests();
  TitleService.resetForTests();
  ServiceLocator.resetForTests();
  setClock(new FakeClock(Temporal.PlainDateTime.from(NOW).toZonedDateTime(ZONE).toInstant().epochMilliseconds, ZONE));
});

// Spies sit on shared statics such as NotificationService and the clock is global, so both are put
// back even when a test has failed.
afterEach(() => {
  ArchetypeQuestDatabase.resetForTests();
  setClock(systemClock);
  vi.restoreAllMocks();
});

describe('completing an archetype quest', () => {
  // A Universal quest raises the player's archetype as well as Universal itself. When quest and
  // player are both Mage the streak rises by one, not two, and without a player archetype just the
  // quest's own entry rises.
  it.each([
    ['a Universal quest for a Mage', 'Universal', 'Mage', { Mage: 1, Universal: 1 }],
    ['a Universal quest without archetype', 'Universal', null, { Universal: 1 }],
    ['a Mage quest for a Mage', 'Mage', 'Mage', { Mage: 1 }],
  ])('raises the streaks of %s', async (_case, archetype, user, streaks) => {
    await setUp([quest('q_20260310_070000', archetype)]);
    expect(await engine.completeArchetypeQuest('q_20260310_070000', { userArchetype: user })).toBe(true);
    expect(streaksOf()).toEqual(streaks);
  });

  it('ends the quest, logs the hour, cancels reminders, counts the title and raises the attribute', async () => {
    const cancel = vi.spyOn(NotificationService, 'cancel');
    await setUp([quest('fighter_power_hour_20260310_070000', 'Fighter')]);
    const raise = vi.spyOn(attributes, 'updateStat');
    let notified = 0;
    engine.addListener(() => notified++);
    await engine.completeArchetypeQuest('fighter_power_hour_20260310_070000', { userArchetype: 'Fighter' });
    const done = engine.quests[0]!;
    // Completion moves the end from 09:00 to the present moment, which is 07:45 in Tokyo and so
    // 22:45 UTC on 9 March.
    expect([done.isComplete, done.isActive, done.endDate!.epochMilliseconds]).toEqual([
      true,
      false,
      Date.parse('2026-03-09T22:45:00Z'),
    ]);
    // Both texts are in local time: the hour count is keyed by 7, and the completion time carries
    // no offset.
    expect(await prefs.getString(ACTIVE_PERIODS_KEY)).toBe('{"7":1}');
    expect(await prefs.getString(COMPLETION_TIMES_KEY)).toBe('["2026-03-10T07:45:00.000"]');
    expect(cancel.mock.calls.map((c) => c[0])).toEqual(reminderIds('fighter_power_hour_20260310_070000'));
    // The title count drops the date and time suffix: fighter_power_hour_20260310_070000 is
    // counted as fighter_power_hour, while the second list counts by archetype.
    expect(await prefs.getStringList('quest_completion_counts')).toEqual(['fighter_power_hour:1']);
    expect(await prefs.getStringList('archetype_quest_counts')).toEqual(['Fighter:1']);
    // The streak is just 1 here, so the quest's own 5 points are the sole raise and no streak
    // bonus joins them.
    expect(raise.mock.calls).toEqual([['Strength', 5]]);
    expect(notified).toBe(1);
    // Read back from the store, since engine.quests would show the change even if it had not been
    // written.
    const stored = await GetArchetypeQuestCollection.archetypeQuests.getAll();
    expect(stored.map((q) => [q.isComplete, q.isActive])).toEqual([[true, false]]);
  });

  // Two streaks play different parts. The Fighter player's streak of 7 earns the Strength bonus
  // and stays at 7, while the Mage streak goes from 2 to 3 and triggers the milestone. The bonus
  // is paid before the quest's own Intelligence points.
  it('pays the bonus of the player\u2019s archetype and shows the quest archetype\u2019s milestone', async () => {
    const show = vi.spyOn(NotificationService, 'showBasicNotification').mockResolvedValue();
    await setUp(
      [quest('mage_sync_20260310_070000', 'Mage', { statType: 'Intelligence' })],
      { Fighter: 7, Mage: 2 },
      'Fighter',
    );
    const raise = vi.spyOn(attributes, 'updateStat');
    await engine.completeArchetypeQuest('mage_sync_20260310_070000', { userArchetype: 'Fighter' });
    expect(streaksOf()).toEqual({ Fighter: 7, Mage: 3 });
    expect(show.mock.calls).toEqual([
      ['3-Quest Streak!', "You've completed 3 Mage quests in a row!", { type: 'streak_milestone', streak: '3' }],
    ]);
    expect(raise.mock.calls).toEqual([
      ['Strength', 2],
      ['Intelligence', 5],
    ]);
  });

  // The number is the streak before completion: 2 becomes 3 and shows a milestone, 3 becomes 4 and
  // shows nothing. A null title therefore expects no notification at all, as when 30 becomes 31.
  it.each([
    [2, 'Fighter', '3-Quest Streak!'],
    [3, 'Fighter', null],
    [6, 'Fighter', '7-Quest Streak!'],
    [7, 'Fighter', null],
    [13, 'Universal', '14-Quest Streak!'],
    [29, 'Ranger', 'Epic Streak!'],
    [30, 'Ranger', null],
  ])('after a streak of %i on a %s quest shows %s', async (before, archetype, title) => {
    const show = vi.spyOn(NotificationService, 'showBasicNotification').mockResolvedValue();
    await setUp([quest('q_20260310_070000', archetype)], { [archetype]: before });
    await engine.completeArchetypeQuest('q_20260310_070000');
    expect(show.mock.calls.map((c) => c[0])).toEqual(title ? [title] : []);
  });

  // The streak counts after the raise: 6 becomes 7 and pays, 5 becomes 6 and does not, and 10
  // becomes 11 and still pays. A Universal quest pays by the player's archetype, so without one
  // even a streak of 20 earns nothing.
  it.each([
    ['a Fighter quest at streak 6 -> 7', 'Fighter', { Fighter: 6 }, null, [['Strength', 2]]],
    ['a Fighter quest at streak 10', 'Fighter', { Fighter: 10 }, null, [['Strength', 2]]],
    ['a Fighter quest at streak 5', 'Fighter', { Fighter: 5 }, null, []],
    ['a Universal quest without archetype, streaks high', 'Universal', { Universal: 20, Fighter: 20 }, null, []],
    ['a Universal quest for a Healer at 7', 'Universal', { Healer: 6 }, 'Healer', [['Vitality', 2]]],
  ])('pays the streak bonus for %s as %j', async (_case, archetype, streaks, user, bonus) => {
    // A stat value of 0 keeps the quest's own raise out of the calls, leaving just the streak
    // bonus to compare.
    await setUp([quest('q_20260310_070000', archetype, { statValue: 0 })], streaks);
    const raise = vi.spyOn(attributes, 'updateStat');
    await engine.completeArchetypeQuest('q_20260310_070000', { userArchetype: user });
    expect(raise.mock.calls).toEqual(bonus);
  });

  it('passes "Flexibility" to the attribute store, which keeps a seventh attribute', async () => {
    await setUp([
      quest('universal_stretch_session_20260310_070000', 'Universal', { statType: 'Flexibility', statValue: 3 }),
    ]);
    await engine.completeArchetypeQuest('universal_stretch_session_20260310_070000');
    const stats = await attributes.getStatsForUser();
    expect(stats.map((s: Stat) => [s.name, s.value])).toContainEqual(['Flexibility', 3]);
  });

  it('changes nothing and pays nothing for a quest already complete', async () => {
    await setUp([quest('fighter_power_hour_20260310_070000', 'Fighter')], {}, 'Fighter');
    const pay = vi.spyOn(userDatabase, 'updateExperienceAndCurrency');
    const raise = vi.spyOn(attributes, 'updateStat');
    // The elements are awaited in turn, so the second call starts after the first has finished and
    // finds the quest complete. It returns false, and pay then skips the payment.
    const results = [
      await completeArchetypeQuestAndPay(engine, userDatabase, 'fighter_power_hour_20260310_070000'),
      await completeArchetypeQuestAndPay(engine, userDatabase, 'fighter_power_hour_20260310_070000'),
    ];
    expect(results).toEqual([true, false]);
    expect(streaksOf()).toEqual({ Fighter: 1 });
    expect(pay.mock.calls).toEqual([[11, 53]]);
    expect(raise).toHaveBeenCalledTimes(1);
    expect(await prefs.getStringList('quest_completion_counts')).toEqual(['fighter_power_hour:1']);
    // The currency ends at 53 rather than 106, which shows in the user record itself that the
    // payment was made once.
    expect(userDatabase.currentUser!.currency).toBe(53);
  });

  it('logs an identifier that matches no quest', async () => {
    await setUp([]);
    expect(await engine.completeArchetypeQuest('nope')).toBe(false);
    expect(await engine.updateQuestProgress('nope', 2)).toBe(false);
    expect(log).toContain('ERROR: Could not find quest with ID: nope');
    expect(log).toContain('ERROR: Could not find quest with ID: nope for progress update');
  });

  // The steps run in order: the streak has already risen when the title check rejects, and the
  // attribute raise that follows is skipped. The error is logged rather than thrown, and listeners
  // still hear of the change once.
  it('logs a failing step and still notifies, keeping the changes in memory', async () => {
    await setUp([quest('q_20260310_070000', 'Fighter')]);
    vi.spyOn(TitleService.instance, 'checkQuestCompletion').mockRejectedValue(new Error('titles down'));
    const raise = vi.spyOn(attributes, 'updateStat');
    let notified = 0;
    engine.addListener(() => notified++);
    await engine.completeArchetypeQuest('q_20260310_070000');
    expect(log).toContain('ERROR: Exception during quest completion processing: titles down');
    expect([notified, raise.mock.calls.length, streaksOf()]).toEqual([1, 0, { Fighter: 1 }]);
  });
});

describe('progress', () => {
  it('stores progress below the goal and completes at the goal', async () => {
    await setUp([quest('q_20260310_070000', 'Fighter')]);
    let notified = 0;
    engine.addListener(() => notified++);
    expect(await engine.updateQuestProgress('q_20260310_070000', 2)).toBe(false);
    expect([(await GetArchetypeQuestCollection.archetypeQuests.getAll())[0]!.currentProgress, notified]).toEqual([
      2, 1,
    ]);
    // True marks the one call that completes the quest. The later call with 6 finds it complete,
    // returns false and leaves the streak at 1.
    expect(await engine.updateQuestProgress('q_20260310_070000', 5)).toBe(true);
    expect(engine.quests[0]!.isComplete).toBe(true);
    expect(await engine.updateQuestProgress('q_20260310_070000', 6)).toBe(false);
    expect(streaksOf()).toEqual({ Fighter: 1 });
  });

  // Progress 1 plus 1 meets the goal of 2. The Mage streak rises because pay passes on the current
  // user's chosen archetype; the caller names none.
  it('"+1" that reaches the goal completes with the player\u2019s archetype and pays once', async () => {
    await setUp(
      [quest('universal_water_intake_20260310_070000', 'Universal', { goalProgress: 2, currentProgress: 1 })],
      {},
      'Mage',
    );
    const pay = vi.spyOn(userDatabase, 'updateExperienceAndCurrency');
    expect(await addArchetypeQuestProgressAndPay(engine, userDatabase, 'universal_water_intake_20260310_070000')).toBe(
      true,
    );
    expect(await addArchetypeQuestProgressAndPay(engine, userDatabase, 'universal_water_intake_20260310_070000')).toBe(
      false,
    );
    expect(streaksOf()).toEqual({ Mage: 1, Universal: 1 });
    expect(pay.mock.calls).toEqual([[11, 53]]);
  });

  it('counts three quick taps', async () => {
    await setUp([quest('q_20260310_070000', 'Fighter', { goalProgress: 10 })]);
    // All three calls start before any has finished. If each read 0 and then wrote 1, the count
    // would end at 1, so the increments have to build on one another in memory and in the store.
    await Promise.all([1, 2, 3].map(() => addArchetypeQuestProgressAndPay(engine, userDatabase, 'q_20260310_070000')));
    expect(engine.quests[0]!.currentProgress).toBe(3);
    expect((await GetArchetypeQuestCollection.archetypeQuests.getAll())[0]!.currentProgress).toBe(3);
  });
});

describe('streak readers', () => {
  // The match is exact: "ranger" in lower case does not count for "Ranger", and neither does the
  // Ranger quest that is still open.
  it('give 0 for a name never completed and only complete quests of exactly that archetype', async () => {
    await setUp([
      quest('a_20260310_070000', 'Ranger', { isComplete: true, isActive: false }),
      quest('b_20260310_070000', 'Ranger'),
      quest('c_20260310_070000', 'ranger', { isComplete: true, isActive: false }),
    ]);
    expect(engine.getArchetypeStreak('Tanker')).toBe(0);
    expect(engine.getQuestsCompletedForArchetype('Ranger').map((q) => q.uniqueIdentifier)).toEqual([
      'a_20260310_070000',
    ]);
  });
});
