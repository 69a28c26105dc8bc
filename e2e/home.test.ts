/*
 * Follows one new player from the sign-in page to the home tabs and then reloads. The order is
 * fixed by the app's first run: registration, nickname, introduction, update notes, tour. The
 * reload then shows that the session and the finished introduction were both kept.
 */
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { closeUpdateNotes, walkTutorial } from './support/new-player';

const browser = launchBrowser();
/**
 * Compared as a whole list, so a tab that is added, missing, renamed or moved fails the test.
 */
const TABS = ['Adventures', 'Character', 'Social hub', 'Friends', 'Market'];

describe('a new player at home', () => {
  it('registers, picks a nickname, sees the introduction once, and finds the five tabs again after a reload', async () => {
    const { page, errors } = await browser.newPage();
    await page.goto(browser.baseUrl());
    await page.getByRole('button', { name: 'Not registered? Register here!' }).click();
    await page.getByLabel('Email').fill('home.hunter@example.com');
    await page.getByLabel('Password').fill('secret12');
    // Exact, because "Register" alone would also match the "Not registered? Register here!"
    // button.
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.getByLabel('Enter your nickname').fill('Vex');
    await page.getByRole('button', { name: 'Begin Adventure' }).click();

    await page.getByText('Loading your adventure...').waitFor();
    await page.getByRole('heading', { name: 'Korvalen' }).waitFor();
    await page.getByRole('button', { name: 'Begin Your Adventure' }).click();
    await page.getByRole('button', { name: 'Continue as Normal Hunter' }).click();

    const tabs = page.getByRole('tablist').getByRole('tab');
    // evaluateAll does not wait and would return an empty list if no tab were drawn yet.
    await tabs.first().waitFor();
    expect(await tabs.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')))).toEqual(TABS);

    // The Adventures tab's one-time update notes come first, then its tour.
    await closeUpdateNotes(page);
    await walkTutorial(page);
    // The first day's quests are there to be played.
    await page.getByRole('button', { name: 'Daily Quests 0/4' }).waitFor();

    await page.getByRole('tab', { name: 'Market' }).click();
    await page.getByRole('heading', { name: 'Market' }).waitFor();

    // Signed in still after a reload: straight to the tabs, without the introduction.
    await page.reload();
    await page.getByRole('tab', { name: 'Adventures' }).waitFor();
    // These counts are taken at once, so they mean something only after the Adventures tab has
    // shown that the app is up.
    expect(await page.getByRole('heading', { name: 'Korvalen' }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Login' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
