/*
 * Checks who may read, change and search "users" rows in the embedded cloud, through the same
 * backend calls the app makes. Players write as themselves, while the service seeds rows for
 * others and reads back what a tested caller cannot see. Tests within a block build on each other:
 * the first one changes Ann's token, and the next expects that new token to have survived. Two
 * kinds of refusal are told apart throughout: an empty result where the row is out of reach, and
 * an error code where the action itself is denied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { embeddedCloud, resetEmbeddedCloudForTests, type EmbeddedCloud } from '../embedded-cloud';
import { backendAs, backendFailure } from '../../test-support/backend';

afterAll(() => resetEmbeddedCloudForTests());

let cloud: EmbeddedCloud;

/** Rows other players made, put in place with the service's rights. */
async function seed(
  rows: { user_id: string; name: string; email?: string; friend_code?: string | null; fcm_token?: string }[],
) {
  // Every seeded row gets level 3 and rank C, which the last search test expects to find. Without
  // an email one is built from the id. An absent friend code is stored as null, but a blank one
  // stays blank.
  await cloud.asService(async (tx) => {
    for (const r of rows) {
      await tx.query(
        'insert into public.users (user_id, name, email, friend_code, fcm_token, level, rank) values ($1, $2, $3, $4, $5, 3, $6)',
        [r.user_id, r.name, r.email ?? `${r.user_id}@example.com`, r.friend_code ?? null, r.fcm_token ?? null, 'C'],
      );
    }
  });
}

beforeAll(async () => {
  cloud = await embeddedCloud();
});

describe('"users" row-level security', () => {
  beforeAll(async () => {
    await backendAs('ann')
      .from('users')
      .insert({ user_id: 'ann', email: 'ann@example.com', name: 'Ann', friend_code: 'ANNANN', fcm_token: 'ann-token' });
  });

  it('lets a player read and change their own row', async () => {
    const ann = backendAs('ann');
    // The experience rises along with the level, since a level ahead of its experience is refused.
    await ann.from('users').update({ level: 4, exp: 1800, fcm_token: 'new-token' }).eq('user_id', 'ann');
    const { data } = await ann
      .from('users')
      .select('user_id, email, level, fcm_token, friend_code')
      .eq('user_id', 'ann')
      .single();
    expect(data).toEqual({
      user_id: 'ann',
      email: 'ann@example.com',
      level: 4,
      fcm_token: 'new-token',
      friend_code: 'ANNANN',
    });
  });

  it('keeps another player out of the row: no read, no change, no row in their name', async () => {
    const bob = backendAs('bob');
    // Bob has no row of his own yet, so even an unfiltered select must come back empty. This has
    // to stay ahead of his insert below.
    expect((await bob.from('users').select('*')).data).toEqual([]);
    // Ann's row is invisible to Bob's update, so it changes nothing and reports no error.
    expect(
      (await bob.from('users').update({ fcm_token: 'stolen', name: 'Bob' }).eq('user_id', 'ann').select('user_id'))
        .data,
    ).toEqual([]);
    // Writing a row under an id that is not the caller's is an error, 42501, whether that id
    // already exists or not.
    expect((await backendFailure(bob.from('users').upsert({ user_id: 'ann', name: 'Bob' }))).code).toBe('42501');
    expect((await backendFailure(bob.from('users').insert({ user_id: 'mallory', name: 'Bob' }))).code).toBe('42501');
    // A delete that row policies merely filtered would remove nothing and stay silent; the error
    // shows that deleting is denied as such.
    expect((await backendFailure(bob.from('users').delete().eq('user_id', 'ann'))).code).toBe('42501');
    // A player's own row cannot be moved onto another id either.
    await bob.from('users').insert({ user_id: 'bob', name: 'Bob' });
    expect((await backendFailure(bob.from('users').update({ user_id: 'carl' }).eq('user_id', 'bob'))).code).toBe(
      '42501',
    );

    // Read by the service, as Bob could not tell whether his attempts had worked. The token is the
    // one set in the previous test.
    const row = await cloud.asService((tx) =>
      tx.query('select name, fcm_token from public.users where user_id = $1', ['ann']),
    );
    expect(row.rows).toEqual([{ name: 'Ann', fcm_token: 'new-token' }]);
  });

  // Unlike Bob, who gets an empty list, a signed-out caller gets an error even for a plain select,
  // and for procedures too.
  it('gives a signed-out caller nothing: no table, no procedures', async () => {
    const nobody = backendAs(null);
    expect((await backendFailure(nobody.from('users').select('user_id'))).code).toBe('42501');
    expect((await backendFailure(nobody.from('users').insert({ user_id: 'anon', name: 'x' }))).code).toBe('42501');
    expect((await backendFailure(nobody.rpc('search_users', { p_query: 'ann' }))).code).toBe('42501');
    expect((await backendFailure(nobody.rpc('is_friend_code_taken', { p_code: 'ANNANN' }))).code).toBe('42501');
  });
});

