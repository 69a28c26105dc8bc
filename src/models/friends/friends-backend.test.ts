/*
 * Runs against an embedded database to check the rules the backend itself enforces on friendships:
 * who may insert, see, accept or delete a row, which player columns are public, and where the
 * friend limit lies. Setup goes through asService, with the service's rights, while the calls
 * under test go through backendAs with a player id, or null for nobody signed in. Players are
 * added per group and stay, whereas the friendship rows are emptied before each test. A refusal
 * shows up either as an error, read through backendFailure, or as an empty result when the row is
 * out of the caller's reach.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { embeddedCloud, resetEmbeddedCloudForTests, type EmbeddedCloud } from '../../platform/embedded-cloud';
import { backendAs, backendFailure } from '../../test-support/backend';

afterAll(() => resetEmbeddedCloudForTests());

let cloud: EmbeddedCloud;

/**
 * Adds players at level 7, each with a code derived from the id: 'ann' is upper-cased, padded with
 * X and cut to six characters, giving ANNXXX. Groups ask for the same ids again, so an existing
 * player is left as is instead of failing the insert.
 */
async function players(...ids: string[]) {
  await cloud.asService(async (tx) => {
    for (const id of ids) {
      await tx.query(
        `insert into public.users (user_id, name, email, friend_code, level, currency, fcm_token)
         values ($1, $2, $3, $4, 7, 500, 'token') on conflict do nothing`,
        [id, `Name ${id}`, `${id}@example.com`, id.toUpperCase().padEnd(6, 'X').slice(0, 6)],
      );
    }
  });
}

/** Rows put in place with the service's rights (the trigger still checks them). */
async function rows(list: { sender: string; receiver: string; status: 'pending' | 'accepted' }[]) {
  await cloud.asService(async (tx) => {
    for (const r of list) {
      await tx.query('insert into public.friends (sender_id, receiver_id, status) values ($1, $2, $3)', [
        r.sender,
        r.receiver,
        r.status,
      ]);
    }
  });
}

beforeAll(async () => {
  cloud = await embeddedCloud();
});

// Rows left by an earlier test would break the one-row-per-pair rule or fill up a player's limit.
beforeEach(async () => {
  await cloud.asService((tx) => tx.query('delete from public.friends'));
});

