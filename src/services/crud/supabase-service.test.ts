/*
 * Exercises SupabaseService against the embedded backend and then reads what it stored straight
 * from the database. A test picks the calling player by uid, may script the friend codes to be
 * drawn, calls the service, and checks the stored row, the captured log or the error. The cloud is
 * shared by the tests here and rows are not cleared in between, so tests mostly use uids of their
 * own; a few rely on the p1 row as the first test leaves it and fail when run alone. The clock and
 * the log are set up afresh before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_EXP, MAX_GOLD } from '../../models/user/player-bounds';
import { UserModel } from '../../models/user/user-model';
import { authPort } from '../../platform/auth';
import { type BackendIdentity } from '../../platform/backend';
import { EmbeddedBackend } from '../../platform/backend/embedded-backend';
import { embeddedCloud, resetEmbeddedCloudForTests, type EmbeddedCloud } from '../../platform/embedded-cloud';
import { captureLog } from '../../test-support/console';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { FRIEND_CODE_ALPHABET, SupabaseService, type CodeRandom } from './supabase-service';

afterAll(() => resetEmbeddedCloudForTests());

let cloud: EmbeddedCloud;
let log: string[];

beforeAll(async () => {
  cloud = await embeddedCloud();
});

beforeEach(() => {
  log = captureLog().lines;
  // Oslo is one hour ahead of UTC on this date, so local times in the stored rows read 09:00 where
  // the clock says 08:00Z.
  setClock(new FakeClock('2026-03-10T08:00:00Z', 'Europe/Oslo'));
});

afterEach(() => {
  setClock(systemClock);
  // Spies sit on shared objects such as the cloud and the auth port, so one left in place would
  // change the tests that follow.
  vi.restoreAllMocks();
});

/**
 * The account the backend takes as the caller, which decides the rows it may touch. It is separate
 * from the auth port's account, which searchUsers checks first; a null uid stands for a signed-out
 * caller.
 */
const playing = (uid: string | null): BackendIdentity => ({
  currentAccount: () => (uid ? { uid, email: `${uid}@example.com` } : null),
  getIdToken: async () => null,
});

/** Draws that spell out the given codes, one per generator, then fall back to Math.random. */
function drawing(...codes: string[]): () => CodeRandom {
  const queue = [...codes];
  // The service asks for one generator per friend code, so each call here uses up one scripted
  // code. The generator ignores max and returns the index of the next letter, which the service
  // turns back into that letter: BBBBBB gives 1 six times. Scripted codes therefore need six
  // characters, all from FRIEND_CODE_ALPHABET.
  return () => {
    const code = queue.shift();
    if (code === undefined) return { nextInt: (max) => Math.floor(Math.random() * max) };
    const letters = [...code];
    return { nextInt: () => FRIEND_CODE_ALPHABET.indexOf(letters.shift()!) };
  };
}

function service(uid: string | null, random?: () => CodeRandom) {
  // Passing undefined for random lets the constructor's default generator apply.
  return new SupabaseService(new EmbeddedBackend('embedded:test', { identity: playing(uid) }), random);
}

/**
 * Reads with service access rather than as a player, so a test can look at any player's row
 * whoever the caller was. The result is undefined when there is no row.
 */
async function storedRow(uid: string): Promise<Record<string, unknown> | undefined> {
  const result = await cloud.asService((tx) =>
    tx.query<Record<string, unknown>>('select * from public.users where user_id = $1', [uid]),
  );
  const row = result.rows[0];
  // The service does not send created_at, so its value cannot be predicted and would break the
  // comparisons of whole rows.
  if (row) delete row.created_at;
  return row;
}

/**
 * Plants a row holding a given code without going through the service; an empty code makes a row
 * that still needs one.
 */
async function holdCode(uid: string, code: string) {
  await cloud.asService((tx) =>
    tx.query('insert into public.users (user_id, name, friend_code) values ($1, $2, $3)', [uid, uid, code]),
  );
}

/**
 * A complete record that the backend accepts. Its two dates are of different kinds: the Instant
 * 22:15:30.250Z is stored as Oslo wall time, 23:15:30.250 without a Z, while the PlainDateTime
 * keeps its own fields and gets the Z.
 */
