import { deleteApp, getApp, getApps } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSwitchableProxy, type SwitchableProxy } from '../../test-support/switchable-proxy';
import { authContract, freshEmail } from './auth-contract';
import { FirebaseAuth } from './firebase-auth';
import type { CloudSettings } from './index';

// Runs only inside `firebase emulators:exec --only auth`: the test command's `firebase-auth` project.
const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const PROJECT = 'demo-korvalen';

describe('Firebase adapter on the Auth emulator', () => {
  // The adapter reaches the emulator through a relay, so a test can take the service out of its reach.
  let relay: SwitchableProxy;
  let settings: CloudSettings;
  let auth: FirebaseAuth | null = null;

  beforeAll(async () => {
    relay = await startSwitchableProxy(emulator!);
    settings = {
      apiKey: 'demo-api-key',
      appId: '1:0:web:0',
      messagingSenderId: '0',
      projectId: PROJECT,
      storageBucket: '',
      authEmulatorHost: relay.host,
    };
  });
  afterAll(() => relay.down());

  /** A restarted app: a new default app over the SDK's kept sign-in (in memory in Node, per app name). */
  async function restart(): Promise<FirebaseAuth> {
    if (getApps().length > 0) await deleteApp(getApp());
    auth = new FirebaseAuth();
    await auth.initializeApp(settings);
    return auth;
  }

  /** The emulator's own administration (as the Firebase console would), on an account. */
  async function administer(action: 'update' | 'delete', body: object): Promise<void> {
    const response = await fetch(
      `http://${emulator}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:${action}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify(body),
      },
    );
    if (!response.ok) throw new Error(`The emulator refused accounts:${action}: ${await response.text()}`);
  }

  authContract('firebase', {
    get settings() {
      return settings;
    },
    open: async () => auth ?? restart(),
    reopen: restart,
    setReachable: async (up) => {
      if (!up) return relay.down();
      await relay.up();
      // Node's fetch keeps connections for reuse: one answered request clears those the outage cut.
      await expect
        .poll(() =>
          fetch(`http://${relay.host}/`).then(
            () => true,
            () => false,
          ),
        )
        .toBe(true);
    },
    // The service refuses the account's tokens from now on.
    endSession: (uid) => administer('update', { localId: uid, disableUser: true }),
    // The SDK asks at its next token refresh; this one is made now.
    askAgain: async () => {
      await getAuth()
        .currentUser?.getIdToken(true)
        .catch(() => null);
    },
  });

  describe('beyond the contract', () => {
    afterEach(() => vi.useRealTimers());

    it('signs out a player whose token refresh the service refuses, the account gone, and says so', async () => {
      const adapter = await restart();
      const { uid } = await adapter.createAccount(freshEmail(), 'secret1');
      let ended = 0;
      adapter.onSessionEnded(() => ended++);
      await administer('delete', { localId: uid });
      // The hour of the ID token has passed: the next one needs the refresh the service now refuses.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3600_000 });
      expect(await adapter.getIdToken()).toBeNull();
      expect(adapter.currentAccount()).toBeNull();
      await expect.poll(() => ended).toBe(1);
    });
  });
});
