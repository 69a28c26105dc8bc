/*
 * Plays guild life through the real interface, with no call to the guild backend made directly.
 * One test collects a fresh player's console lines and judges from them how the guild reads ended.
 * The other drives two signed-up players in turn, and each step needs the state left by the one
 * before: the guild must exist before its name can be refused, the invitation must be sent before
 * it can be accepted, and the second player must have joined before the leader can promote them.
 * Page errors gathered along the way are checked at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();
const SHOTS = process.env.GUILD_SHOTS;

/**
 * Does nothing unless GUILD_SHOTS names a directory; with it set, the name "3-guild" is saved as
 * 3-guild.png in that directory.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Returns once the GUILD HQ button is visible, which says nothing yet about the guild itself, so
 * callers wait for the content they need.
 */
async function openGuildHq(page: Page) {
  await page.getByRole('tab', { name: 'Social hub' }).click();
  await page.getByRole('button', { name: 'GUILD HQ' }).waitFor();
}

describe('guilds', () => {
  it("a new player's app open loads no guild and counts none, without an error", async () => {
    const { page, errors } = await browser.newPage();
    const lines: string[] = [];
    // Listening starts before the player signs up, because console messages sent earlier than the
    // listener are lost.
    page.on('console', (message) => lines.push(message.text()));
    await newPlayerAtHome(page, browser.baseUrl(), `Guildless${Date.now().toString(36)}`);
    await page.reload();
    await page.getByRole('heading', { name: 'Daily Quests' }).waitFor();
    await expect.poll(() => lines.some((l) => l.startsWith('Fetching guild for user: '))).toBe(true);
    await expect.poll(() => lines.some((l) => l.startsWith('Initial response: '))).toBe(true);
    // Every guild read begun has had its answer.
    const count = (start: string) => lines.filter((l) => l.startsWith(start)).length;
    // Equal numbers of starts and answers mean nothing is pending: two reads, one answered and one
    // failed, give 2 - 1 - 1 = 0. Without this wait, a late failure could slip past the check for
    // error lines below.
    await expect
      .poll(() => count('Fetching guild for user: ') - count('Initial response: ') - count('Error fetching guild: '))
      .toBe(0);
    expect(lines.filter((l) => /^Error (fetching guild|syncing member count)/.test(l))).toEqual([]);
    // A read that finds no guild logs null, so this proves the read was answered and not just free
    // of errors.
    expect(lines).toContain('Initial response: null');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('one player creates a guild, a second is refused its name, is invited by name and joins', async () => {
    // Guild names must be unique, so the time in base 36 keeps this run's names apart from those
    // an earlier run may have left.
    const stamp = Date.now().toString(36);
    const guildName = `Ironclad ${stamp}`;
    const [aName, bName] = [`Aria${stamp}`, `Brom${stamp}`];
    const a = await browser.newPage();
    const b = await browser.newPage();
    await newPlayerAtHome(a.page, browser.baseUrl(), aName);
    await newPlayerAtHome(b.page, browser.baseUrl(), bName);

    await openGuildHq(a.page);
    await a.page.getByText('Guild Membership required').waitFor();
    await shot(a.page, '1-no-guild');
    await a.page.getByRole('button', { name: 'Create Guild' }).click();
    const create = a.page.getByRole('dialog', { name: 'Create Guild' });
    // Submitted empty first: the dialog shows its message and stays open, so the same dialog is
    // filled in next.
    await create.getByRole('button', { name: 'Create' }).click();
    await create.getByText('Please enter a guild name').waitFor();
    await shot(a.page, '2-create-empty');
    await create.getByLabel('Guild Name').fill(guildName);
    await create.getByLabel('Description').fill('We walk together');
    await create.getByRole('button', { name: 'Create' }).click();
    await a.page.getByRole('heading', { name: guildName }).waitFor();
    // Without exact, the text would match as a substring, and "Level 10" would pass too.
    await a.page.getByText('Level 1', { exact: true }).waitFor();
    await a.page.getByText('0/1000 XP to Level 2').waitFor();
    const leaderTile = a.page.getByRole('article', { name: aName });
    expect(await leaderTile.getByText('Leader').count()).toBe(1);
    // The leader is the sole member and gets no options on their own tile. count() answers at once
    // without waiting, so the waits above must come first.
    expect(await a.page.getByRole('button', { name: /^Options for/ }).count()).toBe(0);
    await shot(a.page, '3-guild');

    await a.page.getByRole('button', { name: 'RANKINGS' }).click();
    // The guild heading has to be gone here, or the wait for it after returning to GUILD HQ could
    // be met by the old view.
    await expect.poll(() => a.page.getByRole('heading', { name: guildName }).count()).toBe(0);
    await a.page.getByRole('heading', { name: 'Your Stats' }).waitFor();
    await shot(a.page, '4-rankings');
    await a.page.getByRole('button', { name: 'GUILD HQ' }).click();
    await a.page.getByRole('heading', { name: guildName }).waitFor();

    // The second player cannot take the name.
    await openGuildHq(b.page);
    await b.page.getByRole('button', { name: 'Create Guild' }).click();
    const taken = b.page.getByRole('dialog', { name: 'Create Guild' });
    await taken.getByLabel('Guild Name').fill(guildName);
    await taken.getByRole('button', { name: 'Create' }).click();
    await b.page.locator('[data-sonner-toast]', { hasText: 'Guild name already exists' }).waitFor();
    await shot(b.page, '5-name-taken');
    await taken.getByRole('button', { name: 'Cancel' }).click();

    // The leader invites the second player by name.
    await a.page.getByRole('button', { name: 'Invite players' }).click();
    const invite = a.page.getByRole('dialog', { name: 'Invite Players' });
    // Typed in lower case while the button carries the name as registered, so "brom" has to find
    // "Brom": the search ignores case.
    await invite.getByLabel('Search by username').fill(bName.toLowerCase());
    await invite.getByRole('button', { name: `Invite ${bName}` }).waitFor();
    await shot(a.page, '6-invite');
    await invite.getByRole('button', { name: `Invite ${bName}` }).click();
    await a.page.locator('[data-sonner-toast]', { hasText: 'Invitation sent successfully' }).waitFor();
    await a.page.getByText('1 Pending').waitFor();

    // The second player's guild page, opened afresh, shows the invitation.
    await b.page.getByRole('button', { name: 'RANKINGS' }).click();
    await b.page.getByRole('button', { name: 'GUILD HQ' }).click();
    await b.page.getByText('Guild Invitations (1)').waitFor();
    await b.page.getByText(`Invited by ${aName}`).waitFor();
    await shot(b.page, '7-invited');
    await b.page.getByRole('button', { name: 'Accept' }).click();
    await b.page.locator('[data-sonner-toast]', { hasText: 'Successfully joined the guild!' }).waitFor();
    await b.page.getByRole('heading', { name: guildName }).waitFor();
    await shot(b.page, '8-joined');

    // The leader's next sync lists the new member, with options for the leader.
    await a.page.getByRole('button', { name: 'Sync guild data' }).click();
    await a.page.getByRole('article', { name: bName }).waitFor();
    // The options button, absent while the leader was alone, appears for another member.
    await a.page.getByRole('button', { name: `Options for ${bName}` }).click();
    await a.page.getByRole('button', { name: 'Promote to Officer' }).waitFor();
    await shot(a.page, '9-options');
    await a.page.getByRole('button', { name: 'Promote to Officer' }).click();
    await a.page.locator('[data-sonner-toast]', { hasText: 'Member promoted to officer' }).waitFor();
    await shot(a.page, '10-promoted');
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  });
});
