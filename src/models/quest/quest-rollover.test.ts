/*
 * Drives the daily rollover through whole days: a first set is started, some or all of it is
 * completed, the clock is moved and the app is opened again. The cases then look at the active
 * quests, their progress and start dates, and at the log, which shows the branch that was taken.
 * Progress values such as 4 or 5 act as markers: a reset puts them back to 0, so a surviving value
 * proves the set was left alone. The later groups pin the moment of the rollover to the player's
 * local midnight, whatever zone the device is in.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../app/navigator';
import { Temporal } from '../../utilities/clock';
import { addMinutes, toUtc } from '../user/date-time';
import { ArchetypeQuestDatabase } from './archetype-quests/archetype-quest-database';
import { QuestsData } from './quest-catalogue';
import { GetQuestCollection } from './quest-collection';
import { QuestDatabase } from './quest-database';

import {
  active,
  at,
  clock,
  fakeServerClock,
  finishDay,
  FIRST_SECRET,
  firstDay,
  guildDb,
  LEVEL_1,
  LEVEL_10,
  LEVEL_2,
  localDate,
  log,
  openApp,
  playerDate,
  playerOffset,
  playerStore,
  playerTime,
  prepareQuestSuite,
  rolling,
  describeInEachZone,
  stored,
  whenPlayerClockShows,
} from './quest-test-world';

prepareQuestSuite();

describeInEachZone(({ start }) => {
  describe('daily rollover', () => {
    it('leaves a set that was started today alone even when the last completion was yesterday', async () => {
      const { engine, userDb } = await firstDay();
      await engine.setQuestProgress(engine.quests[0]!.id!, 4);
      await openApp(engine, userDb, guildDb);
      expect(log).toContain('- Quests were created today');
      expect(engine.quests[0]!.currentProgress).toBe(4);
    });

    it('does nothing for a player who never completed a full set', async () => {
      // Without a last completion `resetQuestsIfNewDay` returns before it reads the clock, so even
      // two days later the old set and its progress remain.
      const { engine, userDb } = await firstDay({ lastQuestCompletion: null });
      await engine.setQuestProgress(engine.quests[0]!.id!, 4);
      at(whenPlayerClockShows(2, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(log).toContain('No user found, timezone not set, or no last completion time');
      expect(engine.quests[0]!.currentProgress).toBe(4);
    });

    // The rolls sit on both sides of the limit: 0.049 unlocks a secret quest and 0.05 does not.
    // The unfinished row rolls 0.0, which would unlock one if it were consulted, so it shows that
    // this path never rolls.
    it.each([
      ['finished, roll 0.049: four new quests and a secret quest', true, 0.049, [...LEVEL_1, FIRST_SECRET]],
      ['finished, roll 0.05: four new quests', true, 0.05, LEVEL_1],
      ['unfinished: four new quests, never a secret quest', false, 0.0, LEVEL_1],
    ])('%s', async (_label, finished, roll, expected) => {
      const { engine, userDb } = await firstDay({}, rolling(roll));
      if (finished) await finishDay(engine, userDb);
      else await engine.completeQuest(engine.quests[0]!.id!);

      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      // After a finished day the one-time quest is still complete, so `fetchEligibleQuests` passes
      // it over and too few quests are activated. `ensureCorrectActiveQuests` then counts fewer
      // than four regular ones and restarts all main quests of the level, completed or not, which
      // restores the full set.
      expect(active(engine)).toEqual(expected);
      // One-time "10 SQUATS" comes back open along with the repeatable ones.
      expect(
        engine.quests.every((q) => !q.isComplete && q.currentProgress === 0 && localDate(q) === playerDate(1)),
      ).toBe(true);
    });

    it('brings back a level of one-time quests after it was finished', async () => {
      const { engine, userDb } = await firstDay({ level: 2, exp: 240 });
      expect(active(engine)).toEqual(LEVEL_2);
      // Un-completing the repeatable quests does not reopen one-time ones, so no quest is eligible
      // the next day. `handleCompletedQuests` then takes its other branch and restarts the level's
      // main quests regardless of completion.
      await finishDay(engine, userDb);
      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(active(engine)).toEqual(LEVEL_2);
      expect(engine.quests.every((q) => !q.isComplete)).toBe(true);
    });

    it('drops an unfinished secret quest with the rest of an unfinished day', async () => {
      const { engine, userDb } = await firstDay({}, rolling(0.01));
      await finishDay(engine, userDb);
      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(active(engine)).toContain(FIRST_SECRET);
      // The list is in store order with the secret quest last, so the first four are the regular
      // ones. The open secret quest makes `everyQuestIsComplete` false, and the next rollover
      // treats the day as unfinished, although the roll of 0.01 would unlock a secret quest again.
      for (const q of engine.quests.slice(0, 4)) await engine.completeQuest(q.id!);

      at(whenPlayerClockShows(2, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(active(engine)).toEqual(LEVEL_1);
    });

    it('brings a secret quest done on an earlier day back open', async () => {
      const { engine, userDb } = await firstDay({}, rolling(0.01));
      const secret = await stored(FIRST_SECRET);
      // Edits the row directly, where the flag is stored as 1 rather than `true`. The secret quest
      // is not active yet, so this stands for a completion left over from an earlier day.
      await GetQuestCollection.quests.table.update(secret.id!, { isComplete: 1, currentProgress: secret.goalProgress });
      await finishDay(engine, userDb);

      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      const again = engine.quests.find((q) => q.title === FIRST_SECRET)!;
      expect(again).toMatchObject({ isActive: true, isComplete: false, currentProgress: 0, startDateIsUtc: true });
      expect(localDate(again)).toBe(playerDate(1));
    });

    it.each([
      ['finished', true],
      ['unfinished', false],
    ])('gives the quests of the new level after a level-up on a %s day', async (_label, finished) => {
      const { engine, userDb } = await firstDay();
      // The level rises while the level 1 set is still active. The rollover must therefore switch
      // off quests whose level no longer matches the player's before it starts the new ones.
      await userDb.updateExperience(240);
      expect(userDb.currentUser?.level).toBe(2);
      if (finished) await finishDay(engine, userDb);

      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(active(engine)).toEqual(LEVEL_2);
      // The stored rows are checked besides the list, because a level 1 quest left active there
      // would return with the next `fetchActiveQuests`.
      expect((await GetQuestCollection.quests.filter().isActiveEqualTo(true).findAll()).map((q) => q.title)).toEqual(
        LEVEL_2,
      );
    });

    it.each([
      ['finished', true],
      ['unfinished', false],
    ])('draws on the level-10 quests above level 10 (%s day)', async (_label, finished) => {
      // `resetAndActivateMainQuestsForLevel` looks for exactly level 12 and yields no full set. On
      // an unfinished day it is `ensureCorrectActiveQuests` that fills the gap, since
      // `fetchEligibleQuests` maps the level through `eligibleLevel` first.
      const { engine, userDb } = await firstDay({ level: 12 });
      expect(active(engine)).toEqual(LEVEL_10);
      if (finished) await finishDay(engine, userDb);
      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(active(engine)).toEqual(LEVEL_10);
      expect(engine.quests.every((q) => !q.isComplete && localDate(q) === playerDate(1))).toBe(true);
    });

    it('restarts the player-made quests, asks for archetype quests and sends the finished day to the guild first', async () => {
      const { engine, userDb } = await firstDay({ chosenArchetype: 'Fighter' });
      const walk = engine.quests.find((q) => q.title === '1000 METER WALK OR RUN')!;
      await engine.setQuestProgress(walk.id!, 1200);
      guildDb.currentGuild = { id: 'g1' };
      const contributed = vi.spyOn(guildDb, 'updateMemberContribution').mockResolvedValue();
      const generate = vi.fn(async () => {});
      // With a context present the rollover takes the archetype engine from `lookup`, so the stub
      // receives the call instead of the shared instance.
      navigatorKey.currentContext = { lookup: (() => ({ generateQuestsOnReset: generate })) as never };

      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(log).toContain('Found 0 repeatable user created quests to reset');
      expect(generate).toHaveBeenCalledWith('Fighter', 1);
      // 1200 m, for the day that ended
      expect(contributed).toHaveBeenCalledWith(1200, { forDay: walk.startDate.toPlainDate() });
      // Progress is 0 by now, so the 1200 m had to be sent before the reset wiped them.
      expect(engine.quests.every((q) => q.currentProgress === 0)).toBe(true);
    });

    it('reaches the shared archetype engine without a screen context', async () => {
      const { engine, userDb } = await firstDay();
      const generate = vi.spyOn(ArchetypeQuestDatabase.instance, 'generateQuestsOnReset');
      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      expect(generate).toHaveBeenCalledWith('', 1);
      expect(log).toContain('DEBUG: Generating archetype quests on reset for Universal at level 1');
    });

    it('logs a failed cloud clock and keeps the day as it was', async () => {
      const { engine, userDb } = await firstDay();
      await engine.setQuestProgress(engine.quests[0]!.id!, 4);
      // The clock is read before the rollover writes anything, so a failure here leaves every
      // quest as it was.
      engine.userLocalClock = async () => {
        throw new Error('No user is signed in');
      };
      at(whenPlayerClockShows(1, '08:00'));
      await engine.resetQuestsIfNewDay(userDb, guildDb);
      // Takes the message and the stack trace out of the log. If the message were absent,
      // `indexOf` would give -1 and `splice` at most the last entry, so the length check would
      // fail.
      expect(log.splice(log.indexOf('Error in resetQuestsIfNewDay: No user is signed in'), 2)).toHaveLength(2);
      expect(engine.quests[0]!.currentProgress).toBe(4);
    });

    it('only fills an empty set', async () => {
      const userDb = await playerStore({
        timeZoneOffset: playerOffset,
        lastQuestCompletion: playerTime(-9, '08:00'),
      });
      // The engine has loaded no quests yet, so the rollover takes its early branch: it fills the
      // set and returns without comparing days, however old the last completion is.
      const engine = new QuestDatabase(userDb, { userLocalClock: fakeServerClock });
      await GetQuestCollection.quests.replaceAll(QuestsData.getQuests());
      await engine.resetQuestsIfNewDay(userDb, guildDb);
      expect(active(engine)).toEqual(LEVEL_1);
      expect(log).not.toContain('New day detected, quests not created today. Resetting quests...');
    });
  });

  describe('the local day', () => {
    /** The moment the player's day after the one holding `instant` begins (server time plus the offset). */
    const nextLocalMidnight = (instant: Temporal.Instant) => {
      // Example with an offset of 120: 22:30 UTC on 10 March is 00:30 local on the 11th, the next
      // local midnight is the 12th at 00:00, and taking the offset off again gives 22:00 UTC on
      // the 11th.
      const local = addMinutes(toUtc(instant), playerOffset);
      const midnight = local.toPlainDate().add({ days: 1 }).toPlainDateTime();
      return addMinutes(midnight, -playerOffset).toZonedDateTime('UTC').toInstant();
    };
    const moveTo = (instant: Temporal.Instant) => at(instant.toString());

    async function startedToday() {
      // A completion 24 hours before the start makes the last completion count as an earlier day,
      // so only the start dates hold the rollover back.
      const yesterday = addMinutes(toUtc(Temporal.Instant.from(start)), playerOffset - 24 * 60);
      return firstDay({ timeZoneOffset: playerOffset, lastQuestCompletion: yesterday });
    }

    it('keeps the day until the player’s midnight and rolls over once after it', async () => {
      const { engine, userDb } = await startedToday();
      const startDate = engine.quests[0]!.startDate;
      await engine.setQuestProgress(engine.quests[0]!.id!, 5);
      const midnight = nextLocalMidnight(Temporal.Instant.from(start));

      moveTo(midnight.subtract({ minutes: 1 }));
      await openApp(engine, userDb, guildDb);
      expect(engine.quests[0]!.currentProgress).toBe(5);

      moveTo(midnight.add({ minutes: 1 }));
      await openApp(engine, userDb, guildDb);
      expect(log).toContain('New day detected, quests not created today. Resetting quests...');
      const newDate = addMinutes(toUtc(midnight), playerOffset).toPlainDate().toString();
      expect(engine.quests.map(localDate)).toEqual(Array(4).fill(newDate));
      expect(engine.quests.every((q) => q.currentProgress === 0)).toBe(true);
      expect(newDate > startDate.toPlainDate().toString()).toBe(true);

      await engine.setQuestProgress(engine.quests[0]!.id!, 2);
      // The last completion still lies on an earlier day, so the new-day test passes again. The
      // fresh start dates alone prevent a second reset, and the progress of 2 survives.
      moveTo(midnight.add({ hours: 3 }));
      await openApp(engine, userDb, guildDb);
      expect(engine.quests[0]!.currentProgress).toBe(2);
    });

    it('counts a day finished late in the evening as done until midnight, and not after', async () => {
      const { engine, userDb } = await startedToday();
      const midnight = nextLocalMidnight(Temporal.Instant.from(start));
      moveTo(midnight.subtract({ minutes: 30 }));
      await finishDay(engine, userDb);

      moveTo(midnight.subtract({ minutes: 10 }));
      await openApp(engine, userDb, guildDb);
      expect(engine.completedToday).toBe(true);

      moveTo(midnight.add({ hours: 6 }));
      await openApp(engine, userDb, guildDb);
      // Past midnight the completion belongs to the previous local day, so the flag falls back and
      // the reopened quests can be done again.
      expect(engine.completedToday).toBe(false);
      expect(engine.quests.every((q) => !q.isComplete)).toBe(true);
    });
  });
});

