/*
 * Checks which figures and texts the database accepts in a "users" row, by writing through the
 * backend as the owner, another player, a signed-out caller and the service. The embedded cloud is
 * started once and shared, and the owner's row is inserted once and then updated by case after
 * case, so columns a case does not name keep what an earlier one left. Refused writes are judged
 * by their PostgreSQL error code and by reading the row again with the service's rights. The last
 * two tests cover rows that were already out of bounds when stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEVEL_THRESHOLDS, MAX_LEVEL } from '../../models/user/level-table';
import { MAX_EXP, MAX_GOLD } from '../../models/user/player-bounds';
import { backendAs, backendFailure } from '../../test-support/backend';
import { embeddedCloud, resetEmbeddedCloudForTests, type EmbeddedCloud } from '../embedded-cloud';

afterAll(() => resetEmbeddedCloudForTests());

let cloud: EmbeddedCloud;

beforeAll(async () => {
  cloud = await embeddedCloud();
});

/**
 * Reads with the service's rights, so the result does not depend on what the tested caller may
 * see. Gives undefined when there is no such row, which the forged insert below relies on.
 */
async function stored(uid: string): Promise<Record<string, unknown> | undefined> {
  const result = await cloud.asService((tx) =>
    tx.query<Record<string, unknown>>(
      'select level, exp, currency, base_hp, streak, meters_run from public.users where user_id = $1',
      [uid],
    ),
  );
  return result.rows[0];
}

/**
 * The thresholds start with level 1 at index 0, so the start of the top level is at MAX_LEVEL - 1.
 * The cases below pair it with level 19.
 */
const LEVEL_19 = LEVEL_THRESHOLDS[MAX_LEVEL - 1]!;

/** A player a year in: every day's quests, an archetype, a few dungeons a day. */
const yearOfHistory = {
  level: 19,
  exp: 730_000,
  currency: 1_300_000,
  streak: 365,
  situps_done: 36_500,
  pushups_done: 36_500,
  meters_run: 27_800_000,
  chosen_archetype: 'Tanker',
  // Eighteen Tanker level-ups: 8, 1, 2 and 0 a level.
  base_hp: 244,
  base_attack: 28,
  base_defense: 41,
  base_speed: 5,
};

