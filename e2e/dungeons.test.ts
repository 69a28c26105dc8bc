/*
 * Sends two opposite players into the same dungeon: one strong enough to clear it and one who
 * falls in the first fight. Each test starts with a new player, writes stats into the local store
 * and reloads before going in through the card. The outcome is then read from the dialogs and the
 * counters, and for the winner also from the stored currency. Pictures are taken on the way only
 * if a folder is set in the environment.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, animationsDone } from './support/browser';
import { editPlayer } from './support/local-store';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

const shots = process.env.E2E_SHOTS;
const shot = async (page: Page, name: string) => {
  // Without a folder the call ends here, before the wait for animations, so an ordinary run loses
  // no time on it.
  if (!shots) return;
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
};

/** The three counters of a panel, read from their labelled tiles. */
async function counters(page: Page, labels: readonly string[]): Promise<string[]> {
  // The results keep the order of the labels, so they can be compared with a fixed list. The exact
  // name matters because "Dungeons" would otherwise match "Dungeons cleared" too. A tile without
  // text counts as an empty string.
  return Promise.all(
    labels.map((label) =>
      page
        .getByRole('group', { name: label, exact: true })
        .locator('span')
        .nth(0)
        .textContent()
        .then((t) => t ?? ''),
    ),
  );
}

/** Fights the current floor's enemies until "Boss Defeated!", opening any treasure on the way. */
async function playToTheBoss(page: Page): Promise<void> {
  const won = page.getByRole('dialog', { name: 'Boss Defeated!' });
  // What comes next is not known beforehand, so each turn handles one thing, a win, a treasure or
  // a fight, and then looks again. The win is tested first, so nothing is pressed once its dialog
  // is up. Forty turns are the limit that keeps a stuck dungeon from looping for ever.
  for (let step = 0; step < 40; step++) {
    if (await won.isVisible()) return;
    const collect = page.getByRole('button', { name: 'COLLECT' });
    if (await collect.isVisible()) {
      await collect.click();
      // The treasure card fades out: pressing it again as it goes would wait on a button that is leaving.
      await collect.waitFor({ state: 'hidden' });
      continue;
    }
    // The pattern takes "Fight" and "Fight Boss" but no longer name. Several enemies may offer the
    // button at once, so the first is used.
    const fight = page.getByRole('button', { name: /^Fight( Boss)?$/ }).first();
    if (await fight.isVisible()) {
      if (step === 0) await shot(page, 'dungeon-floor');
      await fight.click();
      const attack = page.getByRole('button', { name: 'Attack' });
      await attack.waitFor();
      if (step === 0) await shot(page, 'combat');
      await attack.click();
      // One attack has to end the fight. With a weaker player the button would stay for another
      // round and this wait would time out.
      await attack.waitFor({ state: 'detached' });
      continue;
    }
    // Between two steps: on to whichever comes next.
    await won.or(collect).or(fight).first().waitFor();
  }
  // Reached only when all turns are used up: a win from the last turn still passes, anything else
  // fails here.
  await won.waitFor();
}

