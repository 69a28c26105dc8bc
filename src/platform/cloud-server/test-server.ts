import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { CloudConnection, type SocketLike } from '../cloud-client/connection';
import { DEFAULT_ATTEMPT_LIMITS, type AttemptLimits } from './attempt-limits';
import { CLOUD_PATH } from './protocol';
import { startCloudServer, type CloudServer, type CloudServerOptions } from './server';

/**
 * Attempt limits for a suite whose many players all come from this machine, as a classroom behind
 * one address would: new accounts and sign-ins per address are not what it tests.
 */
export const ONE_ADDRESS_MANY_PLAYERS: AttemptLimits = {
  ...DEFAULT_ATTEMPT_LIMITS,
  signIn: { ...DEFAULT_ATTEMPT_LIMITS.signIn, address: { burst: 1000, refillMs: 100 } },
  accounts: { address: { burst: 1000, refillMs: 100 }, server: { burst: 1000, refillMs: 100 } },
};

/** A local cloud server in a temporary data directory, for tests in Node. */
export interface TestCloudServer {
  readonly server: CloudServer;
  readonly url: string;
  readonly dataDir: string;
  /** The server's log lines so far. */
  readonly lines: string[];
  /** A new client connection (reconnects quickly), from a loopback address of its own if given (127.0.0.2 and up). */
  connect(from?: string): CloudConnection;
  /** A valid ID token for a player (the server's own key signs it), issued now or at `issuedAt` (seconds). */
  tokenFor(uid: string, issuedAt?: number): Promise<string>;
  /** Stops the server and starts it again on the same data and port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** `options` may change the server's limits and clock. */
export async function startTestCloudServer(
  options: Omit<CloudServerOptions, 'dataDir' | 'port' | 'log'> = {},
): Promise<TestCloudServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvalen-cloud-'));
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  let server = await startCloudServer({ ...options, dataDir, port: 0, log });
  const port = server.port;
  const url = `ws://127.0.0.1:${port}${CLOUD_PATH}`;
  const tokens = new Map<string, Promise<string>>();
  const connections: CloudConnection[] = [];
  return {
    get server() {
      return server;
    },
    url,
    dataDir,
    lines,
    connect(from?: string) {
      const connection = new CloudConnection(url, {
        createSocket: (address) => new WebSocket(address, from ? { localAddress: from } : {}) as unknown as SocketLike,
        firstRetryMs: 50,
        lastRetryMs: 400,
      });
      connections.push(connection);
      return connection;
    },
    tokenFor(uid, issuedAt?: number) {
      if (issuedAt !== undefined)
        return server.tokens.issue({ uid, email: `${uid}@example.com`, emailVerified: false }, issuedAt);
      let token = tokens.get(uid);
      if (!token) {
        token = server.tokens.issue({ uid, email: `${uid}@example.com`, emailVerified: false });
        tokens.set(uid, token);
      }
      return token;
    },
    async restart() {
      await server.close();
      server = await startCloudServer({ ...options, dataDir, port, log });
    },
    async stop() {
      for (const connection of connections) connection.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type Frame = Record<string, unknown>;

/** A bare WebSocket client that speaks the protocol by hand, for tests of what a hostile client sends. */
export interface RawClient {
  readonly socket: WebSocket;
  /** The next answer not claimed by `call` (in the order received). */
  next(): Promise<Frame>;
  /** Sends a call and waits for its answer. */
  call(op: string, args?: object, token?: string | null): Promise<Frame>;
  /** Deliveries of live subscriptions so far. */
  readonly pushes: Frame[];
}

export function rawClient(url: string, options: WebSocket.ClientOptions = {}): Promise<RawClient> {
  const socket = new WebSocket(url, options);
  const queue: Frame[] = [];
  const waiting: ((frame: Frame) => void)[] = [];
  const calls = new Map<number, (frame: Frame) => void>();
  const pushes: Frame[] = [];
  let nextId = 1_000_000;
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    if (typeof frame.sub === 'number') return void pushes.push(frame);
    const claimed = typeof frame.id === 'number' ? calls.get(frame.id) : undefined;
    if (claimed) {
      calls.delete(frame.id as number);
      return claimed(frame);
    }
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else queue.push(frame);
  });
  const client: RawClient = {
    socket,
    pushes,
    next: () =>
      new Promise<Frame>((resolve) => {
        const frame = queue.shift();
        if (frame) resolve(frame);
        else waiting.push(resolve);
      }),
    call: (op, args = {}, token = null) =>
      new Promise<Frame>((resolve) => {
        const id = nextId++;
        calls.set(id, resolve);
        socket.send(JSON.stringify({ id, op, token, args }));
      }),
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`refused with HTTP ${response.statusCode}`)),
    );
  });
}
