import { describe, expect, it } from 'vitest';
import { launchBrowser, withoutCloudServer } from './support/browser';
import { registerNewPlayer } from './support/new-player';

const browser = launchBrowser();

describe('the in-page embedded cloud', () => {
  it('keeps the account and session it acknowledged when the tab is closed at once', async () => {
    const { page, errors } = await browser.newPage();
    const context = page.context();
    await withoutCloudServer(context);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await registerNewPlayer(page, browser.baseUrl());
    // Closed without a chance to store anything more: what was answered must already be stored.
    await page.close({ runBeforeUnload: false });

    const again = await context.newPage();
    again.on('pageerror', (error) => errors.push(String(error)));
    again.on('console', (message) => logs.push(message.text()));
    await again.goto(browser.baseUrl());
    await again.getByRole('button', { name: 'Begin Your Adventure' }).waitFor();
    // The session was confirmed by the cloud (refused, the sign-in page shows; left unchecked, the
    // log says so): the account and session rows are there.
    expect(await again.getByRole('heading', { name: 'Login' }).count()).toBe(0);
    expect(errors).toEqual([]);
    expect(logs.filter((line) => line.includes('flush failed'))).toEqual([]);
    expect(logs.filter((line) => line.includes('Error checking the embedded session'))).toEqual([]);
    // The new profile started from the database prepared at build time.
    expect(logs.filter((line) => line.includes('prepared database could not be loaded'))).toEqual([]);
    await context.close();
  });
});
