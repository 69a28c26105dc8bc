/*
 * Exercises the embedded cloud against a real PGlite database: its migrations, its row-level
 * security and its one-time schemas. The first two tests take their cloud from `embeddedCloud()`,
 * which is reset at the end, while the last starts clouds on a database it creates and closes
 * itself.
 */
import { PGlite } from '@electric-sql/pglite';
import { readdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { EmbeddedCloud, embeddedCloud, resetEmbeddedCloudForTests } from './index';

afterAll(() => resetEmbeddedCloudForTests());

describe('embedded cloud', () => {
  it('has applied every migration in supabase/migrations, in name order, each once', async () => {
    const cloud = await embeddedCloud();
    const applied = await cloud.asService((tx) =>
      tx.query<{ name: string }>('select name from public.schema_migrations order by applied_at, name'),
    );
    const shipped = readdirSync(new URL('../../../supabase/migrations', import.meta.url))
      .filter((name) => name.endsWith('.sql'))
      .sort();
    // Without this, an empty folder would match an empty table and the test would pass having
    // checked nothing.
    expect(shipped.length).toBeGreaterThan(0);
    expect(applied.rows.map((r) => r.name)).toEqual(shipped);
  });

  it('applies row-level security by the caller set for each transaction', async () => {
    const cloud = await embeddedCloud();
    // Two rows with different owners let the policy show: `using` filters the rows a caller reads,
    // `with check` refuses rows written for someone else. Only `authenticated` is granted access,
    // so a null caller gets an error, not an empty result.
    await cloud.asService(async (tx) => {
      await tx.exec(`
        create table public.probe(id text primary key, owner text not null);
        alter table public.probe enable row level security;
        create policy own on public.probe for all to authenticated
          using (owner = auth.jwt() ->> 'sub') with check (owner = auth.jwt() ->> 'sub');
        grant select, insert, update on public.probe to authenticated;
        insert into public.probe values ('a', 'u1'), ('b', 'u2');`);
    });
    const mine = await cloud.asCaller({ sub: 'u1' }, (tx) => tx.query<{ id: string }>('select id from public.probe'));
    expect(mine.rows.map((r) => r.id)).toEqual(['a']);
    await expect(
      cloud.asCaller({ sub: 'u1' }, (tx) => tx.query("insert into public.probe values ('c', 'u2')")),
    ).rejects.toThrow(/row-level security/);
    await expect(cloud.asCaller(null, (tx) => tx.query('select id from public.probe'))).rejects.toThrow(
      /permission denied/,
    );
    // The claims and role last for one transaction only.
    const after = await cloud.asService((tx) => tx.query<{ n: number }>('select count(*)::int as n from public.probe'));
    // Both rows count again: a leftover `u1` caller would see only one, and a refused insert that
    // had stayed would make three.
    expect(after.rows[0]!.n).toBe(2);
  });

  it('runs a schema of its own once per database, and again only when its SQL changes', async () => {
    const db = await PGlite.create();
    try {
      // Each run of the SQL leaves a row, so the rows tell how often it ran.
      const schema = (version: number) =>
        `create table if not exists public.schema_runs(version int); insert into public.schema_runs values (${version});`;
      const first = await EmbeddedCloud.start(Promise.resolve(db));
      await first.ensureSchema(schema(1));
      await first.ensureSchema(schema(1));
      // A later start of the same database finds the schema there.
      const later = await EmbeddedCloud.start(Promise.resolve(db));
      // `later` is a new instance, so it can know that the schema ran only from something kept
      // outside `first`.
      await later.ensureSchema(schema(1));
      await later.ensureSchema(schema(2));
      const runs = await later.asService((tx) =>
        tx.query<{ version: number }>('select version from public.schema_runs order by version'),
      );
      // Four calls leave two rows; running the SQL on each call would give [1, 1, 1, 2].
      expect(runs.rows.map((r) => r.version)).toEqual([1, 2]);
    } finally {
      await db.close();
    }
  });
});
