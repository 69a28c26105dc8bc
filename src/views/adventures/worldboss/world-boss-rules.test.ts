/*
 * Checks the boss card's countdown, first-seen text and health figures with fixed instants and
 * named zones, so the results don't depend on the machine's clock. The countdown cases chain three
 * functions: the next Monday midnight in a zone, the milliseconds left until it, and the formatted
 * text. The other cases call one function with values on or beside its limits.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from '../../../utilities/clock';
import {
  firstSeenText,
  formatDuration,
  getNextSundayMidnight,
  healthBand,
  healthPercent,
  timeLeftUntil,
} from './world-boss-rules';

/** The countdown's text at a local wall-clock time in a zone. */
function countdownAt(local: string, zone: string): string {
  const now = Temporal.PlainDateTime.from(local).toZonedDateTime(zone).toInstant();
  return formatDuration(timeLeftUntil(getNextSundayMidnight(now, zone), now));
}

describe('the week’s countdown', () => {
  it.each([
    // zone, Sunday 23:59:30, Monday 00:00:01 a week before the next Monday
    ['UTC', '2026-03-15T23:59:30', '2026-03-09T00:00:01', '167:59:59'],
    ['Asia/Tokyo', '2026-03-15T23:59:30', '2026-03-09T00:00:01', '167:59:59'],
    ['America/New_York', '2026-03-15T23:59:30', '2026-03-09T00:00:01', '167:59:59'],
    // The week in which New York's clocks go forward is an hour short.
    ['America/New_York across its spring change', '2026-03-08T23:59:30', '2026-03-02T00:00:01', '166:59:59'],
  ])('%s: 00:00:30 late on Sunday, a whole week early on Monday', (name, sunday, monday, week) => {
    // The zone id is the case name up to its first space, so "America/New_York across its spring
    // change" still gives "America/New_York".
    const zone = name.split(' ')[0]!;
    expect(countdownAt(sunday, zone)).toBe('00:00:30');
    expect(countdownAt(monday, zone)).toBe(week);
  });

  it('counts whole hours past a day, and never below zero', () => {
    expect(formatDuration(((3 * 24 + 4) * 3600 + 5 * 60 + 6) * 1000 + 999)).toBe('76:05:06');
    const t = Temporal.Instant.from('2026-03-10T00:00:00Z');
    // The target lies five seconds before `now`, so the raw difference of -5000 ms is clamped to
    // 0.
    expect(formatDuration(timeLeftUntil(t, t.add({ seconds: 5 })))).toBe('00:00:00');
  });
});

describe('the card’s figures', () => {
  it('writes when the boss was first seen in the device’s zone', () => {
    expect(firstSeenText(Temporal.Instant.from('2025-01-06T09:05:00Z'), 'UTC')).toBe('Mon, 6 Jan 9:05 AM');
    expect(firstSeenText(Temporal.Instant.from('2025-01-06T09:05:00Z'), 'Asia/Tokyo')).toBe('Mon, 6 Jan 6:05 PM');
  });

  it.each([
    [149999, 500000, 'red'],
    [150000, 500000, 'orange'],
    [299999, 500000, 'orange'],
    [300000, 500000, 'green'],
    [0, 500000, 'red'],
  ] as const)('%i of %i is %s', (hp, max, band) => {
    // 150000 of 500000 is exactly 0.3, which is not below the red limit and so is orange.
    expect(healthBand(hp / max)).toBe(band);
  });

  it('gives the percent left with one decimal, halves away from zero', () => {
    expect(healthPercent(312500, 500000)).toBe('62.5');
    expect(healthPercent(500000, 500000)).toBe('100.0');
    expect(healthPercent(1, 8000000)).toBe('0.0');
    expect(healthPercent(1, 2000)).toBe('0.1'); // 0.05% rounds up
  });
});
