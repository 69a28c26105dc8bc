/*
 * Runs real servers on loopback addresses and drives them past their limits: unsent output, bytes
 * read, live subscriptions and stored bytes. Each group starts its own server with limits low
 * enough to reach in a test, and the tests of a group share it, so what one test stores or uses up
 * still counts in the next. They therefore use different accounts, and different 127.0.0.x
 * addresses wherever a limit is kept by address. Most checks send frames through raw clients and
 * compare error codes; the last one builds a storage guard directly on the running server's
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import type { StorageAllowance } from '../documents/document-limits';
import { EmbeddedDocuments } from '../documents/embedded-documents';
import { parseBytes, StorageGuard, storageLimits } from './storage-guard';
import { rawClient, startTestCloudServer, type Frame, type RawClient, type TestCloudServer } from './test-server';

/**
 * A refusal comes back as a frame, not as a rejected promise, so turning it into a string lets a
 * test compare successes and refusals in one list.
 */
const code = (frame: Frame) => (frame.error as { code?: string } | undefined)?.code ?? 'ok';
const from = (localAddress: string) => ({ localAddress });
const items = (uid: string) => `user/${uid}/items`;

/**
 * Pauses the TCP socket underneath the WebSocket, which has no public type here, hence the cast.
 * The client then takes nothing more from the kernel, whose buffers fill up until the output stays
 * in the server's memory.
 */
function pauseReading(client: RawClient): void {
  (client.socket as unknown as { _socket: { pause(): void } })._socket.pause();
}

function resumeReading(client: RawClient): void {
  (client.socket as unknown as { _socket: { resume(): void } })._socket.resume();
}

/**
 * Commits one document whole (no merge) and gives the answer's code, so the caller has to check
 * it: a refused write does not throw.
 */
async function write(client: RawClient, token: string, path: string, data: object): Promise<string> {
  return code(await client.call('documents.commit', { writes: [{ kind: 'set', path, data, merge: false }] }, token));
}

describe('paused readers', () => {
  let cloud: TestCloudServer;
  beforeAll(async () => {
    // The total is less than twice the bound of one client, so two readers can reach it together
    // while each is below its own. With about 120 KiB held for the first, the second gets to 480
    // KiB in total at about 360 KiB, short of its 400.
    cloud = await startTestCloudServer({
      limits: { unsentBytes: 400 * 1024, unsentBytesTotal: 480 * 1024 },
      // Deliveries to a paused reader would soon wait for its read budget: here they never do.
      readLimits: { burstBytes: 1024 ** 3 },
    });
  });
  afterAll(() => cloud.stop());

  it('are closed holding the most first once all clients’ unsent output reaches the server’s bound', async () => {
    const uid = 'paused-readers';
    const token = await cloud.tokenFor(uid);
    const writer = await rawClient(cloud.url);
    const blob = 'x'.repeat(20_000);
    const [small, big] = await Promise.all([rawClient(cloud.url), rawClient(cloud.url)]);
    // Counts through both documents and both loops below, so no two writes carry the same number
    // and the newest version can be told from older ones.
    let n = 0;
    for (const [reader, doc] of [
      [small, 'a'],
      [big, 'b'],
    ] as const) {
      // The document exists before the subscription starts, and the first push is awaited before
      // any reader pauses: each reader is known to be live when the flood begins.
      expect(await write(writer, token, `${items(uid)}/${doc}`, { n: ++n, blob })).toBe('ok');
      expect(code(await reader.call('documents.onDocument', { sub: 1, path: `${items(uid)}/${doc}` }, token))).toBe(
        'ok',
      );
      await expect.poll(() => reader.pushes).toHaveLength(1);
    }
    // Attached before the flood, because a close that happens earlier than its listener would be
    // missed.
    const closed = (client: RawClient) =>
      new Promise<number>((resolve) => client.socket.once('close', (closeCode) => resolve(closeCode)));
    const bigClosed = closed(big);
    let smallOpen = true;
    void closed(small).then(() => (smallOpen = false));

    // One reader stops reading and its output piles up (once the kernel's buffers are full) …
    pauseReading(small);
    // The count of writes ends the loop if the bound is never reached. The loop for the second
    // reader continues from the same number, so its 10,000 is a total, not a further 10,000.
    while (cloud.server.stats().unsentBytes < 120 * 1024 && n < 5000) {
      expect(await write(writer, token, `${items(uid)}/a`, { n: ++n, blob })).toBe('ok');
    }
    // … then another, until the two together hold what the server holds for all.
    pauseReading(big);
    const full = () => cloud.lines.some((line) => line.includes('unsent output is at its bound'));
    while (!full() && n < 10_000) {
      expect(await write(writer, token, `${items(uid)}/b`, { n: ++n, blob })).toBe('ok');
    }
    // Exactly one line may match, which proves that one client was closed and not both. 491520 is
    // 480 * 1024, the total set above.
    expect(cloud.lines.filter((line) => line.includes('bytes unsent'))).toEqual([
      expect.stringMatching(/closed client \d+ at \S+: \d+ bytes unsent, the most while .* at its bound \(491520\)/),
    ]);
    // Closed at once: it hears so as soon as it reads again.
    resumeReading(big);
    // 1006 is what a WebSocket reports when the connection ended without a close frame. The paused
    // socket cannot notice the end, so awaiting this before resuming would hang.
    expect(await bigClosed).toBe(1006);
    expect(cloud.server.stats().unsentBytes).toBeLessThanOrEqual(480 * 1024);

    // The other reader is still served: reading again, it gets the newest document.
    expect(smallOpen).toBe(true);
    const last = n;
    expect(await write(writer, token, `${items(uid)}/a`, { n: last + 1, blob: 'done' })).toBe('ok');
    resumeReading(small);
    await expect.poll(() => small.pushes.at(-1)).toMatchObject({ push: { data: { n: last + 1 } } });
    small.socket.terminate();
    writer.socket.terminate();
  });
});

