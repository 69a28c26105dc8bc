import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, animationsDone, framesDrawn } from './support/browser';
import { editPlayer } from './support/local-store';
import { closeUpdateNotes, registerNewPlayer, walkTutorial } from './support/new-player';

const browser = launchBrowser();

/** Whether the message bar with this text is the topmost thing at its own centre point. */
async function barIsOnTop(page: Page, text: string): Promise<boolean> {
  const bar = page.locator('[data-sonner-toast]', { hasText: text }).first();
  await bar.waitFor();
  // The bar has finished sliding in.
  await animationsDone(page);
  return bar.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** Every picture inside: files loaded as pictures, glyphs with a drawn glyph of their own. */
async function picturesIn(area: Locator) {
  return area.evaluate(async (root) => {
    const files = [...root.querySelectorAll('img')].map((img) => ({
      src: img.getAttribute('src'),
      loaded: img.complete && img.naturalWidth > 0,
    }));
    const glyphs = await Promise.all(
      [...root.querySelectorAll<HTMLElement>('[data-picture="glyph"]')].map(async (element) => {
        const mask = getComputedStyle(element).maskImage;
        const url = /url\("?(.*?)"?\)/.exec(mask)?.[1] ?? '';
        const answer = url ? await fetch(url) : null;
        const body = answer ? await answer.text() : '';
        return { glyph: element.dataset.glyph, drawn: body.trimStart().startsWith('<svg') };
      }),
    );
    return { files, glyphs };
  });
}

/** Whether the Adventures tutorial has been asked for (its one-time mark is stored). */
const tutorialMarkedShown = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('adventures_tutorial_shown')));

const card = (page: Page, title: string) => page.getByRole('article', { name: title });

describe("a new player's first day, as it looks", () => {
  it('shows one help at a time, bars above dialogs and no broken picture', async () => {
    const { page, errors } = await browser.newPage();
    const consoleErrors: string[] = [];
    const missing: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });

    await registerNewPlayer(page, browser.baseUrl());
    await page.getByRole('button', { name: 'Begin Your Adventure' }).click();
    await page.getByRole('button', { name: 'Continue as Normal Hunter' }).click();

    // The update notes first, alone; the tutorial once they close.
    const notes = page.getByRole('dialog', { name: 'New Features & Improvements' });
    await notes.waitFor();
    // The tab asks for the tutorial a frame after it is due, and the tutorial is marked shown as it
    // is asked for: frames on, it is not.
    await framesDrawn(page);
    expect(await tutorialMarkedShown(page)).toBe(false);
    expect(await page.getByRole('dialog', { name: 'Dashboard' }).count()).toBe(0);
    await closeUpdateNotes(page);
    await walkTutorial(page);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // Experience earned on earlier days carries today's quests over the first level boundary.
    await editPlayer(page, { exp: 175 });
    await page.reload();
    await page.getByRole('heading', { name: 'Daily Quests' }).waitFor();
    await page
      .getByRole('button', { name: /Daily Quests/ })
      .first()
      .click();
    for (const title of ['10 SQUATS', '10 SIT-UPS', '10 PUSH-UPS']) {
      await card(page, title).getByRole('button', { name: 'Complete quest' }).click();
      await expect.poll(() => card(page, title).getAttribute('data-state')).toBe('completed');
    }

    // Typed progress above the goal, then with a minus sign: refused, and the bar reads above the dialog.
    await card(page, '1000 METER WALK OR RUN').getByRole('button', { name: 'Increase progress' }).click();
    const input = page.getByRole('dialog', { name: 'Update Progress for 1000 METER WALK OR RUN' });
    const field = input.getByRole('textbox', { name: 'New progress' });
    const refusal = 'Please enter a valid number between 0 and 1000';
    await field.fill('2000');
    await input.getByRole('button', { name: 'Update' }).click();
    expect(await barIsOnTop(page, refusal)).toBe(true);
    await field.fill('-5');
    await input.getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => page.locator('[data-sonner-toast]', { hasText: refusal }).count()).toBeGreaterThan(1);
    expect(await input.isVisible()).toBe(true);
    expect(await card(page, '1000 METER WALK OR RUN').getByText('0/1000').count()).toBe(1);

    await field.fill('1000');
    await input.getByRole('button', { name: 'Update' }).click();
    const summary = page.getByRole('dialog', { name: 'Daily Conquest Complete!' });
    await summary.waitFor();
    const summaryPictures = await picturesIn(summary);
    expect(summaryPictures.files.filter((f) => !f.loaded)).toEqual([]);
    expect(summaryPictures.glyphs.filter((g) => !g.drawn)).toEqual([]);
    await summary.getByRole('button', { name: /Coming Soon!|Share Achievement/ }).click();
    expect(await barIsOnTop(page, 'Coming Soon!')).toBe(true);
    await summary.getByRole('button', { name: 'Claim Rewards' }).click();

    // The level-up reward card: the reward's drawn glyph or picture, each one loaded.
    const popup = page.getByRole('dialog', { name: 'Level Up!' });
    await popup.getByText('Rewards:').waitFor();
    const rewardPictures = await picturesIn(popup);
    expect(rewardPictures.files.length + rewardPictures.glyphs.length).toBeGreaterThan(0);
    expect(rewardPictures.files.filter((f) => !f.loaded)).toEqual([]);
    expect(rewardPictures.glyphs.filter((g) => !g.drawn || g.glyph === 'picture')).toEqual([]);
    await popup.getByRole('button', { name: 'Claim Rewards' }).click();
    await page
      .getByRole('dialog', { name: 'Chapter 1: The Awakening' })
      .getByRole('button', { name: 'Continue' })
      .click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // The icons the page names are there, as pictures (not the page sent back for a missing file).
    for (const path of ['favicon.ico', 'favicon.svg', 'icons/apple-touch-icon.png', 'manifest.webmanifest']) {
      const answer = await page.request.get(new URL(path, browser.baseUrl()).href);
      expect(answer.status(), path).toBe(200);
      expect(answer.headers()['content-type'], path).not.toMatch(/text\/html/);
    }
    expect(missing).toEqual([]);
    // A coming feature's missing table is no console error with a trace.
    expect(consoleErrors.filter((text) => /does not exist|stack/i.test(text))).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