describe('"friends" row-level security', () => {
  beforeAll(() => players('ann', 'bob', 'cat'));

  it('lets a player send a pending request in their own name only', async () => {
    const { data } = await backendAs('ann')
      .from('friends')
      .insert({ sender_id: 'ann', receiver_id: 'bob', status: 'pending' })
      .select('id,sender_id,receiver_id,status')
      .single();
    expect(data).toMatchObject({ sender_id: 'ann', receiver_id: 'bob', status: 'pending' });

    // Each row breaks one rule: a request in another player's name, a request to oneself, and a
    // row that starts out accepted. 42501 is PostgreSQL's insufficient-privilege code.
    const refusals = [
      { sender_id: 'bob', receiver_id: 'cat', status: 'pending' },
      { sender_id: 'cat', receiver_id: 'cat', status: 'pending' },
      { sender_id: 'cat', receiver_id: 'bob', status: 'accepted' },
    ];
    for (const row of refusals)
      expect((await backendFailure(backendAs('cat').from('friends').insert(row))).code).toBe('42501');
    // Nor may a sender choose the row's id or time.
    expect(
      (
        await backendFailure(
          backendAs('cat').from('friends').insert({ id: 'x', sender_id: 'cat', receiver_id: 'bob', status: 'pending' }),
        )
      ).code,
    ).toBe('42501');
    expect(
      (
        await backendFailure(
          backendAs(null).from('friends').insert({ sender_id: 'ann', receiver_id: 'cat', status: 'pending' }),
        )
      ).code,
    ).toBe('42501');
  });

  it('shows a row to its two players only, with the other side through the public rows', async () => {
    await rows([{ sender: 'ann', receiver: 'bob', status: 'pending' }]);
    const select =
      '*,sender:public_users!sender_id(user_id,name,level),receiver:public_users!receiver_id(user_id,name,level)';
    for (const party of ['ann', 'bob']) {
      const { data } = await backendAs(party).from('friends').select(select);
      expect(data).toHaveLength(1);
      expect(data[0]).toMatchObject({
        sender: { user_id: 'ann', name: 'Name ann', level: 7 },
        receiver: { user_id: 'bob', name: 'Name bob', level: 7 },
      });
    }
    // A signed-in outsider gets an empty list because the row policy filters silently, while a
    // caller without an account is refused with an error.
    expect((await backendAs('cat').from('friends').select('*')).data).toEqual([]);
    expect((await backendFailure(backendAs(null).from('friends').select('*'))).code).toBe('42501');
  });

  it('lets only the receiver accept, only while pending, and nothing else change', async () => {
    await rows([{ sender: 'ann', receiver: 'bob', status: 'pending' }]);
    const accept = (uid: string | null) =>
      backendAs(uid).from('friends').update({ status: 'accepted' }).eq('sender_id', 'ann').select('status');
    // The failed attempts come first because they need a row that still waits; after bob accepts,
    // an empty result would no longer show who was turned away.
    expect((await accept('ann')).data).toEqual([]);
    expect((await accept('cat')).data).toEqual([]);
    expect((await backendFailure(accept(null))).code).toBe('42501');
    expect(
      (await backendFailure(backendAs('bob').from('friends').update({ receiver_id: 'cat' }).eq('sender_id', 'ann')))
        .code,
    ).toBe('42501');
    expect((await accept('bob')).data).toEqual([{ status: 'accepted' }]);
    // Back to pending is no change the policies allow.
    expect(
      (await backendAs('bob').from('friends').update({ status: 'pending' }).eq('sender_id', 'ann').select('status'))
        .data,
    ).toEqual([]);
  });

  it('lets either player, and no one else, end a row', async () => {
    await rows([
      { sender: 'ann', receiver: 'bob', status: 'accepted' },
      { sender: 'cat', receiver: 'ann', status: 'pending' },
    ]);
    // The filter matches the row between ann and bob alone, since the other row has cat as its
    // sender; cat is no party to it and so deletes nothing.
    expect((await backendAs('cat').from('friends').delete().eq('sender_id', 'ann').select('id')).data).toEqual([]);
    expect((await backendFailure(backendAs(null).from('friends').delete().eq('sender_id', 'ann'))).code).toBe('42501');
    expect((await backendAs('bob').from('friends').delete().eq('sender_id', 'ann').select('id')).data).toHaveLength(1);
    // The sender withdraws their own request.
    expect((await backendAs('cat').from('friends').delete().eq('sender_id', 'cat').select('id')).data).toHaveLength(1);
  });

  it('keeps one row per pair, whichever player asks', async () => {
    await rows([{ sender: 'ann', receiver: 'bob', status: 'pending' }]);
    // The pair is asked for in the reverse direction, so a rule on equal sender and receiver
    // columns alone would let it through.
    const error = await backendFailure(
      backendAs('bob').from('friends').insert({ sender_id: 'bob', receiver_id: 'ann', status: 'pending' }),
    );
    expect(error.message).toBe('Friendship already exists');
  });
});

describe('public player rows and the friend-code lookup', () => {
  beforeAll(() => players('ann', 'bob'));

  it('shows public columns of every player, never e-mail, gold, token or code', async () => {
    const { data } = await backendAs('bob').from('public_users').select('*').eq('user_id', 'ann').single();
    // Comparing the full key list, not just the absence of private columns, makes the test fail as
    // soon as another column becomes public.
    expect(Object.keys(data).sort()).toEqual(
      [
        'chosen_archetype',
        'exp',
        'level',
        'meters_run',
        'name',
        'pushups_done',
        'rank',
        'situps_done',
        'streak',
        'user_id',
      ].sort(),
    );
    expect((await backendFailure(backendAs(null).from('public_users').select('*'))).code).toBe('42501');
  });

  it('finds the exact code only, never the caller, and says only who it is', async () => {
    const find = (uid: string | null, code: string) =>
      backendAs(uid).rpc<Record<string, unknown>[]>('find_user_by_friend_code', { p_code: code });
    expect((await find('bob', 'ANNXXX')).data).toEqual([{ user_id: 'ann', name: 'Name ann', level: 7 }]);
    // Lower case, a shorter code, a trailing wildcard and the empty text each miss, which shows
    // the code is compared whole and not used as a pattern.
    for (const code of ['annxxx', 'ANNXX', 'ANN%', '']) expect((await find('bob', code)).data).toEqual([]);
    expect((await find('ann', 'ANNXXX')).data).toEqual([]);
    expect((await backendFailure(find(null, 'ANNXXX'))).code).toBe('42501');
  });
});

