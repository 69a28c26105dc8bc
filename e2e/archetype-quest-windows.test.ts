/*
 * Checks that a running app activates a stored quest when its window opens, with no reload at that
 * moment, and that a broken streak preference does not stop it from starting. Both the bad
 * preference and the inactive quest are put in place before the single reload; from then on the
 * test only watches the stored rows while real time passes.
 */
import { describe, expect, it } from 'vitest';
import { STATE_WAIT_MS } from '../src/test-support/state-wait';
import { launchBrowser } from './support/browser';
import { putArchetypeQuests, readArchetypeQuests } from './support/local-store';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

describe('archetype quest windows while the app runs', () => {
  it('opens with a malformed streak, and starts a stored quest whose window opens a minute later without a reload', async () => {
    const { page, errors } = await browser.newPage();
    await newPlayerAtHome(page, browser.baseUrl());
    // A streak text that is not JSON, under the signed-in account's preferences.
    await page.evaluate(() => {
      // Finds the account's id in the preference keys already stored:
      // CapacitorStorage.account:abc:theme would give abc. The first match is used.
      const account = Object.keys(localStorage)
        .map((k) => /^CapacitorStorage\.account:([^:]+):/.exec(k)?.[1])
        .find(Boolean);
      // Without an id the bad streak would land under a key no account uses, and the test would
      // pass without trying it.
      if (!account) throw new Error('No account preferences');
      localStorage.setItem(`CapacitorStorage.account:${account}:archetype_quest_streak`, 's:{"Fighter":');
    });
    const now = await page.evaluate(() => Date.now());
    // Long enough for the reload and the first check to happen while the window is still closed.
    // The later poll waits these 75 seconds, another 60 for the app's next look, and STATE_WAIT_MS
    // on top.
    const opensIn = 75_000;
    const start = new Date(now + opensIn).toISOString();
    const end = new Date(now + 2 * 60 * 60_000).toISOString();
    // Stored as inactive with a start still ahead and an end two hours from now, so only the
    // passing of its start time calls for a change.
    await putArchetypeQuests(page, [
      {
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
      },
    ]);
    await page.reload();
    await page.getByRole('button', { name: /^Daily Quests/ }).waitFor();
    // Reads the store afresh on each call. Comparing the whole list with [0] or [1] also requires
    // exactly one stored quest.
    const active = () => readArchetypeQuests<{ isActive: number }>(page).then((rows) => rows.map((r) => r.isActive));
    // Proves that the quest was not activated early, at the reload; without this the later 1 would
    // say nothing about the window opening.
    expect(await active()).toEqual([0]);
    // Real time: the window opens, and the app looks again within its minute.
    await expect.poll(active, { timeout: opensIn + 60_000 + STATE_WAIT_MS, interval: 5_000 }).toEqual([1]);
    // Covers the malformed streak too: reading it must not have raised an error in the page.
    expect(errors).toEqual([]);
    await page.context().close();
  }, 300_000);
});
