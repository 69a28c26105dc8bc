/*
 * Exercises a running cloud server end to end, from the players' clients down to raw sockets: who
 * a token speaks for, what reaches another player's live feeds, what outlives a restart or a kill,
 * and how bad input is answered. Apart from the crash test, which starts processes of its own, the
 * tests share one server and its growing log, so they keep apart by using their own player names
 * and row ids. Calls go through the same remote clients for documents and backend, or through bare
 * frames where a client would not send such input. Refusals are then checked twice, in the answer
 * and in the log lines.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RemoteBackend } from '../backend/remote-backend';
import type { RowChange } from '../backend/query';
import type { CloudConnection } from '../cloud-client/connection';
import type { DocumentSnapshot, QuerySnapshot } from '../documents/index';
import { RemoteDocuments } from '../documents/remote-documents';
import { rawClient, startTestCloudServer, type TestCloudServer } from './test-server';
import { TokenIssuer } from './tokens';

/**
 * The owner column defaults to the token's subject, so inserts below need not name it.
 * probe_private shows a row to its owner alone, while probe_board shows its rows to any signed-in
 * player. Both tables join the realtime publication, so a change feed can ask for either and the
 * row policies decide what it gets. The function is granted to anon too, so a signed-out call
 * answers null where a missing grant would raise an error.
 */
const PROBE_SCHEMA = `
create function public.probe_whoami() returns text language sql stable as $$ select auth.jwt() ->> 'sub' $$;
grant execute on function public.probe_whoami() to anon, authenticated;

create table public.probe_private (
  id text primary key,
  owner text not null default (auth.jwt() ->> 'sub'),
  note text
);
alter table public.probe_private enable row level security;
create policy own on public.probe_private for all to authenticated
  using (owner = (select auth.jwt() ->> 'sub')) with check (owner = (select auth.jwt() ->> 'sub'));
grant select, insert, update, delete on public.probe_private to authenticated;

create table public.probe_board (
  id text primary key,
  owner text not null default (auth.jwt() ->> 'sub'),
  note text
);
alter table public.probe_board enable row level security;
create policy read_all on public.probe_board for select to authenticated using (true);
create policy write_own on public.probe_board for insert to authenticated with check (owner = (select auth.jwt() ->> 'sub'));
grant select, insert on public.probe_board to authenticated;
alter publication supabase_realtime add table public.probe_private, public.probe_board;
`;

/**
 * Assigned in beforeAll, so anything that reads it must do so inside a test or a callback, not
 * while the suites are being declared.
 */
let cloud: TestCloudServer;
beforeAll(async () => {
  cloud = await startTestCloudServer();
  await cloud.server.cloud.asService((tx) => tx.exec(PROBE_SCHEMA));
});
afterAll(() => cloud.stop());

/** One player's client: their own connection, documents and backend, with a token the server signed. */
function player(uid: string | null, token?: () => Promise<string | null>, from?: string) {
  const connection = cloud.connect(from);
  // A given token function replaces the server's own signed token, while the uid stays what the
  // client claims to be. That lets a test pair the account "ann" with a forged token or none.
  const tokenOf = token ?? (async () => (uid ? cloud.tokenFor(uid) : null));
  const documents = new RemoteDocuments({ connection: () => connection, token: tokenOf });
  // The identity reports the account from the uid alone. With a forged token the client therefore
  // believes it is signed in, and the refusal has to come from the server.
  const backend = new RemoteBackend('embedded:test', {
    connection: () => connection,
    identity: { currentAccount: () => (uid ? { uid, email: null } : null), getIdToken: tokenOf },
  });
  return { connection, documents, backend };
}

/**
 * Builds header and claims in the usual base64url form and ends with a dot, which leaves the
 * signature part empty.
 */
