import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Opens the Friends tab and gives the player's friend code once it is shown. */
export async function openFriendsTab(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Friends' }).click({ timeout: 60_000 });
  const code = page.getByTestId('friend-code');
  await expect
    .poll(async () => (await code.textContent({ timeout: 30_000 })) ?? '', { timeout: 30_000 })
    .toMatch(/^[A-Z2-9]{6}$/);
  return (await code.textContent())!;
}
