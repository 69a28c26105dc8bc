/*
 * Adapts Firestore's queries, transactions and snapshots to the small Admin shapes, so callers
 * work with plain string paths instead of document references.
 */
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { Admin, AdminDocuments, AdminQuery, AdminSnapshot } from './admin';

/** The admin interface over firebase-admin's Firestore: administrator rights, no access rules. */
export function firestoreAdmin(db: Firestore, log: (line: string) => void): Admin {
  const documents: AdminDocuments = {
    async query({ collection, where = [] }: AdminQuery) {
      let query: FirebaseFirestore.Query = db.collection(collection);
      // where() returns a new query and leaves the old one unchanged, hence the reassignment;
      // several conditions combine as AND.
      for (const [field, op, value] of where) query = query.where(field, op, value);
      const snapshot = await query.get();
      return { docs: snapshot.docs.map(snapshotOf) };
    },
    runTransaction(work) {
      // Firestore may run work again after a conflict, so it should change nothing outside tx, and
      // its reads must precede its writes.
      return db.runTransaction((tx) =>
        work({
          get: async (path) => snapshotOf(await tx.get(db.doc(path))),
          set: (path, data) => tx.set(db.doc(path), data),
          update: (path, data) => tx.update(db.doc(path), data),
        }),
      );
    },
  };
  return { documents, serverTimestamp: () => FieldValue.serverTimestamp(), log };
}

function snapshotOf(snapshot: FirebaseFirestore.DocumentSnapshot): AdminSnapshot {
  return { id: snapshot.id, exists: snapshot.exists, data: () => snapshot.data() };
}
