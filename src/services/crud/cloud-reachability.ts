import { CloudConnectionError } from '../../platform/cloud-client/connection';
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
