/*
 * Runs a real test server and checks its limits from the client's side: refused attempts, unsent
 * output, subscriptions, field lengths, change delivery, log volume and accepted hosts. Raw
 * clients send single frames and show the answers and pushes as they arrive, while the remote
 * auth, documents and backend classes show what an application would see. All tests share one
 * server and its log, so they keep apart by using their own uids and, where log lines are counted,
 * mostly by noting the log's length first. Where something must not arrive, a later event that
 * must arrive serves as the fence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteAuth } from '../auth/remote-auth';
import { RemoteBackend } from '../backend/remote-backend';
import type { RowChange } from '../backend/query';
import { RemoteDocuments } from '../documents/remote-documents';
import { MemoryKeyValueStore, PreferencesStore } from '../preferences';
import { DEFAULT_ATTEMPT_LIMITS } from './attempt-limits';
import { rawClient, startTestCloudServer, type Frame, type TestCloudServer } from './test-server';

let cloud: TestCloudServer;
beforeAll(async () => {
  // The tests below depend on these figures: 256 * 1024 is the 262144 expected in the log line
  // about unsent bytes, 5 and 8 decide which subscriptions are refused, and the 50 ms delay is
  // what the sign-in timings look for. Change them together.
  cloud = await startTestCloudServer({
    limits: { unsentBytes: 256 * 1024, subscriptionsPerConnection: 5, subscriptionsPerAccount: 8, refusalDelayMs: 50 },
    allowedHosts: ['korvalen.lan'],
  });
});
afterAll(() => cloud.stop());

const settings = { apiKey: '', appId: '', messagingSenderId: '', projectId: 'embedded', storageBucket: '' };
let addresses = 0;
/**
 * The counter keeps addresses apart within a run and the time keeps them apart between runs, so a
 * sign-in with one finds no account.
 */
const address = () => `limits-${++addresses}-${Date.now()}@example.com`;
/**
 * Reduces an answer to one word for comparison. A frame without an error reads as "ok", and so
 * would an error that carries no code.
 */
const code = (frame: Frame) => (frame.error as { code?: string } | undefined)?.code ?? 'ok';

/**
 * Documents and backend share one connection and one token source, as one signed-in client would.
 * By default a token is requested from the test server whenever one is needed; a test that cares
 * about expiry passes its own source.
 */
function player(uid: string, token?: () => Promise<string | null>) {
  const connection = cloud.connect();
  const tokenOf = token ?? (() => cloud.tokenFor(uid));
  const documents = new RemoteDocuments({ connection: () => connection, token: tokenOf });
  const backend = new RemoteBackend('embedded:test', {
    connection: () => connection,
    identity: { currentAccount: () => ({ uid, email: null }), getIdToken: tokenOf },
  });
  return { connection, documents, backend };
}

describe('guessing passwords', () => {
  it('answers a connection that keeps trying with "too many requests", and logs it once a second with a count', async () => {
    const client = await rawClient(cloud.url);
    const before = cloud.lines.length;
    const answers: Frame[] = [];
    const took: number[] = [];
    const started = performance.now();
    for (let i = 0; i < 40; i++) {
      // The time covers the whole round trip, so a refusal held back for 50 ms must show up here.
      // The check below asks for 45, which leaves a little room for timer rounding.
      const start = performance.now();
      answers.push(await client.call('auth.signIn', { email: address(), password: 'x' }));
      took.push(performance.now() - start);
    }
    const codes = answers.map(code);
    // Each refusal is answered only after a pause, so the client's next attempt comes no sooner.
    expect(Math.min(...took.slice(DEFAULT_ATTEMPT_LIMITS.signIn.connection.burst + 1))).toBeGreaterThanOrEqual(45);
    // The first attempts, up to the burst, get the ordinary answer for an unknown account. Only
    // after them may the refusal appear, and by the 40th it must.
    expect(codes.slice(0, DEFAULT_ATTEMPT_LIMITS.signIn.connection.burst)).toEqual(
      Array(DEFAULT_ATTEMPT_LIMITS.signIn.connection.burst).fill('auth/user-not-found'),
    );
    expect(codes.at(-1)).toBe('auth/too-many-requests');
    expect(answers.at(-1)?.error).toMatchObject({
      kind: 'auth',
      message: 'We have blocked all requests from this device due to unusual activity. Try again later.',
    });
    // The line with a count can be written after the last answer has come, so the log is polled
    // instead of read once.
    await expect
      .poll(() => cloud.lines.slice(before).join('\n'))
      .toMatch(/too-many-requests \(\d+ times in the last second\)/);
    // Once a second on the wall clock: a busy machine spreads the attempts over more seconds.
    const seconds = Math.ceil((performance.now() - started) / 1000);
    const lines = cloud.lines.slice(before).filter((line) => line.includes('too-many-requests'));
    expect(lines.length).toBeLessThanOrEqual(seconds + 2);
    // 40 less the burst is the number of attempts the burst alone does not cover; fewer lines than
    // that means that refusals were gathered and not logged one by one.
    expect(lines.length).toBeLessThan(40 - DEFAULT_ATTEMPT_LIMITS.signIn.connection.burst);
    // A fresh connection gets its own attempts; the other players' calls never waited.
    const other = await rawClient(cloud.url);
    expect(code(await other.call('auth.signIn', { email: address(), password: 'x' }))).toBe('auth/user-not-found');
    client.socket.terminate();
    other.socket.terminate();
  });
});

