import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Equipable, type EquipableInit } from '../../models/equipable/equipable';
import { Stat } from '../../models/stats/stat';
import { isSameDay } from '../../models/quest/daily-quest-rules';
import { addMinutes, isUtcFlagged, toUtc } from '../../models/user/date-time';
import { MAX_EXP, MAX_GOLD } from '../../models/user/player-bounds';
import { TITLE_CATALOGUE } from '../../models/user/title-catalogue';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel, userTable, type UserModelInit } from '../../models/user/user-model';
import { BOSS_TITLE_TABLE } from '../../models/worldboss/world-boss-titles';
import { setAuthPort } from '../../platform/auth';
import { setDocumentStore, Timestamp, type DocumentStore, type WriteBatch } from '../../platform/documents';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { zoneCases } from '../../test-support/zones';
import { nowInstant, setClock, systemClock, Temporal } from '../../utilities/clock';
import { FireStoreService, type CloudItem } from './fire-store-service';

const NOW = '2026-03-10T08:00:00Z';
let clock: FakeClock;
let log: string[];
let signedIn: string | null;
let n = 0;
let uid: string;

/** What an administrator sees and writes: the console, outside the rules. */
const admin = new EmbeddedDocuments({ administrator: true });

function signIn(who: string | null) {
  signedIn = who;
}

beforeEach(async () => {
  await freshDatabase();
  clock = new FakeClock(NOW, 'UTC');
  setClock(clock);
  log = captureLog().lines;
  uid = `fs-player-${++n}`;
  signIn(uid);
  setAuthPort({
    kind: 'embedded',
    initializeApp: async () => {},
    currentAccount: () => (signedIn ? { uid: signedIn, email: `${signedIn}@example.com`, emailVerified: true } : null),
    getIdToken: async () => null,
  });
  setDocumentStore(new EmbeddedDocuments());
  FireStoreService.items = null;
});

afterEach(() => {
  setClock(systemClock);
  setDocumentStore(null);
  setAuthPort(null);
  FireStoreService.items = null;
});

afterAll(() => resetEmbeddedCloudForTests());

function player(extra: Partial<UserModelInit> = {}) {
  return new UserModel({
    email: `${uid}@example.com`,
    lastEnergyRefillTime: Temporal.Instant.from(NOW),
    name: 'Aria',
    uid,
    ...extra,
  });
}

/** The local record (id 1) with its six attributes linked. */
async function localPlayer(extra: Partial<UserModelInit> = {}, values = [1, 2, 3, 4, 5, 6]) {
  const record = player(extra);
  await UserModel.put(record);
  const names = ['Strength', 'Stamina', 'Agility', 'Intelligence', 'Vitality', 'Sense'];
  for (const [i, name] of names.entries()) {
    const stat = new Stat(name, values[i]!);
    await Stat.put(stat);
    record.stats.add(stat);
  }
  await record.stats.save();
  return record;
}

async function piece(init: Partial<EquipableInit> & Pick<EquipableInit, 'name'>) {
  const p = new Equipable({
    description: 'd',
    category: 'functional',
    slot: 'ring',
    rarity: 'rare',
    value: 100,
    iconPath: null,
    requiredLevel: 1,
    owned: true,
    ...init,
  });
  await Equipable.put(p);
  return p;
}

const cloudDoc = async (path: string) => (await admin.get(path)).data();
const cloudIds = async (collection: string) => (await admin.query({ collection })).docs.map((d) => d.id);

describe('construction', () => {
  it('fails while nobody is signed in', () => {
    signIn(null);
    expect(() => new FireStoreService()).toThrow('No user is signed in');
  });
});

