/**
 * The query language both backend adapters understand: builders that only record what was asked
 * (checked names, values kept apart from names) and hand the description to an adapter to run.
 */

export type Row = Record<string, unknown>;

/** A value a filter compares with. Null is asked with `is`. */
export type FilterValue = string | number | boolean;

export type Comparison = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike';

export type Condition =
  | { kind: 'compare'; column: string; op: Comparison; value: FilterValue }
  | { kind: 'in'; column: string; values: FilterValue[] }
  | { kind: 'is'; column: string; value: null | boolean };

/** A filter: one condition, or any of several groups whose conditions all hold. */
export type Filter = Condition | { kind: 'or'; groups: Condition[][] };

export interface Ordering {
  column: string;
  ascending: boolean;
}

export type QueryAction = 'select' | 'insert' | 'update' | 'upsert' | 'delete' | 'rpc';

/**
 * A related row read with each row of a select through a foreign key of the table
 * (`sender:public_users!sender_id(user_id,name,level)`): under `alias`, the row of `table` that the
 * key column `via` refers to, with `columns`, or null when there is none the caller may read.
 */
export interface Embed {
  alias: string;
  table: string;
  via: string;
  columns: string[];
}

export interface QueryDescription {
  action: QueryAction;
  /** Table name, or the remote procedure's name for `rpc`. */
  target: string;
  /** Columns read, or returned by a write; null: a write that returns nothing. */
  columns: '*' | string[] | null;
  /** Related rows read with each row (selects only). */
  embeds: Embed[];
  count: boolean;
  /** Count only, no rows. */
  head: boolean;
  /** Rows of an insert or upsert. */
  rows: Row[];
  /** Values of an update. */
  patch: Row | null;
  /** Arguments of a remote procedure, by parameter name. */
  args: Row;
  onConflict: string[] | null;
  ignoreDuplicates: boolean;
  filters: Filter[];
  order: Ordering[];
  limit: number | null;
  pick: 'many' | 'single' | 'maybeSingle';
}

export interface BackendResult<T> {
  data: T;
  /** The exact number of matching rows when a count was asked for; otherwise null. */
  count: number | null;
}

/** A failure reported by the backend, with Postgres's (or the REST layer's) error code. */
export class BackendError extends Error {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(message: string, code = '', details: string | null = null, hint: string | null = null) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.details = details;
    this.hint = hint;
  }
}

/** Names of tables, columns and procedures: plain identifiers only, so nothing typed can become SQL. */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

export function checkIdentifier(name: unknown, what = 'name'): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new BackendError(`Invalid ${what}: ${JSON.stringify(name)}`, 'invalid_identifier');
  }
  return name;
}

function checkValue(value: unknown): FilterValue {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new BackendError(`Invalid filter value: ${String(value)}`, 'invalid_value');
}

/** "*" or a comma-separated list of column names. */
export function parseColumns(columns: string): '*' | string[] {
  const trimmed = columns.trim();
  if (trimmed === '*') return '*';
  return trimmed.split(',').map((c) => checkIdentifier(c.trim(), 'column'));
}

const EMBED =
  /^(?:([A-Za-z_][A-Za-z0-9_]*)\s*:\s*)?([A-Za-z_][A-Za-z0-9_]*)\s*!\s*([A-Za-z_][A-Za-z0-9_]*)\s*\(([^()]*)\)$/;

/** Splits a select list at its top-level commas (an embed's own columns stay together). */
function splitSelect(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    if (depth < 0) break;
    if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0) throw new BackendError(`Unbalanced select list: ${JSON.stringify(text)}`, 'invalid_identifier');
  parts.push(text.slice(start));
  return parts.map((p) => p.trim());
}

/**
 * A select list: "*" or column names, and embeds `alias:table!key_column(columns)` (the alias
 * defaults to the table). Every name is checked, so nothing in the list can become SQL.
 */
export function parseSelect(text: string): { columns: '*' | string[]; embeds: Embed[] } {
  let star = false;
  const columns: string[] = [];
  const embeds: Embed[] = [];
  for (const part of splitSelect(text)) {
    if (part === '*') {
      star = true;
      continue;
    }
    const embed = EMBED.exec(part);
    if (embed) {
      const [, alias, table, via, inner] = embed;
      const innerColumns = parseColumns(inner!);
      if (innerColumns === '*') throw new BackendError('An embed names its columns', 'invalid_identifier');
      embeds.push({
        alias: checkIdentifier(alias ?? table, 'alias'),
        table: checkIdentifier(table, 'table'),
        via: checkIdentifier(via, 'column'),
        columns: innerColumns,
      });
      continue;
    }
    columns.push(checkIdentifier(part, 'column'));
  }
  if (!star && columns.length === 0) throw new BackendError('A select names at least one column', 'invalid_identifier');
  return { columns: star ? '*' : columns, embeds };
}

