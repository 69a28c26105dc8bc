/*
 * Checks that the first opening of the app fills the browser's local database with ten dungeons
 * and records a version for them in localStorage. Both are read straight from storage rather than
 * from a screen. The names are polled first, because the filling may still be running when the
 * home screen is there; order and version are read after that.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

/** The names in every local database's "Dungeon" table, in stored order. */
async function storedDungeonNames(page: Page): Promise<string[]> {
  // This function runs inside the page, where indexedDB exists, and only its returned array comes
  // back to the test.
  return page.evaluate(async () => {
    const names: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => resolve(request.result);
      });
      if (db.objectStoreNames.contains('Dungeon')) {
        const rows = await new Promise<{ name: string }[]>((resolve, reject) => {
          const read = db.transaction('Dungeon').objectStore('Dungeon').getAll();
          read.onsuccess = () => resolve(read.result as { name: string }[]);
          read.onerror = () => reject(read.error);
        });
        names.push(...rows.map((r) => r.name));
      }
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
    }
    return names;
  });
}

describe('the dungeon catalogue', () => {
  it('is in the local database with its version after the first app open', async () => {
    const { page, errors } = await browser.newPage();
    await newPlayerAtHome(page, browser.baseUrl());
    // The names of all databases are added together, so a second full copy of the table would give
    // 20 and fail.
    await expect.poll(() => storedDungeonNames(page)).toHaveLength(10);
    const names = await storedDungeonNames(page);
    expect(names[0]).toBe("Goblin's Lair");
    expect(names.at(-1)).toBe('Underworld Citadel');
    const version = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.endsWith('dungeon_data_version'))
        .map((key) => localStorage.getItem(key)),
    );
    // Stored in the preferences' own typed text form.
    expect(version).toEqual(['i:6']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
