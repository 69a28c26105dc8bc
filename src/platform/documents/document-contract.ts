/*
 * Registers one vitest suite that a document store has to pass, whichever backend stands behind
 * it. The caller supplies a harness that opens the store and sets who is signed in; before each
 * test the suite opens a store and signs in a new player, whose own paths hold most of the test
 * data. Tests write and read back through the same store, turn expected rejections into values to
 * compare their codes, and poll what listeners have collected, since snapshots arrive
 * asynchronously. The access tests switch the signed-in uid midway, so the order of sign-ins and
 * store calls matters there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
  Timestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from './index';

/** How one document store is brought up for the shared suite. */
export interface DocumentHarness {
  /** A store over an empty database. */
  open(): Promise<DocumentStore>;
  /** Makes the store see this uid as signed in (null: nobody). */
  signIn(uid: string | null): void;
  /** The server's clock now, in ms since the epoch, when the harness can tell. */
  serverNow?(): number;
}

/**
 * Turns a rejection into a value, so a test can match its code. The promise is created before this
 * function runs, so a store has to reject: an error thrown synchronously by the call would escape
 * and fail the test.
 */
async function failure(promise: Promise<unknown>): Promise<{ code?: unknown }> {
  try {
    await promise;
  } catch (error) {
    return error as { code?: unknown };
  }
  // Kept outside the try block; inside it, the catch would return this error as if the call had
  // failed as expected.
  throw new Error('expected the call to fail');
}

/**
 * Keeps the snapshot's order, so comparing the result with a list checks the sorting as well as
 * the membership.
 */
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

/** Collects what a listener delivers. */
function recorder<T>() {
  const seen: T[] = [];
  // The returned array is the one that next pushes to, so a test that destructures both still sees
  // later deliveries.
  return { seen, next: (value: T) => void seen.push(value) };
}

