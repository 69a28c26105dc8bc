/*
 * Pins down the pure functions that turn quests, the player record and instants into what the
 * quest screen draws. Quests and times are laid out in minutes around one fixed instant, which
 * goes into each function that needs a clock, so no clock has to be faked. Most groups are tables
 * whose rows sit on or beside a threshold, such as a window ending exactly now or a streak of 29
 * against 30. The age group repeats its rows in several time zones, since its last row prints a
 * local date.
 */
import { describe, expect, it } from 'vitest';
import { ArchetypeQuest } from '../../../models/quest/archetype-quests/archetype-quest';
import { zoneCases } from '../../../test-support/zones';
import { Temporal } from '../../../utilities/clock';
import {
  formatCompletionDate,
  getStreakBonuses,
  introTooltip,
  maskText,
  nextMilestone,
  progressPercent,
  questSections,
  questTagIcon,
  screenHeading,
  streakProgress,
  timeColor,
  timeLeftText,
  timeToStartText,
} from './archetype-quest-screen-rules';

const now = Temporal.Instant.from('2026-03-10T12:00:00Z');
/**
 * Rounds to whole seconds because Temporal durations refuse fractions: 59.5 minutes becomes 3570
 * seconds. Negative minutes lie in the past.
 */
const at = (minutes: number) => now.add({ seconds: Math.round(minutes * 60) });

/**
 * `start` and `end` are minutes from `now`. One left out becomes a null date, so the "done" quests
 * have no start at all and still have to be listed.
 */
function quest(
  id: string,
  fields: Partial<Record<'isActive' | 'isComplete', boolean>> & { start?: number; end?: number },
) {
  return new ArchetypeQuest({
    uniqueIdentifier: id,
    title: id,
    description: '',
    experiencePoints: 10,
    currencyGiven: 5,
    statType: 'Strength',
    statValue: 1,
    requiredLevel: 1,
    category: 'Fitness',
    isRepeatable: true,
    goalProgress: 3,
    preferredArchetype: 'Fighter',
    isActive: fields.isActive ?? false,
    isComplete: fields.isComplete ?? false,
    startDate: fields.start === undefined ? null : at(fields.start),
    endDate: fields.end === undefined ? null : at(fields.end),
  });
}

describe('the sections of the quest list', () => {
  it('sorts active by end and upcoming by start, keeps every completed quest and counts the failed', () => {
    const list = [
      quest('ends-14', { isActive: true, start: -60, end: 120 }),
      quest('ends-12', { isActive: true, start: -60, end: 1 }),
      quest('ends-13', { isActive: true, start: -60, end: 60 }),
      quest('later', { start: 300, end: 400 }),
      quest('soon', { start: 30, end: 100 }),
      quest('done-yesterday', { isComplete: true, end: -1500 }),
      quest('done-today', { isComplete: true, end: -5 }),
      quest('failed-1', { start: -200, end: -100 }),
      quest('failed-2', { start: -3000, end: -2900 }),
      // Active by the engine but its window has ended: in no section until the engine switches it off.
      quest('stale', { isActive: true, start: -200, end: -1 }),
      // Its window has begun but the engine has not started it yet.
      quest('not-started', { start: -1, end: 100 }),
    ];
    const sections = questSections(list, now);
    const ids = (qs: ArchetypeQuest[]) => qs.map((q) => q.uniqueIdentifier);
    // The list holds them as 14, 12, 13, so this order can only come from the sort by end.
    expect(ids(sections.active)).toEqual(['ends-12', 'ends-13', 'ends-14']);
    expect(ids(sections.upcoming)).toEqual(['soon', 'later']);
    // Completed quests are neither sorted nor limited to today: the one that ended 1500 minutes
    // ago stays, in its list place.
    expect(ids(sections.completed)).toEqual(['done-yesterday', 'done-today']);
    // List order again: failed-1 ended later than failed-2, so a sort by end would swap them.
    expect(ids(sections.failed)).toEqual(['failed-1', 'failed-2']);
  });
});

describe('the title and the active heading', () => {
  // The longer heading needs both level 3 and no archetype. An empty name counts as none, and a
  // missing player counts as level 0.
  it.each([
    ['an archetype', { chosenArchetype: 'Mage', level: 5 }, 'Mage Challenges', 'Active Challenges'],
    [
      'level 3 without one',
      { chosenArchetype: null, level: 3 },
      'Basic Challenges',
      'Active Challenges (Choose an archetype to unlock more!)',
    ],
    [
      'an empty name at level 4',
      { chosenArchetype: '', level: 4 },
      'Basic Challenges',
      'Active Challenges (Choose an archetype to unlock more!)',
    ],
    ['level 2 without one', { chosenArchetype: null, level: 2 }, 'Basic Challenges', 'Active Challenges'],
    ['no player record', null, 'Basic Challenges', 'Active Challenges'],
  ])('%s', (_, player, title, activeHeading) => {
    expect(screenHeading(player)).toMatchObject({ title, activeHeading });
  });
});

