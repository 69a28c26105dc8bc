import { onAppResume } from '../../platform/app-lifecycle';
import { CloudConnectionError } from '../../platform/cloud-client/connection-error';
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
  return (
    error instanceof TypeError &&
    typeof message === 'string' &&
    /failed to fetch|networkerror|load failed/i.test(message)
  );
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
/** A call not answered by then counts as a server that does not answer (it may still answer later). */
export const SLOW_ANSWER_MS = 8_000;

/**
 * Runs `load` until the cloud answers it. While the server cannot be reached, or leaves the call
 * unanswered for 8 s, the caller hears it is offline and the load is tried again, with a growing
 * delay and at once when the device comes back online or the app returns to the foreground; the
 * first answer wins. Gives the stop, which drops any answer still to come.
 */
export function loadWhenReachable<T>(load: () => Promise<T>, handlers: ReachableLoad<T>): () => void {
  const clock = getClock();
  let stopped = false;
  let retryTimer: TimerHandle | null = null;
  let retries = 0;
  let offline = false;

  const goOffline = () => {
    if (!offline) handlers.offline((offline = true));
    if (retryTimer !== null) clock.clearTimeout(retryTimer);
    retryTimer = clock.setTimeout(() => void attempt(), Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** retries++));
  };

  const attempt = async () => {
    if (stopped) return;
    if (retryTimer !== null) clock.clearTimeout(retryTimer);
    retryTimer = null;
    const slow = clock.setTimeout(() => !stopped && goOffline(), SLOW_ANSWER_MS);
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
      goOffline();
    } finally {
      clock.clearTimeout(slow);
    }
  };

  const again = () => void (offline && attempt());
  const stopResume = onAppResume(again);
  const hasWindow = typeof window !== 'undefined';
  if (hasWindow) window.addEventListener('online', again);

  function stop() {
    if (stopped) return;
    stopped = true;
    if (retryTimer !== null) clock.clearTimeout(retryTimer);
    stopResume();
    if (hasWindow) window.removeEventListener('online', again);
  }

  void attempt();
  return stop;
}
