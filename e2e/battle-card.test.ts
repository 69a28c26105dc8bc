/*
 * Takes one new player in a browser from the running quest on the Adventures tab, through the
 * character sheet and the full battle card, to a downloaded image and a final reload. The player
 * and the quest are first written straight into the local store, and a reload makes the app read
 * them. The theme picked on the sheet is checked there, again in the theme selection and once more
 * after the last reload. The downloaded bytes are checked in Node for name, type and size, then
 * handed back to the page, where a canvas reads their pixels. All steps share one page, so their
 * order matters.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { launchBrowser, animationsDone } from './support/browser';
import { editPlayer, putArchetypeQuests, runningQuestRow } from './support/local-store';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

/**
 * Left unset, no picture is written; the checks themselves run the same either way.
 */
const shots = process.env.E2E_SHOTS;

describe('the battle card', () => {
  it('leads from the Adventures card to the sheet, re-themes at once and saves the card as battle_card.png', async () => {
    const { page, errors } = await browser.newPage();
    await newPlayerAtHome(page, browser.baseUrl());
    await editPlayer(page, { level: 3, exp: 250, chosenArchetype: 'Fighter', hasClassSelectionBeenShown: true });
    // The clock is read in the page, so the quest's times agree with the one the app sees.
    const now = await page.evaluate(() => Date.now());
    const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
    await putArchetypeQuests(page, [
      runningQuestRow(now, { uniqueIdentifier: `fighter_plank_${day}_070000`, title: 'Plank Hold', goalProgress: 4 }),
    ]);
    await page.reload();

    const card = page.getByRole('region', { name: 'Fighter Quests' });
    await card.getByText('Plank Hold').waitFor();
    await card.scrollIntoViewIfNeeded();
    if (shots) await page.screenshot({ path: `${shots}/adventures-card.png` });
    await card.getByRole('button', { name: 'View All Challenges' }).click();
    await page.getByRole('heading', { name: 'Fighter Challenges', level: 1 }).waitFor();

    // The first visit's two helps: the tutorial card and the intro tooltip.
    await page.getByRole('region', { name: 'Fighter Challenges' }).getByRole('button', { name: 'Got it!' }).click();
    // Both helps have a button of the same name, so each is looked up inside its own region.
    await page.getByRole('region', { name: 'Character Card' }).getByRole('button', { name: 'Got it!' }).click();
    await page.getByRole('button', { name: 'Character Card' }).click();
    const strip = page.getByRole('radiogroup', { name: 'Select Battle Card Theme' });
    await strip.getByRole('radio', { name: 'Neon Flux' }).click();
    await expect.poll(() => strip.getByRole('radio', { name: 'Neon Flux' }).getAttribute('aria-checked')).toBe('true');
    // Matches only elements that set the property in their own style attribute, not those that
    // inherit it, and returns one value per element, so the values can be counted.
    const accent = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[style*="--theme-accent"]')].map((e) =>
          e.style.getPropertyValue('--theme-accent'),
        ),
      );
    // The sheet and the screen beneath are both in the neon theme; the strip's tiles keep their own.
    expect((await accent()).filter((c) => c === '#FF00FF').length).toBeGreaterThanOrEqual(3);
    if (shots) {
      await animationsDone(page);
      await page.screenshot({ path: `${shots}/character-sheet.png` });
    }

    await page.getByRole('button', { name: 'View Full Card' }).click();
    await page.getByRole('heading', { name: 'Character Battle Card', level: 1 }).waitFor();
    await page.getByText('CHARACTER STATS').waitFor();
    await page.getByRole('list', { name: 'Character stats' }).waitFor();
    if (shots) await page.screenshot({ path: `${shots}/battle-card.png`, fullPage: true });

    // Measured in CSS pixels; the image is expected at three times this size.
    const box = await page.getByTestId('battle-card').boundingBox();
    // The wait starts before the click, so a download that begins at once is not missed.
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Create My Battle Card' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('battle_card.png');
    const png = await readFile((await download.path())!);
    // A PNG file opens with one non-letter byte, then the letters P, N and G at offsets 1 to 3.
    expect([...png.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    // Eight signature bytes, a four-byte chunk length and a four-byte chunk type come first, so
    // the width stands at offset 16 and the height at 20, both big-endian. A card 360 wide must
    // give 1080.
    expect(png.readUInt32BE(16)).toBe(Math.round(box!.width * 3));
    expect(png.readUInt32BE(20)).toBe(Math.round(box!.height * 3));
    // Where it downloads, the green bar says so.
    await page.getByText('Saved battle_card.png').waitFor();
    // The card's own share and download buttons are not in the image: their room is plain card.
    const buttons = await page.getByRole('button', { name: 'Download' }).boundingBox();
    const share = await page.getByRole('button', { name: 'Share options' }).boundingBox();
    const spread = await page.evaluate(
      async ({ data, area }) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        // The area is relative to the card in CSS pixels, so it is scaled by 3 like the image.
        const { data: pixels } = context.getImageData(area.x * 3, area.y * 3, area.width * 3, area.height * 3);
        // Pixels come as four bytes each; red, green and blue are measured one by one and alpha is
        // left out.
        const range = [0, 1, 2].map((channel) => {
          let low = 255;
          let high = 0;
          for (let i = channel; i < pixels.length; i += 4) {
            low = Math.min(low, pixels[i]!);
            high = Math.max(high, pixels[i]!);
          }
          return high - low;
        });
        return Math.max(...range);
      },
      {
        data: png.toString('base64'),
        area: {
          x: Math.floor(share!.x - box!.x),
          y: Math.floor(share!.y - box!.y),
          width: Math.ceil(buttons!.x + buttons!.width - share!.x),
          height: Math.ceil(buttons!.height),
        },
      },
    );
    // A channel running from 30 to 55 gives 25 and passes; a button drawn there with values from
    // 30 to 200 gives 170 and fails.
    expect(spread).toBeLessThan(40);
    if (shots) {
      const { writeFile } = await import('node:fs/promises');
      await writeFile(`${shots}/battle_card.png`, png);
    }
    await page.getByRole('button', { name: 'Create My Battle Card' }).waitFor();
    expect(await page.getByText('Generating image...').count()).toBe(0);

    await page.getByRole('button', { name: 'Change Theme' }).first().click();
    const themes = page.getByRole('radiogroup', { name: 'Battle card themes' });
    expect(await themes.getByRole('radio', { name: 'Neon Flux' }).getAttribute('aria-checked')).toBe('true');
    if (shots) await page.screenshot({ path: `${shots}/theme-selection.png` });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Create My Battle Card' }).waitFor();

    // The choice is kept across a restart.
    await page.reload();
    await page.getByRole('region', { name: 'Fighter Quests' }).waitFor();
    const cardAccent = await page
      .getByRole('region', { name: 'Fighter Quests' })
      .evaluate((e) => (e as HTMLElement).style.getPropertyValue('--theme-accent'));
    expect(cardAccent).toBe('#FF00FF');
    expect(errors).toEqual([]);
    await page.context().close();
  }, 300_000);
});
