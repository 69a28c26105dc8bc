/*
 * Exercises the quest engine around everything but completion: record defaults and storage,
 * windows opening and closing, failing a quest, persisted preferences, selective saving and
 * account changes. Each test gets a fresh store and fresh preferences, and seeds them before
 * engine.initialize reads them into memory. Tests that depend on time first call startClockAt,
 * since the engine's timers and its idea of now come from the installed clock; advancing that
 * clock fires the timers. Results are checked both in engine memory and in the store, because a
 * change could reach one without the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOnAccountChange } from '../../../app/account-change';
import { createSharedObjects } from '../../../app/shared-objects';
import { LocalAccount } from '../../../services/crud/local-account';
import type { PreferencesStore } from '../../../platform/preferences';
import { NotificationService } from '../../../services/notification/notification-service';
import { captureLog } from '../../../test-support/console';
import { freshDatabase, freshPreferences } from '../../../test-support/database';
import { FakeClock } from '../../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../../utilities/clock';
import { ArchetypeQuest, type ArchetypeQuestInit } from './archetype-quest';
import { archetypeQuestTable, GetArchetypeQuestCollection } from './archetype-quest-collection';
import {
  ACTIVE_PERIODS_KEY,
  ArchetypeQuestDatabase,
  COMPLETION_TIMES_KEY,
  STREAK_KEY,
} from './archetype-quest-database';

let prefs: PreferencesStore;
let log: string[];
/**
 * Assigned by startClockAt alone. A test that skips that call runs on the system clock and must
 * not use this variable.
 */
let clock: FakeClock;

/**
 * UTC itself, a zone behind it with daylight saving, and a zone ahead of it without.
 */
const ZONES = ['UTC', 'America/New_York', 'Asia/Tokyo'] as const;

/** The instant of a wall-clock time in a zone. */
const at = (local: string, zone: string) => Temporal.PlainDateTime.from(local).toZonedDateTime(zone).toInstant();

/**
 * The default quest has no window and a fixed identifier. Identifiers are unique in the store, so
 * a test that wants several records must override it, or the later one replaces the earlier.
 */
function quest(overrides: Partial<ArchetypeQuestInit> = {}): ArchetypeQuest {
  return new ArchetypeQuest({
    uniqueIdentifier: 'fighter_power_hour_20260310_090000',
    title: 'Power hour',
    description: 'Do {goal} push-ups',
    experiencePoints: 100,
    currencyGiven: 50,
    statType: 'Strength',
    statValue: 2,
    requiredLevel: 3,
    category: 'Strength',
    isRepeatable: true,
    goalProgress: 20,
    preferredArchetype: 'Fighter',
    ...overrides,
  });
}

function startClockAt(local: string, zone: string) {
  clock = new FakeClock(at(local, zone).epochMilliseconds, zone);
  setClock(clock);
}

/**
 * Reads the store instead of engine memory, to prove that a change was written. Position 1 of each
 * entry is isActive, which the window tests pick out by index.
 */
const stored = async () =>
  (await GetArchetypeQuestCollection.archetypeQuests.getAll()).map((q) => [
    q.uniqueIdentifier,
    q.isActive,
    q.isComplete,
  ]);

beforeEach(async () => {
  await freshDatabase();
  prefs = freshPreferences();
  log = captureLog().lines;
  // The engine is a static singleton, so without this reset a test would start with the quests and
  // streaks of the one before.
  ArchetypeQuestDatabase.resetForTests();
});

afterEach(() => {
  ArchetypeQuestDatabase.resetForTests();
  setClock(systemClock);
  vi.restoreAllMocks();
});

