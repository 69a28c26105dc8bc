/*
 * Checks that a quest keeps its values on the way between object, stored row and log text. The
 * tests build quests from one helper with fixed values, send them through the collection or
 * straight through `fromRow`, and compare what comes back. Rows with missing or unknown values are
 * made by hand, since the constructor and `toRow` wouldn't produce them. Every test starts on a
 * fresh database, and those that depend on the time or zone set a fake device clock first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { Quest, QUEST_PROPERTIES, type QuestInit, type QuestRow } from './quest';
import { GetQuestCollection, questTable } from './quest-collection';
import { QuestsData } from './quest-catalogue';
import { QuestType } from './quest-type';
import { UNSET_INTEGER } from './stored-values';

/**
 * Gives bare calendar fields with no zone; whether they mean UTC or device time is told only by
 * `startDateIsUtc`.
 */
const at = (text: string) => Temporal.PlainDateTime.from(text);

/**
 * Leaves out the fields that have constructor defaults, so the defaults test sees the real ones.
 * Overrides are spread last and win, even when they are null.
 */
function quest(overrides: Partial<QuestInit> = {}): Quest {
  return new Quest({
    title: '10 SQUATS',
    description: 'Squat ten times.',
    experiencePoints: 20,
    currencyGiven: 10,
    category: 'Fitness',
    requiredLevel: 1,
    statType: 'Strength',
    statValue: 10,
    isRepeatable: false,
    startDate: at('2026-03-01T08:00:00'),
    endDate: at('2026-03-02T08:00:00'),
    currentProgress: 0,
    goalProgress: 10,
    isMain: true,
    isSecret: false,
    exchangeable: true,
    ...overrides,
  });
}

/**
 * Saves and reads back as a separate object. The save also puts the new id on `q` itself, which
 * the callers' comparisons and later lookups by `q.id` rely on.
 */
async function storeAndReload(q: Quest): Promise<Quest> {
  const id = await GetQuestCollection.quests.put(q);
  const back = await GetQuestCollection.quests.get(id);
  if (!back) throw new Error('quest vanished');
  return back;
}

beforeEach(async () => {
  await freshDatabase();
});

// The clock is shared by the whole module, so a fake one left in place would leak into the next
// test.
afterEach(() => {
  setClock(systemClock);
});

