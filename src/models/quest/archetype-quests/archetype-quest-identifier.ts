import type { Temporal } from '../../../utilities/clock';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The identifier of a quest made from `template` at the local time `at`:
 * template_YYYYMMDD_HHMMSS, and "_2", "_3", … while that one is taken. Two quests of one
 * template in one second would otherwise share an identifier, and the unique index would drop one.
 */
export function archetypeQuestIdentifier(
  template: string,
  at: Temporal.PlainDateTime,
  isTaken: (identifier: string) => boolean,
): string {
  const date = `${pad(at.year, 4)}${pad(at.month)}${pad(at.day)}`;
  const time = `${pad(at.hour)}${pad(at.minute)}${pad(at.second)}`;
  const base = `${template}_${date}_${time}`;
  if (!isTaken(base)) return base;
  for (let sequence = 2; ; sequence++) {
    const candidate = `${base}_${sequence}`;
    if (!isTaken(candidate)) return candidate;
  }
}

// Date, time and an optional sequence number; older quests carry the time without padding.
const DATED = /^(.+?)_\d{8}_\d{1,6}(?:_\d+)?$/;

/** The template a quest was made from: its identifier without date, time and sequence number. */
export function baseIdentifierOf(uniqueIdentifier: string): string {
  const match = DATED.exec(uniqueIdentifier);
  return match ? match[1]! : uniqueIdentifier;
}

/**
 * Base of a quest's three reminder ids: the one-at-a-time hash of its identifier, kept to 30
 * bits, never 0. The same in every run, so a later run can cancel what an earlier one scheduled.
 */
export function reminderIdBase(uniqueIdentifier: string): number {
  let h = 0;
  for (let i = 0; i < uniqueIdentifier.length; i++) {
    h = (h + uniqueIdentifier.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const id = h & 0x3fffffff;
  return id === 0 ? 1 : id;
}

/** Start, halfway and expiry reminder ids of a quest. */
export function reminderIds(uniqueIdentifier: string): [number, number, number] {
  const h = reminderIdBase(uniqueIdentifier);
  return [h, h + 100_000, h + 200_000];
}
