import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloudServer, type TestCloudServer } from '../src/platform/cloud-server/test-server';
import { launchBrowser, animationsDone } from './support/browser';
import { becomeFriends, openFriendsTab } from './support/friends-tab';
import { editPlayer } from './support/local-store';
import { newPlayerAtHome } from './support/new-player';

const browser = launchBrowser();

/**
 * A local cloud server of this file's own, so the test can end a challenge's period or invitation
 * window on the server as time would; the pages reach it through their .env.
 */
let cloud: TestCloudServer;

beforeAll(async () => {
  cloud = await startTestCloudServer();
});

afterAll(async () => {
  await cloud?.stop();
});

const SHOTS = process.env.E2E_SHOTS;
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await animationsDone(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** Procedures whose next answer is lost on the way back (the connection drops after the server applied the call). */
type LoseOnce = Set<string>;

/**
 * A player's payout claims as they pass: how many were sent, and per open connection those not yet
 * answered and those answered with something but not yet confirmed.
 */
interface PayoutTraffic {
  claims: number;
  open: Set<{ unanswered: number; unconfirmed: number }>;
}
const payoutTraffic = new WeakMap<BrowserContext, PayoutTraffic>();
const trafficOf = (page: Page) => payoutTraffic.get(page.context())!;

/**
 * A player's browser on this file's server: the embedded health store switched on as the page
 * starts, and every WebSocket to the cloud passed through, so a test can lose an answer.
 */
async function playerContext(loseOnce: LoseOnce): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
  const { page, errors } = await browser.newPage();
  const context = page.context();
  const traffic: PayoutTraffic = { claims: 0, open: new Set() };
  payoutTraffic.set(context, traffic);
  await context.route('**/.env', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/^EMBEDDED_CLOUD_SERVER=.*$/m, `EMBEDDED_CLOUD_SERVER=${cloud.url}`);
    await route.fulfill({ response, body });
  });
  await context.addInitScript(() => {
    // Every message bar the page shows, in order, so a test can count them.
    const bars: string[] = [];
    (window as unknown as { shownBars: string[] }).shownBars = bars;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          for (const toast of [node, ...node.querySelectorAll('[data-sonner-toast]')]) {
            if (!toast.matches('[data-sonner-toast]')) continue;
            bars.push((toast.querySelector('[data-title]') ?? toast).textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
    let health: unknown;
    Object.defineProperty(window, 'korvalenHealth', {
      configurable: true,
      get: () => health,
      set(value: { connect(): void }) {
        health = value;
        value.connect();
      },
    });
  });
  await context.routeWebSocket(/\/cloud$/, (ws) => {
    const server = ws.connectToServer();
    const rpcs = new Map<number, string>();
    // What a connection that closed had in flight is never answered on it.
    const here = { unanswered: 0, unconfirmed: 0 };
    traffic.open.add(here);
    const forget = () => traffic.open.delete(here);
    // Passed on as closing without these handlers would: a code a close frame may carry, and its reason.
    const closing = (code: number | undefined, reason: string | undefined) =>
      code === 1000 || (code !== undefined && code >= 3000 && code <= 4999) ? { code, reason } : {};
    ws.onClose((code, reason) => {
      forget();
      void server.close(closing(code, reason));
    });
    server.onClose((code, reason) => {
      forget();
      void ws.close(closing(code, reason));
    });
    ws.onMessage((message) => {
      try {
        const frame = JSON.parse(String(message)) as {
          id?: number;
          op?: string;
          args?: { description?: { action?: string; target?: string } };
        };
        const d = frame.args?.description;
        if (frame.op === 'backend.run' && d?.action === 'rpc' && typeof frame.id === 'number') {
          rpcs.set(frame.id, d.target!);
          if (d.target === 'claim_challenge_payouts') {
            traffic.claims++;
            here.unanswered++;
          }
          if (d.target === 'confirm_challenge_payouts') {
            const told = here.unconfirmed > 0 ? here : [...traffic.open].find((c) => c.unconfirmed > 0);
            if (told) told.unconfirmed--;
          }
        }
      } catch {
        // Not ours to read.
      }
      server.send(message);
    });
    server.onMessage((message) => {
      try {
        const frame = JSON.parse(String(message)) as { id?: number; result?: { data?: unknown } };
        const fn = typeof frame.id === 'number' ? rpcs.get(frame.id) : undefined;
        // A claim is lost only when it carries something, so the loss is one that matters.
        const carries = Array.isArray(frame.result?.data) && frame.result.data.length > 0;
        const matters = fn !== 'claim_challenge_payouts' || carries;
        if (fn === 'claim_challenge_payouts') {
          here.unanswered = Math.max(0, here.unanswered - 1);
          // A claim that reaches the page with something is told and then confirmed; a lost one is neither.
          if (carries && !(matters && loseOnce.has(fn))) here.unconfirmed++;
        }
        if (fn && matters && loseOnce.delete(fn)) {
          forget();
          // The dropped connection is the point: the app has to reconnect and ask again.
          void ws.close();
          void server.close();
          return;
        }
      } catch {
        // Not ours to read.
      }
      ws.send(message);
    });
  });
  return { page, errors, context };
}

const gold = async (page: Page) => Number((await editPlayer(page, {}))[0]!.currency);

/** Steps the phone's health store recorded over the last minute. */
const walk = (page: Page, steps: number) =>
  page.evaluate(
    (value) =>
      (
        window as unknown as { korvalenHealth: { add(t: string, v: number, minutes: number): void } }
      ).korvalenHealth.add('steps', value, 1),
    steps,
  );

/** Empties the phone's health store, so a new challenge counts only what is walked for it. */
const clearWalks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { korvalenHealth: { store: { clear(): Promise<void> } } }).korvalenHealth.store.clear(),
  );