describe('the player document', () => {
  it('is created with exactly the first-login keys, and a public profile beside it', async () => {
    await new FireStoreService().createUser('  Aria ');
    const doc = (await cloudDoc(`user/${uid}`))!;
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
    expect((doc.lastLogin as Timestamp).toMillis()).toBe(Date.parse(NOW));
    expect(await cloudDoc(`public_profiles/${uid}`)).toMatchObject({ uid, name: '  Aria ', level: 1, exp: 0 });
    // The first-login document reads back as a record.
    expect(UserModel.fromMap(doc).energy).toBe(100);
  });

  it('is pushed with the map form, its offset and time, attributes, owned equipment and the public profile', async () => {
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
    expect(await cloudIds(`user/${uid}/equipables`)).toEqual([String(ring.id)]);
    expect(await cloudDoc(`user/${uid}/equipables/${ring.id}`)).toMatchObject({
      ...ring.toMap(),
      id: ring.id,
      lastUpdated: expect.any(Timestamp),
    });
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
    expect(new Set((await cloudDoc(`user/${uid}`))!.ownedTitles as string[])).toEqual(
      new Set([...catalogueIds, ...bossIds]),
    );
    expect(await cloudDoc(`public_profiles/${uid}`)).toMatchObject({
      level: 19,
      exp: MAX_EXP,
      activeTitle: 'celestial_sovereign_1',
    });
  });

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
    expect(log.filter((l) => l.startsWith('Active title storm_master_1 '))).toHaveLength(1);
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
    expect(await cloudDoc(`user/${uid}`)).toMatchObject({ level: 5, exp: 4000 });
    expect(await cloudDoc(`public_profiles/${uid}`)).toMatchObject({ level: 5, exp: 4000 });
    expect(record).toMatchObject({ level: 999, exp: 9e15 });

    record.level = 6;
    record.exp = 6000;
    await new FireStoreService().updateUser(record);
    expect(await cloudDoc(`public_profiles/${uid}`)).toMatchObject({ level: 6, exp: 6000 });
  });
});

describe('the sub-collection pushes', () => {
  class FakeItem implements CloudItem {
    constructor(
      public id: number | undefined,
      public name: string,
    ) {}
    toMap() {
      return { name: this.name, uniqueId: `u${this.id}` };
    }
  }

  it('write the new set first and delete only what is no longer there', async () => {
    await localPlayer();
    const keep = await piece({ name: 'Kept' });
    const added = await piece({ name: 'Added' });
    const batch = admin.batch();
    batch.set(`user/${uid}/equipables/${keep.id}`, { name: 'Old copy' });
    batch.set(`user/${uid}/equipables/999`, { name: 'Sold' });
    batch.set(`user/${uid}/items/1`, { name: 'Old potion' });
    batch.set(`user/${uid}/items/7`, { name: 'Used up' });
    await batch.commit();
    FireStoreService.items = {
      getAllItems: async () => [new FakeItem(1, 'Potion'), new FakeItem(2, 'Elixir')],
      fromMap: (map) => new FakeItem(undefined, String(map.name)),
    };
    const service = new FireStoreService();
    await service.syncEquipables();
    await service.uploadItems();
    expect(await cloudIds(`user/${uid}/equipables`)).toEqual([String(keep.id), String(added.id)].sort());
    expect((await cloudDoc(`user/${uid}/equipables/${keep.id}`))!.name).toBe('Kept');
    expect(await cloudIds(`user/${uid}/items`)).toEqual(['1', '2']);
    expect((await service.getItems(uid)).map((i) => (i as FakeItem).name)).toEqual(['Potion', 'Elixir']);
  });

  it('reads attributes and items field by field: a bad value reads as 0, an unreadable item is left out', async () => {
    await admin.set(`user/${uid}/stats/Strength`, { name: 'Strength', value: 'high' });
    await admin.set(`user/${uid}/stats/Stamina`, { name: 4, value: 2.5 });
    await admin.set(`user/${uid}/items/1`, { name: 'Potion' });
    await admin.set(`user/${uid}/items/2`, { name: 7 });
    FireStoreService.items = {
      getAllItems: async () => [],
      fromMap: (map) => {
        if (typeof map.name !== 'string') throw new TypeError('"name" is not a text');
        return new FakeItem(undefined, map.name);
      },
    };
    const service = new FireStoreService();
    expect((await service.getStats(uid)).map((s) => [s.name, s.value])).toEqual([
      ['Stamina', 2.5],
      ['Strength', 0],
    ]);
    expect((await service.getItems(uid)).map((i) => (i as FakeItem).name)).toEqual(['Potion']);
    expect(log).toContain('Stat "Strength" has a value of the wrong kind (high); reading 0.0');
    expect(log).toContain('Skipping cloud item 2: "name" is not a text');
  });

  it('leave the cloud copy whole when the replacement fails, and with no owned piece empty it', async () => {
    await localPlayer();
    await piece({ name: 'Ring' });
    await admin.set(`user/${uid}/equipables/5`, { name: 'Old ring' });
    const real = new EmbeddedDocuments();
    const failing: DocumentStore = Object.assign(Object.create(real) as DocumentStore, {
      batch: (): WriteBatch => {
        const inner = real.batch();
        return Object.assign(inner, {
          commit: async () => {
            throw new Error('connection lost');
          },
        });
      },
    });
    setDocumentStore(failing);
    await new FireStoreService().syncEquipables();
    expect(log.some((l) => l.startsWith('Error syncing equipables: '))).toBe(true);
    expect(await cloudIds(`user/${uid}/equipables`)).toEqual(['5']);

    setDocumentStore(real);
    await freshDatabase();
    await localPlayer();
    await new FireStoreService().syncEquipables();
    expect(await cloudIds(`user/${uid}/equipables`)).toEqual([]);
  });

  it('leave the cloud items alone while no local item store is there to compare with', async () => {
    await admin.set(`user/${uid}/items/1`, { name: 'Potion' });
    const service = new FireStoreService();
    await service.uploadItems();
    expect(log).toContain('Error uploading items: No local item store is registered');
    expect(await cloudIds(`user/${uid}/items`)).toEqual(['1']);
    await expect(service.getItems(uid)).rejects.toThrow('No local item store is registered');
  });
});

