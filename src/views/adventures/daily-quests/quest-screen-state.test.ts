/*
 * Exercises the path from a card action to a paid quest: the order of payments, the amounts
 * counted, and what happens on double taps, failures and competing screens. Cases start a player,
 * set up progress or faults, act through a `QuestScreenState`, then look at the shared stores, the
 * call trace and the log. Progress set directly on `questDb` moves no exercise counter, so the
 * counters show just what the action under test added. Quests are looked up again by title after
 * an action to see their stored state.
 */
import { describe, expect, it, vi } from 'vitest';
import { questTable } from '../../../models/quest/quest-collection';
import { UNSET_INTEGER } from '../../../models/quest/stored-values';
import { WorldBossService } from '../../../models/worldboss/world-boss-service';

import {
  attributes,
  bossDocuments,
  calls,
  clearCalls,
  guild,
  guildSteps,
  log,
  player,
  PlayerUi,
  playerCount,
  prepareQuestScreenSuite,
  quest,
  questDb,
  screenState,
  signInAs,
  startPlayer,
  strength,
  trace,
  userDb,
} from './quest-screen-test-world';

prepareQuestScreenSuite();

describe('the completion road', () => {
  it('marks a counted quest complete, then pays in order: the counter jump, experience and gold, attribute', async () => {
    await startPlayer();
    const { state, ui } = screenState();
    trace(userDb, 'user', ['updateUserActivity', 'updateExperienceAndCurrency']);
    trace(questDb, 'quests', ['setQuestProgress', 'completeQuest']);
    trace(attributes, 'attributes', ['updateStat']);
    // Three push-ups are stored without being counted, so completing the quest must add 10 - 3 =
    // 7. The trace is cleared afterwards to keep this setup call out of the expected order.
    await questDb.setQuestProgress(quest('10 PUSH-UPS').id!, 3);
    clearCalls();

    await state.onComplete(quest('10 PUSH-UPS'));

    const id = quest('10 PUSH-UPS').id;
    // The quest is marked complete before anything is paid, so that another path finding it
    // complete pays nothing. The attribute comes last, after the payments a retry can resume.
    expect(calls).toEqual([
      `quests.setQuestProgress(${id}, 10)`,
      `quests.completeQuest(${id})`,
      'user.updateUserActivity(…)',
      'user.updateExperienceAndCurrency(20, 10)',
      'attributes.updateStat("Strength", 10)',
    ]);
    expect(player()).toMatchObject({ pushupsDone: 7, exp: 20, currency: 10, level: 1 });
    expect(quest('10 PUSH-UPS')).toMatchObject({ isComplete: true, currentProgress: 10 });
    expect(strength()).toBe(10);
    expect(ui.errors).toEqual([]);
    expect(log).toContain('quest.statType: Strength, quest.statValue: 10.0');
  });

  it('sends a distance quest to the world boss first, in steps, and its metres to the guild after completion', async () => {
    await startPlayer();
    // Without a current guild the contribution returns early and no metres would be recorded.
    guild.currentGuild = { id: 'g1' };
    const { state } = screenState();
    trace(userDb, 'user', ['updateUserActivity', 'updateExperienceAndCurrency']);
    trace(questDb, 'quests', ['completeQuest']);
    trace(attributes, 'attributes', ['updateStat']);
    const boss = await new WorldBossService({ userId: 'admin' }, bossDocuments).getCurrentBoss();

    await state.onComplete(quest('1000 METER WALK OR RUN'));

    expect(calls).toEqual([
      `quests.completeQuest(${quest('1000 METER WALK OR RUN').id})`,
      'user.updateUserActivity(…)',
      'user.updateExperienceAndCurrency(10, 10)',
      'attributes.updateStat("Agility", 10)',
    ]);
    expect(log).toContain('FirestoreService: Contributing 1312 steps to world boss');
    // The boss share is the first payment, because it needs the cloud and can fail; experience
    // must not be paid ahead of it.
    expect(log.indexOf('FirestoreService: Contribution complete')).toBeLessThan(
      log.findIndex((l) => l.startsWith('experiencePoints: 10')),
    );
    const after = await new WorldBossService({ userId: 'admin' }, bossDocuments).getCurrentBoss();
    // The boss loses health in steps, 1312 for 1000 metres, whereas the guild below receives the
    // 1000 metres unconverted.
    expect(boss.currentHp - after.currentHp).toBe(1312);
    expect(guildSteps).toEqual([1000]);
    expect(log).toContain('Updating member contribution with 1000 steps');
    expect(player()).toMatchObject({ metersRun: 1000, exp: 10, currency: 10 });
  });

  it.each([
    ['stepping "+" from 9', 'step', 9, 1],
    ['typing the goal at 4', 'type', 4, 6],
    ['the complete button at 4', 'button', 4, 6],
  ])('counts exactly goal − progress by %s', async (_, control, start, gained) => {
    // A step or typed value adds its difference first and reaches the goal with nothing left to
    // count: 10 - 9 = 1, or 10 - 4 = 6. The button hands over the quest as it stood at 4, and the
    // road itself adds the 6. Counting in both places would give too much.
    await startPlayer();
    const ui = new PlayerUi();
    const { state } = screenState(ui);
    await questDb.setQuestProgress(quest('10 SIT-UPS').id!, start);
    if (control === 'step') await state.onProgressUpdate(quest('10 SIT-UPS'), start + 1);
    if (control === 'type') await state.submitTypedProgress(quest('10 SIT-UPS'), 10);
    if (control === 'button') await state.onComplete(quest('10 SIT-UPS'));
    expect(player().situpsDone).toBe(gained);
    expect(player().exp).toBe(20);
    expect(quest('10 SIT-UPS').isComplete).toBe(true);
  });

  it('opens the typed dialog for "+" on a goal above 50, while "−" still steps', async () => {
    await startPlayer();
    const ui = new PlayerUi();
    const { state } = screenState(ui);
    const walk = () => quest('1000 METER WALK OR RUN');
    // With a goal of 1000 the "+" asks for a value instead of stepping. No value has been typed
    // yet, so the dialog closes with progress still at 0.
    await state.onProgressUpdate(walk(), 1);
    expect(calls).toEqual(['ui.manualInput(1000 METER WALK OR RUN)']);
    expect(walk().currentProgress).toBe(0);

    ui.typed = 400;
    await state.onProgressUpdate(walk(), 1);
    expect(walk().currentProgress).toBe(400);
    // One below 400 is a step down, so no dialog opens and the difference of -1 goes to the
    // counter as well.
    await state.onProgressUpdate(walk(), 399);
    expect(walk().currentProgress).toBe(399);
    // The counter follows the typed value down as well as up.
    expect(player().metersRun).toBe(399);
  });

  it.each([
    ['experience', { experiencePoints: UNSET_INTEGER }, { exp: 0, currency: 10 }],
    ['gold', { currencyGiven: UNSET_INTEGER }, { exp: 20, currency: 0 }],
  ])('pays no %s for an amount stored as unset, and says so', async (what, unset, paid) => {
    await startPlayer();
    // The unset amount is written straight to the table, so the active quests must be fetched
    // again before the state can see it.
    await questTable().update(quest('10 PUSH-UPS').id!, unset);
    await questDb.fetchActiveQuests();
    const { state, ui } = screenState();

    await state.onComplete(quest('10 PUSH-UPS'));
    expect(player()).toMatchObject(paid);
    expect(quest('10 PUSH-UPS').isComplete).toBe(true);
    expect(ui.errors).toEqual([]);
    expect(log).toContain(`Quest 10 PUSH-UPS has no ${what} set (${UNSET_INTEGER}); it pays none`);
    // The day's totals must treat the unset amount as nothing too, or the summary would disagree
    // with what was paid.
    expect(questDb.calculateCompletionStats(userDb)).toMatchObject({ totalXP: paid.exp, totalGold: paid.currency });
  });

  it('takes a double tap once, and a complete quest changes nothing', async () => {
    await startPlayer();
    const { state } = screenState();
    const squats = quest('10 SQUATS');
    // The first call marks the state as running before it awaits anything, so the other two, made
    // in the same turn, return at once.
    await Promise.all([state.onComplete(squats), state.onComplete(squats), state.onProgressUpdate(squats, 1)]);
    expect(player()).toMatchObject({ exp: 20, currency: 10 });
    expect(strength()).toBe(10);

    await state.onComplete(squats);
    // This enters the road directly, past the check that guards card actions. Here the store's
    // refusal to complete a quest twice is what prevents a second payment.
    await state.onQuestComplete(quest('10 SQUATS'));
    await state.onProgressUpdate(quest('10 SQUATS'), 9);
    expect(player()).toMatchObject({ exp: 20, currency: 10 });
    expect(strength()).toBe(10);
    expect(quest('10 SQUATS').currentProgress).toBe(10);
  });

  it('tells the player when nobody is signed in, and leaves the distance quest completable', async () => {
    await startPlayer();
    const { state, ui } = screenState();
    await questDb.setQuestProgress(quest('1000 METER WALK OR RUN').id!, 250);
    // Signing out makes the cloud client fail at the boss step, after the quest was marked
    // complete but before anything was paid.
    signInAs(null);

    await state.onComplete(quest('1000 METER WALK OR RUN'));
    expect(ui.errors).toEqual([
      '"1000 METER WALK OR RUN" could not be completed: No user is signed in. Please try again.',
    ]);
    // The quest is opened again and, as its exercise share was never counted, its progress goes
    // back from 1000 to 250. The retry then counts 1000 - 250 = 750 metres.
    expect(quest('1000 METER WALK OR RUN')).toMatchObject({ isComplete: false, currentProgress: 250 });
    expect(player()).toMatchObject({ exp: 0, metersRun: 0 });

    signInAs(`road-player-${playerCount}`);
    await state.onComplete(quest('1000 METER WALK OR RUN'));
    expect(quest('1000 METER WALK OR RUN').isComplete).toBe(true);
    expect(player()).toMatchObject({ exp: 10, currency: 10, metersRun: 750 });
  });

  it('after a payment failed, opens the quest again and a retry pays only what is still owed', async () => {
    await startPlayer();
    const { state, ui } = screenState();
    // Only the first payment of experience and gold fails. By then the ten push-ups are already
    // counted, and that part is remembered as paid.
    vi.spyOn(userDb, 'updateExperienceAndCurrency').mockRejectedValueOnce(new Error('disk full'));

    await state.onComplete(quest('10 PUSH-UPS'));
    expect(ui.errors).toEqual(['"10 PUSH-UPS" could not be completed: disk full. Please try again.']);
    expect(player()).toMatchObject({ exp: 0, pushupsDone: 10 });
    // At its goal but not complete: the card keeps its complete button for the retry.
    expect(quest('10 PUSH-UPS')).toMatchObject({ isComplete: false, currentProgress: 10 });

    // The retry skips the exercise share, leaving the counter at 10 instead of 20, and pays the
    // experience, gold and attribute still owed.
    await state.onComplete(quest('10 PUSH-UPS'));
    expect(quest('10 PUSH-UPS').isComplete).toBe(true);
    expect(player()).toMatchObject({ exp: 20, currency: 10, pushupsDone: 10 });
    expect(strength()).toBe(10);
  });

  it('pays once when a second screen state completes the quest while the first road is still paying', async () => {
    await startPlayer();
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let bossAsked = false;
    const slowBoss = {
      handleQuestCompletionContribution: () => {
        bossAsked = true;
        return gate;
      },
    };
    const closed = screenState(new PlayerUi(), { worldBoss: () => slowBoss });
    // Each state has its own running flag, so the second isn't held back by the first; they share
    // only the stores. Its boss step finishes immediately, so a wrongly started second road would
    // pay in full and double the totals.
    const reopened = screenState(new PlayerUi(), {
      worldBoss: () => ({ handleQuestCompletionContribution: async () => {} }),
    });
    const walk = quest('1000 METER WALK OR RUN');

    const first = closed.state.onComplete(walk);
    // Once the boss has been asked, the first road has marked the quest complete and is waiting
    // with nothing paid, which is the moment a second road could slip in.
    await expect.poll(() => bossAsked).toBe(true);
    await reopened.state.onComplete(quest('1000 METER WALK OR RUN'));
    // Tried both ways: the card action stops at the stored completion, and the direct call stops
    // when the store declines to mark the quest again.
    await reopened.state.onQuestComplete(quest('1000 METER WALK OR RUN'));
    release();
    await first;

    expect(quest('1000 METER WALK OR RUN').isComplete).toBe(true);
    expect(player()).toMatchObject({ exp: 10, currency: 10, metersRun: 1000 });
    expect(userDb.getAttributeValue('Agility')).toBe(10);
  });
});
