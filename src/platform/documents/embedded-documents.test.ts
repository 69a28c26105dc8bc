import { afterAll, describe, expect, it, vi } from 'vitest';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../embedded-cloud';
import { documentContract } from './document-contract';
import { MAX_DOCUMENT_BYTES, MAX_PLAYER_BYTES, MAX_PLAYER_DOCUMENTS } from './document-limits';
import { EmbeddedDocuments } from './embedded-documents';
import { serverTimestamp, Timestamp } from './index';

afterAll(() => resetEmbeddedCloudForTests());

let caller: string | null = null;
let serverMillis: number | null = null;
const now = () => serverMillis ?? Date.now();

async function emptyStore(options: ConstructorParameters<typeof EmbeddedDocuments>[0] = {}) {
  const cloud = await embeddedCloud();
  await cloud.asService((tx) =>
    tx.exec(`do $$ begin
      if to_regclass('embedded_documents.documents') is not null then delete from embedded_documents.documents; end if;
      if to_regclass('embedded_documents.usage') is not null then delete from embedded_documents.usage; end if;
    end $$;`),
  );
  return new EmbeddedDocuments({ caller: () => caller, now, ...options });
}

documentContract('embedded', {
  open: () => emptyStore(),
  signIn: (uid) => {
    caller = uid;
  },
  serverNow: now,
});

