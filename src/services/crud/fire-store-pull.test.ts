/*
 * Checks how FireStoreService merges the cloud's player document into the local record, in a pull
 * and in a push that meets an administrator's override. A case stores a local player, writes
 * `user/${uid}` through `admin`, runs the service, and compares the record in memory, the local
 * table and the cloud document. Where a UserDatabase takes part it is loaded before the service
 * runs, because the changes are applied to its current user. The override flag ties the cases
 * together: it lets cloud values replace local ones, and is cleared once they have been applied.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isSameDay } from '../../models/quest/daily-quest-rules';
import { addMinutes, isUtcFlagged, toUtc } from '../../models/user/date-time';
import { MAX_EXP, MAX_GOLD } from '../../models/user/player-bounds';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel, userTable, type UserModelInit } from '../../models/user/user-model';
import { setDocumentStore, Timestamp } from '../../platform/documents';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { zoneCases } from '../../test-support/zones';
import { nowInstant, Temporal } from '../../utilities/clock';
import { FireStoreService } from './fire-store-service';

import {
  admin,
  clock,
  cloudDoc,
  localPlayer,
  log,
  NOW,
  player,
  prepareFireStoreSuite,
  uid,
} from './fire-store-test-world';

prepareFireStoreSuite();

describe('the pull', () => {
  /** The player store over the local record, loaded as the home view loads it. */
  async function playerStore() {
    // The current user has to be fetched before the store is handed over, since the cases read the
    // outcome from `currentUser`.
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
    // The whole row is kept for comparison, so a change to any stored field would show.
    const before = await userTable().get(1);
    await new FireStoreService().syncUserFromCloud(await playerStore());
    expect(log).toContain('No cloud data found for user');
    expect(await userTable().get(1)).toEqual(before);
  });

  it('copies the override once, clears it locally and in the cloud, and stores the record', async () => {
    // The boost effect of 50 and the name "Local" differ from the cloud's side on purpose, to show
    // which fields an override replaces.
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
    // The boost effect of 50 ends at 0 along with the override, but the name is not among the
    // copied fields and stays "Local".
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

    // With the flag cleared, a second pull must not lay the cloud's 9000 over the gain: 9000 + 100
    // stays 9100.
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
    // Bound before the spy is installed; looked up afterwards, `get` would be the mock itself.
    const slowGet = documents.get.bind(documents);
    // The snapshot is taken first and then held back until `reading()` is called, so the pull goes
    // on with a document read before the local commits below. Only the first `get` is held.
    vi.spyOn(documents, 'get').mockImplementationOnce(async (path) => {
      const snapshot = await slowGet(path);
      await read;
      return snapshot;
    });
    setDocumentStore(documents);

    // Left unawaited so that the two commits below land while the pull is still waiting for its
    // document.
    const pull = new FireStoreService().syncUserFromCloud(players);
    // The title is a change the override must not undo. The energy of 60 is one it does replace,
    // with the cloud's 120.
    await players.addTitle('quest_initiate');
    await players.saveEnergy(60, Temporal.Instant.from(NOW));
    reading();
    await pull;
    // A write queued after the pull starts from the pulled record.
    await players.addCurrency(1);

    // The record in memory and the stored row are both checked, because a pull that wrote back an
    // old copy could leave the two different.
    for (const record of [players.currentUser!, UserModel.fromRow((await userTable().get(1))!)]) {
      expect(record.ownedTitles).toEqual(['quest_initiate']);
      expect(record).toMatchObject({ exp: 5000, level: 9, energy: 120, currency: 1, adminOverride: false });
    }
  });

  // Each row gives the cloud value that breaks a bound, the field it belongs to and the local
  // value that must remain. The last column repeats what the case stores locally: level 3,
  // experience 800, gold 40 and energy 90. `MAX_EXP + 1` and `MAX_GOLD + 1` lie one step past
  // their limits.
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
    // A refused field does not stop the others: the streak still goes from 1 to the cloud's 7.
    expect(record.streak).toBe(7);
    expect(log.some((l) => l.startsWith(`Admin override: "${field}" `))).toBe(true);
    // The flag is cleared even though one value was refused, so the same override is not applied
    // again at the next pull.
    expect((await cloudDoc(`user/${uid}`))!.adminOverride).toBe(false);
  });

  it('reads the cloud completion time back as the player’s wall clock, setting a missing offset first', async () => {
    // This zone is 5 hours 30 minutes ahead of UTC, which gives the offset of 330 minutes expected
    // below.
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
    // The timestamp's UTC digits are already the player's wall clock. Adding the 330 minutes would
    // give 01:30 on 11 March, a day too late.
    expect(record.lastQuestCompletion!.toString()).toBe('2026-03-10T20:00:00');
  });

  it.each([
    ['a text', '2026-03-09T10:00:00Z'],
    ['null', null],
  ])('keeps the record’s completion time when the cloud has %s there', async (_case, value) => {
    const kept = Temporal.PlainDateTime.from('2026-03-09T23:00:00');
    await localPlayer({ timeZoneOffset: 60, lastQuestCompletion: kept });
    // The text would parse as a time, yet it is not a Timestamp, so it is passed over just as null
    // is, and neither clears the local value.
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
    // The pull resolves even though the document is unreadable; the error goes to the log and the
    // local experience of 5 stays.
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
    // Nanoseconds divided by 60e9 give minutes, the unit of `timeZoneOffset`: 5 hours 30 minutes
    // is 19,800e9 ns, so 330.
    const offset = Temporal.Instant.from(start).toZonedDateTimeISO(zone).offsetNanoseconds / 60e9;
    // 23:30 on the player's clock, the day summary's form.
    const finished = addMinutes(toUtc(Temporal.Instant.from(start)), offset)
      .toPlainDate()
      .toPlainDateTime('23:30');
    await localPlayer({ timeZoneOffset: offset, lastQuestCompletion: finished });
    const players = new UserDatabase();
    await players.fetchCurrentUser();
    // This push writes the completion time to the cloud in the form that the pull below has to
    // read back.
    await new FireStoreService().updateUser(players.currentUser!, players);

    // The app opens again twenty minutes later, before the player's midnight.
    clock.set(
      addMinutes(finished, 20 - offset)
        .toZonedDateTime('UTC')
        .toInstant().epochMilliseconds,
    );
    // The clock now stands at the player's 23:50, expressed in UTC. With an offset of 330 that is
    // 23:30 + 20 − 330 minutes, or 18:20 UTC.
    await new FireStoreService().syncUserFromCloud(players);
    const playerNow = addMinutes(toUtc(nowInstant()), offset);
    // The finish at 23:30 lies so near midnight that shifting it by a positive offset of 30
    // minutes or more would put it on the next day.
    expect(isSameDay(players.currentUser!.lastQuestCompletion!, playerNow)).toBe(true);
  });
});

