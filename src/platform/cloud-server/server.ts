import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { join } from 'node:path';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { AuthPortError } from '../auth/auth-error';
import { EmbeddedBackend } from '../backend/embedded-backend';
import { BackendError, type RealtimeChannel } from '../backend/query';
import { EmbeddedDocuments } from '../documents/embedded-documents';
import type { Unsubscribe } from '../documents/index';
import { DocumentStoreError } from '../documents/values';
import { dataFromWire, queryFromWire, toWire, writeFromWire } from '../documents/wire';
import { EmbeddedCloud } from '../embedded-cloud';
import { startEmbeddedFunctions } from '../functions';
import { systemClock } from '../../utilities/clock';
import { ServerAccounts, type ServerSession } from './accounts';
import { AttemptBucket, DEFAULT_ATTEMPT_LIMITS, tooManyRequests, type AttemptLimits } from './attempt-limits';
import { RefusalLog } from './refusal-log';
import { rebuildQuery, checkBindings } from './backend-calls';
import {
  CLOUD_PATH,
  HARD_FRAME_LIMIT_BYTES,
  leadingCallId,
  MAX_FRAME_BYTES,
  type ServerFrame,
  type WireError,
} from './protocol';
import { TokenIssuer, type TokenProblem, type Verification, type VerifiedClaims } from './tokens';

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
  /** The clock of the attempt limits (ms since the epoch); tests move it. */
  now?: () => number;
}

/** What one client may hold of the server at most. */
export interface ServerLimits {
  connections: number;
  subscriptionsPerConnection: number;
  /** Across all of one account's connections. */
  subscriptionsPerAccount: number;
  /** Output queued for a client that does not read it; past it the connection is closed (1013). */
  unsentBytes: number;
  /** The largest answer or delivery sent; a larger one is refused ("resource-exhausted"). */
  outputFrameBytes: number;
  /** Calls of one connection waiting to be answered before the server stops reading from it. */
  pendingCalls: number;
  /** How long an attempt refused with "too many requests" waits for its answer. */
  refusalDelayMs: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  connections: 1000,
  subscriptionsPerConnection: 100,
  subscriptionsPerAccount: 100,
  unsentBytes: 16 * 1024 * 1024,
  outputFrameBytes: 32 * 1024 * 1024,
  pendingCalls: 64,
  refusalDelayMs: 1000,
};

export interface CloudServer {
  readonly port: number;
  readonly host: string;
  readonly cloud: EmbeddedCloud;
  readonly tokens: TokenIssuer;
  /** Connections open and live subscriptions held, now. */
  stats(): { connections: number; subscriptions: number };
  close(): Promise<void>;
}

/** A refused call: answered with this code and message, logged with its reason. */
class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface CallContext {
  caller: VerifiedClaims | null;
  /** When the caller's token ends (ms since the epoch); null for a signed-out caller. */
  expiresAt: number | null;
  connection: ClientConnection;
  args: Record<string, unknown>;
}

type Handler = (context: CallContext) => Promise<unknown>;

function text(args: Record<string, unknown>, key: string, max = 10_000): string {
  const value = args[key];
  if (typeof value !== 'string' || value.length > max) throw new Refusal('invalid-argument', `"${key}" must be a text`);
  return value;
}

function subscriptionId(args: Record<string, unknown>): number {
  const sub = args.sub;
  if (!Number.isSafeInteger(sub) || (sub as number) < 0)
    throw new Refusal('invalid-argument', '"sub" must be a number');
  return sub as number;
}

/** Callers whose services are kept between calls; past it, those with nothing live are let go. */
const KEPT_CALLERS = 2000;

/** The entry for `key`, made when missing; the map keeps its most recent entries last. */
function kept<T>(map: Map<string, T>, key: string, make: () => T, idle: (value: T) => boolean): T {
  let value = map.get(key);
  if (value !== undefined) {
    map.delete(key);
  } else {
    value = make();
    if (map.size >= KEPT_CALLERS) {
      for (const [other, held] of map) {
        if (map.size < KEPT_CALLERS / 2) break;
        if (idle(held)) map.delete(other);
      }
    }
  }
  map.set(key, value);
  return value;
}

