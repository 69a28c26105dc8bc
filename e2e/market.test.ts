/*
 * Buys one item and one piece of equipment and follows the gold shown in the header. The player's
 * stored record is edited first to give a known purse, and the page is reloaded so that the app
 * starts from it. After the purchases a second reload and a look at the stored records show that
 * both were saved.
 */
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { editPlayer } from './support/local-store';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

describe('the market', () => {
  it('opens on the chests, sells an item and a piece of equipment, and the header gold falls each time', async () => {
    const { page, errors } = await browser.newPage();
    await newPlayerAtHome(page, browser.baseUrl());
    // A level-5 player who has seen the archetype invitation, with gold saved up.
    await editPlayer(page, { level: 5, exp: 1000, currency: 2000, hasClassSelectionBeenShown: true });
    await page.reload();

    await page.getByRole('tab', { name: 'Market' }).click();
    // The amount is part of the label, so the pattern matches whatever it is. The locator is
    // looked up anew on each use and stays valid through the purchases and the reload.
    const gold = page.getByLabel(/^Gold: /);
    await expect.poll(() => gold.getAttribute('aria-label')).toBe('Gold: 2000');
    expect(await page.getByRole('tab', { name: 'Chests' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('listitem', { name: "Novice's Cache" }).waitFor();

    await page.getByRole('tab', { name: 'Items' }).click();
    await page.getByRole('button', { name: 'Buy 10% XP Boost' }).click();
    await page.getByText('Successfully purchased 10% XP Boost!').waitFor();
    // The boost costs 1000: 2000 - 1000 = 1000. The leggings below cost 400, which leaves 600.
    await expect.poll(() => gold.getAttribute('aria-label')).toBe('Gold: 1000');

    await page.getByRole('tab', { name: 'Equipment' }).click();
    const leggings = page.getByRole('listitem', { name: "Mage's Leggings" });
    await leggings.getByRole('button', { name: "Buy Mage's Leggings" }).click();
    await page.getByText("Successfully purchased Mage's Leggings!").waitFor();
    await expect.poll(() => gold.getAttribute('aria-label')).toBe('Gold: 600');

    // Both purchases are kept: after a restart the gold is where it fell to.
    await page.reload();
    await page.getByRole('tab', { name: 'Market' }).click();
    await expect.poll(() => gold.getAttribute('aria-label')).toBe('Gold: 600');
    // An empty patch changes no field; the call is made for the records it returns.
    const records = await editPlayer(page, {});
    // Only the leggings are equipment, so one owned id is expected; the boost does not count here.
    expect(records.some((r) => Array.isArray(r.ownedEquipableIds) && r.ownedEquipableIds.length === 1)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 240_000);
});
