/*
 * Exercises what follows a quest's payment: closing the day, the level-up rewards, the archetype
 * prompt, and separately the health check. A case starts a player with a chosen streak, experience
 * or level, builds a screen state over the shared stores, completes quests by title, then reads
 * the stores, the recorded dialog calls and the log. The day cases run per time zone on a fake
 * clock and hold the squats back, because only the completion that leaves no open quest closes the
 * day.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { itemTable } from '../../../models/item/item';
import type { Quest } from '../../../models/quest/quest';
import { addMinutes, calendarFields, toUtc } from '../../../models/user/date-time';
import { FireStoreService } from '../../../services/crud/fire-store-service';
import { FakeClock } from '../../../test-support/fake-clock';
import { wallClock, zoneCases } from '../../../test-support/zones';
import { Temporal } from '../../../utilities/clock';
import { QuestScreenState } from './quest-screen-state';

import {
  bossDocuments,
  calls,
  clock,
  equipableDb,
  itemDb,
  log,
  notifications,
  NOW,
  player,
  PlayerUi,
  prepareQuestScreenSuite,
  quest,
  questDb,
  screenState,
  signedIn,
  startPlayer,
  strength,
  useClock,
} from './quest-screen-test-world';

prepareQuestScreenSuite();

describe.each(zoneCases(NOW))('the day summary in $name', ({ zone, start }) => {
  /** The player's offset, fixed from the device when the player started. */
  let offset: number;
  /** Late in the evening of the first day, on the device's wall clock. */
  let lateEvening: Temporal.Instant;

  beforeEach(() => {
    useClock(new FakeClock(start, zone));
    // Nanoseconds to minutes, the unit `addMinutes` takes below: two hours ahead of UTC is 7.2e12
    // ns, and dividing by 60e9 gives 120.
    offset = Temporal.Instant.from(start).toZonedDateTimeISO(zone).offsetNanoseconds / 60e9;
    // 23:30 is taken on the zone's own calendar day and only then turned into an instant. So close
    // to midnight the UTC date can already differ: at five hours behind UTC it is 04:30 of the
    // next day.
    lateEvening = wallClock(start, zone).toPlainDate().toPlainDateTime('23:30').toZonedDateTime(zone).toInstant();
  });

  async function completeAllBut(state: QuestScreenState, last: string) {
    // Completions are awaited one by one, since the state drops a tap while another action runs.
    // The loop walks a copy, so changes to the store's list meanwhile can't disturb it.
    for (const q of [...questDb.quests]) if (q.title !== last) await state.onComplete(q);
  }

  it('records the day, raises the streak and shows the totals, once, on the last quest of the day', async () => {
    await startPlayer({ streak: 2, timeZoneOffset: offset });
    // Five hours before 23:30 is 18:30 the same day; the second reminder, 19 hours after, falls at
    // about 18:30 the next day. Neither may be pending at the end.
    await notifications.schedule(
      { id: 1, title: 'today', body: '', channelId: 'high_importance_channel' },
      lateEvening.subtract({ hours: 5 }),
    );
    await notifications.schedule(
      { id: 2, title: 'tomorrow', body: '', channelId: 'high_importance_channel' },
      lateEvening.add({ hours: 19 }),
    );
    const { state, ui } = screenState();
    await completeAllBut(state, '10 SQUATS');
    expect(ui.summaries).toEqual([]);
    expect(player().streak).toBe(2);
    // Moved only now, so that the last completion, and with it the recorded day, falls at 23:30
    // local time.
    clock.set(lateEvening.epochMilliseconds);

    await state.onComplete(quest('10 SQUATS'));

    // Three exercises at 20 experience and the walk at 10 make 70; four times 10 gold makes 40.
    // The streak was raised from 2 to 3 before the summary was built, so it shows 3, itself a
    // milestone, with 7 as the next.
    expect(ui.summaries).toEqual([
      {
        totalXP: 70,
        goldEarned: 40,
        currentStreak: 3,
        nextMilestone: 7,
        isAtMilestone: true,
        highestStreak: 0,
        stats: { Strength: 30, Stamina: 0, Agility: 10, Intelligence: 0, Vitality: 0, Sense: 0 },
      },
    ]);
    expect(player().streak).toBe(3);
    // The player's wall clock by the offset fixed at the start: the day's own date, flagged UTC.
    const recorded = player().lastQuestCompletion!;
    // With an offset of -300, 23:30 local is 04:30 UTC the next day; adding the offset brings back
    // 23:30 on the day just played. Storing plain UTC would put the completion on the wrong date
    // there.
    expect(recorded.toString()).toBe(addMinutes(toUtc(lateEvening), offset).toString());
    expect(calendarFields(recorded).toPlainDate().equals(wallClock(start, zone).toPlainDate())).toBe(true);
    expect(await notifications.pending()).toEqual([]);
    expect(strength()).toBe(30);
    expect(calls.filter((c) => c === 'ui.summary')).toHaveLength(1);
  });

  it('pushes the cloud copy with the day and its raised streak', async () => {
    await startPlayer({ streak: 2, timeZoneOffset: offset });
    const { state } = screenState();
    await completeAllBut(state, '10 SQUATS');
    clock.set(lateEvening.epochMilliseconds);
    await state.onComplete(quest('10 SQUATS'));

    const cloud = async () => (await bossDocuments.get(`user/${signedIn}`)).data();
    // The push isn't awaited by the completion, so the cloud copy has to be polled. It starts
    // after the streak is raised, hence 3 and not 2.
    await expect.poll(async () => (await cloud())?.lastQuestCompletion).toBeDefined();
    await expect.poll(() => cloud()).toMatchObject({ streak: 3 });
  });

  it('logs and tells the player when the day cannot be recorded, and the road goes on', async () => {
    await startPlayer({ streak: 4, timeZoneOffset: offset });
    // The cloud must work at first, because the walk's world boss share needs a client. The squats
    // need none, so once the flag is set the first call to fail is the one that fetches the server
    // time for the day.
    let cloudDown = false;
    const { state, ui } = screenState(new PlayerUi(), {
      newCloud: () => {
        if (cloudDown) throw new Error('No user is signed in');
        return new FireStoreService();
      },
    });
    await completeAllBut(state, '10 SQUATS');
    cloudDown = true;
    await state.onComplete(quest('10 SQUATS'));
    expect(ui.errors).toEqual(["Today's completion could not be recorded: No user is signed in"]);
    expect(log).toContain('Error handling completion of all quests: No user is signed in');
    // The server time is fetched before anything is recorded, so the streak stays untouched. The
    // day's failure is caught inside its own step, which is why the attribute is still paid below.
    expect(player().streak).toBe(4);
    expect(quest('10 SQUATS').isComplete).toBe(true);
    expect(strength()).toBe(30);
  });
});