function player(uid: string, changes: Partial<UserModel> = {}): UserModel {
  const user = new UserModel({
    uid,
    email: `${uid}@example.com`,
    name: 'Rowan',
    lastEnergyRefillTime: Temporal.Instant.from('2026-03-09T22:15:30.250Z'),
    lastLogin: Temporal.PlainDateTime.from('2026-03-10T07:59:00.000001'),
    xpBoostExpiration: null,
    exp: 720,
    level: 3,
    currency: 55,
    streak: 4,
    freeDays: 1,
    rank: 'D',
    hasClassSelectionBeenShown: true,
    hasActiveBoost: true,
    xpBoostEffect: 25,
    autoCompleteHealthData: true,
    introductionCompleted: true,
    chosenArchetype: 'Ranger',
    baseHP: 110,
    baseAttack: 14,
    baseDefense: 8,
    baseSpeed: 6.5,
    baseCriticalChance: 5,
    baseCriticalDamage: 150,
    energy: 90,
    situpsDone: 40,
    pushupsDone: 30,
    metersRun: 3000,
    adminOverride: false,
    activeTitle: 'novice_walker',
  });
  // Assigning after construction lets the changes win over the base values, nulls included, as
  // with the null e-mail of p3.
  return Object.assign(user, changes);
}

/**
 * Spelled out instead of built from FRIEND_CODE_ALPHABET, so the pattern does not follow a change
 * to that constant.
 */
const CODE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;