describe('"users" administrator override', () => {
  // Reads the flag with the service's rights, next to a name and level that show whether the rest
  // of a write went through.
  const override = async (uid: string) =>
    (
      await cloud.asService((tx) =>
        tx.query<{ admin_override: boolean; name: string; level: number }>(
          'select admin_override, name, level from public.users where user_id = $1',
          [uid],
        ),
      )
    ).rows[0];

  it('is never set by the player: a new row starts without it, and updates and upserts keep it', async () => {
    const dee = backendAs('dee');
    // The insert is not refused for carrying the flag: the row is stored and the flag comes out
    // false.
    await dee.from('users').insert({ user_id: 'dee', name: 'Dee', admin_override: true });
    expect(await override('dee')).toEqual({ admin_override: false, name: 'Dee', level: 1 });
    await dee.from('users').update({ admin_override: true, level: 5, exp: 3600 }).eq('user_id', 'dee');
    // The level is left out here, so the 5 from the update before must remain while the name
    // changes.
    await dee.from('users').upsert({ user_id: 'dee', name: 'Dee Two', admin_override: true });
    expect(await override('dee')).toEqual({ admin_override: false, name: 'Dee Two', level: 5 });
  });

  it('stays as the administrator set it through the player’s own writes, and out of other callers’ reach', async () => {
    const eve = backendAs('eve');
    await eve.from('users').insert({ user_id: 'eve', name: 'Eve' });
    await cloud.asService((tx) => tx.query("update public.users set admin_override = true where user_id = 'eve'"));
    // The opposite direction: the player cannot clear the flag either, though the level in the
    // same update is taken.
    await eve.from('users').update({ admin_override: false, level: 7, exp: 9600 }).eq('user_id', 'eve');
    expect(await override('eve')).toEqual({ admin_override: true, name: 'Eve', level: 7 });

    const updated = await backendAs('mallory')
      .from('users')
      .update({ admin_override: false })
      .eq('user_id', 'eve')
      .select('user_id');
    expect(updated.data).toEqual([]);
    expect(
      (await backendFailure(backendAs(null).from('users').update({ admin_override: false }).eq('user_id', 'eve'))).code,
    ).toBe('42501');
    expect(await override('eve')).toEqual({ admin_override: true, name: 'Eve', level: 7 });
  });
});

describe('friend codes', () => {
  // fc2 and fc3 are both seeded with a blank code, so the seeding itself would fail if blanks
  // counted as duplicates.
  it('allows each real code once, any number of rows without one', async () => {
    await seed([
      { user_id: 'fc1', name: 'Code One', friend_code: 'QQQQQQ' },
      { user_id: 'fc2', name: 'Code Two', friend_code: '' },
      { user_id: 'fc3', name: 'Code Three', friend_code: '' },
    ]);
    const mine = backendAs('fc2');
    // 23505 is PostgreSQL's unique_violation.
    expect((await backendFailure(mine.from('users').update({ friend_code: 'QQQQQQ' }).eq('user_id', 'fc2'))).code).toBe(
      '23505',
    );
    // The code belongs to fc1, whose row this caller cannot read; the procedure gives a yes or no
    // without revealing the owner.
    expect((await mine.rpc('is_friend_code_taken', { p_code: 'QQQQQQ' })).data).toBe(true);
    expect((await mine.rpc('is_friend_code_taken', { p_code: 'ZZZZZZ' })).data).toBe(false);
    // Two rows hold a blank code, and still it does not count as taken.
    expect((await mine.rpc('is_friend_code_taken', { p_code: '' })).data).toBe(false);
  });
});

describe('player search', () => {
  beforeAll(async () => {
    // The names differ in the character between "kes" and "trel", so a search character treated as
    // a wildcard would bring in extra rows. The row "me" also matches "kestrel" and shows whether
    // the caller is left out.
    await seed([
      { user_id: 's1', name: 'Kestrel' },
      { user_id: 's2', name: 'KESTREL of the north' },
      { user_id: 's3', name: 'kes%trel' },
      { user_id: 's4', name: 'kes_trel' },
      { user_id: 's5', name: 'kes\\trel' },
      { user_id: 's6', name: 'kesxtrel' },
      { user_id: 'me', name: 'Kestrel Me', fcm_token: 'secret-token' },
    ]);
  });

  // Sorted by id, so these cases say nothing about the order in which the server returns matches.
  const search = async (uid: string, text: string) =>
    ((await backendAs(uid).rpc<{ user_id: string }[]>('search_users', { p_query: text })).data ?? [])
      .map((r) => r.user_id)
      .sort();

  // As a pattern, s%t would match every name here, and s_t would also find s3, s5 and s6. Two
  // characters find nothing although these names begin with them, while three are enough.
  it.each([
    ['any case, not the caller', 'kestrel', ['s1', 's2']],
    ['% is a plain character', 's%t', ['s3']],
    ['_ is a plain character', 's_t', ['s4']],
    ['\\ is a plain character', 's\\t', ['s5']],
    ['a quote is plain data', "s' or ''='", []],
    ['too short', 'ke', []],
  ])('%s', async (_case, text, expected) => {
    expect(await search('me', text)).toEqual(expected);
  });

  it('returns public columns only, at most ten rows', async () => {
    // Twelve matches, so that the limit of ten has something to cut off.
    await seed(Array.from({ length: 12 }, (_, i) => ({ user_id: `many${i}`, name: `Wanderer ${i}` })));
    const { data } = await backendAs('me').rpc<Record<string, unknown>[]>('search_users', { p_query: 'wanderer' });
    expect(data).toHaveLength(10);
    // The exact set of keys is compared, so an added column such as email or fcm_token would fail
    // here.
    for (const row of data) expect(Object.keys(row).sort()).toEqual(['level', 'name', 'rank', 'user_id']);
    expect(data[0]).toMatchObject({ level: 3, rank: 'C' });
  });
});