describe('the archetype quest record', () => {
  it('keeps the whole minutes of its window and copies with the same id', async () => {
    // The extra 30 seconds are dropped: the window is kept as 90 whole minutes, and reads back as
    // exactly 90.
    const q = quest({ activeWindow: { minutes: 90, seconds: 30 } });
    expect(q.activeWindowMinutes).toBe(90);
    expect(q.activeWindow.total({ unit: 'minutes' })).toBe(90);
    await GetArchetypeQuestCollection.archetypeQuests.put(q);
    // putAll writes the assigned id back into the object after the commit. The copies below depend
    // on that id.
    expect(q.id).toBeGreaterThan(0);
    expect(q.copyWith()).toEqual(q);
    // The copy carries the id, so this put overwrites the same row. Without the id, putAll would
    // treat the stored row as another holder of the identifier, delete it and store the copy under
    // a new id.
    await GetArchetypeQuestCollection.archetypeQuests.put(q.copyWith({ currentProgress: 5 }));
    expect((await archetypeQuestTable().toArray()).map((r) => [r.id, r.currentProgress])).toEqual([[q.id, 5]]);
  });

  it('reads defaults for missing properties and refuses unknown property numbers', () => {
    const read = ArchetypeQuest.fromRow({ title: 'Old', endDate: '2026-03-10T21:30:00Z' });
    expect([read.spawnChance, read.cooldownMinutes, read.currentProgress, read.isActive, read.startDate]).toEqual([
      30,
      240,
      0,
      false,
      null,
    ]);
    // A missing goal does not read as 0, unlike missing progress, so code comparing the two must
    // allow for this large negative value.
    expect(read.goalProgress).toBe(-(2 ** 63));
    expect(read.endDate?.toString()).toBe('2026-03-10T21:30:00Z');
    expect(ArchetypeQuest.readProperty({ title: 'Old' }, 23)).toBe('Old');
    expect(() => ArchetypeQuest.readProperty({}, 25)).toThrow('Unknown property with id 25');
  });

  it('replaces a stored record holding the same identifier in the same write', async () => {
    const first = quest({ title: 'First' });
    await GetArchetypeQuestCollection.archetypeQuests.put(first);
    const second = quest({ title: 'Second' });
    // The second quest has no id yet, so putAll finds the first one's row under the same
    // identifier and deletes it before inserting. "other" is inserted earlier in the same call and
    // gets the lower id, hence the order of the rows.
    await GetArchetypeQuestCollection.archetypeQuests.putAll([quest({ uniqueIdentifier: 'other' }), second]);
    const rows = await archetypeQuestTable().toArray();
    expect(rows.map((r) => [r.uniqueIdentifier, r.title])).toEqual([
      ['other', 'Power hour'],
      ['fighter_power_hour_20260310_090000', 'Second'],
    ]);
    expect(second.id).not.toBe(first.id);
  });
});

describe.each(ZONES)('archetype quests at app open, in %s', (zone) => {
  it.each([
    ['inside its window: switched on', '2026-03-10T10:00:00', true],
    ['after its window: switched off, not failed', '2026-03-10T11:30:00', false],
  ])('loads a 09:00-11:00 quest %s', async (_case, now, active) => {
    // The stored flag is the opposite of the expected one, so initialize has to change it in both
    // cases; a flag left alone would fail.
    await GetArchetypeQuestCollection.archetypeQuests.put(
      quest({
        startDate: at('2026-03-10T09:00:00', zone),
        endDate: at('2026-03-10T11:00:00', zone),
        isActive: !active,
      }),
    );
    await prefs.setString(STREAK_KEY, '{"Fighter":4}');
    startClockAt(now, zone);
    const engine = ArchetypeQuestDatabase.instance;
    await engine.initialize('Fighter', 3);
    expect(engine.quests.map((q) => [q.title, q.isActive, q.isComplete])).toEqual([['Power hour', active, false]]);
    expect((await stored()).map((q) => q[1])).toEqual([active]);
    // A window that passed while the app was closed costs nothing: at 11:30 the quest is off, yet
    // the streak is still 4 and the log reports no expired quest.
    expect(engine.archetypeStreaks.get('Fighter')).toBe(4);
    expect(log).toContain('DEBUG: No expired active quests found');
  });

  it('starts a quest whose window opens while running and switches it off when the window closes, streak kept', async () => {
    const cancel = vi.spyOn(NotificationService, 'cancel');
    startClockAt('2026-03-10T08:59:00', zone);
    await GetArchetypeQuestCollection.archetypeQuests.put(
      quest({ startDate: at('2026-03-10T09:00:00', zone), endDate: at('2026-03-10T11:00:00', zone) }),
    );
    await prefs.setString(STREAK_KEY, '{"Fighter":5}');
    const engine = ArchetypeQuestDatabase.instance;
    await engine.initialize('Fighter', 3);
    let notified = 0;
    engine.addListener(() => notified++);
    expect(engine.quests[0]!.stateAt(Temporal.Instant.fromEpochMilliseconds(clock.nowMillis()))).toBe('upcoming');

    // 30 seconds on it is 08:59:30, still before the window, so nothing may change and no listener
    // may be called.
    await clock.advance(30_000);
    expect(engine.quests[0]!.isActive).toBe(false);
    expect(notified).toBe(0);
    // Another 31 seconds make it 09:00:01, just past the opening. The timer switches the quest on,
    // stores it and notifies once.
    await clock.advance(31_000);
    expect(engine.quests[0]!.isActive).toBe(true);
    expect((await stored())[0]![1]).toBe(true);
    expect(notified).toBe(1);

    // Left in memory overnight: the quest ends as it would for a player who had closed the app.
    await clock.advance(2 * 60 * 60_000);
    expect([engine.quests[0]!.isActive, engine.quests[0]!.isComplete]).toEqual([false, false]);
    // The end stays at 11:00. Failing a quest would move it to the present moment, so this tells a
    // closed window apart from a failure.
    expect(engine.quests[0]!.endDate).toEqual(at('2026-03-10T11:00:00', zone));
    expect((await stored())[0]![1]).toBe(false);
    expect(notified).toBe(2);
    expect(engine.archetypeStreaks.get('Fighter')).toBe(5);
    expect(await prefs.getString(STREAK_KEY)).toBe('{"Fighter":5}');
    expect(cancel).not.toHaveBeenCalled();
    // The sole quest's window is over, so there is no later opening or closing to wait for and no
    // timer may be left running.
    expect(clock.pendingTimers).toBe(0);

    // The next app open finds nothing to fail either.
    await engine.initialize('Fighter', 3);
    expect(engine.archetypeStreaks.get('Fighter')).toBe(5);
  });
});

