import { embeddedCloud, type CallerClaims, type CloudTransaction, type EmbeddedCloud } from '../embedded-cloud';
import {
  CHANGE_FEED_CHANNEL,
  CHANGE_FEED_SETUP,
  countStatement,
  FOREIGN_KEY_SQL,
  PRIMARY_KEY_SQL,
  PROCEDURE_SHAPE_SQL,
  procedureShape,
  quoteIdent,
  rowByKeyStatement,
  rpcStatement,
  selectStatement,
  writeStatement,
  type ProcedureShape,
  type Statement,
} from './embedded-sql';
import { signedInIdentity, type BackendIdentity } from './identity';
import type { BackendClient } from './index';
import {
  BackendError,
  BindingChannel,
  checkIdentifier,
  rpcQuery,
  TableRef,
  type BackendResult,
  type ChangeEvent,
  type Query,
  type QueryDescription,
  type RealtimeChannel,
  type Row,
  type RowChange,
} from './query';

export interface EmbeddedBackendOptions {
  identity?: BackendIdentity;
  /** The embedded cloud to run on; started on the first query. */
  cloud?: () => Promise<EmbeddedCloud>;
}

interface ChangeNotice {
  schema: string;
  table: string;
  type: ChangeEvent;
  keys: Record<string, unknown>;
  /** A deleted row, whole. */
  old?: Record<string, unknown>;
}

/** Ends the transaction that put a deleted row back for a moment. */
class Undo extends Error {}

/**
 * The backend on the embedded Postgres. Each call is one transaction run as the signed-in
 * account's claims (or as no one), so the migrations' row-level security decides as it would in
 * a deployment.
 */
export class EmbeddedBackend implements BackendClient {
  readonly kind = 'embedded' as const;
  private readonly identity: BackendIdentity;
  private readonly cloud: () => Promise<EmbeddedCloud>;
  private readonly primaryKeys = new Map<string, string[]>();
  private readonly references = new Map<string, string>();
  private readonly shapes = new Map<string, ProcedureShape>();
  private readonly channels = new Set<EmbeddedChannel>();
  private deliveries: Promise<void> = Promise.resolve();
  private joined: EmbeddedCloud | null = null;

  constructor(
    readonly url: string,
    options: EmbeddedBackendOptions = {},
  ) {
    this.identity = options.identity ?? signedInIdentity;
    this.cloud = options.cloud ?? embeddedCloud;
  }

  from<R extends Row = Row>(table: string): TableRef<R> {
    return new TableRef<R>(this.run, table);
  }

  rpc<T = unknown>(fn: string, args: Row = {}): Query<T> {
    return rpcQuery<T>(this.run, fn, args);
  }

  channel(name: string): RealtimeChannel {
    return new EmbeddedChannel(this, name);
  }

  /** The claims a verified token of the signed-in account would carry. */
  private claims(): CallerClaims | null {
    const account = this.identity.currentAccount();
    return account ? { sub: account.uid, email: account.email } : null;
  }

  private readonly run = async (d: QueryDescription): Promise<BackendResult<unknown>> => {
    const cloud = await this.cloud();
    try {
      return await cloud.asCaller(this.claims(), (tx) => this.execute(tx, d));
    } catch (error) {
      throw asBackendError(error);
    }
  };

  private async execute(tx: CloudTransaction, d: QueryDescription): Promise<BackendResult<unknown>> {
    switch (d.action) {
      case 'select': {
        const count = d.count ? Number((await query<{ n: number | bigint }>(tx, countStatement(d)))[0]!.n) : null;
        if (d.head) return { data: [], count };
        const references = await Promise.all(d.embeds.map((e) => this.reference(tx, d.target, e.alias, e.via)));
        return { data: pick(d, await body(tx, selectStatement(d, references))), count };
      }
      case 'rpc': {
        const shape = await this.procedureShape(tx, d.target);
        const statement = rpcStatement(d, shape);
        if (shape === 'void') {
          await tx.query(statement.sql, statement.params);
          return { data: null, count: null };
        }
        const value = (await query<{ body: unknown }>(tx, statement))[0]?.body ?? null;
        return { data: shape === 'rows' ? pick(d, value as Row[]) : value, count: null };
      }
      default: {
        const key = d.action === 'upsert' && !d.onConflict ? await this.primaryKey(tx, d.target) : [];
        const statement = writeStatement(d, key);
        if (d.columns === null) {
          await tx.query(statement.sql, statement.params);
          return { data: null, count: null };
        }
        return { data: pick(d, await body(tx, statement)), count: null };
      }
    }
  }

