import type { Temporal } from '../../../utilities/clock';

const wholeSeconds = (d: Temporal.Duration) => Math.trunc(d.total({ unit: 'seconds' }));
/** Modulo taken non-negative. */
const mod = (n: number, m: number) => ((n % m) + m) % m;

/** "59s", "1m 1s", "1h 0m 0s". */
export function formatDuration(d: Temporal.Duration): string {
  const total = wholeSeconds(d);
  const h = Math.trunc(total / 3600);
  const m = mod(Math.trunc(total / 60), 60);
  const s = mod(total, 60);
  if (h === 0 && m === 0) return `${s}s`;
  if (h === 0) return `${m}m ${s}s`;
  return `${h}h ${m}m ${s}s`;
}

/** "{h}h {m}m" of a gate's time to open or to close. */
export function hoursMinutes(fromMillis: number, toMillis: number): string {
  const minutes = Math.trunc((toMillis - fromMillis) / 60_000);
  return `${Math.trunc(minutes / 60)}h ${mod(minutes, 60)}m`;
}

/**
 * The share of the available dungeons this player has completed at least once, in percent: a
 * dungeon completed many times counts once, so the figure never passes 100.
 */
export function completionPercentage(availableIds: readonly number[], completedDungeonIds: readonly number[]): number {
  const available = new Set(availableIds);
  if (available.size === 0) return 0;
  const done = new Set(completedDungeonIds.filter((id) => available.has(id))).size;
  return Math.min(100, (done / available.size) * 100);
}
