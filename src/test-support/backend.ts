import { expect } from 'vitest';
import { EmbeddedBackend } from '../platform/backend/embedded-backend';
import type { BackendIdentity } from '../platform/backend/identity';
import { BackendError } from '../platform/backend/query';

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
