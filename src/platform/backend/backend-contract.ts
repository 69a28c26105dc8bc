/*
 * Holds a fixture schema and a test suite that a backend adapter runs through a small harness. The
 * harness creates the schema, then supplies clients for two players and for a signed-out caller.
 * Ann's five notes are seeded once and shared by the tests, which compare exact ids and counts.
 * For that reason a test that adds notes deletes them again, and a row left behind would break the
 * tests after it. Expected failures go through one helper that insists on a BackendError, so
 * adapters must agree on error type as well as on results.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, RowChange } from './index';
import { BackendError, cond } from './query';

/**
 * What every backend adapter must do alike, run against a database holding `CONTRACT_SCHEMA`.
 * `as(uid)` gives a client acting for that player (null: signed out).
 */
export interface BackendContractHarness {
  /** Creates the fixture schema (once, before the suite). */
  prepare(): Promise<void>;
  /**
   * The uid must reach the database as the `sub` claim, because the owner default, the row policy
   * and `contract_whoami` read it from there.
   */
  as(uid: string | null): BackendClient;
}

/**
 * The three tables differ on purpose. Notes have an owner policy and belong to the change-feed
 * publication; scores have a two-column primary key for the upsert cases; the quiet table is left
 * out of the publication. Rights are revoked from `anon` and granted to `authenticated`, so a
 * signed-out caller gets a permission error instead of an empty result. The functions run with the
 * caller's rights, which is the default in PostgreSQL, so the notes policy applies inside them
 * too.
 */
export const CONTRACT_SCHEMA = `
create table public.contract_notes (
  id text primary key,
  owner text not null default (auth.jwt() ->> 'sub'),
  title text not null,
  body text,
  rating integer not null default 0,
  tags text[] not null default '{}',
  meta jsonb,
  done boolean,
  created_at timestamptz not null default now()
);
alter table public.contract_notes enable row level security;
create policy notes_own on public.contract_notes for all to authenticated
  using (owner = (select auth.jwt() ->> 'sub')) with check (owner = (select auth.jwt() ->> 'sub'));
revoke all on public.contract_notes from public, anon, authenticated;
grant select, insert, update, delete on public.contract_notes to authenticated;
alter publication supabase_realtime add table public.contract_notes;

create table public.contract_scores (
  player text not null,
  game text not null,
  points integer not null,
  note text,
  primary key (player, game)
);
revoke all on public.contract_scores from public, anon, authenticated;
grant select, insert, update on public.contract_scores to authenticated;

create table public.contract_quiet (id text primary key, owner text not null default (auth.jwt() ->> 'sub'));
revoke all on public.contract_quiet from public, anon, authenticated;
grant select, insert on public.contract_quiet to authenticated;

create function public.contract_add(p_a integer, p_b integer) returns integer
language sql immutable as $$ select p_a + p_b $$;
create function public.contract_whoami() returns text
language sql stable as $$ select auth.jwt() ->> 'sub' $$;
create function public.contract_titles(p_prefix text) returns setof public.contract_notes
language sql stable as $$ select * from public.contract_notes where title like p_prefix || '%' $$;
create function public.contract_bump(p_id text) returns void
language sql as $$ update public.contract_notes set rating = rating + 1 where id = p_id $$;
revoke all on function public.contract_add(integer, integer), public.contract_whoami(),
  public.contract_titles(text), public.contract_bump(text) from public, anon;
grant execute on function public.contract_add(integer, integer), public.contract_whoami(),
  public.contract_titles(text), public.contract_bump(text) to authenticated;
`;

/**
 * Sorted, so filter cases do not depend on the order rows come back in; the expected lists must be
 * written in sorted order as well.
 */
const ids = (rows: { id?: unknown }[]) => rows.map((r) => String(r.id)).sort();

/**
 * Awaits work that must fail and returns its error, so the caller can check the code. An error of
 * another type fails the test here, inside the catch. It accepts a `PromiseLike`, so a query can
 * be passed without being turned into a promise first.
 */
