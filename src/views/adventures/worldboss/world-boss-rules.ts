import { roundHalfAwayFromZero } from '../../../models/user/level-table';
import { getClock, nowInstant, Temporal } from '../../../utilities/clock';

/** 00:00 local time of the coming Monday, the midnight ending the coming Sunday; a week away on a Monday. */
export function getNextSundayMidnight(
  now: Temporal.Instant = nowInstant(),
  zone = getClock().timeZoneId(),
): Temporal.Instant {
  const today = now.toZonedDateTimeISO(zone).toPlainDate();
  const days = 8 - today.dayOfWeek;
  return today.add({ days }).toZonedDateTime({ timeZone: zone }).toInstant();
}

/** Milliseconds from `now` to `target`, never negative. */
export function timeLeftUntil(target: Temporal.Instant, now: Temporal.Instant): number {
  return Math.max(0, target.epochMilliseconds - now.epochMilliseconds);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Whole hours (not limited to 24), minutes and seconds: 3 d 4 h 5 min 6 s is "76:05:06". */
export function formatDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** "Mon, 6 Jan 9:05 AM" in the device's zone. */
export function firstSeenText(at: Temporal.Instant, zone = getClock().timeZoneId()): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(new Date(at.epochMilliseconds));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')}, ${part('day')} ${part('month')} ${part('hour')}:${part('minute')} ${part('dayPeriod').toUpperCase()}`;
}

export type HealthBand = 'red' | 'orange' | 'green';

/** The health bar's colour: red below 30%, orange below 60%, green from there. */
export function healthBand(fraction: number): HealthBand {
  if (fraction < 0.3) return 'red';
  if (fraction < 0.6) return 'orange';
  return 'green';
}

/** Percent of hit points left, one decimal: 62.5. */
export function healthPercent(currentHp: number, maxHp: number): string {
  return maxHp > 0 ? (roundHalfAwayFromZero((currentHp / maxHp) * 1000) / 10).toFixed(1) : '0.0';
}
