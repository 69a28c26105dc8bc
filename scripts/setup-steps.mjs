// The steps of a first run that take a lock shared with other runs: Debian's packages through apt
// (one apt or dpkg at a time on the machine) and a folder's npm packages (one `npm ci` at a time in
// a folder). A run that finds the lock taken waits for it, for a bounded time, and tries again; a
// failure is told in one line.
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';

/** How long a step waits in all for another run to let go of the lock. */
export const LOCK_WAIT_MS = 10 * 60_000;
/** The pause between two tries while the lock is taken. */
export const RETRY_PAUSE_MS = 3_000;

// What apt and dpkg say when another of them holds the lock.
const LOCK_TAKEN = [
  /Could not get lock/i,
  /Unable to acquire the dpkg frontend lock/i,
  /Unable to lock (the )?(administration )?directory/i,
  /is another process using it\?/i,
];

/** Whether apt's output says another apt or dpkg run holds the lock. */
export function lockTaken(output) {
  return LOCK_TAKEN.some((pattern) => pattern.test(output));
}

/** The line of a command's output that says why it failed: its first error line, else its last line. */
export function failureLine(output) {
  const lines = output
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return lines.find((line) => /^(E:|dpkg: error)/.test(line)) ?? lines.at(-1) ?? 'no output';
}

/** Runs a command to its end, its output collected (apt's progress is no use to a test run). */
export function runCommand(command, args, env = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, ...env } });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? result.error.message : ''}`;
  return { status: result.status ?? 1, output };
}

export function sleepSync(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Math.max(0, ms));
}

const minutes = (ms) => `${Math.round(ms / 60_000)} min`;

/**
 * Installs Debian packages with apt (`apt-get update`, then `apt-get install`). While another apt
 * or dpkg run holds the lock, each step waits and tries again, until `lockWaitMs` have passed in
 * all; once `installed()` says the packages are there (the other run may have been installing the
 * same), it stops. Returns null when done, else the one line that says what failed.
 */
export function aptInstall(
  packages,
  {
    run = runCommand,
    sleep = sleepSync,
    now = Date.now,
    installed = () => false,
    lockWaitMs = LOCK_WAIT_MS,
    onWait = () => console.log('Another apt or dpkg run holds the package lock: waiting for it…'),
  } = {},
) {
  const deadline = now() + lockWaitMs;
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  let told = false;
  for (const step of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    for (;;) {
      // apt waits a while for dpkg's lock by itself as well.
      const { status, output } = run('apt-get', ['-o', 'DPkg::Lock::Timeout=60', ...step], env);
      if (status === 0) break;
      const taken = lockTaken(output);
      if (!taken || now() >= deadline) {
        const held = taken ? ` (the lock stayed taken for ${minutes(lockWaitMs)})` : '';
        return `apt-get ${step[0]} failed: ${failureLine(output)}${held}`;
      }
      if (!told) onWait();
      told = true;
      sleep(Math.min(RETRY_PAUSE_MS, deadline - now()));
      if (installed()) return null;
    }
  }
  return null;
}

/** The process id in a lock file: null when there is no file, NaN when it names none. */
function holderOf(lockFile) {
  try {
    const text = readFileSync(lockFile, 'utf8').trim();
    return /^\d+$/.test(text) ? Number(text) : NaN;
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Runs `work` holding the lock file `lockFile`, which names this process. A lock left by a process
 * that has gone is taken over; one held by a live process is waited for, up to `lockWaitMs`.
 * Returns what `work` returns, or undefined when the lock stayed taken.
 */
export function withLockFile(
  lockFile,
  work,
  {
    sleep = sleepSync,
    now = Date.now,
    isAlive = alive,
    lockWaitMs = LOCK_WAIT_MS,
    onWait = () => console.log('Another set-up run is installing here: waiting for it…'),
  } = {},
) {
  const deadline = now() + lockWaitMs;
  let told = false;
  for (;;) {
    let fd;
    try {
      fd = openSync(lockFile, 'wx');
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    if (fd !== undefined) {
      try {
        writeSync(fd, String(process.pid));
        closeSync(fd);
        return work();
      } finally {
        rmSync(lockFile, { force: true });
      }
    }
    const holder = holderOf(lockFile);
    if (holder === null) continue; // Let go of just now.
    if (Number.isNaN(holder)) {
      // Just taken, its holder not yet written; still nameless a moment later, it was left half-made.
      sleep(100);
      if (Number.isNaN(holderOf(lockFile))) rmSync(lockFile, { force: true });
      continue;
    }
    // Left by a run that has gone.
    if (!isAlive(holder)) {
      rmSync(lockFile, { force: true });
      continue;
    }
    if (now() >= deadline) return undefined;
    if (!told) onWait();
    told = true;
    sleep(Math.min(RETRY_PAUSE_MS, deadline - now()));
  }
}