describe('the Google stand-in', () => {
  // The preferences and the connection are made once per profile, but each call of the returned
  // function builds a new RemoteAuth on them. Calling it twice therefore acts like opening the
  // application again in the same browser, with only the stored preferences and the connection
  // carried over.
  function profile() {
    const prefs = new PreferencesStore(new MemoryKeyValueStore());
    const connection = cloud.connect();
    return () => {
      const auth = new RemoteAuth({
        connection: () => connection,
        preferences: () => prefs,
        confirmStandIn: () => true,
      });
      return auth.initializeApp(settings).then(() => auth);
    };
  }

  it('gives each browser profile its own account, which only that profile can sign in to', async () => {
    const first = profile();
    const second = profile();
    const a = await (await first()).signInWithGoogle();
    const b = await (await second()).signInWithGoogle();
    expect(a.uid).not.toBe(b.uid);
    // A third RemoteAuth, built on the first profile's store, has to reach the same account; a uid
    // made anew at each sign-in would fail here.
    expect((await (await first()).signInWithGoogle()).uid).toBe(a.uid);

    // The old road, a Google sign-in with nothing to show, is closed.
    const bare = await rawClient(cloud.url);
    // The two refusals differ: without a device the call is malformed, while a device that is
    // present but unacceptable counts as a bad credential.
    expect(code(await bare.call('auth.google', {}))).toBe('invalid-argument');
    expect(code(await bare.call('auth.google', { device: 'short' }))).toBe('auth/invalid-credential');
    bare.socket.terminate();
  });
});

