// Times navigation to the app's first screen in headless Chromium, beside an empty Vite + React page
// built the same way; splits the JavaScript the first screen loads by package and module (from the
// source maps) and the time before its first frame by start-up step; times the daily rollover in
// Node, the sign-in to the five tabs (local cloud server and in-page cloud) and the in-page cloud's
// start; and says for every aim whether it holds.
// BENCH_RUNS lowers the number of runs; BENCH_PARTS (e.g. "rollover,first-screen,sign-in,in-page-cloud") picks parts.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root } from './setup.mjs';
import { breakdown } from '../bench/script-breakdown.mjs';

ensurePackages();
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'rollover,first-screen,sign-in,in-page-cloud').split(','));
const out = join(root, 'bench', 'out');
/** What each aim measured, for the summary at the end. */
const aims = [];
const aim = (text, figure, holds, note) => aims.push({ text, figure, holds, note });

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(1)} ms`;

// The daily rollover on the in-memory database first; it needs no browser.
if (PARTS.has('rollover')) {
  const figures = join(out, 'rollover.json');
  rmSync(figures, { force: true });
  const rollover = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', join(root, 'bench', 'rollover.config.ts')],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ROLLOVER_FIGURES: figures } },
  );
  if (rollover.status !== 0) process.exit(rollover.status ?? 1);
  if (existsSync(figures)) {
    const rollovers = JSON.parse(readFileSync(figures, 'utf8'));
    for (const [day, key] of [
      ['a finished', 'finished'],
      ['an unfinished', 'unfinished'],
    ]) {
      aim(`rollover after ${day} day, in Node, at most 16 ms (median)`, ms(rollovers[key]), rollovers[key] <= 16);
    }
  }
}

const needsBrowser = PARTS.has('first-screen') || PARTS.has('sign-in') || PARTS.has('in-page-cloud');
const executablePath = needsBrowser ? ensureChromium() : null;
const { build, preview } = await import('vite');
const react = (await import('@vitejs/plugin-react')).default;
const { chromium } = await import('playwright-core');
const launch = () =>
  chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });

async function buildAndServe(name, rootDir, configFile) {
  const outDir = join(out, name);
  await build({
    root: rootDir,
    configFile,
    plugins: configFile ? [] : [react()],
    logLevel: 'error',
    // The empty page gets the app's build target, so both are built alike.
    build: { outDir, emptyOutDir: true, sourcemap: true, ...(configFile ? {} : { target: 'es2022' }) },
  });
  const server = await preview({
    root: rootDir,
    configFile,
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  const { port } = server.httpServer.address();
  return { server, outDir, url: `http://127.0.0.1:${port}/` };
}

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

