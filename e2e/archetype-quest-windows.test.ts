import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

/** Puts a row into, or reads every row of, the "ArchetypeQuest" store of the account's local database. */
async function withQuestStore<T>(page: Page, action: 'put' | 'getAll', row: unknown): Promise<T> {
  return page.evaluate(
    async ({ action, row }) => {
      const open = (name: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => resolve(request.result);
        });
      for (const { name } of await indexedDB.databases()) {
        if (!name?.startsWith('account-')) continue;
        const db = await open(name);
        try {
          const tx = db.transaction('ArchetypeQuest', 'readwrite');
          const store = tx.objectStore('ArchetypeQuest');
          const request: IDBRequest = action === 'put' ? store.put(row) : store.getAll();
          return await new Promise((resolve, reject) => {
            tx.oncomplete = () => resolve(request.result);
            tx.onerror = () => reject(tx.error);
          });
        } finally {
          db.close();
        }
      }
      throw new Error('No account database');
    },
    { action, row },
  ) as Promise<T>;
}

describe('archetype quest windows while the app runs', () => {
  it('opens with a malformed streak, and starts a stored quest whose window opens a minute later without a reload', async () => {
    const { page, errors } = await browser.newPage();
    await newPlayerAtHome(page, browser.baseUrl());
    // A streak text that is not JSON, under the signed-in account's preferences.
    await page.evaluate(() => {
      const account = Object.keys(localStorage)
        .map((k) => /^CapacitorStorage\.account:([^:]+):/.exec(k)?.[1])
        .find(Boolean);
      if (!account) throw new Error('No account preferences');
      localStorage.setItem(`CapacitorStorage.account:${account}:archetype_quest_streak`, 's:{"Fighter":');
    });
    const now = await page.evaluate(() => Date.now());
    const start = new Date(now + 75_000).toISOString();
    const end = new Date(now + 2 * 60 * 60_000).toISOString();
    await withQuestStore(page, 'put', {
      uniqueIdentifier: 'universal_water_intake_20260310_090000',
      title: 'Hydration Hero',
      description: 'Drink 4 glasses of water within 6 hours',
      experiencePoints: 8,
      currencyGiven: 39,
      statType: 'Stamina',
      statValue: 3,
      requiredLevel: 1,
      category: 'Wellness',
      isRepeatable: 1,
      goalProgress: 4,
      isActive: 0,
      isComplete: 0,
      preferredArchetype: 'Universal',
      startDate: start,
      endDate: end,
      currentProgress: 0,
      isSpontaneous: 1,
      activeWindowMinutes: 360,
      earliestSpawnHour: 8,
      earliestSpawnMinute: 0,
      latestSpawnHour: 20,
      latestSpawnMinute: 0,
      spawnChance: 40,
      cooldownMinutes: 360,
    });
    await page.reload();
    await page.getByRole('button', { name: /^Daily Quests/ }).waitFor({ timeout: 60_000 });
    const active = () =>
      withQuestStore<{ isActive: number }[]>(page, 'getAll', null).then((rows) => rows.map((r) => r.isActive));
    expect(await active()).toEqual([0]);
    await expect.poll(active, { timeout: 120_000, interval: 5_000 }).toEqual([1]);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 300_000);
});