describe('daily rollover at fixed offsets', () => {
  // Each row gives the device zone, the player's offset in minutes, the instant the set starts,
  // the instant the app is reopened and whether a rollover is due. In the last row the device
  // still shows 10 March at 22:30, but 120 minutes more make it 00:30 on the 11th for the player,
  // so the set must change.
  it.each([
    [
      '+02:00, 22:30 UTC is 00:30 of the next local day',
      'Etc/GMT-2',
      120,
      '2026-03-10T06:00:00Z',
      '2026-03-10T22:30:00Z',
      true,
    ],
    [
      '+02:00, 21:30 UTC is still 23:30 of the same day',
      'Etc/GMT-2',
      120,
      '2026-03-10T06:00:00Z',
      '2026-03-10T21:30:00Z',
      false,
    ],
    [
      '-05:00, 03:00 UTC of the next date is still 22:00 local',
      'Etc/GMT+5',
      -300,
      '2026-03-10T14:00:00Z',
      '2026-03-11T03:00:00Z',
      false,
    ],
    [
      '-05:00, 05:30 UTC is 00:30 of the next local day',
      'Etc/GMT+5',
      -300,
      '2026-03-10T14:00:00Z',
      '2026-03-11T05:30:00Z',
      true,
    ],
    [
      'device still on UTC: the player offset decides',
      'UTC',
      120,
      '2026-03-10T06:00:00Z',
      '2026-03-10T22:30:00Z',
      true,
    ],
  ])('%s', async (_label, zone, offset, dayStart, next, rolls) => {
    clock.setTimeZone(zone);
    at(dayStart);
    // The last full completion was the local day before.
    const yesterday = addMinutes(toUtc(Temporal.Instant.from(dayStart)), offset - 24 * 60);
    // For the first row this is 06:00 UTC plus 120 minutes less a day: 08:00 on 9 March.
    const { engine, userDb } = await firstDay({ timeZoneOffset: offset, lastQuestCompletion: yesterday });
    await engine.setQuestProgress(engine.quests[0]!.id!, 5);

    at(next);
    await openApp(engine, userDb, guildDb);
    expect(active(engine)).toEqual(LEVEL_1);
    if (rolls) {
      expect(log).toContain('New day detected, quests not created today. Resetting quests...');
      expect(engine.quests.every((q) => q.currentProgress === 0 && q.startDateIsUtc)).toBe(true);
      // Both offsets land on the same date: 22:30 UTC plus two hours and 05:30 UTC less five hours
      // are each 00:30 on 11 March.
      expect(engine.quests.map(localDate)).toEqual(Array(4).fill('2026-03-11'));
    } else {
      expect(log).toContain('- Quests were created today');
      expect(engine.quests[0]!.currentProgress).toBe(5);
    }
  });
});