it('follows the wall clock across the spring change in New York', async () => {
  const zone = 'America/New_York';
  startClockAt('2026-03-08T01:58:00', zone);
  // 01:59 to 03:01 local is two minutes: 02:00 to 03:00 does not exist that night.
  await GetArchetypeQuestCollection.archetypeQuests.put(
    quest({ startDate: at('2026-03-08T01:59:00', zone), endDate: at('2026-03-08T03:01:00', zone) }),
  );
  const engine = ArchetypeQuestDatabase.instance;
  await engine.initialize('Fighter', 3);
  // 61 seconds after 01:58 it is 01:59:01 and the window is open. Two more minutes of real time
  // lead to 03:01:01 local, past the end; subtracting the clock readings would give 62 minutes and
  // leave the quest on.
  await clock.advance(61_000);
  expect(engine.quests[0]!.isActive).toBe(true);
  await clock.advance(2 * 60_000);
  expect(engine.quests[0]!.isActive).toBe(false);
  // Undefined rather than 0: a window that closes by itself does not even create a streak entry,
  // whereas failing a quest does.
  expect(engine.archetypeStreaks.get('Fighter')).toBeUndefined();
});

describe('failing a quest', () => {
  // Failing lowers the streak without resetting it: 5 becomes 3, and 1 stops at 0. An archetype
  // without an entry gets one holding 0.
  it.each([
    ['a streak of 1', '{"Fighter":1}', 0],
    ['a streak of 5', '{"Fighter":5,"Mage":2}', 3],
    ['no streak entry', '{"Mage":2}', 0],
  ])('with %s', async (_case, streaks, left) => {
    startClockAt('2026-03-10T10:00:00', 'UTC');
    await prefs.setString(STREAK_KEY, streaks);
    await GetArchetypeQuestCollection.archetypeQuests.put(
      quest({ startDate: at('2026-03-10T09:00:00', 'UTC'), endDate: at('2026-03-10T11:00:00', 'UTC') }),
    );
    const engine = ArchetypeQuestDatabase.instance;
    await engine.initialize('Fighter', 3);
    await engine.failQuest('fighter_power_hour_20260310_090000');
    expect(engine.archetypeStreaks.get('Fighter')).toBe(left);
    // Other archetypes keep their streak. The fallback to 2 covers the first case, which has no
    // Mage entry to compare.
    expect(engine.archetypeStreaks.get('Mage') ?? 2).toBe(2);
    // The end moves from 11:00 to 10:00, the moment of failing, and the stored record is inactive
    // without being complete.
    expect(engine.quests[0]!.endDate?.toString()).toBe('2026-03-10T10:00:00Z');
    expect(await stored()).toEqual([['fighter_power_hour_20260310_090000', false, false]]);
  });

  it('logs an identifier that matches no quest and changes nothing', async () => {
    const engine = ArchetypeQuestDatabase.instance;
    await engine.initialize(null, 1);
    let notified = 0;
    engine.addListener(() => notified++);
    await engine.failQuest('nope');
    expect(log).toContain('ERROR: Could not find quest with ID: nope');
    // An unknown identifier must neither notify listeners nor create a streak entry.
    expect([notified, engine.archetypeStreaks.size]).toEqual([0, 0]);
  });
});