describe('friend limits', () => {
  // Zero-padding gives ids of equal length whose codes stay distinct: f000 gets F000XX and f099
  // gets F099XX.
  const crowd = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(3, '0')}`);

  beforeAll(async () => {
    await players('me', 'you', 'other', ...crowd('f', 100), ...crowd('g', 2));
  });

  const send = (from: string, to: string) =>
    backendAs(from).from('friends').insert({ sender_id: from, receiver_id: to, status: 'pending' });

  // A sender's own waiting requests take up places too: 99 accepted and 1 sent make 100, as full
  // as 100 accepted friends.
  it.each([
    ['99 accepted and one sent request', 99, 'sent', 'You have reached the maximum number of friends allowed (100)'],
    ['100 accepted', 100, null, 'You have reached the maximum number of friends allowed (100)'],
  ] as const)('refuses the sender with %s', async (_name, accepted, extra, message) => {
    await rows(crowd('f', accepted).map((f) => ({ sender: 'me', receiver: f, status: 'accepted' as const })));
    if (extra) await rows([{ sender: 'me', receiver: 'g000', status: 'pending' }]);
    expect((await backendFailure(send('me', 'you'))).message).toBe(message);
  });

  // For the target it is the received request that fills the last place: 99 accepted and 1 waiting
  // make 100 and refuse the next, while 99 alone leave room for it.
  it.each([
    ['100 accepted', 100, false, true],
    ['99 accepted and a request waiting', 99, true, true],
    ['99 accepted', 99, false, false],
  ] as const)('a target with %s: refused %s', async (_name, accepted, waiting, refused) => {
    await rows(crowd('f', accepted).map((f) => ({ sender: f, receiver: 'you', status: 'accepted' as const })));
    if (waiting) await rows([{ sender: 'g000', receiver: 'you', status: 'pending' }]);
    if (refused)
      expect((await backendFailure(send('me', 'you'))).message).toBe('This user has reached their friend limit');
    else await send('me', 'you');
  });

  it('refuses an accept that would take the receiver past the limit', async () => {
    // A request that came in before the friends did (the checks are skipped while seeding).
    await cloud.asService(async (tx) => {
      // The replica role keeps ordinary triggers from firing. SET LOCAL ends with the transaction,
      // so the accept below is checked again.
      await tx.query("set local session_replication_role = 'replica'");
      await tx.query("insert into public.friends (sender_id, receiver_id, status) values ('other', 'you', 'pending')");
      for (const f of crowd('f', 100)) {
        await tx.query("insert into public.friends (sender_id, receiver_id, status) values ($1, 'you', 'accepted')", [
          f,
        ]);
      }
    });
    const error = await backendFailure(
      backendAs('you').from('friends').update({ status: 'accepted' }).eq('sender_id', 'other'),
    );
    expect(error.message).toBe('You have reached the maximum number of friends allowed (100)');
  });

  it('takes one of two requests racing for the last place', async () => {
    await rows(crowd('f', 99).map((f) => ({ sender: f, receiver: 'you', status: 'accepted' as const })));
    // Both requests start before either has an answer. With 99 places taken, the first to be
    // counted makes 100 and the other must see it; allSettled keeps the refusal from ending the
    // test early.
    const results = await Promise.allSettled([send('me', 'you'), send('other', 'you')]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect((refused!.reason as Error).message).toBe('This user has reached their friend limit');
  });
});