/** The select list text of parsed columns and embeds, as the hosted REST layer reads it. */
export function selectText(columns: '*' | readonly string[], embeds: readonly Embed[] = []): string {
  const plain = columns === '*' ? ['*'] : [...columns];
  return [...plain, ...embeds.map((e) => `${e.alias}:${e.table}!${e.via}(${e.columns.join(',')})`)].join(',');
}

function checkRows(values: Row | Row[]): Row[] {
  const rows = Array.isArray(values) ? values : [values];
  if (rows.length === 0) throw new BackendError('Nothing to write', 'invalid_value');
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) throw new BackendError('A row must be an object', 'invalid_value');
    for (const key of Object.keys(row)) checkIdentifier(key, 'column');
  }
  return rows;
}

/** Conditions for `or` groups: `cond.eq('sender_id', id)`. */
export const cond = {
  eq: (column: string, value: FilterValue): Condition => compare(column, 'eq', value),
  neq: (column: string, value: FilterValue): Condition => compare(column, 'neq', value),
  gt: (column: string, value: FilterValue): Condition => compare(column, 'gt', value),
  gte: (column: string, value: FilterValue): Condition => compare(column, 'gte', value),
  lt: (column: string, value: FilterValue): Condition => compare(column, 'lt', value),
  lte: (column: string, value: FilterValue): Condition => compare(column, 'lte', value),
  like: (column: string, pattern: string): Condition => compare(column, 'like', pattern),
  ilike: (column: string, pattern: string): Condition => compare(column, 'ilike', pattern),
  in: (column: string, values: readonly FilterValue[]): Condition => ({
    kind: 'in',
    column: checkIdentifier(column, 'column'),
    values: values.map(checkValue),
  }),
  is: (column: string, value: null | boolean): Condition => {
    if (value !== null && typeof value !== 'boolean')
      throw new BackendError('is() takes null, true or false', 'invalid_value');
    return { kind: 'is', column: checkIdentifier(column, 'column'), value };
  },
};

function compare(column: string, op: Comparison, value: FilterValue): Condition {
  return { kind: 'compare', column: checkIdentifier(column, 'column'), op, value: checkValue(value) };
}

/**
 * Escapes `\`, `%` and `_` so typed text matches only itself inside a LIKE pattern (escape
 * character `\`). The REST layer also reads `*` as a wildcard and has no escape for it, so text
 * typed by a player is matched inside a remote procedure, never through `like`/`ilike` here.
 */
export function escapeLikePattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export type Executor = (description: QueryDescription) => Promise<BackendResult<unknown>>;

type Element<T> = T extends readonly (infer E)[] ? E : T;

/** A query being built; awaiting it runs it once and gives `{ data, count }`, or throws `BackendError`. */
export class Query<Result> implements PromiseLike<BackendResult<Result>> {
  constructor(
    private readonly execute: Executor,
    private readonly d: QueryDescription,
  ) {}

  /** What will be asked (adapters and tests read it). */
  get description(): Readonly<QueryDescription> {
    return this.d;
  }

  private where(filter: Filter): this {
    this.d.filters.push(filter);
    return this;
  }

  eq(column: string, value: FilterValue): this {
    return this.where(cond.eq(column, value));
  }

  neq(column: string, value: FilterValue): this {
    return this.where(cond.neq(column, value));
  }

  gt(column: string, value: FilterValue): this {
    return this.where(cond.gt(column, value));
  }

  gte(column: string, value: FilterValue): this {
    return this.where(cond.gte(column, value));
  }

  lt(column: string, value: FilterValue): this {
    return this.where(cond.lt(column, value));
  }

  lte(column: string, value: FilterValue): this {
    return this.where(cond.lte(column, value));
  }

  /** `%` and `*` match any run of characters, `_` one character (see `escapeLikePattern`). */
  like(column: string, pattern: string): this {
    return this.where(cond.like(column, pattern));
  }

  ilike(column: string, pattern: string): this {
    return this.where(cond.ilike(column, pattern));
  }

  in(column: string, values: readonly FilterValue[]): this {
    return this.where(cond.in(column, values));
  }

  is(column: string, value: null | boolean): this {
    return this.where(cond.is(column, value));
  }