describe('a push after the administrator’s change but before the next pull', () => {
  it('carries the administrator’s values instead of overwriting them', async () => {
    const record = await localPlayer({ exp: 10, level: 1, streak: 3, timeZoneOffset: 60 });
    // The first push creates the document that the administrator then changes.
    await new FireStoreService().updateUser(record);
    await admin.update(`user/${uid}`, { exp: 5000, level: 5, streak: 40, adminOverride: true });

    // A local change made after the override: the push must not send this 20 over the
    // administrator's 5000.
    record.exp = 20;
    await new FireStoreService().updateUser(record);
    expect(await cloudDoc(`user/${uid}`)).toMatchObject({ exp: 5000, level: 5, streak: 40, adminOverride: false });
    // Without a player store the values are written into the record that was passed in, so the
    // caller's own object changes.
    expect(record).toMatchObject({ exp: 5000, level: 5, streak: 40, adminOverride: false });
    expect(await userTable().get(1)).toMatchObject({ exp: 5000, level: 5 });
    // The public profile has to carry the administrator's values as well, not the ones the record
    // held when the push began.
    expect(await cloudDoc(`public_profiles/${uid}`)).toMatchObject({ exp: 5000, level: 5 });
  });

  it('applies the override through the player store, keeping a change the store made meanwhile', async () => {
    await localPlayer({ exp: 10, level: 1, streak: 3, timeZoneOffset: 60 });
    const players = new UserDatabase();
    await players.fetchCurrentUser();
    await new FireStoreService().updateUser(players.currentUser!, players);
    await admin.update(`user/${uid}`, { exp: 5000, level: 5, streak: 40, adminOverride: true });

    // Taken before the title is added, so the push is handed a record that was fetched ahead of
    // the store's latest change.
    const held = players.currentUser!;
    await players.addTitle('quest_initiate');
    await new FireStoreService().updateUser(held, players);
    // The override's values and the new title must both be there, so the override has to be
    // applied to the store's current record.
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
    // Unlike `updateUser`, this push does not settle the override. If it reset the flag, a later
    // pull would have no sign that the administrator's values are waiting.
    expect((await cloudDoc(`user/${uid}`))!.adminOverride).toBe(true);
  });
});
