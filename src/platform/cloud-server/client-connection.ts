import type { RawData, WebSocket } from 'ws';
import type { Unsubscribe } from '../documents/index';
import { DocumentStoreError } from '../documents/values';
import { AttemptBucket, tooManyRequests, type AttemptLimits } from './attempt-limits';
import type { Handler } from './call-handlers';
import { Refusal, wireError } from './call-errors';
import { leadingCallId, MAX_FRAME_BYTES, type ServerFrame, type WireError } from './protocol';
import { RefusalLog } from './refusal-log';
import type { TokenIssuer, TokenProblem, Verification, VerifiedClaims } from './tokens';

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

type Bucket = 'signIn' | 'verification' | 'refresh';

interface LiveSubscription {
  stop: Unsubscribe;
  account: string | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/** What every connection shares: the limits and each account's live subscriptions. */
export interface Shared {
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

export class ClientConnection {
  private readonly subscriptions = new Map<number, LiveSubscription>();
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private readonly refusals: RefusalLog;
  private readonly buckets: Record<Bucket, AttemptBucket>;

  constructor(
    private readonly socket: WebSocket,
    readonly number: number,
    /** Whom this client's limits are kept under: its address as `addressKey` writes it. */
    readonly clientAddress: string,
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