/** Who a caller is, for the embedded services: one instance per caller, shared by every connection. */
class Services {
  private readonly documents = new Map<string, EmbeddedDocuments>();
  private readonly backends = new Map<string, EmbeddedBackend>();

  constructor(
    readonly cloud: EmbeddedCloud,
    readonly accounts: ServerAccounts,
  ) {}

  documentsFor(caller: VerifiedClaims | null): EmbeddedDocuments {
    const uid = caller?.sub ?? null;
    return kept(
      this.documents,
      uid ?? '',
      () =>
        new EmbeddedDocuments({
          cloud: () => Promise.resolve(this.cloud),
          caller: () => uid,
          now: () => Date.now(),
        }),
      (store) => !store.listening,
    );
  }

  backendFor(caller: VerifiedClaims | null): EmbeddedBackend {
    const key = caller ? `${caller.sub}\n${caller.email ?? ''}` : '';
    const account = caller ? { uid: caller.sub, email: caller.email } : null;
    return kept(
      this.backends,
      key,
      () =>
        new EmbeddedBackend('embedded:cloud-server', {
          cloud: () => Promise.resolve(this.cloud),
          identity: { currentAccount: () => account, getIdToken: async () => null },
        }),
      (backend) => !backend.listening,
    );
  }
}

async function sessionAnswer(tokens: TokenIssuer, session: ServerSession) {
  return { account: session.account, refreshToken: session.refreshToken, idToken: await tokens.issue(session.account) };
}

