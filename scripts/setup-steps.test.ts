/*
 * Exercises the waiting and giving up of the two locked set-up steps without running apt or npm.
 * The apt cases get a scripted machine: replies depend on the step and the attempt, and the clock
 * advances by the waits asked for, so a ten-minute bound passes at once. The folder cases use a
 * real lock file in a temporary folder and replace the sleep and the liveness check where another
 * holder is involved.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aptInstall, LOCK_WAIT_MS, lockTaken, withLockFile, type CommandResult } from './setup-steps.mjs';

const FRONTEND_LOCK = [
  'E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt-get)',
  'N: Be aware that removing the lock file is not a solution and may break your system.',
  'E: Unable to acquire the dpkg frontend lock (/var/lib/dpkg/lock-frontend), is another process using it?',
].join('\n');
const LISTS_LOCK = [
  'E: Could not get lock /var/lib/apt/lists/lock. It is held by process 4242 (apt-get)',
  'E: Unable to lock directory /var/lib/apt/lists/',
].join('\n');
const NO_SUCH_PACKAGE = 'Reading package lists...\nE: Unable to locate package chromium';
/**
 * The `W:` line comes first but is no error line, so the reported reason is the `E:` line after
 * it.
 */
const OFFLINE = [
  "W: Failed to fetch http://deb.debian.org/debian/dists/bookworm/InRelease  Temporary failure resolving 'deb.debian.org'",
  'E: Some index files failed to download. They have been ignored, or old ones used instead.',
].join('\n');

/** A machine whose clock moves only by the waits, and an apt that answers from a script. */
function machine(answers: (step: string, attempt: number) => CommandResult) {
  let clock = 0;
  const tries: string[] = [];
  const waits: number[] = [];
  const run = (_command: string, args: string[]) => {
    // The step is looked up by name because `aptInstall` puts its `-o` lock option before it.
    const step = args.find((a) => a === 'update' || a === 'install')!;
    tries.push(step);
    // The current try is already recorded, so attempts count from 1 for each step.
    return answers(step, tries.filter((t) => t === step).length);
  };
  const sleep = (ms: number) => {
    waits.push(ms);
    clock += ms;
  };
  // The keys match the options of `aptInstall`, so the whole object can be passed as them; `tries`
  // and `waits` are extras it ignores.
  return { run, sleep, now: () => clock, tries, waits, onWait: vi.fn() };
}

const ok: CommandResult = { status: 0, output: '' };
/**
 * Any status but 0 counts as a failure; the output alone decides whether it is worth a wait.
 */
const failing = (output: string): CommandResult => ({ status: 100, output });

describe('installing Debian packages beside another apt run', () => {
  it.each([
    ['the dpkg frontend lock', FRONTEND_LOCK, true],
    ['the package lists lock', LISTS_LOCK, true],
    ['a package apt does not know', NO_SUCH_PACKAGE, false],
    ['a mirror out of reach', OFFLINE, false],
  ])('tells %s as the lock taken: %s', (_case, output, taken) => {
    expect(lockTaken(output)).toBe(taken);
  });

  it('waits while the lock is taken and goes on once it is free, telling the wait once', () => {
    // Updates 1 and 2 fail and 3 succeeds: three tries with two waits between them, then one
    // install.
    const m = machine((step, attempt) => (step === 'update' && attempt <= 2 ? failing(LISTS_LOCK) : ok));
    expect(aptInstall(['chromium'], m)).toBeNull();
    expect(m.tries).toEqual(['update', 'update', 'update', 'install']);
    expect(m.waits).toHaveLength(2);
    expect(m.onWait).toHaveBeenCalledOnce();
  });

  it('stops waiting when the other run has installed the packages meanwhile', () => {
    let installedByTheOther = false;
    const m = machine((step) => {
      // Set during the failed install, so the check made after the first wait already finds the
      // packages and no second install is tried.
      if (step === 'install') installedByTheOther = true;
      return step === 'install' ? failing(FRONTEND_LOCK) : ok;
    });
    expect(aptInstall(['postgresql'], { ...m, installed: () => installedByTheOther })).toBeNull();
    expect(m.tries).toEqual(['update', 'install']);
  });

  it('gives up after the bound, in one line that says which step and why', () => {
    const m = machine(() => failing(FRONTEND_LOCK));
    const failure = aptInstall(['chromium'], m);
    expect(failure).toBe(
      'apt-get update failed: E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt-get)' +
        ' (the lock stayed taken for 10 min)',
    );
    expect(failure).not.toContain('\n');
    // Waits of 3,000 ms reach 600,000 ms after 200 of them; the try made at that moment still
    // fails, and the deadline has come.
    expect(m.now()).toBe(LOCK_WAIT_MS);
  });

  it.each([
    [
      'update',
      OFFLINE,
      'apt-get update failed: E: Some index files failed to download. They have been ignored, or old ones used instead.',
    ],
    ['install', NO_SUCH_PACKAGE, 'apt-get install failed: E: Unable to locate package chromium'],
  ])('does not wait on a failure of %s that is not the lock', (failingStep, output, line) => {
    const m = machine((step) => (step === failingStep ? failing(output) : ok));
    expect(aptInstall(['chromium'], m)).toBe(line);
    expect(m.waits).toEqual([]);
    expect(m.onWait).not.toHaveBeenCalled();
  });
});