describe('the read budget', () => {
  let cloud: TestCloudServer;
  // Time stands still unless the test advances it, so the budget cannot refill during slow calls
  // and turn an expected refusal into a success.
  const clock = new FakeClock(Date.now());
  beforeAll(async () => {
    cloud = await startTestCloudServer({
      clock,
      readLimits: { bytesPerSecond: 10_000, burstBytes: 100_000, maxWaitMs: 0 },
      limits: { refusalDelayMs: 10, subscriptionsPerAddress: 6 },
    });
  });
  afterAll(() => cloud.stop());

  it('holds a looping reader to its answer bytes per second, by address and by account, and no one else', async () => {
    const blob = 'r'.repeat(40_000);
    const [reader, other] = ['loop-reader', 'other-reader'];
    const [readerToken, otherToken] = await Promise.all([cloud.tokenFor(reader), cloud.tokenFor(other)]);
    const looping = await rawClient(cloud.url, from('127.0.0.2'));
    for (const id of ['1', '2', '3'])
      expect(await write(looping, readerToken, `${items(reader)}/${id}`, { blob })).toBe('ok');
    const query = (client: RawClient, uid: string, token: string) =>
      client.call('documents.query', { query: { collection: items(uid) } }, token);

    // 120 kB answered, 100 kB in the budget: the answer goes, the next read is refused until it is paid.
    const first = await query(looping, reader, readerToken);
    expect((first.result as { docs: unknown[] }).docs).toHaveLength(3);
    const refused = await query(looping, reader, readerToken);
    expect(refused.error).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(/try again in \d+ s/),
    });

    // The same account from another address, and another account from the same address, owe it too.
    const elsewhere = await rawClient(cloud.url, from('127.0.0.3'));
    // Each call changes one thing. This address has read nothing yet, so only the account can be
    // the reason for the refusal; in the next call the account is new and only the address can be.
    expect(code(await query(elsewhere, reader, readerToken))).toBe('resource-exhausted');
    expect(code(await query(looping, other, otherToken))).toBe('resource-exhausted');
    // Another account from another address reads on.
    expect(code(await query(elsewhere, other, otherToken))).toBe('ok');
    // Writes are no reads: they go on.
    expect(await write(looping, readerToken, `${items(reader)}/4`, { blob: 'small' })).toBe('ok');

    // The first answer left about 20 kB owed (100 kB less 120 kB). Three seconds at 10 kB each pay
    // in 30 kB, so one read goes through, and its 120 kB answer puts the budget in debt again.
    await clock.advance(3000);
    expect(code(await query(looping, reader, readerToken))).toBe('ok');
    expect(code(await query(looping, reader, readerToken))).toBe('resource-exhausted');
    looping.socket.terminate();
    elsewhere.socket.terminate();
  });

  it('bounds the live subscriptions of one address, whatever accounts it uses', async () => {
    const tokens = await Promise.all(['sub-a', 'sub-b'].map((uid) => cloud.tokenFor(uid)));
    const [one, two, away] = await Promise.all([
      rawClient(cloud.url, from('127.0.0.4')),
      rawClient(cloud.url, from('127.0.0.4')),
      rawClient(cloud.url, from('127.0.0.5')),
    ]);
    const subscribe = (client: RawClient, sub: number, token: string) =>
      client.call('documents.onQuery', { sub, query: { collection: 'public_profiles' } }, token).then(code);
    const answers = [];
    // Sent one after another so the order of the answers is certain: four on the first connection
    // and two on the second make six, and the seventh is refused although it comes from another
    // account.
    for (let sub = 1; sub <= 4; sub++) answers.push(await subscribe(one, sub, tokens[0]!));
    for (let sub = 1; sub <= 3; sub++) answers.push(await subscribe(two, sub, tokens[1]!));
    expect(answers).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'resource-exhausted']);
    // A renewal needs no room; another address has its own.
    expect(await subscribe(one, 2, tokens[0]!)).toBe('ok');
    expect(await subscribe(away, 1, tokens[1]!)).toBe('ok');
    one.socket.terminate();
    // The server learns of the ended connection a moment later, so the refused subscription is
    // tried again until the four places are free.
    await expect.poll(() => subscribe(two, 3, tokens[1]!)).toBe('ok');
    two.socket.terminate();
    away.socket.terminate();
  });
});