describe('reading the sub-collections back', () => {
  it('reads whole-number attributes and real equipment values, with the defaults for the rest', async () => {
    const batch = admin.batch();
    batch.set(`user/${uid}/stats/Agility`, { name: 'Agility', value: 12 });
    batch.set(`user/${uid}/stats/Strength`, { name: 'Strength', value: 3.5 });
    batch.set(`user/${uid}/equipables/12`, {
      name: 'Blade',
      value: 150.0,
      rarity: 'epic',
      slot: 'weapon',
      hpBonus: 2.6,
      bonusValue: 5,
    });
    batch.set(`user/${uid}/equipables/not-a-number`, {
      rarity: 'mythic',
      bonusType: 'nonsense',
      value: 'cheap',
      owned: 'yes',
    });
    await batch.commit();
    const service = new FireStoreService();
    expect((await service.getStats(uid)).map((s) => [s.name, s.value])).toEqual([
      ['Agility', 12],
      ['Strength', 3.5],
    ]);
    const [blade, odd] = await service.getEquipables(uid);
    expect(blade).toMatchObject({
      id: 12,
      name: 'Blade',
      value: 150,
      rarity: 'epic',
      slot: 'weapon',
      hpBonus: 3,
      bonusValue: 5,
      bonusType: null,
    });
    expect(odd).toMatchObject({
      id: undefined,
      name: 'Unknown Item',
      description: 'No description available',
      category: 'functional',
      slot: 'accessory',
      rarity: 'common',
      bonusType: 'statBoost',
      value: 0,
      owned: false,
      requiredLevel: 1,
      version: 1,
    });
  });

  it('keeps other players’ sub-collections out of reach', async () => {
    await admin.set('user/other/stats/Strength', { name: 'Strength', value: 1 });
    await admin.set('user/other/equipables/1', { name: 'Theirs' });
    const service = new FireStoreService();
    await expect(service.getStats('other')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await service.getEquipables('other')).toEqual([]);
    expect(log.some((l) => l.startsWith('Error getting equipables: '))).toBe(true);
  });
});

