// A PostgreSQL server of its own for the backend suites: Debian's `postgresql`, a fresh cluster in a
// temporary folder on a free loopback port, a random password, stopped and removed after the run.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installDebianPackages } from './setup.mjs';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const HOST = '127.0.0.1';
// The server runs under this account when the test command runs as root (PostgreSQL refuses root).
const SERVER_USER = 'postgres';

function installedBin() {
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(DEBIAN_ROOT, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(DEBIAN_ROOT, versions[0], 'bin') : null;
}

/** The folder of PostgreSQL's programs: Debian's newest, installed with apt when missing and root. */
export function ensurePostgres() {
  const found = installedBin();
  if (found) return found;
  if (installDebianPackages(['postgresql'], 'the backend tests', installedBin)) return installedBin();
  console.error(
    'The backend tests need PostgreSQL. Install it (Debian: apt-get install postgresql), or run the test command as root so it can.',
  );
  process.exit(1);
}

/** Who runs the server: this process, or the unprivileged server account when this process is root. */
function serverIdentity() {
  if (process.getuid?.() !== 0) return {};
  const id = (flag) => Number(execFileSync('id', [flag, SERVER_USER], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    console.error(`PostgreSQL will not run as root, and there is no "${SERVER_USER}" account to run it as.`);
    process.exit(1);
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a throwaway cluster and yields its superuser address (`url`) and `stop()`. The server's
 * time zone is UTC, as a hosted project's is.
 */
export async function startPostgres(bin = ensurePostgres()) {
  const identity = serverIdentity();
  const folder = mkdtempSync(join(tmpdir(), 'korvalen-postgres-'));
  const data = join(folder, 'data');
  const password = randomBytes(18).toString('hex');
  const passwordFile = join(folder, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (identity.uid !== undefined) {
    chownSync(folder, identity.uid, identity.gid);
    chownSync(passwordFile, identity.uid, identity.gid);
  }
  const asServer = { cwd: folder, ...identity, env: { ...process.env, LC_ALL: 'C.UTF-8', TZ: 'UTC' } };
  const initdb = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${passwordFile}`, '-E', 'UTF8', '--no-sync'],
    { ...asServer, encoding: 'utf8' },
  );
  rmSync(passwordFile, { force: true });
  if (initdb.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${initdb.stdout}${initdb.stderr}`);
  }

  const settings = {
    listen_addresses: HOST,
    unix_socket_directories: folder,
    timezone: 'UTC',
    max_connections: 200,
    // A throwaway cluster: nothing needs to survive a crash.
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    // Refused statements are the suites' daily bread: log the errors, not the statements.
    log_min_error_statement: 'panic',
  };
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    // The server's log goes to a file: a pipe would fill up while the test command waits on a
    // synchronous child, and the server would stop at its next log line.
    const logFile = join(folder, `server-${attempt}.log`);
    const logFd = openSync(logFile, 'a', 0o600);
    const server = spawn(
      join(bin, 'postgres'),
      ['-D', data, '-p', String(port), ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])],
      { ...asServer, stdio: ['ignore', 'ignore', logFd] },
    );
    closeSync(logFd);
    const log = () => readFileSync(logFile, 'utf8').slice(-4000);
    const exited = new Promise((resolve) => server.once('exit', resolve));
    const kill = () => server.kill('SIGINT');
    process.once('exit', kill);

    const ready = await waitUntilReady(bin, port, exited);
    if (ready) {
      console.log(`PostgreSQL ${serverVersion(bin)} on ${HOST}:${port} (data in ${folder})`);
      return {
        url: `postgres://postgres:${password}@${HOST}:${port}/postgres`,
        async stop() {
          process.removeListener('exit', kill);
          kill();
          await Promise.race([exited, sleep(15_000)]);
          if (server.exitCode === null) server.kill('SIGKILL');
          rmSync(folder, { recursive: true, force: true });
        },
      };
    }
    process.removeListener('exit', kill);
    if (server.exitCode === null) {
      server.kill('SIGKILL');
      await exited;
    }
    // Another program may have taken the port in between: try another one.
    if (attempt >= 3 || !/could not (bind|create listen socket)/i.test(log())) {
      rmSync(folder, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start:\n${log()}`);
    }
  }
}

async function waitUntilReady(bin, port, exited) {
  let gone = false;
  exited.then(() => (gone = true));
  const deadline = Date.now() + 30_000;
  while (!gone && Date.now() < deadline) {
    const probe = spawnSync(join(bin, 'pg_isready'), ['-q', '-h', HOST, '-p', String(port)]);
    if (probe.status === 0) return true;
    await sleep(100);
  }
  return false;
}

function serverVersion(bin) {
  return execFileSync(join(bin, 'postgres'), ['--version'], { encoding: 'utf8' })
    .trim()
    .replace(/^.*\) /, '');
}
