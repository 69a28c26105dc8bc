/*
 * Checks how DatabaseService opens and hands out its one handle, retries a failed open and reports
 * a directory failure. The service keeps its state in static fields, so each case starts with the
 * handle forgotten and the real opener back in place. The retry cases swap in their own `opener`
 * and step a FakeClock, which lets them check the waits to the millisecond without real time
 * passing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COLLECTIONS, openLocalDatabase } from '../../platform/database';
import { setClock, systemClock } from '../../utilities/clock';
import { captureLog } from '../../test-support/console';
import { FakeClock } from '../../test-support/fake-clock';
import { freshPreferences } from '../../test-support/database';
import { DatabaseService, NOT_INITIALIZED_MESSAGE } from './database-service';

/**
 * Read while the module loads, before a case can replace the opener.
 */
const realOpener = DatabaseService.opener;

beforeEach(async () => {
  await DatabaseService.resetForTests();
  // `resetForTests` clears the handle and the account but not the opener.
  DatabaseService.opener = realOpener;
  freshPreferences();
});

afterEach(() => {
  setClock(systemClock);
});

describe('DatabaseService', () => {
  it('refuses use before the open and hands out one handle after it', async () => {
    expect(() => DatabaseService.database).toThrow(NOT_INITIALIZED_MESSAGE);
    expect(DatabaseService.isInitialized).toBe(false);

    const { lines } = captureLog();
    await DatabaseService.initialize();
    const first = DatabaseService.database;
    expect(DatabaseService.database).toBe(first);
    expect(DatabaseService.isInitialized).toBe(true);
    expect(first.tables.map((t) => t.name)).toEqual([...COLLECTIONS]);
    expect(first.name).toBe('default');

    await DatabaseService.initialize();
    expect(DatabaseService.database).toBe(first);
    expect(lines).toEqual(['Database initialized successfully', 'Database already initialized.']);
  });

  it('is not initialized once its handle has been closed', async () => {
    await DatabaseService.initialize();
    // Closing leaves the handle in the static field; `isInitialized` turns false because it also
    // asks whether the handle is open.
    DatabaseService.database.close();
    expect(DatabaseService.isInitialized).toBe(false);
  });

  it('retries after 200 ms when the first open fails', async () => {
    const clock = new FakeClock();
    setClock(clock);
    let attempts = 0;
    DatabaseService.opener = async (directory) => {
      attempts++;
      if (attempts === 1) throw new Error('disk busy');
      return openLocalDatabase(directory);
    };
    const { lines } = captureLog();
    // Not awaited yet: the retry waits on the fake clock, which moves only in the lines below.
    const opening = DatabaseService.initialize();
    // The first wait is 1 × 200 ms, so at 199 ms the second attempt must not have started.
    await clock.advance(199);
    expect(attempts).toBe(1);
    await clock.advance(1);
    await opening;
    expect(attempts).toBe(2);
    expect(lines).toEqual([
      'Failed to initialize database (attempt 1/3): disk busy',
      'Database initialized successfully',
    ]);
  });

  it('gives up after the third failure, waiting 200 ms and 400 ms between attempts', async () => {
    const clock = new FakeClock();
    setClock(clock);
    const times: number[] = [];
    DatabaseService.opener = async () => {
      times.push(clock.nowMillis());
      throw new Error(`no space (${times.length})`);
    };
    const { lines } = captureLog();
    const opening = DatabaseService.initialize();
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // comes.
    const outcome = opening.catch((e: Error) => e);
    await clock.advance(1000);
    expect(((await outcome) as Error).message).toBe('no space (3)');
    // Attempts fall at 0, at 0 + 200 and at 200 + 400 = 600 ms; the third failure is rethrown
    // without another wait.
    expect(times.map((t) => t - times[0]!)).toEqual([0, 200, 600]);
    expect(lines).toEqual([1, 2, 3].map((n) => `Failed to initialize database (attempt ${n}/3): no space (${n})`));
    expect(() => DatabaseService.database).toThrow(NOT_INITIALIZED_MESSAGE);
  });

  it('fails at once, with no attempt, when the documents directory cannot be had', async () => {
    const directories = DatabaseService.directories;
    let attempts = 0;
    DatabaseService.opener = async (d) => {
      attempts++;
      return openLocalDatabase(d);
    };
    DatabaseService.directories = {
      documents: () => Promise.reject(new Error('no documents')),
      temporary: directories.temporary,
    };
    const { lines } = captureLog();
    await expect(DatabaseService.initialize()).rejects.toThrow('no documents');
    // `resetForTests` does not restore the directories, so the case does it itself.
    DatabaseService.directories = directories;
    // The directory is asked for once, ahead of the retry loop, so its failure is neither retried
    // nor logged.
    expect(attempts).toBe(0);
    expect(lines).toEqual([]);
  });
});
