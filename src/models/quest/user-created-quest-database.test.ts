/*
 * Checks the rules of the player-made quest store end to end: who holds a place, the daily reset,
 * progress, identifiers and how rows are read back. The whole suite runs once per zone case, under
 * a fake clock, because creation and completion dates are wall-clock values of the device. Tests
 * seed rows through the collection, act through the one shared store object, and then compare up
 * to three views of the result: the rows in the database, the store's own list, and the objects
 * the caller passed in. That store object outlives each test, so the setup must empty the database
 * first and reload the list from it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { wallClock, zoneCases } from '../../test-support/zones';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { UNSET_INTEGER } from './stored-values';
import { UserCreatedQuest, userCreatedQuestTable, type UserCreatedQuestInit } from './user-created-quest';
import { GetUserCreatedQuestCollection } from './user-created-quest-collection';
import { UserCreatedQuestDatabase } from './user-created-quest-database';

const store = UserCreatedQuestDatabase.instance;
let clock: FakeClock;
let log: string[];

/** A quest made on the given day of March (device time). */
function made(title: string, init: Partial<UserCreatedQuestInit> & { day?: number } = {}): UserCreatedQuest {
  // The day is taken out because it only shapes the creation date and is not a quest field. The
  // rest is spread last and overrides the defaults, so an explicit creationDate wins over day.
  // With { day: 5 } the quest is made on 2026-03-05 at 09:00.
  const { day = 1, ...rest } = init;
  return new UserCreatedQuest({
    uniqueIdentifier: `uid_${title}`,
    title,
    experiencePoints: 0,
    associatedStat: 'Strength',
    goalProgress: 10,
    repeatable: false,
    associatedArchetype: 'Fighter',
    createdBy: 'Aria',
    creationDate: Temporal.PlainDateTime.from({ year: 2026, month: 3, day, hour: 9 }),
    ...rest,
  });
}

/** Stores quests as they are, in order (ids ascend). */
async function seed(...quests: UserCreatedQuest[]) {
  // Goes through the collection, not addUserCreatedQuest, so isActive stays as the test set it and
  // the store's list does not change. The puts are awaited one by one to give ids in argument
  // order. Titles within a seed must differ: the identifier comes from the title, and put deletes
  // another row that holds the same one.
  for (const q of quests) await GetUserCreatedQuestCollection.userCreatedQuests.put(q);
}

/**
 * Builds new quest objects from the rows on each call, so expectations on them show what was
 * committed and not what a caller's object happens to hold.
 */
const all = () => GetUserCreatedQuestCollection.userCreatedQuests.getAll();
const activeTitles = async () => (await all()).filter((q) => q.isActive).map((q) => q.title);

afterEach(() => {
  setClock(systemClock);
  vi.restoreAllMocks();
});

