import { Equipable, equipableTable } from '../../models/equipable/equipable';
import { Stat, statTable } from '../../models/stats/stat';
import { USER_RECORD_ID, userTable } from '../../models/user/user-model';
import {
  serverTimestamp,
  type DocumentStore,
  type QuerySnapshot,
  type WriteBatch,
  type WriteData,
} from '../../platform/documents';
import { toCloud } from './cloud-copy-fields';
import { errorText } from './database-service';

/** A local item as the cloud copy needs it: its local id and its map form. */
export interface CloudItem {
  id?: number | undefined;
  toMap(): object;
}

/** The local item store, as the item collection's owner registers it (`FireStoreService.items`). */
export interface ItemSource<T extends CloudItem = CloudItem> {
  getAllItems(): Promise<T[]>;
  /** Reads an item map back into a new record with a fresh local id. */
  fromMap(map: Readonly<Record<string, unknown>>): T;
}

// Firestore takes at most 500 writes in one batch.
const BATCH_LIMIT = 450;

/** The attribute records linked to the local player record, in link order. */
export async function localStats(): Promise<Stat[]> {
  const row = await userTable().get(USER_RECORD_ID);
  const rows = await statTable().bulkGet(row?.statIds ?? []);
  return rows.flatMap((r) => (r ? [Stat.fromRow(r)] : []));
}

export async function ownedEquipables(): Promise<Equipable[]> {
  const rows = await equipableTable()
    .filter((r) => r.owned === true)
    .toArray();
  return rows.map((r) => Equipable.fromRow(r));
}

/**
 * Replaces a sub-collection by the given documents: the new set is written first (one batch
 * where it fits), and only then are the documents that are no longer wanted deleted, so an
 * interrupted push never leaves the cloud copy emptier than before.
 */
export async function replaceCollection(
  store: DocumentStore,
  collection: string,
  documents: ReadonlyMap<string, WriteData>,
): Promise<void> {
  const existing = await store.query({ collection });
  const stale = existing.docs.filter((doc) => !documents.has(doc.id)).map((doc) => doc.path);
  const writes: ((batch: WriteBatch) => void)[] = [
    ...[...documents].map(
      ([id, data]) =>
        (b: WriteBatch) =>
          void b.set(`${collection}/${id}`, data, { merge: true }),
    ),
    ...stale.map((path) => (b: WriteBatch) => void b.delete(path)),
  ];
  for (let start = 0; start < writes.length; start += BATCH_LIMIT) {
    const batch = store.batch();
    for (const write of writes.slice(start, start + BATCH_LIMIT)) write(batch);
    await batch.commit();
  }
}

/** The attribute documents read back; the document id is the attribute's name, and stands in for a "name" of the wrong kind. */
export function statsFrom(snapshot: QuerySnapshot): Stat[] {
  return snapshot.docs.map((doc) => {
    const data = doc.data()!;
    return Stat.fromMap(typeof data.name === 'string' ? data : { ...data, name: doc.id });
  });
}

/** The item documents read back; one that can't be read is left out (logged) rather than failing the whole restore. */
export function itemsFrom(snapshot: QuerySnapshot, items: ItemSource): CloudItem[] {
  return snapshot.docs.flatMap((doc) => {
    try {
      return [items.fromMap(doc.data()!)];
    } catch (error) {
      console.log(`Skipping cloud item ${doc.id}: ${errorText(error)}`);
      return [];
    }
  });
}

/** The local items as the "items" documents, by local id. */
export async function itemDocuments(items: ItemSource): Promise<Map<string, WriteData>> {
  const documents = new Map<string, WriteData>();
  for (const item of await items.getAllItems()) {
    if (item.id === undefined) continue;
    documents.set(String(item.id), toCloud(item.toMap()) as WriteData);
  }
  return documents;
}

/** The owned pieces as the "equipables" documents, by local id. */
export async function equipableDocuments(): Promise<Map<string, WriteData>> {
  const documents = new Map<string, WriteData>();
  for (const piece of await ownedEquipables()) {
    if (piece.id === undefined) continue;
    documents.set(String(piece.id), {
      ...(toCloud(piece.toMap()) as WriteData),
      id: piece.id,
      lastUpdated: serverTimestamp(),
    });
  }
  return documents;
}
