import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { EmbeddedDocuments } from '../documents/embedded-documents';
import { EmbeddedCloud } from '../embedded-cloud';
import { startEmbeddedFunctions } from '../functions';
import { systemClock, type Clock } from '../../utilities/clock';
import { ServerAccounts } from './accounts';
import { AddressConnections } from './address-connections';
import { DEFAULT_ATTEMPT_LIMITS, type AttemptLimits } from './attempt-limits';
import { handlers, Services } from './call-handlers';
import { clientAddressOf } from './client-address';
import {
  attemptBuckets,
  ClientConnection,
  DEFAULT_SERVER_LIMITS,
  type ServerLimits,
  type Shared,
} from './client-connection';
import { OutputBacklog } from './output-backlog';
import { DEFAULT_READ_LIMITS, ReadBudget, type ReadLimits } from './read-budget';
import { RefusalLog } from './refusal-log';
import { StorageGuard, storageLimits, type StorageLimits } from './storage-guard';
import { CLOUD_PATH, HARD_FRAME_LIMIT_BYTES } from './protocol';
import { TokenIssuer } from './tokens';

export { DEFAULT_SERVER_LIMITS, type ServerLimits } from './client-connection';

export interface CloudServerOptions {
  /** Where the database and the signing key live; created on first start. */
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Where the server's log lines go (console.log by default). */
  log?: (line: string) => void;
  /**
   * Host names the server answers to besides this machine's own (127.0.0.1, localhost, ::1), and
   * whose pages may connect: a name or address the app is served at for other devices.
   */
  allowedHosts?: readonly string[];
  /** The limits on what one client may use (the defaults below, changed where given). */
  limits?: Partial<ServerLimits>;
  attemptLimits?: AttemptLimits;
  /** What the documents may take of the disk (the defaults, changed where given). */
  storage?: Partial<StorageLimits>;
  /** What each address and account may read (the defaults, changed where given). */
  readLimits?: Partial<ReadLimits>;
  /** The clock of the attempt limits, the read budgets and the idle connections' timers; tests move it. */
  clock?: Clock;
  /**
   * The secret the app's own dev or preview server proves itself with: only a connection that
   * carries it has its forwarded client address believed. None: every client is its socket's peer.
   */
  proxySecret?: string | null;
}

export interface CloudServer {
  readonly port: number;
  readonly host: string;
  readonly cloud: EmbeddedCloud;
  readonly tokens: TokenIssuer;
  /** Connections open, live subscriptions held and output unsent to clients that do not read it, now. */
  stats(): { connections: number; subscriptions: number; unsentBytes: number };
  /** Connections open now from one client address (as limits key it: an IPv6 address by its /64). */
  connectionsFrom(address: string): number;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function hostnameOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Only requests for this machine, or for a configured name, get in: a page whose own domain was
 * made to point here (DNS rebinding) still sends that domain as its Host. Pages of other sites may
 * open WebSockets to this machine too: only the app's own pages (served from this machine or a
 * configured name) and clients that are no page (no Origin) get in.
 */
export function admitted(
  origin: string | undefined,
  host: string | undefined,
  allowed: ReadonlySet<string>,
): 'ok' | 'host' | 'origin' {
  const hostname = host ? hostnameOf(`http://${host}`) : null;
  if (!hostname || !(LOOPBACK.has(hostname) || allowed.has(hostname))) return 'host';
  if (!origin) return 'ok';
  const from = hostnameOf(origin);
  return from && (LOOPBACK.has(from) || allowed.has(from)) ? 'ok' : 'origin';
}

