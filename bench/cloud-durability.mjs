// Times the in-page embedded cloud's commits in headless Chromium: what a commit costs when it is
// answered only once it is in IndexedDB (strict, what accounts, sessions and pushes use), against
// one answered at once and stored moments later (relaxed), and a read.
import { join } from 'node:path';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export async function benchCloudCommits({ root, chromium, executablePath, build, preview, runs }) {
  const outDir = join(root, 'bench', 'out', 'cloud');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { durability: join(root, 'bench', 'cloud-durability.html') } } },
  });
  const server = await preview({ root, configFile: join(root, 'vite.config.ts'), build: { outDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const url = `http://127.0.0.1:${server.httpServer.address().port}/bench/cloud-durability.html`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof window.timeCloudCommits === 'function', null, { timeout: 60_000 });
    const times = await page.evaluate((n) => window.timeCloudCommits(n), runs);
    await context.close();
    console.log(`in-page embedded cloud, median of ${runs} commits: start ${times.start.toFixed(0)} ms (new profile)`);
    for (const [name, label] of [
      ['strict', 'a write answered once it is in IndexedDB'],
      ['relaxed', 'a write answered at once, stored just after'],
      ['read', 'a read'],
    ]) {
      console.log(`  ${label.padEnd(48)} ${median(times[name]).toFixed(1).padStart(8)} ms`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
