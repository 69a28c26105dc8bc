/*
 * Builds SQL text with its parameter list for reads, counts, writes, procedure calls and
 * change-feed re-reads, and holds the catalog queries and setup script that go with them. Nothing
 * here touches the database: the caller runs the catalog queries first and passes their answers in
 * as embed references, conflict columns or a procedure shape. The fragment builders share one
 * Params per statement and refer to the target row as `_t`, so the same filter code serves reads,
 * updates, deletes and set-returning procedures. Statements that return rows fold them into a
 * single `body` column.
 */
import { BackendError, checkIdentifier, type Condition, type Filter, type QueryDescription, type Row } from './query';

/**
 * Turns a query description into Postgres statements the way the hosted REST layer does: names
 * checked and quoted, every value a bound parameter, rows passed as one JSON parameter and
 * converted by `json_populate_recordset`, results built by `json_agg` (so values come back in the
 * same JSON form as from the hosted backend).
 */

export interface Statement {
  sql: string;
  /**
   * `params[0]` fills `$1`, `params[1]` fills `$2`, and so on.
   */
  params: unknown[];
}

/**
 * A name can't be a bound parameter in Postgres, so it becomes part of the text here. Doubling
 * inner quotes keeps the name from ending its own quoting, and quoting also keeps upper case,
 * which Postgres would otherwise fold to lower.
 */
export function quoteIdent(name: string): string {
  return `"${checkIdentifier(name).replace(/"/g, '""')}"`;
}

/**
 * Use one instance per statement. `bind` returns the one-based place of the value it just added,
 * so the third value bound yields `$3`; a placeholder is meaningless in a statement built with
 * another instance.
 */
class Params {
  readonly values: unknown[] = [];

