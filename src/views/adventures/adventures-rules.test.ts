/*
 * Checks the pure rules behind the adventures views: quest counts, reset countdown, level bar,
 * player-made quest input, tutorial placement and the update prompt. Most cases are tables of
 * inputs with exact expected results, passed straight to the rule functions. Two groups depend on
 * shared state: the banner countdown reads the process-wide clock, which is put back after each
 * test, and the update prompt reads stored preferences, which are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { wallClock, zoneCases } from '../../test-support/zones';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { calculateCardPosition, scrollOffsetFor } from '../tutorial/tutorial-rules';
import { dailyQuestCounts, getTimeUntilMidnight, previewRows } from './daily-quest-banner/daily-quest-banner-rules';
import { experienceBar, refillText } from './dashboard-header/dashboard-header-rules';
import { UpdateVersionManager } from './update/update-version-manager';
import { progressFraction, progressError, thresholdError } from './user-created-quests/user-created-quest-rules';

/** A column 800 high over 2400 of content. */
const calculateTutorialScrollOffset = ({
  contentTop,
  height,
  offset,
}: {
  contentTop: number;
  height: number;
  /**
   * The greatest offset is the content less the viewport, 2400 - 800 = 1600.
   */
  offset: number;
}) => scrollOffsetFor(contentTop, height, { offset, viewport: 800, maxOffset: 1600 });

/**
 * The first `done` quests are complete and the rest are open, so quests(3, 4) gives three complete
 * and one open.
 */
const quests = (done: number, total: number) => Array.from({ length: total }, (_, i) => ({ isComplete: i < done }));

describe('daily quest banner', () => {
  // The clock is module state, so a fake one left in place would carry over into later tests that
  // read the time.
  afterEach(() => {
    setClock(systemClock);
  });

  // An empty list counts as all done, yet its progress is 0, not the NaN that 0 / 0 would give.
  it.each([
    [0, 0, { done: 0, total: 0, progress: 0, allDone: true }],
    [3, 4, { done: 3, total: 4, progress: 0.75, allDone: false }],
    [4, 4, { done: 4, total: 4, progress: 1, allDone: true }],
  ])('%i of %i quests done', (done, total, expected) => {
    expect(dailyQuestCounts(quests(done, total))).toEqual(expected);
  });

  it('lays five quests out in three rows, the last with one', () => {
    expect(previewRows([1, 2, 3, 4, 5])).toEqual([[1, 2], [3, 4], [5]]);
  });

  describe.each(zoneCases('2026-03-10T08:00:00Z'))('in $name', ({ name, zone, start }) => {
    // The device's own midnight, not the UTC one; the day the clocks go forward has 23 hours.
    const day = wallClock(start, zone).toPlainDate();
    // The day length hangs on the case's name in zoneCases; rewording "spring change" there would
    // make this expect 24 hours.
    const hoursInDay = name.includes('spring change') ? 23 : 24;
    // Seconds are dropped, not rounded: 18:52:30 leaves 5h 7m 30s and reads 5h 7m, and the last
    // half minute reads 0h 0m.
    it.each([
      ['18:52:30', '5h 7m until reset'],
      ['23:59:30', '0h 0m until reset'],
      ['00:00:00', `${hoursInDay}h 0m until reset`],
    ])('at %s on the device reads %s', (time, text) => {
      const local = Temporal.PlainDateTime.from(`${day.toString()}T${time}`).toZonedDateTime(zone);
      setClock(new FakeClock(local.toInstant().epochMilliseconds, zone));
      expect(getTimeUntilMidnight()).toBe(text);
    });
  });

  it('counts a short day by its real length (clocks go forward in Oslo on 29 March)', () => {
    const now = Temporal.ZonedDateTime.from('2026-03-29T00:30:00[Europe/Oslo]');
    expect(getTimeUntilMidnight(now)).toBe('22h 30m until reset');
  });
});

describe('dashboard level bar', () => {
  // Fill is the share of the current level: at 719 it is (719 - 240) / (720 - 240) = 479 / 480.
  it.each([
    [0, 0, { current: 0, next: 240, fill: 0 }],
    [240, 0, { current: 240, next: 720, fill: 0 }],
    [719, 0, { current: 240, next: 720, fill: 479 / 480 }],
    [148799, 0, { current: 129600, next: 148800, fill: 19199 / 19200 }],
    // At the top level both thresholds are 148800: a full bar instead of a division by zero.
    [148800, 30, { current: 148800, next: 148800, fill: 1, calories: 0 }],
    [200000, 0, { current: 148800, next: 148800, fill: 1, calories: 0 }],
  ])('experience %i', (exp, calories, expected) => {
    // A partial match, since only one row states its calories share.
    expect(experienceBar(exp, calories)).toMatchObject(expected);
  });

  // At 700 the fill is 460 / 480, so 100 calories' worth is cut to the 20 / 480 left.
  it('puts experience from calories right after the fill, never past the end', () => {
    expect(experienceBar(300, 30)).toEqual({ current: 240, next: 720, fill: 60 / 480, calories: 30 / 480 });
    expect(experienceBar(700, 100).calories).toBeCloseTo(20 / 480);
  });

  it('writes the refill countdown with unpadded seconds', () => {
    expect(refillText(Temporal.Duration.from({ minutes: 12, seconds: 5 }))).toBe('12:5');
    expect(refillText(Temporal.Duration.from({ seconds: 0 }))).toBe('0:0');
  });
});