/** Leaves the Friends tab and opens it again: one more progress pass. */
async function reopenFriends(page: Page): Promise<void> {
  await clickTab(page, 'Adventures');
  await clickTab(page, 'Friends');
  await openFriendsTab(page);
}

/**
 * Message bars sit over the tab bar and stay while the pointer rests on them: the pointer moves
 * away and the bars go before a tab is pressed.
 */
async function clickTab(page: Page, name: string): Promise<void> {
  await page.mouse.move(5, 5);
  await expect.poll(() => page.locator('[data-sonner-toast]').count()).toBe(0);
  await page.getByRole('tab', { name }).click();
  await page.mouse.move(5, 5);
}

const service = (sql: string) => cloud.server.cloud.asService((tx) => tx.query(sql));
/** The running challenge's period ends now, as if its hours had passed. */
const endPeriod = () => service("update public.challenges set end_time = now() where status = 'active'");

async function sendChallenge(page: Page, to: string, mode?: 'First to Reach Goal') {
  await page.getByRole('button', { name: `Challenge ${to}` }).click();
  const create = page.getByRole('dialog', { name: `Challenge ${to}` });
  if (mode) await create.getByLabel('Challenge Mode').selectOption(mode);
  await create.getByRole('button', { name: 'Send Challenge' }).click();
  await page.getByText('Challenge sent!').waitFor();
  await create.waitFor({ state: 'detached' });
}

async function acceptChallenge(page: Page, rule: string) {
  await page.getByText(rule).waitFor();
  await page.getByRole('button', { name: 'Accept Challenge' }).click();
  await page
    .getByRole('alertdialog', { name: 'Accept Challenge' })
    .getByRole('button', { name: 'Accept', exact: true })
    .click();
  await page.getByText('Challenge accepted!').waitFor();
  // It started a few minutes ago, so the walks of the last minute fall inside its period.
  await service("update public.challenges set start_time = start_time - interval '5 minutes' where status = 'active'");
}

/** How often this page (since it loaded) showed a message bar. */
const told = (page: Page, text: string) =>
  page.evaluate((t) => (window as unknown as { shownBars: string[] }).shownBars.filter((b) => b === t).length, text);

/**
 * Every payout claim the page has sent is answered, and each answer that carried something is
 * confirmed: whatever the claims had to tell has been told.
 */
async function payoutsSettled(page: Page): Promise<void> {
  const traffic = trafficOf(page);
  await expect.poll(() => [...traffic.open].reduce((sum, c) => sum + c.unanswered + c.unconfirmed, 0)).toBe(0);
}

/** The page shows the message bar, and only once. */
async function toldOnce(page: Page, text: string) {
  await expect.poll(() => told(page, text)).toBe(1);
  await payoutsSettled(page);
  expect(await told(page, text)).toBe(1);
}

