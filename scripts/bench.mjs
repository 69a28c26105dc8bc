// Times navigation to the app's first screen in headless Chromium, beside an empty Vite + React page
// built the same way, and reports the gzip size of the JavaScript the first screen loads.

import { spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

ensurePackages();
// The daily rollover on the in-memory database first; it needs no browser.
const rollover = spawnSync(
  process.execPath,
  [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', join(root, 'bench', 'rollover.config.ts')],
  { cwd: root, stdio: 'inherit' },
);
if (rollover.status !== 0) process.exit(rollover.status ?? 1);
const executablePath = ensureChromium();
const { build, preview } = await import('vite');
const react = (await import('@vitejs/plugin-react')).default;
const { chromium } = await import('playwright-core');

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const out = join(root, 'bench', 'out');

async function buildAndServe(name, rootDir, configFile) {
  const outDir = join(out, name);
  await build({ root: rootDir, configFile, plugins: configFile ? [] : [react()], logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root: rootDir, configFile, build: { outDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const { port } = server.httpServer.address();
  return { server, url: `http://127.0.0.1:${port}/` };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Runs in the page before its scripts: notes when a heading with the given text is first painted. */
function watchFirstScreen(text) {
  const seen = () => [...document.querySelectorAll('h1')].some((h) => h.textContent?.trim() === text);
  const observer = new MutationObserver(() => {
    if (window.__firstScreen === undefined && seen()) {
      observer.disconnect();
      requestAnimationFrame(() => (window.__firstScreen = performance.now()));
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Median time from navigation to the first screen; `returning` keeps one profile (cache, database) across runs. */
async function time(browser, url, heading, { returning, collect }) {
  const times = [];
  let scriptBytes = 0;
  const shared = returning ? await browser.newContext({ viewport: { width: 412, height: 915 } }) : null;
  for (let i = 0; i < RUNS + 1; i++) {
    const context = shared ?? (await browser.newContext({ viewport: { width: 412, height: 915 } }));
    const page = await context.newPage();
    const scripts = [];
    if (collect && i === 0) {
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') scripts.push(response.body().then((b) => gzipSync(b).length));
      });
    }
    await page.addInitScript(watchFirstScreen, heading);
    await page.goto(url);
    await page.getByRole('heading', { name: heading }).waitFor();
    // Measured inside the page, from the start of navigation to the frame that shows the heading.
    const elapsed = await page.evaluate(() => window.__firstScreen);
    if (i === 0) scriptBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    else times.push(elapsed); // the first run warms the server and the disk cache
    await page.close();
    if (!shared) await context.close();
  }
  await shared?.close();
  return { median: median(times), scriptBytes };
}

const app = await buildAndServe('app', root, join(root, 'vite.config.ts'));
const empty = await buildAndServe('empty', join(root, 'bench', 'empty'), false);
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  let scriptBytes = 0;
  for (const returning of [false, true]) {
    const appResult = await time(browser, app.url, 'Login', { returning, collect: !returning });
    const emptyResult = await time(browser, empty.url, 'Empty', { returning, collect: false });
    if (!returning) scriptBytes = appResult.scriptBytes;
    const ratio = appResult.median / emptyResult.median;
    console.log(
      `${returning ? 'returning player (same profile)' : 'first open (new profile)'}, median of ${RUNS} runs: ` +
        `app ${appResult.median.toFixed(1)} ms, empty Vite + React page ${emptyResult.median.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (aim: at most 1.5)`,
    );
  }
  console.log(`first-screen JavaScript: ${(scriptBytes / 1024).toFixed(1)} kB gzip (aim: at most 250 kB)`);
} finally {
  await browser.close();
  await app.server.close();
  await empty.server.close();
}

// Signing in to the five tabs for a player with a year of history; each run takes seconds, so fewer of them.
const { benchSignInToTabs } = await import('../bench/sign-in-to-tabs.mjs');
await benchSignInToTabs({ root, chromium, executablePath, build, preview, runs: Number(process.env.BENCH_HOME_RUNS ?? 5) });
