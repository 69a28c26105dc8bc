import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { FakeClock } from '../../test-support/fake-clock';
import { DEFAULT_ATTEMPT_LIMITS } from './attempt-limits';
import { IDLE_CLOSE_CODE } from './protocol';
import { rawClient, startTestCloudServer, type Frame, type RawClient, type TestCloudServer } from './test-server';

// Limits kept per client address, on the server's own clock: each client below connects from a
// loopback address of its own (Linux routes all of 127/8 to the server).
const MINUTE = 60_000;
const clock = new FakeClock(Date.now());
// The idle bound has a server of its own below: here clients wait through hours of the clock.
const limits = { connections: 12, connectionsPerAddress: 5, refusalDelayMs: 0, idleMs: 7 * 24 * 60 * MINUTE };
const accountsAtOnce = 8;
let cloud: TestCloudServer;
beforeAll(async () => {
  cloud = await startTestCloudServer({
    clock,
    limits,
    attemptLimits: {
      ...DEFAULT_ATTEMPT_LIMITS,
      accounts: { ...DEFAULT_ATTEMPT_LIMITS.accounts, server: { burst: accountsAtOnce, refillMs: MINUTE } },
    },
  });
});
afterAll(() => cloud.stop());

let emails = 0;
const email = () => `address-${++emails}-${Date.now()}@example.com`;
const code = (frame: Frame) => (frame.error as { code?: string } | undefined)?.code ?? 'ok';
const addressOf = new Map<RawClient, string>();
async function from(address: string, server = cloud): Promise<RawClient> {
  const client = await rawClient(server.url, { localAddress: address });
  addressOf.set(client, address);
  return client;
}

/** A client that may be closed by the server as soon as it is open: its close code, when it comes. */
async function held(address: string, server = cloud) {
  const client = await from(address, server);
  let closedWith: number | null = null;
  client.socket.once('close', (closeCode) => (closedWith = closeCode));
  return {
    client,
    closedWith: () => closedWith,
    /** The server still answers it. */
    answers: async () => closedWith === null && code(await client.call('ping')) === 'ok',
  };
}

/** Closes the clients and waits until the server has let go of every connection from their addresses. */
async function hangUp(...clients: RawClient[]) {
  for (const client of clients) client.socket.terminate();
  const addresses = new Set(clients.map((client) => addressOf.get(client)!));
  await expect
    .poll(() => [...addresses].map((a) => cloud.server.connectionsFrom(a)))
    .toEqual([...addresses].map(() => 0));
}

describe('new accounts', () => {
  it('refuses a sixth account from one address, and any past the whole server’s budget', async () => {
    // Every budget full again, whatever came before.
    await clock.advance(60 * MINUTE);
    const a = await from('127.0.0.30');
    const signUp = (client: RawClient, password = 'a-good-secret') =>
      client.call('auth.signUp', { email: email(), password }).then(code);
    // A sign-up that makes no account costs none.
    expect(await signUp(a, 'x')).toBe('auth/weak-password');
    const fromA = [];
    for (let i = 0; i < 6; i++) fromA.push(await signUp(a));
    expect(fromA).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'auth/too-many-requests']);

    // Another address has its own five, until the server's budget is spent.
    const b = await from('127.0.0.31');
    const fromB = [];
    for (let i = 0; i < 4; i++) fromB.push(await signUp(b));
    expect(fromB).toEqual(['ok', 'ok', 'ok', 'auth/too-many-requests']);

    // The Google stand-in's new accounts count the same; signing in to one made before costs nothing.
    const c = await from('127.0.0.32');
    const google = (device: string) => c.call('auth.google', { device }).then(code);
    const device = 'D'.repeat(40);
    expect(await google(device)).toBe('auth/too-many-requests');
    await clock.advance(MINUTE);
    expect(await google(device)).toBe('ok');
    expect(await google(device)).toBe('ok');
    expect(await google('E'.repeat(40))).toBe('auth/too-many-requests');

    // An hour on, the first address may make another.
    await clock.advance(12 * MINUTE);
    expect(await signUp(a)).toBe('ok');
    await hangUp(a, b, c);
  });
});