describe('Quest record', () => {
  it('gives defaults to the fields a new quest may leave out', () => {
    const q = quest();
    expect(q.id).toBeUndefined();
    expect(q.isActive).toBeNull();
    expect(q.requiredExperience).toBeNull();
    expect(q.isComplete).toBe(false);
    expect(q.highestProgressReached).toBe(0);
    expect(q.version).toBe(6);
    expect(q.preferredArchetype).toBeNull();
    expect(q.activityType).toBeNull();
    expect(q.isTrackable).toBe(false);
    expect(q.trackType).toBe(QuestType.none);
  });

  it.each([
    ['run', true],
    ['pushups', true],
    ['situps', true],
    [null, true],
    ['none', false],
  ])('isHealthDataAvailable for activity %s is %s', (activityType, expected) => {
    expect(quest({ activityType }).isHealthDataAvailable).toBe(expected);
  });

  it('stores every field and the derived flags, and reads them back', async () => {
    // Values such as version 5 and highest progress 9 differ from what a missing property reads as
    // (6 and 0), so losing one on the way in or out fails the comparison.
    const q = quest({
      isActive: true,
      requiredExperience: 100,
      isComplete: true,
      currentProgress: 7,
      highestProgressReached: 9,
      version: 5,
      preferredArchetype: 'Runner',
      activityType: 'none',
      isTrackable: true,
      trackType: QuestType.distance,
      statValue: 12.5,
      exchangeable: false,
    });
    const back = await storeAndReload(q);
    expect(back).toEqual(q);

    // The raw row is needed here because the derived flags are recomputed on the loaded object and
    // would look right even if stored wrongly.
    const row = await questTable().get(q.id!);
    // The property list is alphabetical, so the sorted keys must match it in names and order; `id`
    // is the key and has no number in the list.
    expect(
      Object.keys(row!)
        .filter((k) => k !== 'id')
        .sort(),
    ).toEqual([...QUEST_PROPERTIES]);
    expect(row!.isExchangeable).toBe(0);
    expect(row!.isHealthDataAvailable).toBe(0);
    expect(row!.trackType).toBe(1);
  });

  // Null must not collapse into false: an unset quest is stored as -1, an inactive one as 0.
  it('keeps an unset isActive unset through a save and a reload', async () => {
    const back = await storeAndReload(quest({ isActive: null }));
    expect(back.isActive).toBeNull();
  });

  it('reads the defaults for properties a stored row lacks', async () => {
    // With the device in UTC, the default for a missing date shows midnight, as expected below.
    setClock(new FakeClock('2026-03-10T08:00:00Z', 'UTC'));
    // The cast lets a row with only a title past the type, and adding it to the table directly
    // skips `toRow`, which would fill the rest.
    const id = await questTable().add({ title: 'Old row' } as QuestRow);
    const back = (await GetQuestCollection.quests.get(id))!;
    expect(back.title).toBe('Old row');
    expect(back.highestProgressReached).toBe(0);
    expect(back.version).toBe(6);
    expect([
      back.isComplete,
      back.isTrackable,
      back.exchangeable,
      back.isMain,
      back.isRepeatable,
      back.isSecret,
    ]).toEqual([false, false, false, false, false, false]);
    expect(back.trackType).toBe(QuestType.none);
    expect([back.isActive, back.activityType, back.preferredArchetype, back.requiredExperience]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([back.category, back.description, back.statType]).toEqual(['', '', '']);
    // Integers without a default of their own read as the unset marker, not as 0, so a missing
    // value can be told from a real zero.
    expect([
      back.currencyGiven,
      back.currentProgress,
      back.experiencePoints,
      back.goalProgress,
      back.requiredLevel,
    ]).toEqual(Array(5).fill(UNSET_INTEGER));
    expect(back.statValue).toBeNaN();
    expect(back.startDate.toString()).toBe('1970-01-01T00:00:00');
  });

  it('reads a missing date as the epoch on the device clock', () => {
    setClock(new FakeClock('2026-03-10T08:00:00Z', 'Asia/Tokyo'));
    // The epoch is a moment, shown on the device's wall clock: Tokyo is nine hours ahead of UTC,
    // hence 09:00.
    expect(Quest.fromRow({}).endDate.toString()).toBe('1970-01-01T09:00:00');
  });

  it.each([2, 7, 255])('reads a stored trackType byte of %i as none', (byte) => {
    expect(Quest.fromRow({ ...quest().toRow(), trackType: byte }).trackType).toBe(QuestType.none);
  });

  it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'keeps the calendar fields and UTC flag of its dates in zone %s',
    async (zone) => {
      // The zones lie on UTC, behind it and 14 hours ahead. Any conversion of 23:30 UTC in
      // Kiritimati would move it to 13:30 the next day, so the unchanged text proves that the
      // fields are stored as they stand.
      setClock(new FakeClock('2026-03-01T12:00:00Z', zone));
      const playerTime = quest({ startDate: at('2026-03-01T23:30:00.123456'), startDateIsUtc: true });
      const deviceTime = quest({ startDate: at('2026-03-01T23:30:00'), endDate: at('2026-03-02T00:15:00.000001') });

      const [p, d] = [await storeAndReload(playerTime), await storeAndReload(deviceTime)];
      expect([p.startDate.toString(), p.startDateIsUtc]).toEqual(['2026-03-01T23:30:00.123456', true]);
      expect([d.startDate.toString(), d.startDateIsUtc]).toEqual(['2026-03-01T23:30:00', false]);
      expect(d.endDate.toString()).toBe('2026-03-02T00:15:00.000001');
    },
  );

  it('copies every field and the id, replacing only isTrackable, without touching the store', async () => {
    const original = quest({ isTrackable: true, trackType: QuestType.distance, currentProgress: 400 });
    // Set after construction, to show that a copy takes the current fields and not the values the
    // quest was built with.
    original.highestProgressReached = 650;
    await GetQuestCollection.quests.put(original);

    const copy = original.copyWith({ isTrackable: false });
    expect(copy).not.toBe(original);
    expect(copy.isTrackable).toBe(false);
    // Putting `isTrackable` back to true leaves any other difference, the id included, to fail the
    // comparison.
    expect({ ...copy, isTrackable: true }).toEqual({ ...original });
    expect(original.copyWith().isTrackable).toBe(true);
    expect((await GetQuestCollection.quests.get(original.id!))!.isTrackable).toBe(true);
  });

  it('reads single properties by number and refuses unknown numbers', () => {
    const row = quest({ activityType: 'run' }).toRow();
    expect(Quest.readProperty(row, 0)).toBe('run');
    // Number 13 is the derived health flag, stored as 1 because the activity is "run".
    expect(Quest.readProperty(row, 13)).toBe(true);
    expect(Quest.readProperty(row, 25)).toBe(QuestType.none);
    expect(Quest.readProperty(row, 26)).toBe(6);
    // The list has 27 names, so 26 is the last valid number.
    expect(() => Quest.readProperty(row, 27)).toThrow('Unknown property with id 27');
    expect(() => Quest.readProperty(row, -1)).toThrow('Unknown property with id -1');
  });

  it('prints a loaded catalogue row in its log form', async () => {
    // The catalogue dates its quests from this clock, so the expected text can hold fixed dates,
    // one day apart.
    setClock(new FakeClock('2026-03-10T08:00:00.250Z', 'UTC'));
    await GetQuestCollection.quests.replaceAll(QuestsData.getQuests());
    const [first] = await GetQuestCollection.quests.getAll();
    if (!first) throw new Error('catalogue not stored');
    expect(first.toString()).toBe(
      `Quest{id: ${first.id}, version: 6, isMain: false, trackable false, title: 10 MINUTES READING, ` +
        'description: Read for 10 minutes to boost your intelligence., experiencePoints: 20, currencyGiven: 10, ' +
        'requiredExperience: 0, isActive: false, category: Intelligence, isComplete: false, isSecret : false, ' +
        'exchangeable: true, requiredLevel: 1, statType: Intelligence, statValue: 10.0, isRepeatable: true, ' +
        'startDate: 2026-03-10 08:00:00.250, endDate: 2026-03-11 08:00:00.250, currentProgress: 0, goalProgress: 10, ' +
        'trackable: false, trackType: QuestType.none}',
    );
  });

  it('prints unset values as null, the unset integer exactly, and UTC dates with Z', () => {
    const q = Quest.fromRow({ startDate: '2026-03-01T23:30:00.000005Z' });
    const text = q.toString();
    expect(text).toContain('id: null, ');
    expect(text).toContain('isActive: null, ');
    // Ordinary number formatting would round this to -9223372036854776000, so the match shows that
    // all digits are kept.
    expect(text).toContain('experiencePoints: -9223372036854775808, ');
    expect(text).toContain('statValue: NaN, ');
    expect(text).toContain('startDate: 2026-03-01 23:30:00.000005Z, ');
  });
});