describe('the level-up flow', () => {
  // Reward rolls draw on the stored catalogues, so both are filled before a level-up can find
  // anything.
  beforeEach(async () => {
    await itemDb.initializeDatabase();
    await equipableDb.addAllEquipables();
  });

  it('after the summary, rolls one reward for the new level, grants it on claim, then tells the chapter', async () => {
    await startPlayer({ exp: 175 });
    const { state, ui } = screenState();
    // Three times 20 lifts 175 to 235, still level 1. The walk's 10 then reaches 245 and level 2,
    // and being the day's last quest it triggers both the summary and the level-up.
    for (const title of ['10 SQUATS', '10 SIT-UPS', '10 PUSH-UPS']) await state.onComplete(quest(title));
    expect(player()).toMatchObject({ level: 1, exp: 235 });
    await state.onComplete(quest('1000 METER WALK OR RUN'));

    expect(calls).toEqual(['ui.summary', 'ui.levelUp(2)', 'ui.story(2)']);
    expect(player()).toMatchObject({ level: 2, exp: 245 });
    const reward = ui.popups[0]!.reward!;
    expect(reward.equipable?.requiredLevel).toBeLessThanOrEqual(2);
    expect(reward.item?.rarity).toBe('uncommon');
    const claimedItems = await itemDb.getAllClaimedItems();
    expect(claimedItems.map((i) => i.uniqueId)).toEqual([reward.item!.uniqueId]);
    const owned = await equipableDb.getAllClaimedEquipables();
    expect(owned.map((p) => p.name)).toEqual([reward.equipable!.name]);
    expect(ui.stories).toEqual([2]);
  });

  it('grants each part of the reward once when "Claim Rewards" is pressed again after a failure', async () => {
    await startPlayer({ exp: 230 });
    const ui = new PlayerUi();
    // Bound before the spy replaces the method, so that the retry can still reach the real grant.
    const addEquipable = equipableDb.addClaimedEquipable.bind(equipableDb);
    vi.spyOn(equipableDb, 'addClaimedEquipable')
      .mockRejectedValueOnce(new Error('locked'))
      .mockImplementation(addEquipable);
    // The first claim fails on the equipment, the second grants it and the third finds nothing
    // left to grant. That is why the spy counts two calls, while one item and one piece end up
    // claimed.
    ui.onPopup = async (claim) => {
      await expect(claim()).rejects.toThrow('locked');
      await claim();
      await claim();
    };
    const { state } = screenState(ui);
    await state.onComplete(quest('10 SQUATS'));

    expect(ui.popups.map((p) => p.level)).toEqual([2]);
    const claimed = (await itemTable().toArray()).filter((row) => row.isClaimed);
    expect(claimed).toHaveLength(1);
    expect(await equipableDb.getAllClaimedEquipables()).toHaveLength(1);
    expect(equipableDb.addClaimedEquipable).toHaveBeenCalledTimes(2);
  });

  it('opens the archetype selection once, at the first completion at level 3', async () => {
    await startPlayer({ exp: 700, level: 2 });
    const { state, ui } = screenState();
    const [first, second] = questDb.quests as [Quest, Quest];
    await state.onComplete(first);
    // No summary appears, as other quests are still open. The flag is stored before the selection
    // opens, so the second completion, also at level 3, skips it.
    expect(calls).toEqual(['ui.levelUp(3)', 'ui.story(3)', 'ui.classSelection']);
    expect(player().hasClassSelectionBeenShown).toBe(true);

    await state.onComplete(second);
    expect(ui.classSelections).toBe(1);
  });

  it.each([
    [5, ['rare', 'uncommon', 'common']],
    [7, ['uncommon', 'common']],
  ])('at level %i tries the item rarities %j, stopping at the first found', async (level, tried) => {
    await startPlayer({ exp: 0 });
    const { state } = screenState();
    const asked: string[] = [];
    // Finding nothing at any rarity forces the search through its whole list, which exposes the
    // order. With no equipment either, the reward is null and not an empty object.
    vi.spyOn(itemDb, 'getRandomItemForLevel').mockImplementation(async (_l, rarity) => {
      asked.push(rarity);
      return null;
    });
    vi.spyOn(equipableDb, 'getRandomEquipableForLevel').mockResolvedValue(null);
    expect(await state.getRewardForLevel(level)).toBeNull();
    expect(asked).toEqual(tried);
  });
});

describe('the health check', () => {
  it('without health data, turns tracked quests manual and switches auto-completion off', async () => {
    // Auto-completion starts switched on, so that the later false can only come from the check.
    await startPlayer({ autoCompleteHealthData: true });
    const { state } = screenState();
    expect(quest('1000 METER WALK OR RUN').isTrackable).toBe(true);
    expect(await state.initializeHealthData()).toBe(false);
    expect(questDb.isHealthDataAvailable).toBe(false);
    expect(quest('1000 METER WALK OR RUN').isTrackable).toBe(false);
    expect(player().autoCompleteHealthData).toBe(false);
    // This line is logged only when the check returns a status; a check that throws logs an error
    // instead, though it also returns false.
    expect(log.some((l) => l.startsWith('Health data status: '))).toBe(true);
  });
});
