/*
 * Checks how the archetype quest engine makes a day's quests, scales them by streak and sets their
 * reminders, mostly under a fake clock and, where exact picks matter, a scripted random source.
 * Each test sets the clock, gets the shared engine through one helper, generates quests or
 * schedules reminders, then compares the engine's memory, the stored table, the log or the spied
 * notification calls. The clock, the database and the engine are shared state, so they are renewed
 * around each test. An engine must be forgotten before its clock is replaced, because its window
 * timer is cleared through the clock current at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '../../../services/notification/notification-service';
import { captureLog } from '../../../test-support/console';
import { freshDatabase, freshPreferences } from '../../../test-support/database';
import { FakeClock } from '../../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../../utilities/clock';
import type { Random } from '../../../utilities/random';
import { SeededRandom } from '../../../utilities/random';
import { AttributeDatabase } from '../../stats/attribute-database';
import { ArchetypeQuest } from './archetype-quest';
import { GetArchetypeQuestCollection } from './archetype-quest-collection';
import { ArchetypeQuestDatabase, LAST_GENERATION_DATE_KEY } from './archetype-quest-database';
import { reminderIdBase } from './archetype-quest-identifier';
import { ArchetypeQuestsCollector } from './archetype-quests-data/archetype-quests-collector';
import { UniversalQuests } from './archetype-quests-data/universal-quests';

/** Hands out the listed draws, then 0. */
class ScriptedRandom implements Random {
  /**
   * The lists are used up in the order the engine draws. A primary quest takes one integer, for
   * its template; any other takes a template index and then, if the day leaves room, a start
   * offset in minutes. The doubles are the rolls for quests beyond the guaranteed ones.
   */
  constructor(
    private readonly ints: number[] = [],
    private readonly doubles: number[] = [],
  ) {}
  nextInt(max: number): number {
    const n = this.ints.shift() ?? 0;
    // An index outside the range fails loudly instead of being wrapped, which lets a test prove
    // how many templates a draw chooses from.
    if (n >= max) throw new RangeError(`scripted ${n} is not below ${max}`);
    return n;
  }
  nextDouble(): number {
    // An exhausted list rolls 0, which passes any positive chance, so a script must list a high
    // value to stop the chain.
    return this.doubles.shift() ?? 0;
  }
}

const ZONES = ['UTC', 'America/New_York', 'Asia/Tokyo'] as const;
/**
 * Reads a wall-clock time in the given zone, so the same local hour is a different instant in each
 * of the zones.
 */
const at = (local: string, zone: string) => Temporal.PlainDateTime.from(local).toZonedDateTime(zone).toInstant();
/**
 * Gives local ISO text of fixed width for whole seconds, so two results can be compared as strings
 * in time order.
 */
const localText = (i: Temporal.Instant | null, zone: string) =>
  i ? i.toZonedDateTimeISO(zone).toPlainDateTime().toString() : null;

let clock: FakeClock;
let log: string[];
function startClockAt(local: string, zone: string) {
  // Quest identifiers carry the local date and time to the second, so the exact ones expected
  // below depend on this start time.
  clock = new FakeClock(at(local, zone).epochMilliseconds, zone);
  setClock(clock);
}

async function engineWith(random: Random, streaks: Record<string, number> = {}) {
  // The engine is the shared instance: a second call within one test returns the same object with
  // a new random source, unless resetForTests ran in between.
  const engine = ArchetypeQuestDatabase.withAttributeStore(new AttributeDatabase());
  engine.random = random;
  await engine.initialize(null, 1);
  // Streaks are put straight into memory under the archetype's name, the key generateQuest looks
  // up; no completions are needed to reach them.
  for (const [name, n] of Object.entries(streaks)) engine.archetypeStreaks.set(name, n);
  return engine;
}

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  log = captureLog().lines;
  ArchetypeQuestDatabase.resetForTests();
});

afterEach(() => {
  // This has to come before the system clock returns, since the engine's pending timer is cleared
  // through getClock().
  ArchetypeQuestDatabase.resetForTests();
  setClock(systemClock);
  vi.restoreAllMocks();
});

