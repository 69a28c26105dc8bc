import type { Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import type { Clock, TimerHandle } from '../../utilities/clock';
import type { Unsubscribe } from '../documents/index';
import { DocumentStoreError } from '../documents/values';
import { AttemptBucket, tooManyRequests, type AttemptLimits } from './attempt-limits';
import type { Handler } from './call-handlers';
import { Refusal, wireError } from './call-errors';
import type { OutputBacklog, OutputHolder } from './output-backlog';
import { IDLE_CLOSE_CODE, leadingCallId, MAX_FRAME_BYTES, type ServerFrame, type WireError } from './protocol';
import type { ReadBudget } from './read-budget';
import type { RefusalLog } from './refusal-log';
import type { TokenIssuer, TokenProblem, Verification, VerifiedClaims } from './tokens';

/** What one client may hold of the server at most. */
export interface ServerLimits {
  connections: number;
  /** Connections from one client address; past the whole server's bound, a new address takes one from the address holding most. */
  connectionsPerAddress: number;
  /** A connection that has sent nothing and held no subscription for this long is closed. */
  idleMs: number;
  subscriptionsPerConnection: number;
  /** Across all of one account's connections. */
  subscriptionsPerAccount: number;
  /** Across all connections from one client address. */
  subscriptionsPerAddress: number;
  /**
   * Output queued for a client that does not read it, the next answer counted: a connection whose
   * next answer would pass it is closed (1013).
   */
  unsentBytes: number;
  /** Output queued for all clients; past it the clients holding the most are closed first. */
  unsentBytesTotal: number;
  /** The largest answer or delivery sent (at most `unsentBytes`); a larger one is refused ("resource-exhausted"). */
  outputFrameBytes: number;
  /** Calls of one connection waiting to be answered before the server stops reading from it. */
  pendingCalls: number;
  /** How long an attempt refused with "too many requests" waits for its answer. */
  refusalDelayMs: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  connections: 1000,
  connectionsPerAddress: 32,
  idleMs: 60_000,
  subscriptionsPerConnection: 100,
  subscriptionsPerAccount: 100,
  subscriptionsPerAddress: 500,
  unsentBytes: 16 * 1024 * 1024,
  unsentBytesTotal: 128 * 1024 * 1024,
  outputFrameBytes: 16 * 1024 * 1024,
  pendingCalls: 64,
  refusalDelayMs: 1000,
};

type Bucket = 'signIn' | 'verification' | 'refresh';

interface LiveSubscription {
  stop: Unsubscribe;
  account: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The calls whose answers may be large: they wait while their client owes its read budget. */
const READS = new Set([
  'documents.get',
  'documents.query',
  'documents.count',
  'documents.transact',
  'documents.onDocument',
  'documents.onQuery',
  'backend.run',
  'backend.subscribe',
]);

const pause = (clock: Clock, ms: number) => new Promise((resolve) => clock.setTimeout(() => resolve(null), ms));

/** What every connection shares: the limits, the attempts of each address and each account's live subscriptions. */
export interface Shared {
  table: Record<string, Handler>;
  tokens: TokenIssuer;
  log: (line: string) => void;
  limits: ServerLimits;
  attemptLimits: AttemptLimits;
  /** The time of the attempt limits and the idle timers. */
  clock: Clock;
  /** Attempts per client address, across all of its connections. */
  addressAttempts: Record<Bucket, AttemptBucket>;
  /** Refusals are logged per client address, so a client that reconnects is still one line a second. */
  refusals: RefusalLog;
  subscriptionsOf: Map<string, number>;
  /** Live subscriptions per client address. */
  subscriptionsOfAddress: Map<string, number>;
  /** Live subscriptions of all connections. */
  live: { count: number };
  /** Output held for clients that do not read it. */
  backlog: OutputBacklog;
  /** Bytes each address and account may read. */
  reads: ReadBudget;
}

/** The attempt budgets of one connection and of each client address, from the limits. */
export function attemptBuckets(
  limits: AttemptLimits,
  of: 'connection' | 'address',
  now: () => number,
): Record<Bucket, AttemptBucket> {
  return {
    signIn: new AttemptBucket(limits.signIn[of], now),
    verification: new AttemptBucket(limits.verification[of], now),
    refresh: new AttemptBucket(limits.refresh[of], now),
  };
}

export class ClientConnection implements OutputHolder {
  private readonly subscriptions = new Map<number, LiveSubscription>();
  /** The latest delivery of each subscription held back while its client owes its read budget. */
  private readonly owed = new Map<number, string>();
  private owedTimer: TimerHandle | null = null;
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private readonly buckets: Record<Bucket, AttemptBucket>;
  /** Since when it has sent nothing, held no subscription and waited for no answer. */
  private idleSince: number;
  private idleTimer: TimerHandle | null = null;

  constructor(
    private readonly socket: WebSocket,
    readonly number: number,
    /** Whom this client's limits are kept under: its address as `addressKey` writes it. */
    readonly clientAddress: string,
    private readonly shared: Shared,
  ) {
    const { clock } = shared;
    this.buckets = attemptBuckets(shared.attemptLimits, 'connection', () => clock.nowMillis());
    this.idleSince = clock.nowMillis();
    this.watchIdle(shared.limits.idleMs);
    // One client's calls are taken in the order sent (the database runs one at a time anyway), so a
    // subscription sent again under a new token always ends up under the newest one. A client that
    // sends faster than it is answered is read no further until its calls are answered.
    socket.on('message', (data, isBinary) => {
      // Closed (idle, or over a bound): what still arrives is never answered, so never applied.
      if (this.closed) return;
      this.idleSince = clock.nowMillis();
      if (++this.pending >= shared.limits.pendingCalls) socket.pause();
      this.queue = this.queue
        .then(() => this.receive(data, isBinary))
        .catch((error: unknown) =>
          shared.log(`Cloud server: a frame of client ${number} could not be answered: ${String(error)}`),
        )
        .finally(() => {
          if (--this.pending === 0) this.idleSince = clock.nowMillis();
          if (this.pending < shared.limits.pendingCalls / 2 && socket.isPaused && !this.closed) socket.resume();
        });
    });
    socket.on('close', () => this.close());
    socket.on('error', (error) =>
      this.note('connection failed', `Cloud server: ${this.who} connection failed: ${error.message}`),
    );
    // Output queued for a client leaves the backlog as the client reads it.
    (socket as unknown as { _socket?: Socket })._socket?.on('drain', () => shared.backlog.noted(this));
  }

  unsent(): number {
    return this.socket.bufferedAmount;
  }

  /** The keys of this client's read budget: its address, and the account when signed in. */
  private readKeys(account: string | null): string[] {
    return account ? [`address ${this.clientAddress}`, `account ${account}`] : [`address ${this.clientAddress}`];
  }

  /**
   * Takes one attempt of the kind from this connection's budget and its address's; refused with
   * "too many requests" when either has none left.
   */
  attempt(bucket: Bucket): void {
    if (!this.buckets[bucket].take()) throw tooManyRequests();
    if (!this.shared.addressAttempts[bucket].take(this.clientAddress)) {
      this.buckets[bucket].giveBack();
      throw tooManyRequests();
    }
  }

  /** When it last sent a frame, held a subscription or waited for an answer (ms, on the server's clock). */
  get idleSinceMillis(): number {
    return this.busy ? this.shared.clock.nowMillis() : this.idleSince;
  }

  private get busy(): boolean {
    return this.subscriptions.size > 0 || this.pending > 0;
  }

  /** Closes the connection once it has been idle for `idleMs`; checked again whenever it might be due. */
  private watchIdle(idleMs: number): void {
    if (!(idleMs > 0) || this.closed) return;
    const { clock } = this.shared;
    const due = this.busy ? idleMs : this.idleSince + idleMs - clock.nowMillis();
    if (due <= 0) return this.shutDown(IDLE_CLOSE_CODE, 'Idle');
    this.idleTimer = clock.setTimeout(() => {
      this.idleTimer = null;
      this.watchIdle(idleMs);
    }, due);
  }

  /** Closes the connection from the server's side with this code; it goes soon whatever the client does. */
  shutDown(code: number, reason: string): void {
    if (this.closed) return;
    this.close();
    this.socket.close(code, reason);
    // The close frame waits behind what is unsent.
    setTimeout(() => this.socket.terminate(), 1000).unref();
  }

  private send(frame: ServerFrame): number {
    return this.sendText(JSON.stringify(frame), (error) => {
      if ('sub' in frame) this.endSubscription(frame.sub, new Refusal(error.code, error.message));
      else this.sendText(JSON.stringify({ id: frame.id, error }), () => {});
    });
  }

  /** Sends a frame; the bytes sent (0: none, the frame refused as too large, or the client closed for it). */
  private sendText(text: string, tooLarge: (error: WireError) => void): number {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return 0;
    const { unsentBytes, outputFrameBytes } = this.shared.limits;
    const largest = Math.min(unsentBytes, outputFrameBytes);
    const bytes = Buffer.byteLength(text);
    if (bytes > largest) {
      tooLarge({
        kind: 'protocol',
        code: 'resource-exhausted',
        message: `The answer is larger than the cloud server sends (${largest} bytes)`,
      });
      return 0;
    }
    // A client that does not read what it was sent costs only itself: an answer is counted before it is queued.
    const unsent = this.socket.bufferedAmount;
    if (unsent + bytes > unsentBytes) {
      this.drop(`${unsent} bytes unsent and ${bytes} more to send (at most ${unsentBytes})`);
      return 0;
    }
    if (!this.shared.backlog.room(this, bytes)) return 0;
    this.socket.send(text);
    this.shared.backlog.noted(this);
    return bytes;
  }

  /** Closes a connection whose unsent output passed the bound, once, and lets go of what it held. */
  private drop(reason: string): void {
    if (this.closed) return;
    this.shared.log(`Cloud server: closed ${this.who}: ${reason}`);
    this.shutDown(1013, 'Too much unsent output');
  }

  /** Closed at once to make room in the server's output bound: it held the most. */
  dropForRoom(unsent: number): void {
    if (this.closed) return;
    this.close();
    this.shared.log(
      `Cloud server: closed ${this.who}: ${unsent} bytes unsent, the most while all clients' unsent ` +
        `output is at its bound (${this.shared.limits.unsentBytesTotal})`,
    );
    this.socket.terminate();
  }

  /**
   * A subscription's delivery (its JSON text). `latest` deliveries are snapshots, each replacing
   * the one before: while the client owes its read budget only the newest is kept, and sent when
   * the debt is paid.
   */
  pushText(sub: number, push: string, latest = true): void {
    const live = this.subscriptions.get(sub);
    if (!live) return;
    const keys = this.readKeys(live.account);
    if (latest && (this.owed.size > 0 || this.shared.reads.waitMs(keys) > 0)) {
      this.owed.set(sub, push);
      this.payOwedLater();
      return;
    }
    const sent = this.sendText(`{"sub":${sub},"push":${push}}`, (error) =>
      this.endSubscription(sub, new Refusal(error.code, error.message)),
    );
    this.shared.reads.charge(keys, sent);
  }

  private payOwedLater(): void {
    if (this.owedTimer !== null || this.closed) return;
    const { reads, clock } = this.shared;
    const wait = Math.max(1, ...[...this.subscriptions.values()].map((l) => reads.waitMs(this.readKeys(l.account))));
    this.owedTimer = clock.setTimeout(() => {
      this.owedTimer = null;
      const owed = [...this.owed];
      this.owed.clear();
      for (const [sub, push] of owed) this.pushText(sub, push, false);
    }, wait);
  }

  /** Refuses a new subscription over this connection's or the account's bound (a renewal always has room). */
  checkRoom(sub: number, caller: VerifiedClaims | null): void {
    const renewed = this.subscriptions.get(sub);
    const { subscriptionsPerConnection, subscriptionsPerAccount, subscriptionsPerAddress } = this.shared.limits;
    if (!renewed && this.subscriptions.size >= subscriptionsPerConnection) {
      throw new Refusal(
        'resource-exhausted',
        `At most ${subscriptionsPerConnection} live subscriptions per connection`,
      );
    }
    if (!renewed && (this.shared.subscriptionsOfAddress.get(this.clientAddress) ?? 0) >= subscriptionsPerAddress) {
      throw new Refusal('resource-exhausted', `At most ${subscriptionsPerAddress} live subscriptions per address`);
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
    const { subscriptionsOfAddress } = this.shared;
    subscriptionsOfAddress.set(this.clientAddress, (subscriptionsOfAddress.get(this.clientAddress) ?? 0) + 1);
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
    this.owed.delete(sub);
    if (this.subscriptions.size === 0) this.idleSince = this.shared.clock.nowMillis();
    this.shared.live.count--;
    const { subscriptionsOfAddress } = this.shared;
    const fromAddress = (subscriptionsOfAddress.get(this.clientAddress) ?? 1) - 1;
    if (fromAddress > 0) subscriptionsOfAddress.set(this.clientAddress, fromAddress);
    else subscriptionsOfAddress.delete(this.clientAddress);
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
    this.note(`end ${wire.code}`, `Cloud server: ended subscription ${sub} of ${this.who}: ${wire.code}`);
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
    this.shared.backlog.release(this);
    if (this.owedTimer !== null) this.shared.clock.clearTimeout(this.owedTimer);
    this.owedTimer = null;
    this.owed.clear();
    if (this.idleTimer !== null) this.shared.clock.clearTimeout(this.idleTimer);
    this.idleTimer = null;
    for (const [sub, live] of [...this.subscriptions]) {
      this.release(sub, live);
      live.stop();
    }
  }

  /** How log lines name this client. */
  private get who(): string {
    return `client ${this.number} at ${this.clientAddress}`;
  }

  private note(reason: string, line: string): void {
    this.shared.refusals.note(`${this.clientAddress} ${reason}`, line);
  }

  private refuse(id: number | null, op: string, code: string, message: string, reason = code): void {
    // Refusals that differ only in a figure (a frame's size) or in the unknown name called are one reason.
    const key = code === 'unknown-call' ? code : `${op} ${reason.replace(/\d+/g, 'N')}`;
    this.note(key, `Cloud server: refused ${op} from ${this.who}: ${reason}`);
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
    const keys = this.readKeys(verified.claims?.sub ?? null);
    const { reads } = this.shared;
    const read = READS.has(op as string);
    if (read) {
      // A client that reads more than its budget waits for it, and past a while is refused.
      const wait = reads.waitMs(keys);
      if (wait > reads.limits.maxWaitMs) {
        const delay = this.shared.limits.refusalDelayMs;
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        const seconds = Math.ceil(wait / 1000);
        return this.refuse(
          callId,
          op as string,
          'resource-exhausted',
          `This address or account has read more than the cloud server answers for now; try again in ${seconds} s`,
          'read budget spent',
        );
      }
      if (wait > 0) await pause(this.shared.clock, wait);
    }
    const counted = read ? reads.begin(keys) : [];
    let answered = 0;
    try {
      const result = await handler({
        caller: verified.claims,
        expiresAt: verified.problem === null ? verified.expiresAt : null,
        connection: this,
        args: args as Record<string, unknown>,
      });
      answered = this.send({ id: callId, result: result ?? null });
    } catch (error) {
      const wire = wireError(error);
      if (wire.code === 'internal') console.log(`Cloud server: ${op as string} failed: ${String(error)}`);
      this.note(
        `${op as string} ${wire.code}`,
        `Cloud server: refused ${op as string} from ${this.who}: ${wire.code}${tokenNote(verified.problem)}`,
      );
      // A connection out of attempts hears so only after a while: its next call (it waits for this
      // answer, or its calls queue up behind it) comes no sooner, so a flood costs the server little.
      if (wire.code === 'auth/too-many-requests' && this.shared.limits.refusalDelayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, this.shared.limits.refusalDelayMs));
      }
      answered = this.send({ id: callId, error: wire });
    } finally {
      if (read) reads.settle(keys, counted, answered);
      else reads.charge(keys, answered);
    }
  }
}

function tokenNote(problem: TokenProblem | null): string {
  return problem && problem !== 'missing' ? ` (token ${problem}: signed out)` : '';
}