function unsignedToken(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

let forgers = 10;

describe('ID tokens', () => {
  // Each case gives a token maker and the problem the log must name, with null where there is no
  // token to complain about. The expired one is properly signed but issued 3601 seconds ago, a
  // second over an hour.
  it.each([
    [
      'a token signed by another key',
      async () => {
        // A fresh directory gives this issuer a key of its own. The token is a plain string once
        // issued, so the directory can go before the token is used.
        const dir = await mkdtemp(join(tmpdir(), 'korvalen-key-'));
        const token = await (await TokenIssuer.open(dir)).issue({ uid: 'ann', email: null, emailVerified: false });
        await rm(dir, { recursive: true });
        return token;
      },
      'invalid',
    ],
    [
      'a valid token with another player’s claims put in',
      async () => {
        // Bob's header and signature are kept and his claims are dropped. The signature was made
        // over his claims, so it cannot match the ones put in their place.
        const [header, , signature] = (await cloud.tokenFor('bob')).split('.');
        const now = Math.floor(Date.now() / 1000);
        const claims = {
          sub: 'ann',
          user_id: 'ann',
          iss: 'embedded:cloud-server',
          aud: 'embedded',
          iat: now,
          exp: now + 3600,
        };
        return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
      },
      'invalid',
    ],
    [
      'an unsigned token',
      async () => unsignedToken({ sub: 'ann', aud: 'embedded', exp: Date.now() / 1000 + 3600 }),
      'invalid',
    ],
    [
      'an expired token',
      async () =>
        cloud.server.tokens.issue(
          { uid: 'ann', email: null, emailVerified: false },
          Math.floor(Date.now() / 1000) - 3601,
        ),
      'expired',
    ],
    ['no token', async () => null, null],
  ])('treats %s as a signed-out caller', async (_case, make, problem) => {
    const token = await make();
    // From an address of its own: refusals are logged once a second per address and reason.
    const forged = player('ann', async () => token, `127.0.0.${++forgers}`);
    // Signed out is a state the call may be made in: the function runs and finds no subject, so
    // the answer is null data and not an error.
    expect((await forged.backend.rpc('probe_whoami')).data).toBeNull();
    // 42501 is PostgreSQL's code for insufficient privilege: the table is granted to
    // authenticated, not to anon.
    await expect(forged.backend.from('probe_private').select('id')).rejects.toMatchObject({ code: '42501' });
    await expect(forged.documents.get('user/ann')).rejects.toMatchObject({ code: 'permission-denied' });
    const refusals = cloud.lines.filter((line) => line.includes('refused'));
    // With a bad token the latest refusal must say why the token failed; without one it must end
    // in the plain permission error.
    expect(refusals.at(-1)).toMatch(problem ? new RegExp(`token ${problem}: signed out`) : /permission-denied$/);
    if (token) expect(cloud.lines.join('\n')).not.toContain(token);
  });

  it('names the caller of a valid token, whatever the call’s arguments claim', async () => {
    const ann = player('ann');
    expect((await ann.backend.rpc('probe_whoami')).data).toBe('ann');
    // Sends the same call by hand with extra claims for "bob" beside the description. The answer
    // must still be "ann", because identity comes from the token and not from the arguments.
    const answer = await ann.connection.call<{ data: unknown }>(
      'backend.run',
      {
        description: (ann.backend.rpc('probe_whoami') as unknown as { description: object }).description,
        claims: { sub: 'bob' },
        sub: 'bob',
      },
      await cloud.tokenFor('ann'),
    );
    expect(answer.data).toBe('ann');
  });
});

describe('two players at once', () => {
  it('brings A’s public change to B’s live query, and never A’s private document or row', async () => {
    const a = player('player-a');
    const b = player('player-b');
    const queries: QuerySnapshot[] = [];
    const stopQuery = b.documents.onQuery({ collection: 'public_profiles' }, (s) => queries.push(s));
    const refusals: Error[] = [];
    // B asks for A's private document. The snapshot callback ignores its input, so the evidence is
    // the error collected here.
    const stopDoc = b.documents.onDocument(
      'user/player-a',
      () => {},
      (e) => refusals.push(e),
    );
    const changes: RowChange[] = [];
    const feed = b.backend
      .channel('probe')
      .on('*', { table: 'probe_private' }, (c) => changes.push(c))
      .on('INSERT', { table: 'probe_board' }, (c) => changes.push(c));
    // Awaited before A writes, since a row inserted ahead of the subscription could be missed and
    // the test would prove nothing.
    await feed.subscribe();

    // The first snapshot shows that the query is live, so Aria's profile has to arrive as a later
    // change.
    await expect.poll(() => queries.length).toBe(1);
    await a.documents.set('public_profiles/player-a', { uid: 'player-a', name: 'Aria', level: 3 });
    await a.documents.set('user/player-a', { name: 'Aria', email: 'a@example.com' });
    await a.backend.from('probe_private').insert({ id: 'secret-of-a', note: 'private' });
    await a.backend.from('probe_board').insert({ id: 'board-of-a', note: 'hello' });
    await expect.poll(() => queries.at(-1)?.docs.map((d) => d.get('name'))).toEqual(['Aria']);
    await expect.poll(() => changes.map((c) => c.new.id)).toContain('board-of-a');
    // B's own row is the fence: A's private row would have come before it.
    await b.backend.from('probe_private').insert({ id: 'own-of-b' });
    await expect.poll(() => changes.map((c) => c.new.id)).toContain('own-of-b');
    // The exact list matters: A's "secret-of-a" was inserted before "board-of-a", so a leak would
    // show up as an extra id.
    expect(changes.map((c) => c.new.id)).toEqual(['board-of-a', 'own-of-b']);
    await expect.poll(() => refusals.length).toBe(1);
    expect(refusals[0]).toMatchObject({ code: 'permission-denied' });

    stopQuery();
    stopDoc();
    await feed.unsubscribe();
  });
});

describe('restarts', () => {
  it('keeps every acknowledged commit, fails the call in flight plainly, and resubscribes', async () => {
    const a = player('restart-a');
    const b = player('restart-b');
    await a.documents.set('public_profiles/restart-a', { uid: 'restart-a', name: 'Before', level: 1 });
    await a.backend.from('probe_private').insert({ id: 'kept-row', note: 'acknowledged' });
    const seen: DocumentSnapshot[] = [];
    const stop = b.documents.onDocument('public_profiles/restart-a', (s) => seen.push(s));
    // Waits until the subscription has delivered, so that the restart interrupts a live one.
    await expect.poll(() => seen.at(-1)?.get('name')).toBe('Before');

    // The server goes down while the call is on its way: it fails, and says so.
    const restarted = cloud.restart();
    // The restart is not awaited yet, so this call meets a server going down. Promise.resolve
    // starts the query builder and turns it into a real promise.
    const inFlight = Promise.resolve(a.backend.rpc('probe_whoami'));
    // The message names the wire operation, "backend.run", which carries the rpc.
    await expect(inFlight).rejects.toThrow(/connection to the cloud server was lost before "backend.run" was answered/);
    await restarted;

    expect((await a.backend.from('probe_private').select('note').eq('id', 'kept-row').single()).data).toEqual({
      note: 'acknowledged',
    });
    expect((await b.documents.get('public_profiles/restart-a')).get('name')).toBe('Before');
    await a.documents.set('public_profiles/restart-a', { uid: 'restart-a', name: 'After', level: 1 });
    // The listener was registered once, before the restart. Seeing "After" shows that the client
    // subscribed again without being asked.
    await expect.poll(() => seen.at(-1)?.get('name')).toBe('After');
    stop();
  });
});

describe('bad input', () => {
  // A function, so the address is read when a test runs, after the server has started.
  const raw = () => rawClient(cloud.url);

  it('answers garbage, oversized and unknown frames with errors, and keeps the connection and the others going', async () => {
    const bystander = player('bystander');
    await bystander.documents.set('user/bystander', { name: 'B' });
    const { socket, next } = await raw();
    // Marks where this test's log lines begin, since the log also holds the refusals of earlier
    // tests.
    const before = cloud.lines.length;

    socket.send('garbage {');
    expect(await next()).toEqual({ id: null, error: expect.objectContaining({ code: 'malformed-frame' }) });
    // 10 MiB lies between MAX_FRAME_BYTES (4 MiB) and HARD_FRAME_LIMIT_BYTES (64 MiB), so the
    // frame is answered and the connection stays. The id comes first in the text, within the 64
    // characters that leadingCallId looks at, so the answer can name call 7.
    socket.send(JSON.stringify({ id: 7, op: 'ping', args: { padding: 'x'.repeat(10 * 1024 * 1024) } }));
    // Started while the large frame is being dealt with and awaited further down, to show that
    // another client still gets its answer.
    const busy = bystander.documents.get('user/bystander');
    expect(await next()).toEqual({ id: 7, error: expect.objectContaining({ code: 'frame-too-large' }) });
    socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await next()).toMatchObject({ id: null, error: { code: 'malformed-frame' } });
    // Valid JSON but not a call, so there is no id to answer to.
    socket.send(JSON.stringify([1, 2]));
    expect(await next()).toMatchObject({ id: null, error: { code: 'malformed-frame' } });
    // Every plain object inherits a "constructor" property, so a careless lookup by operation name
    // would find something to call.
    socket.send(JSON.stringify({ id: 8, op: 'constructor' }));
    expect(await next()).toMatchObject({ id: 8, error: { code: 'unknown-call' } });
    socket.send(JSON.stringify({ id: 9, op: 'documents.get', args: { path: 42 } }));
    expect(await next()).toMatchObject({ id: 9, error: { code: 'invalid-argument' } });
    socket.send(
      JSON.stringify({
        id: 10,
        op: 'backend.run',
        args: { description: { action: 'select', target: 'users; drop table users', columns: '*' } },
      }),
    );
    expect(await next()).toMatchObject({ id: 10, error: { kind: 'backend', code: 'invalid_identifier' } });
    // A tagged timestamp whose seconds are text: the envelope is well formed, and the fault lies
    // inside a value.
    socket.send(
      JSON.stringify({
        id: 11,
        op: 'documents.commit',
        args: { writes: [{ kind: 'set', path: 'user/x', data: { $t: 'timestamp', s: 'now' } }] },
      }),
    );
    expect(await next()).toMatchObject({ id: 11, error: { code: 'invalid-argument' } });

    socket.send(JSON.stringify({ id: 12, op: 'ping' }));
    expect(await next()).toEqual({ id: 12, result: 'pong' });
    expect((await busy).get('name')).toBe('B');
    const refused = cloud.lines.slice(before).filter((line) => line.startsWith('Cloud server: refused'));
    // Eight bad frames went out: three without a readable id, and the calls 7 to 11. The closing
    // ping is not a refusal.
    expect(refused).toHaveLength(8);
    expect(refused.join('\n')).not.toContain('xxxx');
    socket.terminate();

    // A client that vanishes mid-subscription leaves the others untouched.
    const quitter = player('quitter');
    quitter.documents.onQuery({ collection: 'public_profiles' }, () => {});
    // The answered ping shows the connection is up before it is cut.
    await quitter.connection.call('ping', {}, null);
    (quitter.connection as CloudConnection).close();
    expect((await bystander.documents.get('user/bystander')).get('name')).toBe('B');
  });

  it.each([
    ['another site', 'https://elsewhere.example', undefined, false],
    ['the app at this machine', 'http://127.0.0.1:5173', undefined, true],
    ['the app at localhost, through its dev server', 'http://localhost:5173', 'localhost:5173', true],
    ['a client that is no page', undefined, undefined, true],
    // DNS rebinding: the page's own domain now points here, so Origin and Host agree, and both are foreign.
    [
      'a page whose domain was rebound to this machine',
      'http://rebind.evil.example:4711',
      'rebind.evil.example:4711',
      false,
    ],
    ['a client that is no page, for another host', undefined, 'rebind.evil.example:4711', false],
  ])('lets in a connection from %s: %s', async (_case, origin, host, allowed) => {
    // Origin and Host are added only when the case gives them; otherwise the socket library sends
    // no Origin and takes Host from the address.
    const socket = new WebSocket(cloud.url, { ...(origin ? { origin } : {}), ...(host ? { headers: { host } } : {}) });
    const outcome = await new Promise<string>((resolve) => {
      socket.once('open', () => resolve('open'));
      // A refused handshake is answered with an ordinary HTTP status, so a turned-away client sees
      // 401 and no WebSocket ever opens.
      socket.once('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
      socket.once('error', () => resolve('error'));
    });
    expect(outcome).toBe(allowed ? 'open' : '401');
    socket.terminate();
  });

  it('never logs a password or a token', async () => {
    const { socket, next } = await raw();
    socket.send(
      JSON.stringify({ id: 1, op: 'auth.signIn', args: { email: 'nobody@example.com', password: 'hunter22-secret' } }),
    );
    expect(await next()).toMatchObject({ id: 1, error: { kind: 'auth', code: 'auth/user-not-found' } });
    socket.send(JSON.stringify({ id: 2, op: 'auth.refresh', args: { refreshToken: 'R'.repeat(32) } }));
    expect(await next()).toMatchObject({ id: 2, error: { code: 'auth/user-token-expired' } });
    socket.terminate();
    const log = cloud.lines.join('\n');
    // Shows that the failed sign-in was logged at all; without it, the absence of the password
    // would prove little.
    expect(log).toContain('refused auth.signIn from client');
    expect(log).not.toContain('hunter22-secret');
    expect(log).not.toContain('R'.repeat(32));
  });
});

describe('a crash', () => {
  it('loses no acknowledged commit when the server process is killed outright', async () => {
    // Loaded here, so the process script is needed by this test alone.
    const { startCloudServerProcess } = await import('../../../scripts/cloud-server-process.mjs');
    const dataDir = await mkdtemp(join(tmpdir(), 'korvalen-crash-'));
    const url = (port: number) => `ws://127.0.0.1:${port}/cloud`;
    const open = async (port: number) => {
      const socket = new WebSocket(url(port));
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      let id = 0;
      // A minimal client without reconnecting or retrying. Each call adds its own listener and
      // picks out the frame with its id, so answers may come in any order.
      const call = (op: string, args: object, token: string | null = null) =>
        new Promise<Record<string, unknown>>((resolve) => {
          const mine = ++id;
          socket.on('message', (data) => {
            const frame = JSON.parse(String(data));
            if (frame.id === mine) resolve(frame);
          });
          socket.send(JSON.stringify({ id: mine, op, token, args }));
        });
      return { socket, call };
    };
    try {
      const first = await startCloudServerProcess({ dataDir });
      const a = await open(first.port);
      const signUp = (await a.call('auth.signUp', { email: 'crash@example.com', password: 'secret1' })).result as {
        account: { uid: string };
        idToken: string;
      };
      const uid = signUp.account.uid;
      const write = await a.call(
        'documents.commit',
        { writes: [{ kind: 'set', path: `user/${uid}`, data: { name: 'Kept' }, merge: false }] },
        signUp.idToken,
      );
      // The null result is the acknowledgement; from here on the write has to survive.
      expect(write).toMatchObject({ result: null });
      // SIGKILL cannot be caught, so none of the server's own stopping steps run.
      process.kill(first.pid, 'SIGKILL');
      // The first process must be gone before a second one opens the same data directory.
      await first.exited;
      a.socket.terminate();

      const second = await startCloudServerProcess({ dataDir });
      const b = await open(second.port);
      // Signing in again checks that the account survived too, and gives a token from the new
      // process.
      const again = (await b.call('auth.signIn', { email: 'crash@example.com', password: 'secret1' })).result as {
        idToken: string;
      };
      expect(await b.call('documents.get', { path: `user/${uid}` }, again.idToken)).toMatchObject({
        result: { data: { name: 'Kept' } },
      });
      b.socket.terminate();
      await second.stop();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