describe('slow readers', () => {
  it('closes a connection that does not read its deliveries once its unsent output passes the bound', async () => {
    const uid = 'slow-reader';
    const token = await cloud.tokenFor(uid);
    const reader = await rawClient(cloud.url);
    const writer = player(uid);
    await writer.documents.set(`user/${uid}/items/big`, { n: 0, blob: 'x'.repeat(60_000) });
    expect(code(await reader.call('documents.onDocument', { sub: 1, path: `user/${uid}/items/big` }, token))).toBe(
      'ok',
    );
    // Waiting for the first push proves that the subscription delivers before the socket is
    // paused. Otherwise a missing delivery could be mistaken for a slow reader.
    await expect.poll(() => reader.pushes.length).toBe(1);
    expect(cloud.server.stats().subscriptions).toBeGreaterThanOrEqual(1);
    // The figure covers the whole server, including what other tests may have left, so the later
    // check compares against it and not against zero.
    const held = cloud.server.stats().subscriptions;

    // The reader stops reading; every write sends it 60 kB more.
    (reader.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // The listener is attached before the writes begin, so the close cannot slip past unheard.
    const closed = new Promise<number>((resolve) => reader.socket.once('close', (closeCode) => resolve(closeCode)));
    let n = 0;
    // Five pushes of 60,000 characters already exceed 262144 bytes, but the socket buffers on both
    // sides swallow some first, so the number of writes needed is not fixed. The cap of 400 ends
    // the loop if the server never drops the reader, and the next expectation then fails.
    while (!cloud.lines.some((line) => line.includes('bytes unsent')) && n < 400) {
      await writer.documents.set(`user/${uid}/items/big`, { n: ++n, blob: 'x'.repeat(60_000) });
    }
    const drops = cloud.lines.filter((line) => line.includes('bytes unsent'));
    expect(drops).toHaveLength(1);
    // The answer is counted before it is queued: what is held never passes the bound.
    const [, unsent, more] = /closed client \d+ at \S+: (\d+) bytes unsent and (\d+) more to send \(at most 262144\)/
      .exec(drops[0]!)!
      .map(Number);
    // Together the two checks pin down the moment of the drop: what is held is still within the
    // bound, and the next message would pass it. For example, 240,000 held and 60,000 more make
    // 300,000, so the connection is closed instead of queueing the message.
    expect(unsent).toBeLessThanOrEqual(262144);
    expect(unsent! + more!).toBeGreaterThan(262144);
    // What it held is let go, and the writer goes on.
    expect(cloud.server.stats().subscriptions).toBe(held - 1);
    await writer.documents.set(`user/${uid}/items/big`, { n: ++n, blob: 'done' });
    // A paused socket does not notice its own end; reading again lets it take in what is left and
    // report the close.
    (reader.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    // 1013 arrives if the server's close frame gets through. ws reports 1006 when the connection
    // ends without one, which can happen with so much output stuck before it.
    expect([1013, 1006]).toContain(await closed);
  });
});

describe('subscriptions', () => {
  it('holds at most so many per connection and per account, and frees them with the connection', async () => {
    const token = await cloud.tokenFor('many-subs');
    const clients = await Promise.all([rawClient(cloud.url), rawClient(cloud.url)]);
    // Both clients use the same token, so their subscriptions count towards one account while each
    // connection also has its own count.
    const subscribe = (client: (typeof clients)[number], sub: number) =>
      client.call('documents.onQuery', { sub, query: { collection: 'public_profiles' } }, token).then(code);
    const first = [];
    for (let sub = 1; sub <= 6; sub++) first.push(await subscribe(clients[0]!, sub));
    expect(first).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'resource-exhausted']);
    // Sending one again under the same number renews it: no new room needed.
    expect(await subscribe(clients[0]!, 3)).toBe('ok');
    // The account already holds five of its eight, so the second connection gets three, although
    // its own limit of five would allow more.
    const second = [];
    for (let sub = 1; sub <= 5; sub++) second.push(await subscribe(clients[1]!, sub));
    expect(second).toEqual(['ok', 'ok', 'ok', 'resource-exhausted', 'resource-exhausted']);
    clients[0]!.socket.terminate();
    // The server learns of the terminated connection a little later, so the call is repeated until
    // there is room. Once the first connection's five are released, number 4, refused before,
    // fits.
    await expect.poll(() => subscribe(clients[1]!, 4)).toBe('ok');
    clients[1]!.socket.terminate();
  });

  // The second argument of tokenFor is the issue time in seconds. With a lifetime of 3600 seconds,
  // a token issued 3598 seconds ago has two seconds left, so the test sees a real expiry without a
  // long wait.
  it('ends a subscription when its token expires, silent until the client sends a fresh one', async () => {
    const uid = 'short-token';
    const path = `public_profiles/${uid}`;
    const writer = player(uid);
    await writer.documents.set(path, { uid, name: 'Before', level: 1 });
    // A token with two seconds left.
    const short = await cloud.tokenFor(uid, Math.floor(Date.now() / 1000) - 3600 + 2);
    const client = await rawClient(cloud.url);
    expect(code(await client.call('documents.onDocument', { sub: 1, path }, short))).toBe('ok');
    await expect.poll(() => client.pushes).toHaveLength(1);
    await expect.poll(() => client.pushes.at(-1)).toMatchObject({ sub: 1, error: { code: 'unauthenticated' } });
    // Counted after the error push that ends the subscription, so any later push would raise the
    // number.
    const ended = client.pushes.length;
    await writer.documents.set(path, { uid, name: 'While expired', level: 1 });
    await writer.documents.get(path);
    expect(client.pushes).toHaveLength(ended);

    expect(code(await client.call('documents.onDocument', { sub: 1, path }, await cloud.tokenFor(uid)))).toBe('ok');
    // The renewed subscription starts with the document as it is now, so the client catches up on
    // the change it was not sent.
    await expect.poll(() => client.pushes.at(-1)).toMatchObject({ sub: 1, push: { data: { name: 'While expired' } } });
    // The fresh subscription's first push is the fence: a push of the ended one would have come before it.
    expect(client.pushes).toHaveLength(ended + 1);
    client.socket.terminate();
  });

  it('keeps a client’s subscription going across its token’s end: the client renews it with a fresh token', async () => {
    const uid = 'renewing';
    const path = `public_profiles/${uid}`;
    const writer = player(uid);
    await writer.documents.set(path, { uid, name: 'First', level: 1 });
    let calls = 0;
    // A first token with two seconds left.
    const issuedAt = Math.floor(Date.now() / 1000) - 3600 + 2;
    // Only the first call hands out the token about to end; later ones get a fresh token. The
    // counter thus also shows whether the client asked again.
    const reader = player(uid, async () => (++calls === 1 ? cloud.tokenFor(uid, issuedAt) : cloud.tokenFor(uid)));
    const names: unknown[] = [];
    const stop = reader.documents.onDocument(path, (snapshot) => names.push(snapshot.get('name')));
    await expect.poll(() => names).toContain('First');
    // Until the first token has ended, whatever the machine's pace.
    await expect.poll(() => Date.now(), { interval: 100 }).toBeGreaterThan((issuedAt + 3600) * 1000);
    // This write comes after the first token's end, so only a renewed subscription can deliver it.
    await writer.documents.set(path, { uid, name: 'Later', level: 1 });
    // Only the last name is compared, because a renewal may deliver the unchanged document once
    // more before the write arrives.
    await expect.poll(() => names.at(-1)).toBe('Later');
    expect(calls).toBeGreaterThanOrEqual(2);
    stop();
  });
});

