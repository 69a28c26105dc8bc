/*
 * Runs TitleService against a real player store, with a new database and new preferences before
 * each test. A helper stores a player record, loads it and initializes the service, which already
 * makes a first award pass, so many tests only set up data and then read the titles. Awards are
 * read back from the stored record, and in some tests from the user in memory too. The service is
 * a singleton, so it has to be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferencesStore } from '../../platform/preferences';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { Temporal } from '../../utilities/clock';
import { TITLE_CATALOGUE } from './title-catalogue';
import { questCounterKey, TitleService } from './title-service';
import { UserDatabase } from './user-database';
import { UserModel, userTable, type UserModelInit } from './user-model';

let log: string[];
let prefs: PreferencesStore;

const NOT_INITIALIZED = 'TitleService not initialized. Call initialize() first.';

/**
 * The record must be in the table before fetchCurrentUser runs, or the store would hold no user.
 * The extra fields are spread last, so a test can override any default.
 */
async function storeWith(extra: Partial<UserModelInit> = {}) {
  await UserModel.put(
    new UserModel({
      email: 'a@b.c',
      lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T08:00:00Z'),
      name: 'Aria',
      uid: 'uid-1',
      ...extra,
    }),
  );
  const store = new UserDatabase();
  await store.fetchCurrentUser();
  return store;
}

/**
 * By the time this resolves, the stored counters have been read and the titles already due have
 * been awarded. Preferences a test needs must therefore be set before the call.
 */
async function started(extra: Partial<UserModelInit> = {}) {
  const store = await storeWith(extra);
  const service = TitleService.instance;
  await service.initialize(store);
  return { store, service };
}

async function storedTitles(): Promise<string[]> {
  // Reads the table and not the store's current user, so an award that stayed in memory would fail
  // the test. The assertion relies on storeWith having put the record.
  return (await userTable().get(1))!.ownedTitles;
}

/**
 * Builds the id of a quest made for one day: the template followed by a date and a time. The
 * counters drop that suffix, so "fighter_circuit_20260310_83000" is counted as "fighter_circuit".
 */
const quest = (template: string, preferredArchetype: string) => ({
  uniqueIdentifier: `${template}_20260310_83000`,
  preferredArchetype,
});

