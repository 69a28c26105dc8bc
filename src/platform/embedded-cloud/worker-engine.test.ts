/*
 * Drives a WorkerEngine against an in-memory PGlite database that serveEngine answers for, with
 * real messages between them and no browser worker. One engine, opened before the cases, serves
 * them all, so rows, tables and listeners outlive the case that made them: cases on the counters
 * table use row names of their own, and the listening case stops its listeners. The last case
 * starts the embedded cloud on that same engine.
 */
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DurableEngine } from './durable-engine';
import { serveEngine } from './engine-host';
import type { EnginePort } from './engine-protocol';
import { EmbeddedCloud } from './index';
import { WorkerEngine } from './worker-engine';

// The page and the worker, joined by a message channel as a Worker joins them in the browser.
const channel = new MessageChannel();
/**
 * The spy still passes messages through to the real port, so it counts the traffic without
 * stopping it.
 */
const sent = vi.spyOn(channel.port1, 'postMessage');
let engine: WorkerEngine;

beforeAll(async () => {
  serveEngine(channel.port2 as unknown as EnginePort, async () => new DurableEngine(await PGlite.create()));
  channel.port2.start();
  // A MessagePort read through addEventListener delivers nothing until it is started. Messages
  // arrive in a later task, and connect adds its listeners in this same turn, so 'ready' cannot
  // slip by first.
  channel.port1.start();
  engine = await WorkerEngine.connect(channel.port1 as unknown as EnginePort);
  await engine.exec('create table counters(name text primary key, n int not null)');
});

afterAll(async () => {
  // Closing sends a message and waits for its answer, so the engine has to go before the ports do.
  await engine.close();
  channel.port1.close();
  channel.port2.close();
});

describe('embedded cloud worker', () => {
  it('sends one message per statement, and one to begin and one to end the transaction', async () => {
    // Drops the messages of the set-up, which went through the same spy.
    sent.mockClear();
    const total = await engine.transaction(async (tx) => {
      await tx.query('insert into counters values ($1, $2)', ['a', 1]);
      await tx.query('update counters set n = n + 1 where name = $1', ['a']);
      return (await tx.query<{ n: number }>('select n from counters where name = $1', ['a'])).rows[0]!.n;
    });
    // Inserted as 1 and raised by 1; the third statement reads it back inside the same
    // transaction.
    expect(total).toBe(2);
    expect(sent.mock.calls.map(([message]) => (message as { type: string }).type)).toEqual([
      'begin',
      'query',
      'query',
      'query',
      'end',
    ]);
  });

  it('rolls back what the work did when it fails, and passes Postgres errors with their code', async () => {
    await expect(
      engine.transaction(async (tx) => {
        await tx.query("insert into counters values ('b', 1)");
        throw new Error('the work failed');
      }),
    ).rejects.toThrow('the work failed');
    expect((await engine.query("select * from counters where name = 'b'")).rows).toEqual([]);
    // 42P01 is Postgres's code for an undefined table; it has to survive the trip through the
    // channel as a property of the error.
    await expect(engine.query('select * from missing_table')).rejects.toMatchObject({ code: '42P01' });
    // A statement that failed aborts the transaction even when the work went on.
    await expect(
      engine.transaction(async (tx) => {
        await tx.query("insert into counters values ('c', 1)");
        // The caught error lets the work return normally, so the page asks for a commit. The
        // rejection expected here can only come from the answer to that request.
        await tx.query('select * from missing_table').catch(() => undefined);
      }),
    ).rejects.toThrow();
    expect((await engine.query("select * from counters where name = 'c'")).rows).toEqual([]);
  });

  it('keeps transactions that overlap in the page apart', async () => {
    await engine.query("insert into counters values ('shared', 0)");
    // Reads and writes in two round trips. If two of these interleaved, both would read the same n
    // and one increment would be lost, leaving less than 5.
    const bump = () =>
      engine.transaction(async (tx) => {
        const { n } = (await tx.query<{ n: number }>("select n from counters where name = 'shared'")).rows[0]!;
        await tx.query("update counters set n = $1 where name = 'shared'", [n + 1]);
      });
    await Promise.all(Array.from({ length: 5 }, bump));
    expect((await engine.query("select n from counters where name = 'shared'")).rows).toEqual([{ n: 5 }]);
  });

  it('delivers notifications until the listener stops', async () => {
    const payloads: string[] = [];
    const stop = await engine.listen('probe', (payload) => payloads.push(payload));
    await engine.query("select pg_notify('probe', 'one')");
    await expect.poll(() => payloads).toEqual(['one']);
    await stop();
    const later: string[] = [];
    const stopLater = await engine.listen('later', (payload) => later.push(payload));
    await engine.query("select pg_notify('probe', 'two')");
    await engine.query("select pg_notify('later', 'three')");
    // Notifications arrive in order: once the later one is here, 'two' would have been too.
    await expect.poll(() => later).toEqual(['three']);
    expect(payloads).toEqual(['one']);
    await stopLater();
  });

  it('carries the embedded cloud, with its callers and row-level security', async () => {
    const cloud = await EmbeddedCloud.start(Promise.resolve(engine));
    await cloud.asService((tx) =>
      tx.exec(`
        create table public.notes(id text primary key, owner text not null);
        alter table public.notes enable row level security;
        create policy own on public.notes for all to authenticated using (owner = auth.jwt() ->> 'sub');
        grant select on public.notes to authenticated;
        insert into public.notes values ('a', 'u1'), ('b', 'u2');`),
    );
    // The policy compares owner with the caller's sub claim, so of the rows 'a' (u1) and 'b' (u2)
    // only 'a' is visible.
    const mine = await cloud.asCaller({ sub: 'u1' }, (tx) => tx.query<{ id: string }>('select id from public.notes'));
    expect(mine.rows).toEqual([{ id: 'a' }]);
    // Select is granted to authenticated, not to a caller without claims, who therefore gets 42501
    // (insufficient privilege) and not an empty result.
    await expect(cloud.asCaller(null, (tx) => tx.query('select id from public.notes'))).rejects.toMatchObject({
      code: '42501',
    });
  });
});