/** What the document store must do alike in the embedded cloud and in Cloud Firestore with firestore.rules. */
export function documentContract(name: string, harness: DocumentHarness): void {
  describe(`document store contract: ${name}`, () => {
    let store: DocumentStore;
    let uid: string;
    // Lives outside the setup hook and keeps counting, so the tests get player1, player2 and so
    // on, and no two share a player document.
    let n = 0;

    beforeEach(async () => {
      store = await harness.open();
      uid = `player${++n}`;
      harness.signIn(uid);
    });

    // For player3, own() is "user/player3" and own('/items/1') is "user/player3/items/1"; the rest
    // has to bring its own leading slash.
    const own = (rest = '') => `user/${uid}${rest}`;

    describe('documents', () => {
      it('gives back every kind of value as written, a copy each time', async () => {
        // The nanoseconds hold whole microseconds: a store that kept just milliseconds would
        // return 123,000,000 instead of 123,456,000 and fail the isEqual check below.
        const stamp = new Timestamp(1_700_000_000, 123_456_000);
        // Besides the plain kinds, this covers the edge cases: null, an empty map, an empty list,
        // and a map with dollar keys that has to come back as ordinary data.
        const data = {
          nothing: null,
          yes: true,
          whole: 120,
          real: 1.5,
          negative: -7,
          text: 'Ärger "quoted"',
          stamp,
          map: { inner: { deep: 1 }, empty: {} },
          list: [1, 'two', { three: 3 }],
          emptyList: [],
          $dollar: { $t: 'timestamp' },
        };
        await store.set(own(), data);
        const snapshot = await store.get(own());
        expect(snapshot).toMatchObject({ id: uid, path: own(), exists: true });
        const read = snapshot.data()!;
        expect(read).toEqual(data);
        // toEqual ignores an object's class, so a plain object with equal fields would pass it;
        // the class needs a check of its own.
        expect(read.stamp).toBeInstanceOf(Timestamp);
        expect((read.stamp as Timestamp).isEqual(stamp)).toBe(true);
        expect(Number.isInteger(read.whole)).toBe(true);
        expect(snapshot.get('map.inner.deep')).toBe(1);
        expect(snapshot.get('map.missing')).toBeUndefined();
        // Changing the first copy must not reach the snapshot, so the next data() call still has
        // to show the written map.
        (read.map as Record<string, unknown>).inner = 'changed';
        expect(snapshot.data()!.map).toEqual({ inner: { deep: 1 }, empty: {} });
      });

      it('reports a missing document as not existing', async () => {
        const snapshot = await store.get(own('/stats/Strength'));
        expect(snapshot.exists).toBe(false);
        expect(snapshot.data()).toBeUndefined();
        // The id comes from the last path segment, so it is known even when there is no document.
        expect(snapshot.id).toBe('Strength');
      });

      it('replaces on set, merges maps field by field on a merge, replaces arrays', async () => {
        await store.set(own(), { a: 1, nested: { x: 1, y: 2 }, list: [1, 2] });
        // The merge goes down into maps but not into lists: nested keeps x: 1 and takes y: 3,
        // while [9] replaces [1, 2] whole. The later set without merge drops every field it does
        // not name.
        await store.set(own(), { nested: { y: 3 }, list: [9], b: 2 }, { merge: true });
        expect((await store.get(own())).data()).toEqual({ a: 1, b: 2, nested: { x: 1, y: 3 }, list: [9] });
        await store.set(own(), { only: true });
        expect((await store.get(own())).data()).toEqual({ only: true });
      });

      it('updates dotted field paths of an existing document only', async () => {
        await store.set(own(), { a: 1, nested: { x: 1, y: 2 }, gone: 1 });
        // A dotted key changes one field inside a map, so nested.x survives; where the map is
        // absent, as with created, it is made on the way.
        await store.update(own(), { 'nested.y': 5, 'created.deep': true, gone: deleteField() });
        expect((await store.get(own())).data()).toEqual({ a: 1, nested: { x: 1, y: 5 }, created: { deep: true } });
        // An update does not create a document, unlike a set with merge; a missing one is refused.
        expect(await failure(store.update(own('/stats/Nope'), { a: 1 }))).toMatchObject({ code: 'not-found' });
      });

      it('deletes a document and leaves its sub-collections alone', async () => {
        await store.set(own('/items/1'), { name: 'Potion' });
        await store.set(own('/items/1/notes/a'), { text: 'kept' });
        await store.delete(own('/items/1'));
        expect((await store.get(own('/items/1'))).exists).toBe(false);
        expect((await store.get(own('/items/1/notes/a'))).data()).toEqual({ text: 'kept' });
        // Deleting a document that is already gone has to succeed; a rejection here would fail the
        // test.
        await store.delete(own('/items/1'));
      });

      it.each([
        ['undefined', { a: undefined }],
        ['an object of another class', { a: new Map() }],
        ['a nested array', { a: [[1]] }],
        ['a marker inside an array', { a: [serverTimestamp()] }],
      ])('refuses %s as a value', async (_case, data) => {
        expect(await failure(store.set(own(), data))).toMatchObject({ code: 'invalid-argument' });
        // A refused value must leave nothing behind, not even an empty document.
        expect((await store.get(own())).exists).toBe(false);
      });

      it('stores a Date as a timestamp', async () => {
        await store.set(own(), { at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) });
        expect(((await store.get(own())).get('at') as Timestamp).toMillis()).toBe(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
      });
    });

    describe('markers', () => {
      it('stamps the server time', async () => {
        // Without a server clock from the harness, the test machine's clock stands in; the second
        // of slack below allows for a small difference between the two.
        const before = harness.serverNow?.() ?? Date.now();
        await store.set(own(), { at: serverTimestamp(), nested: { at: serverTimestamp() } });
        const data = (await store.get(own())).data()!;
        expect(data.at).toBeInstanceOf(Timestamp);
        expect((data.at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
        // Both markers belong to one write, so they have to resolve to the same instant, whatever
        // their depth.
        expect((data.nested as Record<string, Timestamp>).at!.isEqual(data.at as Timestamp)).toBe(true);
      });

      it('adds to an array only what it lacks, and removes elements', async () => {
        await store.set(own(), { name: 'x' });
        await store.update(own(), { titles: arrayUnion('a', 'b') });
        await store.update(own(), { titles: arrayUnion('b', 'c') });
        // Array markers have to work in a merging set too. The list is a, b, c by now, so 'a' is
        // skipped and just the object is appended.
        await store.set(own(), { titles: arrayUnion({ id: 1 }, 'a') }, { merge: true });
        expect((await store.get(own())).get('titles')).toEqual(['a', 'b', 'c', { id: 1 }]);
        // The object here is a new one with the same content, so elements have to be compared by
        // value, not by identity.
        await store.update(own(), { titles: arrayRemove('b', { id: 1 }) });
        expect((await store.get(own())).get('titles')).toEqual(['a', 'c']);
      });
    });

    describe('queries', () => {
      beforeEach(async () => {
        const items = [
          ['a', { exp: 50, cls: 'Mage', tags: ['x'] }],
          ['b', { exp: 300, cls: 'Fighter', tags: ['x', 'y'] }],
          ['c', { exp: 120.5, cls: 'Mage', tags: [] }],
          ['d', { cls: 'Mage' }],
          ['e', { exp: 300, cls: 'Healer', tags: ['y'] }],
        ] as const;
        const batch = store.batch();
        for (const [id, data] of items) batch.set(own(`/items/${id}`), data);
        // This document and the next sit in a nested and a neighbouring collection. With exp 1000
        // they would head the descending list if a query on items reached beyond its own
        // collection.
        batch.set(own('/items/a/deeper/z'), { exp: 1000 });
        batch.set(own('/stats/Strength'), { exp: 1000 });
        await batch.commit();
      });

      it('orders, cuts and leaves out documents without the ordered field', async () => {
        const top = await store.query({ collection: own('/items'), orderBy: [['exp', 'desc']], limit: 3 });
        // Documents b and e tie at 300, and the id breaks the tie in the direction of the sort: e
        // before b when descending, b before e when ascending. Document d has no exp and is left
        // out.
        expect(ids(top)).toEqual(['e', 'b', 'c']);
        const all = await store.query({ collection: own('/items'), orderBy: [['exp', 'asc']] });
        expect(ids(all)).toEqual(['a', 'c', 'b', 'e']);
      });

      it('lists a collection by document id, without its neighbours or nested collections', async () => {
        const snapshot = await store.query({ collection: own('/items') });
        expect(ids(snapshot)).toEqual(['a', 'b', 'c', 'd', 'e']);
        expect(snapshot.size).toBe(5);
        expect((await store.query({ collection: own('/nothing') })).empty).toBe(true);
      });

      // Expected ids are in id order even for range filters: exp above 100 gives b (300), c
      // (120.5), e (300). Document d lacks exp and so fails every range, and comparing a number
      // with a text matches nothing rather than failing.
      it.each([
        [[['cls', '==', 'Mage']], ['a', 'c', 'd']],
        [[['exp', '>', 100]], ['b', 'c', 'e']],
        [[['exp', '<=', 120.5]], ['a', 'c']],
        [[['cls', 'in', ['Fighter', 'Healer']]], ['b', 'e']],
        [[['tags', 'array-contains', 'y']], ['b', 'e']],
        [[['cls', '!=', 'Mage']], ['b', 'e']],
        [
          [
            ['cls', '==', 'Mage'],
            ['exp', '>=', 50],
          ],
          ['a', 'c'],
        ],
        [[['exp', '>', 'text']], []],
      ] as const)('filters with %j', async (where, expected) => {
        expect(ids(await store.query({ collection: own('/items'), where }))).toEqual(expected);
      });

      it('counts what a query matches', async () => {
        expect(await store.count({ collection: own('/items'), where: [['cls', '==', 'Mage']] })).toBe(3);
      });
    });

    describe('batches and transactions', () => {
      it('applies a batch whole or not at all', async () => {
        await store.set(own('/items/1'), { v: 1 });
        // The third write fails because its document is missing, and it comes last so that the two
        // valid writes before it would show if they were applied one by one. Nothing is refused
        // until commit.
        const batch = store
          .batch()
          .set(own('/items/2'), { v: 2 })
          .delete(own('/items/1'))
          .update(own('/items/missing'), { v: 3 });
        expect(await failure(batch.commit())).toMatchObject({ code: 'not-found' });
        expect(ids(await store.query({ collection: own('/items') }))).toEqual(['1']);
      });

      it('reads then writes, and concurrent transactions each see the other’s write', async () => {
        await store.set(own(), { count: 0 });
        // The count is read inside the callback, so a rerun after a conflict, as Firestore does,
        // starts from the current value.
        const bump = () =>
          store.runTransaction(async (tx) => {
            const count = (await tx.get(own())).get('count') as number;
            tx.update(own(), { count: count + 1 });
            return count + 1;
          });
        const results = await Promise.all([bump(), bump(), bump()]);
        // Sorted because the three may finish in any order. Without isolation two of them could
        // both read 0 and return 1.
        expect([...results].sort()).toEqual([1, 2, 3]);
        expect((await store.get(own())).get('count')).toBe(3);
      });

      it('writes nothing when the work fails, and keeps reads before writes', async () => {
        const failed = store.runTransaction(async (tx) => {
          // Writes inside the work are held back until it succeeds, so the throw discards this
          // one, and the caller gets the original error.
          tx.set(own(), { written: true });
          throw new Error('changed my mind');
        });
        await expect(failed).rejects.toThrow('changed my mind');
        expect((await store.get(own())).exists).toBe(false);
        // A read after a write has to reject the whole transaction, with a message that mentions
        // reads.
        const misordered = store.runTransaction(async (tx) => {
          tx.set(own(), { a: 1 });
          await tx.get(own('/stats/x'));
        });
        await expect(misordered).rejects.toThrow(/reads/);
      });
    });

    describe('live snapshots', () => {
      it('follows one document until unsubscribed', async () => {
        const { seen, next } = recorder<DocumentSnapshot>();
        const stop = store.onDocument(own(), next);
        // Waiting for the first snapshot before writing matters: otherwise it might already
        // contain level 1, and the check for a missing document would fail.
        await expect.poll(() => seen.length).toBe(1);
        expect(seen[0]!.exists).toBe(false);
        await store.set(own(), { level: 1 });
        // Polls the latest snapshot rather than the number received, so extra deliveries in
        // between do no harm.
        await expect.poll(() => seen.at(-1)?.get('level')).toBe(1);
        await store.update(own(), { level: 2 });
        await expect.poll(() => seen.at(-1)?.get('level')).toBe(2);
        stop();
        const count = seen.length;
        // A listener that stays is the fence: once the change reaches it, it would have reached the stopped one.
        const still = recorder<DocumentSnapshot>();
        const stopStill = store.onDocument(own(), still.next);
        // The new listener has to show level 2 before the next write, so that level 3 can reach it
        // only as a live change.
        await expect.poll(() => still.seen.at(-1)?.get('level')).toBe(2);
        await store.update(own(), { level: 3 });
        await expect.poll(() => still.seen.at(-1)?.get('level')).toBe(3);
        expect(seen).toHaveLength(count);
        stopStill();
      });

      it('follows a query as documents enter and leave it', async () => {
        await store.set(own('/items/r1'), { claimed: false });
        const { seen, next } = recorder<QuerySnapshot>();
        const stop = store.onQuery({ collection: own('/items'), where: [['claimed', '==', false]] }, next);
        await expect.poll(() => seen.length).toBe(1);
        expect(ids(seen[0]!)).toEqual(['r1']);
        await store.set(own('/items/r2'), { claimed: false });
        await expect.poll(() => seen.at(-1) && ids(seen.at(-1)!)).toEqual(['r1', 'r2']);
        // The document still exists but no longer matches the filter, so the listener has to drop
        // it just as if it had been deleted.
        await store.update(own('/items/r1'), { claimed: true });
        await expect.poll(() => seen.at(-1) && ids(seen.at(-1)!)).toEqual(['r2']);
        stop();
      });
    });

    describe('access rules', () => {
      const other = 'someone-else';

      it('lets a player read and write their own document and sub-collections', async () => {
        await store.set(own(), { name: 'Me' });
        await store.set(own('/stats/Strength'), { name: 'Strength', value: 1 });
        expect((await store.get(own('/stats/Strength'))).exists).toBe(true);
        expect((await store.query({ collection: own('/stats') })).size).toBe(1);
        await store.delete(own('/stats/Strength'));
      });

      it('keeps another player and a signed-out caller out', async () => {
        // The other player's documents have to be planted while signed in as that player, since
        // the rules under test refuse anyone else.
        harness.signIn(other);
        await store.set(`user/${other}`, { name: 'Other', email: 'other@example.com' });
        await store.set(`user/${other}/items/1`, { name: 'Sword' });
        for (const caller of [uid, null]) {
          harness.signIn(caller);
          // The calls are all started under the current caller before any is awaited, and the
          // sign-in changes again only after the last has been checked. They include a listing of
          // all players and a path in an unknown collection.
          const attempts = [
            store.get(`user/${other}`),
            store.set(`user/${other}`, { exp: 1 }, { merge: true }),
            store.get(`user/${other}/items/1`),
            store.delete(`user/${other}/items/1`),
            store.query({ collection: `user/${other}/items` }),
            store.query({ collection: 'user', orderBy: [['exp', 'desc']] }),
            store.get('elsewhere/doc'),
          ];
          for (const attempt of attempts) expect(await failure(attempt)).toMatchObject({ code: 'permission-denied' });
        }
        // Back as the owner, to see that the refused deletes really left the item in place.
        harness.signIn(other);
        expect((await store.get(`user/${other}/items/1`)).get('name')).toBe('Sword');
      });

      it('ends a listener on someone else’s document with a refusal', async () => {
        const errors: Error[] = [];
        const stop = store.onDocument(
          'user/someone-else',
          () => {},
          (e) => errors.push(e),
        );
        // The refusal has to arrive through the error callback, not as an exception from
        // onDocument, and it depends on the path alone, as no such document was written here.
        await expect.poll(() => errors.length).toBe(1);
        expect(errors[0]).toMatchObject({ code: 'permission-denied' });
        stop();
      });

      it('never lets the client raise the administrator’s override, only keep or clear it', async () => {
        expect(await failure(store.set(own(), { name: 'Me', adminOverride: true }))).toMatchObject({
          code: 'permission-denied',
        });
        // False is allowed when the document is created; true is refused both at creation and in a
        // later update, which leaves the stored false untouched.
        await store.set(own(), { name: 'Me', adminOverride: false });
        expect(await failure(store.update(own(), { adminOverride: true }))).toMatchObject({
          code: 'permission-denied',
        });
        expect((await store.get(own())).get('adminOverride')).toBe(false);
      });

      it('keeps the player document itself from being deleted', async () => {
        await store.set(own(), { name: 'Me' });
        // Only the player document is protected this way: entries in its sub-collections can be
        // deleted by their owner, as an earlier test does.
        expect(await failure(store.delete(own()))).toMatchObject({ code: 'permission-denied' });
      });

      it('takes only the server timestamp for the server clock document', async () => {
        await store.set('server_time/timestamp', { timestamp: serverTimestamp() });
        expect((await store.get('server_time/timestamp')).get('timestamp')).toBeInstanceOf(Timestamp);
        // Three refusals for a signed-in player: a fixed time instead of the marker, the marker
        // with an extra field beside it, and a text.
        for (const data of [
          { timestamp: Timestamp.fromMillis(Date.UTC(2020, 0, 1)) },
          { timestamp: serverTimestamp(), extra: 1 },
          { timestamp: 'now' },
        ]) {
          expect(await failure(store.set('server_time/timestamp', data))).toMatchObject({ code: 'permission-denied' });
        }
        harness.signIn(null);
        expect(await failure(store.set('server_time/timestamp', { timestamp: serverTimestamp() }))).toMatchObject({
          code: 'permission-denied',
        });
      });

      it('shows every signed-in player the public profiles, written only by their owners', async () => {
        await store.set(`public_profiles/${uid}`, { uid, name: 'Me', level: 2, exp: 300, rank: 'E' });
        harness.signIn(other);
        expect((await store.get(`public_profiles/${uid}`)).get('exp')).toBe(300);
        expect((await store.query({ collection: 'public_profiles', orderBy: [['exp', 'desc']] })).size).toBeGreaterThan(
          0,
        );
        // The caller is now the other player. The first write targets someone else's profile; the
        // next two target the caller's own, but one carries an email field and the other a uid
        // that differs from the document's id.
        for (const [path, data] of [
          [`public_profiles/${uid}`, { uid, name: 'Hacked' }],
          [`public_profiles/${other}`, { uid: other, email: 'other@example.com' }],
          [`public_profiles/${other}`, { uid, name: 'Impostor' }],
        ] as const) {
          expect(await failure(store.set(path, data, { merge: true }))).toMatchObject({ code: 'permission-denied' });
        }
        harness.signIn(null);
        expect(await failure(store.get(`public_profiles/${uid}`))).toMatchObject({ code: 'permission-denied' });
      });
    });
  });
}