describe('bounds of the "users" row', () => {
  const owner = 'bound-owner';

  // Runs after the file's own beforeAll, so the cloud is up by then. The cases below are updates
  // and would match nothing without this row.
  beforeAll(async () => {
    await backendAs(owner).from('users').insert({ user_id: owner, name: 'Owner' });
  });

  // Values on the edge that must still pass. The largest base_hp is the starting 100 plus 18
  // level-ups of 8, which is 244; base_defense is 10 plus 18 times 2, which is 46. A level may lag
  // behind its experience, but not run ahead of it.
  it.each<[string, Record<string, unknown>]>([
    ['a year of history', yearOfHistory],
    ['level 19 at the start of the level', { level: 19, exp: LEVEL_19 }],
    ['level 19 at the experience ceiling', { level: 19, exp: MAX_EXP }],
    ['a level behind the experience (dungeon rewards)', { level: 2, exp: 100_000 }],
    ['gold at the ceiling', { currency: MAX_GOLD }],
    ['the default row’s starting values', { base_defense: 10, base_speed: 10, base_critical_damage: 50 }],
    ['every base value at its largest', { base_hp: 244, base_attack: 64, base_defense: 46, base_speed: 28 }],
    ['a fresh player', { level: 1, exp: 0, currency: 0, streak: 0, meters_run: 0, base_hp: 100 }],
  ])('takes %s from the owner', async (_case, figures) => {
    // An update that matches no row raises no error, so the changed row is asked back to prove
    // that the write happened.
    const { data } = await backendAs(owner).from('users').update(figures).eq('user_id', owner).select('user_id');
    expect(data).toEqual([{ user_id: owner }]);
  });

  // Mostly values one step past an edge, such as base_hp 245 against 244. Level cases carry a
  // fitting exp where they can, so that the complaint is about the level. A level ahead of its
  // experience is reported under "exp", not "level".
  it.each<[string, Record<string, unknown>, string]>([
    ['level 0', { level: 0, exp: 0 }, '"level"'],
    ['level 20', { level: 20, exp: MAX_EXP }, '"level"'],
    ['level 999', { level: 999, exp: 9e15 }, '"level"'],
    ['experience below 0', { level: 1, exp: -1 }, '"exp"'],
    ['experience 9e15', { level: 19, exp: 9e15 }, '"exp"'],
    ['experience past the ceiling', { level: 19, exp: MAX_EXP + 1 }, '"exp"'],
    ['a level ahead of its experience', { level: 19, exp: LEVEL_19 - 1 }, '"exp"'],
    ['level 2 below its start', { level: 2, exp: 239 }, '"exp"'],
    ['gold below 0', { currency: -1 }, '"currency"'],
    ['gold 1e12', { currency: 1e12 }, '"currency"'],
    ['gold past the ceiling', { currency: MAX_GOLD + 1 }, '"currency"'],
    ['hit points past 18 level-ups', { base_hp: 245 }, '"base_hp"'],
    ['hit points below the start', { base_hp: 99 }, '"base_hp"'],
    ['attack past 18 level-ups', { base_attack: 65 }, '"base_attack"'],
    ['defense past 18 level-ups', { base_defense: 47 }, '"base_defense"'],
    ['speed past 18 level-ups', { base_speed: 29 }, '"base_speed"'],
    ['a raised critical chance', { base_critical_chance: 6 }, '"base_critical_chance"'],
    ['a raised critical damage', { base_critical_damage: 151 }, '"base_critical_damage"'],
    ['a negative streak', { streak: -1 }, '"streak"'],
    ['a streak of centuries', { streak: 100_001 }, '"streak"'],
    ['push-ups past the ceiling', { pushups_done: 10_000_001 }, '"pushups_done"'],
    ['negative sit-ups', { situps_done: -1 }, '"situps_done"'],
    ['a distance past the ceiling', { meters_run: 1_000_000_001 }, '"meters_run"'],
  ])('refuses %s from the owner, saying which figure, and keeps the row', async (_case, figures, named) => {
    // Taken for each case, since the row holds whatever the accepted cases left in it. The
    // comparison covers the columns that stored selects.
    const before = await stored(owner);
    const error = await backendFailure(backendAs(owner).from('users').update(figures).eq('user_id', owner));
    // 23514 is PostgreSQL's check_violation.
    expect(error.code).toBe('23514');
    expect(error.message).toContain(named);
    expect(error.message).toMatch(/^Refused: /);
    expect(await stored(owner)).toEqual(before);
  });

  it('refuses a new row with forged figures, and an upsert of them', async () => {
    const forger = backendAs('bound-forger');
    const error = await backendFailure(
      forger.from('users').insert({ user_id: 'bound-forger', name: 'F', level: 999, exp: 9e15, currency: 1e12 }),
    );
    expect(error.code).toBe('23514');
    // The refused insert must leave nothing behind, not even a row with corrected figures.
    expect(await stored('bound-forger')).toBeUndefined();
    // An honest row has to exist now, so that the upsert below meets it and takes the update path.
    await forger.from('users').insert({ user_id: 'bound-forger', name: 'F' });
    expect(
      (await backendFailure(forger.from('users').upsert({ user_id: 'bound-forger', name: 'F', currency: 1e12 }))).code,
    ).toBe('23514');
    expect(await stored('bound-forger')).toMatchObject({ currency: 0 });
  });

  it('gives another player and no one no way to write any figure', async () => {
    const before = await stored(owner);
    // One figure is out of bounds and one is well within them, so the outcome must come from who
    // is writing and not from the bounds.
    for (const figures of [{ currency: 1e12 }, { currency: 5 }]) {
      const { data } = await backendAs('bound-other')
        .from('users')
        .update(figures)
        .eq('user_id', owner)
        .select('user_id');
      // Another signed-in player gets no error: the owner's row is simply not among those the
      // update can reach. A signed-out caller is refused outright with 42501, insufficient
      // privilege.
      expect(data).toEqual([]);
      expect((await backendFailure(backendAs(null).from('users').update(figures).eq('user_id', owner))).code).toBe(
        '42501',
      );
    }
    expect(await stored(owner)).toEqual(before);
  });

  it('leaves the service’s writes unchecked, and lets a row stored out of bounds take its owner’s other writes', async () => {
    // Level 5 with no experience and 1e12 gold would be refused from a player; written by the
    // service it is stored as given.
    await cloud.asService((tx) =>
      tx.query(
        "insert into public.users (user_id, name, level, exp, currency) values ('bound-old', 'Old', 5, 0, 1e12)",
      ),
    );
    const old = backendAs('bound-old');
    // The currency is sent again with its stored value. That counts as unchanged, so the excess
    // does not block the new name and token.
    await old.from('users').update({ fcm_token: 'token', name: 'Old Two', currency: 1e12 }).eq('user_id', 'bound-old');
    expect(await stored('bound-old')).toMatchObject({ level: 5, exp: 0, currency: 1e12 });
    // A figure it changes is checked, and so is the level with any change of the experience.
    expect((await backendFailure(old.from('users').update({ currency: 2e12 }).eq('user_id', 'bound-old'))).code).toBe(
      '23514',
    );
    // The level is not in this update, yet 10 experience is too little for the stored level 5, so
    // the pair is refused.
    expect((await backendFailure(old.from('users').update({ exp: 10 }).eq('user_id', 'bound-old'))).code).toBe('23514');
    // The owner can bring the row back within bounds: 3600 is enough for level 5, and 500 is an
    // allowed amount of gold.
    await old.from('users').update({ exp: 3600, currency: 500 }).eq('user_id', 'bound-old');
    expect(await stored('bound-old')).toMatchObject({ level: 5, exp: 3600, currency: 500 });
  });

  it('checks a public text when a write sets it, so a row or guild stored with a longer one keeps taking other writes', async () => {
    const longName = 'N'.repeat(45);
    // Stored before the bound existed: triggers off for these writes.
    await cloud.asService(async (tx) => {
      // With this role PostgreSQL skips ordinary triggers. Because of local it ends with the
      // transaction, so the writes further down are checked again.
      await tx.query('set local session_replication_role = replica');
      await tx.query("insert into public.users (user_id, name, level, exp) values ('text-old', $1, 1, 0)", [longName]);
      await tx.query(
        "insert into public.guilds (id, name, description, leader_id) values ('text-old-guild', $1, $2, 'text-old')",
        ['G'.repeat(60), 'd'.repeat(400)],
      );
    });
    const old = backendAs('text-old');
    // The long name is sent back unchanged beside two other columns and must not stop them.
    await old
      .from('users')
      .update({ name: longName, fcm_token: 'token', friend_code: 'OLD123' })
      .eq('user_id', 'text-old');
    await cloud.asService((tx) => tx.query("update public.guilds set member_count = 2 where id = 'text-old-guild'"));
    // 31 characters are fewer than the stored 45, but this is a new value, so it is measured
    // against the bound and refused.
    expect(
      (
        await backendFailure(
          old
            .from('users')
            .update({ name: 'M'.repeat(31) })
            .eq('user_id', 'text-old'),
        )
      ).code,
    ).toBe('23514');
    // Guild names are checked for the service as well, unlike the figures of a player's row.
    await expect(
      cloud.asService((tx) =>
        tx.query("update public.guilds set name = $1 where id = 'text-old-guild'", ['H'.repeat(41)]),
      ),
    ).rejects.toMatchObject({ code: '23514' });
    // Both conditions pick a single row, so the join gives one line that shows the two permitted
    // writes were kept.
    const row = await cloud.asService((tx) =>
      tx.query<{ fcm_token: string; member_count: number }>(
        "select u.fcm_token, g.member_count from public.users u, public.guilds g where u.user_id = 'text-old' and g.id = 'text-old-guild'",
      ),
    );
    expect(row.rows[0]).toEqual({ fcm_token: 'token', member_count: 2 });
  });
});
