/*
 * Checks that a database loaded from the build-time dump ends up the same as one migrated from
 * scratch. The dump and the catalog of a database migrated in place are made once before the
 * tests, and later catalogs are compared with that one. Other tests cover bringing older profiles
 * forward, surviving a restart on disk, and telling whether a profile holds a stored database.
 * Clouds opened in memory are collected in a shared list and closed at the end, while the tests
 * that open their own storage close it themselves.
 */
import { PGlite } from '@electric-sql/pglite';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import bootstrap from './bootstrap.sql?raw';
import { DurableEngine } from './durable-engine';
import { EmbeddedCloud } from './index';
import { migrations } from './migrations';
import { prepareCloudDatabase, readCloudSetup } from './prepared-database';
import { migrateForward } from './schema-setup';
import { hasStoredDatabase } from './stored-database';

/**
 * Three levels up from this folder is the project root, where both src and supabase/migrations are
 * found.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * What the migrations made, as the catalogs list it, without object ids: schemas, tables and their
 * columns, constraints, indexes, row-level security and policies, functions, triggers, grants,
 * roles, the change-feed publication and the migrations recorded.
 */
async function catalog(cloud: EmbeddedCloud): Promise<Record<string, unknown[]>> {
  // Starts with "not in" so that it can follow whichever schema column a query filters on.
  const own = "not in ('pg_catalog', 'information_schema', 'pg_toast')";
  const queries: Record<string, string> = {
    schemas: `select nspname, nspacl::text from pg_namespace where nspname ${own} and nspname not like 'pg_%' order by 1`,
    relations: `select n.nspname, c.relname, c.relkind, c.relrowsecurity, c.relforcerowsecurity, c.relacl::text,
      obj_description(c.oid, 'pg_class') as description
      from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname ${own} order by 1, 2`,
    columns: `select table_schema, table_name, column_name, data_type, is_nullable, column_default
      from information_schema.columns where table_schema ${own} order by 1, 2, ordinal_position`,
    constraints: `select n.nspname, t.relname, c.conname, pg_get_constraintdef(c.oid)
      from pg_constraint c join pg_class t on t.oid = c.conrelid join pg_namespace n on n.oid = t.relnamespace
      where n.nspname ${own} order by 1, 2, 3`,
    indexes: `select schemaname, tablename, indexname, indexdef from pg_indexes where schemaname ${own} order by 1, 2, 3`,
    policies: `select schemaname, tablename, policyname, permissive, roles::text, cmd, qual, with_check
      from pg_policies order by 1, 2, 3`,
    functions: `select n.nspname, p.proname, pg_get_function_identity_arguments(p.oid), pg_get_functiondef(p.oid),
      p.proacl::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname ${own} order by 1, 2, 3`,
    triggers: `select tgrelid::regclass::text, tgname, pg_get_triggerdef(oid) from pg_trigger where not tgisinternal order by 1, 2`,
    grants: `select grantee, table_schema, table_name, privilege_type from information_schema.role_table_grants
      where table_schema ${own} order by 1, 2, 3, 4`,
    roles: `select rolname, rolinherit, rolcanlogin, rolbypassrls from pg_roles where rolname not like 'pg_%' order by 1`,
    publication: 'select pubname, schemaname, tablename from pg_publication_tables order by 1, 2, 3',
    recorded: 'select name from public.schema_migrations order by 1',
  };
  const result: Record<string, unknown[]> = {};
  for (const [name, sql] of Object.entries(queries)) {
    // Rows come back in each query's own "order by", which is what lets two catalogs be compared
    // with plain equality.
    result[name] = (await cloud.asService((tx) => tx.query(sql))).rows;
  }
  return result;
}

const setup = readCloudSetup(root);
let prepared: Uint8Array;
let migratedInPlace: Record<string, unknown[]>;
const clouds: EmbeddedCloud[] = [];

/**
 * Each call loads the dump into a new in-memory database, so what one test changes does not reach
 * another.
 */
async function startFrom(dump: Uint8Array): Promise<EmbeddedCloud> {
  const cloud = await EmbeddedCloud.start(PGlite.create({ loadDataDir: new Blob([dump as BlobPart]) }));
  clouds.push(cloud);
  return cloud;
}

beforeAll(async () => {
  prepared = await prepareCloudDatabase(setup);
  // Given no dump, this database runs the set-up and every migration itself, which makes its
  // catalog the reference.
  const inPlace = await EmbeddedCloud.start(PGlite.create());
  clouds.push(inPlace);
  migratedInPlace = await catalog(inPlace);
});

