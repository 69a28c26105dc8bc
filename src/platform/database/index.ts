import Dexie from 'dexie';
import { COLLECTIONS, SCHEMA, SCHEMA_VERSION, type CollectionName } from './schema';

export type { Table, Transaction, Collection } from 'dexie';
export { COLLECTIONS, SCHEMA, SCHEMA_VERSION, type CollectionName };
export {
  PER_ACCOUNT_COLLECTIONS,
  PER_ACCOUNT_PREFERENCE_KEYS,
  PER_ACCOUNT_PREFERENCE_PREFIXES,
  accountDatabaseName,
  isPerAccountPreference,
} from './per-account';

/** Name of the database instance, the engine's default (the database of nobody signed in). */
export const DEFAULT_INSTANCE = 'default';

/** The open local object database: one Dexie database with the collections of schema.ts. */
export class LocalDatabase extends Dexie {
  readonly directory: string;

  constructor(directory: string, name: string = DEFAULT_INSTANCE) {
    super(name);
    this.directory = directory;
    // Object key order is collection order.
    this.version(SCHEMA_VERSION).stores(Object.fromEntries(COLLECTIONS.map((c) => [c, SCHEMA[c]])));
  }

  collection<T, K = number>(name: CollectionName): Dexie.Table<T, K> {
    return this.table<T, K>(name);
  }
}

export type DatabaseOpener = (directory: string, name?: string) => Promise<LocalDatabase>;

/**
 * Opens all collections together. IndexedDB has no directories: the directory is kept only for
 * reference, and the database lives in the origin's storage under the instance name.
 */
export const openLocalDatabase: DatabaseOpener = async (directory, name = DEFAULT_INSTANCE) => {
  const db = new LocalDatabase(directory, name);
  await db.open();
  return db;
};
