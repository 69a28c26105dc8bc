/*
 * Checks the pure rule functions behind the quest cards, the day summary, the level-up view and
 * the story chapters. Nothing is rendered or stored: the tables list inputs first and the expected
 * result last, and the test titles are filled in from the same values.
 */
import { describe, expect, it } from 'vitest';
import { QuestType } from '../../../models/quest/quest-type';
import { streakProgress, statGainText, statRows } from './day-summary-rules';
import { getLevelUpMessage, getRarityColor, rewardItemRarities } from './level-up-rules';
import {
  activityCounterChange,
  opensTypedProgress,
  parseTypedProgress,
  progressFraction,
  questDisplayState,
} from './quest-card-rules';
import { storyChapterText, storyChapterTitle } from './story-chapters';

describe('typed progress', () => {
  // Accepted input is a run of digits with optional spaces around it, from 0 up to the goal. A
  // number above the goal is refused, not cut down: 1001 gives null, while 1000 passes.
  it.each([
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12a', null],
    ['-3', null],
    ['1.5', null],
    ['+4', null],
    ['1001', null],
    ['99999999999999999999', null],
    ['0', 0],
    [' 250 ', 250],
    ['0400', 400],
    ['1000', 1000],
  ])('%j for a goal of 1000 is %j', (text, value) => {
    // toBe keeps 0 and null apart. Zero is a valid entry, so callers cannot treat a falsy result
    // as bad input.
    expect(parseTypedProgress(text, 1000)).toBe(value);
  });

  // Two conditions must meet: the goal is above 50 and the step goes up. From 10, a goal of 51
  // opens the dialog at 11 but not at 9, and a goal of 50 does not open it at 11.
  it.each([
    [50, 10, 11, false],
    [51, 10, 11, true],
    [51, 10, 9, false],
  ])('a goal of %i at %i stepping to %i opens the dialog: %s', (goal, current, value, opens) => {
    expect(opensTypedProgress({ goalProgress: goal, currentProgress: current }, value)).toBe(opens);
  });
});

describe('quest cards', () => {
  // Being marked complete wins over the rest. Automatic tracking shows only when the quest is
  // trackable, health data is there and some progress has come in; at 0 it still counts as manual.
  it.each([
    [{ isComplete: true, isTrackable: true, currentProgress: 3 }, true, 'completed'],
    // At the goal but not marked complete: still finishable, so not shown as done.
    [{ isComplete: false, isTrackable: false, currentProgress: 10 }, true, 'manual'],
    [{ isComplete: false, isTrackable: true, currentProgress: 1 }, true, 'autoTracked'],
    [{ isComplete: false, isTrackable: true, currentProgress: 0 }, true, 'manual'],
    [{ isComplete: false, isTrackable: true, currentProgress: 5 }, false, 'manual'],
  ])('%j with health data %s is %s', (quest, health, state) => {
    expect(questDisplayState(quest, health)).toBe(state);
  });

  // Both ends are clamped, 15 of 10 to 1 and -1 of 4 to 0, and a goal of 0 must not lead to a
  // division.
  it('fills the bar to the goal at most, and nothing for a goal of 0', () => {
    expect([
      progressFraction(5, 10),
      progressFraction(15, 10),
      progressFraction(3, 0),
      progressFraction(-1, 4),
    ]).toEqual([0.5, 1, 0, 0]);
  });

  // The change of -2 shows that a step back is passed on with its sign. A run counts metres only
  // with distance tracking; null means that no counter is touched.
  it.each([
    ['pushups', QuestType.none, { pushups: -2 }],
    ['situps', QuestType.none, { situps: -2 }],
    ['run', QuestType.distance, { metersRun: -2 }],
    ['run', QuestType.none, null],
    ['none', QuestType.none, null],
    [null, QuestType.none, null],
  ])('activity %s (%s) feeds %j', (activityType, trackType, change) => {
    expect(activityCounterChange({ activityType, trackType }, -2)).toEqual(change);
  });
});

