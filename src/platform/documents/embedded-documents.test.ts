/*
 * Runs the shared document contract against EmbeddedDocuments on a real embedded cloud, then
 * checks storage fidelity, the clock, listeners, transaction retries, refused field names, size
 * bounds and live reads. Most tests start from emptyStore, which clears the tables they share, and
 * sign a player in by assigning the module's caller variable. Where bounds or shared reads are at
 * stake, the tests look beneath the store, at its usage table or at the SQL passing through a
 * wrapped cloud. Because the database, caller and clock are shared, these tests must run one after
 * another.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  embeddedCloud,
  resetEmbeddedCloudForTests,
  type CloudTransaction,
  type Durability,
  type EmbeddedCloud,
} from '../embedded-cloud';
import { documentContract } from './document-contract';
import { MAX_DOCUMENT_BYTES, MAX_PLAYER_BYTES, MAX_PLAYER_DOCUMENTS } from './document-limits';
import { EmbeddedDocuments } from './embedded-documents';
import { serverTimestamp, Timestamp } from './index';

afterAll(() => resetEmbeddedCloudForTests());

/**
 * Stores read this through a closure at the time of use, so assigning it signs a player in on
 * stores already open. It keeps its value from one test to the next, so a test sets it before
 * writing as a player.
 */
let caller: string | null = null;
/**
 * Null means the real clock. A test that sets a fixed time has to put null back.
 */
let serverMillis: number | null = null;
const now = () => serverMillis ?? Date.now();

/**
 * The options are spread last, so a test can override the caller or clock as well as add settings
 * such as maxAttempts.
 */
