/*
 * Checks who may read and write challenges and step counts, and that settle_challenge moves a
 * challenge on when it is due and for its own players. Tests seed a challenge as the service, with
 * step counts where needed, then act as ann, bob, the outsider cat or a signed-out caller. Results
 * are read back through the players' own access, so the reads exercise the access rules too. The
 * cloud and its three users are shared, and challenges are deleted before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { embeddedCloud, resetEmbeddedCloudForTests, type EmbeddedCloud } from '../../../platform/embedded-cloud';
import { backendAs, backendFailure } from '../../../test-support/backend';

afterAll(() => resetEmbeddedCloudForTests());

let cloud: EmbeddedCloud;

/**
 * An empty seed gives an active accumulation race that began an hour ago and ends in one hour.
 */
interface Seed {
  mode?: 'accumulation' | 'threshold';
  status?: string;
  goal?: number;
  /** SQL interval expressions relative to now(). */
  end?: string | null;
  expires?: string;
  /**
   * When set, verification is seeded as begun one minute ago; null or left out means both
   * verification times stay null.
   */
  verificationEnd?: string | null;
  /**
   * A side left out gets no row at all, which is a different case from a stored count of zero.
   */
  progress?: { ann?: number; bob?: number };
}

/** A challenge between ann (creator) and bob, as the service would hold it; returns its id. */
async function challenge(seed: Seed = {}): Promise<string> {
  // The challenge and its counts go in through one service call, and the challenge comes first
  // because each count needs its id.
  return cloud.asService(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.challenges (creator_id, challenger_id, mode, status, goal, duration_hours, start_time, end_time,
                                      expires_at, verification_start_time, verification_end_time, gold_bet)
       values ('ann', 'bob', $1, $2, $3, 24, now() - interval '1 hour',
               now() + $4::interval, now() + $5::interval,
               case when $6::interval is null then null else now() - interval '1 minute' end, now() + $6::interval, 1)
       returning id`,
      [
        seed.mode ?? 'accumulation',
        seed.status ?? 'active',
        seed.goal ?? 0,
        seed.end === undefined ? '1 hour' : seed.end,
        seed.expires ?? '1 day',
        seed.verificationEnd ?? null,
      ],
    );
    const id = rows[0]!.id;
    for (const [user, steps] of Object.entries(seed.progress ?? {})) {
      await tx.query('insert into public.challenge_progress (challenge_id, user_id, progress) values ($1, $2, $3)', [
        id,
        user,
        steps,
      ]);
    }
    return id;
  });
}

/**
 * Reads as ann, the creator, so it also relies on a player being able to see the challenge after
 * it has finished.
 */
const row = async (id: string) =>
  (await backendAs('ann').from('challenges').select('status,winner_id,verification_end_time').eq('id', id).single())
    .data;
/**
 * There is no filter on the recipient: a notice meant for the other side would show up in the list
 * if access rules let it through.
 */
const notices = async (uid: string, id: string) =>
  (await backendAs(uid).from('notifications').select('user_id,type,title,message').eq('challenge_id', id)).data;

beforeAll(async () => {
  cloud = await embeddedCloud();
  await cloud.asService(async (tx) => {
    // No friendships are needed here, since challenges are inserted directly and not through an
    // invitation.
    for (const id of ['ann', 'bob', 'cat']) {
      await tx.query('insert into public.users (user_id, name, email) values ($1, $1, $2)', [id, `${id}@example.com`]);
    }
  });
});

beforeEach(async () => {
  await cloud.asService((tx) => tx.query('delete from public.challenges'));
});

describe('challenge rows and progress rows', () => {
  it('shows a challenge and its progress to its two players only', async () => {
    const id = await challenge({ progress: { ann: 5 } });
    // Only ann has a count, so bob's turn shows that a player also sees the opponent's progress.
    for (const party of ['ann', 'bob']) {
      expect((await backendAs(party).from('challenges').select('id')).data).toEqual([{ id }]);
      expect((await backendAs(party).from('challenge_progress').select('user_id,progress')).data).toEqual([
        { user_id: 'ann', progress: 5 },
      ]);
    }
    // An outsider gets an empty list and no error, while a signed-out caller is refused outright
    // with 42501.
    expect((await backendAs('cat').from('challenges').select('id')).data).toEqual([]);
    expect((await backendAs('cat').from('challenge_progress').select('id')).data).toEqual([]);
    expect((await backendFailure(backendAs(null).from('challenges').select('id'))).code).toBe('42501');
  });

  it('lets each side write only its own progress, not below zero, while the challenge counts', async () => {
    const id = await challenge();
    const write = (uid: string | null, user: string, progress: number, target = id) =>
      backendAs(uid)
        .from('challenge_progress')
        .upsert(
          { challenge_id: target, user_id: user, progress, last_updated: new Date().toISOString() },
          { onConflict: 'challenge_id,user_id' },
        )
        .select('progress')
        .single();
    expect((await write('ann', 'ann', 10)).data).toEqual({ progress: 10 });
    // The second write meets the existing row and replaces the count, so 10 becomes 12 and is not
    // added to.
    expect((await write('ann', 'ann', 12)).data).toEqual({ progress: 12 });
    expect((await backendFailure(write('ann', 'bob', 99))).code).toBe('42501');
    expect((await backendFailure(write('cat', 'cat', 1))).code).toBe('42501');
    expect((await backendFailure(write(null, 'ann', 1))).code).toBe('42501');
    // A negative count fails a check on the value (23514), unlike the refusals above, which
    // concern who is writing.
    expect((await backendFailure(write('bob', 'bob', -1))).code).toBe('23514');
    // The write that worked for ann on the running challenge must fail on a completed one, so the
    // status makes the difference.
    const done = await challenge({ status: 'completed' });
    expect((await backendFailure(write('ann', 'ann', 1, done))).code).toBe('42501');
  });

  it('refuses every direct write of status, winner, times or notices', async () => {
    const id = await challenge();
    // Tried as ann, who is a party to the challenge: even a player can change these columns only
    // through the server's functions.
    for (const patch of [{ status: 'completed' }, { winner_id: 'ann' }, { end_time: new Date().toISOString() }]) {
      expect((await backendFailure(backendAs('ann').from('challenges').update(patch).eq('id', id))).code).toBe('42501');
    }
    expect(
      (
        await backendFailure(
          backendAs('ann').from('notifications').insert({ user_id: 'bob', type: 'x', title: 'x', message: 'x' }),
        )
      ).code,
    ).toBe('42501');
    expect((await backendFailure(backendAs('ann').from('challenges').delete().eq('id', id))).code).toBe('42501');
  });
});

describe('settle_challenge', () => {
  const settle = (uid: string | null, id: string) =>
    backendAs(uid).rpc<string>('settle_challenge', { p_challenge_id: id });

  // Seeded counts are written after the end of the race where the end is past, so they are final
  // and settlement need not wait. An end left out means one hour ahead, while null stays null for
  // pending rows. In the verifying rows the verification end decides, although the race itself has
  // an hour left, and the higher count wins: 150 beats 100, while 120 each gives no winner.
  it.each([
    [
      'accumulation past its end, creator ahead',
      { end: '-1 minute', progress: { ann: 9, bob: 3 } },
      'completed',
      'ann',
    ],
    [
      'accumulation past its end, challenger ahead',
      { end: '-1 minute', progress: { ann: 2, bob: 3 } },
      'completed',
      'bob',
    ],
    ['accumulation past its end, a tie', { end: '-1 minute', progress: { ann: 4, bob: 4 } }, 'completed', null],
    ['accumulation with its end ahead', { progress: { ann: 9 } }, 'active', null],
    ['threshold at the goal', { mode: 'threshold', goal: 100, progress: { ann: 100 } }, 'verifying', null],
    [
      'threshold one short, the other without a row',
      { mode: 'threshold', goal: 100, progress: { ann: 99 } },
      'active',
      null,
    ],
    [
      'verifying past its end',
      {
        mode: 'threshold',
        goal: 100,
        status: 'verifying',
        verificationEnd: '-1 minute',
        progress: { ann: 100, bob: 150 },
      },
      'completed',
      'bob',
    ],
    [
      'verifying still running',
      { mode: 'threshold', goal: 100, status: 'verifying', verificationEnd: '1 hour', progress: { bob: 150 } },
      'verifying',
      null,
    ],
    [
      'verifying ended level at the goal',
      {
        mode: 'threshold',
        goal: 100,
        status: 'verifying',
        verificationEnd: '-1 minute',
        progress: { ann: 120, bob: 120 },
      },
      'completed',
      null,
    ],
    ['pending past its expiry', { status: 'pending', expires: '-1 minute', end: null }, 'expired', null],
    ['pending within its window', { status: 'pending', end: null }, 'pending', null],
  ] as const)('%s', async (_name, seed, status, winner) => {
    // The table is declared as const, so its rows are readonly literals of differing shapes; the
    // cast brings them back to one type.
    const id = await challenge(seed as Seed);
    expect((await settle('bob', id)).data).toBe(status);
    // The returned status and the stored one are compared separately, so an answer that was never
    // saved would fail here.
    expect(await row(id)).toMatchObject({ status, winner_id: winner });
    // A second call changes nothing.
    expect((await settle('ann', id)).data).toBe(status);
  });

  it('moves a threshold challenge once, with one notice for each side that only they read', async () => {
    const id = await challenge({ mode: 'threshold', goal: 50, progress: { bob: 60 } });
    // Both players settle at the same time. Each must be told verifying, yet the single notice per
    // side below shows that the move happened once.
    const results = await Promise.all([settle('ann', id), settle('bob', id)]);
    expect(results.map((r) => r.data)).toEqual(['verifying', 'verifying']);
    const message = 'Challenge goal reached! Final verification period started. Results will be confirmed in 12 hours.';
    for (const uid of ['ann', 'bob']) {
      expect(await notices(uid, id)).toEqual([
        { user_id: uid, type: 'challenge_verifying', title: 'Challenge Verifying', message },
      ]);
    }
    expect(await notices('cat', id)).toEqual([]);
  });

  it('is refused to anyone outside the challenge', async () => {
    // The challenge is past its end, so the status still being active at the close proves that
    // neither refused call settled it.
    const id = await challenge({ end: '-1 minute' });
    expect((await backendFailure(settle('cat', id))).message).toBe('Challenge not found');
    expect((await backendFailure(settle(null, id))).code).toBe('42501');
    expect((await row(id)).status).toBe('active');
  });
});