afterAll(async () => {
  for (const cloud of clouds) await cloud.close();
});

describe('the database prepared at build time', () => {
  it('is made from the set-up and every migration the app runs', () => {
    // Lists the folder independently of readCloudSetup, so a migration that it or the app's glob
    // import left out shows up as a difference.
    const shipped = readdirSync(join(root, 'supabase', 'migrations')).filter((name) => name.endsWith('.sql'));
    expect(setup.migrations.map((m) => m.name)).toEqual(shipped.sort());
    expect(setup.migrations.map((m) => m.name)).toEqual(migrations().map((m) => m.name));
    expect(setup.bootstrap).toBe(bootstrap);
  });

  it('starts a new profile with every table, policy and function of one migrated in place', async () => {
    const cloud = await startFrom(prepared);
    const fromPrepared = await catalog(cloud);
    // Equality alone would also hold for two empty catalogs, so the reference is first shown to
    // have all its migrations and some policies.
    expect(migratedInPlace.recorded).toHaveLength(setup.migrations.length);
    expect(migratedInPlace.policies!.length).toBeGreaterThan(0);
    expect(fromPrepared).toEqual(migratedInPlace);
  });

  it('has nothing left to run when a new profile starts from it', async () => {
    const db = await PGlite.create({ loadDataDir: new Blob([prepared as BlobPart]) });
    const engine = new DurableEngine(db);
    try {
      // Calls migrateForward directly because EmbeddedCloud.start drops its return value; an empty
      // list means that no migration was run.
      expect(await migrateForward(engine, bootstrap, migrations())).toEqual([]);
    } finally {
      await engine.close();
    }
  });

  it.each([
    ['migrated in place by an older build', false],
    ['started from an older build’s prepared database', true],
  ])('brings a profile %s forward to the migrations of this one', async (_how, fromPreparedOlder) => {
    // The first three by name stand for an older build; the remaining ones must be applied when
    // the cloud starts.
    const older = setup.migrations.slice(0, 3);
    let cloud: EmbeddedCloud;
    if (fromPreparedOlder) {
      cloud = await startFrom(await prepareCloudDatabase({ bootstrap: setup.bootstrap, migrations: older }));
    } else {
      const db = await PGlite.create();
      // The appended SQL comment gives the set-up a different text with the same effect, as if an
      // older build had shipped it.
      await migrateForward(new DurableEngine(db), `${setup.bootstrap}\n-- an older set-up`, older);
      // Hands over the same PGlite, which start wraps in an engine of its own before migrating it
      // the rest of the way.
      cloud = await EmbeddedCloud.start(Promise.resolve(db));
      clouds.push(cloud);
    }
    expect(await catalog(cloud)).toEqual(migratedInPlace);
  });

  it('keeps what is written to it across a restart, past its one write-ahead log segment', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'prepared-cloud-'));
    try {
      const first = await EmbeddedCloud.start(PGlite.create(folder, { loadDataDir: new Blob([prepared as BlobPart]) }));
      // Writes 20000 rows of 300 characters, about 6 MB of text, against the 1 MB log segments the
      // prepared database is made with, so the log has to grow past the one segment left in the
      // dump.
      await first.asService((tx) =>
        tx.exec(`create table public.bulk(id int primary key, note text);
          insert into public.bulk select g, repeat('x', 300) from generate_series(1, 20000) g;`),
      );
      await first.close();
      // Opens the folder without a dump this time, so the rows counted below can only come from
      // what the first run left on disk.
      const again = await EmbeddedCloud.start(PGlite.create(folder));
      try {
        const rows = await again.asService((tx) =>
          tx.query<{ n: number }>('select count(*)::int as n from public.bulk'),
        );
        expect(rows.rows[0]!.n).toBe(20000);
        expect((await catalog(again)).recorded).toEqual(migratedInPlace.recorded);
      } finally {
        await again.close();
      }
    } finally {
      // Runs after the inner finally has closed the reopened database, and also when an
      // expectation fails.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a stored database', () => {
  it('is found only where a profile holds one, and looking creates none', async () => {
    expect(await hasStoredDatabase('idb://nothing-here')).toBe(false);
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('/pglite/nothing-here');
    const db = await PGlite.create('idb://held-here');
    await db.close();
    expect(await hasStoredDatabase('idb://held-here')).toBe(true);
  });
});
