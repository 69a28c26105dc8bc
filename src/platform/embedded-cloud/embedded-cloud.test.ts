import { readdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { embeddedCloud, resetEmbeddedCloudForTests } from './index';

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
    expect(shipped.length).toBeGreaterThan(0);
    expect(applied.rows.map((r) => r.name)).toEqual(shipped);
  });

  it('applies row-level security by the caller set for each transaction', async () => {
    const cloud = await embeddedCloud();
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
    await expect(cloud.asCaller(null, (tx) => tx.query('select id from public.probe'))).rejects.toThrow(/permission denied/);
    // The claims and role last for one transaction only.
    const after = await cloud.asService((tx) => tx.query<{ n: number }>('select count(*)::int as n from public.probe'));
    expect(after.rows[0]!.n).toBe(2);
  });
});
