// What a backend query asks, as both adapters read it: the description, its checked names and
// values, the select text with its embedded rows, and the conditions of filters.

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

export function checkValue(value: unknown): FilterValue {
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