describe('player-made quest checks', () => {
  // Text that is no whole number gets a different message from a number that is too low; an empty
  // field counts as unreadable, not as 0.
  it.each([
    ['5', null],
    ['1', null],
    ['0', 'Threshold must be at least 1'],
    ['-3', 'Threshold must be at least 1'],
    ['', 'Invalid threshold value'],
    ['abc', 'Invalid threshold value'],
    ['2.5', 'Invalid threshold value'],
  ])('threshold %j', (text, error) => {
    expect(thresholdError(text)).toBe(error);
  });

  // Both ends of the range are allowed: 0 and the threshold itself pass.
  it.each([
    ['50', null],
    ['0', null],
    ['51', 'Value must be between 0 and 50'],
    ['-1', 'Value must be between 0 and 50'],
    ['', 'Invalid progress value'],
    ['x', 'Invalid progress value'],
  ])('progress %j against 50', (text, error) => {
    expect(progressError(text, 50)).toBe(error);
  });

  // With a goal of -2, progress 3 is taken as 3 / 1 and capped at 1.
  it('fills a bar of a stored threshold below 1 as if it were 1', () => {
    expect(progressFraction({ currentProgress: 0, goalProgress: 0 })).toBe(0);
    expect(progressFraction({ currentProgress: 3, goalProgress: -2 })).toBe(1);
    expect(progressFraction({ currentProgress: 3, goalProgress: 4 })).toBe(0.75);
  });
});

describe('tutorial placement', () => {
  const screen = { width: 412, height: 915 };
  // The expected spots fit a card 280 wide, centred on the target and 20 away from it: the first
  // target's centre is 16 + 190 = 206, and 206 - 140 = 66. At the right edge the card stops 20
  // short of the screen, at 412 - 20 - 280 = 112.
  it.each([
    [
      { left: 16, top: 100, width: 380, height: 200 },
      { left: 66, top: 320 },
    ],
    // Near the left edge: 20 from it.
    [
      { left: 0, top: 100, width: 40, height: 40 },
      { left: 20, top: 160 },
    ],
    // Near the bottom: above the target.
    [
      { left: 16, top: 760, width: 380, height: 100 },
      { left: 66, top: 560 },
    ],
    // Near the right edge.
    [
      { left: 380, top: 100, width: 30, height: 30 },
      { left: 112, top: 150 },
    ],
  ])('card for %j', (target, expected) => {
    expect(calculateCardPosition(target, screen)).toEqual(expected);
  });

  it('scrolls by the target position in the content, so an already scrolled column still lands right', () => {
    // A card 1200 down the content, column 800 high: centred at 1200 - (800 - 150) / 2 = 875 whatever the offset.
    expect(calculateTutorialScrollOffset({ contentTop: 1200, height: 150, offset: 0 })).toBe(875);
    // The last case would centre at 16 - (800 - 300) / 2 = -234, so the result is held at 0.
    expect(calculateTutorialScrollOffset({ contentTop: 1200, height: 150, offset: 600 })).toBe(875);
    // In view already: no scroll.
    expect(calculateTutorialScrollOffset({ contentTop: 1200, height: 150, offset: 900 })).toBeNull();
    // Back up to the top card.
    expect(calculateTutorialScrollOffset({ contentTop: 16, height: 300, offset: 875 })).toBe(0);
  });
});

describe('update prompt', () => {
  // Fresh preferences hold no record of shown notes, which the first test relies on as its new
  // installation.
  beforeEach(() => {
    freshPreferences();
  });

  it('is due on a new installation, and no more once shown', async () => {
    expect(await UpdateVersionManager.shouldShowUpdate()).toBe(true);
    await UpdateVersionManager.markUpdateAsShown();
    expect(await UpdateVersionManager.shouldShowUpdate()).toBe(false);
  });

  // The recorded version must differ from the current one. A missing record also makes the prompt
  // due, so this case says something only while the key matches the one the manager reads.
  it('is due again when the notes recorded as shown are of another version', async () => {
    const prefs = freshPreferences();
    await prefs.setString('last_shown_update_version', '3.0.2');
    expect(await UpdateVersionManager.shouldShowUpdate()).toBe(true);
  });
});