describe('storage', () => {
  let cloud: TestCloudServer;
  beforeAll(async () => {
    // Two addresses at their full share hold 240,000 bytes at most, less than the quota, so it
    // takes more than two to reach it.
    cloud = await startTestCloudServer({
      storage: { quotaBytes: 250_000, addressShareBytes: 120_000, vacuumEveryBytes: 200_000 },
    });
  });
  afterAll(() => cloud.stop());

  /** Writes 40 kB documents as the player from the address until one is refused; its refusal. */
  async function fill(address: string, uid: string): Promise<Frame> {
    const client = await rawClient(cloud.url, from(address));
    const token = await cloud.tokenFor(uid);
    // Three blobs alone make 120,000 characters, the whole share of an address, so a refusal comes
    // after a few rounds; 50 is only there to end the loop if none does.
    for (let i = 0; i < 50; i++) {
      const path = `${items(uid)}/${i}`;
      const answer = await client.call(
        'documents.commit',
        { writes: [{ kind: 'set', path, data: { blob: 's'.repeat(40_000) }, merge: false }] },
        token,
      );
      if (answer.error) {
        client.socket.terminate();
        return answer;
      }
    }
    client.socket.terminate();
    throw new Error(`${uid} was never refused`);
  }

  it('reuses the space of documents written again and again', async () => {
    const client = await rawClient(cloud.url, from('127.0.0.9'));
    const token = await cloud.tokenFor('rewriter');
    const path = `${items('rewriter')}/again`;
    // The total size includes indexes and the TOAST table, where PostgreSQL moves large values
    // like these blobs; the size of the main table alone would hardly show the growth.
    const size = async () => {
      const result = await cloud.server.cloud.asService((tx) =>
        tx.query<{ bytes: string }>("select pg_total_relation_size('embedded_documents.documents')::text as bytes"),
      );
      return Number(result.rows[0]!.bytes);
    };
    const random = () => Array.from({ length: 5000 }, () => Math.random().toString(36).slice(2, 10)).join('');
    expect(
      code(
        await client.call(
          'documents.commit',
          { writes: [{ kind: 'set', path, data: { blob: random() }, merge: false }] },
          token,
        ),
      ),
    ).toBe('ok');
    // Taken after the first write, so the stored document itself is not counted as growth.
    const before = await size();
    // 100 times 40 kB that does not compress: without the vacuum every 200 kB the table grows by 4 MB.
    for (let i = 0; i < 100; i++) {
      const answer = await client.call(
        'documents.commit',
        { writes: [{ kind: 'set', path, data: { blob: random() }, merge: false }] },
        token,
      );
      expect(code(answer)).toBe('ok');
    }
    // A vacuum every 200 kB comes about every five rewrites, so 1 MiB leaves room for several dead
    // versions but not for the 4 MB of all of them.
    expect((await size()) - before).toBeLessThan(1024 * 1024);
    client.socket.terminate();
  });

  it('refuses growth past an address’s share, whatever account it writes as, and past the server’s quota', async () => {
    const share = await fill('127.0.0.6', 'share-a');
    expect(share.error).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/One address/) });
    // Another account from the same address adds nothing either.
    expect((await fill('127.0.0.6', 'share-b')).error).toMatchObject({ code: 'resource-exhausted' });
    // Other addresses have shares of their own, until all of them together reach the quota.
    expect((await fill('127.0.0.7', 'share-c')).error).toMatchObject({ message: expect.stringMatching(/One address/) });
    const full = await fill('127.0.0.8', 'share-d');
    expect(full.error).toMatchObject({
      code: 'resource-exhausted',
      message: 'The cloud server stores at most 250000 bytes of documents',
    });

    // What is stored keeps being rewritten and deleted; a delete makes room again.
    const client = await rawClient(cloud.url, from('127.0.0.8'));
    const token = await cloud.tokenFor('share-d');
    const set = (id: number, blob: string) =>
      client.call(
        'documents.commit',
        { writes: [{ kind: 'set', path: `${items('share-d')}/${id}`, data: { blob }, merge: false }] },
        token,
      );
    // As long as the 40,000 characters already stored under this id, so it adds nothing and passes
    // although the quota has just refused a new document.
    expect(code(await set(0, 't'.repeat(40_000)))).toBe('ok');
    const removed = await client.call(
      'documents.commit',
      { writes: [{ kind: 'delete', path: `${items('share-d')}/0` }] },
      token,
    );
    expect(code(removed)).toBe('ok');
    // Fits in the place of the 40,000 characters just deleted.
    expect(code(await set(0, 'u'.repeat(30_000)))).toBe('ok');
    client.socket.terminate();
  });

  // Binary units may be fractional and may follow a space: 1.5KiB is 1.5 * 1024 = 1536. A decimal
  // unit or a negative number gives null.
  it.each([
    ['4GiB', 4 * 1024 ** 3],
    ['512 MiB', 512 * 1024 ** 2],
    ['1000000', 1_000_000],
    ['1.5KiB', 1536],
    ['4 GB', null],
    ['-1', null],
    ['', null],
  ])('reads the size setting "%s"', (text, bytes) => {
    expect(parseBytes(text)).toBe(bytes);
  });

  it('stores nothing more while the disk has less free space than the server keeps', async () => {
    const lines: string[] = [];
    // No disk has this much free, so the guard finds it nearly full without the test having to
    // fill one.
    const tight = storageLimits({ diskReserveBytes: Number.MAX_SAFE_INTEGER });
    const guard = new StorageGuard(tight, cloud.server.cloud, cloud.dataDir, (line) => lines.push(line));
    await guard.checkDisk();
    expect(lines).toEqual([expect.stringMatching(/bytes free \(it keeps \d+\): no document grows$/)]);
    const store = (storage?: StorageAllowance) =>
      new EmbeddedDocuments({ cloud: async () => cloud.server.cloud, caller: () => 'tight', storage });
    // Written without an allowance, so the guard does not stop it; the guarded store then has a
    // document to rewrite at the same 100 characters and to delete.
    await store().set('user/tight/items/kept', { blob: 'a'.repeat(100) });
    const guarded = store(guard.allowanceFor('127.0.0.10'));
    await expect(guarded.set('user/tight/items/new', { blob: 'b' })).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(/disk is nearly full/),
    });
    // What does not grow still goes.
    await guarded.set('user/tight/items/kept', { blob: 'c'.repeat(100) });
    await guarded.delete('user/tight/items/kept');
    await guard.close();
  });
});
