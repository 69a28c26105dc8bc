/*
 * Plays through the character screen with one account, then signs a second account in on the same
 * browser to see that nothing carries over. Two catalogue pieces, gold and a title are written
 * into the first player's local store while the app is closed, and the next open reads them. The
 * names and numbers of the granted pieces feed the later checks on hit points, sale price and
 * gold. The first account signs in again at the end, so what it equipped and sold must have
 * outlived the logout and the other player's session.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, animationsDone } from './support/browser';
import { editPlayer } from './support/local-store';
import { newPlayerAtHome, registerNewPlayer } from './support/new-player';

const browser = launchBrowser();

/**
 * Typed when the first player signs in again, so it must equal the password that account was
 * registered with.
 */
const PASSWORD = 'long-enough-secret-1';
const SHOTS = process.env.E2E_SHOTS;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * What the test needs to know of the pieces: names to find them on screen, and the numbers the
 * later checks add up.
 */
interface Granted {
  helm: { name: string; hpBonus: number };
  boots: { name: string; value: number };
}

/**
 * Makes two level-1 catalogue pieces the player's (a head piece with hit points, and feet worth
 * gold), as a chest would; the app reads them at its next open.
 */
async function grantPieces(page: Page): Promise<Granted> {
  // The function runs inside the page, so it can use nothing from this module; its helpers are
  // defined within it and its result must be serializable.
  return page.evaluate(async () => {
    // No version is given, so an existing database opens at the version it has and its schema
    // stays untouched.
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => resolve(request.result);
      });
    // Takes the first database with this prefix, which is clear only while one account has signed
    // in on this browser; the grant therefore comes before the second player registers.
    const name = (await indexedDB.databases()).map((d) => d.name).find((n) => n?.startsWith('account-'));
    if (!name) throw new Error('No account database');
    const db = await open(name);
    // A request can succeed before its transaction has committed, so the writes count as stored
    // only at oncomplete.
    const done = (tx: IDBTransaction) =>
      new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    const rows = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
      const request = db.transaction('Equipable').objectStore('Equipable').getAll();
      request.onsuccess = () => resolve(request.result as Record<string, unknown>[]);
      request.onerror = () => reject(request.error);
    });
    // Takes the first piece of the slot that a level-1 player can wear and does not own yet. It
    // throws when there is none, so an empty catalogue fails here and not at a later screen check.
    const pick = (slot: number, test: (r: Record<string, unknown>) => boolean) => {
      const row = rows.find((r) => r.slot === slot && (r.requiredLevel as number) <= 1 && r.owned !== true && test(r));
      if (!row) throw new Error(`No piece for slot ${slot}`);
      return row;
    };
    // A bonus above zero is needed, or the check after equipping could not tell a worn helm from
    // an unworn one; the boots need a value for the same reason at the sale.
    const helm = pick(0, (r) => (r.hpBonus as number) > 0);
    const boots = pick(3, (r) => (r.value as number) > 0);
    // One transaction covers both stores, so the owned flags and the player's list of ids are
    // written together or not at all.
    const tx = db.transaction(['Equipable', 'UserModel'], 'readwrite');
    tx.objectStore('Equipable').put({ ...helm, owned: true });
    tx.objectStore('Equipable').put({ ...boots, owned: true });
    const users = tx.objectStore('UserModel');
    const read = users.get(1);
    // The put is issued inside the read's callback, while the transaction is still active; the
    // other fields of the record are carried over, and a missing id list starts as empty.
    read.onsuccess = () => {
      const ids = (read.result.ownedEquipableIds as number[]) ?? [];
      users.put({ ...read.result, ownedEquipableIds: [...ids, helm.id, boots.id] });
    };
    await done(tx);
    // A connection left open could hold up a later upgrade or deletion of this database.
    db.close();
    return {
      helm: { name: helm.name as string, hpBonus: helm.hpBonus as number },
      boots: { name: boots.name as string, value: boots.value as number },
    };
  });
}

async function openCharacterTab(page: Page) {
  await page.getByRole('tab', { name: 'Character' }).click();
  await page.getByRole('region', { name: 'Stats' }).waitFor();
}

/**
 * Keeps only the first line of the labelled element's text: '120' followed by a line 'HP' gives
 * '120'.
 */
async function combat(page: Page, label: string): Promise<string> {
  return (await page.getByRole('region', { name: 'Stats' }).getByLabel(label, { exact: true }).innerText()).split(
    '\n',
  )[0]!;
}

async function logout(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('heading', { name: 'Login' }).waitFor();
}

/** Swipes a card of the inventory from right to left, past the point where its actions open. */
async function swipeLeft(page: Page, name: string) {
  const card = page.getByRole('listitem', { name });
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 10 pixels inside the right edge, so the press lands on the card.
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // Ten moves of 7% cover 70% of the width: on a card 300 wide the pointer goes from 290 to 80.
  // The steps in between let the page see a drag and not a single jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 10 - step * box.width * 0.07, y);
  await page.mouse.up();
}