describe('templates for an archetype and level', () => {
  const ids = (archetype: string, level: number) =>
    ArchetypeQuestsCollector.getQuestsForArchetype(archetype, level).map((q) => q.uniqueIdentifier);

  // Columns are archetype, level, expected number of templates and expected own templates; null
  // checks the number alone. From level 2 the 14 universal templates are all there, so a level-3
  // Fighter has 14 + 2 = 16. Names match exactly: 'fighter' gets no own templates, and 'Universal'
  // does not get the universal ones twice.
  it.each([
    ['Fighter', 0, 0, []],
    ['Mage', 1, 11, []],
    ['Fighter', 2, 14, []],
    ['Fighter', 3, 16, ['fighter_power_hour', 'fighter_circuit']],
    ['Fighter', 4, 18, ['fighter_power_hour', 'fighter_circuit', 'fighter_burpee_challenge', 'fighter_boxing_combo']],
    ['Mage', 3, 17, null],
    ['Tanker', 3, 18, null],
    ['Assassin', 4, 20, null],
    ['Healer', 10, 20, null],
    ['Ranger', 5, 20, null],
    ['fighter', 10, 14, []],
    ['Universal', 10, 14, []],
    ['', 10, 14, []],
  ])('%s at level %i: %i templates', (archetype, level, size, own) => {
    const list = ids(archetype, level);
    expect(list).toHaveLength(size);
    // Own templates follow the 14 universal ones. For a shorter list, such as the 11 of a level-1
    // Mage, the slice is empty as well.
    if (own) expect(list.slice(14)).toEqual(own);
  });

  it('gives the universal ones first, in table order, as new records on each call', () => {
    const levelOne = ids('Ranger', 1);
    expect([levelOne[0], levelOne.at(-1)]).toEqual(['universal_beginner_steps', 'universal_book_reading']);
    const first = ArchetypeQuestsCollector.getQuestsForArchetype('Healer', 10);
    const second = ArchetypeQuestsCollector.getQuestsForArchetype('Healer', 10);
    // Different objects with equal content: a change to one returned record does not reach the
    // next caller's list.
    expect(second[0]).not.toBe(first[0]);
    expect(second).toEqual(first);
    const stretch = UniversalQuests.getQuests()[2]!;
    expect([stretch.statType, stretch.activeWindowMinutes, stretch.earliestSpawnHour, stretch.isSpontaneous]).toEqual([
      'Flexibility',
      180,
      9,
      true,
    ]);
    const boxing = ArchetypeQuestsCollector.getQuestsForArchetype('Fighter', 4).at(-1)!;
    expect([boxing.uniqueIdentifier, boxing.statType]).toEqual(['fighter_boxing_combo', 'Agility']);
  });
});

