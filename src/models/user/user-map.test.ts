/*
 * Checks the conversion between a player record and its cloud document in both directions. An
 * instant that toMap writes is not a form fromMap accepts, so `sent` stands between them and turns
 * instants into timestamps, as a trip through the cloud would. The clock is fixed at NOW in the
 * Berlin zone before each test, which makes a defaulted refill time equal NOW and gives text
 * without a zone a known offset. Broken documents are made by spreading a patch over a full one,
 * so a failure can be traced to the patched key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test-support/console';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { isUtcFlagged, toInstant, type CloudTimestamp } from './date-time';
import { UserModel } from './user-model';
import { USER_MAP_KEYS } from './user-map';

const NOW = '2026-03-10T08:00:00Z';

/** What the cloud hands back for a written instant. */
function timestamp(instant: Temporal.Instant): CloudTimestamp {
  // Bigint division splits the instant exactly: 1.5 s gives seconds 1 and nanoseconds 500000000.
  // It truncates toward zero, so an instant before 1970 would give negative nanoseconds; the
  // fixtures are all later.
  const ns = instant.epochNanoseconds;
  return {
    seconds: Number(ns / 1_000_000_000n),
    nanoseconds: Number(ns % 1_000_000_000n),
    toMillis: () => instant.epochMilliseconds,
  };
}

/** A map as it reads back after a write: instants become timestamps. */
function sent(map: Record<string, unknown>): Record<string, unknown> {
  // Looks at top-level values only. Whatever is not an instant, such as the "" of an absent last
  // login, passes through as it is.
  return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, v instanceof Temporal.Instant ? timestamp(v) : v]));
}

/**
 * Gives each key of the map a value other than its default, except fcmToken, so that a key lost on
 * the way would show up as its default. A new key in the map needs a value here too.
 */
function fullPlayer(): UserModel {
  return new UserModel({
    email: 'a@b.c',
    name: 'Aria',
    uid: 'uid-1',
    lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T07:40:00Z'),
    exp: 800,
    currency: 55,
    level: 3,
    streak: 4,
    rank: 'D',
    freeDays: 1,
    lastLogin: Temporal.PlainDateTime.from('2026-03-10T10:00:00'),
    lastQuestCompletion: Temporal.PlainDateTime.from('2026-03-09T23:30:00'),
    hasClassSelectionBeenShown: true,
    hasActiveBoost: true,
    autoCompleteHealthData: true,
    introductionCompleted: true,
    chosenArchetype: 'Ranger',
    baseHP: 110,
    baseAttack: 14,
    baseDefense: 7,
    baseSpeed: 7,
    baseCriticalChance: 6,
    baseCriticalDamage: 155,
    energy: 90,
    situpsDone: 10,
    pushupsDone: 20,
    metersRun: 3000,
    adminOverride: true,
    timeZoneOffset: 120,
    ownedTitles: ['a', 'b'],
    activeTitle: 'a',
    xpBoostEffect: 50,
    xpBoostExpiration: Temporal.Instant.from('2026-03-11T08:00:00Z'),
  });
}

beforeEach(() => {
  // The zone matters as much as the time: Berlin is ahead of UTC, so local and UTC readings of the
  // same text differ.
  setClock(new FakeClock(NOW, 'Europe/Berlin'));
  captureLog();
});
// The clock is shared between tests, so the fake one must not outlive its test.
afterEach(() => setClock(systemClock));

describe('toMap', () => {
  it('has exactly the 32 keys, in order', () => {
    const map = fullPlayer().toMap();
    // String keys keep their insertion order, so this compares the order of the object literal in
    // userMapOf with USER_MAP_KEYS as well as the names.
    expect(Object.keys(map)).toEqual([...USER_MAP_KEYS]);
    expect(USER_MAP_KEYS).toHaveLength(32);
    expect(map).not.toHaveProperty('xpBoostEffect');
    expect(map.fcmToken).toBeNull();
  });

  it('writes date-times as the moments they stand for, and "" for no last login', () => {
    const map = fullPlayer().toMap();
    // The completion is a wall-clock value and counts as UTC: 23:30 stays 23:30Z and is not
    // shifted by Berlin's offset.
    expect((map.lastQuestCompletion as Temporal.Instant).toString()).toBe('2026-03-09T23:30:00Z');
    const fresh = new UserModel({
      email: null,
      name: null,
      uid: 'u',
      lastEnergyRefillTime: Temporal.Instant.from(NOW),
    }).toMap();
    // The last login is the one date with "" for none; the quest completion next to it is null.
    expect(fresh.lastLogin).toBe('');
    expect(fresh.lastQuestCompletion).toBeNull();
    expect(fresh.timeZoneOffset).toBeNull();
  });
});