describe('step challenges settle right, two players on the local cloud', () => {
  const loseA: LoseOnce = new Set();
  const loseB: LoseOnce = new Set();
  let a: Awaited<ReturnType<typeof playerContext>>;
  let b: Awaited<ReturnType<typeof playerContext>>;

  it('two new players become friends, 5 gold each', async () => {
    a = await playerContext(loseA);
    b = await playerContext(loseB);
    await newPlayerAtHome(a.page, browser.baseUrl(), 'Cora');
    await newPlayerAtHome(b.page, browser.baseUrl(), 'Bram');
    await becomeFriends(a.page, b.page);
    for (const [{ page }, friend] of [
      [a, 'Bram'],
      [b, 'Cora'],
    ] as const) {
      await editPlayer(page, { currency: 5 });
      await page.goto(browser.baseUrl());
      await openFriendsTab(page);
      // The friendship came back from the cloud after the restart, and the app kept the gold as set.
      await page.getByRole('heading', { name: 'Friends (1/100)' }).waitFor();
      await page.getByRole('button', { name: `Challenge ${friend}` }).waitFor();
      expect(await gold(page)).toBe(5);
    }
  }, 300_000);

  afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
  });

  it('the steps Cora walked with the app closed count before the verdict; a lost sending reply takes 1 gold only', async () => {
    loseA.add('create_challenge');
    await sendChallenge(a.page, 'Bram');
    expect(loseA.size).toBe(0);
    await expect.poll(() => gold(a.page)).toBe(4);
    await acceptChallenge(b.page, 'Most steps in 24h wins!');
    await expect.poll(() => gold(b.page)).toBe(4);

    // Cora closes the app (it starts again on the Adventures tab, with no challenge pass) and walks.
    await a.page.reload();
    await a.page.getByRole('tab', { name: 'Friends' }).waitFor();
    await walk(a.page, 8000);
    await walk(b.page, 5000);
    await endPeriod();

    // Bram's count is in; the verdict waits for Cora's.
    await reopenFriends(b.page);
    const card = b.page.getByRole('article', { name: 'Most steps in 24h wins!' });
    await card.getByText('Verifying results...').waitFor();
    await shot(b.page, 'challenge-verifying-results');

    await openFriendsTab(a.page);
    await expect.poll(() => told(a.page, 'You won against Bram: +2 gold')).toBe(1);
    await shot(a.page, 'challenge-won-message');
    await toldOnce(a.page, 'You won against Bram: +2 gold');
    await toldOnce(b.page, 'You lost against Cora: better luck next time!');
    await expect.poll(() => gold(a.page)).toBe(6);
    expect(await gold(b.page)).toBe(4);
    await a.page.getByText('No active challenges').waitFor();

    // Once: not again after a restart. The walks are forgotten first, so the restart's step
    // quests pay nothing and the gold shows only the challenge.
    for (const { page } of [a, b]) {
      const claimsBefore = trafficOf(page).claims;
      await clearWalks(page);
      await page.reload();
      await openFriendsTab(page);
      // The restart's claim has been made and dealt with.
      await expect.poll(() => trafficOf(page).claims).toBeGreaterThan(claimsBefore);
      await payoutsSettled(page);
    }
    expect(await told(a.page, 'You won against Bram: +2 gold')).toBe(0);
    expect(await told(b.page, 'You lost against Cora: better luck next time!')).toBe(0);
    expect([await gold(a.page), await gold(b.page)]).toEqual([6, 4]);
  }, 300_000);

  it('a threshold challenge nobody finished gives both bets back; a lost acceptance reply takes 1 gold only', async () => {
    await Promise.all([clearWalks(a.page), clearWalks(b.page)]);
    await sendChallenge(a.page, 'Bram', 'First to Reach Goal');
    loseB.add('handle_challenge_acceptance');
    await acceptChallenge(b.page, 'First to reach 10000 steps wins!');
    expect(loseB.size).toBe(0);
    await expect.poll(() => Promise.all([gold(a.page), gold(b.page)])).toEqual([5, 3]);
    await walk(a.page, 3000);
    await walk(b.page, 2000);
    await endPeriod();
    await reopenFriends(a.page);
    await reopenFriends(b.page);
    await toldOnce(a.page, 'Draw with Bram: your 1 gold back');
    await toldOnce(b.page, 'Draw with Cora: your 1 gold back');
    await expect.poll(() => Promise.all([gold(a.page), gold(b.page)])).toEqual([6, 4]);
  }, 300_000);

  it('Cora never comes back: after the grace period Bram’s count decides', async () => {
    await Promise.all([clearWalks(a.page), clearWalks(b.page)]);
    await sendChallenge(a.page, 'Bram');
    await acceptChallenge(b.page, 'Most steps in 24h wins!');
    await walk(a.page, 3000);
    await reopenFriends(a.page);
    await a.page.getByText('3000 steps').waitFor();
    // Her count is written; forgetting the walk keeps her next open's step quests out of the gold.
    await clearWalks(a.page);
    await a.page.close();

    await walk(b.page, 5000);
    await endPeriod();
    await reopenFriends(b.page);
    const card = b.page.getByRole('article', { name: 'Most steps in 24h wins!' });
    await card.getByText('Verifying results...').waitFor();

    // Twelve hours and a minute later.
    await service(
      `update public.challenges set end_time = now() - interval '12 hours 1 minute',
              start_time = now() - interval '36 hours 1 minute' where status = 'active'`,
    );
    await reopenFriends(b.page);
    await toldOnce(b.page, 'You won against Cora: +2 gold');
    await expect.poll(() => gold(b.page)).toBe(5);

    // Cora opens the app again later and learns how it ended, once.
    a.page = await a.context.newPage();
    await a.page.goto(browser.baseUrl());
    await openFriendsTab(a.page);
    await toldOnce(a.page, 'You lost against Bram: better luck next time!');
    expect(await gold(a.page)).toBe(5);
  }, 300_000);

  it('an invitation past its window gives the bet back, even when the claim answer is lost once', async () => {
    await sendChallenge(a.page, 'Bram');
    await expect.poll(() => gold(a.page)).toBe(4);
    loseA.add('claim_challenge_payouts');
    await service("update public.challenges set expires_at = now() - interval '1 second' where status = 'pending'");
    await reopenFriends(a.page);
    await expect.poll(() => loseA.size).toBe(0);
    // The lost answer is listed again at the next claim.
    await reopenFriends(a.page);
    await toldOnce(a.page, 'Challenge expired: your 1 gold back');
    expect(await gold(a.page)).toBe(5);
    // The slot is free again.
    await a.page.getByRole('button', { name: 'Challenge Bram' }).waitFor();
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  }, 300_000);
});
