// Starts the local cloud server as a child process on a free port, in a data directory of its own
// (a fresh temporary one unless given): the browser tests and the benchmark each run one. The app's
// proxy in front of it proves itself with `proxySecret` (CLOUD_PROXY_SECRET in its environment).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./cloud-server.mjs', import.meta.url));

/**
 * `limits` changes the server's limits (CLOUD_SERVER_LIMITS, see src/platform/cloud-server/limit-settings.ts);
 * `onLine` hears each line the server logs.
 */
export async function startCloudServerProcess({ dataDir, quiet = true, limits, onLine } = {}) {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'korvalen-cloud-'));
  const proxySecret = randomBytes(32).toString('base64url');
  const child = spawn(process.execPath, [script], {
    env: {
      ...process.env,
      CLOUD_DATA_DIR: dir,
      CLOUD_SERVER_PORT: '0',
      CLOUD_SERVER_EXIT_WITH_PARENT: '1',
      CLOUD_PROXY_SECRET: proxySecret,
      ...(limits ? { CLOUD_SERVER_LIMITS: JSON.stringify(limits) } : {}),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`The cloud server did not start:\n${text}`)), 60_000);
    child.stdout.setEncoding('utf8');
    let partial = '';
    child.stdout.on('data', (chunk) => {
      if (onLine) {
        const lines = (partial + chunk).split('\n');
        partial = lines.pop();
        for (const line of lines) onLine(line);
      }
      if (!quiet || text.length < 20_000) text += chunk;
      if (!quiet) process.stdout.write(chunk);
      const match = /listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match && timer) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The cloud server exited (${code}) before it listened:\n${text}`));
    });
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    port,
    pid: child.pid,
    exited,
    proxySecret,
    dataDir: dir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