describe('the pull', () => {
  /** The player store over the local record, loaded as the home view loads it. */
  async function playerStore() {
    const players = new UserDatabase();
    await players.fetchCurrentUser();
    return players;
  }

  /** A player document as a push leaves it. */
  const cloudMap = (init: Partial<UserModelInit>) => ({
    ...player(init).toMap(),
    lastEnergyRefillTime: Timestamp.fromMillis(Date.parse(NOW)),
    lastLogin: '',
    lastQuestCompletion: null,
  });

  it('leaves the record alone when there is no cloud document', async () => {
    await localPlayer({ exp: 5 });
    const before = await userTable().get(1);
    await new FireStoreService().syncUserFromCloud(await playerStore());
    expect(log).toContain('No cloud data found for user');
    expect(await userTable().get(1)).toEqual(before);
  });

  it('copies the override once, clears it locally and in the cloud, and stores the record', async () => {
    await localPlayer({
      exp: 10,
      level: 1,
      currency: 5,
      timeZoneOffset: 60,
      xpBoostEffect: 50,
      name: 'Local',
    });
    await admin.set(`user/${uid}`, {
      ...player({
        exp: 9000,
        level: 12,
        currency: 777,
        rank: 'B',
        chosenArchetype: 'Mage',
        hasActiveBoost: true,
        name: 'Cloud',
      }).toMap(),
      lastEnergyRefillTime: Timestamp.fromMillis(Date.parse(NOW)),
      lastLogin: '',
      lastQuestCompletion: null,
      adminOverride: true,
    });
    const players = await playerStore();
    const service = new FireStoreService();
    await service.syncUserFromCloud(players);
    expect(players.currentUser).toMatchObject({
      exp: 9000,
      level: 12,
      currency: 777,
      rank: 'B',
      chosenArchetype: 'Mage',
      hasActiveBoost: true,
    });
    expect(players.currentUser).toMatchObject({
      xpBoostEffect: 0,
      xpBoostExpiration: null,
      adminOverride: false,
      name: 'Local',
    });
    expect(await userTable().get(1)).toMatchObject({ exp: 9000, level: 12, adminOverride: false });
    expect((await cloudDoc(`user/${uid}`))!.adminOverride).toBe(false);
    expect(log).toContain('User has admin override, syncing additional fields');
    expect(log).toContain('User synced from cloud successfully');

    await players.updateExperience(100);
    await service.syncUserFromCloud(players);
    expect(players.currentUser!.exp).toBe(9100);
  });

  it('keeps what the store commits while the cloud is being read, and the override too', async () => {
    await localPlayer({ exp: 10, energy: 80, timeZoneOffset: 60 });
    await admin.set(`user/${uid}`, { ...cloudMap({ exp: 5000, level: 9, energy: 120 }), adminOverride: true });
    const players = await playerStore();
    const documents = new EmbeddedDocuments();
    let reading!: () => void;
    const read = new Promise<void>((resolve) => (reading = resolve));
    const slowGet = documents.get.bind(documents);
    vi.spyOn(documents, 'get').mockImplementationOnce(async (path) => {
      const snapshot = await slowGet(path);
      await read;
      return snapshot;
    });
    setDocumentStore(documents);

    const pull = new FireStoreService().syncUserFromCloud(players);
    await players.addTitle('quest_initiate');
    await players.saveEnergy(60, Temporal.Instant.from(NOW));
    reading();
    await pull;
    // A write queued after the pull starts from the pulled record.
    await players.addCurrency(1);

    for (const record of [players.currentUser!, UserModel.fromRow((await userTable().get(1))!)]) {
      expect(record.ownedTitles).toEqual(['quest_initiate']);
      expect(record).toMatchObject({ exp: 5000, level: 9, energy: 120, currency: 1, adminOverride: false });
    }
  });

  it.each([
    ['a level above the top', { level: 25 }, 'level', 3],
    ['a level below 1', { level: 0 }, 'level', 3],
    ['negative experience', { exp: -50 }, 'exp', 800],
    ['negative gold', { currency: -1 }, 'currency', 40],
    ['energy above the cap', { energy: 151 }, 'energy', 90],
    ['negative energy', { energy: -5 }, 'energy', 90],
    ['a fractional level', { level: 2.5 }, 'level', 3],
    ['experience past what years of play give', { exp: MAX_EXP + 1 }, 'exp', 800],
    ['gold past what years of play give', { currency: MAX_GOLD + 1 }, 'currency', 40],
  ])('refuses %s under an override and keeps the local value', async (_case, patch, field, kept) => {
    await localPlayer({ exp: 800, level: 3, currency: 40, energy: 90, streak: 1, timeZoneOffset: 60 });
    await admin.set(`user/${uid}`, {
      ...cloudMap({ exp: 900, level: 3, currency: 50, energy: 100, streak: 7 }),
      ...patch,
      adminOverride: true,
    });
    const players = await playerStore();
    await new FireStoreService().syncUserFromCloud(players);
    const record = players.currentUser! as unknown as Record<string, unknown>;
    expect(record[field]).toBe(kept);
    expect(record.streak).toBe(7);
    expect(log.some((l) => l.startsWith(`Admin override: "${field}" `))).toBe(true);
    expect((await cloudDoc(`user/${uid}`))!.adminOverride).toBe(false);
  });

  it('reads the cloud completion time back as the player’s wall clock, setting a missing offset first', async () => {
    clock.setTimeZone('Asia/Kolkata');
    await localPlayer({ timeZoneOffset: null });
    await admin.set(`user/${uid}`, {
      uid,
      lastQuestCompletion: Timestamp.fromMillis(Date.parse('2026-03-10T20:00:00Z')),
    });
    const players = await playerStore();
    await new FireStoreService().syncUserFromCloud(players);
    const record = players.currentUser!;
    expect(record.timeZoneOffset).toBe(330);
    // The form the day summary stores: 20:00 on the player's clock, whatever the device's zone.
    expect(isUtcFlagged(record.lastQuestCompletion!)).toBe(true);
    expect(record.lastQuestCompletion!.toString()).toBe('2026-03-10T20:00:00');
  });

  it.each([
    ['a text', '2026-03-09T10:00:00Z'],
    ['null', null],
  ])('keeps the record’s completion time when the cloud has %s there', async (_case, value) => {
    const kept = Temporal.PlainDateTime.from('2026-03-09T23:00:00');
    await localPlayer({ timeZoneOffset: 60, lastQuestCompletion: kept });
    await admin.set(`user/${uid}`, { uid, lastQuestCompletion: value });
    const players = await playerStore();
    await new FireStoreService().syncUserFromCloud(players);
    expect(players.currentUser!.lastQuestCompletion?.toString()).toBe(kept.toString());
  });

  it('logs and keeps the record when the document cannot be read as a player', async () => {
    await localPlayer({ exp: 5 });
    await admin.set(`user/${uid}`, { exp: 'lots' });
    const players = await playerStore();
    await new FireStoreService().syncUserFromCloud(players);
    expect(log.some((l) => l.startsWith('Error syncing user from cloud: '))).toBe(true);
    expect(players.currentUser!.exp).toBe(5);
  });
});

