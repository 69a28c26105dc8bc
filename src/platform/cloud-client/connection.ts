import { IDLE_CLOSE_CODE, MAX_FRAME_BYTES, type WireError } from '../cloud-server/protocol';
import { CloudConnectionError } from './connection-error';

export { CloudConnectionError };

/** The part of a WebSocket the connection uses (the browser's, or the `ws` package's in Node tests). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

const OPEN = 1;

/** A subscription is sent again under a fresh token this long before its token expires (the server ends it then). */
const RENEW_BEFORE_EXPIRY_MS = 60_000;
const RENEW_RETRY_MS = 5_000;

/** The expiry of an ID token (seconds since the epoch, from its unverified claims); 0 when it has none. */
export function tokenExpiry(token: string): number {
  try {
    const part = token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(part)) as { exp?: unknown };
    return typeof claims.exp === 'number' ? claims.exp : 0;
  } catch {
    return 0;
  }
}

/** The server answered the call with a failure. */
export class CloudCallError extends Error {
  constructor(readonly wire: WireError) {
    super(wire.message);
    this.name = 'CloudCallError';
  }
}

export type TokenSource = () => Promise<string | null>;

interface Pending {
  op: string;
  text: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A live subscription: `ready` settles with the server's first answer to it. */
export interface LiveSubscription {
  readonly ready: Promise<void>;
  close(): void;
}

interface Subscription {
  answered?: (error: Error | null) => void;
  /** Being sent now: a connection that opens meanwhile carries it already. */
  sending?: boolean;
  /** Sends it again under a fresh token before the one it was sent with expires. */
  renewal?: ReturnType<typeof setTimeout> | null;
  op: string;
  args: Record<string, unknown>;
  token: TokenSource;
  onPush(push: unknown): void;
  onError(error: Error): void;
}

export interface CloudConnectionOptions {
  createSocket?: (url: string) => SocketLike;
  /** Delays between reconnection attempts grow from the first to the last. */
  firstRetryMs?: number;
  lastRetryMs?: number;
}

/**
 * One WebSocket to the local cloud server. Calls are answered in any order by id; live
 * subscriptions are sent again after every reconnection (with a fresh token), and a lost
 * connection is retried with a growing delay for as long as anything is subscribed. A call in
 * flight when the connection drops fails at once: whether it was applied is unknown.
 */
export class CloudConnection {
  private socket: SocketLike | null = null;
  private opening: Promise<SocketLike> | null = null;
  private nextId = 1;
  private nextSub = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly subscriptions = new Map<number, Subscription>();
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly createSocket: (url: string) => SocketLike;
  private readonly firstRetryMs: number;
  private readonly lastRetryMs: number;

  constructor(
    readonly url: string,
    options: CloudConnectionOptions = {},
  ) {
    this.createSocket = options.createSocket ?? ((address) => new WebSocket(address) as unknown as SocketLike);
    this.firstRetryMs = options.firstRetryMs ?? 250;
    this.lastRetryMs = options.lastRetryMs ?? 8000;
  }

  /** Opens the connection ahead of the first call. */
  warmUp(): void {
    this.open().catch(() => undefined);
  }

