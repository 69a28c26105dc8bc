import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { CloudCallError, CloudConnection, CloudConnectionError, type SocketLike } from '../cloud-client/connection';
import { CLOUD_PATH } from '../cloud-server/protocol';
import { startTestCloudServer, type TestCloudServer } from '../cloud-server/test-server';
import { startSwitchableProxy, type SwitchableProxy } from '../../test-support/switchable-proxy';
import { MemoryKeyValueStore, PreferencesStore } from '../preferences';
import { authContract, freshEmail } from './auth-contract';
import type { CloudSettings } from './index';
import { RemoteAuth, SERVER_SESSION_PREFERENCE } from './remote-auth';

let cloud: TestCloudServer;
/** The devices reach the server through it, so a test can take the server out of their reach. */
let relay: SwitchableProxy;
const connections: CloudConnection[] = [];
beforeAll(async () => {
  cloud = await startTestCloudServer();
  relay = await startSwitchableProxy(new URL(cloud.url).host);
});
afterAll(async () => {
  for (const connection of connections) connection.close();
  await relay.down();
  await cloud.stop();
});

function connectThroughRelay(): CloudConnection {
  const connection = new CloudConnection(`ws://${relay.host}${CLOUD_PATH}`, {
    createSocket: (address) => new WebSocket(address) as unknown as SocketLike,
    firstRetryMs: 50,
    lastRetryMs: 400,
  });
  connections.push(connection);
  return connection;
}

const endSessions = async (uid: string): Promise<void> =>
  void (await cloud.server.cloud.asService((tx) =>
    tx.query('delete from embedded_auth.sessions where uid = $1', [uid]),
  ));

const settings: CloudSettings = {
  apiKey: '',
  appId: '',
  messagingSenderId: '',
  projectId: 'embedded',
  storageBucket: '',
};

/** One device: its preferences outlive the app objects, as a browser's storage outlives a reload. */
function device() {
  const prefs = new PreferencesStore(new MemoryKeyValueStore());
  const open = async () => {
    // A restarted app opens a connection of its own.
    const connection = connectThroughRelay();
    const auth = new RemoteAuth({ connection: () => connection, preferences: () => prefs, confirmStandIn: () => true });
    await auth.initializeApp(settings);
    return auth;
  };
  return { prefs, open };
}

let current: ReturnType<typeof device>;
authContract('local cloud server', {
  settings,
  open: () => {
    current = device();
    return current.open();
  },
  reopen: () => current.open(),
  setReachable: (up) => (up ? relay.up() : relay.down()),
  endSession: endSessions,
  askAgain: async (auth) => void (await auth.getIdToken().catch(() => null)),
});