describe('SupabaseService', () => {
  it('inserts the full row with a new code, then overwrites every column and keeps the code', async () => {
    const first = player('p1');
    await service('p1').syncFirstUserToSupabase(first);
    const created = await storedRow('p1');
    // toEqual compares the whole row, so a column that fullRow forgets or renames fails here. The
    // null fcm_token comes from the table, as the service does not send that column.
    expect(created).toEqual({
      user_id: 'p1',
      email: 'p1@example.com',
      name: 'Rowan',
      exp: 720,
      level: 3,
      currency: 55,
      streak: 4,
      free_days: 1,
      // A UTC-flagged value ends in Z; a device-local one shows the device's wall clock.
      last_login: '2026-03-10T07:59:00.000001Z',
      has_class_selection_been_shown: true,
      rank: 'D',
      has_active_boost: true,
      xp_boost_effect: 25,
      xp_boost_expiration: null,
      auto_complete_health_data: true,
      introduction_completed: true,
      chosen_archetype: 'Ranger',
      base_hp: 110,
      base_attack: 14,
      base_defense: 8,
      base_speed: 6.5,
      base_critical_chance: 5,
      base_critical_damage: 150,
      energy: 90,
      last_energy_refill_time: '2026-03-09T23:15:30.250',
      situps_done: 40,
      pushups_done: 30,
      meters_run: 3000,
      admin_override: false,
      activeTitle: 'novice_walker',
      friend_code: expect.stringMatching(CODE),
      fcm_token: null,
    });
    expect(log).toEqual([
      'Starting safe sync for user to Supabase with UID: p1',
      `Inserted new user to Supabase with friend code: ${created!.friend_code}`,
      'Successfully synced user to Supabase',
    ]);

    // Emptied in place, because captured lines keep going into this same array; a new array would
    // stay empty.
    log.length = 0;
    // Spied on only now, so the first sync's requests (update, code check, insert) are not
    // counted. storedRow goes through asService and does not add to the count either.
    const calls = vi.spyOn(cloud, 'asCaller');
    const later = player('p1', {
      level: 4,
      exp: 1800,
      name: 'Rowan II',
      activeTitle: null,
      lastLogin: null,
      rank: 'C',
    });
    await service('p1').syncFirstUserToSupabase(later);
    // An app open's sync of a row that has its code is one call: the update says both.
    expect(calls).toHaveBeenCalledTimes(1);
    // Spreading created demands the same friend code: fullRow leaves friend_code out, so the
    // update cannot replace it. The nulls must clear the stored title and login time, not be
    // skipped.
    expect(await storedRow('p1')).toEqual({
      ...created,
      level: 4,
      exp: 1800,
      name: 'Rowan II',
      activeTitle: null,
      last_login: null,
      rank: 'C',
    });
    expect(log).toEqual([
      'Starting safe sync for user to Supabase with UID: p1',
      'Updated existing user in Supabase',
      'Successfully synced user to Supabase',
    ]);
  });

  it('gives a row with an empty code a new one on the next sync', async () => {
    await service('p2').syncFirstUserToSupabase(player('p2'));
    await cloud.asService((tx) => tx.query("update public.users set friend_code = '' where user_id = $1", ['p2']));
    // The update succeeds and returns the empty code, which sends the sync on to
    // assignNewFriendCode and the scripted draw.
    await service('p2', drawing('P2P2P2')).syncFirstUserToSupabase(player('p2'));
    expect((await storedRow('p2'))!.friend_code).toBe('P2P2P2');
  });

  it('does not insert a record without an e-mail, and logs why', async () => {
    // The update runs first and matches no row; the missing e-mail then stops the sync before the
    // insert. The sync catches its own error, so the call resolves and only the log tells.
    await service('p3').syncFirstUserToSupabase(player('p3', { email: null }));
    expect(await storedRow('p3')).toBeUndefined();
    expect(log.at(-1)).toMatch(/^Error syncing user to Supabase: /);
  });

  it('cannot write a row for another player: the identity comes from the caller, not the record', async () => {
    // The record says p1 while the caller is another uid. Since the sync logs the refusal instead
    // of throwing, the stored name, still the one from the first test, shows that nothing was
    // written.
    await service('intruder').syncFirstUserToSupabase(player('p1', { name: 'Hijacked' }));
    expect((await storedRow('p1'))!.name).toBe('Rowan II');
    expect(log.at(-1)).toMatch(/^Error syncing user to Supabase: .*row-level security/);
  });

  it('logs a refused row once, keeps the local record, and goes on with the next sync', async () => {
    await service('p4').syncFirstUserToSupabase(player('p4'));
    const row = await storedRow('p4');
    log.length = 0;
    const forged = player('p4', { level: 999, exp: 9e15, currency: 1e12 });
    await service('p4').syncFirstUserToSupabase(forged);
    expect(log).toEqual([
      'Starting safe sync for user to Supabase with UID: p4',
      'Error syncing user to Supabase: BackendError: Refused: "level" must be a level of the game, 1 to 19, not 999',
    ]);
    expect(forged).toMatchObject({ level: 999, exp: 9e15, currency: 1e12 });
    // A refusal covers the whole row: exp and currency are not stored either, although the message
    // names only the level.
    expect(await storedRow('p4')).toEqual(row);

    log.length = 0;
    // The limits themselves are accepted: 19 is the top of the range 1 to 19 named in the refusal
    // above.
    await service('p4').syncFirstUserToSupabase(player('p4', { level: 19, exp: MAX_EXP, currency: MAX_GOLD }));
    expect(await storedRow('p4')).toMatchObject({ level: 19, exp: MAX_EXP, currency: MAX_GOLD });
    expect(log.at(-1)).toBe('Successfully synced user to Supabase');
  });

  it('creates the default row once', async () => {
    await service('d1').ensureUserExistsInSupabase('d1', 'd1@example.com', 'Dana');
    // The three nulls are columns that defaultRow does not send, so they come from the table.
    expect(await storedRow('d1')).toMatchObject({
      user_id: 'd1',
      email: 'd1@example.com',
      name: 'Dana',
      exp: 0,
      level: 1,
      rank: 'Novice',
      base_hp: 100,
      base_attack: 10,
      base_defense: 10,
      base_speed: 10,
      base_critical_chance: 5,
      base_critical_damage: 50,
      energy: 100,
      // The device's current time (Oslo, an hour ahead of the fake clock's UTC start).
      last_login: '2026-03-10T09:00:00.000',
      last_energy_refill_time: '2026-03-10T09:00:00.000',
      xp_boost_expiration: null,
      chosen_archetype: null,
      activeTitle: null,
      friend_code: expect.stringMatching(CODE),
    });
    const code = (await storedRow('d1'))!.friend_code;
    expect(log).toEqual([
      'Checking if user exists in Supabase: d1',
      `Created new user in Supabase with friend code: ${code}`,
    ]);
    log.length = 0;
    await service('d1').ensureUserExistsInSupabase('d1', 'd1@example.com', 'Dana');
    expect(log).toEqual(['Checking if user exists in Supabase: d1', 'User already exists in Supabase']);
  });

  it('draws again when a drawn code is already held', async () => {
    await holdCode('holder', 'AAAAAA');
    await service('c1', drawing('AAAAAA', 'BBBBBB')).ensureUserExistsInSupabase('c1', null, 'Clash');
    expect((await storedRow('c1'))!.friend_code).toBe('BBBBBB');

    // assignNewFriendCode only updates, so c2 needs a row beforehand. By now AAAAAA belongs to
    // holder and BBBBBB to c1, which leaves the third draw. The c1 case above goes through
    // drawUnusedCode, which has no limit on attempts.
    await holdCode('c2', '');
    await service('c2', drawing('AAAAAA', 'BBBBBB', 'CCCCCC')).assignNewFriendCode('c2');
    expect((await storedRow('c2'))!.friend_code).toBe('CCCCCC');
  });

  it('gives up after ten held codes, leaving the row without a code', async () => {
    // Ten different codes, from HELDAA to HELDKK, since the tenth character of the alphabet is K.
    const held = Array.from({ length: 10 }, (_, i) => `HELD${FRIEND_CODE_ALPHABET[i]}${FRIEND_CODE_ALPHABET[i]}`);
    for (const [i, code] of held.entries()) await holdCode(`h${i}`, code);
    await holdCode('e1', '');
    // The script holds exactly as many codes as there are attempts. An eleventh attempt would fall
    // back to Math.random and almost surely find a free code, so this also pins the limit.
    await expect(service('e1', drawing(...held)).ensureFriendCode('e1')).rejects.toThrow(
      'Failed to generate unique friend code after 10 attempts',
    );
    expect((await storedRow('e1'))!.friend_code).toBe('');
    expect(log).toEqual(['Error ensuring friend code: Error: Failed to generate unique friend code after 10 attempts']);
  });

  it('fails a code repair for a missing row', async () => {
    // The lookup uses single(), which fails with PGRST116 when no row matches, so no code is
    // drawn. Unlike the sync, ensureFriendCode rethrows after logging.
    await expect(service('ghost').ensureFriendCode('ghost')).rejects.toMatchObject({ code: 'PGRST116' });
    expect(log[0]).toMatch(/^Error ensuring friend code: /);
  });

  it('answers false when the existence check fails', async () => {
    // False can mean a missing row or a failed check, and only the log tells them apart. The
    // signed-out caller gets false for p1 although that row exists.
    expect(await service(null).doesUserExist('p1')).toBe(false);
    expect(log[0]).toMatch(/^Error checking user existence in Supabase: .*permission denied/);
    expect(await service('p1').doesUserExist('p1')).toBe(true);
    expect(await service('p1').doesUserExist('nobody-here')).toBe(false);
  });

  describe('searchUsers', () => {
    beforeAll(async () => {
      await cloud.asService(async (tx) => {
        // The names differ in what they test: q1 is the caller, q2 differs in case, q3 holds a
        // real underscore, and q4 has another character in the same place.
        for (const [uid, name] of [
          ['q1', 'Thornwick'],
          ['q2', 'THORNWICK the Bold'],
          ['q3', 'thorn_wick'],
          ['q4', 'thornXwick'],
        ]) {
          await tx.query(
            "insert into public.users (user_id, name, email, level, rank, fcm_token) values ($1, $2, $3, 2, 'D', 'tok')",
            [uid, name, `${uid}@example.com`],
          );
        }
      });
    });

    // Sets the account that searchUsers looks at before it contacts the backend; the identity
    // given to service() must be set separately.
    const signedIn = (uid: string | null) =>
      vi
        .spyOn(authPort(), 'currentAccount')
        .mockReturnValue(uid ? { uid, email: `${uid}@example.com`, emailVerified: true } : null);

    it('finds other players by name in any case, without their e-mail and never the caller', async () => {
      signedIn('q1');
      const rows = await service('q1').searchUsers('thornw');
      // q1 matches the text too but is the caller. q3 and q4 have a character between n and w, so
      // they do not match.
      expect(rows.sort((a, b) => a.user_id.localeCompare(b.user_id))).toEqual([
        { user_id: 'q2', name: 'THORNWICK the Bold', email: null, level: 2, rank: 'D' },
      ]);
      // In an SQL pattern an unescaped underscore matches any one character, which would bring in
      // q4 as well.
      expect((await service('q1').searchUsers('n_w')).map((r) => r.user_id)).toEqual(['q3']);
    });

    it('asks nothing for fewer than three characters, and fails unlogged when signed out', async () => {
      signedIn('q1');
      const client = new EmbeddedBackend('embedded:test', { identity: playing('q1') });
      const rpc = vi.spyOn(client, 'rpc');
      expect(await new SupabaseService(client).searchUsers('th')).toEqual([]);
      expect(rpc).not.toHaveBeenCalled();
      // The account check comes before the try block, so its error is thrown without a log line.
      signedIn(null);
      await expect(service(null).searchUsers('thorn')).rejects.toThrow('No user logged in');
      expect(log).toEqual([]);
    });

    it('logs and passes on a backend failure', async () => {
      signedIn('q1');
      // The auth port reports an account while the backend sees none, so the call gets as far as
      // the procedure and is refused there with 42501, PostgreSQL's code for insufficient
      // privilege.
      await expect(service(null).searchUsers('thorn')).rejects.toMatchObject({ code: '42501' });
      expect(log[0]).toMatch(/^Error searching users in Supabase: /);
    });
  });
});
