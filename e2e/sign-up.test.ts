import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';

const browser = launchBrowser();

describe('a new player', () => {
  it('signs up with e-mail, picks a nickname, lands in the game and is still signed in after a reload', async () => {
    const { page, errors } = await browser.newPage();
    await page.goto(browser.baseUrl());
    await page.getByRole('heading', { name: 'Login' }).waitFor();

    await page.getByRole('button', { name: 'Not registered? Register here!' }).click();
    await page.getByRole('heading', { name: 'Register' }).waitFor();
    await page.getByLabel('Email').fill('new.hunter@example.com');
    await page.getByLabel('Password').fill('secret12');
    await page.getByRole('button', { name: 'Register', exact: true }).click();

    // The embedded cloud starts on first use, so the first answer may take a few seconds.
    await page.getByRole('heading', { name: 'Welcome to Korvalen!' }).waitFor();
    await page.getByLabel('Enter your nickname').fill('Vex');
    await page.getByRole('button', { name: 'Begin Adventure' }).click();
    // A new player goes on to the introduction.
    await page.getByRole('button', { name: 'Begin Your Adventure' }).waitFor();

    // Still signed in after a reload, and still owed the introduction.
    await page.reload();
    await page.getByRole('button', { name: 'Begin Your Adventure' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Login' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
