/*
 * Takes one player through a world boss week on a faked page clock, from an untouched boss to the
 * claimed reward and its title. The page runs its own cloud, so moving its clock moves the boss's
 * time as well. Steps wait in sessionStorage, which outlives a reload, and a script hands them to
 * the health store at each page start. Route, clock and script must all be in place before the
 * first load.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, withoutCloudServer } from './support/browser';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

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
    // Monday morning, 16 March 2026.
    await page.clock.install({ time: new Date('2026-03-16T06:00:00Z') });
    // Runs ahead of the app's own scripts on every load. The setter fires when the app publishes
    // its health store; until the key is set the steps count as 0, so registration leaves the boss
    // at full health.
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
    await card.getByText('100.0% (500000/500000)').waitFor();

    // A walk of 500000 steps: each app open counts at most 50000 of them, each UTC day 100000, so
    // the first boss falls on Saturday and the next one comes.
    await feedStepsAtNextOpen(page, 500_000);
    for (let open = 1; open <= 10; open++) {
      // Odd opens come 1 hour later, even ones 23: Monday 07:00 UTC, Tuesday 06:00 and 07:00, and
      // so on to the tenth on Saturday 06:00. No UTC day gets more than two opens, so all ten
      // count in full.
      await page.clock.fastForward(open % 2 === 1 ? 3_600_000 : 23 * 3_600_000);
      await page.reload();
      // After the third open the card must read 350000. Waiting for it also keeps the next reload
      // from cutting off a hit that has not landed yet.
      if (open < 10) await card.getByText(`(${500_000 - open * 50_000}/500000)`).waitFor();
    }
    await card.getByRole('heading', { name: 'Mountain Titan' }).waitFor();
    await page.evaluate(() => sessionStorage.removeItem('feed-steps'));

    // The week ends: Monday 00:00 UTC.
    const now = await page.evaluate(() => Date.now());
    const week = 7 * 86_400_000;
    // The epoch began on a Thursday, so Mondays lie 4 days past a whole number of weeks. From
    // Saturday 21 March this rounds down to Monday 16 and adds a week, giving Monday 23.
    const monday = Math.floor((now - 4 * 86_400_000) / week) * week + 4 * 86_400_000 + week;
    await page.clock.fastForward(monday - now + 1_000);

    const reward = page.getByRole('dialog', { name: 'Forest Guardian' });
    await reward.getByText('World Boss defeated!').waitFor();
    await reward.getByText('Rank #1').waitFor();
    await reward.getByText('100.0%').waitFor();
    await shot(page, 'world-boss-reward');
    await reward.getByRole('button', { name: 'CLAIM' }).click();

    const claimed = page.getByRole('dialog', { name: 'Mythic Achievement' });
    await claimed.waitFor();
    await claimed.getByText('Forest Protector', { exact: true }).waitFor();
    await claimed.getByText('Victory against Forest Guardian').waitFor();
    await shot(page, 'world-boss-reward-claimed');
    await claimed.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('tab', { name: 'Character' }).click();
    await page.getByRole('button', { name: 'Manage Titles' }).click();
    await page.getByRole('heading', { name: 'Title Management' }).waitFor();
    await page.getByRole('button', { name: 'Forest Protector 1', exact: true }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  }, 240_000);
});