/** In the page: the first-screen time, the scripts fetched before it, and the start-up steps. */
function readFirstScreen(prefix) {
  const shown = window.__firstScreen;
  const scripts = performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime < shown && /\.m?js(\?|$)/.test(new URL(e.name).pathname))
    .map((e) => new URL(e.name).pathname.replace(/^\//, ''));
  const steps = performance
    .getEntriesByType('measure')
    .filter((e) => e.name.startsWith(prefix) && e.startTime < shown)
    .sort((a, b) => a.startTime - b.startTime)
    .map((e) => ({ name: e.name.slice(prefix.length), start: e.startTime, ms: e.duration }));
  return { shown, scripts, steps };
}

/**
 * Time from navigation to the first screen of each page; `returning` keeps one profile (cache,
 * database) per page across runs. The pages take turns run by run, so a change in the machine's
 * load meanwhile falls on both alike.
 */
async function timeSideBySide(browser, pages, { returning }) {
  const viewport = { width: 412, height: 915 };
  const shared = returning ? await Promise.all(pages.map(() => browser.newContext({ viewport }))) : null;
  const runs = pages.map(() => []);
  for (let i = 0; i < RUNS + 1; i++) {
    for (const [index, { url, heading }] of pages.entries()) {
      const context = shared?.[index] ?? (await browser.newContext({ viewport }));
      const page = await context.newPage();
      await page.addInitScript(watchFirstScreen, heading);
      await page.goto(url);
      await page.getByRole('heading', { name: heading }).waitFor();
      await page.waitForFunction(() => window.__firstScreen !== undefined);
      runs[index].push(await page.evaluate(readFirstScreen, 'start-up: '));
      await page.close();
      if (!shared) await context.close();
    }
  }
  await Promise.all((shared ?? []).map((context) => context.close()));
  // The first run fills the cache of a returning profile, and warms the server and disk cache for a new one.
  return runs.map((all) => {
    const timed = all.slice(1);
    return { median: median(timed.map((r) => r.shown)), runs: timed, first: returning ? timed[0] : all[0] };
  });
}

/** Median of each start-up step, with the time before the first step and after the last. */
function stepTable(runs) {
  const names = [];
  const values = new Map();
  const before = [];
  const after = [];
  for (const run of runs) {
    for (const step of run.steps) {
      if (!values.has(step.name)) {
        names.push(step.name);
        values.set(step.name, []);
      }
      values.get(step.name).push(step.ms);
    }
    const last = run.steps.at(-1);
    before.push(run.steps[0]?.start ?? run.shown);
    after.push(last ? run.shown - (last.start + last.ms) : 0);
  }
  return [
    ['scripts fetched and run, until start-up begins', median(before)],
    ...names.map((name) => [name, median(values.get(name))]),
    // Below 0 when the heading is painted while the last step still runs (the sign-in page drawn ahead).
    ['from the last step until the heading is painted', median(after)],
  ];
}

function printBreakdown(result) {
  console.log(`first-screen JavaScript: ${result.totalKB.toFixed(1)} kB gzip, by package:`);
  for (const p of result.packages.filter((p) => p.kB >= 0.05))
    console.log(`  ${p.name.padEnd(48)} ${p.kB.toFixed(1).padStart(7)} kB`);
  console.log('  the largest modules:');
  for (const m of result.modules.slice(0, 25)) {
    const name = m.name.replace(/^.*?(node_modules\/|src\/)/, '$1');
    console.log(`    ${name.padEnd(66)} ${m.kB.toFixed(1).padStart(6)} kB`);
  }
}

if (PARTS.has('first-screen')) {
  const app = await buildAndServe('app', root, join(root, 'vite.config.ts'));
  const empty = await buildAndServe('empty', join(root, 'bench', 'empty'), false);
  const browser = await launch();
  try {
    let scripts = null;
    let emptyScripts = null;
    for (const returning of [false, true]) {
      const [appResult, emptyResult] = await timeSideBySide(
        browser,
        [
          { url: app.url, heading: 'Login' },
          { url: empty.url, heading: 'Empty' },
        ],
        { returning },
      );
      const ratio = appResult.median / emptyResult.median;
      const who = returning ? 'returning player (same profile)' : 'first open (new profile)';
      console.log(
        `${who}, median of ${RUNS} runs: app ${ms(appResult.median)}, empty Vite + React page ${ms(emptyResult.median)}, ` +
          `ratio ${ratio.toFixed(2)}`,
      );
      console.log('  before the first frame, by start-up step (medians):');
      const table = stepTable(appResult.runs);
      for (const [name, value] of table) console.log(`    ${name.padEnd(50)} ${value.toFixed(1).padStart(7)} ms`);
      if (!returning) {
        scripts = appResult.first.scripts;
        emptyScripts = emptyResult.first.scripts;
      }
      // What stands between this run and the stretch of 1.3×: the time over that mark, and where the app spends more than the empty page.
      const gap = appResult.median - 1.3 * emptyResult.median;
      const startMark = table[0][1];
      const emptyStart = median(emptyResult.runs.map((r) => r.shown));
      const largest = table
        .slice(1, -1)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3);
      const note =
        gap <= 0
          ? 'within the stretch of 1.3× as well'
          : `${ms(gap)} over the stretch of 1.3×: scripts until start-up ${ms(startMark)} (the whole empty page takes ${ms(emptyStart)}), ` +
            `largest steps ${largest.map(([n, v]) => `${n} ${ms(v)}`).join(', ')}`;
      aim(
        `sign-in heading at most 1.5× the empty page, ${returning ? 'returning' : 'new profile'}`,
        `${ratio.toFixed(2)}×`,
        ratio <= 1.5,
        note,
      );
    }
    const appJs = breakdown(app.outDir, scripts);
    const emptyJs = breakdown(empty.outDir, emptyScripts);
    printBreakdown(appJs);
    console.log(`  (the empty page loads ${emptyJs.totalKB.toFixed(1)} kB gzip)`);
    aim('first-screen JavaScript at most 120 kB gzip', `${appJs.totalKB.toFixed(1)} kB`, appJs.totalKB <= 120);
  } finally {
    await browser.close();
    await app.server.close();
    await empty.server.close();
  }
}

// Signing in to the five tabs for a player with a year of history; each run takes seconds, so fewer of them.
if (PARTS.has('sign-in')) {
  const { benchSignInToTabs } = await import('../bench/sign-in-to-tabs.mjs');
  const signIn = await benchSignInToTabs({
    root,
    chromium,
    executablePath,
    build,
    preview,
    runs: Number(process.env.BENCH_HOME_RUNS ?? 5),
  });
  aim(
    'local cloud server: sign-in to the five tabs at most 400 ms (median), year-of-history player',
    ms(signIn.median),
    signIn.median <= 400,
  );
}

// The in-page embedded cloud (builds without the server): sign-in to the tabs, and what a commit
// costs when it is answered only once it is in IndexedDB against one answered at once.
if (PARTS.has('in-page-cloud')) {
  const { benchSignInToTabs } = await import('../bench/sign-in-to-tabs.mjs');
  const { benchCloudCommits } = await import('../bench/cloud-durability.mjs');
  const options = { root, chromium, executablePath, build, preview };
  const inPage = await benchSignInToTabs({
    ...options,
    runs: Number(process.env.BENCH_HOME_RUNS ?? 5),
    inPageCloud: true,
  });
  aim(
    'in-page cloud: sign-in to the five tabs at most 1.2 s (median), year-of-history player',
    ms(inPage.median),
    inPage.median <= 1200,
  );
  const cloudStart = await benchCloudCommits({ ...options, runs: 20 });
  aim('in-page cloud: start in a new profile at most 1.5 s (median)', ms(cloudStart.fresh), cloudStart.fresh <= 1500);
}

// The local cloud server under hostile clients (bench/abuse.mjs); BENCH_PARTS=abuse runs it alone.
if (!process.env.BENCH_PARTS || PARTS.has('abuse')) {
  const { benchAbuse, abuseAims } = await import('../bench/abuse.mjs');
  for (const [text, figure, holds] of abuseAims(await benchAbuse())) aim(text, figure, holds);
}

console.log('\naims:');
for (const { text, figure, holds, note } of aims) {
  console.log(
    `  ${(holds ? 'holds' : 'does not hold').padEnd(13)}  ${text}: ${figure}${note ? `\n${' '.repeat(17)}${note}` : ''}`,
  );
}
