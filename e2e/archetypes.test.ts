/*
 * Follows a level-3 player from the invitation through the choice of Mage to a restart. It first
 * shows that the invitation blocks the tab beneath it, then goes through the list, the archetype's
 * page and the confirmation, and finally checks that the choice is stored and the invitation stays
 * away after a reload.
 */
import { describe, expect, it } from 'vitest';
import { launchBrowser, framesDrawn } from './support/browser';
import { editPlayer } from './support/local-store';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

describe('choosing an archetype', () => {
  it('invites a level-3 player, shows the six, confirms Mage and keeps the choice after a restart', async () => {
    const { page, errors } = await browser.newPage();
    await newPlayerAtHome(page, browser.baseUrl());
    await editPlayer(page, { level: 3, exp: 250 });
    await page.reload();

    // A locator is looked up anew at each use, so this one also serves for the checks after the
    // choice and after the reload.
    const invitation = page.getByRole('dialog', { name: 'Path of Power Awaits' });
    await invitation.getByText('Achievement Unlocked!').waitFor();
    // Unseen for its first half second, then it slides and fades in.
    await expect.poll(() => invitation.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    // Its backdrop takes the taps meant for the tab beneath: the daily quest banner does not open.
    const banner = await page.getByRole('button', { name: /^Daily Quests/ }).boundingBox();
    // A point at the banner's horizontal middle, 10 pixels above its lower edge: a banner at x 20,
    // y 100, 300 wide and 80 high gives (170, 170).
    const under = { x: banner!.x + banner!.width / 2, y: banner!.y + banner!.height - 10 };
    expect(
      await page.evaluate(
        ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-archetype-invitation]'),
        under,
      ),
    ).toBe(true);
    // Clicks by coordinates, since a locator's click would wait for the covered banner to become
    // reachable.
    await page.mouse.click(under.x, under.y);
    // Gives a wrongly opened screen time to be drawn; counting at once could find nothing simply
    // because it was too early.
    await framesDrawn(page);
    expect(await page.getByRole('heading', { name: '[Daily Quest: Strength Training has arrived.]' }).count()).toBe(0);
    // Also shows that the tap on the backdrop did not close the invitation.
    await invitation.getByRole('button', { name: 'Choose Archetype' }).click();

    const grid = page.getByRole('list', { name: 'Archetypes' });
    // evaluateAll does not wait, so the last entry must be there before the names are read. The
    // comparison then checks their order as well.
    await grid.getByRole('button', { name: 'Ranger' }).waitFor();
    expect(await grid.getByRole('button').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).toEqual([
      'Fighter',
      'Mage',
      'Tanker',
      'Assassin',
      'Healer',
      'Ranger',
    ]);
    const mage = grid.getByRole('button', { name: 'Mage' });
    await mage.getByText('ATK +50%').waitFor();
    await mage.getByText('SPD +0%').waitFor();
    await mage.click();
    await page.getByRole('region', { name: 'Mage archetype' }).waitFor();
    await page.getByRole('button', { name: 'Confirm Selection' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Confirm Your Archetype' });
    // Searched inside the dialog because a plain "Confirm" also matches the "Confirm Selection"
    // button.
    await confirm.getByRole('button', { name: 'Confirm' }).click();

    await page.getByRole('button', { name: /^Daily Quests/ }).waitFor();
    await expect.poll(() => invitation.count()).toBe(0);
    const records = await editPlayer(page, {});
    // Several player records may come back; one of them has to hold the choice.
    expect(records.map((r) => r.chosenArchetype)).toContain('Mage');

    await page.reload();
    await page.getByRole('button', { name: /^Daily Quests/ }).waitFor();
    // The tab has the player's record: it decides on the invitation in the same drawing.
    await page.getByRole('banner', { name: 'Dashboard' }).getByText('Level 3').waitFor();
    // A single count is enough only because the dashboard has already been waited for; before
    // that, zero would prove nothing.
    expect(await invitation.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 240_000);
});
