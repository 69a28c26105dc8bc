import { vi } from 'vitest';
import type { FakeClock } from './fake-clock';

/**
 * Makes the embedded cloud's time follow a fake clock: its Postgres reads the time through
 * `Date.now`, so `now()` in SQL moves with the devices' clock. Returns the undo.
 */
export function serverTimeFollows(clock: FakeClock): () => void {
  const spy = vi.spyOn(Date, 'now').mockImplementation(() => clock.nowMillis());
  return () => spy.mockRestore();
}