beforeEach(async () => {
  await freshDatabase();
  prefs = freshPreferences();
  // Without this the singleton would keep the player store of the previous test, because a later
  // initialize does not replace it.
  TitleService.resetForTests();
  log = captureLog().lines;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('catalogue', () => {
  // Index 9 is the first archetype title because 4 level and 5 quest total titles come before it.
  // The whole is 4 + 5 + 24 + 6 + 12 + 5 + 1 = 57, which puts the single extra title at index 56.
  it('holds 57 titles with distinct ids, in catalogue order', () => {
    expect(TITLE_CATALOGUE).toHaveLength(57);
    expect(new Set(TITLE_CATALOGUE.map((t) => t.id)).size).toBe(57);
    expect(TITLE_CATALOGUE[0]!.id).toBe('novice_adventurer');
    expect(TITLE_CATALOGUE[9]).toMatchObject({
      id: 'fighter_initiate',
      description: 'Complete 5 Fighter archetype quests',
      rarity: 'common',
    });
    expect(TITLE_CATALOGUE[56]).toMatchObject({ id: 'early_adventurer', name: 'Early Adventurer', rarity: 'epic' });
  });
});

describe('award rules on the player record', () => {
  // Pairs such as 4,999 and 5,000 m show that a minimum is inclusive and that metres are not
  // rounded up to the next kilometre. The lists are compared in full, so order counts: the last
  // row names streak first but is awarded level, exercise, streak.
  it.each<[string, Partial<UserModelInit>, string[]]>([
    ['level 4', { level: 4 }, []],
    ['level 5', { level: 5 }, ['novice_adventurer']],
    ['level 19, the top of the table', { level: 19 }, ['novice_adventurer', 'seasoned_adventurer']],
    ['4,999 push-ups', { pushupsDone: 4999 }, ['pushup_beginner', 'pushup_intermediate', 'pushup_expert']],
    [
      '5,000 push-ups',
      { pushupsDone: 5000 },
      ['pushup_beginner', 'pushup_intermediate', 'pushup_expert', 'pushup_master'],
    ],
    ['99 sit-ups', { situpsDone: 99 }, []],
    ['500 sit-ups', { situpsDone: 500 }, ['situp_beginner', 'situp_intermediate']],
    ['4,999 m run', { metersRun: 4999 }, []],
    ['5,000 m run', { metersRun: 5000 }, ['jogger']],
    ['100 km run', { metersRun: 100_000 }, ['jogger', 'runner', 'distance_runner']],
    ['streak 7', { streak: 7 }, ['consistent_trainee', 'dedicated_trainee']],
    [
      'streak 100',
      { streak: 100 },
      ['consistent_trainee', 'dedicated_trainee', 'hardcore_trainee', 'iron_will', 'titanium_resolve'],
    ],
    [
      'several groups at once',
      { streak: 3, pushupsDone: 100, level: 5 },
      ['novice_adventurer', 'pushup_beginner', 'consistent_trainee'],
    ],
  ])('%s', async (_case, record, expected) => {
    const { store } = await started(record);
    expect(await storedTitles()).toEqual(expected);
    // The copy in memory must match the stored record, or the user would see the award only after
    // the next fetch.
    expect(store.currentUser?.ownedTitles).toEqual(expected);
  });

  it('awards only titles not owned yet, and logs each one earned', async () => {
    // New ids go after the owned ones, and "forest_protector_1" stays although the catalogue has
    // no such title.
    const { store } = await started({ streak: 7, ownedTitles: ['consistent_trainee', 'forest_protector_1'] });
    expect(store.currentUser?.ownedTitles).toEqual(['consistent_trainee', 'forest_protector_1', 'dedicated_trainee']);
    expect(log).toContain('TitleService: Awarding title: dedicated_trainee');
    expect(log).toContain('Title earned: Dedicated Trainee - Achieve a 7-day login streak');
    expect(log).not.toContain('TitleService: Awarding title: consistent_trainee');
  });

  it('checks again when asked, after the record has changed', async () => {
    const { store, service } = await started({ pushupsDone: 90 });
    expect(await storedTitles()).toEqual([]);
    // 90 + 10 reaches the 100 of "pushup_beginner" exactly; the check that follows has to see the
    // updated record, not the one from the start.
    await store.updateUserActivity({ pushups: 10 });
    await service.checkPhysicalAchievements();
    expect(await storedTitles()).toEqual(['pushup_beginner']);
  });

  // An empty table leaves the store without a user. Starting must still resolve, and the top
  // titles are then empty instead of filled up from the catalogue.
  it('only logs when the store holds no record', async () => {
    const store = new UserDatabase();
    await store.fetchCurrentUser();
    await TitleService.instance.initialize(store);
    expect(log).toContain('TitleService: Cannot check titles - user is null');
    expect(await TitleService.instance.getTopTitles()).toEqual([]);
  });
});

describe('completion counters', () => {
  it('count archetype quests towards the total and the archetype; "Universal" only towards the total', async () => {
    // The total starts at 4, enough for "quest_initiate". The Universal quest makes it 5 but
    // leaves Fighter at 4; the next quest brings Fighter to 5 and with it "fighter_initiate",
    // while the total of 6 is still short of 10.
    await prefs.setStringList('archetype_quest_counts', ['Fighter:4']);
    const { service } = await started();
    expect(await storedTitles()).toEqual(['quest_initiate']);
    await service.checkQuestCompletion(quest('universal_walk', 'Universal'));
    expect(await storedTitles()).toEqual(['quest_initiate']);
    await service.checkQuestCompletion(quest('fighter_circuit', 'Fighter'));
    expect(await storedTitles()).toEqual(['quest_initiate', 'fighter_initiate']);
    // A key that already exists keeps its place when its count grows, and a new key goes to the
    // end.
    expect(await prefs.getStringList('archetype_quest_counts')).toEqual(['Fighter:5', 'Universal:1']);
    expect(await prefs.getStringList('quest_completion_counts')).toEqual(['universal_walk:1', 'fighter_circuit:1']);
  });

  // The total is the sum over the stored archetypes: Mage 9 and Universal 1 make 10, which earns
  // "quest_enthusiast", while Mage alone passes only its threshold of 5. In the last row Fighter
  // comes first although Ranger was stored first.
  it.each<[string, string[], string[]]>([
    ['10 quests', ['Mage:9', 'Universal:1'], ['quest_initiate', 'quest_enthusiast', 'mage_apprentice']],
    [
      '100 quests',
      ['Ranger:100'],
      [
        'quest_initiate',
        'quest_enthusiast',
        'quest_expert',
        'quest_master',
        'ranger_scout',
        'ranger_tracker',
        'ranger_pathfinder',
        'wilderness_master',
      ],
    ],
    ['19 Healer quests', ['Healer:19'], ['quest_initiate', 'quest_enthusiast', 'healer_novice']],
    [
      'archetypes in their fixed order',
      ['Ranger:5', 'Fighter:5'],
      ['quest_initiate', 'quest_enthusiast', 'fighter_initiate', 'ranger_scout'],
    ],
  ])('stored counts of %s award their titles', async (_case, counts, expected) => {
    await prefs.setStringList('archetype_quest_counts', counts);
    await started();
    expect(await storedTitles()).toEqual(expected);
  });

  it('count a quest made for the day under its template, so the specific quest titles are reachable', async () => {
    const { service } = await started();
    // Two completions stay below the 3 that "power_hour_champion" needs, and the third meets it.
    // Fighter is then at 3 too, short of 5, so no archetype title joins the list.
    for (let i = 0; i < 2; i++) await service.checkQuestCompletion(quest('fighter_power_hour', 'Fighter'));
    expect(await storedTitles()).not.toContain('power_hour_champion');
    await service.checkQuestCompletion(quest('fighter_power_hour', 'Fighter'));
    expect(await storedTitles()).toEqual(['quest_initiate', 'power_hour_champion']);
    expect(await prefs.getStringList('quest_completion_counts')).toEqual(['fighter_power_hour:3']);
  });

  // The date and time suffix is dropped, along with a further number after it, and the time may
  // have fewer than six digits. An id without such a suffix is its own key, so "mage_sync_extra"
  // is not cut to "mage_sync".
  it.each([
    ['fighter_power_hour_20260310_83000', 'fighter_power_hour'],
    ['ranger_precision_20240503_957', 'ranger_precision'],
    ['ranger_precision_20240503_090507_2', 'ranger_precision'],
    ['ranger_precision', 'ranger_precision'],
    ['mage_sync_extra', 'mage_sync_extra'],
  ])('counter key of %s is %s', (id, key) => {
    expect(questCounterKey(id)).toBe(key);
  });

  it('skip malformed stored entries and keep the rest, so awards still run', async () => {
    // An entry needs one colon and a whole number after it. Had "Fighter:5.5" been read as 5,
    // "fighter_initiate" would show up below; only Tanker's 5 count towards the total.
    await prefs.setStringList('quest_completion_counts', ['fighter_circuit:x', 'no colon', 'a:1:2', 'mage_sync:3']);
    await prefs.setStringList('archetype_quest_counts', ['Fighter:5.5', 'Tanker:5']);
    const { service } = await started();
    expect(await storedTitles()).toEqual(['quest_initiate', 'zen_mind', 'tanker_recruit']);
    expect(service.getTitleById('zen_mind')?.name).toBe('Zen Mind');
    expect(log).toContain('TitleService: Skipping malformed entry in quest_completion_counts: fighter_circuit:x');
  });

  it('wait for the stored counts when a completion arrives while the service is starting', async () => {
    await prefs.setStringList('quest_completion_counts', ['fighter_circuit:4']);
    const store = await storeWith();
    const service = TitleService.instance;
    // Left without await so that the completion arrives while the start is still running. Counting
    // before the stored 4 were read would give 1 or lose the new completion, where 5 is expected.
    const starting = service.initialize(store);
    await service.checkQuestCompletion(quest('fighter_circuit', 'Fighter'));
    await starting;
    expect(await prefs.getStringList('quest_completion_counts')).toEqual(['fighter_circuit:5']);
    expect(await storedTitles()).toContain('warrior_circuit_master');
  });
});

describe('lifecycle', () => {
  // The asynchronous calls reject, while the lookup by id just returns undefined. The empty key
  // list shows that the refused completion left no counter behind.
  it('fails before initialize and counts nothing', async () => {
    const service = TitleService.instance;
    await expect(service.checkQuestCompletion(quest('fighter_circuit', 'Fighter'))).rejects.toThrow(NOT_INITIALIZED);
    await expect(service.checkPhysicalAchievements()).rejects.toThrow(NOT_INITIALIZED);
    await expect(service.getTopTitles()).rejects.toThrow(NOT_INITIALIZED);
    expect(service.getTitleById('iron_will')).toBeUndefined();
    expect(await prefs.getKeys()).toEqual([]);
  });

  it('takes only its first player store', async () => {
    const { store, service } = await started();
    await service.initialize(new UserDatabase());
    // Compares identity, so a second store with equal contents would not pass.
    expect(service.userDatabase).toBe(store);
  });
});

describe('top titles', () => {
  // The result has three titles, rarest first. With fewer than three owned, the rarest titles not
  // owned fill the remaining places after the owned ones, even behind a common title. In the last
  // row "jogger" and "quest_initiate" are both common, and the earlier one in the catalogue takes
  // the third place.
  it.each<[string[], string[]]>([
    [['quest_initiate'], ['quest_initiate', 'titanium_resolve', 'legendary_hero']],
    [[], ['titanium_resolve', 'legendary_hero', 'quest_legend']],
    // Equal rarity keeps catalogue order.
    [
      ['jogger', 'iron_will', 'zen_mind', 'quest_initiate'],
      ['iron_will', 'zen_mind', 'quest_initiate'],
    ],
  ])('owning %j gives %j', async (owned, expected) => {
    const { service } = await started({ ownedTitles: owned });
    expect((await service.getTopTitles()).map((t) => t.id)).toEqual(expected);
  });

  it('finds catalogue titles by id, and no world-boss title', async () => {
    const { service } = await started();
    expect(service.getTitleById('iron_will')).toMatchObject({ name: 'Iron Will', rarity: 'legendary' });
    // A player can own this id, yet the lookup covers only the catalogue, so callers must handle
    // undefined.
    expect(service.getTitleById('forest_protector_1')).toBeUndefined();
  });
});
