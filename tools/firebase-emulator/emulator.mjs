// The Firebase Auth emulator for the authentication adapter's tests. firebase-tools is big, so it
// lives in this folder's own package and is installed only when the test command needs it.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const here = new URL('.', import.meta.url).pathname;
const firebase = join(here, 'node_modules', '.bin', 'firebase');
export const PROJECT = 'demo-korvalen';

function ensureInstalled() {
  const marker = join(here, 'node_modules', '.package-lock.json');
  const lock = join(here, 'package-lock.json');
  if (existsSync(firebase) && existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return true;
  console.log('Installing the Firebase emulator (npm ci in tools/firebase-emulator)…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: here, stdio: 'inherit' });
  return result.status === 0;
}

const quote = (arg) => `'${String(arg).replace(/'/g, `'\\''`)}'`;

/** The command that runs `command args` with the Auth emulator up (offline demo project, about 3 s). */
export function underAuthEmulator(command, args) {
  if (!ensureInstalled()) {
    console.error('firebase-tools could not be installed; the emulator tests cannot run.');
    return [process.execPath, ['-e', 'process.exit(1)']];
  }
  const script = [command, ...args].map(quote).join(' ');
  return [firebase, ['emulators:exec', '--only', 'auth', '--project', PROJECT, '--config', join(here, 'firebase.json'), script]];
}
