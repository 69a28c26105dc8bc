import { expect } from 'vitest';
import { EmbeddedBackend } from '../platform/backend/embedded-backend';
import type { BackendIdentity } from '../platform/backend/identity';
import { BackendError, type RealtimeChannel, type RowChange } from '../platform/backend/query';

/** The claims of a test player on the embedded cloud (null: no one signed in). */
export const playing = (uid: string | null): BackendIdentity => ({
  currentAccount: () => (uid ? { uid, email: `${uid}@example.com` } : null),
  getIdToken: async () => null,
});

/** A backend client acting as that player. */
export const backendAs = (uid: string | null) => new EmbeddedBackend('embedded:test', { identity: playing(uid) });

/** The backend's refusal of a call that must fail. */
export async function backendFailure(work: PromiseLike<unknown>): Promise<BackendError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(BackendError);
    return error as BackendError;
  }
  throw new Error('expected a backend failure');
}

/** A stand-in channel of a canned client: it keeps each change callback on `changes`, for the test to call. */
export function recordingChannel(name: string, changes: ((change: RowChange) => void)[]): RealtimeChannel {
  const channel: RealtimeChannel = {
    name,
    on: (_e, _t, callback) => {
      changes.push(callback as (change: RowChange) => void);
      return channel;
    },
    subscribe: async () => undefined,
    unsubscribe: async () => undefined,
  };
  return channel;
}
