import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { STATE_WAIT_MS } from '../../src/test-support/state-wait';

export interface PhoneSize {
  width: number;
  height: number;
}

/** The phones every screen must fit: a large one and a small one. */
export const PHONES: readonly [PhoneSize, PhoneSize] = [
  { width: 412, height: 915 },
  { width: 360, height: 740 },
];

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim();
}

/** One Chromium for the file; each test gets a fresh profile (its own IndexedDB and storage). */
export function launchBrowser() {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    baseUrl: () => inject('baseUrl'),
    /**
     * A phone-sized page in a new context (412 × 915 unless given; in the zone given, else the
     * machine's); page errors fail the test through `errors`.
     */
    async newPage(
      options: { viewport?: PhoneSize; timezoneId?: string } = {},
    ): Promise<{ page: Page; errors: string[] }> {
      const { viewport = PHONES[0], ...rest } = options;
      const context = await browser.newContext({ viewport, locale: 'en-US', ...rest });
      // Every wait for an element or a page: as long as a busy machine needs.
      context.setDefaultTimeout(STATE_WAIT_MS);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      return { page, errors };
    },
  };
}

/** A build served without the local cloud server: its .env leaves the server's path empty, so the page runs its own cloud (on the page's clock). */
export async function withoutCloudServer(context: BrowserContext): Promise<void> {
  await context.route('**/.env', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/^EMBEDDED_CLOUD_SERVER=.*$/m, 'EMBEDDED_CLOUD_SERVER=');
    await route.fulfill({ response, body });
  });
}

/**
 * Waits until the page's animations and transitions have run their course (those that repeat
 * for ever aside): before a screenshot, or a check of what lies on top at a point.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Two frames drawn: whatever the page decided in the render before them is on the screen. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}