function handlers(services: Services, tokens: TokenIssuer): Record<string, Handler> {
  const { accounts } = services;
  return {
    ping: async () => 'pong',

    // ---- accounts
    'auth.signUp': async ({ args, connection }) => {
      connection.attempt('signIn');
      return sessionAnswer(tokens, await accounts.signUp(text(args, 'email', 320), text(args, 'password', 4096)));
    },
    'auth.signIn': async ({ args, connection }) => {
      connection.attempt('signIn');
      return sessionAnswer(tokens, await accounts.signIn(text(args, 'email', 320), text(args, 'password', 4096)));
    },
    'auth.google': async ({ args, connection }) => {
      connection.attempt('signIn');
      return sessionAnswer(tokens, await accounts.signInWithGoogle(text(args, 'device', 64)));
    },
    'auth.refresh': async ({ args, connection }) => {
      connection.attempt('refresh');
      const refreshToken = text(args, 'refreshToken', 64);
      const account = await accounts.refresh(refreshToken);
      if (!account) throw new AuthPortError('auth/user-token-expired', 'The session has ended; sign in again');
      return { account, refreshToken, idToken: await tokens.issue(account) };
    },
    'auth.signOut': async ({ args }) => accounts.signOut(text(args, 'refreshToken', 64)),
    'auth.sendEmailVerification': async ({ caller }) => accounts.sendEmailVerification(caller),
    'auth.lastMail': async ({ caller, args }) => {
      const mail = await accounts.lastMail(caller, text(args, 'address', 320));
      return mail && { ...mail, sentAt: mail.sentAt.toISOString(), usedAt: mail.usedAt?.toISOString() ?? null };
    },
    'auth.applyVerificationCode': async ({ args, connection }) => {
      connection.attempt('verification');
      return accounts.applyVerificationCode(text(args, 'code', 64));
    },

    // ---- documents
    'documents.get': async ({ caller, args }) => {
      const snapshot = await services.documentsFor(caller).get(text(args, 'path'));
      return { data: snapshot.exists ? toWire(snapshot.data()) : null };
    },
    'documents.query': async ({ caller, args }) => {
      const snapshot = await services.documentsFor(caller).query(queryFromWire(args.query));
      return { docs: snapshot.docs.map((d) => [d.path, toWire(d.data())]) };
    },
    'documents.count': async ({ caller, args }) => services.documentsFor(caller).count(queryFromWire(args.query)),
    'documents.add': async ({ caller, args }) =>
      services.documentsFor(caller).add(text(args, 'collection'), dataFromWire(args.data) ?? {}),
    'documents.commit': async ({ caller, args }) => {
      if (!Array.isArray(args.writes) || args.writes.length > 500) {
        throw new DocumentStoreError('invalid-argument', 'A commit holds 1 to 500 writes');
      }
      const batch = services.documentsFor(caller).batch();
      for (const write of args.writes.map(writeFromWire)) {
        if (write.kind === 'set') batch.set(write.path, write.data, { merge: write.merge });
        else if (write.kind === 'update') batch.update(write.path, write.data);
        else batch.delete(write.path);
      }
      await batch.commit();
      return null;
    },
    // The client's transaction: it read these documents (as their wire text), and writes these.
    // They apply only if every document still reads the same; otherwise the client runs its work again.
    'documents.transact': async ({ caller, args }) => {
      const reads = Array.isArray(args.reads) ? args.reads : null;
      if (!reads || !Array.isArray(args.writes) || args.writes.length > 500 || reads.length > 500) {
        throw new DocumentStoreError('invalid-argument', 'A transaction holds up to 500 reads and writes');
      }
      const writes = args.writes.map(writeFromWire);
      return services.documentsFor(caller).runTransaction(async (tx) => {
        for (const read of reads as unknown[]) {
          if (!Array.isArray(read) || typeof read[0] !== 'string' || typeof read[1] !== 'string') {
            throw new DocumentStoreError('invalid-argument', 'Unreadable transaction read');
          }
          const snapshot = await tx.get(read[0]);
          if (JSON.stringify(snapshot.exists ? toWire(snapshot.data()) : null) !== read[1]) return { applied: false };
        }
        for (const write of writes) {
          if (write.kind === 'set') tx.set(write.path, write.data, { merge: write.merge });
          else if (write.kind === 'update') tx.update(write.path, write.data);
          else tx.delete(write.path);
        }
        return { applied: true };
      });
    },
    'documents.onDocument': async ({ caller, expiresAt, args, connection }) => {
      const sub = subscriptionId(args);
      const path = text(args, 'path');
      connection.subscribe(sub, caller, expiresAt, 'documents', () =>
        services.documentsFor(caller).onDocument(
          path,
          (snapshot) => connection.push(sub, { data: snapshot.exists ? toWire(snapshot.data()) : null }),
          (error) => connection.endSubscription(sub, error),
        ),
      );
      return null;
    },
    'documents.onQuery': async ({ caller, expiresAt, args, connection }) => {
      const sub = subscriptionId(args);
      const query = queryFromWire(args.query);
      connection.subscribe(sub, caller, expiresAt, 'documents', () =>
        services.documentsFor(caller).onQuery(
          query,
          (snapshot) => connection.push(sub, { docs: snapshot.docs.map((d) => [d.path, toWire(d.data())]) }),
          (error) => connection.endSubscription(sub, error),
        ),
      );
      return null;
    },

    // ---- backend
    'backend.run': async ({ caller, args }) => rebuildQuery(services.backendFor(caller), args.description),
    'backend.subscribe': async ({ caller, expiresAt, args, connection }) => {
      const sub = subscriptionId(args);
      const bindings = checkBindings(args.bindings);
      const name = text(args, 'name', 200);
      connection.checkRoom(sub, caller);
      const channel: RealtimeChannel = services.backendFor(caller).channel(name);
      bindings.forEach((binding, index) =>
        channel.on(binding.event, { schema: binding.schema, table: binding.table }, (change) =>
          connection.push(sub, { binding: index, change }),
        ),
      );
      // Attached before it takes the place of the one it renews, so no change falls between them.
      await channel.subscribe();
      try {
        connection.subscribe(sub, caller, expiresAt, 'backend', () => () => void channel.unsubscribe());
      } catch (error) {
        void channel.unsubscribe();
        throw error;
      }
      return null;
    },

    unsubscribe: async ({ args, connection }) => {
      connection.unsubscribe(subscriptionId(args));
      return null;
    },
  };
}

