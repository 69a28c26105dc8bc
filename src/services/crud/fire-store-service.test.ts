/*
 * Exercises the player's cloud copy end to end: first login, pushes, the stored rank, the server
 * clock and the rankings. A case typically signs someone in, builds a local record, runs a service
 * method and then reads the resulting cloud documents back. The signed-in user, the clock, the log
 * and the document store are shared state, and a service takes its user and store at construction,
 * so the order of signing in and constructing decides whose documents it addresses. Methods that
 * swallow errors are checked through the log or their fallback value, the others through their
 * rejection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isUtcFlagged } from '../../models/user/date-time';
import { MAX_EXP } from '../../models/user/player-bounds';
import { TITLE_CATALOGUE } from '../../models/user/title-catalogue';
import { UserModel } from '../../models/user/user-model';
import { BOSS_TITLE_TABLE } from '../../models/worldboss/world-boss-titles';
import { setDocumentStore, Timestamp, type DocumentStore } from '../../platform/documents';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { embeddedCloud } from '../../platform/embedded-cloud';
import { freshDatabase } from '../../test-support/database';
import { Temporal } from '../../utilities/clock';
import { FireStoreService } from './fire-store-service';

import {
  admin,
  clock,
  cloudDoc,
  cloudIds,
  localPlayer,
  log,
  NOW,
  piece,
  prepareFireStoreSuite,
  setUid,
  signIn,
  uid,
} from './fire-store-test-world';

prepareFireStoreSuite();

describe('construction', () => {
  // The constructor needs a current user for every path it builds later, so it throws at once
  // instead of leaving a service with no user id.
  it('fails while nobody is signed in', () => {
    signIn(null);
    expect(() => new FireStoreService()).toThrow('No user is signed in');
  });
});

describe('the player document', () => {
  // The nickname is stored untrimmed, in both documents of one batch. Energy is not among the keys
  // written, so the 100 read back at the end is what the reader supplies for an absent field.
  it('is created with exactly the first-login keys, and a public profile beside it', async () => {
    await new FireStoreService().createUser('  Aria ');
    const doc = (await cloudDoc(`user/${uid}`))!;
    // Comparing the sorted key lists catches a surplus key as well as a missing one, which
    // toMatchObject would let through.
    expect(Object.keys(doc).sort()).toEqual(
      [
        'currency',
        'email',
        'exp',
        'freeDays',
        'hasClassSelectionBeenShown',
        'introductionCompleted',
        'lastLogin',
        'level',
        'name',
        'streak',
        'uid',
      ].sort(),
    );
    expect(doc).toMatchObject({ email: `${uid}@example.com`, name: '  Aria ', uid, exp: 0, level: 1 });
    // createUser takes lastLogin from the client's clock, not from a server timestamp, so it
    // equals the test clock to the millisecond.
    expect((doc.lastLogin as Timestamp).toMillis()).toBe(Date.parse(NOW));
    expect(await cloudDoc(`public_profiles/${uid}`)).toMatchObject({ uid, name: '  Aria ', level: 1, exp: 0 });
    // The first-login document reads back as a record.
    expect(UserModel.fromMap(doc).energy).toBe(100);
  });

  // One updateUser call writes the player document and public profile in a batch, then the stats,
  // the items and the equipables in turn, so this case covers the whole chain.
  it('is pushed with the map form, its offset and time, attributes, owned equipment and the public profile', async () => {
    // With an offset of 60 minutes, 09:00 on the player's wall clock is really 08:00 UTC. The push
    // still stores 09:00Z, because the pull reads the value back in that same form.
    const completion = Temporal.PlainDateTime.from('2026-03-10T09:00:00');
    const record = await localPlayer({
      exp: 300,
      level: 2,
      timeZoneOffset: 60,
      lastQuestCompletion: completion,
      chosenArchetype: 'Mage',
    });
    const ring = await piece({ name: 'Ring', attackBonus: 3 });
    await piece({ name: 'Shop sword', owned: false });
    await new FireStoreService().updateUser(record);

    const doc = (await cloudDoc(`user/${uid}`))!;
    // The map form without adminOverride gives 31 keys; updateUser adds timezoneOffset, spelled
    // with a small z beside the map's timeZoneOffset, and lastUpdated. A new field in the map form
    // changes this count.
    expect(Object.keys(doc)).toHaveLength(31 + 2);
    expect(doc).not.toHaveProperty('adminOverride');
    expect(doc).toMatchObject({ exp: 300, level: 2, timezoneOffset: 60, timeZoneOffset: 60, chosenArchetype: 'Mage' });
    expect((doc.lastUpdated as Timestamp).toMillis()).toBe(Date.parse(NOW));
    // The instant of the player's wall clock value, as the map form writes it.
    expect((doc.lastQuestCompletion as Timestamp).toMillis()).toBe(Date.parse('2026-03-10T09:00:00Z'));
    expect(await cloudIds(`user/${uid}/stats`)).toEqual([
      'Agility',
      'Intelligence',
      'Sense',
      'Stamina',
      'Strength',
      'Vitality',
    ]);
    expect(await cloudDoc(`user/${uid}/stats/Sense`)).toEqual({ name: 'Sense', value: 6 });
    // The unowned sword is left out, so the ring's id is the sole document in the collection.
    expect(await cloudIds(`user/${uid}/equipables`)).toEqual([String(ring.id)]);
    expect(await cloudDoc(`user/${uid}/equipables/${ring.id}`)).toMatchObject({
      ...ring.toMap(),
      id: ring.id,
      lastUpdated: expect.any(Timestamp),
    });
    // syncEquipables catches its own errors, so this line in the log shows that it reached its
    // end.
    expect(log).toContain('Successfully synced 1 equipables to cloud');
    expect(await cloudDoc(`public_profiles/${uid}`)).toEqual({
      uid,
      name: 'Aria',
      level: 2,
      exp: 300,
      rank: 'E',
      chosenArchetype: 'Mage',
      activeTitle: null,
      lastUpdated: expect.any(Timestamp),
    });
  });

  // The service keeps the id it was built with, so after the second sign-in it addresses another
  // user's document. updateUser has no catch around its reads and its batch, and the refusal
  // reaches the caller.
  it('lets a push fail to its caller when the cloud refuses it', async () => {
    const record = await localPlayer();
    signIn('someone-else');
    const service = new FireStoreService();
    signIn(uid);
    await expect(service.updateUser(record)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('titles and figures in the push', () => {
  const catalogueIds = TITLE_CATALOGUE.map((t) => t.id);
  const bossIds = BOSS_TITLE_TABLE.flat().map((t) => t.id);

  it('pushes a player with every title whole, a boss title shown', async () => {
    // The boss titles came through their claims, which wrote them to the cloud copy.
    await admin.set(`user/${uid}`, { uid, ownedTitles: bossIds });
    const record = await localPlayer({
      level: 19,
      exp: MAX_EXP,
      ownedTitles: [...catalogueIds, ...bossIds],
      activeTitle: 'celestial_sovereign_1',
    });
    await new FireStoreService().updateUser(record);
    // Compared as sets because the order in which cloud and local titles are merged does not
    // matter here.
    expect(new Set((await cloudDoc(`user/${uid}`))!.ownedTitles as string[])).toEqual(
      new Set([...catalogueIds, ...bossIds]),
    );
    expect(await cloudDoc(`public_profiles/${uid}`)).toMatchObject({
      level: 19,
      exp: MAX_EXP,
      activeTitle: 'celestial_sovereign_1',
    });
  });

  // A local boss title counts only if the cloud already holds it. Cloud [forest_protector_1] with
  // local [quest_initiate, storm_master_1, made_up] becomes [forest_protector_1, quest_initiate],
  // and the active storm_master_1 is pushed as null.
  it('keeps the cloud’s titles, sends no boss title of its own, and shows none it cannot', async () => {
    await admin.set(`user/${uid}`, { uid, ownedTitles: ['forest_protector_1'] });
    const record = await localPlayer({
      ownedTitles: ['quest_initiate', 'storm_master_1', 'made_up'],
      activeTitle: 'storm_master_1',
    });
    await new FireStoreService().updateUser(record);
    expect(await cloudDoc(`user/${uid}`)).toMatchObject({
      ownedTitles: ['forest_protector_1', 'quest_initiate'],
      activeTitle: null,
    });
    expect((await cloudDoc(`public_profiles/${uid}`))!.activeTitle).toBeNull();
    // updateUser works out the titles once and hands them to updateUserWithStats; working them out
    // again there would log this message twice.
    expect(log.filter((l) => l.startsWith('Active title storm_master_1 '))).toHaveLength(1);
    // The filtering applies to what is sent; the local record keeps its titles.
    expect(record).toMatchObject({
      ownedTitles: ['quest_initiate', 'storm_master_1', 'made_up'],
      activeTitle: 'storm_master_1',
    });
  });

  it('is refused whole for figures no play produces, keeps the local record, and the next push goes on', async () => {
    const record = await localPlayer({ level: 5, exp: 4000 });
    await new FireStoreService().updateUser(record);
    record.level = 999;
    record.exp = 9e15;
    await expect(new FireStoreService().updateUser(record)).rejects.toMatchObject({ code: 'permission-denied' });
    // The player document and the profile go in one batch, so the refusal leaves both at level 5
    // with 4000 experience.
    expect(await cloudDoc(`user/${uid}`)).toMatchObject({ level: 5, exp: 4000 });
    expect(await cloudDoc(`public_profiles/${uid}`)).toMatchObject({ level: 5, exp: 4000 });
    expect(record).toMatchObject({ level: 999, exp: 9e15 });

    record.level = 6;
    record.exp = 6000;
    await new FireStoreService().updateUser(record);
    expect(await cloudDoc(`public_profiles/${uid}`)).toMatchObject({ level: 6, exp: 6000 });
  });
});

describe('the stored rank', () => {
  it('creates only "rank" and "lastUpdated" on a missing document, and writes nothing when unchanged', async () => {
    const service = new FireStoreService();
    await service.updateUserRank('D');
    const first = (await cloudDoc(`user/${uid}`))!;
    expect(Object.keys(first).sort()).toEqual(['lastUpdated', 'rank']);
    expect(log).toContain('User rank updated in Firestore to: D');
    // Time has to move, or a needless second write would carry the same lastUpdated and pass
    // unnoticed.
    await clock.advance(60_000);
    await service.updateUserRank('D');
    expect(await cloudDoc(`user/${uid}`)).toEqual(first);
    expect(log.filter((l) => l.startsWith('User rank updated'))).toHaveLength(1);
  });
});

describe('the clock', () => {
  it('reads the server time, flagged UTC, to the millisecond', async () => {
    // The last second of a day with odd milliseconds shows up both rounding and a slip into the
    // next day.
    clock.set(Date.parse('2026-03-10T23:59:59.123Z'));
    const server = await new FireStoreService().getServerTimestamp();
    expect(server).toBeInstanceOf(Temporal.PlainDateTime);
    expect(server.toString()).toBe('2026-03-10T23:59:59.123');
    expect(log).toContain('Server UTC timestamp: 2026-03-10 23:59:59.123Z');
  });

  // The last two rows straddle a local midnight: 18:29:59 plus 330 minutes is 23:59:59 on the
  // 10th, and one second later it is 00:00:00 on the 11th. The negative offset moves the day back
  // instead.
  it.each([
    ['2026-03-10T23:30:00Z', 60, '2026-03-11T00:30:00', 11],
    ['2026-03-11T02:00:00Z', -300, '2026-03-10T21:00:00', 10],
    ['2026-03-10T18:29:59Z', 330, '2026-03-10T23:59:59', 10],
    ['2026-03-10T18:30:00Z', 330, '2026-03-11T00:00:00', 11],
  ])('puts the player at server time %s with offset %i on their own local day', async (at, offset, local, day) => {
    clock.set(Date.parse(at));
    const value = await new FireStoreService().getUserLocalTimestamp(offset);
    // The value holds the player's wall clock yet stays flagged UTC, so its fields must not be
    // shifted by an offset again.
    expect(isUtcFlagged(value)).toBe(true);
    expect(value.toString()).toBe(local);
    expect((value as Temporal.PlainDateTime).day).toBe(day);
    expect(log.some((l) => l.startsWith(`Converting server time `) && l.endsWith(`(offset: ${offset} minutes)`))).toBe(
      true,
    );
  });

  it('falls back to the device clock in UTC when the clock document holds no timestamp', async () => {
    const real = new EmbeddedDocuments();
    // Inherits everything from the real store except get, whose snapshots answer "soon" for the
    // timestamp field, so reading the server time fails while other fields pass through.
    const noStamp: DocumentStore = Object.assign(Object.create(real) as DocumentStore, {
      get: async (path: string) => {
        const snapshot = await real.get(path);
        return { ...snapshot, get: (field: string) => (field === 'timestamp' ? 'soon' : snapshot.get(field)) };
      },
    });
    // Must come before the service is built, since the constructor picks up the current store.
    setDocumentStore(noStamp);
    const value = await new FireStoreService().getUserLocalTimestamp(120);
    // The fallback happens inside getServerTimestamp, so the offset is still added: 08:00 on the
    // device clock plus 120 minutes is 10:00.
    expect(value.toString()).toBe('2026-03-10T10:00:00');
    expect(isUtcFlagged(value)).toBe(true);
    expect(log.some((l) => l.startsWith('Error getting server timestamp: '))).toBe(true);
  });

  it('uses the device clock when the store is out of reach for a signed-out moment', async () => {
    // Built while still signed in, because the constructor would throw afterwards.
    const service = new FireStoreService();
    signIn(null);
    expect((await service.getServerTimestamp()).toString()).toBe('2026-03-10T08:00:00');
  });
});

describe('the rankings', () => {
  // Pushes a profile as the given player. The local database is renewed each time so that one
  // player's record and equipment do not carry over into the next push.
  async function pushAs(who: string, exp: number, archetype: string | null = null) {
    signIn(who);
    setUid(who);
    await freshDatabase();
    await new FireStoreService().updateUser(
      await localPlayer({ exp, chosenArchetype: archetype, name: `Name ${who}` }),
    );
  }

  // Totals and positions count the whole profile collection, so profiles left by earlier cases
  // would shift them.
  beforeEach(async () => {
    const cloud = await embeddedCloud();
    await cloud.asService((tx) =>
      tx.query("delete from embedded_documents.documents where path like 'public_profiles/%'"),
    );
  });

  it('read the public profiles only: top players by experience and the own position', async () => {
    await pushAs('rank-a', 100);
    await pushAs('rank-b', 900, 'Mage');
    await pushAs('rank-c', 400);
    signIn('rank-c');
    const service = new FireStoreService();
    const top = await service.fetchTopUsers();
    expect(top.map((u) => [u.uid, u.exp])).toEqual([
      ['rank-b', 900],
      ['rank-c', 400],
      ['rank-a', 100],
    ]);
    expect(top[0]).toMatchObject({ name: 'Name rank-b', chosenArchetype: 'Mage', email: null });
    // For rank-c with 400, one profile has more experience and none ties, so the position is 1 + 0
    // + 1 = 2.
    expect(await service.fetchUserStats()).toEqual({ totalUsers: 3, userRank: 2 });
  });

  // Ties follow the uid in descending order: rank-a, tie-z, tie-m, tie-a. For tie-m one player is
  // ahead and one tied uid is greater, giving position 3. The pushes run in another order, so
  // insertion order cannot pass by accident.
  it('give each of three players tied at 100 experience the position the list shows', async () => {
    await pushAs('rank-a', 500);
    for (const who of ['tie-m', 'tie-z', 'tie-a']) await pushAs(who, 100);
    const listed = (await new FireStoreService().fetchTopUsers()).map((u) => u.uid);
    expect(listed[0]).toBe('rank-a');
    for (const who of ['tie-m', 'tie-z', 'tie-a']) {
      signIn(who);
      const { userRank } = await new FireStoreService().fetchUserStats();
      expect([who, userRank]).toEqual([who, listed.indexOf(who) + 1]);
    }
  });

  // The first push stores Mage in the profile. Since writes merge, the second must send an
  // explicit null to clear it; leaving the field out would keep the old archetype. The player
  // document keeps the odd values.
  it('show an administrator’s odd rank and archetype as the rules take them, and the push goes through', async () => {
    await pushAs('rank-odd', 100, 'Mage');
    await new FireStoreService().updateUser(
      await localPlayer({ exp: 200, rank: 'SSS', chosenArchetype: 'Necromancer', name: 'Name rank-odd' }),
    );
    expect(await cloudDoc('public_profiles/rank-odd')).toMatchObject({ exp: 200, rank: 'E', chosenArchetype: null });
    expect(await cloudDoc('user/rank-odd')).toMatchObject({ exp: 200, rank: 'SSS', chosenArchetype: 'Necromancer' });
  });

  // No profile means no numeric experience to compare, so the position is the total plus one: 1 +
  // 1 = 2.
  it('place a player without a document after everyone', async () => {
    await pushAs('rank-a', 100);
    signIn('rank-new');
    expect(await new FireStoreService().fetchUserStats()).toEqual({ totalUsers: 1, userRank: 2 });
  });

  // Unlike the clock, the ranking reads have no fallback, so the store's refusal comes through as
  // a rejection.
  it('are refused to a signed-out caller', async () => {
    const service = new FireStoreService();
    signIn(null);
    await expect(service.fetchTopUsers()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(service.fetchUserStats()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