describe('the character screen', () => {
  it('equips and sells pieces, and a second account sees none of the first one’s gold, pieces or titles', async () => {
    const { page, errors } = await browser.newPage();
    // The returned value is what the email field gets when this player signs in again at the end.
    const alpha = await newPlayerAtHome(page, browser.baseUrl(), 'Alpha');
    // The record is edited while the app is closed (on a plain file of the site), so no write of its own comes after.
    await page.goto(new URL('favicon.svg', browser.baseUrl()).href);
    const granted = await grantPieces(page);
    await editPlayer(page, { currency: 500, ownedTitles: ['novice_adventurer'], activeTitle: 'novice_adventurer' });
    // Opening the app afresh makes it read the edited records.
    await page.goto(browser.baseUrl());
    await expect.poll(() => page.getByLabel('Gold').first().innerText()).toBe('500');
    await openCharacterTab(page);
    await page.getByText('Novice Adventurer').waitFor();
    await shot(page, '1-character');

    // Equip the helm from its slot: the hit points grow by its bonus.
    const hpBefore = Number(await combat(page, 'HP'));
    // The slot's button carries its content in its name, so the same slot is found under the
    // helm's name once it is worn.
    await page.getByRole('button', { name: 'head: empty' }).click();
    await page.getByText('Available head Items').waitFor();
    await shot(page, '2-slot-sheet');
    await page.getByRole('button', { name: `Equip ${granted.helm.name}` }).click();
    await page.getByText('Equipped', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: `head: ${granted.helm.name}` }).waitFor();
    // With 100 hit points before and a bonus of 5, the screen must come to show '105'.
    await expect.poll(() => combat(page, 'HP')).toBe(String(hpBefore + granted.helm.hpBonus));
    await shot(page, '3-equipped');

    // The active title comes off and back on through the title sheet.
    await page.getByRole('button', { name: 'Manage Titles' }).click();
    await page.getByRole('heading', { name: 'Title Management' }).waitFor();
    await shot(page, '3b-titles');
    await page.getByRole('button', { name: 'Remove Title' }).click();
    await page.getByText('No Title', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Manage Titles' }).click();
    await page.getByRole('button', { name: 'Novice Adventurer' }).click();
    // The sheet must be gone before the title is looked for, or its own entry of that name could
    // satisfy the next wait.
    await page.getByRole('heading', { name: 'Title Management' }).waitFor({ state: 'detached' });
    await page.getByText('Novice Adventurer').waitFor();

    // The two pieces side by side, then the boots sold by a swipe.
    await page.getByRole('button', { name: 'Manage Inventory' }).click();
    await page.getByRole('heading', { name: 'Inventory' }).waitFor();
    await page.getByRole('listitem', { name: granted.boots.name }).waitFor();
    await shot(page, '4-inventory');
    // The exact match keeps out other buttons with 'Compare' in their names, such as 'Exit
    // Compare'.
    await page.getByRole('button', { name: 'Compare', exact: true }).click();
    await page.getByRole('listitem', { name: granted.helm.name }).click();
    await page.getByRole('listitem', { name: granted.boots.name }).click();
    const bar = page.getByRole('region', { name: 'Comparison' });
    await bar.getByText('2 items selected').waitFor();
    await shot(page, '4b-compare-mode');
    await bar.getByRole('button', { name: 'Compare' }).click();
    const comparison = page.getByRole('dialog', { name: 'Item Comparison' });
    await comparison.getByText(`+${granted.helm.hpBonus}`).first().waitFor();
    await shot(page, '4c-comparison');
    await comparison.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Exit Compare' }).click();
    // In compare mode a click on a card selects it, so the swipe waits until that mode has ended.
    await bar.waitFor({ state: 'detached' });
    await swipeLeft(page, granted.boots.name);
    const actions = page.getByRole('alertdialog', { name: 'Item Actions' });
    await actions.getByText(`Sell value: ${granted.boots.value} coins`).waitFor();
    await shot(page, '5-actions');
    await actions.getByRole('button', { name: 'Sell' }).click();
    await page.getByText(`Sold ${granted.boots.name} for ${granted.boots.value} coins`).waitFor();
    await expect.poll(() => page.getByRole('listitem', { name: granted.boots.name }).count()).toBe(0);
    await shot(page, '6-sold');
    await page.getByRole('button', { name: 'Back' }).click();

    await logout(page);
    // Going back must not reopen the signed-in screen. The navigation itself may fail, which is
    // ignored; the Login heading on the next line decides.
    await page.goBack().catch(() => undefined);
    await page.getByRole('heading', { name: 'Login' }).waitFor();

    // A second player on the same browser starts with nothing of Alpha's.
    await registerNewPlayer(page, browser.baseUrl(), 'Bravo');
    await page.getByRole('button', { name: 'Begin Your Adventure' }).click();
    await page.getByRole('button', { name: 'Continue as Normal Hunter' }).click();
    // Still 500 or more here would mean the first player's gold had been carried over.
    await expect.poll(() => page.getByLabel('Gold').first().innerText()).toBe('0');
    await openCharacterTab(page);
    await page.getByText('No Titles Yet').waitFor();
    await page.getByRole('button', { name: 'head: empty' }).waitFor();
    await page.getByRole('button', { name: 'Manage Inventory' }).click();
    await page.getByText('No items found').waitFor();
    await shot(page, '7-bravo-inventory');
    await page.getByRole('button', { name: 'Back' }).click();
    await logout(page);

    // Alpha signs in again and finds the title, the worn helm and the gold of the sale.
    await page.getByLabel('Email').fill(alpha);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // The 500 set at the start plus the sale: boots worth 30 give '530'.
    await expect.poll(() => page.getByLabel('Gold').first().innerText()).toBe(String(500 + granted.boots.value));
    await openCharacterTab(page);
    await page.getByText('Novice Adventurer').waitFor();
    await page.getByRole('button', { name: `head: ${granted.helm.name}` }).waitFor();
    await page.getByRole('button', { name: 'Manage Inventory' }).click();
    await page.getByRole('listitem', { name: granted.helm.name }).getByText('Equipped').waitFor();
    // count() does not wait, so it is asked only after the helm's entry shows that the list is
    // drawn.
    expect(await page.getByRole('listitem', { name: granted.boots.name }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 300_000);
});
