import { applicationDirectories, type ApplicationDirectories } from '../../platform/directories';
import { openLocalDatabase, type DatabaseOpener, type LocalDatabase } from '../../platform/database';
import { delay } from '../../utilities/clock';

export const NOT_INITIALIZED_MESSAGE = 'Database not initialized. Call initialize() first.';

export class DatabaseNotInitializedError extends Error {
  constructor() {
    super(NOT_INITIALIZED_MESSAGE);
    this.name = 'StateError';
  }
}

const MAX_ATTEMPTS = 3;

/** Opens the local database once at start-up and hands the one handle to every store. */
export class DatabaseService {
  private static handle: LocalDatabase | null = null;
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

  static async initialize(): Promise<void> {
    if (DatabaseService.isInitialized) {
      console.log('Database already initialized.');
      return;
    }
    const directory = await DatabaseService.directories.documents();
    for (let attempt = 1; ; attempt++) {
      await DatabaseService.closeIfExists();
      try {
        DatabaseService.handle = await DatabaseService.opener(directory);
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
    if (handle?.isOpen()) handle.close();
  }

  /** Test hook: hand over an already-open handle. */
  static adoptForTests(handle: LocalDatabase | null): void {
    DatabaseService.handle = handle;
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
