import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Opens the Friends tab and gives the player's friend code once it is shown. */
export async function openFriendsTab(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Friends' }).click();
  const code = page.getByTestId('friend-code');
  await expect.poll(async () => (await code.textContent()) ?? '').toMatch(/^[A-Z2-9]{6}$/);
  return (await code.textContent())!;
}

/** Two players become friends: the second finds the first by code, the first accepts; both see it. */
export async function becomeFriends(first: Page, second: Page): Promise<void> {
  const code = await openFriendsTab(first);
  await openFriendsTab(second);
  await second.getByRole('button', { name: 'Search friends' }).click();
  const search = second.getByRole('dialog', { name: 'Find a Friend' });
  await search.getByLabel('Enter Friend Code').fill(code);
  await search.getByRole('button', { name: 'Search' }).click();
  await search.getByRole('button', { name: 'Add Friend' }).click();
  await first.getByRole('heading', { name: 'Friend Requests' }).waitFor();
  await first.getByRole('button', { name: 'Accept', exact: true }).click();
  await first.getByRole('heading', { name: 'Friends (1/100)' }).waitFor();
  await second.getByRole('heading', { name: 'Friends (1/100)' }).waitFor();
}
