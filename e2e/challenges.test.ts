/*
 * Runs two new players in separate pages against the same cloud, from friendship to a running step
 * challenge. Both get 5 gold in their local store, one sends the challenge and the other accepts
 * it, and each stake is checked as it leaves. The second page is not reloaded in between, so the
 * invitation has to arrive by itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, animationsDone } from './support/browser';
import { becomeFriends, openFriendsTab } from './support/friends-tab';
import { editPlayer } from './support/local-store';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

const SHOTS = process.env.E2E_SHOTS;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * An empty edit changes no field and still returns the stored rows; the first one is the player's.
 */
const gold = async (page: Page) => Number((await editPlayer(page, {}))[0]!.currency);

describe('step challenges on one local cloud', () => {
  it('one friend sends a challenge for 1 gold; the other accepts it, and both see it running', async () => {
    const a = await browser.newPage();
    const b = await browser.newPage();
    // The last five base-36 digits of the clock repeat only after about 16.8 hours (36^5
    // milliseconds), so runs close together get different names.
    const stamp = Date.now().toString(36).slice(-5);
    const nameA = `Cora${stamp}`;
    const nameB = `Dane${stamp}`;
    await newPlayerAtHome(a.page, browser.baseUrl(), nameA);
    await newPlayerAtHome(b.page, browser.baseUrl(), nameB);

    // Friends first: B finds A by code, A accepts.
    await becomeFriends(a.page, b.page);

    // Each starts with 5 gold, read at the next open.
    for (const page of [a.page, b.page]) {
      await editPlayer(page, { currency: 5 });
      await page.goto(browser.baseUrl());
      await openFriendsTab(page);
    }

    await a.page.getByRole('button', { name: `Challenge ${nameB}` }).click();
    const create = a.page.getByRole('dialog', { name: `Challenge ${nameB}` });
    await create.getByText('Bet: 1 Gold').waitFor();
    await create.getByText('After 24 hours, the person with the most steps wins!').waitFor();
    await shot(a.page, 'challenge-create-dialog');
    await create.getByRole('button', { name: 'Send Challenge' }).click();
    await a.page.getByText('Challenge sent!').waitFor();
    await create.waitFor({ state: 'detached' });
    await a.page.getByText('Challenge Sent', { exact: true }).waitFor();
    // Polled, because the stored gold may change a moment after the message shows: 5 less the bet
    // of 1.
    await expect.poll(() => gold(a.page)).toBe(4);

    // It reaches B's friend card without a reload.
    await b.page.getByText('Most steps in 24h wins!').waitFor();
    await b.page.getByText('1 Gold', { exact: true }).waitFor();
    await shot(b.page, 'friend-card-received-challenge');
    await b.page.getByRole('button', { name: 'Accept Challenge' }).click();
    const ask = b.page.getByRole('alertdialog', { name: 'Accept Challenge' });
    await ask.getByText('Accept steps challenge for 1 Gold?').waitFor();
    // Without the exact match, 'Accept' would also fit any button whose name merely contains it.
    await ask.getByRole('button', { name: 'Accept', exact: true }).click();
    await b.page.getByText('Challenge accepted!').waitFor();
    await expect.poll(() => gold(b.page)).toBe(4);

    // Each page is paired with the other player's name, since the card names the opponent.
    for (const [page, opponent] of [
      [a.page, nameB],
      [b.page, nameA],
    ] as const) {
      const card = page.getByRole('article', { name: 'Most steps in 24h wins!' });
      await card.waitFor();
      await card.getByText(`VS ${opponent}`).waitFor();
      // The time left keeps changing, so only the end of the text is matched.
      await card.getByText(/remaining$/).waitFor();
    }
    await shot(a.page, 'challenge-running');
    // Both friend cards offer a new challenge again once nothing is pending between them.
    await a.page.getByRole('button', { name: `Challenge ${nameB}` }).waitFor();
    await b.page.getByRole('button', { name: `Challenge ${nameA}` }).waitFor();

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  }, 300_000);
});
