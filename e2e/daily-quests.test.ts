/*
 * Plays one full day of the four daily quests, entering progress in three ways: a stepper, a
 * complete button and a typed distance. Finishing the fourth quest starts a chain of dialogs
 * (summary, level-up, story) that has to be closed in that order before the quest screen is free
 * again. The player's stored experience is raised beforehand, because the level-up dialog depends
 * on the day's reward crossing a level boundary.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { editPlayer } from './support/local-store';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

const card = (page: Page, title: string) => page.getByRole('article', { name: title });

describe('a day of daily quests', () => {
  it('completes the four quests, sees the summary and the streak, levels up and claims the reward', async () => {
    const { page, errors } = await browser.newPage();
    await newPlayerAtHome(page, browser.baseUrl());
    // Experience earned on earlier days carries today's quests over the first level boundary.
    await editPlayer(page, { exp: 175 });
    // The edit goes into the local store, so the app is loaded again to start from 175. With the
    // 70 XP of the summary that makes 245, enough for Level 2.
    await page.reload();

    // The daily quest banner of the Adventures tab opens the quest screen.
    const banner = page.getByRole('button', { name: /Daily Quests/ });
    await page.getByRole('heading', { name: 'Daily Quests' }).waitFor();
    await banner.first().click();
    await page.getByRole('heading', { name: '[Daily Quest: Strength Training has arrived.]' }).waitFor();
    // count() answers at once without waiting, so it is polled until the cards are drawn. A fifth
    // card would fail as well as a missing one.
    await expect.poll(() => page.getByRole('article').count()).toBe(4);
    await page.getByText('Failure to complete the daily quest will result in a penalty.').waitFor();

    // Squats by the stepper, one repetition at a time.
    for (let i = 0; i < 10; i++) {
      // Each press waits for its own count, from 1/10 at i = 0 to 10/10 at i = 9, before the next
      // one. A lost or doubled step therefore fails at that very repetition.
      await card(page, '10 SQUATS').getByRole('button', { name: 'Increase progress' }).click();
      await expect
        .poll(() =>
          card(page, '10 SQUATS')
            .getByText(`${i + 1}/10`)
            .count(),
        )
        .toBe(1);
    }
    await expect.poll(() => card(page, '10 SQUATS').getAttribute('data-state')).toBe('completed');

    // Sit-ups and push-ups with the complete button.
    for (const title of ['10 SIT-UPS', '10 PUSH-UPS']) {
      await card(page, title).getByRole('button', { name: 'Complete quest' }).click();
      await expect.poll(() => card(page, title).getAttribute('data-state')).toBe('completed');
    }

    // The walk by typing the distance; it ends the day.
    await card(page, '1000 METER WALK OR RUN').getByRole('button', { name: 'Increase progress' }).click();
    // On this card the increase button opens a dialog instead of adding one, so all 1000 go in at
    // once.
    const input = page.getByRole('dialog', { name: 'Update Progress for 1000 METER WALK OR RUN' });
    await input.getByRole('textbox', { name: 'New progress' }).fill('1000');
    await input.getByRole('button', { name: 'Update' }).click();

    const summary = page.getByRole('dialog', { name: 'Daily Conquest Complete!' });
    await summary.waitFor();
    await summary.getByText('70 XP').waitFor();
    await summary.getByText('40 Gold').waitFor();
    // One day of three is done, which leaves the 3 - 1 = 2 days of the next line.
    await summary.getByText('1/3 Days').waitFor();
    await summary.getByText('2 days until next milestone!').waitFor();
    await summary.getByRole('button', { name: 'Coming Soon!' }).waitFor();
    await summary.getByRole('button', { name: 'Claim Rewards' }).click();

    // Two dialogs in the chain have a "Claim Rewards" button, so each press is looked up inside
    // its own dialog.
    const popup = page.getByRole('dialog', { name: 'Level Up!' });
    await popup.getByText('Congratulations! You are now Level 2').waitFor();
    await popup.getByText('Rewards:').waitFor();
    await popup.getByRole('button', { name: 'Claim Rewards' }).click();

    const story = page.getByRole('dialog', { name: 'Chapter 1: The Awakening' });
    await story.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    for (const title of ['10 SQUATS', '10 SIT-UPS', '10 PUSH-UPS', '1000 METER WALK OR RUN']) {
      // Read once, without polling: the day is settled by now, and claiming the rewards must not
      // have reset a card.
      expect(await card(page, title).getAttribute('data-state')).toBe('completed');
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
