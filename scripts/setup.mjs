// Installs what a fresh machine is missing: the npm packages, and (for the browser tests) Chromium.
// PostgreSQL for the backend suites: scripts/postgres.mjs. Two set-up runs at once (two clones, or
// a test and a start) take turns at the locks they share (scripts/setup-steps.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join, relative } from 'node:path';
import { aptInstall, withLockFile } from './setup-steps.mjs';

export const root = new URL('..', import.meta.url).pathname;

function packagesUpToDate(dir) {
  const marker = join(dir, 'node_modules', '.package-lock.json');
  const lock = join(dir, 'package-lock.json');
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
}

/**
 * Runs `npm ci` in `dir` when its packages are missing or older than its lock, one run at a time
 * in a folder; false (said in one line) when that fails.
 */
export function installPackages(dir, what) {
  if (packagesUpToDate(dir)) return true;
  const failure = withLockFile(join(dir, '.npm-ci.lock'), () => {
    // Another run may have installed them while this one waited.
    if (packagesUpToDate(dir)) return null;
    console.log(`Installing ${what} (npm ci${dir === root ? '' : ` in ${relative(root, dir)}`})…`);
    const { status } = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
    return status === 0 ? null : `npm ci exited with code ${status}`;
  });
  if (failure === null) return true;
  console.error(`Installing ${what} failed: ${failure ?? 'another set-up run kept installing them'}.`);
  return false;
}

export function ensurePackages() {
  if (!installPackages(root, 'npm packages')) process.exit(1);
}

/**
 * Installs Debian `packages` for `purpose` with apt when this process may (root, apt present),
 * waiting for another apt or dpkg run that holds the lock. True when `found()` finds them after;
 * a failure is said in one line.
 */
export function installDebianPackages(packages, purpose, found) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  const what = `Debian's ${packages.join(', ')} for ${purpose}`;
  console.log(`Installing ${what}…`);
  const failure = aptInstall(packages, { installed: () => Boolean(found()) });
  if (failure === null && found()) return true;
  console.error(`Installing ${what} failed: ${failure ?? 'apt-get finished, but it is still missing'}.`);
  return false;
}

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, or chromium on PATH, or Debian's package. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    process.exit(1);
  }
  const found = () => onPath('chromium') ?? onPath('chromium-browser');
  if (found()) return found();
  if (installDebianPackages(['chromium'], 'the browser tests', found)) return found();
  console.error(
    'The browser tests need Chromium. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