function listen(http: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => {
      http.off('error', reject);
      const address = http.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Starts the local cloud: the embedded cloud on disk, behind one WebSocket endpoint. */
export async function startCloudServer(options: CloudServerOptions): Promise<CloudServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const { PGlite } = await import('@electric-sql/pglite');
  // The write-ahead log is kept small: the embedded Postgres has no checkpointer of its own, and
  // the storage guard's checkpoints let go of what it holds beyond this.
  const cloud = await EmbeddedCloud.start(
    PGlite.create(join(options.dataDir, 'database'), {
      startParams: [...PGlite.defaultStartParams, '-c', 'max_wal_size=64MB', '-c', 'min_wal_size=32MB'],
    }),
  );
  const tokens = await TokenIssuer.open(options.dataDir);
  const clock = options.clock ?? systemClock;
  const now = () => clock.nowMillis();
  const attemptLimits = options.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS;
  const limits = { ...DEFAULT_SERVER_LIMITS, ...options.limits };
  const accounts = new ServerAccounts(cloud, { limits: attemptLimits, now });
  await accounts.prepare();
  const storage = new StorageGuard(storageLimits(options.storage), cloud, options.dataDir, log);
  await storage.checkDisk();
  const table = handlers(new Services(cloud, accounts, (address) => storage.allowanceFor(address)), tokens);
  const allowedHosts = new Set((options.allowedHosts ?? []).map((h) => h.trim().toLowerCase()).filter(Boolean));
  if (!LOOPBACK.has(host) && host !== '0.0.0.0' && host !== '::') allowedHosts.add(host.toLowerCase());
  // Trusted code (the weekly world boss rewards) runs in this process with administrator rights.
  const functions = startEmbeddedFunctions({
    documents: new EmbeddedDocuments({
      cloud: () => Promise.resolve(cloud),
      administrator: true,
      now: () => Date.now(),
    }),
    clock: systemClock,
    log,
  });

  const http = createServer((_request, response) => {
    response.writeHead(426, { 'content-type': 'text/plain' });
    response.end('The local cloud speaks WebSocket only\n');
  });
  let port: number;
  try {
    port = await listen(http, options.port ?? 0, host);
  } catch (error) {
    functions.stop();
    await functions.idle();
    await storage.close();
    await accounts.close();
    await cloud.close();
    throw error;
  }
  // Refusals are logged per client address: a flood from one address is a line a second.
  const refusals = new RefusalLog(log);
  const proxySecret = options.proxySecret || null;
  const sockets = new WebSocketServer({
    server: http,
    path: CLOUD_PATH,
    maxPayload: HARD_FRAME_LIMIT_BYTES,
    verifyClient: ({ origin, req }: { origin?: string; req: IncomingMessage }) => {
      const verdict = admitted(origin, req.headers.host, allowedHosts);
      if (verdict === 'ok') return true;
      refusals.note(
        `${clientAddressOf(req, proxySecret)} ${verdict}`,
        verdict === 'host'
          ? `Cloud server: refused a connection for the host ${String(req.headers.host).slice(0, 100)}: not this machine`
          : `Cloud server: refused a connection from the page at ${String(origin).slice(0, 100)}: another site`,
      );
      return false;
    },
  });
  sockets.on('error', (error) => log(`Cloud server: ${error.message}`));
  let clients = 0;
  const shared: Shared = {
    table,
    tokens,
    log,
    limits,
    attemptLimits,
    clock,
    addressAttempts: attemptBuckets(attemptLimits, 'address', now),
    refusals,
    subscriptionsOf: new Map(),
    subscriptionsOfAddress: new Map(),
    live: { count: 0 },
    backlog: new OutputBacklog(limits.unsentBytesTotal),
    reads: new ReadBudget({ ...DEFAULT_READ_LIMITS, ...options.readLimits }, now),
  };
  const open = new AddressConnections<ClientConnection>(limits);
  sockets.on('connection', (socket, request) => {
    const address = clientAddressOf(request, proxySecret);
    const admission = open.admit(address);
    if (!admission.admitted) {
      refusals.note(
        `${address} ${admission.why}`,
        `Cloud server: refused a connection from ${address}: ${admission.message}`,
      );
      socket.close(1013, 'Too many connections');
      return;
    }
    if (admission.makeRoom) {
      const crowded = admission.makeRoom;
      open.remove(crowded);
      refusals.note(
        `${crowded.clientAddress} crowded out`,
        `Cloud server: closed a connection from ${crowded.clientAddress} to make room for ${address}: the server is full`,
      );
      crowded.shutDown(1013, 'Too many connections');
    }
    const connection = new ClientConnection(socket, ++clients, address, shared);
    open.add(connection);
    socket.once('close', () => open.remove(connection));
  });

  return {
    port,
    host,
    cloud,
    tokens,
    stats: () => ({ connections: open.size, subscriptions: shared.live.count, unsentBytes: shared.backlog.unsent }),
    connectionsFrom: (address) => open.from(address),
    async close() {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
      functions.stop();
      await functions.idle();
      refusals.close();
      await storage.close();
      await accounts.close();
      await cloud.close();
    },
  };
}
