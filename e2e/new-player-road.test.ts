import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, PHONES, animationsDone } from './support/browser';
import { editPlayer, grantLongNamedPieces } from './support/local-store';
import { closeUpdateNotes, registerNewPlayer, walkTutorial } from './support/new-player';

const browser = launchBrowser();
const shots = process.env.E2E_SHOTS;

const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()!.width}.png` });
};

/**
 * What of `area` does not fit: a part that sticks out at its left or right, a text cut short (an
 * ellipsis, a clamp) and a text set smaller than 10 px. What lies inside a sideways scroller may
 * reach past the area; the scroller itself may not.
 */
/**
 * Watches the page from now on for the helps titled `titles`: the returned call says how many of
 * them were ever shown at the same moment.
 */
async function countHelpsAtOnce(page: Page, titles: readonly string[]): Promise<() => Promise<number>> {
  await page.evaluate((names) => {
    const shown = () =>
      [...document.querySelectorAll('[role="region"][aria-labelledby]')].filter((region) =>
        names.includes(document.getElementById(region.getAttribute('aria-labelledby')!)?.textContent ?? ''),
      ).length;
    const watch = window as unknown as { mostHelpsAtOnce: number };
    watch.mostHelpsAtOnce = shown();
    new MutationObserver(() => (watch.mostHelpsAtOnce = Math.max(watch.mostHelpsAtOnce, shown()))).observe(document, {
      childList: true,
      subtree: true,
    });
  }, titles);
  return () => page.evaluate(() => (window as unknown as { mostHelpsAtOnce: number }).mostHelpsAtOnce);
}

async function misfits(area: Locator): Promise<string[]> {
  return area.evaluate((root) => {
    const box = root.getBoundingClientRect();
    const found: string[] = [];
    const named = (e: Element) => `${e.tagName.toLowerCase()} "${(e.textContent ?? '').trim().slice(0, 40)}"`;
    const visit = (element: Element) => {
      for (const child of element.children) {
        const style = getComputedStyle(child);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        const r = child.getBoundingClientRect();
        if (r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1)) found.push(`${named(child)} sticks out`);
        const text = [...child.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (text) {
          const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
          if (clips && (child.scrollWidth > child.clientWidth + 1 || child.scrollHeight > child.clientHeight + 1)) {
            found.push(`${named(child)} is cut`);
          }
          if (parseFloat(style.fontSize) < 10) found.push(`${named(child)} is set in ${style.fontSize}`);
        }
        if (style.overflowX !== 'auto' && style.overflowX !== 'scroll') visit(child);
      }
    };
    visit(root);
    return found;
  });
}

/** The dashboard header's chips that do not lie whole inside the row that holds them (a scroller shows only its box). */
async function chipsOutsideTheirRow(page: Page): Promise<string[]> {
  return page.locator('header[aria-label="Dashboard"]').evaluate((header) => {
    const out: string[] = [];
    for (const label of ['Energy', 'Gold', 'Streak', 'Free days']) {
      const chip = header.querySelector(`[aria-label="${label}"]`)!;
      const row = chip.parentElement!.getBoundingClientRect();
      const box = chip.getBoundingClientRect();
      if (box.left < row.left - 0.5 || box.right > row.right + 0.5 || box.right > innerWidth) {
        out.push(
          `${label} ${Math.round(box.left)}-${Math.round(box.right)} in ${Math.round(row.left)}-${Math.round(row.right)}`,
        );
      }
    }
    return out;
  });
}

/** Hides the page and shows it again, as a phone's app goes to the background and comes back. */
async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

const walkTile = (page: Page) => page.locator('[data-state]', { hasText: '1000 METER WALK OR RUN' });

describe.each(PHONES)('a new player at $width × $height', (size) => {
  it('connects health data on the web, sees every screen whole, and meets one help at a time', async () => {
    const { page, errors } = await browser.newPage({ viewport: size });
    await registerNewPlayer(page, browser.baseUrl());
    await page.getByRole('button', { name: 'Begin Your Adventure' }).click();

    // The introduction's health page connects the web build's health store: its prompt answers yes.
    await page.getByRole('button', { name: 'Connect Health Data' }).click();
    await closeUpdateNotes(page);
    await walkTutorial(page);
    expect(await page.getByText('Failed to connect health data', { exact: false }).count()).toBe(0);

    // The home card's quest titles fit.
    const banner = page.getByRole('region', { name: 'Daily quest banner' });
    await walkTile(page).waitFor();
    expect(await misfits(banner)).toEqual([]);
    expect(await walkTile(page).getAttribute('data-state')).not.toBe('complete');
    await shot(page, 'home');

    // Steps walked while the app was in the background reach the walk when it comes back.
    await page.evaluate(() =>
      (window as unknown as { korvalenHealth: { add(type: string, value: number): Promise<void> } }).korvalenHealth.add(
        'steps',
        2000,
      ),
    );
    await backgroundAndBack(page);
    await expect.poll(() => walkTile(page).getAttribute('data-state')).toBe('complete');
    // A reload keeps them: they are the player's, in the local database.
    await editPlayer(page, { streak: 12, freeDays: 10, currency: 24_500 });
    await page.reload();
    // The dashboard's chips, with two-digit days and a five-digit purse: each whole, none past its row.
    await page.getByLabel('Streak').getByText('12 Days').waitFor();
    await shot(page, 'dashboard');
    expect(await chipsOutsideTheirRow(page)).toEqual([]);
    await page.getByRole('button', { name: 'Expand dashboard' }).click();
    await page.getByLabel('Steps today').getByText('2000 steps').waitFor();
    await page.getByRole('button', { name: 'Collapse dashboard' }).click();

    // "View All Challenges": its two first-time helps come one after the other, never together.
    const mostHelpsAtOnce = await countHelpsAtOnce(page, ['Character Card', 'Adventure Challenges']);
    await page.getByRole('button', { name: 'View All Challenges' }).click();
    const helps = page.getByRole('region', { name: /^(Character Card|Adventure Challenges)$/ });
    await helps.first().waitFor();
    expect(await helps.count()).toBe(1);
    await shot(page, 'first-help');
    await helps.getByRole('button', { name: 'Got it!' }).click();
    await expect.poll(() => helps.count()).toBe(1);
    expect(await helps.count()).toBe(1);
    await helps.getByRole('button', { name: 'Got it!' }).click();
    await expect.poll(() => helps.count()).toBe(0);
    expect(await mostHelpsAtOnce()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();

    // The character screen with a piece worn in every slot, each with one of the longest names there is.
    await grantLongNamedPieces(page);
    await page.reload();
    await page.getByRole('tab', { name: 'Character' }).click();
    const equipment = page.getByRole('region', { name: 'Equipment' });
    await equipment.waitFor();
    for (const slot of ['ring', 'body', 'accessory', 'head', 'feet', 'hands', 'weapon', 'legs']) {
      await equipment.getByRole('button', { name: `${slot}: empty` }).click();
      await page
        .getByRole('button', { name: /^Equip / })
        .first()
        .click();
      await page.getByRole('button', { name: /^Unequip / }).waitFor();
      await page.keyboard.press('Escape');
      await equipment.getByRole('button', { name: new RegExp(`^${slot}: (?!empty)`) }).waitFor();
    }
    await animationsDone(page);
    expect(await misfits(equipment)).toEqual([]);
    expect(await misfits(page.getByRole('main', { name: 'Character' }))).toEqual([]);
    await shot(page, 'character');

    // Three pieces compared: the table scrolls sideways inside the dialog, the stat names held at the left.
    await page.getByRole('button', { name: 'Manage Inventory' }).click();
    await page.getByRole('button', { name: 'Compare', exact: true }).click();
    const cards = page.getByRole('main', { name: 'Inventory' }).getByRole('listitem');
    for (let i = 0; i < 3; i++) await cards.nth(i).getByRole('button').first().click();
    await page.getByText('3 items selected').waitFor();
    expect(await misfits(page.getByRole('main', { name: 'Inventory' }))).toEqual([]);
    await page.getByRole('button', { name: 'Compare', exact: true }).last().click();
    const dialog = page.getByRole('dialog', { name: 'Item Comparison' });
    await dialog.getByRole('table').waitFor();
    const panel = dialog.locator('> div').first();
    expect(await misfits(panel)).toEqual([]);
    const scrolled = await dialog.getByRole('table').evaluate((table) => {
      const scroller = table.parentElement!;
      const before = scroller.scrollWidth > scroller.clientWidth;
      scroller.scrollLeft = scroller.scrollWidth;
      const frame = scroller.getBoundingClientRect();
      const lastColumn = table.querySelector('thead th:last-child')!.getBoundingClientRect();
      const names = table.querySelector('tbody th')!.getBoundingClientRect();
      return {
        wider: before,
        lastInView: lastColumn.right <= frame.right + 1 && lastColumn.left >= frame.left,
        namesHeld: Math.abs(names.left - frame.left) <= 1,
        panelInScreen: scroller.closest('dialog > div')!.getBoundingClientRect().right <= innerWidth,
      };
    });
    expect(scrolled).toEqual({ wider: true, lastInView: true, namesHeld: true, panelInScreen: true });
    await shot(page, 'comparison');
    await dialog.getByRole('button', { name: 'Close' }).click();

    expect(errors).toEqual([]);
    await page.context().close();
  }, 300_000);

  it('names a game server that does not answer on sign-in', async () => {
    const { page, errors } = await browser.newPage({ viewport: size });
    // The page is sent to a cloud server that is not running: nothing listens on that port.
    await page.context().route('**/.env', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /^EMBEDDED_CLOUD_SERVER=.*$/m,
        'EMBEDDED_CLOUD_SERVER=ws://127.0.0.1:9/cloud',
      );
      await route.fulfill({ response, body });
    });
    await page.goto(browser.baseUrl());
    await page.getByLabel('Email').fill('vex@example.com');
    await page.getByLabel('Password').fill('long-enough-secret-1');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const alert = page.getByRole('alertdialog', { name: 'An error has occurred' });
    await alert.getByText('Cannot reach the game server. Check your connection and try again.').waitFor();
    await shot(page, 'server-stopped');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