/** The error as the client's port raises it. */
function wireError(error: unknown): WireError {
  if (error instanceof Refusal) return { kind: 'protocol', code: error.code, message: error.message };
  if (error instanceof AuthPortError) return { kind: 'auth', code: error.code, message: error.message };
  if (error instanceof DocumentStoreError) return { kind: 'documents', code: error.code, message: error.message };
  if (error instanceof BackendError) {
    return { kind: 'backend', code: error.code, message: error.message, details: error.details, hint: error.hint };
  }
  return { kind: 'protocol', code: 'internal', message: 'The cloud server failed to answer this call' };
}

type Bucket = 'signIn' | 'verification' | 'refresh';

interface LiveSubscription {
  stop: Unsubscribe;
  account: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/** What every connection shares: the limits and each account's live subscriptions. */
interface Shared {
  table: Record<string, Handler>;
  tokens: TokenIssuer;
  log: (line: string) => void;
  limits: ServerLimits;
  attemptLimits: AttemptLimits;
  now: () => number;
  subscriptionsOf: Map<string, number>;
  /** Live subscriptions of all connections. */
  live: { count: number };
}

class ClientConnection {
  private readonly subscriptions = new Map<number, LiveSubscription>();
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private readonly refusals: RefusalLog;
  private readonly buckets: Record<Bucket, AttemptBucket>;

  constructor(
    private readonly socket: WebSocket,
    readonly number: number,
    private readonly shared: Shared,
  ) {
    const { attemptLimits: a, now } = shared;
    this.buckets = {
      signIn: new AttemptBucket(a.signInBurst, a.signInRefillMs, now),
      verification: new AttemptBucket(a.verificationBurst, a.verificationRefillMs, now),
      refresh: new AttemptBucket(a.refreshBurst, a.refreshRefillMs, now),
    };
    this.refusals = new RefusalLog(shared.log);
    // One client's calls are taken in the order sent (the database runs one at a time anyway), so a
    // subscription sent again under a new token always ends up under the newest one. A client that
    // sends faster than it is answered is read no further until its calls are answered.
    socket.on('message', (data, isBinary) => {
      if (++this.pending >= shared.limits.pendingCalls) socket.pause();
      this.queue = this.queue
        .then(() => this.receive(data, isBinary))
        .catch((error: unknown) =>
          shared.log(`Cloud server: a frame of client ${number} could not be answered: ${String(error)}`),
        )
        .finally(() => {
          if (--this.pending < shared.limits.pendingCalls / 2 && socket.isPaused && !this.closed) socket.resume();
        });
    });
    socket.on('close', () => this.close());
    socket.on('error', (error) => shared.log(`Cloud server: client ${number} connection failed: ${error.message}`));
  }

  /** Takes one attempt of the kind; refused with "too many requests" when this connection has none left. */
  attempt(bucket: Bucket): void {
    if (!this.buckets[bucket].take()) throw tooManyRequests();
  }

  private send(frame: ServerFrame): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    // A client that does not read what it was sent costs only itself.
    if (this.socket.bufferedAmount > this.shared.limits.unsentBytes) return this.drop();
    const text = JSON.stringify(frame);
    if (text.length > this.shared.limits.outputFrameBytes) {
      const error: WireError = {
        kind: 'protocol',
        code: 'resource-exhausted',
        message: `The answer is larger than the cloud server sends (${this.shared.limits.outputFrameBytes} bytes)`,
      };
      if ('sub' in frame) {
        this.endSubscription(frame.sub, new Refusal(error.code, error.message));
      } else {
        this.socket.send(JSON.stringify({ id: frame.id, error }));
      }
      return;
    }
    this.socket.send(text);
  }

  /** Closes a connection whose unsent output passed the bound, once, and lets go of what it held. */
  private drop(): void {
    if (this.closed) return;
    const unsent = this.socket.bufferedAmount;
    this.close();
    this.shared.log(
      `Cloud server: closed client ${this.number}: ${unsent} bytes unsent (at most ${this.shared.limits.unsentBytes})`,
    );
    this.socket.close(1013, 'Too much unsent output');
    // The close frame waits behind what is unsent; the socket goes soon whatever the client does.
    setTimeout(() => this.socket.terminate(), 1000).unref();
  }

  push(sub: number, push: unknown): void {
    if (this.subscriptions.has(sub)) this.send({ sub, push });
  }

