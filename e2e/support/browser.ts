import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';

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
    /** A phone-sized page in a new context (in the zone given, else the machine's); page errors fail the test through `errors`. */
    async newPage(options: { timezoneId?: string } = {}): Promise<{ page: Page; errors: string[] }> {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US', ...options });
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
