/**
 * The query language both backend adapters understand: builders that only record what was asked
 * (checked names, values kept apart from names) and hand the description to an adapter to run.
 */

import {
  BackendError,
  checkIdentifier,
  cond,
  parseColumns,
  parseSelect,
  type BackendResult,
  type Condition,
  type Filter,
  type FilterValue,
  type QueryAction,
  type QueryDescription,
  type Row,
} from './query-description';

// The description, its conditions and the change feed, kept here for the many callers that build queries.
export * from './query-description';
export * from './change-feed';

function checkRows(values: Row | Row[]): Row[] {
  const rows = Array.isArray(values) ? values : [values];
  if (rows.length === 0) throw new BackendError('Nothing to write', 'invalid_value');
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) throw new BackendError('A row must be an object', 'invalid_value');
    for (const key of Object.keys(row)) checkIdentifier(key, 'column');
  }
  return rows;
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
