import { BackendError, checkIdentifier, type Row } from './query-description';

// The change feed of the backend's tables: row changes, the bindings that hear them, the channels.

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/**
 * One row change as a subscriber may see it: `new` is the row after an insert or update (as the
 * subscriber reads it), `old` holds only the primary key for an update or delete.
 */
export interface RowChange<R extends Row = Row> {
  eventType: ChangeEvent;
  schema: string;
  table: string;
  new: Partial<R>;
  old: Partial<R>;
}

export interface ChangeBinding {
  event: ChangeEvent | '*';
  schema: string;
  table: string;
  callback: (change: RowChange) => void;
}

/** A named channel of table change feeds; `on` before `subscribe`. */
export interface RealtimeChannel {
  readonly name: string;
  on<R extends Row = Row>(
    event: ChangeEvent | '*',
    target: { schema?: string; table: string },
    callback: (change: RowChange<R>) => void,
  ): RealtimeChannel;
  /** Resolves once changes are being delivered. */
  subscribe(): Promise<void>;
  unsubscribe(): Promise<void>;
}

/** What both adapters' channels share: bindings collected, then checked, before the subscription. */
export abstract class BindingChannel implements RealtimeChannel {
  readonly bindings: ChangeBinding[] = [];

  constructor(readonly name: string) {}

  protected abstract get isSubscribed(): boolean;
  abstract subscribe(): Promise<void>;
  abstract unsubscribe(): Promise<void>;

  on<R extends Row = Row>(
    event: ChangeEvent | '*',
    target: { schema?: string; table: string },
    callback: (change: RowChange<R>) => void,
  ): RealtimeChannel {
    if (this.isSubscribed) throw new BackendError('Add change bindings before subscribing', 'invalid_query');
    this.bindings.push(checkBinding(event, target, callback));
    return this;
  }
}

export function checkBinding<R extends Row>(
  event: ChangeEvent | '*',
  target: { schema?: string; table: string },
  callback: (change: RowChange<R>) => void,
): ChangeBinding {
  if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event))
    throw new BackendError(`Invalid event: ${event}`, 'invalid_value');
  const schema = checkIdentifier(target.schema ?? 'public', 'schema');
  if (schema !== 'public') throw new BackendError('Only the public schema has a change feed', 'invalid_value');
  return {
    event,
    schema,
    table: checkIdentifier(target.table, 'table'),
    callback: callback as (change: RowChange) => void,
  };
}
