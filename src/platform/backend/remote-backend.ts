/*
 * Carries recorded queries and change-feed subscriptions over a cloud connection. Builders from
 * `from` and `rpc` hand their description to `run`, which obtains an ID token and sends both in
 * one call. A channel sends its bindings once, then routes each pushed change to a local callback.
 * Errors of either path become `BackendError` where their kind is known.
 */
import { CloudCallError, CloudConnectionError, type CloudConnection } from '../cloud-client/connection';
import { signedInIdentity, type BackendIdentity } from './identity';
import type { BackendClient } from './index';
import {
  BackendError,
  BindingChannel,
  rpcQuery,
  TableRef,
  type BackendResult,
  type Query,
  type QueryDescription,
  type RealtimeChannel,
  type Row,
  type RowChange,
} from './query';

export interface RemoteBackendOptions {
  connection: () => CloudConnection;
  identity?: BackendIdentity;
}

/**
 * Missing details or hint become null. An error of neither connection class is returned unchanged,
 * so the caller must throw the result itself.
 */
function asBackendError(error: unknown): unknown {
  if (error instanceof CloudCallError) {
    const { code, message, details, hint } = error.wire;
    return new BackendError(message, code, details ?? null, hint ?? null);
  }
  if (error instanceof CloudConnectionError) return new BackendError(error.message, 'unavailable');
  return error;
}

/**
 * The backend of the local cloud server: each call goes over the WebSocket with the caller's ID
 * token, and the server runs it on the embedded Postgres as the caller the token names.
 */
export class RemoteBackend implements BackendClient {
  readonly kind = 'embedded' as const;
  readonly identity: BackendIdentity;

  constructor(
    readonly url: string,
    private readonly options: RemoteBackendOptions,
  ) {
    this.identity = options.identity ?? signedInIdentity;
  }

  connection(): CloudConnection {
    return this.options.connection();
  }

  from<R extends Row = Row>(table: string): TableRef<R> {
    return new TableRef<R>(this.run, table);
  }

  rpc<T = unknown>(fn: string, args: Row = {}): Query<T> {
    return rpcQuery<T>(this.run, fn, args);
  }

  channel(name: string): RealtimeChannel {
    return new RemoteChannel(this, name);
  }

  /**
   * An arrow property, because `from` and `rpc` pass it on without its object. The token is
   * requested for each call rather than kept, and a null one is sent as it is.
   */
  private readonly run = async (description: QueryDescription): Promise<BackendResult<unknown>> => {
    let token: string | null;
    try {
      token = await this.identity.getIdToken();
    } catch (error) {
      throw new BackendError(`No ID token for the call: ${String(error)}`, 'unavailable');
    }
    try {
      return await this.connection().call<BackendResult<unknown>>('backend.run', { description }, token);
    } catch (error) {
      throw asBackendError(error);
    }
  };
}

class RemoteChannel extends BindingChannel {
  private stop: (() => void) | null = null;

  constructor(
    private readonly backend: RemoteBackend,
    name: string,
  ) {
    super(name);
  }

  protected get isSubscribed(): boolean {
    return this.stop !== null;
  }

  /** Resolves once the server delivers changes; a refusal rejects it. */
  async subscribe(): Promise<void> {
    if (this.stop) return;
    // Callbacks cannot be sent, so only the plain fields go. A push names its binding by position
    // in this list: `binding: 1` runs the second binding's callback, so the order must match
    // `this.bindings`.
    const bindings = this.bindings.map(({ event, schema, table }) => ({ event, schema, table }));
    const subscription = this.backend.connection().subscribe(
      'backend.subscribe',
      { name: this.name, bindings },
      () => this.backend.identity.getIdToken(),
      (push) => {
        const { binding, change } = push as { binding: number; change: RowChange };
        // A throwing callback is logged here, so it does not reach the connection that delivered
        // the push.
        try {
          this.bindings[binding]?.callback(change);
        } catch (error) {
          console.log(`Change feed subscriber failed: ${String(error)}`);
        }
      },
      (error) => {
        // Clearing `stop` lets a later `subscribe` open a new subscription.
        this.stop = null;
        console.log(`Change feed of ${this.name} ended: ${error.message}`);
      },
    );
    // Set before waiting, so `unsubscribe` can also close a subscription that is still opening.
    this.stop = () => subscription.close();
    try {
      await subscription.ready;
    } catch (error) {
      // After a refusal the channel counts as unsubscribed again and may be retried.
      subscription.close();
      this.stop = null;
      throw asBackendError(error);
    }
  }

  async unsubscribe(): Promise<void> {
    // Does nothing when no subscription is held, so repeated calls are harmless.
    this.stop?.();
    this.stop = null;
  }
}