  private async primaryKey(tx: CloudTransaction, table: string): Promise<string[]> {
    let key = this.primaryKeys.get(table);
    if (!key) {
      const rows = await tx.query<{ name: string }>(PRIMARY_KEY_SQL, [`public.${quoteIdent(table)}`]);
      key = rows.rows.map((r) => r.name);
      this.primaryKeys.set(table, key);
    }
    return key;
  }

  /** The referred column of a one-column foreign key, as an embed's relationship. */
  private async reference(tx: CloudTransaction, table: string, alias: string, via: string): Promise<string> {
    const key = `${table}.${via}`;
    let reference = this.references.get(key);
    if (!reference) {
      const rows = await tx.query<{ name: string }>(FOREIGN_KEY_SQL, [`public.${quoteIdent(table)}`, via]);
      reference = rows.rows[0]?.name;
      if (!reference) {
        throw new BackendError(
          `Could not find a relationship between '${table}' and '${alias}' in the schema cache`,
          'PGRST200',
        );
      }
      this.references.set(key, reference);
    }
    return reference;
  }

  private async procedureShape(tx: CloudTransaction, fn: string): Promise<ProcedureShape> {
    let shape = this.shapes.get(fn);
    if (!shape) {
      const rows = await tx.query<{ retset: boolean; typtype: string; typname: string }>(PROCEDURE_SHAPE_SQL, [fn]);
      const row = rows.rows[0];
      if (!row) throw new BackendError(`Could not find the function public.${fn} in the schema cache`, 'PGRST202');
      shape = procedureShape(row);
      this.shapes.set(fn, shape);
    }
    return shape;
  }

  // ---- change feed

  async attach(channel: EmbeddedChannel): Promise<void> {
    const cloud = await this.cloud();
    const feed = changeFeed(cloud);
    await feed.started;
    for (const table of new Set(channel.bindings.map((b) => b.table))) {
      await cloud.asService((tx) => tx.query('select embedded_realtime.track($1)', [table]));
    }
    this.channels.add(channel);
    feed.backends.add(this);
    this.joined = cloud;
  }

  detach(channel: EmbeddedChannel): void {
    this.channels.delete(channel);
    // A backend with nothing subscribed is not kept by the feed.
    if (this.channels.size === 0 && this.joined) feeds.get(this.joined)?.backends.delete(this);
  }

  /** Whether anything is subscribed through this backend. */
  get listening(): boolean {
    return this.channels.size > 0;
  }

  /** One change at a time, in commit order, and outside the database's own callback. */
  hear(cloud: EmbeddedCloud, payload: string): void {
    this.deliveries = this.deliveries.then(() => this.deliver(cloud, payload)).catch(() => undefined);
  }

  private async deliver(cloud: EmbeddedCloud, payload: string): Promise<void> {
    const notice = parseNotice(payload);
    if (!notice) return;
    const bindings = [...this.channels].flatMap((c) =>
      c.bindings.filter(
        (b) => b.schema === notice.schema && b.table === notice.table && (b.event === '*' || b.event === notice.type),
      ),
    );
    if (bindings.length === 0) return;
    const change = await this.visibleChange(cloud, notice);
    if (!change) return;
    for (const binding of bindings) {
      try {
        binding.callback(change);
      } catch (error) {
        console.log(`Change feed subscriber failed: ${error}`);
      }
    }
  }

  /** The change as the current caller may see it, or null when row-level security hides it. */
  private async visibleChange(cloud: EmbeddedCloud, notice: ChangeNotice): Promise<RowChange | null> {
    const base = { eventType: notice.type, schema: notice.schema, table: notice.table };
    try {
      if (notice.type === 'DELETE') {
        // Like the hosted feed, only the key is sent: to callers who could read the row before it went.
        return (await this.couldHaveRead(cloud, notice)) ? { ...base, new: {}, old: notice.keys } : null;
      }
      return await cloud.asCaller(this.claims(), async (tx) => {
        const rows = await body(tx, rowByKeyStatement(notice.table, notice.keys));
        const row = rows[0];
        if (!row) return null;
        return { ...base, new: row, old: notice.type === 'UPDATE' ? notice.keys : {} };
      });
    } catch {
      return null;
    }
  }