async function emptyStore(options: ConstructorParameters<typeof EmbeddedDocuments>[0] = {}) {
  const cloud = await embeddedCloud();
  // The tables may not exist yet when the first test runs. to_regclass gives null for an unknown
  // table instead of raising an error, so each delete is skipped until its table is there.
  // Clearing usage along with documents keeps one test's counts out of the next test's allowance.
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
    // Minus one second plus 999,999,999 nanoseconds is one nanosecond before the epoch, hence the
    // -1n expected below. Keeping only milliseconds, or mishandling negative seconds, would lose
    // it.
    const stamp = new Timestamp(-1, 999_999_999);
    // JSON has no form for NaN or infinity and would turn both into null, so these values show
    // that the store encodes them itself. 2 ** 53 - 1 is the largest integer a number holds
    // without ambiguity.
    await store.set('user/p1', { whole: 7, real: 7.25, big: 2 ** 53 - 1, nan: Number.NaN, inf: -Infinity, stamp });
    // A second store does the reading, so the values have to come from the database and not from
    // anything the first instance holds.
    const data = (await new EmbeddedDocuments({ caller: () => caller }).get('user/p1')).data()!;
    expect(data).toMatchObject({ whole: 7, real: 7.25, big: 2 ** 53 - 1, inf: -Infinity });
    expect(data.nan).toBeNaN();
    expect((data.stamp as Timestamp).toEpochNanoseconds()).toBe(-1n);
  });

  it('takes server timestamps from the server clock', async () => {
    const store = await emptyStore();
    caller = 'p1';
    // Months count from zero here, so 2 is March. The 250 milliseconds show that the stamp is not
    // cut to whole seconds.
    serverMillis = Date.UTC(2026, 2, 10, 23, 59, 30, 250);
    try {
      await store.set('server_time/timestamp', { timestamp: serverTimestamp() });
      expect(((await store.get('server_time/timestamp')).get('timestamp') as Timestamp).toMillis()).toBe(serverMillis);
    } finally {
      // Restored even when the expectation fails, or later tests would run with a stopped clock.
      serverMillis = null;
    }
  });

  it('tells a listener of a write made through another store over the same database', async () => {
    const store = await emptyStore();
    caller = 'p1';
    const seen: unknown[] = [];
    const stop = store.onDocument('user/p1', (s) => seen.push(s.get('level')));
    // Waits for the first delivery, undefined because the document does not exist yet. Writing
    // sooner could let the first read find level 4 already, and the listener would then see one
    // value instead of two.
    await expect.poll(() => seen).toEqual([undefined]);
    // Both stores live in this process, so the change reaches the listener directly: noticeChanges
    // drops a notification that carries this process's own origin.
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
      // Written through the store and not through tx, so it commits on its own and changes the
      // document the transaction has just read. That makes every attempt conflict.
      await store.set('user/p1', { count: count + 100 });
      tx.update('user/p1', { count: count + 1 });
    });
    await expect(result).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(2);
    // The first attempt reads 0 and the outside write makes it 100; the second reads 100 and makes
    // it 200. A transaction update that slipped through would have left 1 or 101.
    expect((await store.get('user/p1')).get('count')).toBe(200);
  });

  it('is out of reach of the backend’s callers', async () => {
    const cloud = await embeddedCloud();
    await emptyStore();
    for (const claims of [{ sub: 'p1' }, null]) {
      // The message is matched so that another failure, such as a missing table, does not pass for
      // a refusal.
      await expect(
        cloud.asCaller(claims, (tx) => tx.query('select * from embedded_documents.documents')),
      ).rejects.toThrow(/permission denied/);
    }
  });

  describe('refuses field names that reach an object’s prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own field. In an object literal the same key would
    // set the prototype instead, and the store would have no such field to refuse.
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
      // A fresh object would inherit adminOverride if any case had reached Object.prototype.
      expect(({} as Record<string, unknown>).adminOverride).toBeUndefined();
      // The refusal covers the whole write: the set that also carried level 2 leaves level at 1.
      expect((await store.get('user/p1')).data()).toEqual({ level: 1, stats: {} });
    });

    it('reads only a document’s own fields', async () => {
      const store = await emptyStore();
      caller = 'p1';
      await store.set('user/p1', { level: 1 });
      const snapshot = await store.get('user/p1');
      // Every plain object inherits these names, so a bare property lookup would return functions
      // here.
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
    // Moves the counters directly, so a bound is reached without storing thousands of documents.
    // It is an update, so the owner needs a usage row from an earlier write; without one nothing
    // changes.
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
      // One commit touches both roots that documentOwner assigns to a player, so both documents
      // must land on the same usage row.
      await store
        .batch()
        .set('user/cap/items/1', { v: 1 })
        .set('public_profiles/cap', { uid: 'cap', name: 'Cap' })
        .commit();
      await store.set('user/cap/items/1', { v: 'longer' });
      await store.set('user/cap/items/2', { v: 2 });
      await store.delete('user/cap/items/2');
      const cloud = await embeddedCloud();
      // Recounts from the stored rows, in bytes and not characters, to compare with the running
      // counters after an add, a longer overwrite and a delete. The pattern would also match other
      // ids that start with "cap", so no such player may be stored here.
      const counted = await cloud.asService((tx) =>
        tx.query<{ documents: number; bytes: number }>(
          `select count(*)::int as documents, sum(octet_length(data))::int as bytes from embedded_documents.documents
            where path like 'user/cap%' or path = 'public_profiles/cap'`,
        ),
      );
      expect(await usage('cap')).toEqual(counted.rows[0]);

      const { bytes } = (await usage('cap'))!;
      // At exactly 10,000 documents a new one would make 10,001 and is refused, while an overwrite
      // adds none and passes. After the delete leaves 9,999, the next new document brings the
      // count back to 10,000, which is still within the bound.
      await setUsage('cap', MAX_PLAYER_DOCUMENTS, bytes);
      await expect(store.set('user/cap/items/3', { v: 3 })).rejects.toMatchObject({ code: 'resource-exhausted' });
      await store.set('user/cap/items/1', { v: 'same count' });
      await store.delete('user/cap/items/1');
      await store.set('user/cap/items/3', { v: 3 });
      // The document count is set low so that only bytes can cause the refusal. Ten bytes are left
      // and the longer text adds about a hundred; the write of 0 after it keeps the document's
      // length, so it passes.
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
      // The text alone fills the 65,536 bytes, and the JSON around it, {"blob":""}, adds 11 more.
      await expect(store.set('user/p1', { blob: 'x'.repeat(MAX_DOCUMENT_BYTES) })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      // Each é takes two bytes in UTF-8, so 32,768 of them reach the bound although the string's
      // length is only half of it. A check on length would let this through.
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
    // The name equals the stored one, so checkDocumentBounds skips it and only the level changes.
    await store.set('public_profiles/p1', { uid: 'p1', name: longName, level: 2 });
    expect((await store.get('public_profiles/p1')).get('level')).toBe(2);
    // Shorter than the stored name, yet refused: it differs from the previous value, so it is
    // measured against the bound.
    await expect(store.set('public_profiles/p1', { uid: 'p1', name: 'M'.repeat(31), level: 2 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  describe('live reads', () => {
    /** The embedded cloud with a count of the collection reads made through it. */
    async function countingCloud() {
      const cloud = await embeddedCloud();
      await emptyStore();
      const counts = { collectionReads: 0 };
      // Inherits everything from the real cloud and replaces asService alone. LiveReads keeps one
      // hub per cloud object, so stores sharing this wrapper share their live reads, apart from
      // those of the plain cloud.
      const counting: EmbeddedCloud = Object.create(cloud, {
        asService: {
          value: <T>(work: (tx: CloudTransaction) => Promise<T>, durability?: Durability) =>
            cloud.asService(
              (tx) =>
                work({
                  exec: (sql) => tx.exec(sql),
                  query: (sql, params) => {
                    // Collection reads are recognised by the text of their SQL, so rewording that
                    // query in the store means changing this pattern too.
                    if (/where parent = \$1/.test(sql)) counts.collectionReads++;
                    return tx.query(sql, params);
                  },
                }),
              durability,
            ),
        },
      });
      // Each store has a fixed player instead of the shared caller variable, so many players can
      // be subscribed at once.
      const store = (uid: string | null) =>
        new EmbeddedDocuments({ cloud: () => Promise.resolve(counting), caller: () => uid, now });
      return { counts, store };
    }

    it('read a change once for every subscriber of a collection, whatever its query, only when it can alter what they see', async () => {
      const { counts, store } = await countingCloud();
      const players = Array.from({ length: 40 }, (_, i) => `p${i}`);
      const high = { collection: 'public_profiles', where: [['level', '>=', 10]] } as const;
      const top = { collection: 'public_profiles', orderBy: [['level', 'desc']], limit: 2 } as const;
      const seen = new Map<string, number[]>();
      const stops = players.map((uid, i) => {
        seen.set(uid, []);
        return store(uid).onQuery(i % 2 ? high : top, (s) => seen.get(uid)!.push(s.size));
      });
      await expect.poll(() => [...seen.values()].every((sizes) => sizes.length === 1)).toBe(true);
      const writer = store('high');
      // Taken after every subscriber has its first, empty result, so the opening reads are not
      // counted.
      let before = counts.collectionReads;
      await writer.set('public_profiles/high', { uid: 'high', level: 12 });
      await expect.poll(() => [...seen.values()].every((sizes) => sizes.at(-1) === 1)).toBe(true);
      // The two queries are separate live reads, but both ask sharedRead for the same collection
      // at the same generation, so the second joins the read already in flight.
      expect(counts.collectionReads - before).toBe(1);

      // A document neither query holds before or after its change is not read for; the next that is, once.
      before = counts.collectionReads;
      // Neither query holds a profile without a level. Level 1 is too low for the first query but
      // fills the second place of the top two, so p0 goes from 1 to 2 while p1 hears nothing more.
      await store('nolevel').set('public_profiles/nolevel', { uid: 'nolevel', name: 'No level' });
      await store('low').set('public_profiles/low', { uid: 'low', level: 1 });
      await expect.poll(() => seen.get('p0')!.at(-1)).toBe(2);
      expect(counts.collectionReads - before).toBe(1);
      expect(seen.get('p1')).toEqual([0, 1]);
      expect(seen.get('p0')).toEqual([0, 1, 2]);
      for (const stop of stops) stop();
    });

    it('give each subscriber of a shared read only what the rules let it see', async () => {
      const { store } = await countingCloud();
      await store('ann').set('user/ann/items/1', { name: 'Sword' });
      await store('ann').set('user/ann', { name: 'Ann' });
      const heard = (name: string) => {
        const log = { name, sizes: [] as unknown[], errors: [] as string[] };
        return log;
      };
      const [ann, bob, nobody, annDoc, bobDoc] = ['ann', 'bob', 'nobody', 'ann doc', 'bob doc'].map(heard) as [
        ReturnType<typeof heard>,
        ReturnType<typeof heard>,
        ReturnType<typeof heard>,
        ReturnType<typeof heard>,
        ReturnType<typeof heard>,
      ];
      // Logs the error's code when it has one, so refusals compare as plain strings.
      const onError = (log: ReturnType<typeof heard>) => (error: Error) =>
        log.errors.push((error as { code?: string }).code ?? error.message);
      const items = { collection: 'user/ann/items' };
      // Five subscribers share two live reads, the items and the document. Bob subscribes before
      // Ann to both, which shows that refusing one subscriber does not end the read for those
      // after it.
      const stops = [
        store('bob').onQuery(items, (s) => bob.sizes.push(s.size), onError(bob)),
        store('ann').onQuery(items, (s) => ann.sizes.push(s.size), onError(ann)),
        store(null).onQuery(items, (s) => nobody.sizes.push(s.size), onError(nobody)),
        store('bob').onDocument('user/ann', (s) => bobDoc.sizes.push(s.get('name')), onError(bobDoc)),
        store('ann').onDocument('user/ann', (s) => annDoc.sizes.push(s.get('name')), onError(annDoc)),
      ];
      await expect.poll(() => [ann.sizes, annDoc.sizes]).toEqual([[1], ['Ann']]);
      await expect
        .poll(() => [bob.errors, nobody.errors, bobDoc.errors])
        .toEqual([['permission-denied'], ['permission-denied'], ['permission-denied']]);
      await store('ann').set('user/ann/items/2', { name: 'Shield' });
      await store('ann').set('user/ann', { name: 'Ann Two' });
      await expect
        .poll(() => [ann.sizes, annDoc.sizes])
        .toEqual([
          [1, 2],
          ['Ann', 'Ann Two'],
        ]);
      // Checked after two further changes: a refused subscriber has been dropped, so later results
      // do not reach it either.
      expect([bob.sizes, nobody.sizes, bobDoc.sizes]).toEqual([[], [], []]);
      for (const stop of stops) stop();
    });
  });
});