describe('streak block', () => {
  // The milestone flag decides the heading and the line, whatever the numbers say: 3 of 7 with the
  // flag set is congratulated, although 4 days remain. Beyond the target, or with a target of 0,
  // the bar is full.
  it.each([
    [3, 7, true, 'Milestone Reached!', '3/7 Days', 3 / 7, 'Congratulations on reaching this milestone!'],
    [5, 7, false, 'Streak Progress', '5/7 Days', 5 / 7, '2 days until next milestone!'],
    [7, 14, true, 'Milestone Reached!', '7/14 Days', 0.5, 'Congratulations on reaching this milestone!'],
    [365, 365, true, 'Milestone Reached!', '365/365 Days', 1, 'Congratulations on reaching this milestone!'],
    [400, 365, false, 'Streak Progress', '400/365 Days', 1, 'Every milestone reached. Keep the streak alive!'],
    [2, 0, false, 'Streak Progress', '2/0 Days', 1, 'Every milestone reached. Keep the streak alive!'],
  ])('streak %i towards %i', (streak, next, at, heading, count, fraction, line) => {
    // Fractions are compared exactly, so the table writes 3 / 7 as a division and not as a rounded
    // decimal.
    expect(streakProgress(streak, next, at)).toEqual({ heading, count, fraction, line });
  });

  it('shows gains with one decimal and lays them two to a row', () => {
    // 2.25 is exact in binary and lies halfway between two results; toFixed takes the larger one,
    // hence "+2.3".
    expect([statGainText(10), statGainText(0), statGainText(2.25)]).toEqual(['+10.0', '+0.0', '+2.3']);
    expect(statRows(['a', 'b', 'c'])).toEqual([['a', 'b'], ['c']]);
  });
});

describe('level-up texts and rewards', () => {
  // Levels 5, 10 and 15 put "rare" in front, levels 1 and 6 do not. The order is checked too, with
  // the rarest first.
  it.each([
    [5, ['rare', 'uncommon', 'common']],
    [10, ['rare', 'uncommon', 'common']],
    [15, ['rare', 'uncommon', 'common']],
    [1, ['uncommon', 'common']],
    [6, ['uncommon', 'common']],
  ])('level %i tries %j', (level, rarities) => {
    expect(rewardItemRarities(level)).toEqual(rarities);
  });

  it('colours rarities by their member name', () => {
    // A prefix up to the dot is ignored and an unknown name falls back to white. As map() also
    // passes the index, a second parameter on getRarityColor would receive it here.
    expect(['EquipableRarity.rare', 'ItemRarity.legendary', 'uncommon', 'mythic'].map(getRarityColor)).toEqual([
      '#2196f3',
      '#ff9800',
      '#4caf50',
      '#ffffff',
    ]);
  });

  it.each([
    [0, 'Welcome to Korvalen! Complete daily quests to start leveling up.'],
    [3, "You're on a roll! Level 3 unlocked. New challenges and rewards await."],
    [6, "Amazing achievement! You've reached Level 6. Your journey continues to new heights!"],
  ])('level %i says %j', (level, message) => {
    expect(getLevelUpMessage(level)).toBe(message);
  });

  // The levels sit on the chapter borders: 5 and 6 lie on either side of the first change, 15 and
  // 16 on either side of the last. The texts are compared by their opening words, where curly and
  // straight apostrophes count as different.
  it.each([
    [5, 'Chapter 1: The Awakening', 'The dragons have awoken.'],
    [
      6,
      'Chapter 2: The First Strike',
      'The cursed catacombs have become restless. The Lich King speaks of the Shadow Emperor’s',
    ],
    [15, "Chapter 3: The Emperor's Rise", 'The Emperor’s shadow grows'],
    [16, 'Chapter 4: Darkness Unleashed', "The Emperor's armies"],
    [20, 'Chapter 4: Darkness Unleashed', 'The ultimate battle awaits.'],
  ])('level %i is %s', (level, title, text) => {
    expect(storyChapterTitle(level)).toBe(title);
    expect(storyChapterText(level).startsWith(text)).toBe(true);
  });

  // Stories exist for whole levels from 1 to 20; values outside that range, or between two levels,
  // get the fallback text.
  it.each([0, -1, 21, 2.5])('level %d has no story', (level) => {
    expect(storyChapterText(level)).toBe('Unknown story content.');
  });
});