  private open(): Promise<SocketLike> {
    if (this.closed) return Promise.reject(new CloudConnectionError('The connection to the cloud server is closed'));
    if (this.socket?.readyState === OPEN) return Promise.resolve(this.socket);
    this.opening ??= new Promise<SocketLike>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = this.createSocket(this.url);
      } catch (error) {
        this.opening = null;
        reject(new CloudConnectionError(`The cloud server cannot be reached: ${String(error)}`));
        return;
      }
      let opened = false;
      socket.onopen = () => {
        opened = true;
        this.socket = socket;
        this.opening = null;
        this.retries = 0;
        resolve(socket);
        for (const [sub, subscription] of this.subscriptions) {
          if (!subscription.sending) void this.sendSubscription(sub, subscription);
        }
      };
      socket.onmessage = (event) => this.receive(event.data);
      socket.onerror = () => {};
      socket.onclose = (event) => {
        if (!opened) {
          this.opening = null;
          reject(new CloudConnectionError(`The cloud server cannot be reached at ${this.url}`));
        } else {
          this.lost(socket, (event as { code?: unknown } | null)?.code);
        }
        this.scheduleRetry();
      };
    });
    return this.opening;
  }

  private lost(socket: SocketLike, code: unknown): void {
    if (this.socket === socket) this.socket = null;
    const calls = [...this.pending.entries()];
    this.pending.clear();
    // Closed as idle: the server answers nothing sent after that, so what was in flight goes again.
    if (code === IDLE_CLOSE_CODE) {
      for (const [id, call] of calls) void this.send(id, call);
      return;
    }
    for (const [, call] of calls) {
      call.reject(
        new CloudConnectionError(
          `The connection to the cloud server was lost before "${call.op}" was answered; it may or may not have been applied`,
        ),
      );
    }
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer || this.subscriptions.size === 0) return;
    const delay = Math.min(this.lastRetryMs, this.firstRetryMs * 2 ** this.retries);
    this.retries++;
    // Jitter keeps many clients from coming back in step after a server restart.
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.open().catch(() => undefined);
      },
      delay * (0.75 + Math.random() / 2),
    );
  }

  private receive(data: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof frame.sub === 'number') {
      const subscription = this.subscriptions.get(frame.sub);
      if (!subscription) return;
      if (frame.error) {
        const wire = frame.error as WireError;
        // Its token ran out before a fresh one reached the server: sent again under a fresh one.
        if (wire.code === 'unauthenticated') {
          if (!subscription.sending) void this.sendSubscription(frame.sub, subscription);
          return;
        }
        this.subscriptions.delete(frame.sub);
        this.stopRenewal(subscription);
        subscription.onError(new CloudCallError(wire));
      } else {
        subscription.onPush(frame.push);
      }
      return;
    }
    if (typeof frame.id !== 'number') return;
    const call = this.pending.get(frame.id);
    if (!call) return;
    this.pending.delete(frame.id);
    if (frame.error) call.reject(new CloudCallError(frame.error as WireError));
    else call.resolve(frame.result);
  }

  /** Sends one call with the caller's token and waits for its answer. */
  async call<T = unknown>(op: string, args: Record<string, unknown>, token: string | null): Promise<T> {
    const id = this.nextId++;
    const text = JSON.stringify({ id, op, token, args });
    if (text.length > MAX_FRAME_BYTES) {
      throw new CloudCallError({
        kind: 'protocol',
        code: 'frame-too-large',
        message: `The call "${op}" is larger than the cloud server accepts (${MAX_FRAME_BYTES} bytes)`,
      });
    }
    return new Promise<T>((resolve, reject) => {
      void this.send(id, { op, text, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private async send(id: number, call: Pending): Promise<void> {
    let socket: SocketLike;
    try {
      socket = await this.open();
    } catch (error) {
      return call.reject(error instanceof Error ? error : new CloudConnectionError(String(error)));
    }
    this.pending.set(id, call);
    try {
      socket.send(call.text);
    } catch (error) {
      this.pending.delete(id);
      call.reject(new CloudConnectionError(`Could not send "${call.op}" to the cloud server: ${String(error)}`));
    }
  }

  /**
   * Starts a live subscription; it is sent again after a reconnection and when `renew` is called.
   * `onError` hears a refusal, which ends it.
   */
  subscribe(
    op: string,
    args: Record<string, unknown>,
    token: TokenSource,
    onPush: (push: unknown) => void,
    onError: (error: Error) => void,
  ): LiveSubscription {
    const sub = this.nextSub++;
    let answered!: (error: Error | null) => void;
    const ready = new Promise<void>((resolve, reject) => {
      answered = (error) => (error ? reject(error) : resolve());
    });
    ready.catch(() => undefined);
    const subscription: Subscription = { op, args, token, onPush, onError, answered };
    this.subscriptions.set(sub, subscription);
    void this.sendSubscription(sub, subscription);
    return {
      ready,
      close: () => {
        if (!this.subscriptions.delete(sub)) return;
        this.stopRenewal(subscription);
        answered(null);
        if (this.socket?.readyState === OPEN) {
          this.call('unsubscribe', { sub }, null).catch(() => undefined);
        }
      },
    };
  }

  private async sendSubscription(sub: number, subscription: Subscription): Promise<void> {
    subscription.sending = true;
    this.stopRenewal(subscription);
    try {
      let token: string | null;
      try {
        token = await subscription.token();
      } catch (error) {
        // A token that cannot be had now (its refresh needs the connection) is tried again with it.
        throw new CloudConnectionError(`No token for the subscription: ${String(error)}`);
      }
      if (this.subscriptions.get(sub) !== subscription) return;
      await this.call(subscription.op, { ...subscription.args, sub }, token);
      subscription.answered?.(null);
      if (token) this.renewLater(sub, subscription, tokenExpiry(token) * 1000 - RENEW_BEFORE_EXPIRY_MS - Date.now());
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      // A lost connection is retried; a refusal ends the subscription.
      if (error instanceof CloudConnectionError) {
        subscription.answered?.(failure);
        if (this.socket?.readyState === OPEN) this.renewLater(sub, subscription, RENEW_RETRY_MS);
        this.scheduleRetry();
        return;
      }
      if (this.subscriptions.get(sub) !== subscription) return;
      this.subscriptions.delete(sub);
      subscription.answered?.(failure);
      subscription.onError(failure);
    } finally {
      subscription.sending = false;
    }
  }

  private renewLater(sub: number, subscription: Subscription, delayMs: number): void {
    this.stopRenewal(subscription);
    if (this.closed || this.subscriptions.get(sub) !== subscription) return;
    subscription.renewal = setTimeout(
      () => {
        subscription.renewal = null;
        if (this.socket?.readyState === OPEN && !subscription.sending) void this.sendSubscription(sub, subscription);
      },
      Math.max(1000, delayMs),
    );
  }

  private stopRenewal(subscription: Subscription): void {
    if (subscription.renewal) clearTimeout(subscription.renewal);
    subscription.renewal = null;
  }

  /** Sends every subscription again, under the callers' current tokens (after a sign-in or out). */
  renewSubscriptions(): void {
    if (this.socket?.readyState !== OPEN) return;
    for (const [sub, subscription] of this.subscriptions) void this.sendSubscription(sub, subscription);
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    for (const subscription of this.subscriptions.values()) this.stopRenewal(subscription);
    this.subscriptions.clear();
    this.socket?.close();
    this.socket = null;
  }
}

/** The WebSocket address of a configured server: a path at the page's origin, or a ws:// or wss:// address. */
export function cloudServerUrl(setting: string, base: string): string {
  const url = new URL(setting, base);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  return url.href;
}