describe('one npm install at a time in a folder', () => {
  let folder: string;
  // Call it once per test: `afterEach` removes only the folder made last.
  const lockIn = () => {
    folder = mkdtempSync(join(tmpdir(), 'korvalen-setup-'));
    return join(folder, '.npm-ci.lock');
  };
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('holds the lock, named by this process, while the work runs, and lets go after', () => {
    const lock = lockIn();
    const sleep = vi.fn();
    // The work reads the lock file while it is held, and its return value comes back through
    // `withLockFile`.
    expect(withLockFile(lock, () => readFileSync(lock, 'utf8'), { sleep })).toBe(String(process.pid));
    expect(existsSync(lock)).toBe(false);
    expect(sleep).not.toHaveBeenCalled();
  });

  it('lets go of the lock when the work fails', () => {
    const lock = lockIn();
    expect(() =>
      withLockFile(lock, () => {
        throw new Error('disk full');
      }),
    ).toThrow('disk full');
    expect(existsSync(lock)).toBe(false);
  });

  it('waits for a live holder, then runs', () => {
    const lock = lockIn();
    writeFileSync(lock, '4242');
    const onWait = vi.fn();
    let waits = 0;
    // The holder finishes during the third wait.
    const sleep = () => {
      // With the file gone, the next exclusive create succeeds, so there is no fourth wait.
      if (++waits === 3) rmSync(lock);
    };
    expect(withLockFile(lock, () => 'installed', { sleep, isAlive: () => true, onWait })).toBe('installed');
    expect(waits).toBe(3);
    expect(onWait).toHaveBeenCalledOnce();
  });

  it('takes over a lock whose holder has gone, without waiting', () => {
    const lock = lockIn();
    writeFileSync(lock, '4242');
    const sleep = vi.fn();
    // The faked check keeps the result independent of whether a process 4242 happens to run on
    // this machine.
    expect(withLockFile(lock, () => 'installed', { sleep, isAlive: () => false })).toBe('installed');
    expect(sleep).not.toHaveBeenCalled();
  });

  it('gives up after the bound, leaving the holder its lock', () => {
    const lock = lockIn();
    writeFileSync(lock, '4242');
    let clock = 0;
    const work = vi.fn();
    const outcome = withLockFile(lock, work, {
      sleep: (ms) => void (clock += ms),
      now: () => clock,
      isAlive: () => true,
      onWait: () => {},
    });
    expect(outcome).toBeUndefined();
    expect(work).not.toHaveBeenCalled();
    expect(clock).toBe(LOCK_WAIT_MS);
    // Only a run that created the lock, or found it abandoned, may remove it; giving up must not
    // free it under a live holder.
    expect(readFileSync(lock, 'utf8')).toBe('4242');
  });
});
