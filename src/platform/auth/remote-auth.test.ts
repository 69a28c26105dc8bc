/*
 * Runs RemoteAuth against a real test cloud server: first the contract shared with other adapters,
 * then cases that depend on sessions kept by the server. One server serves the whole file, so
 * tests stay apart by using fresh e-mail addresses and their own devices. A device holds the
 * preferences and the connection, and each `open` builds a new RemoteAuth over them, so opening
 * twice acts as a restart. Some tests delete session rows directly in the server's database, which
 * the client learns of only when it next asks for a refresh.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ONE_ADDRESS_MANY_PLAYERS, startTestCloudServer, type TestCloudServer } from '../cloud-server/test-server';
import { MemoryKeyValueStore, PreferencesStore } from '../preferences';
import { authContract, freshEmail } from './auth-contract';
import type { CloudSettings } from './index';
import { RemoteAuth, SERVER_SESSION_PREFERENCE } from './remote-auth';

let cloud: TestCloudServer;
beforeAll(async () => {
  cloud = await startTestCloudServer({ attemptLimits: ONE_ADDRESS_MANY_PLAYERS });
});
afterAll(() => cloud.stop());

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
  const connection = cloud.connect();
  const open = async () => {
    const auth = new RemoteAuth({ connection: () => connection, preferences: () => prefs, confirmStandIn: () => true });
    await auth.initializeApp(settings);
    return auth;
  };
  return { prefs, open };
}

/**
 * The device of the latest `open`. `reopen` must find the preferences that `open` filled, so the
 * contract has to call `open` first.
 */
let current: ReturnType<typeof device>;
authContract('local cloud server', {
  settings,
  open: () => {
    current = device();
    return current.open();
  },
  reopen: () => current.open(),
});

describe('accounts on the local cloud server', () => {
  // Restores the real clock even after a failed test; otherwise later tests would run with a date
  // moved ahead.
  afterEach(() => vi.useRealTimers());

  it('refreshes the ID token near the end of its hour, and yields none once the session has ended', async () => {
    const { open } = device();
    const auth = await open();
    const { uid } = await auth.createAccount(freshEmail(), 'secret1');
    const first = (await auth.getIdToken())!;
    expect(await auth.getIdToken()).toBe(first);
    // After 56 minutes about 240 seconds of the hour are left, less than the 300-second margin, so
    // the next call refreshes. Only `Date` is faked: the socket and its timers must keep running
    // for the server to answer.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 56 * 60_000 });
    const second = (await auth.getIdToken())!;
    expect(second).not.toBe(first);
    expect(JSON.parse(Buffer.from(second.split('.')[1]!, 'base64url').toString())).toMatchObject({ sub: uid });
    expect((await cloud.server.tokens.verify(second)).claims?.sub).toBe(uid);
    await cloud.server.cloud.asService((tx) => tx.query('delete from embedded_auth.sessions where uid = $1', [uid]));
    // `Date.now()` is already the faked time, so this adds another 56 minutes and brings the
    // second token near its end. Without the step that token would be returned with no server
    // call, and the deleted session would go unnoticed.
    vi.setSystemTime(Date.now() + 56 * 60_000);
    expect(await auth.getIdToken()).toBeNull();
    expect(auth.currentAccount()).toBeNull();
  });

  it('keeps a refresh token on the device, and signs out a session the server no longer knows', async () => {
    const { prefs, open } = device();
    const auth = await open();
    const { uid } = await auth.createAccount(freshEmail(), 'secret1');
    const stored = JSON.parse((await prefs.getString(SERVER_SESSION_PREFERENCE))!) as { refreshToken: string };
    // The same shape is demanded when the session is read back; a token that did not match would
    // be dropped at the next start.
    expect(stored.refreshToken).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(JSON.stringify(stored)).not.toContain('secret1');
    await cloud.server.cloud.asService((tx) => tx.query('delete from embedded_auth.sessions where uid = $1', [uid]));
    const restarted = await open();
    // `open` resolves before the server has given its verdict, so the test waits here for the
    // refusal to clear the account.
    await restarted.authStateReady();
    expect(restarted.currentAccount()).toBeNull();
    expect(await prefs.getString(SERVER_SESSION_PREFERENCE)).toBeNull();
  });

  it('lets a sign-out made while the restored session is checked stand', async () => {
    const { prefs, open } = device();
    await (await open()).createAccount(freshEmail(), 'secret1');
    const restarted = await open();
    // Signing out clears the refresh token, so a late answer to the check no longer matches it and
    // cannot sign the player back in.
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
    // A code works once; the second use answers false instead of throwing.
    expect(await alice.applyVerificationCode(mail.code)).toBe(false);
  });

  it('says plainly when the server cannot be reached', async () => {
    const prefs = new PreferencesStore(new MemoryKeyValueStore());
    const { CloudConnection } = await import('../cloud-client/connection');
    const WebSocket = (await import('ws')).default;
    const nowhere = new CloudConnection('ws://127.0.0.1:9/cloud', {
      createSocket: (url) => new WebSocket(url) as never,
    });
    const auth = new RemoteAuth({ connection: () => nowhere, preferences: () => prefs });
    // With empty preferences there is no session to restore, so this settles without the
    // connection and the sign-in below is the first call to need the server.
    await auth.initializeApp(settings);
    await expect(auth.signInWithEmail(freshEmail(), 'secret1')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
      message: expect.stringMatching(/cannot be reached/),
    });
  });
});