describe('the dungeons', () => {
  it('a strong player starts an adventure from the card, clears Goblin\'s Lair to "Boss Defeated!", and the counters go up', async () => {
    const { page, errors } = await browser.newPage();
    await newPlayerAtHome(page, browser.baseUrl());
    // The attack is set high enough for each fight to end in one blow, which playToTheBoss relies
    // on. The reload makes the app pick the stats up.
    await editPlayer(page, { baseAttack: 500, baseDefense: 300, baseHP: 5000, baseSpeed: 100, baseCriticalChance: 0 });
    await page.reload();

    const card = page.getByRole('region', { name: 'Dungeons & Gates.' });
    await card.getByText('1 Dungeons Available').waitFor();
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'dungeons-card');
    expect(await counters(page, ['Dungeons cleared', 'Gates closed', 'Bosses defeated'])).toEqual(['0', '0', '0']);
    // An empty edit changes no field and serves here to read the stored player, whose currency is
    // compared after the run.
    const [before] = await editPlayer(page, {});

    await card.getByRole('button', { name: 'Start Adventure' }).click();
    await page.getByRole('heading', { name: 'Adventures', level: 1 }).waitFor();
    // Opening the hub made the day's gates: the section shows the next one to open.
    await page.getByRole('heading', { name: 'Active Gates' }).waitFor();
    // The countdown has two forms, hours with minutes and minutes with seconds, and the anchored
    // patterns keep them apart. One gate of each form is expected, as a wait on several matches is
    // an error too.
    await expect.poll(() => page.getByText(/^Next in \d+h \d+m$/).count()).toBe(1);
    await page.getByText(/^Next in \d+m \d+s$/).waitFor();
    await shot(page, 'dungeons-hub');

    const quick = page.getByRole('region', { name: "Goblin's Lair" });
    await quick.getByText('Level 1 | Solo').waitFor();
    await quick.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('heading', { name: "Exploring Goblin's Lair" }).waitFor();
    await page.getByRole('heading', { name: 'Floor 1' }).waitFor();
    await playToTheBoss(page);
    const won = page.getByRole('dialog', { name: 'Boss Defeated!' });
    await expect.poll(() => won.textContent()).toContain('Currency gained: 20');
    await shot(page, 'boss-defeated');
    await won.getByRole('button', { name: 'Continue' }).click();
    // The dialog has to be gone before the player is read again, so that the press on Continue has
    // been handled.
    await won.waitFor({ state: 'detached' });

    const [after] = await editPlayer(page, {});
    // The dialog check would also accept "200", as it only looks for the text inside. The stored
    // difference settles the amount at exactly 20.
    expect((after!.currency as number) - (before!.currency as number)).toBe(20);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Adventures', level: 1 }).waitFor();
    // One dungeon and its boss count, while no gate was closed. The card must show the same
    // figures under its longer labels after the two steps back.
    expect(await counters(page, ['Dungeons', 'Gates', 'Bosses'])).toEqual(['1', '0', '1']);
    await page.getByRole('button', { name: 'View All' }).click();
    await page.getByText('Overall Completion: 100.0%').waitFor();
    await shot(page, 'dungeon-list');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await card.waitFor();
    expect(await counters(page, ['Dungeons cleared', 'Gates closed', 'Bosses defeated'])).toEqual(['1', '0', '1']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a weak player loses the first fight: the defeat overlay, then back on the hub with the energy spent', async () => {
    const { page, errors } = await browser.newPage();
    await newPlayerAtHome(page, browser.baseUrl());
    // With 20 health, no defence and an attack of 1 the player cannot win, but the number of
    // rounds is left open.
    await editPlayer(page, { baseHP: 20, baseAttack: 1, baseDefense: 0, baseSpeed: 1 });
    await page.reload();
    const card = page.getByRole('region', { name: 'Dungeons & Gates.' });
    await card.getByRole('button', { name: 'Start Adventure' }).click();
    await page.getByRole('region', { name: "Goblin's Lair" }).getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: 'Fight' }).first().click();
    const attack = page.getByRole('button', { name: 'Attack' });
    const overlay = page.getByRole('dialog', { name: 'Defeat' });
    while (!(await overlay.isVisible())) {
      // The round may end between the look and the press and take the button away. Such a failed
      // click is ignored, and the wait below finds out what came instead.
      if (await attack.isVisible()) await attack.click().catch(() => undefined);
      // The next round's button, or the end.
      await attack.or(overlay).first().waitFor();
    }
    await overlay.getByText(/^Defeated by .+!$/).waitFor();
    await overlay.getByText('Tip: You might need to become stronger before attempting this dungeon').waitFor();
    // The way back comes in after a moment.
    const back = overlay.getByRole('button', { name: 'Return to Dungeon Selection' });
    await back.waitFor();
    await shot(page, 'defeat');
    await back.click();
    await page.getByRole('heading', { name: 'Adventures', level: 1 }).waitFor();
    // A defeat does not give the energy back, and it leaves all three counters at zero.
    await page.getByRole('region', { name: 'Energy' }).getByText('90/150').waitFor();
    expect(await counters(page, ['Dungeons', 'Gates', 'Bosses'])).toEqual(['0', '0', '0']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