  /** Refuses a new subscription over this connection's or the account's bound (a renewal always has room). */
  checkRoom(sub: number, caller: VerifiedClaims | null): void {
    const renewed = this.subscriptions.get(sub);
    const { subscriptionsPerConnection, subscriptionsPerAccount } = this.shared.limits;
    if (!renewed && this.subscriptions.size >= subscriptionsPerConnection) {
      throw new Refusal(
        'resource-exhausted',
        `At most ${subscriptionsPerConnection} live subscriptions per connection`,
      );
    }
    if (caller && renewed?.account !== caller.sub) {
      if ((this.shared.subscriptionsOf.get(caller.sub) ?? 0) >= subscriptionsPerAccount) {
        throw new Refusal('resource-exhausted', `At most ${subscriptionsPerAccount} live subscriptions per account`);
      }
    }
  }

  /**
   * Starts (or renews, under the same number) a subscription; it ends with its caller's token, so
   * a client that does not send a fresh one stops hearing anything.
   */
  subscribe(
    sub: number,
    caller: VerifiedClaims | null,
    expiresAt: number | null,
    kind: 'documents' | 'backend',
    start: () => Unsubscribe,
  ): void {
    // The client may have gone while the call was being checked: nothing would ever end it.
    if (this.closed) return;
    this.checkRoom(sub, caller);
    this.unsubscribe(sub);
    const account = caller?.sub ?? null;
    // Registered before it starts, so the first delivery is not dropped.
    const live: LiveSubscription = { stop: () => {}, account, timer: null };
    this.subscriptions.set(sub, live);
    this.shared.live.count++;
    if (account) this.shared.subscriptionsOf.set(account, (this.shared.subscriptionsOf.get(account) ?? 0) + 1);
    try {
      live.stop = start();
    } catch (error) {
      this.release(sub, live);
      throw error;
    }
    if (expiresAt !== null) {
      const ended =
        kind === 'documents'
          ? new DocumentStoreError('unauthenticated', 'The token of this subscription has expired')
          : new Refusal('unauthenticated', 'The token of this subscription has expired');
      live.timer = setTimeout(() => this.endSubscription(sub, ended), Math.max(0, expiresAt - Date.now()));
      live.timer.unref?.();
    }
  }

  private release(sub: number, live: LiveSubscription): void {
    if (this.subscriptions.get(sub) !== live) return;
    this.subscriptions.delete(sub);
    this.shared.live.count--;
    if (live.timer) clearTimeout(live.timer);
    if (live.account) {
      const left = (this.shared.subscriptionsOf.get(live.account) ?? 1) - 1;
      if (left > 0) this.shared.subscriptionsOf.set(live.account, left);
      else this.shared.subscriptionsOf.delete(live.account);
    }
  }

  endSubscription(sub: number, error: Error): void {
    const live = this.subscriptions.get(sub);
    if (!live) return;
    this.release(sub, live);
    live.stop();
    const wire = wireError(error);
    this.refusals.note(
      `end ${wire.code}`,
      `Cloud server: ended subscription ${sub} of client ${this.number}: ${wire.code}`,
    );
    this.send({ sub, error: wire });
  }