describe.each(ZONES)('daily generation, in %s', (zone) => {
  it('gives a level-3 Fighter three to seven distinct quests, the primary one of the better own template', async () => {
    for (let seed = 0; seed < 20; seed++) {
      // The previous seed's engine goes first, while the clock holding its timer is still in
      // place. The emptied database then lets the stored count below match this seed's quests
      // alone.
      ArchetypeQuestDatabase.resetForTests();
      await freshDatabase();
      startClockAt('2026-03-10T08:00:00', zone);
      const engine = await engineWith(new SeededRandom(seed));
      await engine.generateQuestsOnReset('Fighter', 3);
      const made = engine.quests;
      expect(made.length).toBeGreaterThanOrEqual(3);
      expect(made.length).toBeLessThanOrEqual(7);
      expect(made[0]!.uniqueIdentifier).toBe('fighter_power_hour_20260310_080000');
      expect(made[0]!.isActive).toBe(true);
      const templates = made.map((q) => q.uniqueIdentifier.replace(/_20260310_080000$/, ''));
      // Once the date suffix is gone, equal names would mean one template drawn twice, which may
      // happen only when no fresh template is left.
      expect(new Set(templates).size).toBe(made.length);
      const now = at('2026-03-10T08:00:00', zone);
      for (const q of made.slice(1)) {
        // Only the first quest must start at once. The others start a whole number of minutes
        // later, and 898 is the largest offset allowed at 08:00, with 959 full minutes left in the
        // day.
        const offset = q.startDate!.since(now).total({ unit: 'minutes' });
        expect(offset).toBeGreaterThanOrEqual(0);
        expect(offset).toBeLessThanOrEqual(898);
        expect(q.isActive).toBe(offset === 0);
        expect(localText(q.endDate, zone)! <= '2026-03-10T23:59:59').toBe(true);
      }
      expect(await GetArchetypeQuestCollection.archetypeQuests.table.count()).toBe(made.length);
    }
  });

  it('draws the primary quest of a player without archetype from the six most likely universal templates', async () => {
    const top = new Set([
      'universal_breathing_exercise',
      'universal_beginner_steps',
      'universal_water_intake',
      'universal_posture_check',
      'universal_gratitude_journal',
      'universal_stretch_session',
    ]);
    startClockAt('2026-03-10T08:00:00', zone);
    for (let pick = 0; pick < 6; pick++) {
      const engine = await engineWith(new ScriptedRandom([pick]));
      // The engine is the same one on each pass, so the last quest is dropped; otherwise its
      // template would count as made today and shift the ranking the next index points into.
      engine.quests = [];
      await engine.generateQuest('', 1, { isPrimary: true });
      // The suffix "_20260310_080000" has 16 characters, so the slice leaves the template's
      // identifier.
      expect(top.has(engine.quests[0]!.uniqueIdentifier.slice(0, -16))).toBe(true);
    }
    // Index 6 would be the seventh template. The scripted source rejects it, which shows that the
    // primary draw stops at index 5.
    const engine = await engineWith(new ScriptedRandom([6]));
    await expect(engine.generateQuest('', 1, { isPrimary: true })).rejects.toThrow(RangeError);
  });

  it('starts every quest at once at 22:30, and caps a 720-minute window from 18:00 at 23:59:59', async () => {
    startClockAt('2026-03-10T22:30:00', zone);
    const late = await engineWith(new SeededRandom(1));
    await late.generateDailyQuests('Mage', 5);
    expect(late.quests.every((q) => q.isActive && q.startDate!.epochMilliseconds === clock.nowMillis())).toBe(true);

    ArchetypeQuestDatabase.resetForTests();
    await freshDatabase();
    startClockAt('2026-03-10T18:00:00', zone);
    // Ranked universal templates: index 1 is "universal_beginner_steps", 720 minutes.
    const evening = await engineWith(new ScriptedRandom([1]));
    // A primary quest starts now, without an offset draw. 18:00 plus 720 minutes is 06:00 the next
    // day, so the end is cut back to the end of the local day.
    await evening.generateQuest('', 1, { isPrimary: true });
    const q = evening.quests[0]!;
    expect(q.uniqueIdentifier).toBe('universal_beginner_steps_20260310_180000');
    expect([localText(q.startDate, zone), localText(q.endDate, zone)]).toEqual([
      '2026-03-10T18:00:00',
      '2026-03-10T23:59:59',
    ]);
  });

  it('keeps completed quests, drops the unfinished from memory and writes the generation date', async () => {
    startClockAt('2026-03-11T07:30:00', zone);
    await GetArchetypeQuestCollection.archetypeQuests.putAll([
      new ArchetypeQuest({ ...template(), uniqueIdentifier: 'old_done', isComplete: true }),
      new ArchetypeQuest({
        ...template(),
        uniqueIdentifier: 'old_open',
        startDate: at('2026-03-10T09:00:00', zone),
        endDate: at('2026-03-10T10:00:00', zone),
      }),
    ]);
    // The first roll of 0.9 is not below the first chain chance, so generation stops after the
    // three guaranteed quests.
    const engine = await engineWith(new ScriptedRandom([], [0.9]));
    await engine.generateQuestsOnReset('', 7);
    expect(engine.quests.map((q) => q.uniqueIdentifier.slice(0, 8))).toEqual([
      'old_done',
      'universa',
      'universa',
      'universa',
    ]);
    // Memory holds four quests, but the table holds five: the unfinished "old_open" leaves memory
    // while its record stays stored.
    expect(await GetArchetypeQuestCollection.archetypeQuests.table.count()).toBe(5);
    const { preferences } = await import('../../../platform/preferences');
    expect(await preferences().getString(LAST_GENERATION_DATE_KEY)).toBe('2026-03-11T07:30:00.000');
  });
});

/**
 * Field values for records built by hand. There is no uniqueIdentifier here, so each caller
 * supplies its own, and dates where the test needs them.
 */
function template() {
  return {
    title: 'T',
    description: 'Do {goal} now, {goal}!',
    experiencePoints: 8,
    currencyGiven: 40,
    statType: 'Strength',
    statValue: 2,
    requiredLevel: 1,
    category: 'C',
    isRepeatable: true,
    goalProgress: 10,
    preferredArchetype: 'Universal',
  };
}