describe('storage', () => {
  it('refuses an oversized document and an oversized public name with "invalid-argument"', async () => {
    const uid = 'big-writer';
    const { documents } = player(uid);
    // 70 * 1024 is 71,680 characters, while the slow reader's documents with 60,000 are accepted,
    // so the size bound lies between the two.
    await expect(documents.set(`user/${uid}/items/1`, { blob: 'x'.repeat(70 * 1024) })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(
      documents.set(`public_profiles/${uid}`, { uid, name: 'N'.repeat(31), level: 1 }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(
      documents.set(`public_profiles/${uid}`, { uid, name: 'Aria', activeTitle: 't'.repeat(101) }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // At the bound (characters, not bytes) it is taken.
    await documents.set(`public_profiles/${uid}`, { uid, name: 'é'.repeat(29) + '🐉', level: 1 });
    // The name has 30 characters but 31 UTF-16 units and 62 bytes in UTF-8, so a bound counted by
    // string length or bytes would have refused it. Reading it back shows that it was not cut
    // either.
    expect((await documents.get(`public_profiles/${uid}`)).get('name')).toBe('é'.repeat(29) + '🐉');
  });

  it('refuses a public row whose name or a guild whose name or description is longer than its form takes', async () => {
    const uid = 'long-row';
    const { backend } = player(uid);
    // 23514 is PostgreSQL's code for a failed check constraint. Row calls report the refusal this
    // way, unlike the document calls above with "invalid-argument".
    await expect(backend.from('users').insert({ user_id: uid, name: 'N'.repeat(31) })).rejects.toMatchObject({
      code: '23514',
    });
    await backend.from('users').insert({ user_id: uid, name: 'N'.repeat(30) });
    // The id is built from the two lengths, giving g-41-0, g-5-301 and g-40-300, so no call can
    // fail because of an id used before.
    const guild = (name: string, description: string) =>
      Promise.resolve(
        backend.rpc('create_guild', {
          p_id: `g-${name.length}-${description.length}`,
          p_name: name,
          p_description: description,
        }),
      );
    await expect(guild('G'.repeat(41), '')).rejects.toMatchObject({ code: '23514' });
    await expect(guild('Guild', 'd'.repeat(301))).rejects.toMatchObject({ code: '23514' });
    // Both fields sit exactly at their bounds here, which shows that the two refusals above were
    // off by a single character.
    await guild('G'.repeat(40), 'd'.repeat(300));
  });
});

describe('the change feed', () => {
  it('sends the end of a friendship to its two players and not to a stranger', async () => {
    const [ann, bob, eve] = ['feed-ann', 'feed-bob', 'feed-eve'].map((uid) => ({ uid, ...player(uid) })) as [
      ReturnType<typeof player> & { uid: string },
      ReturnType<typeof player> & { uid: string },
      ReturnType<typeof player> & { uid: string },
    ];
    for (const p of [ann, bob, eve]) await p.backend.from('users').insert({ user_id: p.uid, name: p.uid });
    const heard = new Map<string, RowChange[]>();
    // Both feeds must be subscribed before the friendship is created, or the INSERT could pass
    // before anyone listens.
    const feeds = await Promise.all(
      [bob, eve].map(async (p) => {
        heard.set(p.uid, []);
        const channel = p.backend
          .channel('public:friends')
          .on('*', { table: 'friends' }, (c) => heard.get(p.uid)!.push(c));
        await channel.subscribe();
        return channel;
      }),
    );
    const request = await ann.backend
      .from('friends')
      .insert({ sender_id: ann.uid, receiver_id: bob.uid })
      .select('id')
      .single();
    const id = (request.data as { id: string }).id;
    // The INSERT is awaited before the delete is sent, so the two events cannot be confused or
    // missed together.
    await expect.poll(() => heard.get(bob.uid)!.map((c) => c.eventType)).toEqual(['INSERT']);
    await ann.backend.from('friends').delete().eq('id', id);
    await expect.poll(() => heard.get(bob.uid)!.map((c) => c.eventType)).toEqual(['INSERT', 'DELETE']);
    // The event for a deleted row carries the id and nothing else, so a listener has to find the
    // friendship by that id.
    expect(heard.get(bob.uid)![1]!.old).toEqual({ id });

    // Eve's own request is the fence: the delete would have reached her before it.
    await eve.backend.from('friends').insert({ sender_id: eve.uid, receiver_id: ann.uid });
    // If the DELETE had reached Eve it would be the first entry, and the comparison of event types
    // below would fail even though the length is 1.
    await expect.poll(() => heard.get(eve.uid)!.length).toBe(1);
    expect(heard.get(eve.uid)!.map((c) => c.eventType)).toEqual(['INSERT']);
    await Promise.all(feeds.map((f) => f.unsubscribe()));
  });
});

describe('the refusal log', () => {
  it('logs the refusals of a client that reconnects once a second for its address, not once per connection', async () => {
    const before = cloud.lines.length;
    const started = performance.now();
    for (let i = 0; i < 30; i++) {
      // A loopback address of its own lets the log lines of this test be told from the others. The
      // system must allow binding to it, as Linux does for the whole loopback block.
      const client = await rawClient(cloud.url, { localAddress: '127.0.0.70' });
      expect(code(await client.call('no.such.call'))).toBe('unknown-call');
      client.socket.terminate();
    }
    const seconds = Math.ceil((performance.now() - started) / 1000);
    const mine = () => cloud.lines.slice(before).filter((line) => line.includes('at 127.0.0.70: unknown call'));
    // Every refusal is told, in a line of its own or counted in the next one.
    const told = () =>
      mine().reduce((sum, line) => sum + Number(/\((\d+) times in the last second\)/.exec(line)?.[1] ?? 1), 0);
    // For example, one plain line followed by one that says 29 times adds up to 30. The last count
    // may be written after the loop has ended, hence the poll.
    await expect.poll(told).toBe(30);
    expect(mine().length).toBeLessThanOrEqual(seconds + 2);
    // One line per connection would give 30, so anything less shows that the gathering outlives a
    // single connection.
    expect(mine().length).toBeLessThan(30);
  });
});

describe('the host a request names', () => {
  it('answers a configured host and its pages, and still refuses a rebound one', async () => {
    const open = (host: string, origin?: string) =>
      new Promise<string>((resolve) => {
        // The socket always dials the test server; only the Host and Origin headers change, so the
        // made-up names are never looked up.
        const socket = new WebSocket(cloud.url, { headers: { host }, ...(origin ? { origin } : {}) });
        socket.once('open', () => (resolve('open'), socket.terminate()));
        // With a listener for this event, ws leaves the refused handshake to it instead of raising
        // an error, so the status code can be read.
        socket.once('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
        socket.once('error', () => resolve('error'));
      });
    expect(await open('korvalen.lan:5173', 'http://korvalen.lan:5173')).toBe('open');
    // Host and origin agree with each other here, which is not enough: the name itself has to be
    // one the server accepts.
    expect(await open('rebind.evil.example:4711', 'http://rebind.evil.example:4711')).toBe('401');
    // A local host does not make up for a foreign origin, so both headers are checked.
    expect(await open('127.0.0.1:5173', 'http://rebind.evil.example:4711')).toBe('401');
  });

  it('logs a flood of refused connections once a second', async () => {
    const before = cloud.lines.length;
    const started = performance.now();
    const refusals = await Promise.all(
      Array.from(
        { length: 30 },
        () =>
          new Promise<void>((resolve) => {
            // The connections are opened all at once, unlike the reconnecting client above. An
            // error also settles the promise, so one failed socket cannot hang the test.
            const socket = new WebSocket(cloud.url, { headers: { host: 'rebind.evil.example' } });
            socket.once('unexpected-response', () => resolve());
            socket.once('error', () => resolve());
          }),
      ),
    );
    expect(refusals).toHaveLength(30);
    const seconds = Math.ceil((performance.now() - started) / 1000);
    const lines = cloud.lines.slice(before).filter((line) => line.includes('not this machine'));
    // If all 30 refusals fall within one second, at most two lines may appear: one for that second
    // and one to spare.
    expect(lines.length).toBeLessThanOrEqual(seconds + 1);
    expect(lines.length).toBeLessThan(30);
  });
});
