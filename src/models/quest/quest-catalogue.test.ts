/*
 * Pins the content of the quest catalogue: how many quests each level has, their order, their
 * values and the dates they are built with. Sample rows are compared field by field, and rules
 * over the quest's kind and level cover the remaining level rows. The kind is worked out from the
 * title, so the title patterns decide which rule a row must meet. The last tests store the list
 * and read it back, and follow the catalogue version through the preferences. A fake clock in Oslo
 * time keeps the dates exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import type { Quest } from './quest';
import {
  Level1Quests,
  Level2Quests,
  Level5Quests,
  Level10Quests,
  QUEST_CATALOGUE_VERSION,
  QUEST_DATABASE_VERSION_KEY,
  QuestsData,
  SecretQuests,
  storeCatalogueVersion,
  storedCatalogueVersion,
} from './quest-catalogue';
import { GetQuestCollection } from './quest-collection';
import { QuestType } from './quest-type';

/**
 * Keeps the fields that define a catalogue entry and drops those that depend on time or use, such
 * as id, dates, progress and version, so a row can be compared with a literal.
 */
const pick = (q: Quest) => ({
  title: q.title,
  description: q.description,
  goalProgress: q.goalProgress,
  experiencePoints: q.experiencePoints,
  currencyGiven: q.currencyGiven,
  statType: q.statType,
  statValue: q.statValue,
  category: q.category,
  isMain: q.isMain,
  isRepeatable: q.isRepeatable,
  exchangeable: q.exchangeable,
  activityType: q.activityType,
  isTrackable: q.isTrackable,
  trackType: q.trackType,
  requiredExperience: q.requiredExperience,
  requiredLevel: q.requiredLevel,
  isSecret: q.isSecret,
});

/**
 * Leaves out the secret quests, which have level 0 and don't follow the per-level rules.
 */
const levelRows = () => QuestsData.getQuests().filter((q) => !q.isSecret);
/**
 * Patterns are tried from the top and the first match wins, ignoring case. A title that matches
 * none becomes 'unknown', which then fails the order checks.
 */
const KINDS: [RegExp, string][] = [
  [/read/i, 'reading'],
  [/meditation/i, 'meditation'],
  [/stretching/i, 'stretching'],
  [/squats/i, 'squats'],
  [/sit-ups/i, 'situps'],
  [/push-ups/i, 'pushups'],
  [/walk or run/i, 'walk'],
];
/**
 * Squats, sit-ups and push-ups are absent on purpose of the lookup: a kind without an entry is
 * expected to train Strength.
 */
const STAT_BY_KIND: Record<string, string> = {
  reading: 'Intelligence',
  meditation: 'Sense',
  stretching: 'Stamina',
  walk: 'Agility',
};
const kind = (q: Quest) => KINDS.find(([pattern]) => pattern.test(q.title))?.[1] ?? 'unknown';

beforeEach(() => {
  // 08:00 UTC is 09:00 in Oslo in winter, so a test that confused UTC with local time would be an
  // hour off.
  setClock(new FakeClock('2026-03-10T08:00:00Z', 'Europe/Oslo'));
});

afterEach(() => {
  setClock(systemClock);
});