describe('fromMap', () => {
  it('reads back every key of a sent map', () => {
    const original = fullPlayer();
    const back = UserModel.fromMap(sent(original.toMap()));
    const { xpBoostEffect, xpBoostExpiration, ...rest } = back.toRow();
    const expected = original.toRow();
    // The key is part of both compared pairs, so a mismatch names its field. Properties outside
    // the map, such as totalBossContribution, agree because both records hold the default.
    for (const key of Object.keys(rest) as (keyof typeof rest)[]) {
      // The original holds wall-clock values here and the copy holds device-local ones, so these
      // two are compared as moments further down.
      if (['lastLogin', 'lastQuestCompletion'].includes(key)) continue;
      expect([key, rest[key]]).toEqual([key, expected[key]]);
    }
    // Not in the map: back to the defaults even though a boost is flagged.
    expect(xpBoostEffect).toBe(0);
    expect(xpBoostExpiration).toBeNull();
    // Timestamps come back as device-local values of the same moments.
    expect(toInstant(back.lastQuestCompletion!).equals(toInstant(original.lastQuestCompletion!))).toBe(true);
    expect(isUtcFlagged(back.lastQuestCompletion!)).toBe(false);
    expect(toInstant(back.lastLogin!).equals(toInstant(original.lastLogin!))).toBe(true);
    expect(back.id).toBe(1);
  });

  it('reads a first-login document with the defaults', () => {
    const user = UserModel.fromMap({
      email: 'a@b.c',
      name: 'Aria',
      uid: 'uid-1',
      exp: 0,
      level: 1,
      currency: 0,
      streak: 0,
      freeDays: 0,
      lastLogin: timestamp(Temporal.Instant.from(NOW)),
      hasClassSelectionBeenShown: false,
      introductionCompleted: false,
    });
    expect(user).toMatchObject({
      energy: 100,
      rank: 'E',
      baseHP: 100,
      baseAttack: 10,
      baseDefense: 5,
      baseSpeed: 5,
      baseCriticalChance: 5,
      baseCriticalDamage: 150,
      timeZoneOffset: null,
      fcmToken: null,
    });
    expect(user.ownedTitles).toEqual([]);
    // The document has no refill time, so userInitFromMap takes the current time, which is the
    // fake clock's NOW.
    expect(user.lastEnergyRefillTime.toString()).toBe(NOW);
  });

  it('reads ISO text and timestamps of one moment as the same moment', () => {
    const moment = Temporal.Instant.from('2024-05-01T08:30:00Z');
    const fromText = UserModel.fromMap({ uid: 'u', lastQuestCompletion: '2024-05-01T08:30:00.000Z' });
    const fromStamp = UserModel.fromMap({ uid: 'u', lastQuestCompletion: timestamp(moment) });
    expect(toInstant(fromText.lastQuestCompletion!).equals(moment)).toBe(true);
    expect(toInstant(fromStamp.lastQuestCompletion!).equals(moment)).toBe(true);
    // Text with a zone is a UTC value; text without one is device time.
    expect(fromText.lastQuestCompletion!.toString()).toBe('2024-05-01T08:30:00');
    // Berlin is two hours ahead of UTC in May, so 08:30 device time is 06:30Z.
    const local = UserModel.fromMap({ uid: 'u', lastLogin: '2024-05-01T08:30:00' }).lastLogin!;
    expect(toInstant(local).toString()).toBe('2024-05-01T06:30:00Z');
  });

  it.each([
    ['empty text', ''],
    ['unparseable text', 'yesterday'],
    ['a native date', new Date(NOW)],
    ['an unsent instant', Temporal.Instant.from(NOW)],
    ['a number', 1_700_000_000],
  ])('gives no date-time for %s', (_label, value) => {
    // A date field never counts as the wrong kind: what it cannot read becomes null without a
    // rejection. The refill time may not be null, so it then falls back to the current time.
    const user = UserModel.fromMap({
      uid: 'u',
      lastLogin: value,
      lastQuestCompletion: value,
      lastEnergyRefillTime: value,
    });
    expect(user.lastLogin).toBeNull();
    expect(user.lastQuestCompletion).toBeNull();
    expect(user.lastEnergyRefillTime.toString()).toBe(NOW);
  });

  it('so an unsent map reads without its times', () => {
    // Without `sent` the map still holds raw instants, which the reader refuses, so a map has to
    // pass through the cloud form before it is read back.
    const user = UserModel.fromMap(fullPlayer().toMap());
    expect(user.lastLogin).toBeNull();
    expect(user.lastQuestCompletion).toBeNull();
    expect(user.lastEnergyRefillTime.toString()).toBe(NOW);
  });

  it('takes empty values as defaults and ignores unknown keys', () => {
    // Null is an accepted value and takes the default. The key "timezoneOffset" differs from
    // "timeZoneOffset" by one capital, so its 60 is ignored.
    const user = UserModel.fromMap({
      uid: 'u',
      exp: null,
      rank: null,
      hasActiveBoost: null,
      ownedTitles: null,
      timezoneOffset: 60,
      lastUpdated: 1,
    });
    expect(user).toMatchObject({ exp: 0, rank: 'E', hasActiveBoost: false, timeZoneOffset: null });
    expect(user.ownedTitles).toEqual([]);
  });

  it('takes the rank letter unchecked and copies the titles', () => {
    const titles = ['x', 'y'];
    const user = UserModel.fromMap({ uid: 'u', rank: 'Z', ownedTitles: titles });
    expect(user.rank).toBe('Z');
    expect(user.ownedTitles).toEqual(titles);
    // The record must not share the document's array, or a later change to that array would alter
    // the player.
    expect(user.ownedTitles).not.toBe(titles);
  });

  it.each([
    ['a missing "uid"', { uid: undefined }],
    ['an empty "uid"', { uid: null }],
    ['a blank "uid"', { uid: '' }],
    ['a number as "uid"', { uid: 7 }],
  ])('fails with a type error for %s', (_label, patch) => {
    // The patch is spread last so that it replaces the good uid. The blank text passes the string
    // schema and is refused by a separate check in readUserMap.
    const map = { ...sent(fullPlayer().toMap()), ...patch };
    expect(() => UserModel.fromMap(map)).toThrow(TypeError);
    expect(() => UserModel.fromMap(map)).toThrow('"uid"');
  });

  // Nothing is rounded or converted: level 2.5 becomes 1, not 2, and the text "120" becomes 0. One
  // bad entry costs the whole title list, so ['a', 3] gives [] and not ['a'].
  it.each([
    ['a fractional "level"', { level: 2.5 }, 'level', 1],
    ['a fractional "exp"', { exp: 120.5 }, 'exp', 0],
    ['text in "exp"', { exp: '120' }, 'exp', 0],
    ['an infinite "energy"', { energy: Infinity }, 'energy', 100],
    ['a fractional "timeZoneOffset"', { timeZoneOffset: 1.5 }, 'timeZoneOffset', null],
    ['a number among "ownedTitles"', { ownedTitles: ['a', 3] }, 'ownedTitles', []],
    ['text as "ownedTitles"', { ownedTitles: 'a' }, 'ownedTitles', []],
    ['text as a flag', { hasActiveBoost: 'true' }, 'hasActiveBoost', false],
    ['a number as "email"', { email: 5 }, 'email', null],
    ['a number as "rank"', { rank: 1 }, 'rank', 'E'],
  ])('reads %s as its default, logs it and keeps every other field', (_label, patch, key, fallback) => {
    const { lines } = captureLog();
    // The same document without the patch is the yardstick for the untouched fields.
    const clean = UserModel.fromMap(sent(fullPlayer().toMap())).toMap();
    const { user, rejected } = UserModel.readMap({ ...sent(fullPlayer().toMap()), ...patch });
    expect(rejected).toEqual([key]);
    const read: Record<string, unknown> = { ...user.toMap() };
    expect(read[key]).toEqual(fallback);
    // Blanks the patched key on both sides, so what is left must agree.
    expect({ ...read, [key]: undefined }).toEqual({ ...clean, [key]: undefined });
    expect(lines.some((l) => l.startsWith(`Cloud player field "${key}" has a value of the wrong kind (`))).toBe(true);
  });

  it('logs the map it converts', () => {
    const { lines } = captureLog();
    UserModel.fromMap({ uid: 'u', exp: 3 });
    // The line is written before the document is checked, so a document that then fails on its uid
    // is logged as well.
    expect(lines).toContain('Converting map to UserModel: {uid: u, exp: 3}');
  });
});
