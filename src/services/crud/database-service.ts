import { applicationDirectories, type ApplicationDirectories } from '../../platform/directories';
import type { DatabaseOpener, LocalDatabase } from '../../platform/database';
import { PER_ACCOUNT_COLLECTIONS, accountDatabaseName } from '../../platform/database/per-account';
import { preferences } from '../../platform/preferences';
import { delay } from '../../utilities/clock';

export const NOT_INITIALIZED_MESSAGE = 'Database not initialized. Call initialize() first.';

export class DatabaseNotInitializedError extends Error {
  constructor() {
    super(NOT_INITIALIZED_MESSAGE);
    this.name = 'StateError';
  }
}

const MAX_ATTEMPTS = 3;

/** The database engine's code arrives with the first open rather than with the page. */
const openLocalDatabase: DatabaseOpener = async (directory, name) =>
  (await import('../../platform/database')).openLocalDatabase(directory, name);

/** The installation's note of the account whose database was open last, opened again at the next start. */
export const REMEMBERED_ACCOUNT_KEY = 'local_account';

/**
 * Opens the local database at start-up and hands the one handle to every store. Each account has
 * a database of its own: start-up opens the one of the account signed in last, and a change of
 * account (`switchAccount`) replaces the handle and the per-player preferences together.
 */
export class DatabaseService {
  private static handle: LocalDatabase | null = null;
  private static handleAccount: string | null = null;
  /** Replaceable so start-up can be exercised against an engine that fails. */
  static opener: DatabaseOpener = openLocalDatabase;
  static directories: ApplicationDirectories = applicationDirectories;

  private constructor() {}

  static get database(): LocalDatabase {
    const handle = DatabaseService.handle;
    if (!handle) throw new DatabaseNotInitializedError();
    return handle;
  }

  static get isInitialized(): boolean {
    return DatabaseService.handle !== null && DatabaseService.handle.isOpen();
  }

  /** The account whose database is open; null for the database of nobody signed in. */
  static get account(): string | null {
    return DatabaseService.handleAccount;
  }

  static async initialize(): Promise<void> {
    if (DatabaseService.isInitialized) {
      console.log('Database already initialized.');
      return;
    }
    const directory = await DatabaseService.directories.documents();
    await DatabaseService.openWithRetries(directory, await rememberedAccount());
  }

  /**
   * Closes the open database and opens the account's (null: nobody's), with the same retries as
   * start-up; from then on the per-player preferences are the account's, and the next start opens
   * this database again.
   */
  static async switchAccount(account: string | null): Promise<void> {
    const directory = await DatabaseService.directories.documents();
    await DatabaseService.openWithRetries(directory, account);
    try {
      if (account === null) await preferences().remove(REMEMBERED_ACCOUNT_KEY);
      else await preferences().setString(REMEMBERED_ACCOUNT_KEY, account);
    } catch (error) {
      // The next start then opens another database, and the home page switches back.
      console.log(`Error remembering the signed-in account: ${errorText(error)}`);
    }
  }

  /**
   * Data kept before each account had a database of its own lives in the database of nobody
   * signed in. When the open account's database holds no player yet and that one holds this
   * account's player, its rows and per-player preferences move over; true when they did.
   */
  static async adoptSignedOutData(): Promise<boolean> {
    const account = DatabaseService.handleAccount;
    const target = DatabaseService.handle;
    if (account === null || !target) return false;
    if ((await target.collection('UserModel').count()) > 0) return false;
    const source = await DatabaseService.opener(
      await DatabaseService.directories.documents(),
      accountDatabaseName(null),
    );
    try {
      const player = await source.collection<{ uid?: unknown }>('UserModel').get(1);
      if (player?.uid !== account) return false;
      const rows = new Map<string, unknown[]>();
      for (const name of PER_ACCOUNT_COLLECTIONS) rows.set(name, await source.collection(name).toArray());
      await target.transaction('rw', [...PER_ACCOUNT_COLLECTIONS], async () => {
        for (const name of PER_ACCOUNT_COLLECTIONS) await target.collection(name).bulkPut(rows.get(name) ?? []);
      });
      await preferences().adoptSignedOutPreferences();
      await source.transaction('rw', [...PER_ACCOUNT_COLLECTIONS], async () => {
        for (const name of PER_ACCOUNT_COLLECTIONS) await source.collection(name).clear();
      });
      console.log('Moved the local data kept before sign-in to the account');
      return true;
    } finally {
      source.close();
    }
  }

  private static async openWithRetries(directory: string, account: string | null): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      await DatabaseService.closeIfExists();
      try {
        DatabaseService.handle = await DatabaseService.opener(directory, accountDatabaseName(account));
        DatabaseService.handleAccount = account;
        preferences().useAccount(account);
        console.log('Database initialized successfully');
        return;
      } catch (error) {
        console.log(`Failed to initialize database (attempt ${attempt}/${MAX_ATTEMPTS}): ${errorText(error)}`);
        if (attempt >= MAX_ATTEMPTS) throw error;
        await delay(attempt * 200);
      }
    }
  }

  private static async closeIfExists(): Promise<void> {
    const handle = DatabaseService.handle;
    if (!handle || !handle.isOpen()) return;
    try {
      await Promise.resolve(handle.close());
      DatabaseService.handle = null;
      console.log('Closed existing database instance');
    } catch (error) {
      console.log(`Error closing existing database: ${errorText(error)}`);
    }
  }

  /** Test hook: forget the handle (closing it) so a test file can start over. */
  static async resetForTests(): Promise<void> {
    const handle = DatabaseService.handle;
    DatabaseService.handle = null;
    DatabaseService.handleAccount = null;
    preferences().useAccount(null);
    if (handle?.isOpen()) handle.close();
  }

  /** Test hook: hand over an already-open handle. */
  static adoptForTests(handle: LocalDatabase | null): void {
    DatabaseService.handle = handle;
  }
}

/** The account signed in last; none when the note is missing or cannot be read. */
export async function rememberedAccount(): Promise<string | null> {
  try {
    const account = await preferences().getString(REMEMBERED_ACCOUNT_KEY);
    return account === null || account === '' ? null : account;
  } catch (error) {
    console.log(`Error reading the signed-in account: ${errorText(error)}`);
    return null;
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