describe('quest catalogue', () => {
  it('holds 7 quests per level, 6 at level 5, then the 3 secret quests', () => {
    const all = QuestsData.getQuests();
    // Nine levels of 7, one of 6 and 3 secret quests: 63 + 6 + 3 = 72.
    expect(all).toHaveLength(72);
    const perLevel = all.map((q) => q.requiredLevel);
    // Level 0 is sorted as 99, so the secret quests belong at the end. The list is copied before
    // sorting because sorting works in place and would otherwise compare the array with itself.
    expect(perLevel).toEqual([...perLevel].sort((a, b) => (a || 99) - (b || 99)));
    const counts = Object.fromEntries([...new Set(perLevel)].map((l) => [l, perLevel.filter((p) => p === l).length]));
    expect(counts).toEqual({ 1: 7, 2: 7, 3: 7, 4: 7, 5: 6, 6: 7, 7: 7, 8: 7, 9: 7, 10: 7, 0: 3 });
    expect(all.slice(-3).every((q) => q.isSecret)).toBe(true);
    expect(all.filter((q) => q.isSecret)).toHaveLength(3);
  });

  // Level 5 has no stretching quest, and at levels 5 and 10 push-ups come before sit-ups. Rows are
  // later picked by position, so a changed order also breaks the sample rows below.
  it('keeps each level in table order: reading, meditation, stretching, squats, sit-ups/push-ups, walk', () => {
    const order = (rows: Quest[]) => rows.map(kind).join(' ');
    expect(order(Level1Quests.getQuests())).toBe('reading meditation stretching squats situps pushups walk');
    expect(order(Level2Quests.getQuests())).toBe('reading meditation stretching squats situps pushups walk');
    expect(order(Level5Quests.getQuests())).toBe('reading meditation squats pushups situps walk');
    expect(order(Level10Quests.getQuests())).toBe('reading meditation stretching squats pushups situps walk');
  });

  it('has the secret quests as listed', () => {
    const common = { requiredLevel: 0, isSecret: true, isMain: true, isRepeatable: false, exchangeable: false };
    // Applies to the secret walk too: although its goal is a distance of 3000, it is not
    // trackable, so steps don't advance it.
    const untracked = { activityType: 'none', isTrackable: false, trackType: QuestType.none, requiredExperience: 0 };
    expect(SecretQuests.getQuests().map(pick)).toEqual([
      {
        ...common,
        ...untracked,
        title: 'Call Someone Who Means a Lot to You',
        description: 'Reach out and strengthen your bonds. A simple call can make a big difference.',
        goalProgress: 1,
        experiencePoints: 50,
        currencyGiven: 100,
        statType: 'Vitality',
        statValue: 40,
        category: 'Social',
      },
      {
        ...common,
        ...untracked,
        title: '3 KILOMETER WALK OR RUN',
        description: 'Run or walk a distance of 3 kilometers to enhance your stamina and cardiovascular health.',
        goalProgress: 3000,
        experiencePoints: 100,
        currencyGiven: 200,
        statType: 'Agility',
        statValue: 50,
        category: 'Fitness',
      },
      {
        ...common,
        ...untracked,
        title: 'Complete 100 Push-ups Throughout the Day',
        description:
          'Test your strength and stamina by completing 100 push-ups in any number of sets throughout the day.',
        goalProgress: 100,
        experiencePoints: 75,
        currencyGiven: 150,
        statType: 'Strength',
        statValue: 100,
        category: 'Fitness',
      },
    ]);
  });

  // Each entry gives a level, a position within that level counted from 0, and the expected
  // fields. Position 6 at level 1 is therefore the seventh quest, the walk.
  it.each([
    [
      1,
      6,
      {
        title: '1000 METER WALK OR RUN',
        // The text says 2000 meters while the goal is 1000; kept as written.
        description: 'Run or jog a total of 2000 meters to boost your agility.',
        goalProgress: 1000,
        experiencePoints: 10,
        currencyGiven: 10,
        statType: 'Agility',
        statValue: 10,
        category: 'Fitness',
        isMain: true,
        isRepeatable: true,
        exchangeable: false,
        activityType: 'run',
        isTrackable: true,
        trackType: QuestType.distance,
        requiredExperience: 0,
        requiredLevel: 1,
        isSecret: false,
      },
    ],
    [
      2,
      4,
      {
        title: '20 SIT-UPS',
        description: 'Perform 20 Sit-ups a day to build your upper body and grip strength.',
        goalProgress: 20,
        experiencePoints: 40,
        currencyGiven: 20,
        statType: 'Strength',
        statValue: 20,
        category: 'Fitness',
        isMain: true,
        isRepeatable: false,
        exchangeable: false,
        activityType: 'situps',
        isTrackable: false,
        trackType: QuestType.none,
        requiredExperience: 0,
        requiredLevel: 2,
        isSecret: false,
      },
    ],
    [
      5,
      4,
      {
        title: '50 SIT-UPS',
        description: 'Complete 40 sit-ups in a single session to enhance upper body and core strength.',
        goalProgress: 50,
        experiencePoints: 80,
        currencyGiven: 40,
        statType: 'Strength',
        statValue: 50,
        category: 'Fitness',
        isMain: true,
        isRepeatable: true,
        exchangeable: false,
        activityType: 'situps',
        isTrackable: false,
        trackType: QuestType.none,
        requiredExperience: 200,
        requiredLevel: 5,
        isSecret: false,
      },
    ],
    [
      10,
      2,
      {
        title: '10 Minutes Stretching',
        description:
          'Execute an expert-level 10-minute stretching routine to maximize flexibility, eliminate muscle tension, and optimize overall physical well-being.',
        goalProgress: 10,
        experiencePoints: 150,
        currencyGiven: 75,
        statType: 'Stamina',
        statValue: 75,
        category: 'Fitness',
        isMain: false,
        isRepeatable: true,
        exchangeable: true,
        activityType: 'none',
        isTrackable: false,
        trackType: QuestType.none,
        requiredExperience: 500,
        requiredLevel: 10,
        isSecret: false,
      },
    ],
  ])('level %i row %i matches the table', (level, index, expected) => {
    const row = QuestsData.getQuests().filter((q) => q.requiredLevel === level)[index];
    // When no row exists at that position the left side is undefined, so the test fails as a plain
    // mismatch instead of throwing while reading fields.
    expect(row && pick(row)).toEqual(expected);
  });

  it('follows the rules that hold across the level tables', () => {
    const rows = levelRows();
    for (const q of rows) {
      const k = kind(q);
      // Passed as the message to the assertions in the loop, so a failure names the level and
      // title of the row that broke the rule.
      const context = `${q.requiredLevel} ${q.title}`;
      const level = q.requiredLevel;
      if (k === 'walk') {
        // A walk grows in step with its level: at level 3 the goal is 3000 m and experience,
        // currency and stat points are 30 each.
        expect([q.goalProgress, q.experiencePoints, q.currencyGiven, q.statValue], context).toEqual([
          1000 * level,
          10 * level,
          10 * level,
          10 * level,
        ]);
        expect([q.activityType, q.isTrackable, q.trackType, q.requiredExperience], context).toEqual([
          'run',
          true,
          QuestType.distance,
          0,
        ]);
      } else {
        // Other kinds pay twice as much experience as currency, for example 40 and 20 for the
        // level 2 sit-ups. Stat points equal the currency, except for push-ups and sit-ups at
        // level 5, which give 50 points where the sit-ups pay 40 currency.
        expect(q.experiencePoints, context).toBe(2 * q.currencyGiven);
        const bonus = level === 5 && (k === 'pushups' || k === 'situps');
        expect(q.statValue, context).toBe(bonus ? 50 : q.currencyGiven);
        expect([q.isTrackable, q.trackType], context).toEqual([false, QuestType.none]);
        expect(q.activityType, context).toBe(k === 'situps' || k === 'pushups' ? k : 'none');
      }
      expect(q.isMain, context).toBe(['squats', 'situps', 'pushups', 'walk'].includes(k));
      expect(q.exchangeable, context).toBe(['reading', 'meditation', 'stretching', 'squats'].includes(k));
      // The quests that don't repeat are the squats of level 1 and the four main kinds of level 2;
      // a row outside that set must be repeatable.
      const oneTime =
        (level === 1 && k === 'squats') || (level === 2 && ['squats', 'situps', 'pushups', 'walk'].includes(k));
      expect(q.isRepeatable, context).toBe(!oneTime);
      const stat = STAT_BY_KIND[k];
      expect(q.statType, context).toBe(stat ?? 'Strength');
      expect(q.category, context).toBe(k === 'reading' ? 'Intelligence' : k === 'meditation' ? 'Sense' : 'Fitness');
    }
    // Levels 1 and 2 and all walks need no experience. From level 3 on the list is read at level -
    // 3, so level 3 gives 100, level 5 gives 250 and level 10 gives 500. Squats and sit-ups at
    // level 5 are the exception with 200.
    const reqExp = (level: number, k: string) =>
      level <= 2 || k === 'walk'
        ? 0
        : level === 5 && (k === 'squats' || k === 'situps')
          ? 200
          : [100, 200, 250, 300, 350, 400, 450, 500][level - 3];
    expect(rows.map((q) => q.requiredExperience)).toEqual(rows.map((q) => reqExp(q.requiredLevel, kind(q))));
  });

  it('builds fresh, inactive, incomplete rows of version 6 that end a day after they start', async () => {
    const first = QuestsData.getQuests();
    const second = QuestsData.getQuests();
    // Each call must build new objects; shared ones would carry progress or an id set on one list
    // into the next.
    expect(first[0]).not.toBe(second[0]);
    for (const q of first) {
      // The id is undefined until the row is stored, and no quest starts out active.
      expect([q.id, q.isActive, q.isComplete, q.currentProgress, q.highestProgressReached]).toEqual([
        undefined,
        false,
        false,
        0,
        0,
      ]);
      // Rows carry version 6 while the catalogue's own version, checked below, is 7. They are two
      // separate numbers. The start date is marked as local time, not UTC.
      expect([q.version, q.preferredArchetype, q.startDateIsUtc]).toEqual([6, null, false]);
    }
    expect(QUEST_CATALOGUE_VERSION).toBe(7);
    // Device wall clock: 09:00 in Oslo.
    expect(first[0]!.startDate.toString()).toBe('2026-03-10T09:00:00');
    expect(first[0]!.endDate.toString()).toBe('2026-03-11T09:00:00');
  });

  it('ends 24 hours after the start also across a clock change', () => {
    // Summer time begins in Oslo at 02:00 on 29 March 2026.
    setClock(new FakeClock('2026-03-28T12:00:00Z', 'Europe/Oslo'));
    const [q] = Level1Quests.getQuests();
    // Turns wall times into instants before measuring. The start is 13:00 at UTC+1 and the end,
    // 86,400 seconds later, is 14:00 at UTC+2, so subtracting the wall times directly would give
    // 25 hours.
    const zoned = (d: Temporal.PlainDateTime) => d.toZonedDateTime('Europe/Oslo').toInstant();
    expect(q!.startDate.toString()).toBe('2026-03-28T13:00:00');
    expect(zoned(q!.startDate).until(zoned(q!.endDate)).total('seconds')).toBe(86_400);
  });

  // The query sets no sort order, so the result relies on rows coming back in the order they were
  // stored. Storing the list in another order would change how a level's main quests are listed.
  it('stores in list order, so the main quests of a level come back in table order', async () => {
    await freshDatabase();
    await GetQuestCollection.quests.replaceAll(QuestsData.getQuests());
    const main = await GetQuestCollection.quests.filter().requiredLevelEqualTo(3).isMainEqualTo(true).findAll();
    expect(main.map((q) => q.title)).toEqual(['15 SQUATS', '30 PUSH-UPS', '30 SIT-UPS', '3000 METER WALK OR RUN']);
    expect(await GetQuestCollection.quests.filter().isSecretEqualTo(true).count()).toBe(3);
    // Loading the catalogue activates nothing; choosing the day's quests is a separate step.
    expect(await GetQuestCollection.quests.filter().isActiveEqualTo(true).count()).toBe(0);
  });

  it('keeps its version in the preferences, 0 before the first load', async () => {
    const prefs = freshPreferences();
    // An absent entry reads as 0, which is below any real catalogue version, so a first start can
    // be told from a stored one.
    expect(await storedCatalogueVersion()).toBe(0);
    await storeCatalogueVersion();
    expect(await storedCatalogueVersion()).toBe(7);
    expect(await prefs.getInt(QUEST_DATABASE_VERSION_KEY)).toBe(7);
    // The key is pinned as a literal because renaming it would make an already stored version read
    // as 0.
    expect(QUEST_DATABASE_VERSION_KEY).toBe('quest_database_version');
  });
});