describe('preferences', () => {
  it('keeps the last 20 completion times as local ISO texts', async () => {
    startClockAt('2026-03-10T10:00:00', 'Asia/Tokyo');
    const engine = ArchetypeQuestDatabase.instance;
    await engine.initialize(null, 1);
    const base = at('2026-03-10T07:00:00', 'Asia/Tokyo');
    // 21 times from 07:00 to 07:20, one more than is kept. Saving drops the oldest, so the list
    // starts at 07:01, and the list in memory is cut to 20 as well.
    engine.completionTimes = Array.from({ length: 21 }, (_, i) => base.add({ minutes: i }));
    await engine.persistData();
    const texts = JSON.parse((await prefs.getString(COMPLETION_TIMES_KEY))!) as string[];
    expect(texts).toHaveLength(20);
    expect([texts[0], texts[19]]).toEqual(['2026-03-10T07:01:00.000', '2026-03-10T07:20:00.000']);
    expect(engine.completionTimes).toHaveLength(20);
    // Emptied first, so that the check below can pass only if the local text is read back in the
    // clock's zone as the same instant.
    engine.completionTimes = [];
    await engine.loadPersistedData();
    expect(engine.completionTimes[0]!.equals(base.add({ minutes: 1 }))).toBe(true);
  });

  // JSON keys are text, so "9" has to come back as the number 9 to match a lookup by hour.
  // Unreadable text gives an empty map and a logged error instead of a failed start.
  it.each([
    [
      'an object of hours',
      '{"9":2,"21":1}',
      [
        [9, 2],
        [21, 1],
      ],
      false,
    ],
    ['text that is not JSON', 'nine o clock', [], true],
  ])('reads hour counts from %s', async (_case, text, counts, logged) => {
    await prefs.setString(ACTIVE_PERIODS_KEY, text);
    const engine = ArchetypeQuestDatabase.instance;
    await engine.initialize(null, 1);
    expect([...engine.hourlyActivity]).toEqual(counts);
    expect(log.some((l) => l.startsWith('ERROR: Failed to parse active time periods: '))).toBe(logged);
  });

  // Four kinds of damage: JSON cut short, a count that is not whole, an entry that is not a time,
  // and an object where a list belongs.
  it.each([
    [STREAK_KEY, '{"Fighter":"lots"'],
    [STREAK_KEY, '{"Fighter":2.5}'],
    [COMPLETION_TIMES_KEY, '["yesterday"]'],
    [COMPLETION_TIMES_KEY, '{}'],
  ])('opens with a malformed %s (%s), starting it empty and rewriting it at the next save', async (key, text) => {
    startClockAt('2026-03-10T10:00:00', 'UTC');
    await prefs.setString(key, text);
    await GetArchetypeQuestCollection.archetypeQuests.put(
      quest({ startDate: at('2026-03-10T09:00:00', 'UTC'), endDate: at('2026-03-10T11:00:00', 'UTC') }),
    );
    const engine = ArchetypeQuestDatabase.instance;
    await engine.initialize('Fighter', 3);
    // The quest is still loaded: one bad preference must not keep the player from the quests in
    // the store.
    expect(engine.quests).toHaveLength(1);
    expect(log.some((l) => l.startsWith('ERROR: Failed to parse'))).toBe(true);
    // Saving replaces the malformed text with the empty value of its own kind, an object for
    // streaks and a list for times, so the next start can parse it.
    await engine.persistData();
    expect(await prefs.getString(key)).toBe(key === STREAK_KEY ? '{}' : '[]');
  });

  it('leaves memory as it is when a preference is absent, and empty with none at all', async () => {
    const engine = ArchetypeQuestDatabase.instance;
    await engine.initialize(null, 1);
    expect([engine.quests, [...engine.archetypeStreaks], engine.completionTimes, [...engine.hourlyActivity]]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(await archetypeQuestTable().count()).toBe(0);
    // Set in memory but not saved. Loading finds no preference and leaves the 3 alone, so loading
    // by itself does not clear old values; an account change needs the explicit reset tested
    // further down.
    engine.archetypeStreaks.set('Mage', 3);
    await engine.loadPersistedData();
    expect(engine.archetypeStreaks.get('Mage')).toBe(3);
  });
});

describe('saving', () => {
  it('writes only new or changed quests', async () => {
    startClockAt('2026-03-10T10:00:00', 'UTC');
    const engine = ArchetypeQuestDatabase.instance;
    await GetArchetypeQuestCollection.archetypeQuests.putAll(
      Array.from({ length: 30 }, (_, i) => quest({ uniqueIdentifier: `q${i}`, isComplete: true })),
    );
    await engine.initialize(null, 1);
    // Placed after the seeding and initialize, so that the first recorded call is the first save.
    // The spy still runs the real method, which the ids and the count below rely on.
    const put = vi.spyOn(GetArchetypeQuestCollection.archetypeQuests, 'putAll');
    engine.quests[7] = engine.quests[7]!.copyWith({ currentProgress: 3 });
    engine.quests.push(quest({ uniqueIdentifier: 'new' }));
    await engine.persistData();
    // Of 31 quests just two are handed over: the one replaced at index 7 and the new one without
    // an id.
    expect(put.mock.calls[0]![0].map((q) => q.uniqueIdentifier)).toEqual(['q7', 'new']);
    await engine.persistData();
    // The first save has become the new baseline, so the second has nothing to write; putAll
    // returns on an empty list before it opens a transaction.
    expect(put.mock.calls[1]![0]).toEqual([]);
    expect(engine.quests.at(-1)!.id).toBeGreaterThan(30);
    expect(await archetypeQuestTable().count()).toBe(31);
  });
});

describe('another account', () => {
  it('starts from empty memory and no timer after the reset', async () => {
    startClockAt('2026-03-10T08:00:00', 'UTC');
    await prefs.setString(STREAK_KEY, '{"Fighter":9}');
    await GetArchetypeQuestCollection.archetypeQuests.put(
      quest({ startDate: at('2026-03-10T09:00:00', 'UTC'), endDate: at('2026-03-10T11:00:00', 'UTC') }),
    );
    const engine = ArchetypeQuestDatabase.instance;
    await engine.initialize('Fighter', 3);
    // At 08:00 the one timer waits for the window to open at 09:00. If it outlived the reset, it
    // would fire during the next account's session.
    expect(clock.pendingTimers).toBe(1);
    engine.resetForAccountChange();
    expect([engine.quests, [...engine.archetypeStreaks], clock.pendingTimers]).toEqual([[], [], 0]);
    // The new account's store and preferences are empty.
    await freshDatabase();
    freshPreferences();
    await engine.initialize(null, 1);
    expect([engine.quests, [...engine.archetypeStreaks]]).toEqual([[], []]);
  });

  // Unlike the test above, this one goes through the real switch: the registry listens for account
  // changes, and each account has its own store and preferences. The engine is looked up again
  // after each switch instead of keeping the earlier reference.
  it('B signing in after A sees none of A\u2019s streaks or quests, and A finds them again', async () => {
    startClockAt('2026-03-10T08:00:00', 'UTC');
    const registry = createSharedObjects();
    const stop = resetOnAccountChange(registry);
    try {
      await LocalAccount.switchTo('a-uid');
      await GetArchetypeQuestCollection.archetypeQuests.put(
        quest({ startDate: at('2026-03-10T09:00:00', 'UTC'), endDate: at('2026-03-10T11:00:00', 'UTC') }),
      );
      let engine = registry.lookup(ArchetypeQuestDatabase);
      await engine.initialize('Fighter', 3);
      engine.archetypeStreaks.set('Fighter', 4);
      engine.hourlyActivity.set(9, 1);
      // Streaks and hours were set in memory only, so they must be saved before the switch for A
      // to find them again.
      await engine.persistData();
      expect(clock.pendingTimers).toBe(1);

      await LocalAccount.switchTo('b-uid');
      // The switch itself stops the timer, before anything asks the registry for the engine again.
      expect(clock.pendingTimers).toBe(0);
      engine = registry.lookup(ArchetypeQuestDatabase);
      await engine.initialize(null, 1);
      expect([engine.quests, [...engine.archetypeStreaks], [...engine.hourlyActivity]]).toEqual([[], [], []]);

      await LocalAccount.switchTo('a-uid');
      engine = registry.lookup(ArchetypeQuestDatabase);
      await engine.initialize('Fighter', 3);
      expect([engine.quests.length, engine.archetypeStreaks.get('Fighter'), engine.hourlyActivity.get(9)]).toEqual([
        1, 4, 1,
      ]);
    } finally {
      // Runs even when an expectation fails. The listener is stopped first, then the account is
      // cleared, so later tests start with nobody signed in.
      stop();
      await LocalAccount.switchTo(null);
    }
  });

  it('is made afresh after the registry disposes of it', async () => {
    startClockAt('2026-03-10T08:00:00', 'UTC');
    await prefs.setString(STREAK_KEY, '{"Fighter":9}');
    const engine = ArchetypeQuestDatabase.instance;
    await engine.initialize('Fighter', 3);
    engine.dispose();
    expect(engine.archetypeStreaks.size).toBe(0);
    // Disposing also drops the shared instance, so the next access builds a new engine instead of
    // handing out the emptied one.
    expect(ArchetypeQuestDatabase.instance).not.toBe(engine);
  });
});