describe('accounts on the local cloud server', () => {
  afterEach(() => vi.useRealTimers());

  it('refreshes the ID token near the end of its hour, and yields none once the session has ended', async () => {
    const { open } = device();
    const auth = await open();
    const { uid } = await auth.createAccount(freshEmail(), 'secret1');
    const first = (await auth.getIdToken())!;
    expect(await auth.getIdToken()).toBe(first);
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 56 * 60_000 });
    const second = (await auth.getIdToken())!;
    expect(second).not.toBe(first);
    expect(JSON.parse(Buffer.from(second.split('.')[1]!, 'base64url').toString())).toMatchObject({ sub: uid });
    expect((await cloud.server.tokens.verify(second)).claims?.sub).toBe(uid);
    await endSessions(uid);
    vi.setSystemTime(Date.now() + 56 * 60_000);
    expect(await auth.getIdToken()).toBeNull();
    expect(auth.currentAccount()).toBeNull();
  });

  it('keeps a refresh token on the device, and signs out a session the server no longer knows', async () => {
    const { prefs, open } = device();
    const auth = await open();
    const { uid } = await auth.createAccount(freshEmail(), 'secret1');
    const stored = JSON.parse((await prefs.getString(SERVER_SESSION_PREFERENCE))!) as { refreshToken: string };
    expect(stored.refreshToken).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(JSON.stringify(stored)).not.toContain('secret1');
    await endSessions(uid);
    const restarted = await open();
    await restarted.authStateReady();
    expect(restarted.currentAccount()).toBeNull();
    expect(await prefs.getString(SERVER_SESSION_PREFERENCE)).toBeNull();
  });

  it('lets a sign-out made while the restored session is checked stand', async () => {
    const { prefs, open } = device();
    await (await open()).createAccount(freshEmail(), 'secret1');
    const restarted = await open();
    await restarted.signOut();
    await restarted.authStateReady();
    expect(restarted.currentAccount()).toBeNull();
    expect(await prefs.getString(SERVER_SESSION_PREFERENCE)).toBeNull();
    expect((await open()).currentAccount()).toBeNull();
  });

  it('shows a player only their own verification mail, whose link verifies them', async () => {
    const [a, b] = [device(), device()];
    const alice = await a.open();
    const bob = await b.open();
    const aliceEmail = freshEmail();
    await alice.createAccount(aliceEmail, 'secret1');
    await bob.createAccount(freshEmail(), 'secret1');
    await alice.sendEmailVerification();
    expect(await bob.lastMail(aliceEmail)).toBeNull();
    const mail = (await alice.lastMail(aliceEmail))!;
    expect(mail.body).toContain(mail.code);
    expect(mail.sentAt).toBeInstanceOf(Date);
    expect(await alice.applyVerificationCode(mail.code)).toBe(true);
    expect(alice.currentAccount()?.emailVerified).toBe(true);
    expect(await alice.applyVerificationCode(mail.code)).toBe(false);
  });

  it('says in the player’s words when the server cannot be reached, and logs where it was sought', async () => {
    const prefs = new PreferencesStore(new MemoryKeyValueStore());
    const nowhere = new CloudConnection('ws://127.0.0.1:9/cloud', {
      createSocket: (url) => new WebSocket(url) as never,
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const auth = new RemoteAuth({ connection: () => nowhere, preferences: () => prefs });
    await auth.initializeApp(settings);
    await expect(auth.signInWithEmail(freshEmail(), 'secret1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
      message: 'Cannot reach the game server.',
    });
    expect(log.mock.calls.flat().join('\n')).toContain('ws://127.0.0.1:9/cloud');
    log.mockRestore();
    nowhere.close();
  });

  it('keeps a session saved before it named its account for the next start, when the server is out of reach', async () => {
    const { prefs, open } = device();
    const { uid } = await (await open()).createAccount(freshEmail(), 'secret1');
    const { refreshToken } = JSON.parse((await prefs.getString(SERVER_SESSION_PREFERENCE))!) as {
      refreshToken: string;
    };
    await prefs.setString(SERVER_SESSION_PREFERENCE, JSON.stringify({ refreshToken }));
    await relay.down();
    try {
      const offline = await open();
      await offline.authStateReady();
      expect(offline.currentAccount()).toBeNull();
    } finally {
      await relay.up();
    }
    const later = await open();
    await later.authStateReady();
    expect(later.currentAccount()?.uid).toBe(uid);
    // Saved again with its account.
    expect(JSON.parse((await prefs.getString(SERVER_SESSION_PREFERENCE))!)).toMatchObject({ account: { uid } });
  });
});

/** A server that answers every session check with the one failure given. */
function answering(failure: Error) {
  let calls = 0;
  const connection = {
    warmUp() {},
    whenOpen: () => Promise.resolve(),
    renewSubscriptions() {},
    async call(op: string) {
      if (op === 'auth.refresh') calls++;
      throw failure;
    },
  } as unknown as CloudConnection;
  return { connection, calls: () => calls };
}

describe('the session check at open', () => {
  const account = { uid: 'player-one', email: 'one@example.com', emailVerified: true };
  const refused = (code: string) => new CloudCallError({ kind: 'auth', code, message: 'no' });

  it.each([
    ['the server cannot be reached', true, new CloudConnectionError()],
    ['the connection was lost before the answer', true, new CloudConnectionError('lost')],
    ['the server is busy', true, refused('auth/too-many-requests')],
    ['the server failed', true, new CloudCallError({ kind: 'protocol', code: 'internal', message: 'failed' })],
    ['the session has ended', false, refused('auth/user-token-expired')],
    ['the account is disabled', false, refused('auth/user-disabled')],
    ['the account is gone', false, refused('auth/user-not-found')],
  ])('when %s, the player is kept in: %s', async (_case, kept, failure) => {
    const prefs = new PreferencesStore(new MemoryKeyValueStore());
    await prefs.setString(SERVER_SESSION_PREFERENCE, JSON.stringify({ refreshToken: 'a'.repeat(32), account }));
    const { connection, calls } = answering(failure);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const auth = new RemoteAuth({ connection: () => connection, preferences: () => prefs });
    let ended = 0;
    auth.onSessionEnded(() => ended++);
    await auth.initializeApp(settings);
    await auth.authStateReady();
    log.mockRestore();
    expect(calls()).toBeGreaterThan(0);
    expect(auth.currentAccount()).toEqual(kept ? account : null);
    expect(await prefs.getString(SERVER_SESSION_PREFERENCE)).toEqual(kept ? expect.any(String) : null);
    // Refused at open: the app never went in, so it has nothing to leave.
    expect(ended).toBe(0);
    await auth.signOut();
  });
});
