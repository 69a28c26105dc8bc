import { onAppResume } from '../../platform/app-lifecycle';
import { CloudConnectionError } from '../../platform/cloud-client/connection';
import { getClock, type TimerHandle } from '../../utilities/clock';
import { ServerUnreachableAuthException } from '../auth/auth-exceptions';

export const SERVER_UNREACHABLE_MESSAGE = 'Cannot reach the game server. Check your connection and try again.';

/**
 * Whether a failure means the cloud did not answer at all (the local cloud server stopped, the
 * hosted cloud out of reach), as opposed to an answer that refused the call.
 */
export function isServerUnreachable(error: unknown): boolean {
  if (error instanceof ServerUnreachableAuthException || error instanceof CloudConnectionError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // Firestore's "unavailable", which the local server's document and backend adapters also raise
  // for a lost connection; Firebase Authentication's network failure.
  if (code === 'unavailable' || code === 'auth/network-request-failed') return true;
  // fetch() that found no server (the hosted backend's client).
  return error instanceof TypeError && typeof message === 'string' && /failed to fetch|networkerror|load failed/i.test(message);
}

/** What `loadWhenReachable` tells its caller. */
export interface ReachableLoad<T> {
  /** The server did not answer (true) and the load will be tried again, or it answered again (false). */
  offline(isOffline: boolean): void;
  loaded(value: T): void;
  /** A failure other than an unreachable server: not tried again. */
  failed(error: unknown): void;
}

const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 30_000;

/**
 * Runs `load` until the cloud answers it. While the server cannot be reached it is tried again,
 * with a growing delay and at once when the device comes back online or the app returns to the
 * foreground. Gives the stop, which drops any answer still to come.
 */
export function loadWhenReachable<T>(load: () => Promise<T>, handlers: ReachableLoad<T>): () => void {
  const clock = getClock();
  let stopped = false;
  let timer: TimerHandle | null = null;
  let running = false;
  let retries = 0;
  let offline = false;

  const attempt = async () => {
    if (stopped || running) return;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    running = true;
    try {
      const value = await load();
      if (stopped) return;
      if (offline) handlers.offline((offline = false));
      handlers.loaded(value);
      stop();
    } catch (error) {
      if (stopped) return;
      if (!isServerUnreachable(error)) {
        handlers.failed(error);
        stop();
        return;
      }
      if (!offline) handlers.offline((offline = true));
      const wait = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** retries++);
      timer = clock.setTimeout(() => void attempt(), wait);
    } finally {
      running = false;
    }
  };

  const again = () => void (offline && attempt());
  const stopResume = onAppResume(again);
  const hasWindow = typeof window !== 'undefined';
  if (hasWindow) window.addEventListener('online', again);

  function stop() {
    if (stopped) return;
    stopped = true;
    if (timer !== null) clock.clearTimeout(timer);
    stopResume();
    if (hasWindow) window.removeEventListener('online', again);
  }

  void attempt();
  return stop;
}