  /**
   * Whether the caller's policies let them read a deleted row: it is put back (with triggers and
   * key checks off) in a transaction that reads it as the caller and is then undone. A row too
   * large to travel in the notice is sent to no one.
   */
  private async couldHaveRead(cloud: EmbeddedCloud, notice: ChangeNotice): Promise<boolean> {
    if (!notice.old) return false;
    const table = `public.${quoteIdent(notice.table)}`;
    const claims = this.claims();
    let seen = false;
    try {
      await cloud.asCaller(
        claims,
        async (tx) => {
          await tx.exec('set local role none; set local session_replication_role = replica');
          await tx.query(`insert into ${table} select * from jsonb_populate_record(null::${table}, $1::jsonb)`, [
            JSON.stringify(notice.old),
          ]);
          await tx.exec('set local session_replication_role = origin');
          await tx.query("select set_config('role', $1, true)", [claims ? 'authenticated' : 'anon']);
          seen = (await body(tx, rowByKeyStatement(notice.table, notice.keys))).length > 0;
          throw new Undo();
        },
        'relaxed',
      );
    } catch (error) {
      if (!(error instanceof Undo)) return false;
    }
    return seen;
  }
}

/**
 * One feed per cloud: every backend over it with a live channel hears each change (the local
 * cloud server keeps a backend per caller).
 */
interface ChangeFeed {
  started: Promise<void>;
  backends: Set<EmbeddedBackend>;
}

const feeds = new WeakMap<EmbeddedCloud, ChangeFeed>();

function changeFeed(cloud: EmbeddedCloud): ChangeFeed {
  let feed = feeds.get(cloud);
  if (!feed) {
    const backends = new Set<EmbeddedBackend>();
    const started = (async () => {
      await cloud.asService((tx) => tx.exec(CHANGE_FEED_SETUP));
      await cloud.listen(CHANGE_FEED_CHANNEL, (payload) => {
        for (const backend of backends) backend.hear(cloud, payload);
      });
    })();
    feed = { started, backends };
    feeds.set(cloud, feed);
    started.catch(() => {
      if (feeds.get(cloud) === feed) feeds.delete(cloud);
    });
  }
  return feed;
}

class EmbeddedChannel extends BindingChannel {
  private subscribed = false;

  constructor(
    private readonly backend: EmbeddedBackend,
    name: string,
  ) {
    super(name);
  }

  protected get isSubscribed(): boolean {
    return this.subscribed;
  }

  async subscribe(): Promise<void> {
    if (this.subscribed) return;
    await this.backend.attach(this);
    this.subscribed = true;
  }

  async unsubscribe(): Promise<void> {
    this.backend.detach(this);
  }
}

async function query<T>(tx: CloudTransaction, statement: Statement): Promise<T[]> {
  return (await tx.query<T>(statement.sql, statement.params)).rows;
}

async function body(tx: CloudTransaction, statement: Statement): Promise<Row[]> {
  const rows = await query<{ body: Row[] | null }>(tx, statement);
  return rows[0]?.body ?? [];
}

/** Applies single / maybeSingle; throwing here undoes a write, as the hosted backend does. */
function pick(d: QueryDescription, rows: Row[]): unknown {
  if (d.pick === 'many') return rows;
  if (rows.length === 1) return rows[0];
  if (rows.length === 0 && d.pick === 'maybeSingle') return null;
  throw new BackendError(
    'JSON object requested, multiple (or no) rows returned',
    'PGRST116',
    `The result contains ${rows.length} rows`,
  );
}

function asBackendError(error: unknown): unknown {
  if (error instanceof BackendError) return error;
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string') {
    const e = error as Error & { code: string; detail?: string; hint?: string };
    return new BackendError(e.message, e.code, e.detail ?? null, e.hint ?? null);
  }
  return error;
}

function parseNotice(payload: string): ChangeNotice | null {
  try {
    const notice = JSON.parse(payload) as ChangeNotice;
    checkIdentifier(notice.schema);
    checkIdentifier(notice.table);
    if (!['INSERT', 'UPDATE', 'DELETE'].includes(notice.type)) return null;
    if (typeof notice.keys !== 'object' || notice.keys === null) return null;
    if (notice.old !== undefined && (typeof notice.old !== 'object' || notice.old === null)) return null;
    for (const column of Object.keys(notice.keys)) checkIdentifier(column);
    return notice;
  } catch {
    return null;
  }
}
