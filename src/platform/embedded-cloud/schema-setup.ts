import type { CloudEngine } from './engine';

/** One of the hosted backend's migrations: its file name and its SQL. */
export interface Migration {
  name: string;
  load: () => Promise<string>;
}

type SetupTarget = Pick<CloudEngine, 'query' | 'transaction'>;

/** SHA-256 of a text, in hex: which version of the set-up a database was last given. */
export async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const setupMark = (hash: string) => `setup ${hash}`;

/**
 * Brings a database forward to the set-up and the migrations given: the set-up (what a hosted
 * project has before its migrations) unless this very text was the last one given, then every
 * migration not yet recorded, in order, each committed with its record. A database prepared at
 * build time, or one migrated at an earlier start, is then only asked what it holds; one made by an
 * older build gets the newer set-up and migrations. Returns the names of the migrations it ran.
 */
export async function migrateForward(
  db: SetupTarget,
  bootstrap: string,
  migrations: readonly Migration[],
): Promise<string[]> {
  const mark = setupMark(await digest(bootstrap));
  // The mark is the comment of the migrations table: it exists exactly when the set-up has run.
  const held = await db.query<{ mark: string | null }>(
    "select obj_description(to_regclass('public.schema_migrations'), 'pg_class') as mark",
  );
  if (held.rows[0]?.mark !== mark) {
    // The set-up is idempotent; none of it needs to wait for storage (the next strict commit stores it along).
    await db.transaction(async (tx) => {
      await tx.exec(bootstrap);
      await tx.exec(`comment on table public.schema_migrations is '${mark}'`);
    }, 'relaxed');
  }
  const recorded = await db.query<{ name: string }>('select name from public.schema_migrations');
  const done = new Set(recorded.rows.map((r) => r.name));
  const ran: string[] = [];
  for (const migration of migrations) {
    if (done.has(migration.name)) continue;
    const sql = await migration.load();
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into public.schema_migrations(name) values ($1)', [migration.name]);
    }, 'relaxed');
    ran.push(migration.name);
  }
  return ran;
}
