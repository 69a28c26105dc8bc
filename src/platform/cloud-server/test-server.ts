import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { CloudConnection, type SocketLike } from '../cloud-client/connection';
import { CLOUD_PATH } from './protocol';
import { startCloudServer, type CloudServer } from './server';

/** A local cloud server in a temporary data directory, for tests in Node. */
export interface TestCloudServer {
  readonly server: CloudServer;
  readonly url: string;
  readonly dataDir: string;
  /** The server's log lines so far. */
  readonly lines: string[];
  /** A new client connection (reconnects quickly). */
  connect(): CloudConnection;
  /** A valid ID token for a player (the server's own key signs it). */
  tokenFor(uid: string): Promise<string>;
  /** Stops the server and starts it again on the same data and port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestCloudServer(): Promise<TestCloudServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvalen-cloud-'));
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  let server = await startCloudServer({ dataDir, port: 0, log });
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
    connect() {
      const connection = new CloudConnection(url, {
        createSocket: (address) => new WebSocket(address) as unknown as SocketLike,
        firstRetryMs: 50,
        lastRetryMs: 400,
      });
      connections.push(connection);
      return connection;
    },
    tokenFor(uid) {
      let token = tokens.get(uid);
      if (!token) {
        token = server.tokens.issue({ uid, email: `${uid}@example.com`, emailVerified: false });
        tokens.set(uid, token);
      }
      return token;
    },
    async restart() {
      await server.close();
      server = await startCloudServer({ dataDir, port, log });
    },
    async stop() {
      for (const connection of connections) connection.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
