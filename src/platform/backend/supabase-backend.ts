/*
 * Translates query descriptions into supabase-js builder calls and turns the SDK's answers back
 * into plain results or a thrown BackendError. Tables and procedures both receive the same run
 * function; a description reaching it passes through build, which picks the verb and then adds
 * filters, order, limit and row count. Queries and realtime channels share one lazily made SDK
 * client. Values inside lists and logic trees are quoted here before the SDK sees them. A channel
 * gathers its bindings first and hands them to the SDK when it subscribes.
 */
import type { RealtimeChannel as SdkChannel, SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import { signedInIdentity, type BackendIdentity } from './identity';
import type { BackendClient } from './index';
import {
  BackendError,
  BindingChannel,
  rpcQuery,
  selectText,
  TableRef,
  type BackendResult,
  type Condition,
  type Filter,
  type FilterValue,
  type Query,
  type QueryDescription,
  type RealtimeChannel,
  type Row,
} from './query';

type Sdk = Pick<typeof import('@supabase/supabase-js'), 'createClient'>;

export interface SupabaseBackendOptions {
  /**
   * Source of the ID token; signedInIdentity stands in when this is left out.
   */
  identity?: BackendIdentity;
  /** Loads the SDK; a dynamic import so it stays off the first screen. */
  loadSdk?: () => Promise<Sdk>;
  /** Further client options (tests give a recording fetch and a WebSocket stand-in). */
  sdkOptions?: SupabaseClientOptions<'public'>;
}

/** The part of the SDK's query builders this adapter drives. */
interface SdkQuery extends PromiseLike<{ data: unknown; error: SdkError | null; count: number | null }> {
  select(columns?: string, options?: { count?: 'exact'; head?: boolean }): SdkQuery;
  insert(values: Row[]): SdkQuery;
  upsert(values: Row[], options: { onConflict?: string; ignoreDuplicates?: boolean }): SdkQuery;
  update(values: Row): SdkQuery;
  delete(): SdkQuery;
  filter(column: string, operator: string, value: string): SdkQuery;
  or(filters: string): SdkQuery;
  order(column: string, options: { ascending: boolean }): SdkQuery;
  limit(count: number): SdkQuery;
  single(): SdkQuery;
  maybeSingle(): SdkQuery;
}

interface SdkError {
  message: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
}

/**
 * The hosted backend through supabase-js. Requests carry the signed-in account's Firebase ID token
 * (Supabase third-party authentication), so the server's policies see the verified caller; with
 * nobody signed in the SDK falls back to the anonymous key.
 */
export class SupabaseBackend implements BackendClient {
  readonly kind = 'supabase' as const;
  private sdk: Promise<SupabaseClient> | null = null;

  constructor(
    readonly url: string,
    private readonly anonKey: string,
    private readonly options: SupabaseBackendOptions = {},
  ) {}

  /** The SDK client, made on first use. */
  client(): Promise<SupabaseClient> {
    // The promise itself is stored, before it settles, so callers arriving during the load share
    // one client instead of creating several.
    this.sdk ??= (async () => {
      const { createClient } = await (this.options.loadSdk ?? (() => import('@supabase/supabase-js')))();
      const identity = this.options.identity ?? signedInIdentity;
      return createClient(this.url, this.anonKey, {
        ...this.options.sdkOptions,
        // Placed after the spread, so sdkOptions cannot replace it. The SDK calls it when it needs
        // a token, so a later sign-in or sign-out takes effect without a new client.
        accessToken: () => identity.getIdToken(),
      });
    })().catch((error) => {
      // A failed load is forgotten, so the next call tries again; the rethrow still tells the
      // callers already waiting.
      this.sdk = null;
      throw error;
    });
    return this.sdk;
  }

  from<R extends Row = Row>(table: string): TableRef<R> {
    return new TableRef<R>(this.run, table);
  }

  rpc<T = unknown>(fn: string, args: Row = {}): Query<T> {
    return rpcQuery<T>(this.run, fn, args);
  }

  /**
   * No client is needed yet: the SDK is loaded when the channel subscribes.
   */
  channel(name: string): RealtimeChannel {
    return new SupabaseChannel(this, name);
  }

  /**
   * An arrow function, because it is handed to TableRef and rpcQuery detached from the instance
   * and still needs this.
   */
  private readonly run = async (d: QueryDescription): Promise<BackendResult<unknown>> => {
    const client = await this.client();
    const { data, error, count } = await build(client, d);
    // The builders resolve with an error field instead of rejecting, so a failure has to be thrown
    // here.
    if (error) throw new BackendError(error.message, error.code ?? '', error.details ?? null, error.hint ?? null);
    // Decides whether missing data reads as an empty list. A select of many rows, or a write that
    // asked for columns, gives []; an update without columns gives null.
    const listed = d.pick === 'many' && (d.action === 'select' || d.columns !== null);
    return { data: listed ? (data ?? []) : (data ?? null), count: count ?? null };
  };
}

function columnsText(columns: QueryDescription['columns']): string {
  return columns === null || columns === '*' ? '*' : columns.join(',');
}

/**
 * The verb must come first, since the SDK offers filters and modifiers on what the verb returns.
 * Nothing is sent here: the request starts when run awaits the builder.
 */
function build(client: SupabaseClient, d: QueryDescription): SdkQuery {
  let q: SdkQuery;
  if (d.action === 'rpc') {
    q = client.rpc(d.target, d.args) as unknown as SdkQuery;
  } else {
    // The SDK types each stage of a query differently. The cast puts them all under SdkQuery, so
    // the compiler no longer checks the order of the calls below.
    const table = client.from(d.target) as unknown as SdkQuery;
    switch (d.action) {
      case 'select':
        q = table.select(selectText(d.columns ?? '*', d.embeds), {
          ...(d.count ? { count: 'exact' as const } : {}),
          head: d.head,
        });
        break;
      case 'insert':
        q = table.insert(d.rows);
        break;
      case 'upsert':
        q = table.upsert(d.rows, {
          ...(d.onConflict ? { onConflict: d.onConflict.join(',') } : {}),
          ignoreDuplicates: d.ignoreDuplicates,
        });
        break;
      case 'update':
        q = table.update(d.patch ?? {});
        break;
      case 'delete':
        q = table.delete();
        break;
    }
    // A write returns no rows unless a select is chained to it; the select action has already
    // named its columns.
    if (d.action !== 'select' && d.columns !== null) q = q.select(columnsText(d.columns));
  }
  // Separate filters are joined by AND; alternatives have to come inside one 'or' filter.
  for (const f of d.filters) q = applyFilter(q, f);
  for (const o of d.order) q = q.order(o.column, { ascending: o.ascending });
  if (d.limit !== null) q = q.limit(d.limit);
  // With single, no row or several rows is an error; maybeSingle accepts no row and gives null.
  if (d.pick === 'single') q = q.single();
  if (d.pick === 'maybeSingle') q = q.maybeSingle();
  return q;
}

/**
 * A value inside a filter list or logic tree: always in double quotes with `\` and `"` escaped,
 * so commas, dots, parentheses or quotes in it cannot change the filter.
 */
export function quotedValue(value: FilterValue): string {
  // Numbers and other non-strings go in bare: 5 stays 5, while the text a"b becomes "a\"b".
  if (typeof value !== 'string') return String(value);
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * For example, the values a,b and 3 become ("a,b",3), still two entries despite the comma.
 */
function listText(values: readonly FilterValue[]): string {
  return `(${values.map(quotedValue).join(',')})`;
}

function isText(value: null | boolean): string {
  return value === null ? 'null' : String(value);
}

function applyFilter(q: SdkQuery, f: Filter): SdkQuery {
  switch (f.kind) {
    case 'compare':
      // A top-level value is everything after the operator; the SDK encodes it for the URL.
      return q.filter(f.column, f.op, String(f.value));
    case 'in':
      return q.filter(f.column, 'in', listText(f.values));
    case 'is':
      return q.filter(f.column, 'is', isText(f.value));
    case 'or':
      // Conditions within a group are joined by AND, the groups by OR. Groups [a eq 1] and [b eq
      // 2, c is null] give a.eq.1,and(b.eq.2,c.is.null).
      return q.or(
        f.groups
          .map((g) => (g.length === 1 ? conditionText(g[0]!) : `and(${g.map(conditionText).join(',')})`))
          .join(','),
      );
  }
}

/**
 * Unlike a top-level comparison, the value is quoted here, because commas and parentheses separate
 * conditions in a logic tree: name eq A,B becomes name.eq."A,B".
 */
export function conditionText(c: Condition): string {
  switch (c.kind) {
    case 'compare':
      return `${c.column}.${c.op}.${quotedValue(c.value)}`;
    case 'in':
      return `${c.column}.in.${listText(c.values)}`;
    case 'is':
      return `${c.column}.is.${isText(c.value)}`;
  }
}

class SupabaseChannel extends BindingChannel {
  private sdkChannel: SdkChannel | null = null;

  constructor(
    private readonly backend: SupabaseBackend,
    name: string,
  ) {
    super(name);
  }

  /**
   * Turns true once the bindings are handed over, which is before the server has confirmed the
   * subscription.
   */
  protected get isSubscribed(): boolean {
    return this.sdkChannel !== null;
  }

  async subscribe(): Promise<void> {
    if (this.sdkChannel) return;
    const client = await this.backend.client();
    const channel = client.channel(this.name);
    // The bindings must be attached before channel.subscribe, as the SDK sends the wanted changes
    // along when it joins.
    for (const b of this.bindings) {
      channel.on('postgres_changes', { event: b.event, schema: b.schema, table: b.table }, (payload) => {
        b.callback({
          eventType: payload.eventType,
          schema: payload.schema,
          table: payload.table,
          new: payload.new as Row,
          old: payload.old as Row,
        });
      });
    }
    this.sdkChannel = channel;
    // Settles on the first decisive status. The SDK may report further statuses later, which no
    // longer affect the settled promise.
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
          // The status doubles as the error code, so a caller can tell TIMED_OUT from
          // CHANNEL_ERROR.
          reject(new BackendError(error?.message ?? `Channel ${this.name}: ${status}`, status));
        }
      });
    });
  }

  async unsubscribe(): Promise<void> {
    const channel = this.sdkChannel;
    // A channel that was never subscribed returns here, without loading the SDK just to leave.
    if (!channel) return;
    const client = await this.backend.client();
    await client.removeChannel(channel);
  }
}
