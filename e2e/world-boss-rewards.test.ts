import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

/** Served without the local cloud server: the page's own cloud runs the weekly functions on the page's clock. */
async function withoutCloudServer(context: BrowserContext): Promise<void> {
  await context.route('**/.env', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/^EMBEDDED_CLOUD_SERVER=.*$/m, 'EMBEDDED_CLOUD_SERVER=');
    await route.fulfill({ response, body });
  });
}

/**
 * Steps recorded in the embedded health store as the page starts, once asked for: the store lives
 * in the page, so they are fed before the app opens and syncs them to the boss.
 */
async function feedStepsAtNextOpen(page: Page, steps: number) {
  await page.evaluate((value) => sessionStorage.setItem('feed-steps', String(value)), steps);
}

const shot = (page: Page, name: string) =>
  process.env.E2E_SHOTS ? page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` }) : Promise.resolve();

describe('world boss rewards', () => {
  it('pays the player who felled the first boss at the week’s end: claim, title, and the title in Title Management', async () => {
    const { page, errors } = await browser.newPage();
    await withoutCloudServer(page.context());
    await page.clock.install();
    await page.addInitScript(() => {
      let health: unknown;
      Object.defineProperty(window, 'korvalenHealth', {
        configurable: true,
        get: () => health,
        set(value: { connect(): void; add(type: string, value: number, minutes: number): void }) {
          health = value;
          const steps = Number(sessionStorage.getItem('feed-steps') ?? 0);
          value.connect();
          if (steps > 0) value.add('steps', steps, 1);
        },
      });
    });
    await newPlayerAtHome(page, browser.baseUrl(), 'Solo');
    const card = page.getByRole('region', { name: 'World Boss' });
    await card.getByText('100.0% (500000/500000)').waitFor({ timeout: 30_000 });

    // A long walk, synced when the app next opens: the first boss falls and the next one comes.
    await page.clock.fastForward(120_000);
    await feedStepsAtNextOpen(page, 500_000);
    await page.reload();
    await card.getByRole('heading', { name: 'Mountain Titan' }).waitFor({ timeout: 60_000 });
    await page.evaluate(() => sessionStorage.removeItem('feed-steps'));

    // The week ends: Monday 00:00 UTC.
    const now = await page.evaluate(() => Date.now());
    const week = 7 * 86_400_000;
    const monday = Math.floor((now - 4 * 86_400_000) / week) * week + 4 * 86_400_000 + week;
    await page.clock.fastForward(monday - now + 1_000);

    const reward = page.getByRole('dialog', { name: 'Forest Guardian' });
    await reward.getByText('World Boss defeated!').waitFor({ timeout: 30_000 });
    await reward.getByText('Rank #1').waitFor();
    await reward.getByText('100.0%').waitFor();
    await shot(page, 'world-boss-reward');
    await reward.getByRole('button', { name: 'CLAIM' }).click();

    const claimed = page.getByRole('dialog', { name: 'Mythic Achievement' });
    await claimed.waitFor({ timeout: 30_000 });
    await claimed.getByText('Forest Protector', { exact: true }).waitFor();
    await claimed.getByText('Victory against Forest Guardian').waitFor();
    await shot(page, 'world-boss-reward-claimed');
    await claimed.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('tab', { name: 'Character' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Manage Titles' }).click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Title Management' }).waitFor();
    await page.getByRole('button', { name: /Forest Protector/ }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  }, 240_000);
});
