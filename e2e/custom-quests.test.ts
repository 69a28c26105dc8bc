/*
 * Follows one custom quest through its whole life in a single browser session: a refused
 * threshold, creation, partial progress, completion, the archive and the count on the card. The
 * steps share one page and one player, so each relies on the state the step before it left behind.
 * Most checks are waits: a text or role that never shows up runs into the time limit and fails the
 * test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

/**
 * The whole text must match, not a part of a longer one, and copies that are in the page but
 * hidden are dropped, so a wait cannot settle on something the player does not see.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

describe('a quest of her own', () => {
  it('creates a custom quest, progresses it, completes it and finds it in the archive', async () => {
    const { page, errors } = await browser.newPage();
    await newPlayerAtHome(page, browser.baseUrl());

    await page.getByRole('button', { name: 'Manage custom quests' }).click();
    await page.getByRole('heading', { name: 'CUSTOM QUESTS' }).waitFor();
    await visible(page, '0/4 active neural links').waitFor();
    await page.getByRole('button', { name: 'INITIALIZE NEW QUEST' }).click();
    await page.getByRole('button', { name: /Create Manually/ }).click();

    const form = page.getByRole('dialog', { name: 'Initialize Neural Link' });
    await form.getByLabel('Quest Name').fill('Plank hold');
    await form.getByLabel('Neural Enhancement Target').selectOption('Stamina');
    await form.getByLabel('Completion Threshold').fill('0');
    await form.getByRole('button', { name: 'INITIALIZE', exact: true }).click();
    // A threshold must leave the bar something to fill.
    await form.getByText('Threshold must be at least 1').waitFor();
    // The refused dialog is still open with its name and target kept, so only the threshold is
    // replaced before the second submit.
    await form.getByLabel('Completion Threshold').fill('5');
    await form.getByRole('button', { name: 'INITIALIZE', exact: true }).click();

    // A locator is looked up again at each use, so this one follows the tile through 0/5, 3/5 and
    // 5/5.
    const tile = page.getByRole('listitem', { name: 'Plank hold' }).filter({ visible: true });
    await tile.getByText('0/5').waitFor();
    await visible(page, '1/4 active neural links').waitFor();

    // Progress by the tile's dialog.
    await tile.getByText('Plank hold').click();
    const progress = page.getByRole('dialog', { name: 'Update Neural Link Progress' });
    await progress.getByLabel('Progress Value').fill('3');
    await progress.getByRole('button', { name: 'UPDATE', exact: true }).click();
    await tile.getByText('3/5').waitFor();

    // Reaching the threshold completes it.
    await tile.getByText('Plank hold').click();
    // Equal to the threshold is enough: 5 of 5 completes the quest and locks its Edit button.
    await progress.getByLabel('Progress Value').fill('5');
    await progress.getByRole('button', { name: 'UPDATE', exact: true }).click();
    await tile.getByText('5/5').waitFor();
    await expect.poll(() => tile.getByRole('button', { name: 'Edit' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'View Completed Quests' }).click();
    await page.getByRole('heading', { name: 'NEURAL.ARCHIVE' }).waitFor();
    const archived = page.getByRole('listitem', { name: 'Plank hold' }).filter({ visible: true });
    await archived.getByText('[Stamina]').waitFor();
    await archived.getByText('COMPLETED').waitFor();
    const today = new Date();
    // Built from local date parts, since an ISO string would give the UTC day. getMonth counts
    // from 0, so month 2 and day 5 become "-03-05".
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    await archived.getByText(`ARCHIVED: ${ymd}`).waitFor();

    // Back on the tab, the card counts it.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    // The first Back leaves the archive, the second the quest list. The filter leaves hidden Back
    // buttons out, as a click on several matches is an error.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByRole('region', { name: 'Custom Quests' }).getByText('1 Complete').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
