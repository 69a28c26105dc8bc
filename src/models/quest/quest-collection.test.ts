/*
 * Checks the quest queries and whole-collection writes against a store that is renewed before each
 * test. Seven quests titled "a" to "g" are stored in letter order, and most results are reduced to
 * one string of titles, so a single comparison covers both which quests matched and their order.
 * The single-test table exercises the index lookup, and the joined table adds the row filter that
 * runs behind it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test-support/database';
import { Temporal } from '../../utilities/clock';
import { Quest, type QuestInit } from './quest';
import { GetQuestCollection, type QuestQueryFilter } from './quest-collection';
import { QuestType } from './quest-type';

const day = Temporal.PlainDateTime.from('2026-03-01T08:00:00');

/** Stored in this order, so ids ascend with the letters. */
const FIXTURE: Record<string, Partial<QuestInit>> = {
  a: { requiredLevel: 1, isMain: true, isActive: true, exchangeable: true },
  b: { requiredLevel: 1, isMain: true, isActive: false, isComplete: true, isRepeatable: true },
  c: { requiredLevel: 1, isMain: false, isActive: false, exchangeable: true, isRepeatable: true },
  d: { requiredLevel: 2, isMain: true, isActive: true, isTrackable: true, trackType: QuestType.distance },
  e: { requiredLevel: 2, isMain: true, isActive: null, exchangeable: true, trackType: QuestType.distance },
  f: { requiredLevel: 0, isMain: true, isSecret: true, isActive: false },
  g: { requiredLevel: 1, isMain: true, isActive: false, exchangeable: true },
};

/**
 * The spread comes last, so a fixture entry overrides any default here. Fields without a default,
 * such as isActive or trackType, stay out unless the entry gives them.
 */
function fixtureQuest(title: string, init: Partial<QuestInit>): Quest {
  return new Quest({
    title,
    description: '',
    experiencePoints: 10,
    currencyGiven: 5,
    category: 'Fitness',
    requiredLevel: 1,
    statType: 'Strength',
    statValue: 5,
    isRepeatable: false,
    startDate: day,
    endDate: day,
    currentProgress: 0,
    goalProgress: 10,
    isMain: false,
    isSecret: false,
    exchangeable: false,
    ...init,
  });
}

const quests = () => GetQuestCollection.quests;
/**
 * Order counts: "ad" and "da" are different results, and an empty string means that nothing
 * matched.
 */
const titles = async (query: QuestQueryFilter) => (await query.findAll()).map((q) => q.title).join('');

beforeEach(async () => {
  await freshDatabase();
  await quests().putAll(Object.entries(FIXTURE).map(([title, init]) => fixtureQuest(title, init)));
});

describe('quest queries', () => {
  // The three isActive rows split the fixture without overlap: "ad", "bcfg" and "e" make up all
  // seven, so an unset flag is not mistaken for false. Level 0 must match as an ordinary value.
  it.each<[string, (f: QuestQueryFilter) => QuestQueryFilter, string]>([
    ['isActive true', (f) => f.isActiveEqualTo(true), 'ad'],
    ['isActive false', (f) => f.isActiveEqualTo(false), 'bcfg'],
    ['isActive unset', (f) => f.isActiveEqualTo(null), 'e'],
    ['isSecret true', (f) => f.isSecretEqualTo(true), 'f'],
    ['isSecret false', (f) => f.isSecretEqualTo(false), 'abcdeg'],
    ['isMain true', (f) => f.isMainEqualTo(true), 'abdefg'],
    ['requiredLevel 1', (f) => f.requiredLevelEqualTo(1), 'abcg'],
    ['requiredLevel 0', (f) => f.requiredLevelEqualTo(0), 'f'],
    ['isComplete false', (f) => f.isCompleteEqualTo(false), 'acdefg'],
    ['isRepeatable true', (f) => f.isRepeatableEqualTo(true), 'bc'],
    ['exchangeable true', (f) => f.exchangeableEqualTo(true), 'aceg'],
    ['trackType distance', (f) => f.trackTypeEqualTo(QuestType.distance), 'de'],
    ['trackType none', (f) => f.trackTypeEqualTo(QuestType.none), 'abcfg'],
  ])('%s', async (_name, build, expected) => {
    expect(await titles(build(quests().filter()))).toBe(expected);
  });

  // The first test selects by index and the others filter those rows. For the exchange candidates,
  // level 1 gives "abcg", exchangeable leaves "acg" and inactive leaves "cg". In the last row
  // level 2 gives d (true) and e (unset), so false matches neither.
  it.each<[string, (f: QuestQueryFilter) => QuestQueryFilter, string]>([
    ['eligible daily quests', (f) => f.isCompleteEqualTo(false).requiredLevelEqualTo(1).isMainEqualTo(true), 'ag'],
    ['main quests of a level', (f) => f.requiredLevelEqualTo(1).isMainEqualTo(true), 'abg'],
    ['exchange candidates', (f) => f.requiredLevelEqualTo(1).exchangeableEqualTo(true).isActiveEqualTo(false), 'cg'],
    ['active distance quests', (f) => f.isActiveEqualTo(true).trackTypeEqualTo(QuestType.distance), 'd'],
    ['unset active flag in a join', (f) => f.requiredLevelEqualTo(2).isActiveEqualTo(false), ''],
  ])('joins tests with and: %s', async (_name, build, expected) => {
    expect(await titles(build(quests().filter()))).toBe(expected);
  });

  it('returns results in id order whatever order they were last written in', async () => {
    const [a] = await quests().filter().isActiveEqualTo(true).findAll();
    // Quest a moves to the inactive group and is written last, yet must still come first because
    // it keeps its lowest id.
    a!.isActive = false;
    await quests().put(a!);
    expect(await titles(quests().filter().isActiveEqualTo(false))).toBe('abcfg');
    expect(await titles(quests().filter())).toBe('abcdefg');
  });

  it('counts and finds the first match', async () => {
    expect(await quests().filter().isMainEqualTo(true).count()).toBe(6);
    // Both d and e are level 2; the lower id wins.
    expect((await quests().filter().requiredLevelEqualTo(2).findFirst())?.title).toBe('d');
    expect(await quests().filter().requiredLevelEqualTo(9).findFirst()).toBeNull();
  });

  it('replaces the whole collection in one write, numbering the new rows in list order', async () => {
    const fresh = ['x', 'y', 'z'].map((t) => fixtureQuest(t, {}));
    const ids = await quests().replaceAll(fresh);
    // Sorting works in place, so it runs on a copy; sorting ids itself would make the comparison
    // pass for any order.
    expect(ids).toEqual([...ids].sort((p, q) => p - q));
    expect(fresh.map((q) => q.id)).toEqual(ids);
    expect(await titles(quests().filter())).toBe('xyz');
  });
});
