import { getClock, nowInstant, type Temporal } from '../../../utilities/clock';

const compactFormat = new Intl.NumberFormat('en-US', { notation: 'compact', compactDisplay: 'short' });
const timeFormat = () =>
  new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', timeZone: getClock().timeZoneId() });
const dateFormat = () =>
  new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    timeZone: getClock().timeZoneId(),
  });

/** 1000 as "1K", 1500000 as "1.5M". */
export const compact = (n: number) => compactFormat.format(n);

/** "5:08 PM", in device time. */
export const hourMinute = (at: Temporal.Instant) => timeFormat().format(at.epochMilliseconds);

/** "Jan 5, 2025 5:08 PM", in device time. */
export const dateAndTime = (at: Temporal.Instant) => `${dateFormat().format(at.epochMilliseconds)} ${hourMinute(at)}`;

/** "leader" as "Leader": the first character in upper case, the rest as it is. */
export const capitalize = (text: string) => (text === '' ? text : text[0]!.toUpperCase() + text.slice(1));

export type RoleTone = 'amber' | 'cyan' | 'blue' | 'green';

export function listRoleTone(role: string): RoleTone {
  const r = role.toLowerCase();
  return r === 'leader' ? 'amber' : r === 'officer' ? 'cyan' : 'green';
}

export function panelRoleTone(role: string): RoleTone {
  const r = role.toLowerCase();
  return r === 'leader' ? 'amber' : r === 'officer' ? 'blue' : 'green';
}

/** Experience within the current level, of 1000, never negative. */
export const expIntoLevel = (exp: number) => ((exp % 1000) + 1000) % 1000;

/** The next midnight UTC. */
export function nextUtcMidnight(now: Temporal.Instant = nowInstant()): Temporal.Instant {
  return now.toZonedDateTimeISO('UTC').toPlainDate().add({ days: 1 }).toZonedDateTime('UTC').toInstant();
}

export interface MemberShare {
  /** Of the member's target, 0..1. */
  share: number;
  met: boolean;
}

/** A member's part of an even split of the goal. */
export function memberShare(points: number, target: number): MemberShare {
  const share = target > 0 ? Math.min(1, Math.max(0, points / target)) : 1;
  return { share, met: target <= points };
}

export const percent = (share: number) => `${Math.round(share * 100)}%`;