describe.each(zoneCases('2026-03-10T08:00:00Z'))('player-made quests in $name', ({ zone, start }) => {
  beforeEach(async () => {
    await freshDatabase();
    clock = new FakeClock(start, zone);
    setClock(clock);
    log = captureLog().lines;
    // Comes last, since it drops the quests the previous test left in the shared store's list by
    // loading from the emptied database.
    await store.fetchUserCreatedQuests();
  });

  describe('places', () => {
    // Each row gives the quests already stored and whether a fifth or later one starts switched
    // on. In the second case a, b and c are active but completed one-time quests, so only d
    // counts: 1 is below 4 and the new quest is on. Made repeatable, completed quests count again:
    // 4 is not below 4, and it stays off.
    it.each([
      [
        'four open quests hold every place',
        false,
        [
          made('a', { isActive: true }),
          made('b', { isActive: true }),
          made('c', { isActive: true }),
          made('d', { isActive: true }),
        ],
      ],
      [
        'completed one-time quests still switched on hold none',
        true,
        [
          made('a', { isActive: true, isComplete: true }),
          made('b', { isActive: true, isComplete: true }),
          made('c', { isActive: true, isComplete: true }),
          made('d', { isActive: true }),
        ],
      ],
      [
        'completed repeatable quests hold theirs',
        false,
        [
          made('a', { isActive: true, isComplete: true, repeatable: true }),
          made('b', { isActive: true, isComplete: true, repeatable: true }),
          made('c', { isActive: true }),
          made('d', { isActive: true }),
        ],
      ],
      [
        'waiting quests hold none',
        true,
        [made('a', { isActive: true }), made('b'), made('c'), made('d'), made('e', { isActive: true })],
      ],
    ])('a new quest when %s: switched on = %s', async (_label, switchedOn, existing) => {
      await seed(...existing);
      const quest = made('new');
      await store.addUserCreatedQuest(quest);
      expect(quest.isActive).toBe(switchedOn);
      expect((await all()).find((q) => q.title === 'new')?.isActive).toBe(switchedOn);
      // Adding reloads the list, and the new quest has the highest id, so it stands last.
      expect(store.quests.map((q) => q.title)).toEqual([...existing.map((q) => q.title), 'new']);
    });

    it('deleting a quest that held a place moves up the oldest waiting quest by creation date', async () => {
      await seed(
        made('a', { isActive: true }),
        made('b', { isActive: true }),
        made('c', { isActive: true }),
        made('d', { isActive: true }),
        made('late', { day: 5 }),
        made('done', { day: 1, isComplete: true }),
        made('early', { day: 2 }),
      );
      const [a] = await all();
      // Leaves b, c and d active, which is 3 of 4, so one place is free. Of the switched-off
      // quests, "done" has the earliest date but is completed and does not qualify; "early" (2
      // March) then beats "late" (5 March), although its id is higher.
      await store.deleteUserCreatedQuest(a!.id!);
      expect(await activeTitles()).toEqual(['b', 'c', 'd', 'early']);

      const late = (await all()).find((q) => q.title === 'late')!;
      // Neither a waiting quest nor an id without a row held a place, so both deletions end
      // without moving anyone up.
      await store.deleteUserCreatedQuest(late.id!);
      await store.deleteUserCreatedQuest(9999);
      expect(await activeTitles()).toEqual(['b', 'c', 'd', 'early']);
      expect(store.quests.map((q) => q.title)).toEqual(['b', 'c', 'd', 'done', 'early']);
    });

    it('exchanges an active and a waiting quest whatever the count', async () => {
      await seed(made('a', { isActive: true }), made('b'));
      const [a, b] = await store.fetchUserCreatedQuests();
      // Only one of four places is taken here, yet a is still switched off. The reload inside
      // builds new list objects, so a and b show the change only because the method also sets it
      // on them.
      await store.exchangeQuests(a!, b!);
      expect(await activeTitles()).toEqual(['b']);
      expect([a!.isActive, b!.isActive]).toEqual([false, true]);
    });
  });

  describe('daily reset', () => {
    it('switches on every repeatable quest, beyond four, restarted', async () => {
      // r1 to r3 are active and r2, r4 and r6 completed, so the reset meets repeatable quests in
      // mixed states. All six end up active, which leaves 4 - 6 = -2 free places, and the step
      // that fills places is skipped.
      await seed(
        ...[1, 2, 3, 4, 5, 6].map((n) =>
          made(`r${n}`, { repeatable: true, isActive: n <= 3, isComplete: n % 2 === 0, currentProgress: n }),
        ),
      );
      await store.resetRepeatableQuests();
      const quests = await all();
      expect(quests.every((q) => q.isActive && !q.isComplete && q.currentProgress === 0)).toBe(true);
      expect(quests).toHaveLength(6);
      expect(log).toContain('Found 6 repeatable user created quests to reset');
    });

    it('retires completed one-time quests and fills free places in store order', async () => {
      await seed(
        made('rep1', { repeatable: true, isActive: true, isComplete: true }),
        made('rep2', { repeatable: true, isActive: true }),
        made('done', { isActive: true, isComplete: true }),
        made('wait1', { day: 9 }),
        made('wait2', { day: 8 }),
        made('wait3', { day: 1 }),
      );
      // Two repeatable quests stay active and "done" gives up its place, so 4 - 2 = 2 places are
      // free. They go by id to wait1 and wait2, even though wait3 has the earliest creation date;
      // only a deletion picks by date.
      await store.resetRepeatableQuests();
      expect(await activeTitles()).toEqual(['rep1', 'rep2', 'wait1', 'wait2']);
      expect((await all()).find((q) => q.title === 'done')).toMatchObject({ isActive: false, isComplete: true });
    });

    it('passes a failure on after logging it', async () => {
      const fail = () => {
        throw new Error('disk full');
      };
      // The row must differ from its reset state, because the reset writes changed rows only and
      // would otherwise never reach the failing hook. It is seeded before the hook is attached.
      await seed(made('rep', { repeatable: true, isComplete: true }));
      userCreatedQuestTable().hook('updating', fail);
      try {
        await expect(store.resetRepeatableQuests()).rejects.toThrow('disk full');
      } finally {
        userCreatedQuestTable().hook('updating').unsubscribe(fail);
      }
      expect(log).toContain('Error in resetRepeatableQuests: disk full');
      // The failed write rolls back the transaction, so the row is still as seeded.
      expect((await all())[0]).toMatchObject({ isComplete: true, isActive: false });
    });
  });

  describe('progress and completion', () => {
    // The goal is 10 throughout, and the last value is what the call returns: whether this update
    // reached the goal. A completed one-time quest returns early, so it yields false and keeps its
    // 10. A completed repeatable one drops to 3 but stays completed, since updating progress never
    // clears that flag.
    it.each([
      [
        'one-time quest past its goal: capped and completed',
        { repeatable: false },
        15,
        { currentProgress: 10, isComplete: true },
        true,
      ],
      [
        'repeatable quest past its goal: capped, left for completion',
        { repeatable: true },
        15,
        { currentProgress: 10, isComplete: false },
        true,
      ],
      ['short of the goal', { repeatable: false }, 4, { currentProgress: 4, isComplete: false }, false],
      [
        'completed one-time quest: unchanged',
        { isComplete: true, currentProgress: 10 },
        3,
        { currentProgress: 10, isComplete: true },
        false,
      ],
      [
        'completed repeatable quest keeps taking progress',
        { repeatable: true, isComplete: true, currentProgress: 10 },
        3,
        { currentProgress: 3, isComplete: true },
        false,
      ],
    ])('%s', async (_label, init, progress, after, reached) => {
      await seed(made('q', { isActive: true, ...init }));
      const [quest] = await all();
      expect(await store.updateQuestProgress(quest!.id!, progress)).toBe(reached);
      expect((await all())[0]).toMatchObject(after);
      expect(store.quests[0]).toMatchObject(after);
    });

    it('an unknown id writes nothing and reaches nothing', async () => {
      expect(await store.updateQuestProgress(42, 5)).toBe(false);
      expect(await all()).toEqual([]);
    });

    it('completes the very object the list holds, with the time of completion', async () => {
      await seed(made('q', { isActive: true, repeatable: true, currentProgress: 3 }));
      // Loads the list first so that the object under test is the one the list holds. Completing
      // does not reload, so that object has to be changed itself.
      await store.fetchUserCreatedQuests();
      const quest = store.quests[0]!;
      const done = Temporal.Instant.from(start).add({ hours: 10, minutes: 30 });
      // Moves the clock before completing, so the completion date can't be confused with the start
      // time.
      clock.set(done.epochMilliseconds);
      await store.completeQuest(quest);
      expect(quest).toMatchObject({ isComplete: true, currentProgress: 10 });
      // The device's wall clock at the completion.
      expect(quest.completionDate?.toString()).toBe(wallClock(done, zone).toString());
      expect((await all())[0]).toMatchObject({ isComplete: true, currentProgress: 10 });
    });

    it('leaves the object as it was when the write fails', async () => {
      await seed(made('q', { isActive: true }));
      const [quest] = await all();
      const fail = () => {
        throw new Error('disk full');
      };
      userCreatedQuestTable().hook('updating', fail);
      try {
        await expect(store.completeQuest(quest!)).rejects.toThrow('disk full');
      } finally {
        userCreatedQuestTable().hook('updating').unsubscribe(fail);
      }
      // The new values were set on a copy, and the lines that carry them to the caller's quest
      // come after the awaited write, so a rejection skips them.
      expect(quest).toMatchObject({ isComplete: false, currentProgress: 0, completionDate: null });
    });
  });

  describe('identifiers', () => {
    it('builds the identifier from user id, title and the millisecond', () => {
      clock.set(1_773_130_000_123);
      // The "!" becomes an underscore and another one separates the time, hence two in a row. In
      // the next title "Ö" also becomes an underscore, while the two spaces give just one.
      expect(store.generateUniqueIdentifier('Ab1', 'Morning Run!')).toBe('ab1_morning_run__1773130000123');
      expect(store.generateUniqueIdentifier('u', 'Ölbad  2x')).toBe('u__lbad_2x_1773130000123');
    });

    it('keeps two quests of the same title made in the same millisecond', async () => {
      const first = made('Plank', { uniqueIdentifier: store.generateUniqueIdentifier('uid-1', 'Plank') });
      const second = made('Plank', {
        uniqueIdentifier: store.generateUniqueIdentifier('uid-1', 'Plank'),
        goalProgress: 20,
      });
      // The fake clock stands still between the two calls, so the clash is certain. Without the
      // "_2" given on adding, the second put would delete the first quest as the holder of its
      // identifier. The goals 10 and 20 tell the two apart.
      expect(first.uniqueIdentifier).toBe(second.uniqueIdentifier);
      await store.addUserCreatedQuest(first);
      await store.addUserCreatedQuest(second);
      const quests = await all();
      expect(quests.map((q) => q.goalProgress)).toEqual([10, 20]);
      expect(new Set(quests.map((q) => q.uniqueIdentifier)).size).toBe(2);
      expect(second.uniqueIdentifier).toBe(`${first.uniqueIdentifier}_2`);
    });

    it('an edit replaces the stored quest that carries its identifier, under a new id', async () => {
      await store.addUserCreatedQuest(made('Plank', { currentProgress: 4 }));
      await store.addUserCreatedQuest(made('Other'));
      const [old] = await all();
      const replacement = old!.clone();
      // Without an id the put can't overwrite the old row. It finds that row by the shared
      // identifier, deletes it and inserts a new one, which is why the edited quest moves behind
      // "Other".
      replacement.id = undefined;
      replacement.title = 'Plank 2 min';
      await store.editUserCreatedQuest(replacement);
      const quests = await all();
      expect(quests.map((q) => q.title)).toEqual(['Other', 'Plank 2 min']);
      expect(quests[1]).toMatchObject({ currentProgress: 4, uniqueIdentifier: 'uid_Plank' });
      expect(quests[1]!.id).toBeGreaterThan(old!.id!);
    });
  });

  describe('record', () => {
    it('reads the defaults of a row with nothing in it', () => {
      // A missing goal or experience value reads as the unset marker, but missing progress reads
      // as 0. The creation date falls back to the epoch in the device's zone, so a zone behind UTC
      // gives 31 December 1969.
      const quest = UserCreatedQuest.fromRow({});
      expect(quest).toMatchObject({
        title: '',
        description: null,
        currentProgress: 0,
        experiencePoints: UNSET_INTEGER,
        goalProgress: UNSET_INTEGER,
        isActive: false,
        isComplete: false,
        repeatable: false,
        completionDate: null,
      });
      // The epoch on the device's wall clock.
      expect(quest.creationDate.toString()).toBe(wallClock('1970-01-01T00:00:00Z', zone).toString());
      expect(UserCreatedQuest.readProperty({ title: 't' }, 12)).toBe('t');
      expect(() => UserCreatedQuest.readProperty({}, 14)).toThrow('Unknown property with id 14');
    });

    it('keeps the calendar fields and microseconds of its dates through the store', async () => {
      // One second before midnight, any zone shift would show in the fields, and the digits 456
      // would be lost if the date passed through whole milliseconds.
      const creationDate = Temporal.PlainDateTime.from('2026-03-01T23:59:59.123456');
      await seed(made('q', { creationDate, description: 'd' }));
      const [back] = await all();
      expect(back!.creationDate.equals(creationDate)).toBe(true);
      expect(back!.description).toBe('d');
    });
  });
});
