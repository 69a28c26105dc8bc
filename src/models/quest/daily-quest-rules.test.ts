/*
 * Checks the daily totals and the same-day comparison with fixed dates, so the results don't
 * depend on when the suite runs. The suite's clock setup runs before the cases, because reading an
 * instant as a calendar date needs the device offset. One factory builds the quests for the
 * totals, while the day cases come from a table.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from '../../utilities/clock';
import { completionStats, isSameDay } from './daily-quest-rules';
import { Quest, type QuestInit } from './quest';
import { prepareQuestSuite } from './quest-test-world';

// The device clock of the quest suites (UTC+2) reads the device instants below.
prepareQuestSuite();

describe('day rules', () => {
  // The defaults describe a completed quest paying 10 experience and 5 gold; init is spread last,
  // so a case names only what differs.
  const quest = (init: Partial<QuestInit>) =>
    new Quest({
      title: 'q',
      description: '',
      experiencePoints: 10,
      currencyGiven: 5,
      category: 'Fitness',
      requiredLevel: 1,
      statType: 'Strength',
      statValue: 1,
      isRepeatable: false,
      startDate: Temporal.PlainDateTime.from('2026-03-10T00:00:00'),
      endDate: Temporal.PlainDateTime.from('2026-03-10T00:00:00'),
      currentProgress: 0,
      goalProgress: 1,
      isMain: true,
      isSecret: false,
      exchangeable: false,
      isComplete: true,
      ...init,
    });

  it('sums the completed quests only, by the six attribute names', () => {
    const stats = completionStats(
      [
        quest({ statType: 'Vitality', statValue: 2.5, isSecret: true }),
        quest({ statType: 'Vitality', statValue: 1 }),
        quest({ statType: 'Luck', statValue: 9, experiencePoints: 1, currencyGiven: 1 }),
        quest({ statType: 'Strength', statValue: 7, isComplete: false }),
      ],
      null,
    );
    // Experience is 10 + 10 + 1 and gold 5 + 5 + 1: Luck pays its reward but has no attribute to
    // add to. Vitality is 2.5 + 1, and the unfinished Strength quest adds nothing.
    expect(stats).toEqual({
      totalXP: 21,
      totalGold: 11,
      currentStreak: 0,
      nextMilestone: 0,
      isAtMilestone: false,
      highestStreak: 0,
      stats: { Strength: 0, Stamina: 0, Agility: 0, Intelligence: 0, Vitality: 3.5, Sense: 0 },
    });
    // toEqual ignores key order, so the display order needs this check of its own.
    expect(Object.keys(stats)).toEqual([
      'totalXP',
      'totalGold',
      'currentStreak',
      'nextMilestone',
      'isAtMilestone',
      'highestStreak',
      'stats',
    ]);
  });

  it.each([
    [
      'player wall clock against player wall clock',
      Temporal.PlainDateTime.from('2026-03-10T23:59:00'),
      Temporal.PlainDateTime.from('2026-03-10T00:00:00'),
      true,
    ],
    [
      'across midnight',
      Temporal.PlainDateTime.from('2026-03-10T23:59:00'),
      Temporal.PlainDateTime.from('2026-03-11T00:00:00'),
      false,
    ],
    // 21:30 UTC is 23:30 on a +02:00 device
    [
      'device instant read on the device wall clock',
      Temporal.Instant.from('2026-03-10T21:30:00Z'),
      Temporal.PlainDateTime.from('2026-03-10T08:00:00'),
      true,
    ],
    [
      'device instant after device midnight',
      Temporal.Instant.from('2026-03-10T22:30:00Z'),
      Temporal.PlainDateTime.from('2026-03-10T08:00:00'),
      false,
    ],
  ])('same day: %s', (_label, a, b, same) => {
    // The last row is false because 22:30 UTC is already 00:30 on 11 March at +02:00.
    expect(isSameDay(a, b)).toBe(same);
  });
});