describe('embedded document store', () => {
  it('keeps whole and real numbers, non-finite numbers and nanoseconds through storage', async () => {
    const store = await emptyStore();
    caller = 'p1';
    const stamp = new Timestamp(-1, 999_999_999);
    await store.set('user/p1', { whole: 7, real: 7.25, big: 2 ** 53 - 1, nan: Number.NaN, inf: -Infinity, stamp });
    const data = (await new EmbeddedDocuments({ caller: () => caller }).get('user/p1')).data()!;
    expect(data).toMatchObject({ whole: 7, real: 7.25, big: 2 ** 53 - 1, inf: -Infinity });
    expect(data.nan).toBeNaN();
    expect((data.stamp as Timestamp).toEpochNanoseconds()).toBe(-1n);
  });

  it('takes server timestamps from the server clock', async () => {
    const store = await emptyStore();
    caller = 'p1';
    serverMillis = Date.UTC(2026, 2, 10, 23, 59, 30, 250);
    try {
      await store.set('server_time/timestamp', { timestamp: serverTimestamp() });
      expect(((await store.get('server_time/timestamp')).get('timestamp') as Timestamp).toMillis()).toBe(serverMillis);
    } finally {
      serverMillis = null;
    }
  });

  it('tells a listener of a write made through another store over the same database', async () => {
    const store = await emptyStore();
    caller = 'p1';
    const seen: unknown[] = [];
    const stop = store.onDocument('user/p1', (s) => seen.push(s.get('level')));
    await expect.poll(() => seen).toEqual([undefined]);
    await new EmbeddedDocuments({ caller: () => caller }).set('user/p1', { level: 4 });
    await expect.poll(() => seen).toEqual([undefined, 4]);
    stop();
  });

  it('gives up a transaction that keeps meeting changes, with "aborted"', async () => {
    const store = await emptyStore({ maxAttempts: 2 });
    caller = 'p1';
    await store.set('user/p1', { count: 0 });
    let attempts = 0;
    const result = store.runTransaction(async (tx) => {
      attempts++;
      const count = (await tx.get('user/p1')).get('count') as number;
      await store.set('user/p1', { count: count + 100 });
      tx.update('user/p1', { count: count + 1 });
    });
    await expect(result).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(2);
    expect((await store.get('user/p1')).get('count')).toBe(200);
  });

  it('is out of reach of the backend’s callers', async () => {
    const cloud = await embeddedCloud();
    await emptyStore();
    for (const claims of [{ sub: 'p1' }, null]) {
      await expect(
        cloud.asCaller(claims, (tx) => tx.query('select * from embedded_documents.documents')),
      ).rejects.toThrow(/permission denied/);
    }
  });

  describe('refuses field names that reach an object’s prototype', () => {
    const forged = (json: string) => JSON.parse(json) as Record<string, never>;
    it.each([
      [
        'an update through __proto__',
        (s: EmbeddedDocuments) => s.update('user/p1', { '__proto__.adminOverride': true }),
      ],
      [
        'an update of constructor.prototype',
        (s: EmbeddedDocuments) => s.update('user/p1', { 'constructor.prototype.adminOverride': true }),
      ],
      ['an update of a prototype field', (s: EmbeddedDocuments) => s.update('user/p1', { 'stats.prototype': 1 })],
      [
        'a set with a __proto__ map',
        (s: EmbeddedDocuments) => s.set('user/p1', forged('{"level": 2, "__proto__": {"adminOverride": true}}')),
      ],
      [
        'a merge with a nested constructor',
        (s: EmbeddedDocuments) => s.set('user/p1', forged('{"stats": {"constructor": 1}}'), { merge: true }),
      ],
      [
        'a query on __proto__',
        (s: EmbeddedDocuments) =>
          s.query({ collection: 'public_profiles', where: [['__proto__.polluted', '==', true]] }),
      ],
      [
        'an ordering by constructor',
        (s: EmbeddedDocuments) => s.query({ collection: 'public_profiles', orderBy: [['constructor', 'asc']] }),
      ],
    ])('%s', async (_case, write) => {
      const store = await emptyStore();
      caller = 'p1';
      await store.set('user/p1', { level: 1, stats: {} });
      await expect(write(store)).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(({} as Record<string, unknown>).adminOverride).toBeUndefined();
      expect((await store.get('user/p1')).data()).toEqual({ level: 1, stats: {} });
    });

    it('reads only a document’s own fields', async () => {
      const store = await emptyStore();
      caller = 'p1';
      await store.set('user/p1', { level: 1 });
      const snapshot = await store.get('user/p1');
      for (const field of ['toString', 'hasOwnProperty', 'valueOf']) expect(snapshot.get(field)).toBeUndefined();
      const found = await store.query({ collection: 'public_profiles', where: [['toString', '!=', null]] });
      expect(found.size).toBe(0);
    });
  });

  describe('a player’s allowance', () => {
    async function usage(owner: string) {
      const cloud = await embeddedCloud();
      const row = await cloud.asService((tx) =>
        tx.query<{ documents: number; bytes: number }>(
          'select documents::int, bytes::int from embedded_documents.usage where owner = $1',
          [owner],
        ),
      );
      return row.rows[0] ?? null;
    }
    async function setUsage(owner: string, documents: number, bytes: number) {
      const cloud = await embeddedCloud();
      await cloud.asService((tx) =>
        tx.query('update embedded_documents.usage set documents = $2, bytes = $3 where owner = $1', [
          owner,
          documents,
          bytes,
        ]),
      );
    }

    it('counts every document and byte a player keeps, and refuses growth past the bounds but never a shrink', async () => {
      const store = await emptyStore();
      caller = 'cap';
      await store.set('user/cap', { name: 'Cap' });
      await store
        .batch()
        .set('user/cap/items/1', { v: 1 })
        .set('public_profiles/cap', { uid: 'cap', name: 'Cap' })
        .commit();
      await store.set('user/cap/items/1', { v: 'longer' });
      await store.set('user/cap/items/2', { v: 2 });
      await store.delete('user/cap/items/2');
      const cloud = await embeddedCloud();
      const counted = await cloud.asService((tx) =>
        tx.query<{ documents: number; bytes: number }>(
          `select count(*)::int as documents, sum(octet_length(data))::int as bytes from embedded_documents.documents
            where path like 'user/cap%' or path = 'public_profiles/cap'`,
        ),
      );
      expect(await usage('cap')).toEqual(counted.rows[0]);

      const { bytes } = (await usage('cap'))!;
      await setUsage('cap', MAX_PLAYER_DOCUMENTS, bytes);
      await expect(store.set('user/cap/items/3', { v: 3 })).rejects.toMatchObject({ code: 'resource-exhausted' });
      await store.set('user/cap/items/1', { v: 'same count' });
      await store.delete('user/cap/items/1');
      await store.set('user/cap/items/3', { v: 3 });
      await setUsage('cap', 10, MAX_PLAYER_BYTES - 10);
      await expect(store.set('user/cap/items/3', { v: 'x'.repeat(100) })).rejects.toMatchObject({
        code: 'resource-exhausted',
      });
      await store.set('user/cap/items/3', { v: 0 });
      // The trusted code (world boss rewards) is never refused, and is counted all the same.
      const admin = new EmbeddedDocuments({ administrator: true, now });
      await admin.set('user/cap/rewards/r1', { title: 'x'.repeat(200) });
      expect((await usage('cap'))!.bytes).toBeGreaterThan(MAX_PLAYER_BYTES);
      // Another player's allowance is their own.
      caller = 'other';
      await store.set('user/other', { name: 'Other' });
    });

    it('refuses a document larger than the bound, whoever owns it, with "invalid-argument"', async () => {
      const store = await emptyStore();
      caller = 'p1';
      await expect(store.set('user/p1', { blob: 'x'.repeat(MAX_DOCUMENT_BYTES) })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      await expect(store.set('user/p1', { blob: 'é'.repeat(MAX_DOCUMENT_BYTES / 2) })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      await store.set('user/p1', { blob: 'x'.repeat(MAX_DOCUMENT_BYTES - 100) });
      expect((await store.get('user/p1')).exists).toBe(true);
    });
  });

  it('checks a public text where a write sets it: a profile stored with a longer name takes its other writes', async () => {
    const store = await emptyStore();
    const longName = 'N'.repeat(45);
    // Stored before the bound: the administrator's write is not checked.
    await new EmbeddedDocuments({ administrator: true, now }).set('public_profiles/p1', {
      uid: 'p1',
      name: longName,
      level: 1,
    });
    caller = 'p1';
    await store.set('public_profiles/p1', { uid: 'p1', name: longName, level: 2 });
    expect((await store.get('public_profiles/p1')).get('level')).toBe(2);
    await expect(store.set('public_profiles/p1', { uid: 'p1', name: 'M'.repeat(31), level: 2 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('reads a live query again only for a change of a document that matches it before or after', async () => {
    const writer = await emptyStore();
    caller = 'p1';
    const listener = new EmbeddedDocuments({ caller: () => caller, now });
    // Each read of the query's collection.
    const matching = vi.spyOn(listener as unknown as { matching: () => Promise<unknown> }, 'matching');
    const readsSoFar = () => matching.mock.calls.length;
    const seen: number[] = [];
    const stop = listener.onQuery({ collection: 'public_profiles', where: [['level', '>=', 10]] }, (s) =>
      seen.push(s.size),
    );
    await expect.poll(() => seen).toEqual([0]);
    let before = readsSoFar();
    caller = 'low';
    await writer.set('public_profiles/low', { uid: 'low', level: 1 });
    caller = 'high';
    await writer.set('public_profiles/high', { uid: 'high', level: 12 });
    await expect.poll(() => seen.at(-1)).toBe(1);
    // Changes reach the listener in order: the low one, matching neither before nor after, read nothing.
    expect(readsSoFar()).toBe(before + 1);
    // Leaving the result counts as well.
    before = readsSoFar();
    await writer.set('public_profiles/high', { uid: 'high', level: 2 });
    await expect.poll(() => seen.at(-1)).toBe(0);
    expect(readsSoFar()).toBe(before + 1);
    caller = 'p1';
    before = readsSoFar();
    await writer.set('user/p1', { level: 15 });
    // A later matching change is the fence: a read for the other collection's change would come before it.
    caller = 'high';
    await writer.set('public_profiles/high', { uid: 'high', level: 13 });
    await expect.poll(() => seen.at(-1)).toBe(1);
    expect(readsSoFar()).toBe(before + 1);
    stop();
  });
});
