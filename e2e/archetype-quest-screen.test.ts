/*
 * Plays two archetype quests through the real interface and checks that their rewards reach the
 * stored player exactly once. The player and quests are written straight into the browser's store,
 * a reload makes the app pick them up, and the balance read before the first press is the base for
 * the expected sums. One quest is finished by steps, the other by its button.
 */
import { describe, expect, it } from 'vitest';
import { launchBrowser, framesDrawn } from './support/browser';
import { editPlayer, putArchetypeQuests, runningQuestRow } from './support/local-store';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

const shots = process.env.E2E_SHOTS;

describe('the archetype quest screen', () => {
  it('lets a level-3 Fighter play the day: "+1 Progress" to the goal and "Complete" each pay once', async () => {
    const { page, errors } = await browser.newPage();
    await newPlayerAtHome(page, browser.baseUrl());
    await editPlayer(page, { level: 3, exp: 250, chosenArchetype: 'Fighter', hasClassSelectionBeenShown: true });
    // Read from the page and not from this process, so the quests' windows are relative to the
    // clock the app uses.
    const now = await page.evaluate(() => Date.now());
    // The UTC date without dashes, as the quest identifiers carry it: 2026-03-10 becomes 20260310.
    const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
    // The rewards differ between the two quests, so a missing or doubled payment can be told from
    // the totals.
    await putArchetypeQuests(page, [
      runningQuestRow(now, {
        uniqueIdentifier: `fighter_pushup_${day}_070000`,
        title: 'Iron Pushups',
        description: 'Do 2 pushup sets',
        goalProgress: 2,
        experiencePoints: 30,
        currencyGiven: 40,
      }),
      runningQuestRow(now, {
        uniqueIdentifier: `universal_walk_${day}_070001`,
        title: 'Brisk Stroll',
        description: 'Walk for 20 minutes',
        preferredArchetype: 'Universal',
        experiencePoints: 7,
        currencyGiven: 11,
        endDate: new Date(now + 90 * 60_000).toISOString(),
      }),
    ]);
    await page.reload();
    await page
      .getByRole('region', { name: 'Fighter Quests' })
      .getByRole('button', { name: 'View All Challenges' })
      .click();
    await page.getByRole('heading', { name: 'Fighter Challenges', level: 1 }).waitFor();
    if (shots) await page.screenshot({ path: `${shots}/archetype-quest-screen.png` });

    // An empty change makes editPlayer a plain read. It has to come before the first press, or the
    // base would already hold a reward.
    const [before] = await editPlayer(page, {});
    const pushups = page.getByRole('article', { name: 'Iron Pushups' });
    await pushups.getByRole('button', { name: '+1 Progress' }).click();
    // Waits for the first step to show before pressing again, so the second press acts on the
    // updated card.
    await pushups.getByText('1/2').waitFor();
    await pushups.getByRole('button', { name: '+1 Progress' }).click();
    // Reaching the goal finishes this quest by itself; no "Complete" press is needed.
    await pushups.waitFor({ state: 'detached' });
    const stroll = page.getByRole('article', { name: 'Brisk Stroll' });
    await stroll.getByRole('button', { name: 'Complete' }).click();
    await stroll.waitFor({ state: 'detached' });

    // 30 + 7 experience and 40 + 11 currency. Paying the push-ups twice would give 67 and 91
    // instead.
    const expected = { exp: Number(before!.exp) + 37, currency: Number(before!.currency) + 51 };
    // Polled because a card may leave the list before its reward has been stored.
    await expect
      .poll(async () => {
        const [after] = await editPlayer(page, {});
        return { exp: after!.exp, currency: after!.currency };
      })
      .toEqual(expected);
    await page.getByRole('button', { name: /Completed Challenges/ }).click();
    await page.getByRole('article', { name: 'Iron Pushups' }).getByText('Just now').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/archetype-quest-screen-done.png` });
    // Nothing is paid a second time once the page is drawn anew: a payment would have been
    // written before the read that follows (IndexedDB keeps their order).
    await framesDrawn(page);
    // The poll above stops at the first match and would miss a later second payment, so the totals
    // are read once more.
    const [after] = await editPlayer(page, {});
    expect({ exp: after!.exp, currency: after!.currency }).toEqual(expected);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 300_000);
});
