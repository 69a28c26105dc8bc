// Times signing in to the five tabs for a player with a year of history, on the embedded defaults
// in headless Chromium, and shows where the time goes: the sign-in with its restore, then every
// step of the app open as the home view measures it ("app open: …" performance measures).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startCloudServerProcess } from '../scripts/cloud-server-process.mjs';

const MEASURE_PREFIX = 'app open: ';

const ROUND_TRIPS = 200;

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/**
 * One call's round trip to the local cloud, through the preview server's proxy as the page makes
 * it: the player's own users row, read as the player (token check, row-level security, Postgres).
 */
async function timeRoundTrips(url, account) {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}cloud`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const waiting = new Map();
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data));
    waiting.get(frame.id)?.(frame);
  });
  let next = 0;
  const call = (op, args, token) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, (frame) => (frame.error ? reject(new Error(frame.error.message)) : resolve(frame.result)));
      socket.send(JSON.stringify({ id, op, token, args }));
    });
  const { idToken, account: signedIn } = await call('auth.signIn', account, null);
  const description = {
    action: 'select',
    target: 'users',
    columns: ['user_id', 'name', 'level', 'exp'],
    count: false,
    head: false,
    rows: [],
    patch: null,
    args: {},
    onConflict: null,
    ignoreDuplicates: false,
    filters: [{ kind: 'compare', column: 'user_id', op: 'eq', value: signedIn.uid }],
    order: [],
    limit: null,
    pick: 'single',
  };
  const times = [];
  for (let i = 0; i < ROUND_TRIPS + 20; i++) {
    const start = performance.now();
    await call('backend.run', { description }, idToken);
    if (i >= 20) times.push(performance.now() - start); // the first few warm the caches
  }
  socket.close();
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Runs in the page before its scripts: notes when the Login button is pressed and when the tabs are first painted. */
function watchSignIn() {
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (button?.textContent?.trim() === 'Login') window.__signInStart = performance.now();
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (window.__tabsShown === undefined && document.querySelectorAll('[role="tab"]').length === 5) {
      observer.disconnect();
      requestAnimationFrame(() => (window.__tabsShown = performance.now()));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * The built .env with the cloud server's path emptied: the build then runs the embedded cloud inside
 * the page. Written into the build rather than answered by a route, since a route turns the
 * browser's HTTP cache off, and Postgres's code and files (16 MB) would then come over the network
 * at every start, as no installed app or cached page fetches them.
 */
function runInPageCloud(outDir) {
  const file = join(outDir, '.env');
  writeFileSync(file, readFileSync(file, 'utf8').replace(/^EMBEDDED_CLOUD_SERVER=.*$/m, 'EMBEDDED_CLOUD_SERVER='));
}

export async function benchSignInToTabs({ root, chromium, executablePath, build, preview, runs, inPageCloud = false }) {
  const outDir = join(root, 'bench', 'out', 'home');
  const input = { main: join(root, 'index.html'), seed: join(root, 'bench', 'home-seed.html') };
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input } },
  });
  if (inPageCloud) runInPageCloud(outDir);
  // The app on its shipped defaults talks to the local cloud server: a fresh one for this run.
  const cloud = inPageCloud ? null : await startCloudServerProcess();
  if (cloud) {
    process.env.CLOUD_SERVER_PORT = String(cloud.port);
    process.env.CLOUD_PROXY_SECRET = cloud.proxySecret;
  }
  const server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  const url = `http://127.0.0.1:${server.httpServer.address().port}/`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const account = { email: `bench.${Date.now()}@example.com`, password: 'year-of-history-1' };
  const totals = [];
  const signIns = [];
  const steps = new Map();
  let roundTrip = null;
  try {
    // One device for every run; before each, the seeding page puts the year of history back.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, timezoneId: 'UTC' });
    await context.addInitScript(watchSignIn);
    const page = await context.newPage();
    for (let i = 0; i < runs + 1; i++) {
      await page.goto(`${url}bench/home-seed.html`);
      await page.waitForFunction(() => typeof window.seedYearOfHistory === 'function', null, { timeout: 60_000 });
      await page.evaluate((request) => window.seedYearOfHistory(request), { ...account, firstRun: i === 0 });

      await page.goto(url);
      await page.getByLabel('Email').fill(account.email, { timeout: 60_000 });
      await page.getByLabel('Password').fill(account.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.waitForFunction(() => window.__tabsShown !== undefined, null, { timeout: 120_000 });
      const run = await page.evaluate((prefix) => {
        const measures = performance
          .getEntriesByType('measure')
          .filter((e) => e.name.startsWith(prefix))
          .sort((a, b) => a.startTime - b.startTime);
        return {
          total: window.__tabsShown - window.__signInStart,
          signIn: (measures[0]?.startTime ?? window.__tabsShown) - window.__signInStart,
          steps: measures.map((e) => [e.name.slice(prefix.length), e.duration]),
        };
      }, MEASURE_PREFIX);
      if (i === 0) continue; // the first run warms the server, the disk cache and the embedded cloud
      totals.push(run.total);
      signIns.push(run.signIn);
      for (const [name, ms] of run.steps) steps.set(name, [...(steps.get(name) ?? []), ms]);
    }
    await context.close();
    if (cloud) roundTrip = await timeRoundTrips(url, account);
  } finally {
    await browser.close();
    await server.close();
    await cloud?.stop();
  }

  console.log(
    `signing in to the five tabs, a player with a year of history (level 10, 72 quests, 365 player-made quests), ` +
      `${inPageCloud ? 'in-page cloud' : 'local cloud server'}, median of ${runs} runs: ${median(totals).toFixed(1)} ms`,
  );
  console.log(
    `  ${'sign-in and restore, until the home view opens'.padEnd(48)} ${median(signIns).toFixed(1).padStart(8)} ms`,
  );
  for (const [name, values] of steps) console.log(`  ${name.padEnd(48)} ${median(values).toFixed(1).padStart(8)} ms`);
  if (roundTrip) {
    console.log(
      `one call's round trip to the local cloud server through the proxy (${ROUND_TRIPS} calls): ` +
        `median ${roundTrip.median.toFixed(2)} ms, p95 ${roundTrip.p95.toFixed(2)} ms`,
    );
  }
  return { median: median(totals), roundTrip };
}
