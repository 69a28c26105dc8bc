import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

describe('guilds', () => {
  it("a new player's app open loads no guild and counts none, without an error", async () => {
    const { page, errors } = await browser.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await newPlayerAtHome(page, browser.baseUrl(), `Guildless${Date.now().toString(36)}`);
    await page.reload();
    await page.getByRole('heading', { name: 'Daily Quests' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => lines.some((l) => l.startsWith('Fetching guild for user: ')), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => lines.some((l) => l.startsWith('Initial response: ')), { timeout: 30_000 }).toBe(true);
    await page.waitForTimeout(2000);
    expect(lines.filter((l) => /^Error (fetching guild|syncing member count)/.test(l))).toEqual([]);
    expect(lines).toContain('Initial response: null');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
