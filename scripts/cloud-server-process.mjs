// Starts the local cloud server as a child process, in a data directory of its own (a fresh
// temporary one unless given) on a free port unless given: `npm start`, the browser tests and the
// benchmark each run one. It resolves once the server listens. The app's proxy in front of it
// proves itself with `proxySecret` (CLOUD_PROXY_SECRET in its environment).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./cloud-server.mjs', import.meta.url));

/**
 * `limits` changes the server's limits (CLOUD_SERVER_LIMITS, see src/platform/cloud-server/limit-settings.ts);
 * `onLine` hears each line the server logs; `proxySecret` is made here unless the caller already gave
 * it to the proxy.
 */
export async function startCloudServerProcess({
  dataDir,
  port = 0,
  quiet = true,
  startTimeoutMs = 60_000,
  limits,
  onLine,
  proxySecret = randomBytes(32).toString('base64url'),
} = {}) {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'korvalen-cloud-'));
  const child = spawn(process.execPath, [script], {
    env: {
      ...process.env,
      CLOUD_DATA_DIR: dir,
      CLOUD_SERVER_PORT: String(port),
      CLOUD_SERVER_EXIT_WITH_PARENT: '1',
      CLOUD_PROXY_SECRET: proxySecret,
      ...(limits ? { CLOUD_SERVER_LIMITS: JSON.stringify(limits) } : {}),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdout.setEncoding('utf8');
  // Shown as it comes unless quiet; kept (the start of it) until the server listens, to say why it did not.
  let text = '';
  let listening = false;
  let partial = '';
  child.stdout.on('data', (chunk) => {
    if (!quiet) process.stdout.write(chunk);
    if (!listening && text.length < 20_000) text += chunk;
    if (onLine) {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop();
      for (const line of lines) onLine(line);
    }
  });
  const listenedPort = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The cloud server did not start within ${startTimeoutMs / 1000} s:\n${text}`)),
      startTimeoutMs,
    );
    const onData = () => {
      const match = /listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (!match) return;
      listening = true;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      child.off('exit', onExit);
      resolve(Number(match[1]));
    };
    const onExit = (code) => {
      clearTimeout(timer);
      reject(new Error(`The cloud server exited (${code}) before it listened:\n${text}`));
    };
    child.stdout.on('data', onData);
    child.once('exit', onExit);
  }).catch((error) => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    if (!dataDir) rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  const exited = new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', resolve);
  });
  return {
    port: listenedPort,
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