it('keeps within the local day on the night the clocks go forward', async () => {
  const zone = 'America/New_York';
  startClockAt('2026-03-08T00:30:00', zone);
  // The integers are the primary template, then a template and an offset for the second and the
  // third quest. 1287 real minutes after 00:30 is 21 hours 27 minutes, which reads 22:57 because
  // the clocks skip an hour. Adding to the local time instead would give 21:57.
  const engine = await engineWith(new ScriptedRandom([0, 0, 1287, 0, 1287], [0, 0]));
  await engine.generateDailyQuests('', 4);
  // 23 real hours in this day: 1349 minutes left, so a start is put off by at most 1288 minutes.
  const [, , third, fourth] = engine.quests;
  expect(localText(third!.startDate, zone)).toBe('2026-03-08T22:57:00');
  expect(localText(third!.endDate, zone)).toBe('2026-03-08T23:59:59');
  expect(fourth).toBeDefined();
});

describe('scaling by streak', () => {
  // For a Fighter at level 3 the pool ranks "universal_stretch_session" (goal 10, 8 XP, 40 gold) sixth.
  it.each([
    [3, [10, 9, 44]],
    [4, [12, 11, 53]],
    [12, [15, 13, 66]],
  ])('at a streak of %i gives goal, experience and gold %j', async (streak, [goal, xp, gold]) => {
    startClockAt('2026-03-10T08:00:00', 'UTC');
    // Index 5 picks the sixth-ranked template and 0 starts it at once. The expected figures fit
    // multipliers of 1, 1.2 and 1.5, with a further 1.1 on rewards: at a streak of 4, gold is 40 ×
    // 1.2 × 1.1 = 52.8, rounded to 53.
    const engine = await engineWith(new ScriptedRandom([5, 0]), { Fighter: streak });
    await engine.generateQuest('Fighter', 3);
    const q = engine.quests[0]!;
    expect(q.uniqueIdentifier).toBe('universal_stretch_session_20260310_080000');
    expect([q.goalProgress, q.experiencePoints, q.currencyGiven]).toEqual([goal, xp, gold]);
    expect(q.description).toBe(`Complete a ${goal}-minute stretching session to refresh your body`);
  });

  it('falls back to 1.0 after the streak fell in the same run', async () => {
    startClockAt('2026-03-10T08:00:00', 'UTC');
    const engine = await engineWith(new ScriptedRandom([5, 0, 5, 0]), { Fighter: 12 });
    await engine.generateQuest('Fighter', 3);
    // The multiplier is worked out from the current streak on every draw, so the earlier, higher
    // one must not carry over. Emptying the quests makes the same template fresh again.
    engine.archetypeStreaks.set('Fighter', 2);
    engine.quests = [];
    await engine.generateQuest('Fighter', 3);
    expect(engine.difficultyMultiplier).toBe(1.0);
    expect(engine.quests[0]!.goalProgress).toBe(10);
  });

  it('numbers a template made twice in one second, so both are stored', async () => {
    startClockAt('2026-03-10T08:00:00', 'UTC');
    const engine = await engineWith(new ScriptedRandom([0, 0, 0, 0]));
    // With every universal template made today, duplicates are allowed.
    for (const t of UniversalQuests.getQuests()) {
      // The date inside the identifier is what marks a template as made today; the different time
      // keeps these apart from the 08:00 quests.
      engine.quests.push(t.copyWith({ uniqueIdentifier: `${t.uniqueIdentifier}_20260310_070000`, isComplete: true }));
    }
    await engine.generateQuest('', 1, { isPrimary: true });
    await engine.generateQuest('', 1, { isPrimary: true });
    expect(engine.quests.slice(-2).map((q) => q.uniqueIdentifier)).toEqual([
      'universal_breathing_exercise_20260310_080000',
      'universal_breathing_exercise_20260310_080000_2',
    ]);
    expect(log).toContain(
      'DEBUG: WARNING - No unique quests available! Using all eligible quests and allowing duplicates.',
    );
    await engine.saveQuestsToStore();
    // 14 pushed quests plus the two new ones; the "_2" suffix gives the second its own identifier.
    expect(await GetArchetypeQuestCollection.archetypeQuests.table.count()).toBe(16);
  });
});