describe.each(zoneCases(NOW))('a finished day through the cloud copy in $name', ({ zone, start }) => {
  beforeEach(() => {
    clock.set(start);
    clock.setTimeZone(zone);
  });

  it('comes back from the next pull on the player’s own day', async () => {
    const offset = Temporal.Instant.from(start).toZonedDateTimeISO(zone).offsetNanoseconds / 60e9;
    // 23:30 on the player's clock, the day summary's form.
    const finished = addMinutes(toUtc(Temporal.Instant.from(start)), offset)
      .toPlainDate()
      .toPlainDateTime('23:30');
    await localPlayer({ timeZoneOffset: offset, lastQuestCompletion: finished });
    const players = new UserDatabase();
    await players.fetchCurrentUser();
    await new FireStoreService().updateUser(players.currentUser!, players);

    // The app opens again twenty minutes later, before the player's midnight.
    clock.set(
      addMinutes(finished, 20 - offset)
        .toZonedDateTime('UTC')
        .toInstant().epochMilliseconds,
    );
    await new FireStoreService().syncUserFromCloud(players);
    const playerNow = addMinutes(toUtc(nowInstant()), offset);
    expect(isSameDay(players.currentUser!.lastQuestCompletion!, playerNow)).toBe(true);
  });
});

describe('a push after the administrator’s change but before the next pull', () => {
  it('carries the administrator’s values instead of overwriting them', async () => {
    const record = await localPlayer({ exp: 10, level: 1, streak: 3, timeZoneOffset: 60 });
    await new FireStoreService().updateUser(record);
    await admin.update(`user/${uid}`, { exp: 5000, level: 5, streak: 40, adminOverride: true });

    record.exp = 20;
    await new FireStoreService().updateUser(record);
    expect(await cloudDoc(`user/${uid}`)).toMatchObject({ exp: 5000, level: 5, streak: 40, adminOverride: false });
    expect(record).toMatchObject({ exp: 5000, level: 5, streak: 40, adminOverride: false });
    expect(await userTable().get(1)).toMatchObject({ exp: 5000, level: 5 });
    expect(await cloudDoc(`public_profiles/${uid}`)).toMatchObject({ exp: 5000, level: 5 });
  });

  it('applies the override through the player store, keeping a change the store made meanwhile', async () => {
    await localPlayer({ exp: 10, level: 1, streak: 3, timeZoneOffset: 60 });
    const players = new UserDatabase();
    await players.fetchCurrentUser();
    await new FireStoreService().updateUser(players.currentUser!, players);
    await admin.update(`user/${uid}`, { exp: 5000, level: 5, streak: 40, adminOverride: true });

    const held = players.currentUser!;
    await players.addTitle('quest_initiate');
    await new FireStoreService().updateUser(held, players);
    expect(players.currentUser).toMatchObject({ exp: 5000, level: 5, streak: 40, ownedTitles: ['quest_initiate'] });
    expect(await userTable().get(1)).toMatchObject({ exp: 5000, ownedTitles: ['quest_initiate'] });
    expect(await cloudDoc(`user/${uid}`)).toMatchObject({
      exp: 5000,
      adminOverride: false,
      ownedTitles: ['quest_initiate'],
    });
  });

  it('leaves a pending override flag alone in an ordinary push', async () => {
    const record = await localPlayer();
    await new FireStoreService().updateUserWithStats(record);
    await admin.update(`user/${uid}`, { adminOverride: true });
    await new FireStoreService().updateUserWithStats(record);
    expect((await cloudDoc(`user/${uid}`))!.adminOverride).toBe(true);
  });
});