  bind(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Operators can't be parameters either, so their text comes from this fixed table and not from the
 * description.
 */
const OPERATORS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' } as const;

function conditionSql(c: Condition, p: Params): string {
  const column = `_t.${quoteIdent(c.column)}`;
  switch (c.kind) {
    case 'compare': {
      // The REST layer reads "*" as "%" in patterns; do the same so both adapters match alike.
      const value = c.op === 'like' || c.op === 'ilike' ? String(c.value).replace(/\*/g, '%') : c.value;
      return `${column} ${OPERATORS[c.op]} ${p.bind(value)}`;
    }
    case 'in':
      // The list travels as one array parameter, so the text is the same for any length. An empty
      // list matches no row, where `in ()` would be a syntax error.
      return `${column} = any(${p.bind(c.values)})`;
    case 'is':
      // `is` takes no parameter in Postgres, so the keyword is written out. It is also the way to
      // match null, since `= null` is never true.
      return `${column} is ${c.value === null ? 'null' : c.value ? 'true' : 'false'}`;
  }
}

function filterSql(f: Filter, p: Params): string {
  if (f.kind !== 'or') return conditionSql(f, p);
  // Groups are joined by `or`, the conditions within one by `and`: a group of a and b beside a
  // group of c gives `((a and b) or (c))`. The outer parentheses keep the `or` from swallowing the
  // neighbouring filters that whereSql joins with `and`.
  return `(${f.groups.map((g) => `(${g.map((c) => conditionSql(c, p)).join(' and ')})`).join(' or ')})`;
}

function whereSql(filters: readonly Filter[], p: Params): string {
  // No filters means no `where` at all, hence every row. Updates and deletes therefore refuse an
  // empty filter list before they get here.
  return filters.length === 0 ? '' : ` where ${filters.map((f) => filterSql(f, p)).join(' and ')}`;
}

function columnsSql(columns: QueryDescription['columns']): string {
  // In a read, null selects all columns just as '*' does. In a write, `returning` has already
  // dealt with null, which there means that no rows are wanted back.
  if (columns === null || columns === '*') return '_t.*';
  return columns.map((c) => `_t.${quoteIdent(c)}`).join(', ');
}

function tailSql(d: QueryDescription, p: Params): string {
  const order = d.order.length
    ? ` order by ${d.order.map((o) => `_t.${quoteIdent(o.column)} ${o.ascending ? 'asc' : 'desc'}`).join(', ')}`
    : '';
  // Compared with null because 0 is a real limit: it is bound and yields no rows.
  return order + (d.limit === null ? '' : ` limit ${p.bind(d.limit)}`);
}

/**
 * `json_agg` over no rows is null, so the coalesce turns an empty result into `[]`. Order and
 * limit belong inside `from`, where they act on rows before these are folded into one array.
 */
const AGGREGATE = (from: string) => `select coalesce(json_agg(_r), '[]'::json) as body from (${from}) as _r`;

/**
 * `references[i]`: the column of embed i's table that its key column refers to. An embed is a
 * sub-select in the same statement, so it reads the related row as the caller (its policies decide).
 */
export function selectStatement(d: QueryDescription, references: readonly string[] = []): Statement {
  const p = new Params();
  const table = `public.${quoteIdent(d.target)}`;
  const embeds = d.embeds.map((e, i) => {
    const reference = references[i];
    // References are matched to embeds by position, so the default empty list suits only a
    // description without embeds.
    if (reference === undefined) throw new BackendError(`No relationship for ${e.alias}`, 'PGRST200');
    const columns = e.columns.map((c) => `_e.${quoteIdent(c)}`).join(', ');
    // `_e` is the related row and `_t` the outer one. `limit 1` keeps the sub-select to the single
    // row Postgres allows in a column. When nothing matches, or a policy hides the related row,
    // the embed is null and the outer row stays, which an inner join would drop.
    const related =
      `select ${columns} from public.${quoteIdent(e.table)} as _e ` +
      `where _e.${quoteIdent(reference)} = _t.${quoteIdent(e.via)} limit 1`;
    return `, (select row_to_json(_x) from (${related}) as _x) as ${quoteIdent(e.alias)}`;
  });
  const from =
    `select ${columnsSql(d.columns)}${embeds.join('')} from ${table} as _t` +
    `${whereSql(d.filters, p)}${tailSql(d, p)}`;
  return { sql: AGGREGATE(from), params: p.values };
}

/** The column a foreign key on `$1.$2` (regclass text, column) refers to, when it has one. */
export const FOREIGN_KEY_SQL = `
  select af.attname as name
    from pg_catalog.pg_constraint c
    join pg_catalog.pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
    join pg_catalog.pg_attribute af on af.attrelid = c.confrelid and af.attnum = c.confkey[1]
   where c.contype = 'f' and c.conrelid = to_regclass($1) and array_length(c.conkey, 1) = 1 and a.attname = $2
   limit 1`;

/** The exact count of the rows the filters match, limit and order aside. */
export function countStatement(d: QueryDescription): Statement {
  // A separate statement with its own numbering: the same filters bind again from `$1`.
  const p = new Params();
  const sql = `select count(*)::bigint as n from public.${quoteIdent(d.target)} as _t${whereSql(d.filters, p)}`;
  return { sql, params: p.values };
}

/**
 * Collects the union of the keys in first-seen order: rows with keys a, b and a, c give a, b, c.
 */
function columnsOf(rows: readonly Row[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) seen.add(checkIdentifier(key, 'column'));
  return [...seen];
}

function returning(d: QueryDescription, statement: string): string {
  if (d.columns === null) return statement;
  // Postgres doesn't accept a write as a sub-select in `from`, so AGGREGATE can't wrap it; a
  // `with` clause can. The write and its JSON result remain one statement.
  return `with _w as (${statement} returning ${columnsSql(d.columns)}) select coalesce(json_agg(_w), '[]'::json) as body from _w`;
}

/**
 * Throws instead of dropping the tail: a write that silently lost its limit would touch more rows
 * than asked for.
 */
function refuseTail(d: QueryDescription): void {
  if (d.order.length > 0 || d.limit !== null)
    throw new BackendError('order() and limit() apply to reads only', 'invalid_query');
}

/** `primaryKey`: the conflict columns when the upsert names none. */
export function writeStatement(d: QueryDescription, primaryKey: readonly string[] = []): Statement {
  refuseTail(d);
  const p = new Params();
  const table = `public.${quoteIdent(d.target)}`;
  switch (d.action) {
    case 'insert':
    case 'upsert': {
      if (d.filters.length > 0) throw new BackendError('An insert takes no filters', 'invalid_query');
      // One column list serves all the rows. A row that lacks one of these columns inserts null
      // there, not the column's default, because the record it is populated from is null.
      const columns = columnsOf(d.rows).map(quoteIdent).join(', ');
      let sql =
        `insert into ${table} as _t (${columns}) select ${columns} ` +
        `from json_populate_recordset(null::${table}, ${p.bind(JSON.stringify(d.rows))}::json)`;
      if (d.action === 'upsert') {
        // An explicit `onConflict` wins over the primary key. The list is empty when the catalog
        // lookup found no key, and `on conflict ()` would not parse.
        const conflict = d.onConflict ?? [...primaryKey];
        if (conflict.length === 0)
          throw new BackendError(`public.${d.target} has no primary key to upsert on`, 'invalid_query');
        // `excluded` is the row that was proposed for insertion. Only columns present in the sent
        // rows are overwritten; an existing row keeps its other values.
        const updates = columnsOf(d.rows).map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
        sql += ` on conflict (${conflict.map(quoteIdent).join(', ')}) `;
        // With `do nothing`, a skipped row is also missing from what `returning` yields.
        sql += d.ignoreDuplicates ? 'do nothing' : `do update set ${updates.join(', ')}`;
      }
      return { sql: returning(d, sql), params: p.values };
    }
    case 'update': {
      // Without this check whereSql would add nothing and the patch would reach every row. The
      // delete branch guards itself the same way.
      if (d.filters.length === 0) throw new BackendError('UPDATE requires a WHERE clause', '21000');
      const patch = d.patch ?? {};
      const columns = columnsOf([patch]);
      const set = columns.map((c) => `${quoteIdent(c)} = _v.${quoteIdent(c)}`).join(', ');
      const source = `json_populate_record(null::${table}, ${p.bind(JSON.stringify(patch))}::json) as _v`;
      // The patch is bound before the filters. Setting name on users where user_id matches gives
      // `update public."users" as _t set "name" = _v."name" from
      // json_populate_record(null::public."users", $1::json) as _v where _t."user_id" = $2`. The
      // names left of `=` carry no alias because Postgres rejects one there.
      const sql = `update ${table} as _t set ${set} from ${source}${whereSql(d.filters, p)}`;
      return { sql: returning(d, sql), params: p.values };
    }
    case 'delete': {
      if (d.filters.length === 0) throw new BackendError('DELETE requires a WHERE clause', '21000');
      return { sql: returning(d, `delete from ${table} as _t${whereSql(d.filters, p)}`), params: p.values };
    }
    default:
      throw new BackendError(`Not a write: ${d.action}`, 'invalid_query');
  }
}

/** How a procedure answers: rows, one row, one value, or nothing. */
export type ProcedureShape = 'rows' | 'row' | 'value' | 'void';

export function rpcStatement(d: QueryDescription, shape: ProcedureShape): Statement {
  const p = new Params();
  // Arguments are passed by name, so their order in `args` doesn't matter and omitted ones fall
  // back to the procedure's defaults.
  const args = Object.entries(d.args)
    .map(([name, value]) => `${quoteIdent(name)} => ${p.bind(value)}`)
    .join(', ');
  const call = `public.${quoteIdent(d.target)}(${args})`;
  // Only a set of rows can be filtered, ordered or limited; for other shapes the request is
  // refused, not ignored.
  if (shape !== 'rows' && (d.filters.length > 0 || d.order.length > 0 || d.limit !== null)) {
    throw new BackendError(`public.${d.target} does not return rows to filter`, 'invalid_query');
  }
  switch (shape) {
    case 'rows':
      // Arguments were bound first, so with two arguments, one compared value and a limit, the
      // filter uses `$3` and the limit `$4`.
      return {
        sql: AGGREGATE(`select _t.* from ${call} as _t${whereSql(d.filters, p)}${tailSql(d, p)}`),
        params: p.values,
      };
    case 'row':
      // Here `body` is a single object, not an array as in the 'rows' case.
      return { sql: `select row_to_json(_t) as body from ${call} as _t`, params: p.values };
    case 'value':
      return { sql: `select to_json(${call}) as body`, params: p.values };
    case 'void':
      return { sql: `select ${call}`, params: p.values };
  }
}

export const PROCEDURE_SHAPE_SQL = `
  select p.proretset as retset, t.typtype as typtype, t.typname as typname
    from pg_catalog.pg_proc p join pg_catalog.pg_type t on t.oid = p.prorettype
   where p.pronamespace = 'public'::regnamespace and p.proname = $1
   limit 1`;

/**
 * `retset` must be tested first: a function returning a set of a table's rows also has the
 * composite typtype 'c' and would pass for a single row. `record` is matched by name because it is
 * a pseudo-type, not a composite.
 */
export function procedureShape(row: { retset: boolean; typtype: string; typname: string }): ProcedureShape {
  if (row.retset) return 'rows';
  if (row.typname === 'void') return 'void';
  if (row.typtype === 'c' || row.typname === 'record') return 'row';
  return 'value';
}

/**
 * Columns come in index order, not table order: a key declared on (b, a) yields b, then a.
 * `to_regclass` gives null for an unknown table, so the result is then empty and no error is
 * raised.
 */
export const PRIMARY_KEY_SQL = `
  select a.attname as name
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
   where i.indrelid = to_regclass($1) and i.indisprimary
   order by array_position(i.indkey::int2[], a.attnum)`;

/** Re-reads changed rows by primary key, as the subscriber (row-level security decides). */
export function rowByKeyStatement(table: string, key: Readonly<Record<string, unknown>>): Statement {
  const p = new Params();
  const where = Object.entries(key)
    .map(([column, value]) => `_t.${quoteIdent(column)} = ${p.bind(value)}`)
    .join(' and ');
  // An empty key would leave the `where` without a condition, so it is refused.
  if (!where) throw new BackendError('A change without a key', 'invalid_query');
  return { sql: AGGREGATE(`select _t.* from public.${quoteIdent(table)} as _t where ${where}`), params: p.values };
}

/** What the change feed needs inside the database: a trigger that announces the key of each changed row. */
export const CHANGE_FEED_CHANNEL = 'embedded_backend_changes';

/**
 * Can be run again on a database that already has it, since each object is created with `if not
 * exists` or `or replace`. A table announces nothing until `track` has put the trigger on it, and
 * Postgres delivers notifications only on commit, so a rolled-back write is not heard. The last
 * revoke must follow both functions: it covers just those that exist by then, and Postgres lets
 * everyone execute a new function by default.
 */
export const CHANGE_FEED_SETUP = `
create schema if not exists embedded_realtime;
revoke all on schema embedded_realtime from public;

create or replace function embedded_realtime.notify_change() returns trigger
language plpgsql
as $$
declare
  source jsonb;
  keys jsonb := '{}'::jsonb;
  k text;
  notice jsonb;
begin
  if tg_op = 'DELETE' then source := to_jsonb(old); else source := to_jsonb(new); end if;
  foreach k in array tg_argv loop
    keys := keys || jsonb_build_object(k, source -> k);
  end loop;
  -- The key travels, and the listener re-reads the row as each subscriber. A deleted row can't be
  -- re-read: it travels whole (within NOTIFY's size), so the listener can ask who could have read it.
  notice := jsonb_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'keys', keys);
  if tg_op = 'DELETE' and octet_length(source::text) < 6000 then
    notice := notice || jsonb_build_object('old', source);
  end if;
  perform pg_notify('${CHANGE_FEED_CHANNEL}', notice::text);
  return null;
end
$$;

-- Sends a table's changes only when it is in the change-feed publication, as the hosted backend does.
create or replace function embedded_realtime.track(p_table text) returns boolean
language plpgsql
as $$
declare
  keys text;
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = p_table) then
    return false;
  end if;
  select string_agg(quote_literal(a.attname), ', ' order by array_position(i.indkey::int2[], a.attnum)) into keys
    from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
   where i.indrelid = format('public.%I', p_table)::regclass and i.indisprimary;
  if keys is null then
    raise exception 'public.% has no primary key for the change feed', p_table;
  end if;
  execute format('create or replace trigger embedded_realtime_changes after insert or update or delete on public.%I '
                 'for each row execute function embedded_realtime.notify_change(%s)', p_table, keys);
  return true;
end
$$;

revoke all on all functions in schema embedded_realtime from public;
`;
