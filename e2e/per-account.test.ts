import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { newPlayerAtHome, registerNewPlayer } from './support/new-player';

const browser = launchBrowser();

const PASSWORD = 'long-enough-secret-1';

/** The session ends (as when it expires): the stored sign-in is dropped and the app opened again. */
async function sessionEnds(page: Page) {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (/embedded_auth_(server_)?session$/.test(key)) localStorage.removeItem(key);
    }
  });
  await page.reload();
  await page.getByRole('heading', { name: 'Login' }).waitFor();
}

async function openQuestManager(page: Page) {
  await page.getByRole('button', { name: 'Manage custom quests' }).click();
  await page.getByRole('heading', { name: 'CUSTOM QUESTS' }).waitFor();
}

/** Past the introduction to the Adventures tab; the installation's notes and tour were seen already. */
async function throughIntroduction(page: Page) {
  await page.getByRole('button', { name: 'Begin Your Adventure' }).click();
  await page.getByRole('button', { name: 'Continue as Normal Hunter' }).click();
}

describe('two players on one device', () => {
  it('each see only their own quests, and the first finds theirs again on signing back in', async () => {
    const { page, errors } = await browser.newPage();
    const alpha = await newPlayerAtHome(page, browser.baseUrl(), 'Alpha');
    await openQuestManager(page);
    await page.getByRole('button', { name: 'INITIALIZE NEW QUEST' }).click();
    await page.getByRole('button', { name: /Create Manually/ }).click();
    const form = page.getByRole('dialog', { name: 'Initialize Neural Link' });
    await form.getByLabel('Quest Name').fill('Alpha plank');
    await form.getByLabel('Neural Enhancement Target').selectOption('Stamina');
    await form.getByLabel('Completion Threshold').fill('5');
    await form.getByRole('button', { name: 'INITIALIZE', exact: true }).click();
    await page.getByRole('listitem', { name: 'Alpha plank' }).filter({ visible: true }).waitFor();

    // Another player signs up on the same browser: a fresh start, none of Alpha's quests.
    await sessionEnds(page);
    await registerNewPlayer(page, browser.baseUrl(), 'Bravo');
    await throughIntroduction(page);
    await openQuestManager(page);
    await page.getByText('0/4 active neural links', { exact: true }).filter({ visible: true }).waitFor();
    expect(await page.getByText('Alpha plank').count()).toBe(0);

    // Alpha signs in again and finds the quest the cloud never held.
    await sessionEnds(page);
    await page.getByLabel('Email').fill(alpha);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await openQuestManager(page);
    await page.getByRole('listitem', { name: 'Alpha plank' }).filter({ visible: true }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  }, 240_000);
});
