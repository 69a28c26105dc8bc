/*
 * Opens the built app in a fresh browser profile, once with the .env it is served and once with
 * one replaced in the browser, and checks what the player gets to see.
 */
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';

const browser = launchBrowser();

describe('the built app', () => {
  it('starts and shows the sign-in page', async () => {
    const { page, errors } = await browser.newPage();
    const lines: string[] = [];
    // The listener is attached before the page loads, so console lines from the very start are
    // collected too.
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(browser.baseUrl());
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    // Nobody is remembered here: the page is drawn first and the database opens right behind it.
    await expect.poll(() => lines).toContain('Database initialized successfully');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a broken configuration', () => {
  it('leaves a plain readable error instead of a blank page', async () => {
    const { page } = await browser.newPage();
    // This body has no SUPABASE_ANON_KEY line, the key the alert must name; the route has to stand
    // before goto.
    await page.route('**/.env', (route) => route.fulfill({ status: 200, body: 'SUPABASE_URL=embedded:x\n' }));
    await page.goto(browser.baseUrl());
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Korvalen could not start.');
    expect(await alert.innerText()).toContain('SUPABASE_ANON_KEY is missing from .env');
    await page.context().close();
  });
});
