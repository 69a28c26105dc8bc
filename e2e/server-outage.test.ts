import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudServer, type CloudServer } from '../src/platform/cloud-server/server';
import { launchBrowser } from './support/browser';
import { newPlayerAtHome, registerNewPlayer } from './support/new-player';

const browser = launchBrowser();

/** This file's own local cloud server, which the test stops and starts again on the same data and port. */
let dataDir: string;
let server: CloudServer | null = null;
let port = 0;

async function startServer(): Promise<void> {
  server = await startCloudServer({ dataDir, port, log: () => undefined });
  port = server.port;
}

async function stopServer(): Promise<void> {
  await server?.close();
  server = null;
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'korvalen-outage-'));
  await startServer();
});

afterAll(async () => {
  await stopServer();
  await rm(dataDir, { recursive: true, force: true });
});

const query = async <T>(sql: string, params: unknown[]): Promise<T[]> =>
  (await server!.cloud.asService((tx) => tx.query<T>(sql, params))).rows;

const uidOf = async (email: string) =>
  (await query<{ uid: string }>('select uid from embedded_auth.accounts where email = $1', [email]))[0]!.uid;

/** Every session of the account ends on the server, as a sign-out on another device or a revoked token would end it. */
const endSessions = (uid: string) => query('delete from embedded_auth.sessions where uid = $1', [uid]);

/** The experience in the player's cloud document. */
async function cloudExp(uid: string): Promise<number> {
  const [row] = await query<{ data: string }>('select data from embedded_documents.documents where path = $1', [
    `user/${uid}`,
  ]);
  return row ? Number((JSON.parse(row.data) as { exp?: unknown }).exp) : NaN;
}

/** A player's browser on this file's server (its .env names the server), with what the page logs. */
async function playerPage(): Promise<{ page: Page; errors: string[]; logs: string[] }> {
  const { page, errors } = await browser.newPage();
  await page.context().route('**/.env', async (route) => {
    try {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /^EMBEDDED_CLOUD_SERVER=.*$/m,
        `EMBEDDED_CLOUD_SERVER=ws://127.0.0.1:${port}/cloud`,
      );
      await route.fulfill({ response, body });
    } catch {
      // The page closed meanwhile.
    }
  });
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  return { page, errors, logs };
}

const SHOTS = process.env.E2E_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

const loginShown = (page: Page) => page.getByRole('heading', { name: 'Login' }).count();

describe('the game server stops and comes back', () => {
  it('keeps signed-in players in their game while it is stopped, and lets the cloud end a session once it answers', async () => {
    const a = await playerPage();
    const b = await playerPage();
    const emailA = await newPlayerAtHome(a.page, browser.baseUrl(), 'Ayla');
    // B stops on the introduction's first page.
    const emailB = await registerNewPlayer(b.page, browser.baseUrl(), 'Bren');
    const [uidA, uidB] = [await uidOf(emailA), await uidOf(emailB)];
    // B's session is ended elsewhere while B's phone cannot tell: the server goes down next.
    await endSessions(uidB);
    await stopServer();

    // Both open the game again with the server stopped: each finds the game where they left it.
    await a.page.reload();
    await a.page.getByRole('heading', { name: 'Daily Quests' }).waitFor();
    await b.page.reload();
    await b.page.getByRole('button', { name: 'Begin Your Adventure' }).waitFor();
    expect(await loginShown(a.page)).toBe(0);
    expect(await loginShown(b.page)).toBe(0);
    await shot(a.page, 'home-server-stopped');
    await shot(b.page, 'introduction-server-stopped');
    // The log keeps where the server was sought; the player is never shown the address.
    expect(a.logs.some((line) => line.includes(`ws://127.0.0.1:${port}/cloud`))).toBe(true);
    expect(await a.page.getByText(`127.0.0.1:${port}`).count()).toBe(0);

    // The server is back: B's ended session is refused and B is sent to sign in; A plays on.
    await startServer();
    await b.page.getByRole('heading', { name: 'Login' }).waitFor();
    await shot(b.page, 'session-ended-login');
    const before = await cloudExp(uidA);
    await a.page
      .getByRole('button', { name: /Daily Quests/ })
      .first()
      .click();
    const sitUps = a.page.getByRole('article', { name: '10 SIT-UPS' });
    await sitUps.getByRole('button', { name: 'Complete quest' }).click();
    await expect.poll(() => sitUps.getAttribute('data-state')).toBe('completed');
    // The quest's experience reaches the player's cloud copy.
    await expect.poll(() => cloudExp(uidA)).toBeGreaterThan(before);
    expect(await loginShown(a.page)).toBe(0);

    // A's session ends elsewhere too: the next open signs A out.
    await endSessions(uidA);
    await a.page.reload();
    await a.page.getByRole('heading', { name: 'Login' }).waitFor();
    await b.page.reload();
    await b.page.getByRole('heading', { name: 'Login' }).waitFor();
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  }, 300_000);
});