  unsubscribe(sub: number): void {
    const live = this.subscriptions.get(sub);
    if (!live) return;
    this.release(sub, live);
    live.stop();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [sub, live] of [...this.subscriptions]) {
      this.release(sub, live);
      live.stop();
    }
    this.refusals.close();
  }

  private refuse(id: number | null, op: string, code: string, message: string, reason = code): void {
    // Refusals that differ only in a figure (a frame's size) or in the unknown name called are one reason.
    const key = code === 'unknown-call' ? code : `${op} ${reason.replace(/\d+/g, 'N')}`;
    this.refusals.note(key, `Cloud server: refused ${op} from client ${this.number}: ${reason}`);
    this.send({ id, error: { kind: 'protocol', code, message } });
  }

  private async receive(data: RawData, isBinary: boolean): Promise<void> {
    const bytes = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (isBinary) return this.refuse(null, 'a frame', 'malformed-frame', 'Frames are JSON text', 'binary frame');
    if (bytes > MAX_FRAME_BYTES) {
      const id = leadingCallId(raw.subarray(0, 64).toString('utf8'));
      return this.refuse(
        id,
        'a frame',
        'frame-too-large',
        `A frame holds at most ${MAX_FRAME_BYTES} bytes`,
        `frame of ${bytes} bytes`,
      );
    }
    let frame: unknown;
    try {
      frame = JSON.parse(raw.toString('utf8'));
    } catch {
      return this.refuse(null, 'a frame', 'malformed-frame', 'The frame is not JSON', 'not JSON');
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      return this.refuse(null, 'a frame', 'malformed-frame', 'A frame is a JSON object', 'not an object');
    }
    const { id, op, token, args = {} } = frame as Record<string, unknown>;
    if (!Number.isSafeInteger(id) || (id as number) < 0) {
      return this.refuse(null, 'a frame', 'malformed-frame', 'A call needs a numeric "id"', 'no call id');
    }
    const callId = id as number;
    const table = this.shared.table;
    const handler = typeof op === 'string' && Object.hasOwn(table, op) ? table[op] : undefined;
    if (!handler)
      return this.refuse(callId, 'a call', 'unknown-call', 'No such call', `unknown call ${String(op).slice(0, 40)}`);
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      return this.refuse(callId, op as string, 'invalid-argument', '"args" must be an object');
    }
    const verified: Verification = await this.shared.tokens.verify(token);
    try {
      const result = await handler({
        caller: verified.claims,
        expiresAt: verified.problem === null ? verified.expiresAt : null,
        connection: this,
        args: args as Record<string, unknown>,
      });
      this.send({ id: callId, result: result ?? null });
    } catch (error) {
      const wire = wireError(error);
      if (wire.code === 'internal') console.log(`Cloud server: ${op as string} failed: ${String(error)}`);
      this.refusals.note(
        `${op as string} ${wire.code}`,
        `Cloud server: refused ${op as string} from client ${this.number}: ${wire.code}${tokenNote(verified.problem)}`,
      );
      // A connection out of attempts hears so only after a while: its next call (it waits for this
      // answer, or its calls queue up behind it) comes no sooner, so a flood costs the server little.
      if (wire.code === 'auth/too-many-requests' && this.shared.limits.refusalDelayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, this.shared.limits.refusalDelayMs));
      }
      this.send({ id: callId, error: wire });
    }
  }
}

function tokenNote(problem: TokenProblem | null): string {
  return problem && problem !== 'missing' ? ` (token ${problem}: signed out)` : '';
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
  const cloud = await EmbeddedCloud.start(PGlite.create(join(options.dataDir, 'database')));
  const tokens = await TokenIssuer.open(options.dataDir);
  const now = options.now ?? Date.now;
  const attemptLimits = options.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS;
  const limits = { ...DEFAULT_SERVER_LIMITS, ...options.limits };
  const accounts = new ServerAccounts(cloud, { limits: attemptLimits, now });
  await accounts.prepare();
  const table = handlers(new Services(cloud, accounts), tokens);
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
    await accounts.close();
    await cloud.close();
    throw error;
  }
  const entry = new RefusalLog(log);
  const sockets = new WebSocketServer({
    server: http,
    path: CLOUD_PATH,
    maxPayload: HARD_FRAME_LIMIT_BYTES,
    verifyClient: ({ origin, req }: { origin?: string; req: IncomingMessage }) => {
      const verdict = admitted(origin, req.headers.host, allowedHosts);
      if (verdict === 'ok') return true;
      entry.note(
        verdict,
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
    now,
    subscriptionsOf: new Map(),
    live: { count: 0 },
  };
  sockets.on('connection', (socket) => {
    if (sockets.clients.size > limits.connections) {
      entry.note('full', `Cloud server: refused a connection: ${limits.connections} clients are connected`);
      socket.close(1013, 'Too many connections');
      return;
    }
    new ClientConnection(socket, ++clients, shared);
  });

  return {
    port,
    host,
    cloud,
    tokens,
    stats: () => ({ connections: sockets.clients.size, subscriptions: shared.live.count }),
    async close() {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
      functions.stop();
      await functions.idle();
      entry.close();
      await accounts.close();
      await cloud.close();
    },
  };
}