async function failure(work: PromiseLike<unknown>): Promise<BackendError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(BackendError);
    return error as BackendError;
  }
  // Stands outside the try: thrown inside, it would be caught above and reported as an error of
  // the wrong type.
  throw new Error('expected a backend failure');
}

export function backendContract(name: string, harness: BackendContractHarness): void {
  describe(`backend contract: ${name}`, () => {
    // The clients exist only once `beforeAll` has run, so code that runs while tests are being
    // registered must not use them.
    let ann: BackendClient;
    let bob: BackendClient;
    let nobody: BackendClient;

    beforeAll(async () => {
      await harness.prepare();
      ann = harness.as('ann');
      bob = harness.as('bob');
      nobody = harness.as(null);
      // The ratings 1 to 5 are distinct, so comparisons and ordering have one right answer. n2 has
      // a null body and n3 a null `done`, for the null cases. The title of n3 carries a comma,
      // parentheses and quotes, and its body holds a single backslash, to test quoting; n4
      // contains `%` and `_`, which are wildcards in patterns.
      await ann.from('contract_notes').insert([
        { id: 'n1', title: 'Alpha run', body: 'first', rating: 3, tags: ['a'], done: true },
        { id: 'n2', title: 'alpine walk', body: null, rating: 5, tags: ['a', 'b'], done: false },
        { id: 'n3', title: 'Beta, (the "second")', body: 'back\\slash', rating: 1, tags: [], done: null },
        { id: 'n4', title: '100% effort_now', body: 'x', rating: 4, tags: ['b'], done: true },
        { id: 'n5', title: 'Gamma', body: 'y', rating: 2, tags: [], done: false },
      ]);
    });

    it('returns nothing from a write unless asked, and rows in the hosted JSON forms', async () => {
      const plain = await ann.from('contract_notes').insert({ id: 'w1', title: 'write' });
      expect(plain.data).toBeNull();
      const { data } = await ann
        .from('contract_notes')
        .insert({ id: 'w2', title: 'written', tags: ['x', 'y'], meta: { k: [1, 2] } })
        .select('id, owner, rating, tags, meta, created_at')
        .single();
      expect(data).toMatchObject({ id: 'w2', owner: 'ann', rating: 0, tags: ['x', 'y'], meta: { k: [1, 2] } });
      // A timestamp arrives as text, as JSON would carry it, not as a Date; the next check asks
      // only that it can be parsed.
      expect(typeof data.created_at).toBe('string');
      expect(Number.isNaN(Date.parse(String(data.created_at)))).toBe(false);
      // The ordering test later expects exactly five notes, so these two must go.
      await ann.from('contract_notes').delete().in('id', ['w1', 'w2']);
    });

    // Each case is a label, a query and the sorted ids it must find. In an `or`, a nested array
    // joins its conditions with "and": n4 passes `done` and rating above 3, while n1 is done but
    // its rating is exactly 3. Together with Gamma (n5) and the listed n3 that gives n3, n4 and
    // n5. An empty `in` list must match nothing, not fail or match everything.
    it.each([
      ['eq', (c: BackendClient) => c.from('contract_notes').select('id').eq('rating', 3), ['n1']],
      ['neq', (c: BackendClient) => c.from('contract_notes').select('id').neq('rating', 3), ['n2', 'n3', 'n4', 'n5']],
      [
        'gt and lte',
        (c: BackendClient) => c.from('contract_notes').select('id').gt('rating', 2).lte('rating', 4),
        ['n1', 'n4'],
      ],
      [
        'gte and lt',
        (c: BackendClient) => c.from('contract_notes').select('id').gte('rating', 4).lt('rating', 5),
        ['n4'],
      ],
      [
        'in with quotes and commas',
        (c: BackendClient) => c.from('contract_notes').select('id').in('title', ['Gamma', 'Beta, (the "second")']),
        ['n3', 'n5'],
      ],
      ['in with nothing', (c: BackendClient) => c.from('contract_notes').select('id').in('id', []), []],
      ['is null', (c: BackendClient) => c.from('contract_notes').select('id').is('body', null), ['n2']],
      ['is true', (c: BackendClient) => c.from('contract_notes').select('id').is('done', true), ['n1', 'n4']],
      [
        'ilike ignores case',
        (c: BackendClient) => c.from('contract_notes').select('id').ilike('title', 'alp%'),
        ['n1', 'n2'],
      ],
      ['like keeps case', (c: BackendClient) => c.from('contract_notes').select('id').like('title', 'Alp%'), ['n1']],
      [
        '* is a wildcard in patterns',
        (c: BackendClient) => c.from('contract_notes').select('id').ilike('title', '*a*'),
        ['n1', 'n2', 'n3', 'n5'],
      ],
      [
        'value with a backslash',
        (c: BackendClient) => c.from('contract_notes').select('id').eq('body', 'back\\slash'),
        ['n3'],
      ],
      [
        'or of conditions and groups',
        (c: BackendClient) =>
          c
            .from('contract_notes')
            .select('id')
            .or([cond.eq('title', 'Gamma'), [cond.eq('done', true), cond.gt('rating', 3)], cond.in('id', ['n3'])]),
        ['n3', 'n4', 'n5'],
      ],
      [
        'or with a quoted value, and-ed with a filter',
        (c: BackendClient) =>
          c
            .from('contract_notes')
            .select('id')
            .or([cond.eq('title', 'Beta, (the "second")'), cond.eq('id', 'n2')])
            .neq('id', 'n2'),
        ['n3'],
      ],
    ])('filters: %s', async (_case, build, expected) => {
      // The query is built here because the case table is evaluated before `ann` has been
      // assigned; that is why the cases take the client as a parameter.
      const { data } = await build(ann);
      expect(ids(data)).toEqual(expected);
    });

    it('orders, limits and counts the matching rows', async () => {
      const top = await ann
        .from('contract_notes')
        .select('id, rating', { count: 'exact' })
        .order('rating', { ascending: false })
        .limit(2);
      expect(top.data).toEqual([
        { id: 'n2', rating: 5 },
        { id: 'n4', rating: 4 },
      ]);
      // The count covers the matching rows before the limit: five, although two were returned.
      expect(top.count).toBe(5);
      // `head` asks for the count alone, so `data` is an empty array even though n1 and n4 match.
      const head = await ann.from('contract_notes').select('*', { count: 'exact', head: true }).eq('done', true);
      expect(head).toEqual({ data: [], count: 2 });
      const plain = await ann.from('contract_notes').select('id').order('title');
      expect(plain.count).toBeNull();
      // Capitals sort before small letters, so "alpine walk" comes last, after "Gamma". A database
      // with a language-aware collation would place it beside "Alpha run" and fail here.
      expect(plain.data.map((r) => r.id)).toEqual(['n4', 'n1', 'n3', 'n5', 'n2']);
    });

    it('answers single and maybeSingle as the hosted backend does', async () => {
      expect((await ann.from('contract_notes').select('id').eq('id', 'n1').single()).data).toEqual({ id: 'n1' });
      // `maybeSingle` turns no row into null, but two rows are still an error: `done` is true for
      // both n1 and n4 in the last check.
      expect((await ann.from('contract_notes').select('id').eq('id', 'none').maybeSingle()).data).toBeNull();
      expect((await failure(ann.from('contract_notes').select('id').eq('id', 'none').single())).code).toBe('PGRST116');
      expect((await failure(ann.from('contract_notes').select('id').eq('done', true).maybeSingle())).code).toBe(
        'PGRST116',
      );
    });

    it('updates and deletes only filtered rows, refuses unfiltered ones, and undoes a write that was not single', async () => {
      const updated = await ann.from('contract_notes').update({ body: 'changed' }).eq('id', 'n5').select('id, body');
      expect(updated.data).toEqual([{ id: 'n5', body: 'changed' }]);
      // A write without a filter is refused before it can touch the whole table, for updates and
      // deletes alike.
      expect((await failure(ann.from('contract_notes').update({ body: 'all' }))).code).toBe('21000');
      expect((await failure(ann.from('contract_notes').delete())).code).toBe('21000');
      // The filter matches n1 and n4, so `single` fails after the update has found two rows. The
      // adapter must undo the write, not merely report the error.
      expect(
        (await failure(ann.from('contract_notes').update({ body: 'two' }).eq('done', true).select('id').single())).code,
      ).toBe('PGRST116');
      // Neither text may be found: "all" would come from the unfiltered update, "two" from the one
      // that was not single.
      const after = await ann.from('contract_notes').select('id').in('body', ['all', 'two']);
      expect(after.data).toEqual([]);
      await ann.from('contract_notes').insert({ id: 'gone', title: 'temp' });
      const removed = await ann.from('contract_notes').delete().eq('id', 'gone').select('id');
      expect(removed.data).toEqual([{ id: 'gone' }]);
      // Puts back the seeded body of n5 for the tests that follow.
      await ann.from('contract_notes').update({ body: 'y' }).eq('id', 'n5');
    });

    it('upserts on the primary key or the named columns, merging only the given columns', async () => {
      await ann.from('contract_scores').upsert({ player: 'ann', game: 'g1', points: 1, note: 'kept' });
      // Meets the row just written on the primary key (player, game). Points become 7, while the
      // note stays "kept" because this call does not name that column.
      await ann.from('contract_scores').upsert({ player: 'ann', game: 'g1', points: 7 });
      // The column list is accepted with a space after the comma here and without one in the next
      // call.
      await ann
        .from('contract_scores')
        .upsert([{ player: 'ann', game: 'g2', points: 2 }], { onConflict: 'player, game' });
      // With `ignoreDuplicates` the existing row wins, so points stay 2 and the 99 is dropped.
      await ann
        .from('contract_scores')
        .upsert({ player: 'ann', game: 'g2', points: 99 }, { onConflict: 'player,game', ignoreDuplicates: true });
      const { data } = await ann.from('contract_scores').select('game, points, note').eq('player', 'ann').order('game');
      expect(data).toEqual([
        { game: 'g1', points: 7, note: 'kept' },
        { game: 'g2', points: 2, note: null },
      ]);
    });

    it('runs remote procedures with named arguments as the caller', async () => {
      expect((await ann.rpc('contract_add', { p_a: 2, p_b: 40 })).data).toBe(42);
      expect((await ann.rpc('contract_whoami')).data).toBe('ann');
      // Filters, order and limit work on the rows a procedure returns, just as on a table.
      const rows = await ann
        .rpc<{ id: string }[]>('contract_titles', { p_prefix: 'Al' })
        .neq('id', 'n9')
        .order('id')
        .limit(5);
      // The function uses `like`, which keeps case: "Al" finds "Alpha run" but not "alpine walk".
      expect(rows.data.map((r) => r.id)).toEqual(['n1']);
      // Row-level security applies inside an invoker's procedure too.
      expect((await bob.rpc<unknown[]>('contract_titles', { p_prefix: '' })).data).toEqual([]);
      // A procedure returning void yields null data. It raises the rating of n5 from 2 to 3, and
      // the row keeps that value for the rest of the suite.
      expect((await ann.rpc('contract_bump', { p_id: 'n5' })).data).toBeNull();
      expect((await ann.from('contract_notes').select('rating').eq('id', 'n5').single()).data).toEqual({ rating: 3 });
      await failure(ann.rpc('contract_missing'));
      // The signed-out caller has no execute right on the function.
      await failure(nobody.rpc('contract_add', { p_a: 1, p_b: 1 }));
    });

    it('keeps names to plain identifiers and values out of the statement', async () => {
      // Wrapped in functions because a bad name must throw while the query is being built, before
      // anything is awaited. An adapter that only rejected later would fail the `toThrow` check
      // below. The list covers the places a name can enter: table, column list, filter, order,
      // conflict target, inserted column, argument and procedure.
      const hostileNames = [
        () => ann.from('contract_notes; drop table contract_notes'),
        () => ann.from('contract_notes').select('id, title"--'),
        () => ann.from('contract_notes').select('id').eq('id = id or true --', 'x'),
        () => ann.from('contract_notes').select('id').order('rating desc; --'),
        () =>
          ann
            .from('contract_scores')
            .upsert({ player: 'a', game: 'b', points: 1 }, { onConflict: 'player) do nothing; --' }),
        () => ann.from('contract_notes').insert({ 'title) values (1); --': 'x' }),
        () => ann.rpc('contract_add', { 'p_a => 1); --': 1 }),
        () => ann.rpc('pg_sleep(1); --'),
      ];
      for (const make of hostileNames) expect(make).toThrow(BackendError);

      // The quote characters must stay part of the value: no title equals this text, so nothing is
      // found.
      const evil = "x' or '1'='1";
      expect((await ann.from('contract_notes').select('id').eq('title', evil)).data).toEqual([]);
      // This value imitates the syntax of an `or` filter. If it were not quoted, its parenthesis
      // would close the group and the rest would be read as another condition.
      expect(
        (
          await ann
            .from('contract_notes')
            .select('id')
            .or([cond.eq('title', `${evil}),id.neq.(x`)])
        ).data,
      ).toEqual([]);
      // Text that looks like a statement must come back exactly as it was stored.
      const stored = "'); delete from contract_notes; --";
      await ann.from('contract_notes').insert({ id: 'evil', title: stored });
      expect((await ann.from('contract_notes').select('title').eq('id', 'evil').single()).data).toEqual({
        title: stored,
      });
      // Five seeded notes and this one make six, which shows that no note was deleted along the
      // way.
      expect((await ann.from('contract_notes').select('id', { count: 'exact', head: true })).count).toBe(6);
      await ann.from('contract_notes').delete().eq('id', 'evil');
    });

    it('lets row-level security decide for the caller: another player and no one', async () => {
      // Rows hidden by the policy are simply absent: reading, updating or deleting them gives an
      // empty result, not an error.
      expect((await bob.from('contract_notes').select('id')).data).toEqual([]);
      expect((await bob.from('contract_notes').update({ title: 'mine now' }).eq('id', 'n1').select('id')).data).toEqual(
        [],
      );
      expect((await bob.from('contract_notes').delete().eq('id', 'n1').select('id')).data).toEqual([]);
      // An insert naming another owner breaks the policy's check on new rows, so it is an error,
      // unlike the silent misses above.
      expect((await failure(bob.from('contract_notes').insert({ id: 'b1', title: 'as ann', owner: 'ann' }))).code).toBe(
        '42501',
      );
      // The signed-out role has no grant on the table, so even a read fails instead of returning
      // an empty list.
      expect((await failure(nobody.from('contract_notes').select('id'))).code).toBe('42501');
      expect(
        (await failure(nobody.from('contract_notes').insert({ id: 'x1', title: 'anon', owner: 'ann' }))).code,
      ).toBe('42501');
      // Read as Ann, because Bob could not see the row whether or not his writes had changed it.
      const still = await ann.from('contract_notes').select('id, title').eq('id', 'n1').single();
      expect(still.data).toEqual({ id: 'n1', title: 'Alpha run' });
    });

    it('feeds row changes to subscribers who may see them', async () => {
      const seenByAnn: RowChange[] = [];
      const seenByBob: RowChange[] = [];
      const seenByNobody: RowChange[] = [];
      // Bob's and the signed-out caller's filters leave out the schema, so an adapter has to
      // accept a table name alone.
      const channels = [
        ann
          .channel('public:contract_notes')
          .on('*', { schema: 'public', table: 'contract_notes' }, (c) => seenByAnn.push(c)),
        bob.channel('public:contract_notes').on('*', { table: 'contract_notes' }, (c) => seenByBob.push(c)),
        nobody.channel('public:contract_notes').on('INSERT', { table: 'contract_notes' }, (c) => seenByNobody.push(c)),
      ];
      // Each subscription is awaited before the first write; a change made earlier could be
      // missed.
      for (const channel of channels) await channel.subscribe();

      await ann.from('contract_notes').insert({ id: 'live', title: 'live note', rating: 1 });
      await ann.from('contract_notes').update({ rating: 2 }).eq('id', 'live');
      await ann.from('contract_notes').delete().eq('id', 'live');
      // Changes arrive some time after the write has returned, so the list is polled instead of
      // read once.
      await expect.poll(() => seenByAnn).toHaveLength(3);
      expect(seenByAnn[0]).toMatchObject({ eventType: 'INSERT', schema: 'public', table: 'contract_notes', old: {} });
      expect(seenByAnn[0]!.new).toMatchObject({ id: 'live', title: 'live note', rating: 1, owner: 'ann' });
      // For an update the old row is required to hold at least the primary key; it may carry more.
      expect(seenByAnn[1]).toMatchObject({ eventType: 'UPDATE', old: { id: 'live' } });
      expect(seenByAnn[1]!.new).toMatchObject({ id: 'live', rating: 2 });
      // Compared exactly: a deletion carries the key and none of the row's other columns.
      expect(seenByAnn[2]).toEqual({
        eventType: 'DELETE',
        schema: 'public',
        table: 'contract_notes',
        new: {},
        old: { id: 'live' },
      });

      // Bob's own insert is the fence: everything before it has been delivered or dropped.
      await bob.from('contract_notes').insert({ id: 'bob-live', title: 'bob' });
      // Once his own row has arrived, the check below can tell that Ann's three changes were
      // withheld, not merely late.
      await expect.poll(() => seenByBob.some((c) => c.new.id === 'bob-live')).toBe(true);
      // A deletion reaches only those who could read the row (as a bare key, never as the row): not Bob.
      expect(seenByBob.map((c) => [c.eventType, c.new.id])).toEqual([['INSERT', 'bob-live']]);
      // Still three: Bob's insert must not reach Ann, who may not read his row.
      await expect.poll(() => seenByAnn).toHaveLength(3);
      // The signed-out caller may subscribe without an error but hears nothing.
      expect(seenByNobody).toEqual([]);

      for (const channel of channels) await channel.unsubscribe();
      // A channel opened after the others ended is the fence: once it has heard the changes, they would have too.
      const seenAfter: RowChange[] = [];
      const after = ann
        .channel('public:contract_notes:after')
        .on('*', { table: 'contract_notes' }, (c) => seenAfter.push(c));
      await after.subscribe();
      await ann.from('contract_notes').insert({ id: 'after', title: 'after' });
      await ann.from('contract_notes').delete().in('id', ['after']);
      // Removes Bob's row while Ann's new channel is open; the exact list expected next leaves no
      // room for his deletion.
      await bob.from('contract_notes').delete().eq('id', 'bob-live');
      await expect.poll(() => seenAfter.map((c) => c.eventType)).toEqual(['INSERT', 'DELETE']);
      // The insert and delete of "after" did not reach the closed channel, so its list has not
      // grown.
      expect(seenByAnn).toHaveLength(3);
      await after.unsubscribe();
    });

    it('sends no changes of a table outside the change-feed publication', async () => {
      const seen: RowChange[] = [];
      const fenced: RowChange[] = [];
      // Ann may read this table and it has no row policy, so only its absence from the publication
      // accounts for the silence. Subscribing to it must still succeed.
      const channel = ann.channel('public:contract_quiet').on('*', { table: 'contract_quiet' }, (c) => seen.push(c));
      const fence = ann
        .channel('public:contract_notes:fence')
        .on('INSERT', { table: 'contract_notes' }, (c) => fenced.push(c));
      await channel.subscribe();
      await fence.subscribe();
      await ann.from('contract_quiet').insert({ id: 'q1' });
      // A published table's later row is the fence: a change of the quiet one would have come before it.
      await ann.from('contract_notes').insert({ id: 'fence', title: 'fence' });
      await expect.poll(() => fenced.map((c) => c.new.id)).toEqual(['fence']);
      // Meaningful only after the fence row has arrived; checked earlier, an empty list could just
      // mean that nothing had been delivered yet.
      expect(seen).toEqual([]);
      await channel.unsubscribe();
      await fence.unsubscribe();
      // Only the note is removed: players have no delete right on the quiet table, so "q1" stays
      // there.
      await ann.from('contract_notes').delete().eq('id', 'fence');
    });
  });
}