describe('the streak panel', () => {
  // Each bonus starts on its milestone day, so 29 still lacks the fourth one and 30 has it. From
  // 30 on the target is the next ten: 47 gives (4 + 1) * 10 = 50, and 47 / 50 fills 94%.
  it.each([
    [0, 3, 0, []],
    [7, 14, 50, ['10% XP Boost', '+2 Intelligence Per Quest']],
    [29, 30, (29 / 30) * 100, ['10% XP Boost', '+2 Intelligence Per Quest', '15% Currency Bonus']],
    [30, 40, 75, ['10% XP Boost', '+2 Intelligence Per Quest', '15% Currency Bonus', 'Rare Challenge Chance']],
    [47, 50, 94, ['10% XP Boost', '+2 Intelligence Per Quest', '15% Currency Bonus', 'Rare Challenge Chance']],
  ])('a Mage streak of %i: next %i, bar %f%%', (streak, next, bar, bonuses) => {
    expect(nextMilestone(streak)).toBe(next);
    expect(streakProgress(streak)).toBeCloseTo(bar);
    expect(getStreakBonuses('Mage', streak)).toEqual(bonuses);
  });

  // "Universal" has no entry in the attribute table, so the fallback supplies the name.
  it('gives a player without an archetype the Vitality bonus', () => {
    expect(getStreakBonuses('Universal', 7)).toContain('+2 Vitality Per Quest');
  });
});

describe('the card texts', () => {
  // 59.5 minutes is 3570 s: 59 whole minutes, then 3570 - 3540 = 30 s. At exactly 60 the hour form
  // takes over and the seconds go. An end equal to `now` already counts as expired.
  it.each([
    [59.5, '59m 30s', '#E57373'],
    [125, '2h 5m', '#E57373'],
    [60, '1h 0m', '#E57373'],
    [0, 'Expired', 'rgb(255 255 255 / 70%)'],
    [-5, 'Expired', 'rgb(255 255 255 / 70%)'],
  ])('%f minutes left reads %s', (minutes, text, colour) => {
    expect(timeLeftText(at(minutes), now)).toBe(text);
    expect(timeColor(text)).toBe(colour);
  });

  it('reads Expired without an end', () => {
    expect(timeLeftText(null, now)).toBe('Expired');
  });

  // Part minutes are dropped, so a start 30 s away reads "In 0m" and "Soon" waits until the start
  // is reached.
  it.each([
    [45.5, 'In 45m'],
    [125, 'In 2h 5m'],
    [0.5, 'In 0m'],
    [0, 'Soon'],
    [-3, 'Soon'],
  ])('a start in %f minutes reads %s', (minutes, text) => {
    expect(timeToStartText(at(minutes), now)).toBe(text);
  });

  it('masks each UTF-16 unit but spaces', () => {
    expect(maskText('Morning Run')).toBe('??????? ???');
    // The runner emoji is a surrogate pair, two UTF-16 units, hence two marks.
    expect(maskText('Run 🏃')).toBe('??? ??');
    expect(maskText('')).toBe('');
  });

  // Progress past the goal is not capped, and a goal of 0 gives 0 instead of a division by zero.
  it.each([
    [2, 5, 40],
    [7, 5, 140],
    [3, 0, 0],
  ])('progress %i of %i is %i%%', (current, goal, percent) => {
    expect(progressPercent(current, goal)).toBe(percent);
  });

  it('tags a Universal quest with the globe and others with their own icon', () => {
    expect(questTagIcon('Universal')).toBe('public');
    expect(questTagIcon('Ranger')).toBe('gps_fixed');
  });
});

describe('the age of a completion', () => {
  describe.each(zoneCases('2025-03-09T12:00:00Z'))('in $name', ({ zone }) => {
    // 10:00 local time on 7 March in each zone, so the date row expects the same text everywhere.
    const completedAt = Temporal.PlainDateTime.from('2025-03-07T10:00:00').toZonedDateTime(zone).toInstant();
    // Ages go by elapsed time, not calendar days: 30 hours is one whole day, 49 hours is two and
    // switches to the date. A completion 10 minutes ahead of the clock falls under the "less than
    // a minute" case.
    it.each([
      [0.5, 'Just now'],
      [-10, 'Just now'],
      [59, '59m ago'],
      [190, '3h ago'],
      [30 * 60, 'Yesterday'],
      [49 * 60, '3/7/2025'],
    ])('%f minutes after reads %s', (minutes, text) => {
      const later = completedAt.add({ seconds: Math.round(minutes * 60) });
      expect(formatCompletionDate(completedAt, later, zone)).toBe(text);
    });
  });
});

describe('the intro tooltip', () => {
  // Level is tested before archetype. In the last row the empty name is kept in the key, which
  // therefore ends in an underscore, while the title treats it as no archetype.
  it.each([
    [{ level: 1, chosenArchetype: null }, 'Adventure Challenges', 'quest_screen_intro_new', 'bolt'],
    [{ level: 3, chosenArchetype: null }, 'Choose Your Archetype', 'quest_screen_intro_no_archetype', 'auto_awesome'],
    [{ level: 4, chosenArchetype: 'Fighter' }, 'Fighter Challenges', 'quest_screen_intro_fighter', 'fitness_center'],
    [{ level: 4, chosenArchetype: '' }, 'Choose Your Archetype', 'quest_screen_intro_', 'auto_awesome'],
  ])('%o', (player, title, featureKey, icon) => {
    expect(introTooltip(player)).toMatchObject({ title, featureKey, icon });
  });
});
