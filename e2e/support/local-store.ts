import type { Page } from 'playwright-core';

/**
 * Edits the player record (id 1) in every local database of the page that holds one, and gives the
 * records as they are afterwards; `{}` only reads them.
 */
export async function editPlayer(page: Page, changes: Record<string, unknown>): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (values) => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => resolve(request.result);
      });
    const records: Record<string, unknown>[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith('account-')) continue;
      const db = await open(name);
      if (!db.objectStoreNames.contains('UserModel')) {
        db.close();
        continue;
      }
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('UserModel', 'readwrite');
        const table = tx.objectStore('UserModel');
        const read = table.get(1);
        read.onsuccess = () => {
          if (!read.result) return;
          const next = { ...read.result, ...values };
          records.push(next);
          if (Object.keys(values).length > 0) table.put(next);
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }
    return records;
  }, changes);
}

/** Stores archetype quest rows in the account's local database. */
export async function putArchetypeQuests(page: Page, rows: readonly Record<string, unknown>[]): Promise<void> {
  await archetypeQuestRows(page, rows);
}

/** Every archetype quest row of the account's local database. */
export function readArchetypeQuests<T = Record<string, unknown>>(page: Page): Promise<T[]> {
  return archetypeQuestRows(page, []) as Promise<T[]>;
}

/** Puts the rows into the account's "ArchetypeQuest" store in one transaction, and gives every row after. */
async function archetypeQuestRows(page: Page, rows: readonly Record<string, unknown>[]): Promise<unknown[]> {
  return page.evaluate(async (all) => {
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
        for (const row of all) store.put(row);
        const read = store.getAll();
        return await new Promise<unknown[]>((resolve, reject) => {
          tx.oncomplete = () => resolve(read.result);
          tx.onerror = () => reject(tx.error);
        });
      } finally {
        db.close();
      }
    }
    throw new Error('No account database');
  }, rows);
}

/** A stored archetype quest row running from a minute ago for two hours, with the given fields. */
export function runningQuestRow(now: number, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    title: 'Quest',
    description: 'Do it',
    experiencePoints: 10,
    currencyGiven: 20,
    statType: 'Strength',
    statValue: 2,
    requiredLevel: 1,
    category: 'Fitness',
    isRepeatable: 1,
    goalProgress: 3,
    isActive: 1,
    isComplete: 0,
    preferredArchetype: 'Fighter',
    startDate: new Date(now - 60_000).toISOString(),
    endDate: new Date(now + 2 * 60 * 60_000).toISOString(),
    currentProgress: 0,
    isSpontaneous: 1,
    activeWindowMinutes: 120,
    earliestSpawnHour: 8,
    earliestSpawnMinute: 0,
    latestSpawnHour: 20,
    latestSpawnMinute: 0,
    spawnChance: 30,
    cooldownMinutes: 240,
    ...fields,
  };
}

/**
 * Makes the two catalogue pieces of each slot with the longest names the player's, as chests
 * would, and raises the player to level 19 so every one of them can be worn; the app reads them at
 * its next open. Gives the names.
 */
export async function grantLongNamedPieces(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => resolve(request.result);
      });
    const name = (await indexedDB.databases()).map((d) => d.name).find((n) => n?.startsWith('account-'));
    if (!name) throw new Error('No account database');
    const db = await open(name);
    const rows = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
      const request = db.transaction('Equipable').objectStore('Equipable').getAll();
      request.onsuccess = () => resolve(request.result as Record<string, unknown>[]);
      request.onerror = () => reject(request.error);
    });
    const picked = [...new Set(rows.map((r) => r.slot as number))].flatMap((slot) =>
      rows
        .filter((r) => r.slot === slot && r.owned !== true)
        .sort((a, b) => String(b.name).length - String(a.name).length)
        .slice(0, 2),
    );
    const tx = db.transaction(['Equipable', 'UserModel'], 'readwrite');
    for (const piece of picked) tx.objectStore('Equipable').put({ ...piece, owned: true });
    const users = tx.objectStore('UserModel');
    const read = users.get(1);
    read.onsuccess = () => {
      const ids = (read.result.ownedEquipableIds as number[]) ?? [];
      users.put({ ...read.result, level: 19, exp: 150_000, ownedEquipableIds: [...ids, ...picked.map((p) => p.id)] });
    };
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return picked.map((p) => String(p.name));
  });
}
