import { types as pgliteTypes, type Results } from '@electric-sql/pglite';
import pg from 'pg';
import type { CloudEngine, EngineTransaction } from './engine';

/** Row values as the embedded engine gives them, array types filled in from the server's catalogue. */
type Parsers = Record<number, (text: string, typeId: number) => unknown>;

const ARRAY_TYPES_SQL = `
  select b.oid, b.typarray from pg_catalog.pg_type a
  left join pg_catalog.pg_type b on b.oid = a.typelem
  where a.typcategory = 'A' group by b.oid, b.typarray`;

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The embedded cloud's engine over a real PostgreSQL server (node-postgres), for the backend suites
 * run against the server a deployment uses. Each engine has a database of its own, made empty at
 * start and dropped at close. Unlike the embedded engine, transactions run side by side, each on
 * its own connection, so concurrent callers meet the server's locking as they would in a deployment.
 * Commits are stored by the server itself: durability needs nothing here.
 */
export class PostgresEngine implements CloudEngine {
  private readonly listeners = new Set<pg.Client>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly serverUrl: string,
    private readonly database: string,
    private readonly config: pg.ClientConfig,
  ) {}

  /** Creates database `database` on the server at `serverUrl` (a superuser's address) and opens it. */
  static async start(serverUrl: string, database: string): Promise<PostgresEngine> {
    await withClient(serverUrl, (admin) => admin.query(`create database ${quoteIdent(database)}`));
    const parsers: Parsers = { ...pgliteTypes.parsers };
    const url = new URL(serverUrl);
    url.pathname = `/${database}`;
    const config: pg.ClientConfig = {
      connectionString: url.toString(),
      types: { getTypeParser: ((oid: number) => (text: string) => parse(parsers, text, oid)) as never },
    };
    const pool = new pg.Pool({ ...config, max: 8 });
    // An idle connection the server ends (the database dropped at close) is not this run's failure.
    pool.on('error', () => undefined);
    const arrays = await pool.query<{ oid: number; typarray: number }>(ARRAY_TYPES_SQL);
    for (const { oid, typarray } of arrays.rows) {
      parsers[typarray] = (text) => pgliteTypes.arrayParser(text, (item) => parse(parsers, item, oid), typarray);
    }
    return new PostgresEngine(pool, serverUrl, database, config);
  }

  query<T>(sql: string, params?: unknown[]): Promise<Results<T>> {
    return this.transaction((tx) => tx.query<T>(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.transaction((tx) => tx.exec(sql));
  }

  async transaction<T>(work: (tx: EngineTransaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('begin');
      const value = await work({
        query: async <R>(sql: string, params?: unknown[]) => resultsOf<R>(await client.query(sql, params)),
        exec: async (sql) => {
          // Without parameters the server runs every statement of the text, as the embedded exec does.
          await client.query(sql);
        },
      });
      await client.query('commit');
      return value;
    } catch (error) {
      await client.query('rollback').catch((failure: Error) => (broken = failure));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>> {
    const client = new pg.Client(this.config);
    client.on('error', () => undefined);
    await client.connect();
    client.on('notification', (message) => {
      if (message.channel === channel) callback(message.payload ?? '');
    });
    await client.query(`listen ${quoteIdent(channel)}`);
    this.listeners.add(client);
    return async () => {
      if (!this.listeners.delete(client)) return;
      await client.end();
    };
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {
    await Promise.all([...this.listeners].map((client) => client.end().catch(() => undefined)));
    this.listeners.clear();
    await this.pool.end();
    await withClient(this.serverUrl, (admin) =>
      admin.query(`drop database if exists ${quoteIdent(this.database)} with (force)`),
    );
  }
}

function parse(parsers: Parsers, text: string, oid: number): unknown {
  const parser = parsers[oid];
  return parser ? parser(text, oid) : text;
}

function resultsOf<T>(result: pg.QueryResult): Results<T> {
  return {
    rows: result.rows as T[],
    fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: result.command === 'SELECT' ? 0 : (result.rowCount ?? 0),
  };
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
