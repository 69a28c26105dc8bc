/*
 * Checks that players on separate browser profiles share one cloud, and that a build without a
 * server address keeps its cloud in the page. The search is sent over a WebSocket opened inside
 * the signed-in page, so it uses that page's own session and origin. Registration must come first,
 * since the search reads the stored session from localStorage.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { registerNewPlayer } from './support/new-player';

const browser = launchBrowser();

interface Found {
  user_id: string;
  name: string;
  level: number;
}

/**
 * The player search as the backend port asks it, from inside the signed-in page: the page's own
 * session on the local cloud, at the page's origin, through the preview server's proxy.
 */
function searchPlayers(page: Page, query: string): Promise<Found[]> {
  // The function runs in the browser and sees nothing of this file's scope, so the query is handed
  // over as an argument.
  return page.evaluate(async (text) => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('embedded_auth_server_session'));
    if (!key) throw new Error('No session of the local cloud in this page');
    // Preferences keep a text as "s:<text>".
    const { refreshToken } = JSON.parse(localStorage.getItem(key)!.slice(2)) as { refreshToken: string };
    // Replacing just the leading "http" serves both schemes: http becomes ws, and https becomes
    // wss.
    const socket = new WebSocket(new URL('/cloud', location.href).href.replace(/^http/, 'ws'));
    // Replies are matched to calls by id, so they may arrive in any order.
    const answers = new Map<number, (frame: { result?: unknown; error?: { message: string } }) => void>();
    socket.onmessage = (event) => {
      const frame = JSON.parse(String(event.data));
      answers.get(frame.id)?.(frame);
    };
    // Sending on a socket that is still connecting throws, so the first call waits for it to open.
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    let next = 0;
    const call = (op: string, args: object, token: string | null) =>
      new Promise<unknown>((resolve, reject) => {
        const id = ++next;
        // Registered before the frame is sent, so the reply always finds its handler. An error
        // frame rejects the call with the server's message.
        answers.set(id, (frame) => (frame.error ? reject(new Error(frame.error.message)) : resolve(frame.result)));
        socket.send(JSON.stringify({ id, op, token, args }));
      });
    // The stored refresh token is exchanged for an id token, which the search then carries; this
    // first call has no token to send.
    const { idToken } = (await call('auth.refresh', { refreshToken }, null)) as { idToken: string };
    const description = {
      action: 'rpc',
      target: 'search_users',
      columns: null,
      count: false,
      head: false,
      rows: [],
      patch: null,
      args: { p_query: text },
      onConflict: null,
      ignoreDuplicates: false,
      filters: [],
      order: [],
      limit: null,
      pick: 'many',
    };
    const { data } = (await call('backend.run', { description }, idToken)) as { data: Found[] };
    socket.close();
    return data;
  }, query);
}

describe('two players on one local cloud', () => {
  it('sign up in two browser profiles, and each finds the other by name', async () => {
    const a = await browser.newPage();
    const b = await browser.newPage();
    const stamp = Date.now().toString(36);
    await registerNewPlayer(a.page, browser.baseUrl(), `Aria${stamp}`);
    await registerNewPlayer(b.page, browser.baseUrl(), `Brom${stamp}`);

    // Lower case on purpose: "aria" must find "Aria". The comparison below also demands exactly
    // one match.
    const foundByB = await searchPlayers(b.page, `aria${stamp}`);
    expect(foundByB).toEqual([expect.objectContaining({ name: `Aria${stamp}`, level: 1 })]);
    const foundByA = await searchPlayers(a.page, `Brom${stamp}`);
    expect(foundByA).toEqual([expect.objectContaining({ name: `Brom${stamp}` })]);
    // The search never shows a player their own row.
    expect(await searchPlayers(a.page, `Aria${stamp}`)).toEqual([]);
    expect(foundByA[0]!.user_id).not.toBe(foundByB[0]!.user_id);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  });

  it('keeps the embedded cloud inside the page for a build configured without the server', async () => {
    const { page, errors } = await browser.newPage();
    // A static build's .env: the embedded cloud, and no server to reach.
    await page.route('**/.env', (route) =>
      route.fulfill({
        body: 'SUPABASE_URL=embedded:korvalen\nSUPABASE_ANON_KEY=embedded-anon-key\nEMBEDDED_CLOUD_SERVER=\n',
      }),
    );
    // Set up before registration opens the page, like the route above, so that no early connection
    // is missed.
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await registerNewPlayer(page, browser.baseUrl(), 'Solo');
    expect(sockets).toEqual([]);
    // The in-page cloud stores its session under this key; the server's key ends in
    // "embedded_auth_server_session" and would not match.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('embedded_auth_session')))).toBe(
      true,
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
