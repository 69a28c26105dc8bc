import { resolve } from 'node:path';
import { PROXY_SECRET_SETTING } from './client-address';
import { LIMITS_SETTING, limitsFromSetting } from './limit-settings';
import { CLOUD_PATH } from './protocol';
import { startCloudServer } from './server';
import { parseBytes, type StorageLimits } from './storage-guard';

/** Where `npm start` keeps the local cloud unless CLOUD_DATA_DIR says otherwise (git ignores it). */
export const DEFAULT_DATA_DIR = '.cloud-data';
export const DEFAULT_PORT = 5180;

export interface RunOptions {
  root: string;
  /** Runs when the server has stopped (the script closes its module loader). */
  onStopped?: () => Promise<void> | void;
}

/**
 * Runs the local cloud server as `npm start` and the browser tests start it: settings from the
 * environment (CLOUD_DATA_DIR, CLOUD_SERVER_PORT, CLOUD_SERVER_HOST, and CLOUD_SERVER_ALLOWED_HOSTS:
 * comma-separated names besides this machine's own that the app is served at, CLOUD_PROXY_SECRET: the
 * app's own proxy's proof, made by whoever starts both, CLOUD_SERVER_LIMITS: limits changed from
 * their defaults, and CLOUD_STORAGE_QUOTA and CLOUD_STORAGE_ADDRESS_SHARE: what all documents, and
 * those one address adds, may take, as "4GiB"), stopped by SIGINT or SIGTERM, or when the parent
 * that started it goes away (its stdin closes).
 */
export async function runCloudServer({ root, onStopped }: RunOptions): Promise<void> {
  const dataDir = resolve(root, process.env.CLOUD_DATA_DIR || DEFAULT_DATA_DIR);
  const port = Number(process.env.CLOUD_SERVER_PORT ?? DEFAULT_PORT);
  const host = process.env.CLOUD_SERVER_HOST || '127.0.0.1';
  // A failure nobody waited for is one call's; the server goes on for everyone else.
  process.on('unhandledRejection', (reason) => console.log(`Cloud server: unexpected failure: ${String(reason)}`));
  const allowedHosts = (process.env.CLOUD_SERVER_ALLOWED_HOSTS ?? '').split(',').filter((h) => h.trim());
  const proxySecret = process.env[PROXY_SECRET_SETTING] || null;
  const { limits, attemptLimits, readLimits, storage } = limitsFromSetting(process.env[LIMITS_SETTING]);
  const server = await startCloudServer({
    dataDir,
    port,
    host,
    allowedHosts,
    proxySecret,
    limits,
    attemptLimits,
    readLimits,
    storage: { ...storage, ...storageSettings() },
  });
  console.log(`Cloud server: listening on ws://${host}:${server.port}${CLOUD_PATH}, data in ${dataDir}`);

  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      try {
        await server.close();
        await onStopped?.();
      } catch (error) {
        console.log(`Cloud server: failed to stop cleanly: ${String(error)}`);
        process.exitCode = 1;
      }
      process.exit();
    })();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  if (process.env.CLOUD_SERVER_EXIT_WITH_PARENT === '1') {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    process.stdin.resume();
  }
}

/** The storage settings given in the environment; a setting that is no size stops the start. */
function storageSettings(): Partial<StorageLimits> {
  const settings: Partial<StorageLimits> = {};
  for (const [name, key] of [
    ['CLOUD_STORAGE_QUOTA', 'quotaBytes'],
    ['CLOUD_STORAGE_ADDRESS_SHARE', 'addressShareBytes'],
  ] as const) {
    const text = process.env[name];
    if (!text) continue;
    const bytes = parseBytes(text);
    if (bytes === null) throw new Error(`${name} must be a size such as 4GiB or 512MiB, not "${text.slice(0, 40)}"`);
    settings[key] = bytes;
  }
  return settings;
}
