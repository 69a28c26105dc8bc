/*
 * Drives the quest engine through loading, exchanging, completing and resetting a day's quests,
 * once for each zone the suite supplies. Each test begins with firstDay, moves the clock with at
 * where the hour matters, acts on the engine, and then compares its in-memory quests, the stored
 * rows, or both. Direct table updates set up states behind the engine's back, so they reach its
 * memory only when it next reads the store. Start and end times are checked against either the
 * device's clock or the player's, depending on the operation.
 */
import { describe, expect, it } from 'vitest';
import { freshPreferences } from '../../test-support/database';
import { QUEST_DATABASE_VERSION_KEY } from './quest-catalogue';
import { GetQuestCollection } from './quest-collection';
import { QuestDatabase } from './quest-database';

import {
  active,
  at,
  deviceTime,
  fakeServerClock,
  finishDay,
  FIRST_SECRET,
  firstDay,
  guildDb,
  LEVEL_1,
  log,
  openApp,
  playerTime,
  prepareQuestSuite,
  rolling,
  describeInEachZone,
  stored,
  whenPlayerClockShows,
} from './quest-test-world';

prepareQuestSuite();

describeInEachZone(({ start }) => {
  describe('catalogue and the active set', () => {
    it('loads the catalogue once per version and starts the first four quests of the level', async () => {
      const { engine, userDb } = await firstDay();
      expect(log).toContain('Updating quests from version 0 to 7');
      expect(active(engine)).toEqual(LEVEL_1);
      const loadedAt = deviceTime(start);
      expect(engine.quests.every((q) => !q.startDateIsUtc && q.startDate.equals(loadedAt))).toBe(true); // device time

      // Progress 7 serves as a marker: it survives a refresh at the same catalogue version and is
      // gone once a newer version is loaded.
      await engine.setQuestProgress(engine.quests[0]!.id!, 7);
      await engine.refreshQuests();
      expect((await stored('10 SQUATS')).currentProgress).toBe(7);

      const prefs = freshPreferences();
      // A stored version one below the catalogue's makes the next refresh load it again. The count
      // of 72 further down shows that the old rows were replaced, not added to.
      await prefs.setInt(QUEST_DATABASE_VERSION_KEY, 6);
      const again = new QuestDatabase(userDb, { userLocalClock: fakeServerClock });
      await again.refreshQuests();
      expect(log).toContain('Updating quests from version 6 to 7');
      expect((await stored('10 SQUATS')).currentProgress).toBe(0);
      expect(await GetQuestCollection.quests.count()).toBe(72);
    });

    // Three and five lie on either side of the expected four, so both a short and an overfull set
    // must be corrected.
    it.each([
      ['three', 3],
      ['five', 5],
    ])('replaces %s active regular quests by the first four eligible, keeping a secret quest', async (_label, n) => {
      const { engine } = await firstDay();
      const all = await GetQuestCollection.quests.getAll();
      const table = GetQuestCollection.quests.table;
      // The table takes stored values, hence 0 and 1 in place of booleans.
      for (const q of all) await table.update(q.id!, { isActive: 0 });
      // Level-1 rows from the end of its table, plus a secret quest.
      const level1 = all.filter((q) => q.requiredLevel === 1).reverse();
      for (const q of level1.slice(0, n)) await table.update(q.id!, { isActive: 1 });
      const secret = all.find((q) => q.isSecret)!;
      await table.update(secret.id!, { isActive: 1 });

      const later = whenPlayerClockShows(0, '12:00');
      at(later);
      await engine.ensureCorrectActiveQuests();
      // The secret quest is left out of the number: with n = 3 four rows are active, yet the
      // engine reports 3.
      expect(log).toContain(`Incorrect number of active quests (${n}). Adjusting...`);
      expect(active(engine)).toEqual([...LEVEL_1, FIRST_SECRET]);
      // Only the four regular quests were started afresh, so the secret quest in fifth place is
      // left out of this check.
      expect(engine.quests.slice(0, 4).every((q) => !q.startDateIsUtc && q.startDate.equals(deviceTime(later)))).toBe(
        true,
      );
    });

    it('marks the day done at app open when the last full completion is today', async () => {
      const { engine, userDb } = await firstDay();
      await finishDay(engine, userDb);
      await engine.setQuestProgress(engine.quests[1]!.id!, 3);
      // Progress 3 and a cleared flag make one quest unfinished although the day was completed.
      // The update bypasses the engine, so fetchActiveQuests has to follow for its memory to show
      // the same state.
      await GetQuestCollection.quests.table.update(engine.quests[1]!.id!, { isComplete: 0 });
      await engine.fetchActiveQuests();

      at(whenPlayerClockShows(0, '23:00'));
      await openApp(engine, userDb, guildDb);
      expect(engine.completedToday).toBe(true);
      expect(engine.quests.every((q) => q.isComplete && q.currentProgress === q.goalProgress)).toBe(true);
      expect((await stored('10 SIT-UPS')).isComplete).toBe(true);
    });
  });

  describe('exchange, progress and the reset item', () => {
    it('offers the inactive exchangeable quests of exactly the level and swaps keeping completion', async () => {
      const { engine } = await firstDay();
      const meditation = await stored('5 MINUTE MEDITATION');
      // Completion and progress are set while the quest is still inactive, so the swap below can
      // prove that it carries both over and does not reset them.
      await GetQuestCollection.quests.table.update(meditation.id!, { isComplete: 1, currentProgress: 2 });

      const candidates = await engine.exchangableQuests(1);
      expect(candidates.map((q) => q.title)).toEqual([
        '10 MINUTES READING',
        '5 MINUTE MEDITATION',
        '2 MINUTES STRETCHING',
      ]);
      // The level must match exactly: a level 12 request does not fall back to the lower-level
      // quests.
      expect(await engine.exchangableQuests(12)).toEqual([]);

      at(whenPlayerClockShows(0, '11:00'));
      await engine.exchangeQuest(engine.quests[0]!, candidates[1]!);
      // Store order: the level's table puts meditation before the sit-ups.
      expect(active(engine)).toEqual(['5 MINUTE MEDITATION', '10 SIT-UPS', '10 PUSH-UPS', '1000 METER WALK OR RUN']);
      const swapped = engine.quests[0]!;
      // An exchange stamps the start with the player's time and sets the UTC flag, unlike the
      // catalogue load, which uses device time and leaves the flag off.
      expect(swapped).toMatchObject({ isComplete: true, currentProgress: 2, startDateIsUtc: true });
      expect(swapped.startDate.toString()).toBe(playerTime(0, '11:00').toString());
      // The quest swapped out is inactive now, so it becomes a candidate itself.
      expect((await engine.exchangableQuests(1)).map((q) => q.title)).toContain('10 SQUATS');
    });

    it('refuses an exchange without the player offset before writing anything', async () => {
      const { engine, userDb } = await firstDay();
      // The offset is cleared on a clone that is then saved through updateUser, leaving the quests
      // untouched.
      await userDb.updateUser(Object.assign(userDb.currentUser!.clone(), { timeZoneOffset: null }));
      const [candidate] = await engine.exchangableQuests(1);
      await expect(engine.exchangeQuest(engine.quests[0]!, candidate!)).rejects.toThrow(
        'User or timezone offset not available',
      );
      // Both sides are checked because a half-done swap would leave three or five active quests.
      expect((await stored('10 SQUATS')).isActive).toBe(true);
      expect((await stored('10 MINUTES READING')).isActive).toBe(false);
    });

    it('stores progress above the goal without completing, and completes by id', async () => {
      const { engine } = await firstDay();
      const squats = engine.quests[0]!;
      // The goal is 10, so 25 shows that progress is neither capped nor taken as completion.
      // Completing the quest afterwards brings it back to exactly 10.
      await engine.setQuestProgress(squats.id!, 25);
      expect(await stored('10 SQUATS')).toMatchObject({ currentProgress: 25, isComplete: false });

      const done = whenPlayerClockShows(0, '09:30');
      at(done);
      await engine.completeQuest(squats.id!);
      expect(engine.quests[0]).toMatchObject({ isComplete: true, currentProgress: 10 });
      expect(engine.quests[0]!.endDate.toString()).toBe(deviceTime(done).toString()); // device time
      expect(engine.everyQuestIsComplete()).toBe(false);
      // An unknown id must resolve quietly and leave the four quests in place.
      await engine.completeQuest(9999);
      expect(engine.quests).toHaveLength(4);
    });

    it('tells exactly one of two callers that it completed the quest', async () => {
      const { engine } = await firstDay();
      const squats = engine.quests[0]!;
      // Both calls start before either is awaited. Which one wins does not matter, so the answers
      // are sorted, which puts false before true.
      const answers = await Promise.all([engine.completeQuest(squats.id!), engine.completeQuest(squats.id!)]);
      expect(answers.sort()).toEqual([false, true]);
      expect(await engine.completeQuest(squats.id!)).toBe(false);

      await engine.reopenQuest(squats.id!);
      // Reopening clears the completion flag but keeps the progress at 10, and the quest can then
      // be completed once more with the answer true.
      expect(await stored('10 SQUATS')).toMatchObject({ isComplete: false, currentProgress: 10 });
      expect(engine.quests[0]!.isComplete).toBe(false);
      expect(await engine.completeQuest(squats.id!)).toBe(true);
    });

    it('the reset item drops a completed secret quest and hands out the first four afresh', async () => {
      const { engine, userDb } = await firstDay({}, rolling(0.01));
      await finishDay(engine, userDb);
      at(whenPlayerClockShows(1, '08:00'));
      await openApp(engine, userDb, guildDb);
      // The loop runs over a copy, so changes completeQuest makes to the engine's list cannot
      // disturb it.
      for (const q of [...engine.quests]) await engine.completeQuest(q.id!);

      engine.random = rolling(0.5);
      await engine.useResetQuestsItem();
      // The comparison is exact, so a secret quest still in the set would fail it.
      expect(active(engine)).toEqual(LEVEL_1);
      expect(engine.quests.every((q) => !q.isComplete && q.currentProgress === 0)).toBe(true);
      expect(await stored(FIRST_SECRET)).toMatchObject({ isActive: false, isComplete: false, currentProgress: 0 });
    });

    it('the reset item changes nothing when the player clock is out of reach', async () => {
      const { engine } = await firstDay();
      // The replaced clock rejects, and the reset must pass that error on to its caller with the
      // active set as it was.
      engine.userLocalClock = async () => {
        throw new Error('No user is signed in');
      };
      await expect(engine.useResetQuestsItem()).rejects.toThrow('No user is signed in');
      expect(active(engine)).toEqual(LEVEL_1);
    });
  });
});
