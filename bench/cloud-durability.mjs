// Times the in-page embedded cloud in headless Chromium: its start in a new profile and in one that
// holds its database, and what a commit costs when it is answered only once it is in IndexedDB
// (strict, what accounts, sessions and pushes use), against one answered at once and stored moments
// later (relaxed), and a read.
import { join } from 'node:path';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export async function benchCloudCommits({ root, chromium, executablePath, build, preview, runs, starts = 5 }) {
  const outDir = join(root, 'bench', 'out', 'cloud');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { durability: join(root, 'bench', 'cloud-durability.html') } },
    },
  });
  const server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  const url = `http://127.0.0.1:${server.httpServer.address().port}/bench/cloud-durability.html`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const open = async (page) => {
    await page.goto(url);
    await page.waitForFunction(() => typeof window.timeCloudStart === 'function', null, { timeout: 60_000 });
  };
  try {
    // Each start in a new profile on a page of its own, then the same profile opened again; the first
    // profile warms the server and the disk cache and is not counted.
    const fresh = [];
    const stored = [];
    let times = null;
    for (let i = 0; i <= starts; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await open(page);
      const first = await page.evaluate(() => window.timeCloudStart());
      await open(page);
      const again = await page.evaluate(() => window.timeCloudStart());
      if (i > 0) {
        fresh.push(first);
        stored.push(again);
      }
      if (i === starts) {
        await open(page);
        times = await page.evaluate((n) => window.timeCloudCommits(n), runs);
      }
      await context.close();
    }
    const start = { fresh: median(fresh), stored: median(stored) };
    console.log(
      `in-page embedded cloud, median of ${starts} starts: ${start.fresh.toFixed(0)} ms in a new profile, ` +
        `${start.stored.toFixed(0)} ms in one that holds its database; median of ${runs} commits:`,
    );
    for (const [name, label] of [
      ['strict', 'a write answered once it is in IndexedDB'],
      ['relaxed', 'a write answered at once, stored just after'],
      ['read', 'a read'],
    ]) {
      console.log(`  ${label.padEnd(48)} ${median(times[name]).toFixed(1).padStart(8)} ms`);
    }
    return start;
  } finally {
    await browser.close();
    await server.close();
  }
}
