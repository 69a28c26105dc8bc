/*
 * Registers one suite of cases against whatever Admin the given factory returns, so several
 * implementations can be held to the same expectations. Each case asks for its handle when it
 * runs, writes through runTransaction into a collection name of its own, and reads back through a
 * query or a further transaction. Reading back in a separate transaction is what shows that a
 * write was committed, or that it was not.
 */
import { describe, expect, it } from 'vitest';
import { millisOf, type Admin } from '../../../functions/src/admin';

/**
 * What the trusted functions rely on of the admin interface, alike for every implementation:
 * equality queries, transactions that read before they write and commit whole or not at all,
 * server timestamps, and two transactions on one document serialized (so a second runner of a
 * payout sees the first one's mark). `admin()` gives a fresh handle on one database.
 */
export function adminContract(name: string, admin: () => Admin): void {
  // Tells apart names made within the same millisecond; the time in the name keeps a later run
  // clear of what an earlier one left in a lasting database.
  let collections = 0;
  // Each case writes to collections of its own, so cases never see each other's documents.
  const fresh = () => `adminContract${Date.now()}x${collections++}`;

  describe(`admin interface contract: ${name}`, () => {
    it('finds documents by equal fields, one filter or several, with their ids and data', async () => {
      const a = admin();
      const c = fresh();
      await a.documents.runTransaction(async (tx) => {
        // Besides plain matches, the data holds two near misses for isDefeated == true: b4 has the
        // string 'true' and b5 lacks the field.
        tx.set(`${c}/b1`, { isDefeated: true, tier: 1 });
        tx.set(`${c}/b2`, { isDefeated: true, tier: 2 });
        tx.set(`${c}/b3`, { isDefeated: false, tier: 1 });
        tx.set(`${c}/b4`, { isDefeated: 'true', tier: 1 });
        tx.set(`${c}/b5`, { tier: 1 });
      });
      // Sorted because the contract promises no order for query results.
      const ids = async (where: [string, '==', unknown][]) =>
        (await a.documents.query({ collection: c, where })).docs.map((d) => d.id).sort();
      expect(await ids([['isDefeated', '==', true]])).toEqual(['b1', 'b2']);
      // Filters combine with "and": b2 fails on the tier and b3 on isDefeated, which leaves b1.
      expect(
        await ids([
          ['isDefeated', '==', true],
          ['tier', '==', 1],
        ]),
      ).toEqual(['b1']);
      const [doc] = (await a.documents.query({ collection: c, where: [['tier', '==', 2]] })).docs;
      expect(doc).toMatchObject({ id: 'b2', exists: true });
      expect(doc!.data()).toEqual({ isDefeated: true, tier: 2 });
    });

    it('reads a missing document as one that does not exist, and sets and updates nested paths', async () => {
      const a = admin();
      const c = fresh();
      // A missing document is an ordinary answer, not an error: get resolves with exists false and
      // data() undefined.
      const missing = await a.documents.runTransaction((tx) => tx.get(`${c}/none`));
      expect(missing.exists).toBe(false);
      expect(missing.data()).toBeUndefined();

      await a.documents.runTransaction(async (tx) => {
        // The read comes before the writes, as Firestore requires within a transaction.
        expect((await tx.get(`${c}/boss`)).exists).toBe(false);
        tx.set(`${c}/boss`, { name: 'Forest Guardian', paid: false });
        tx.set(`${c}/boss/rewards/ann`, { rank: 1 });
      });
      await a.documents.runTransaction(async (tx) => {
        expect((await tx.get(`${c}/boss`)).data()).toEqual({ name: 'Forest Guardian', paid: false });
        // An update merges: name is not mentioned here and must still be there afterwards.
        tx.update(`${c}/boss`, { paid: true });
        // A set replaces the whole document.
        tx.set(`${c}/boss/rewards/ann`, { rank: 2 });
      });
      const after = await a.documents.runTransaction(async (tx) => [
        (await tx.get(`${c}/boss`)).data(),
        (await tx.get(`${c}/boss/rewards/ann`)).data(),
      ]);
      expect(after).toEqual([{ name: 'Forest Guardian', paid: true }, { rank: 2 }]);
    });

    it('commits nothing of a transaction that fails: thrown by the work, or an update of a missing document', async () => {
      const a = admin();
      const c = fresh();
      await expect(
        a.documents.runTransaction(async (tx) => {
          tx.set(`${c}/kept-out`, { n: 1 });
          throw new Error('changed its mind');
        }),
      ).rejects.toThrow('changed its mind');
      await expect(
        a.documents.runTransaction(async (tx) => {
          tx.set(`${c}/also-kept-out`, { n: 1 });
          // The update fails because its document is missing, and it must take the valid set
          // before it down too. An update must not create the document either, so the check below
          // includes that path.
          tx.update(`${c}/missing`, { n: 2 });
        }),
      ).rejects.toThrow();
      const found = await a.documents.runTransaction(async (tx) =>
        Promise.all([`${c}/kept-out`, `${c}/also-kept-out`, `${c}/missing`].map(async (p) => (await tx.get(p)).exists)),
      );
      expect(found).toEqual([false, false, false]);
    });

    it('stores the server’s time where a write puts the server timestamp', async () => {
      const a = admin();
      const c = fresh();
      await a.documents.runTransaction(async (tx) => {
        tx.set(`${c}/r`, { createdAt: a.serverTimestamp() });
      });
      // The collection is new and holds one document, so no filter is needed.
      const [doc] = (await a.documents.query({ collection: c })).docs;
      const stored = millisOf(doc!.data()!['createdAt']);
      expect(stored).not.toBeNull();
      // The stored time may come from another machine's clock, so a minute's difference either way
      // is accepted.
      expect(Math.abs(stored! - Date.now())).toBeLessThan(60_000);
    });

    it('serializes two transactions on one document: the later one sees the earlier one’s write', async () => {
      // Two handles on one database stand for two runners, so the order cannot come from a queue
      // kept inside a single handle.
      const a = admin();
      const b = admin();
      const path = `${fresh()}/counter`;
      await a.documents.runTransaction(async (tx) => {
        tx.set(path, { n: 0 });
      });
      const bump = (who: Admin) =>
        who.documents.runTransaction(async (tx) => {
          // Without serialization two runs could both read 0 and both write 1. Three increments
          // from 0 must give 3, whether an implementation makes them wait or retries them.
          const n = (await tx.get(path)).data()!['n'] as number;
          tx.update(path, { n: n + 1 });
        });
      await Promise.all([bump(a), bump(b), bump(a)]);
      const final = await a.documents.runTransaction(async (tx) => (await tx.get(path)).data());
      expect(final).toEqual({ n: 3 });
    });
  });
}