  /** Rows matching any branch; a branch that is a list holds when all its conditions hold. */
  or(branches: readonly (Condition | readonly Condition[])[]): this {
    if (branches.length === 0) throw new BackendError('or() needs at least one branch', 'invalid_value');
    const groups = branches.map((b) => (Array.isArray(b) ? [...b] : [b as Condition]));
    if (groups.some((g) => g.length === 0)) throw new BackendError('An or() branch is empty', 'invalid_value');
    return this.where({ kind: 'or', groups });
  }

  order(column: string, options: { ascending?: boolean } = {}): this {
    this.d.order.push({ column: checkIdentifier(column, 'column'), ascending: options.ascending ?? true });
    return this;
  }

  limit(count: number): this {
    if (!Number.isInteger(count) || count < 0) throw new BackendError(`Invalid limit: ${count}`, 'invalid_value');
    this.d.limit = count;
    return this;
  }

  /** Makes a write return the rows it wrote (as the caller may read them). */
  select<R = Row>(columns = '*'): Query<R[]> {
    if (this.d.action === 'select' || this.d.action === 'rpc') {
      throw new BackendError('select() after a read', 'invalid_query');
    }
    this.d.columns = parseColumns(columns);
    return this as unknown as Query<R[]>;
  }

  /** Exactly one row, else a `BackendError` with code "PGRST116" (and a write is undone). */
  single<R = Element<Result>>(): Query<R> {
    this.d.pick = 'single';
    return this as unknown as Query<R>;
  }

  /** One row or null; more than one is an error. */
  maybeSingle<R = Element<Result>>(): Query<R | null> {
    this.d.pick = 'maybeSingle';
    return this as unknown as Query<R | null>;
  }

  then<A = BackendResult<Result>, B = never>(
    onFulfilled?: ((value: BackendResult<Result>) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return (this.execute(this.d) as Promise<BackendResult<Result>>).then(onFulfilled, onRejected);
  }
}

function blank(action: QueryAction, target: string): QueryDescription {
  return {
    action,
    target,
    columns: null,
    embeds: [],
    count: false,
    head: false,
    rows: [],
    patch: null,
    args: {},
    onConflict: null,
    ignoreDuplicates: false,
    filters: [],
    order: [],
    limit: null,
    pick: 'many',
  };
}

/** Starts a query on one table. */
export class TableRef<R extends Row = Row> {
  private readonly table: string;

  constructor(
    private readonly execute: Executor,
    table: string,
  ) {
    this.table = checkIdentifier(table, 'table');
  }

  select(columns = '*', options: { count?: 'exact'; head?: boolean } = {}): Query<R[]> {
    const d = blank('select', this.table);
    const parsed = parseSelect(columns);
    d.columns = parsed.columns;
    d.embeds = parsed.embeds;
    d.count = options.count === 'exact';
    d.head = options.head === true;
    return new Query<R[]>(this.execute, d);
  }

  /** Columns missing from a row get null when several rows name different columns, else their default. */
  insert(values: Partial<R> | Partial<R>[]): Query<null> {
    const d = blank('insert', this.table);
    d.rows = checkRows(values as Row | Row[]);
    return new Query<null>(this.execute, d);
  }

  /** Inserts, or on a clash of `onConflict` (default: the primary key) updates the given columns. */
  upsert(
    values: Partial<R> | Partial<R>[],
    options: { onConflict?: string; ignoreDuplicates?: boolean } = {},
  ): Query<null> {
    const d = blank('upsert', this.table);
    d.rows = checkRows(values as Row | Row[]);
    if (options.onConflict !== undefined) {
      const columns = parseColumns(options.onConflict);
      if (columns === '*') throw new BackendError('onConflict names columns', 'invalid_value');
      d.onConflict = columns;
    }
    d.ignoreDuplicates = options.ignoreDuplicates === true;
    return new Query<null>(this.execute, d);
  }

  /** Needs at least one filter, as the hosted backend refuses an update of every row. */
  update(values: Partial<R>): Query<null> {
    const d = blank('update', this.table);
    const [patch] = checkRows(values as Row);
    d.patch = patch!;
    return new Query<null>(this.execute, d);
  }

  /** Needs at least one filter. */
  delete(): Query<null> {
    return new Query<null>(this.execute, blank('delete', this.table));
  }
}

export function rpcQuery<T>(execute: Executor, fn: string, args: Row = {}): Query<T> {
  const d = blank('rpc', checkIdentifier(fn, 'function'));
  for (const key of Object.keys(args)) checkIdentifier(key, 'argument');
  d.args = { ...args };
  return new Query<T>(execute, d);
}

// ---- change feed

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
