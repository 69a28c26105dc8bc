/*
 * Checks the guild screen's formatting helpers: plain figures first, then times, which run once
 * per time zone case under a fake clock so that results do not depend on the machine's own zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test-support/fake-clock';
import { zoneCases } from '../../../test-support/zones';
import { nowInstant, setClock, systemClock, Temporal } from '../../../utilities/clock';
import {
  capitalize,
  compact,
  dateAndTime,
  expIntoLevel,
  hourMinute,
  memberShare,
  nextUtcMidnight,
  percent,
} from './guild-format';

// The clock is shared by the whole module, so a fake one left in place would leak into the next
// test.
afterEach(() => setClock(systemClock));

describe('guild screen figures', () => {
  it.each([
    [2500, 500],
    [3000, 0],
    [999, 999],
    [-250, 750],
  ])('exp %s is %s into its level', (exp, into) => {
    // Levels span 1000 points: 2500 leaves 500. For -250 a bare remainder would give -250, whereas
    // 750 is expected.
    expect(expIntoLevel(exp)).toBe(into);
  });

  it.each([
    [5000, 4000, '100%', true],
    [1000, 4000, '25%', false],
    [4000, 4000, '100%', true],
    [0, 4000, '0%', false],
  ])('%s steps of a %s target: %s', (points, target, shown, met) => {
    const share = memberShare(points, target);
    // 5000 of 4000 is 1.25 but must read 100%, and reaching the target exactly already counts as
    // met.
    expect([percent(share.share), share.met]).toEqual([shown, met]);
  });

  it('writes numbers compact and roles capitalised', () => {
    expect([compact(0), compact(1000), compact(12000), compact(1500000)]).toEqual(['0', '1K', '12K', '1.5M']);
    // Only the first letter changes, and an empty role stays empty.
    expect([capitalize('leader'), capitalize('oFFICER'), capitalize('')]).toEqual(['Leader', 'OFFICER', '']);
  });
});

describe.each(zoneCases('2026-03-10T08:00:00Z'))('times on the guild screen in $name', ({ zone, start }) => {
  it('shows the next UTC midnight and stored instants in device time', () => {
    setClock(new FakeClock(start, zone));
    const reset = nextUtcMidnight();
    // The first ten characters of an instant's text are its UTC date, whatever the device zone.
    const tomorrow = Temporal.PlainDate.from(nowInstant().toString().slice(0, 10)).add({ days: 1 });
    expect(reset.toString()).toBe(`${tomorrow.toString()}T00:00:00Z`);
    const local = reset.toZonedDateTimeISO(zone);
    // Hours 0 and 12 both read 12, and 13 reads 1.
    const hour12 = local.hour % 12 === 0 ? 12 : local.hour % 12;
    expect(hourMinute(reset)).toBe(
      `${hour12}:${String(local.minute).padStart(2, '0')} ${local.hour < 12 ? 'AM' : 'PM'}`,
    );
  });

  it('writes a date and time as "Jan 5, 2025 5:08 PM" in device time', () => {
    setClock(new FakeClock(start, zone));
    // Built as wall time in the tested zone, so one expected text fits all zones.
    const at = Temporal.PlainDateTime.from('2025-01-05T17:08:00').toZonedDateTime(zone).toInstant();
    expect(dateAndTime(at)).toBe('Jan 5, 2025 5:08 PM');
  });
});
