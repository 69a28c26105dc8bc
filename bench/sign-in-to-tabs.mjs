// Times signing in to the five tabs for a player with a year of history, on the embedded defaults
// in headless Chromium, and shows where the time goes: the sign-in with its restore, then every
// step of the app open as the home view measures it ("app open: …" performance measures).
import { join } from 'node:path';

const MEASURE_PREFIX = 'app open: ';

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

export async function benchSignInToTabs({ root, chromium, executablePath, build, preview, runs }) {
  const outDir = join(root, 'bench', 'out', 'home');
  const input = { main: join(root, 'index.html'), seed: join(root, 'bench', 'home-seed.html') };
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input } },
  });
  const server = await preview({ root, configFile: join(root, 'vite.config.ts'), build: { outDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const url = `http://127.0.0.1:${server.httpServer.address().port}/`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const account = { email: `bench.${Date.now()}@example.com`, password: 'year-of-history-1' };
  const totals = [];
  const signIns = [];
  const steps = new Map();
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
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(
    `signing in to the five tabs, a player with a year of history (level 10, 72 quests, 365 player-made quests), ` +
      `median of ${runs} runs: ${median(totals).toFixed(1)} ms`,
  );
  console.log(`  ${'sign-in and restore, until the home view opens'.padEnd(48)} ${median(signIns).toFixed(1).padStart(8)} ms`);
  for (const [name, values] of steps) console.log(`  ${name.padEnd(48)} ${median(values).toFixed(1).padStart(8)} ms`);
  return { median: median(totals) };
}