describe('the stored rank', () => {
  it('creates only "rank" and "lastUpdated" on a missing document, and writes nothing when unchanged', async () => {
    const service = new FireStoreService();
    await service.updateUserRank('D');
    const first = (await cloudDoc(`user/${uid}`))!;
    expect(Object.keys(first).sort()).toEqual(['lastUpdated', 'rank']);
    expect(log).toContain('User rank updated in Firestore to: D');
    await clock.advance(60_000);
    await service.updateUserRank('D');
    expect(await cloudDoc(`user/${uid}`)).toEqual(first);
    expect(log.filter((l) => l.startsWith('User rank updated'))).toHaveLength(1);
  });
});

describe('the clock', () => {
  it('reads the server time, flagged UTC, to the millisecond', async () => {
    clock.set(Date.parse('2026-03-10T23:59:59.123Z'));
    const server = await new FireStoreService().getServerTimestamp();
    expect(server).toBeInstanceOf(Temporal.PlainDateTime);
    expect(server.toString()).toBe('2026-03-10T23:59:59.123');
    expect(log).toContain('Server UTC timestamp: 2026-03-10 23:59:59.123Z');
  });

  it.each([
    ['2026-03-10T23:30:00Z', 60, '2026-03-11T00:30:00', 11],
    ['2026-03-11T02:00:00Z', -300, '2026-03-10T21:00:00', 10],
    ['2026-03-10T18:29:59Z', 330, '2026-03-10T23:59:59', 10],
    ['2026-03-10T18:30:00Z', 330, '2026-03-11T00:00:00', 11],
  ])('puts the player at server time %s with offset %i on their own local day', async (at, offset, local, day) => {
    clock.set(Date.parse(at));
    const value = await new FireStoreService().getUserLocalTimestamp(offset);
    expect(isUtcFlagged(value)).toBe(true);
    expect(value.toString()).toBe(local);
    expect((value as Temporal.PlainDateTime).day).toBe(day);
    expect(log.some((l) => l.startsWith(`Converting server time `) && l.endsWith(`(offset: ${offset} minutes)`))).toBe(
      true,
    );
  });

  it('falls back to the device clock in UTC when the clock document holds no timestamp', async () => {
    const real = new EmbeddedDocuments();
    const noStamp: DocumentStore = Object.assign(Object.create(real) as DocumentStore, {
      get: async (path: string) => {
        const snapshot = await real.get(path);
        return { ...snapshot, get: (field: string) => (field === 'timestamp' ? 'soon' : snapshot.get(field)) };
      },
    });
    setDocumentStore(noStamp);
    const value = await new FireStoreService().getUserLocalTimestamp(120);
    expect(value.toString()).toBe('2026-03-10T10:00:00');
    expect(isUtcFlagged(value)).toBe(true);
    expect(log.some((l) => l.startsWith('Error getting server timestamp: '))).toBe(true);
  });

  it('uses the device clock when the store is out of reach for a signed-out moment', async () => {
    const service = new FireStoreService();
    signIn(null);
    expect((await service.getServerTimestamp()).toString()).toBe('2026-03-10T08:00:00');
  });
});

describe('the rankings', () => {
  async function pushAs(who: string, exp: number, archetype: string | null = null) {
    signIn(who);
    uid = who;
    await freshDatabase();
    await new FireStoreService().updateUser(
      await localPlayer({ exp, chosenArchetype: archetype, name: `Name ${who}` }),
    );
  }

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
    expect(await service.fetchUserStats()).toEqual({ totalUsers: 3, userRank: 2 });
  });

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

  it('place a player without a document after everyone', async () => {
    await pushAs('rank-a', 100);
    signIn('rank-new');
    expect(await new FireStoreService().fetchUserStats()).toEqual({ totalUsers: 1, userRank: 2 });
  });

  it('are refused to a signed-out caller', async () => {
    const service = new FireStoreService();
    signIn(null);
    await expect(service.fetchTopUsers()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(service.fetchUserStats()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
