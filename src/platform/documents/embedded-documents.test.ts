import { afterAll, describe, expect, it } from 'vitest';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../embedded-cloud';
import { documentContract } from './document-contract';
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
});
