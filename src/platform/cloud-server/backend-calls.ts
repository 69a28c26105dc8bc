/*
 * Turns the loosely typed description of a backend call, or of the changes a client wants to hear
 * about, into calls on the query builder, refusing shapes it cannot read with an `invalid_query`
 * error. Small readers each check one level of the description and pass the pieces on. The rebuilt
 * query starts from its action and then gains filters, order, limit, returned columns and the
 * single-row choice before its result is awaited. No state is kept between calls.
 */
import type { EmbeddedBackend } from '../backend/embedded-backend';
import {
  BackendError,
  checkBinding,
  cond,
  type BackendResult,
  type ChangeEvent,
  type Condition,
  type FilterValue,
  type Query,
  type Row,
} from '../backend/query';

/**
 * A backend call as it came over the wire is built again with the same builders the client uses,
 * so every name is checked and every value stays a bound parameter: nothing the client sends
 * reaches SQL unchecked.
 */

const refused = (what: string) => new BackendError(`Unreadable query (${what})`, 'invalid_query');

/**
 * Arrays need their own test because `typeof []` is 'object' as well. This vouches for the
 * container alone: the fields of the result are still `unknown`.
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refused(what);
  return value as Record<string, unknown>;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw refused(what);
  return value;
}

/**
 * The list `['id', 'name']` becomes 'id,name'. An empty list is refused, since it would join to a
 * text that names no column.
 */
function columnsText(value: unknown): string {
  if (value === '*') return '*';
  const columns = list(value, 'columns');
  if (columns.length === 0 || columns.some((c) => typeof c !== 'string')) throw refused('columns');
  return columns.join(',');
}

/** Embeds as text, so the builder's parser checks every name again. */
function embedsText(value: unknown): string {
  return list(value ?? [], 'embeds')
    .map((raw) => {
      const e = record(raw, 'embed');
      const columns = list(e.columns, 'embed columns');
      if ([e.alias, e.table, e.via, ...columns].some((n) => typeof n !== 'string')) throw refused('embed');
      // The leading comma lets the embeds follow the column list directly: alias 'author', table
      // 'profiles', via 'author_id' and columns id and name give
      // `,author:profiles!author_id(id,name)`.
      return `,${e.alias as string}:${e.table as string}!${e.via as string}(${columns.join(',')})`;
    })
    .join('');
}

function rows(value: unknown): Row[] {
  return list(value, 'rows').map((r) => record(r, 'row'));
}

/**
 * Reads one single condition, for plain filters and for the members of an 'or' alike. It has no
 * case for the kind 'or', so an 'or' inside a group is refused and groups stay one level deep.
 */
function condition(value: unknown): Condition {
  const c = record(value, 'condition');
  const column = c.column as string;
  switch (c.kind) {
    case 'compare': {
      const make = cond[c.op as keyof typeof cond];
      // `cond` also has `in` and `is`, which take other arguments, so the operator must be on this
      // list before `make` is called: a 'compare' whose `op` is 'in' is refused although the
      // lookup found a function.
      if (!['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike'].includes(c.op as string)) throw refused('operator');
      return (make as (column: string, value: FilterValue) => Condition)(column, c.value as FilterValue);
    }
    case 'in':
      return cond.in(column, list(c.values, 'values') as FilterValue[]);
    case 'is':
      return cond.is(column, c.value as null | boolean);
  }
  throw refused('condition');
}

/**
 * Filters are added to the query object itself, which is why the results of these builder calls
 * are dropped and the caller may ignore the return value.
 */
function applyFilters<Q extends Query<unknown>>(query: Q, filters: unknown[]): Q {
  for (const raw of filters) {
    const filter = record(raw, 'filter');
    if (filter.kind === 'or') {
      const groups = list(filter.groups, 'groups').map((g) => list(g, 'group').map(condition));
      query.or(groups);
      continue;
    }
    const c = condition(filter);
    // The operator doubles as the name of the query's method: an `op` of 'gte' calls
    // `query.gte(column, value)`.
    if (c.kind === 'compare') query[c.op](c.column, c.value as never);
    else if (c.kind === 'in') query.in(c.column, c.values);
    else query.is(c.column, c.value);
  }
  return query;
}

/** Runs the described call for this caller's backend. */
export async function rebuildQuery(backend: EmbeddedBackend, raw: unknown): Promise<BackendResult<unknown>> {
  const d = record(raw, 'description');
  const target = d.target as string;
  const filters = list(d.filters ?? [], 'filters');
  let query: Query<unknown>;
  switch (d.action) {
    case 'select':
      query = backend.from(target).select(columnsText(d.columns) + embedsText(d.embeds), {
        ...(d.count === true ? { count: 'exact' as const } : {}),
        head: d.head === true,
      });
      break;
    case 'rpc':
      query = backend.rpc(target, record(d.args ?? {}, 'args'));
      break;
    case 'insert':
      query = backend.from(target).insert(rows(d.rows));
      break;
    case 'upsert': {
      // Null and missing both mean that no conflict columns were named, and the option is then
      // left out altogether instead of being passed as undefined.
      const onConflict = d.onConflict === null || d.onConflict === undefined ? undefined : columnsText(d.onConflict);
      query = backend.from(target).upsert(rows(d.rows), {
        ...(onConflict ? { onConflict } : {}),
        ignoreDuplicates: d.ignoreDuplicates === true,
      });
      break;
    }
    case 'update':
      query = backend.from(target).update(record(d.patch, 'patch'));
      break;
    case 'delete':
      query = backend.from(target).delete();
      break;
    default:
      throw refused('action');
  }
  applyFilters(query, filters);
  for (const raw of list(d.order ?? [], 'order')) {
    const order = record(raw, 'order');
    // Ascending unless the client says exactly `false`, so an order without a direction is
    // ascending.
    query.order(order.column as string, { ascending: order.ascending !== false });
  }
  // A limit of 0 is still passed on, as null and undefined alone mean "no limit".
  if (d.limit !== null && d.limit !== undefined) query.limit(d.limit as number);
  // A select has used its columns already and an rpc ignores them; for a write they ask for rows
  // back, and without them no `select` is added.
  if (d.action !== 'select' && d.action !== 'rpc' && d.columns !== null && d.columns !== undefined) {
    query = query.select(columnsText(d.columns));
  }
  if (d.pick === 'single') query = query.single();
  else if (d.pick === 'maybeSingle') query = query.maybeSingle();
  // The query can be awaited itself, so returning it from an async function makes the promise
  // settle with its `BackendResult`.
  return query;
}

export interface WireBinding {
  event: ChangeEvent | '*';
  schema: string;
  table: string;
}

/**
 * Accepts 1 to 50 bindings and keeps their order, because the subscribe handler reports each
 * change by the position of its binding in this list.
 */
export function checkBindings(raw: unknown): WireBinding[] {
  const bindings = list(raw, 'bindings');
  if (bindings.length === 0 || bindings.length > 50) throw refused('bindings');
  return bindings.map((b) => {
    const binding = record(b, 'binding');
    // Called for its checks and the fields it returns; the empty listener is a filler, and the
    // real one is attached to the channel later.
    const checked = checkBinding(
      binding.event as ChangeEvent,
      { schema: binding.schema as string, table: binding.table as string },
      () => {},
    );
    return { event: checked.event, schema: checked.schema, table: checked.table };
  });
}
