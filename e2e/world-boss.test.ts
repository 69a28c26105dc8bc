/*
 * Checks the world boss from both sides: as one boss shared by two players through the local cloud
 * server, and as seen from a time zone that is already in Monday while UTC is still in Sunday.
 * Both tests read the hit points off the home card, finish a walk quest and expect the same loss
 * of 1312. The first compares with the value shown beforehand, because other players on that
 * server can hit the boss too; the second has a cloud to itself and can expect exact totals.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, withoutCloudServer, animationsDone } from './support/browser';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

const bossCard = (page: Page) => page.getByRole('region', { name: 'World Boss' });

/** The hit points the card shows, "…% (current/max)". */
async function shownHp(page: Page): Promise<number | null> {
  // Waits for the text to appear, then takes the number before the slash: "100.0% (500000/500000)"
  // gives 500000.
  const text = await bossCard(page)
    .getByText(/% \(\d+\/\d+\)$/)
    .textContent();
  const match = /\((\d+)\/\d+\)$/.exec(text ?? '');
  return match ? Number(match[1]) : null;
}

/**
 * Starts from the home page and ends on the quest page, so a caller who needs the boss card again
 * has to go back. The distance must be enough to complete the quest, or the last wait runs out.
 */
async function walk(page: Page, meters: number) {
  await page.getByRole('heading', { name: 'Daily Quests' }).waitFor();
  await page
    .getByRole('button', { name: /Daily Quests/ })
    .first()
    .click();
  const card = page.getByRole('article', { name: '1000 METER WALK OR RUN' });
  await card.getByRole('button', { name: 'Increase progress' }).click();
  const input = page.getByRole('dialog', { name: 'Update Progress for 1000 METER WALK OR RUN' });
  await input.getByRole('textbox', { name: 'New progress' }).fill(String(meters));
  await input.getByRole('button', { name: 'Update' }).click();
  await expect.poll(() => card.getAttribute('data-state')).toBe('completed');
}

describe('one world boss for every player', () => {
  it('shows two players the same boss, and one player’s finished walk lowers the hit points the other sees', async () => {
    const a = await browser.newPage();
    const b = await browser.newPage();
    // The time in base 36 keeps these nicknames apart from those of earlier runs against the same
    // data.
    const stamp = Date.now().toString(36);
    await newPlayerAtHome(a.page, browser.baseUrl(), `Aria${stamp}`);
    await newPlayerAtHome(b.page, browser.baseUrl(), `Brom${stamp}`);

    for (const { page } of [a, b]) await bossCard(page).getByRole('heading', { name: 'Forest Guardian' }).waitFor();
    const before = await shownHp(b.page);
    expect(before).not.toBeNull();
    // Both cards must agree before the walk, or the later drop would not prove that they show one
    // boss.
    await expect.poll(() => shownHp(a.page)).toBe(before);

    // Only A acts from here on; B's page is not reloaded, so its card has to change by itself,
    // from 500000 to 498688 if the boss was untouched.
    await walk(a.page, 1000);
    // 1000 m is 1312 steps; the other player's card follows the boss live.
    await expect.poll(() => shownHp(b.page)).toBe(before! - 1312);
    if (process.env.E2E_SHOTS) await b.page.screenshot({ path: `${process.env.E2E_SHOTS}/world-boss-card.png` });

    await bossCard(b.page).getByRole('button', { name: 'View Rankings' }).click();
    const rankings = b.page.getByRole('dialog', { name: 'World Boss Rankings' });
    await rankings.getByText('Top Warriors').waitFor();
    const leader = rankings.getByRole('listitem').first();
    await expect.poll(() => leader.textContent()).toMatch(/1312 steps#1$/);
    await rankings.getByText(/^\d+ players$/).waitFor();
    if (process.env.E2E_SHOTS) {
      // The dialog may still be moving when its text is already there, which would blur the
      // picture.
      await animationsDone(b.page);
      await b.page.screenshot({ path: `${process.env.E2E_SHOTS}/world-boss-rankings.png` });
    }
    await b.page.keyboard.press('Escape');
    await expect.poll(() => rankings.count()).toBe(0);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  }, 240_000);

  it('shows a player in Tokyo a boss on Monday morning, which their walk hits', async () => {
    const { page, errors } = await browser.newPage({ timezoneId: 'Asia/Tokyo' });
    // The page's own cloud, so its clock is the server's: 08:00 on Monday in Tokyo, still Sunday in UTC.
    await withoutCloudServer(page.context());
    await page.clock.install({ time: new Date('2026-03-16T08:00:00+09:00') });
    await newPlayerAtHome(page, browser.baseUrl(), 'Kenji');
    const card = bossCard(page);
    await card.getByRole('heading', { name: 'Forest Guardian' }).waitFor();
    // The minutes are left open because the installed clock keeps running while the player
    // registers.
    await card.getByText(/^First Seen: Mon, 16 Mar 8:\d\d AM$/).waitFor();
    expect(await shownHp(page)).toBe(500000);
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/world-boss-tokyo.png` });

    await walk(page, 1000);
    // The walk left the quest page open; the filter skips any Back button that is in the document
    // but hidden.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expect.poll(() => shownHp(page)).toBe(500000 - 1312);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 240_000);
});