describe.each(ZONES)('reminders, in %s', (zone) => {
  const scheduled = () => vi.spyOn(NotificationService, 'scheduleNotification').mockResolvedValue();
  const shown = () => vi.spyOn(NotificationService, 'showBasicNotification').mockResolvedValue();

  // The window is added as elapsed minutes to an instant, and the identifier is fixed because the
  // reminder ids are derived from it.
  function windowQuest(start: string, minutes: number) {
    const s = at(start, zone);
    return new ArchetypeQuest({
      ...template(),
      uniqueIdentifier: 'ranger_precision_20260310_100000',
      title: 'Precision Path',
      description: 'Stand still',
      preferredArchetype: 'Ranger',
      startDate: s,
      endDate: s.add({ minutes }),
    });
  }

  // Reminders fall at the start, halfway and 30 minutes before the end: for 90 minutes from 14:00,
  // that is 14:00, 14:45 and 15:00. A 60-minute window gets the start alone.
  it.each([
    [120, ['14:00:00', '15:00:00', '15:30:00']],
    [90, ['14:00:00', '14:45:00', '15:00:00']],
    [60, ['14:00:00']],
  ])('a %i-minute window from 14:00, made at 10:00, reminds at %j', async (minutes, times) => {
    startClockAt('2026-03-10T10:00:00', zone);
    const schedule = scheduled();
    const engine = await engineWith(new SeededRandom(1));
    await engine.scheduleQuestNotifications(windowQuest('2026-03-10T14:00:00', minutes));
    expect(schedule.mock.calls.map((c) => localText(c[3] as Temporal.Instant, zone)!.slice(11))).toEqual(times);
    const h = reminderIdBase('ranger_precision_20260310_100000');
    // Each kind of reminder has its own offset from the quest's base id, so the three do not
    // replace one another.
    expect(schedule.mock.calls.map((c) => c[2])).toEqual([h, h + 100_000, h + 200_000].slice(0, times.length));
    const [first, second, third] = schedule.mock.calls;
    expect(first!.slice(0, 2)).toEqual(['New Ranger Quest Available!', 'Precision Path: Stand still']);
    expect(first![4]).toEqual({ quest_id: 'ranger_precision_20260310_100000' });
    expect(first![5]).toEqual([{ key: 'VIEW_QUEST', label: 'View Quest' }]);
    if (second) {
      expect(second.slice(0, 2)).toEqual([
        'Quest Reminder',
        'You\'re halfway through "Precision Path". Don\'t forget to complete it!',
      ]);
    }
    if (third) {
      expect(third.slice(0, 2)).toEqual([
        'Quest Expiring Soon!',
        'Precision Path will expire in 30 minutes. Complete it now!',
      ]);
    }
  });

  it('shows the start of a quest that starts at once and still schedules the later reminders', async () => {
    startClockAt('2026-03-10T14:00:00', zone);
    const schedule = scheduled();
    const show = shown();
    const engine = await engineWith(new SeededRandom(1));
    await engine.scheduleQuestNotifications(windowQuest('2026-03-10T14:00:00', 120));
    // A start that is not in the future is shown directly instead of scheduled, so the schedule
    // holds just the two later reminders.
    expect(show.mock.calls.map((c) => c[0])).toEqual(['New Ranger Quest Available!']);
    expect(schedule.mock.calls.map((c) => localText(c[3] as Temporal.Instant, zone)!.slice(11))).toEqual([
      '15:00:00',
      '15:30:00',
    ]);
  });

  it('logs a failing reminder and goes on', async () => {
    startClockAt('2026-03-10T10:00:00', zone);
    vi.spyOn(NotificationService, 'scheduleNotification').mockRejectedValue(new Error('no channel'));
    const engine = await engineWith(new SeededRandom(1));
    // The await itself is part of the check: a rejection escaping from here would fail the test,
    // and in generateQuest it would break off the rest of the day's quests.
    await engine.scheduleQuestNotifications(windowQuest('2026-03-10T14:00:00', 120));
    expect(log).toContain('ERROR: Failed to schedule notifications: no channel');
  });
});

describe('a failing reload', () => {
  it('is logged, so the daily rollover goes on', async () => {
    const engine = await engineWith(new SeededRandom(1));
    // The load is the first step inside the try block, so its rejection skips generation
    // altogether and the quest list stays empty.
    vi.spyOn(engine, 'loadPersistedData').mockRejectedValue(
      new Error('Database not initialized. Call initialize() first.'),
    );
    await expect(engine.generateQuestsOnReset('Fighter', 3)).resolves.toBeUndefined();
    expect(log).toContain(
      'ERROR: Failed to generate archetype quests: Database not initialized. Call initialize() first.',
    );
    expect(engine.quests).toEqual([]);
  });
});
