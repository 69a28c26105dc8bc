import type { Page } from 'playwright-core';

let n = 0;

/** Registration with a fresh address, then the nickname; ends on the introduction's first page. */
export async function registerNewPlayer(page: Page, baseUrl: string, nickname = 'Vex'): Promise<string> {
  const email = `hunter-${Date.now()}-${++n}@example.com`;
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Not registered? Register here!' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill('long-enough-secret-1');
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  // The embedded cloud may still be starting for the first answer.
  await page.getByLabel('Enter your nickname').fill(nickname);
  await page.getByRole('button', { name: 'Begin Adventure' }).click();
  await page.getByRole('button', { name: 'Begin Your Adventure' }).waitFor();
  return email;
}

/** Closes the update notes that a new player sees first on the Adventures tab. */
export async function closeUpdateNotes(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: 'New Features & Improvements' })
    .getByRole('button', { name: 'Close' })
    .click();
}

/** Walks the spotlight tutorial's five steps to "Finish". */
export async function walkTutorial(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: 'Dashboard' }).waitFor();
  for (let step = 1; step < 5; step++) {
    await page.getByText(`${step}/5`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
  }
  await page.getByText('5/5', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Finish' }).click();
}

/** A new player at home on the Adventures tab, past the introduction, the update notes and the tutorial. */
export async function newPlayerAtHome(page: Page, baseUrl: string, nickname = 'Vex'): Promise<string> {
  const email = await registerNewPlayer(page, baseUrl, nickname);
  await page.getByRole('button', { name: 'Begin Your Adventure' }).click();
  await page.getByRole('button', { name: 'Continue as Normal Hunter' }).click();
  await closeUpdateNotes(page);
  await walkTutorial(page);
  return email;
}
