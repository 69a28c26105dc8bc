/*
 * Runs scripts/start.mjs as a real child process on two free ports and a temporary data directory,
 * and watches it from outside. Its output is collected until the page's address appears; that
 * address becomes a WebSocket URL, and one ping through it must be answered. A SIGTERM must then
 * end the process with code 0 and leave both ports silent.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probing server
 * has closed, so the number can be bound again by the process under test.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

/** Whether something listens on the port. */
const listens = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** One call on a fresh WebSocket to the page's cloud path: the cloud server's answer, or why there was none. */
function ping(url: string): Promise<unknown> {
  // This promise never rejects: an error or an early close becomes a string, which the caller's
  // match then shows. The first outcome wins, so the close that follows an answer changes nothing.
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.once('open', () => socket.send(JSON.stringify({ id: 1, op: 'ping', token: null, args: {} })));
    socket.once('message', (data) => {
      resolve(JSON.parse(String(data)));
      socket.close();
    });
    socket.once('error', (error) => resolve(`failed: ${error.message}`));
    socket.once('close', () => resolve('closed without an answer'));
  });
}

describe('npm start', () => {
  it('tells the address once a press on the page reaches the cloud server, and stops both on a signal', async () => {
    const [port, cloudPort] = [await freePort(), await freePort()];
    const dataDir = mkdtempSync(join(tmpdir(), 'korvalen-start-'));
    const start = spawn(process.execPath, ['scripts/start.mjs'], {
      env: { ...process.env, PORT: String(port), CLOUD_SERVER_PORT: String(cloudPort), CLOUD_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts right after the spawn, so an early exit is not missed. The same promise
    // serves the failure path below and the exit code check at the end.
    const exited = new Promise<number | null>((resolve) => start.once('exit', resolve));
    try {
      let output = '';
      start.stderr.on('data', (chunk) => (output += chunk));
      // The moment the address is told, a call through it is answered.
      const answer = await new Promise<unknown>((resolve, reject) => {
        start.stdout.on('data', (chunk) => {
          output += chunk;
          // Coloured where the environment asks for it (a CI run does).
          const told = /Local:\s+(http:\/\/\S+)/.exec(stripVTControlCharacters(output));
          if (told) resolve(ping(`${told[1]!.replace(/^http/, 'ws')}cloud`));
        });
        void exited.then((code) =>
          reject(new Error(`npm start ended (${code}) before it told the address:\n${output}`)),
        );
      });
      expect(answer).toMatchObject({ id: 1, result: 'pong' });
      start.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect([await listens(port), await listens(cloudPort)]).toEqual([false, false]);
    } finally {
      // An exit code of null means the process has not ended by itself, as when an expectation
      // failed before the SIGTERM; it must not outlive the test or keep using the directory
      // removed next.
      if (start.exitCode === null) start.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