describe('guessing passwords', () => {
  it('slows and then refuses the guessing address at that account, never the right password from elsewhere', async () => {
    await clock.advance(60 * MINUTE);
    const { slowAfter, delayMs, maxDelayMs, refuseAfter, windowMs } = DEFAULT_ATTEMPT_LIMITS.guesses;
    const victim = email();
    const right = 'the-right-secret';
    const owner = await from('127.0.0.20');
    expect(code(await owner.call('auth.signUp', { email: victim, password: right }))).toBe('ok');
    const signIn = (client: RawClient, password: string) =>
      client.call('auth.signIn', { email: victim, password }).then(code);

    // A burst from one address, sent at once over every connection it may hold: each guess counts
    // before its hash is checked, so only the first few are checked at all.
    const burst = await Promise.all(Array.from({ length: limits.connectionsPerAddress }, () => from('127.0.0.21')));
    const answers = (
      await Promise.all(burst.map((c, i) => Promise.all([0, 1, 2, 3].map((j) => signIn(c, `wrong-${i}-${j}`)))))
    ).flat();
    expect(answers.filter((a) => a === 'auth/wrong-password')).toHaveLength(slowAfter);
    expect(answers.filter((a) => a === 'auth/too-many-requests')).toHaveLength(answers.length - slowAfter);
    await hangUp(...burst);

    const guesser = await from('127.0.0.21');
    const player = await from('127.0.0.22');
    expect(await signIn(player, right)).toBe('ok');
    // Its own address is slowed at this account, right password or not.
    expect(await signIn(guesser, right)).toBe('auth/too-many-requests');

    // One more check after each wait, each wait twice the last up to a bound, until the address is refused.
    for (let wrong = slowAfter; wrong < refuseAfter; wrong++) {
      await clock.advance(Math.min(maxDelayMs, delayMs * 2 ** (wrong - slowAfter)));
      expect(await signIn(guesser, `later-${wrong}`)).toBe('auth/wrong-password');
      expect(await signIn(guesser, `sooner-${wrong}`)).toBe('auth/too-many-requests');
      expect(await signIn(player, right)).toBe('ok');
    }
    await clock.advance(60 * MINUTE);
    expect(await signIn(guesser, 'after-a-while')).toBe('auth/too-many-requests');
    expect(await signIn(player, right)).toBe('ok');

    // Once the first wrong ones are out of the window the address may try again; the right password clears its count.
    await clock.advance(windowMs - 60 * MINUTE);
    expect(await signIn(guesser, right)).toBe('ok');
    expect(await signIn(guesser, 'one-more-wrong')).toBe('auth/wrong-password');
    await hangUp(owner, guesser, player);
  });
});

describe('connections', () => {
  it('holds a few per address and, when the server is full, makes room for a new address', async () => {
    await expect.poll(() => cloud.server.stats().connections).toBe(0);
    const first = await Promise.all(Array.from({ length: limits.connectionsPerAddress + 1 }, () => held('127.0.0.50')));
    await expect.poll(() => first.filter((c) => c.closedWith() === 1013)).toHaveLength(1);
    const kept = first.filter((c) => c.closedWith() === null);
    expect(cloud.server.connectionsFrom('127.0.0.50')).toBe(limits.connectionsPerAddress);

    // The others fill the server; the first address's connections are the longest idle.
    await clock.advance(1000);
    const second = await Promise.all(Array.from({ length: limits.connectionsPerAddress }, () => held('127.0.0.51')));
    const third = await Promise.all([held('127.0.0.52'), held('127.0.0.52')]);
    expect(cloud.server.stats().connections).toBe(limits.connections);

    const newcomer = await held('127.0.0.53');
    expect(await newcomer.answers()).toBe(true);
    await expect.poll(() => kept.filter((c) => c.closedWith() === 1013)).toHaveLength(1);
    expect(cloud.server.connectionsFrom('127.0.0.50')).toBe(limits.connectionsPerAddress - 1);
    expect(cloud.server.stats().connections).toBe(limits.connections);

    // The address that filled the server only ever crowds out itself: its new connection is refused.
    const again = await held('127.0.0.50');
    await expect.poll(() => again.closedWith()).toBe(1013);
    for (const c of [...second, ...third]) expect(await c.answers()).toBe(true);
    await hangUp(...[...first, ...second, ...third, newcomer, again].map((c) => c.client));
  });
});

describe('idle connections', () => {
  const idleClock = new FakeClock(Date.now());
  let idle: TestCloudServer;
  beforeAll(async () => {
    idle = await startTestCloudServer({ clock: idleClock });
  });
  afterAll(() => idle.stop());

  it('closes a connection that has sent nothing and holds no subscription for a minute', async () => {
    const token = await idle.tokenFor('idle-subscriber');
    const [silent, talker, subscriber] = await Promise.all([
      held('127.0.0.60', idle),
      held('127.0.0.61', idle),
      held('127.0.0.62', idle),
    ]);
    const subscribe = await subscriber.client.call(
      'documents.onDocument',
      { sub: 1, path: 'public_profiles/idle-subscriber' },
      token,
    );
    expect(code(subscribe)).toBe('ok');

    await idleClock.advance(30_000);
    expect(await talker.answers()).toBe(true);
    await idleClock.advance(30_000);
    await expect.poll(() => silent.closedWith()).toBe(IDLE_CLOSE_CODE);
    expect(idle.server.connectionsFrom('127.0.0.61')).toBe(1);
    expect(idle.server.connectionsFrom('127.0.0.62')).toBe(1);

    await idleClock.advance(30_000);
    await expect.poll(() => talker.closedWith()).toBe(IDLE_CLOSE_CODE);
    // A subscription keeps it however long nothing is sent; a minute after it ends, it goes.
    await idleClock.advance(10 * MINUTE);
    expect(await subscriber.answers()).toBe(true);
    expect(code(await subscriber.client.call('unsubscribe', { sub: 1 }))).toBe('ok');
    await idleClock.advance(MINUTE - 1000);
    expect(idle.server.connectionsFrom('127.0.0.62')).toBe(1);
    await idleClock.advance(1000);
    await expect.poll(() => subscriber.closedWith()).toBe(IDLE_CLOSE_CODE);
    expect(subscriber.client.socket.readyState).not.toBe(WebSocket.OPEN);
  });
});
