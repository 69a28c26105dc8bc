/*
 * Brings two players, each in a browser page of their own, from strangers to friends. The first
 * player's code, read from the Friends tab, is what the second one searches for; the request then
 * travels to the first page and the acceptance back to the second. Both pages stay open
 * throughout, since each change has to arrive on the other side without a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { openFriendsTab } from './support/friends-tab';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

/**
 * Needs the dialog to be open already, and does not wait for an answer. It returns the dialog so
 * that the caller can wait for the result it expects there.
 */
async function search(page: Page, code: string) {
  const dialog = page.getByRole('dialog', { name: 'Find a Friend' });
  await dialog.getByLabel('Enter Friend Code').fill(code);
  await dialog.getByRole('button', { name: 'Search' }).click();
  return dialog;
}

describe('friends on one local cloud', () => {
  it('one player finds another by code and sends a request; accepted, both see the friendship', async () => {
    const a = await browser.newPage();
    const b = await browser.newPage();
    // The last five base-36 digits of the clock repeat only after 36^5 ms, nearly 17 hours, which
    // keeps these names apart from those of recent runs on the same cloud.
    const stamp = Date.now().toString(36).slice(-5);
    await newPlayerAtHome(a.page, browser.baseUrl(), `Aria${stamp}`);
    await newPlayerAtHome(b.page, browser.baseUrl(), `Brom${stamp}`);

    const codeA = await openFriendsTab(a.page);
    await a.page.getByText('No friends yet! Use the search button to find friends.').waitFor();
    await a.page.getByRole('heading', { name: 'Challenges' }).waitFor();
    await a.page.getByText('No active challenges').waitFor();
    await a.page.getByRole('button', { name: 'Copy friend code' }).click();
    await a.page.getByText('Friend code copied!').waitFor();

    await a.page.getByRole('button', { name: 'Search friends' }).click();
    // Five characters are not a whole code, so the search gives an error message and the dialog
    // still says that nobody was found.
    let dialog = await search(a.page, codeA.slice(0, 5));
    await a.page.getByText('Error searching user: Exception: Invalid friend code format').waitFor();
    await dialog.getByText('No user found with this friend code').waitFor();
    // The code is complete this time but the player's own, which finds nobody and raises no format
    // error.
    dialog = await search(a.page, codeA);
    await dialog.getByText('No user found with this friend code').waitFor();
    await a.page.keyboard.press('Escape');
    // The dialog has to be gone before this page is used again, or it could cover the Accept
    // button later.
    await dialog.waitFor({ state: 'detached' });

    await openFriendsTab(b.page);
    await b.page.getByRole('button', { name: 'Search friends' }).click();
    dialog = await search(b.page, codeA);
    await dialog.getByText(`Aria${stamp}`).waitFor();
    await dialog.getByRole('button', { name: 'Add Friend' }).click();
    await b.page.getByText('Friend request sent!').waitFor();
    await b.page.getByRole('heading', { name: 'Friend Requests' }).waitFor();
    // A request the player sent has no buttons.
    expect(await b.page.getByRole('button', { name: 'Accept' }).count()).toBe(0);

    // It reaches the first player without a reload.
    await a.page.getByRole('heading', { name: 'Friend Requests' }).waitFor();
    await a.page.getByText(`Brom${stamp}`).waitFor();
    await a.page.getByRole('button', { name: 'Accept' }).click();
    await a.page.getByRole('heading', { name: 'Friends (1/100)' }).waitFor();
    await b.page.getByRole('heading', { name: 'Friends (1/100)' }).waitFor();
    // Accepting moves the entry: once both sides count one friend, the request must have left the
    // list.
    expect(await a.page.getByRole('heading', { name: 'Friend Requests' }).count()).toBe(0);

    // The button's name goes on with the level after the comma, so the pattern fixes only its
    // start and any level matches. The stamp holds just letters and digits and needs no escaping.
    await b.page.getByRole('button', { name: new RegExp(`^Aria${stamp}, level`) }).click();
    await b.page.getByRole('main', { name: `Profile of Aria${stamp}` }).waitFor();
    await b.page.getByText('No Class').waitFor();
    await b.page.getByText('0.0 km').waitFor();
    await b.page.getByRole('button', { name: 'Back' }).click();
    await b.page.getByRole('heading', { name: 'Friends (1/100)' }).waitFor();

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  }, 240_000);
});
