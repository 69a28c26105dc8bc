import { afterAll, afterEach, beforeEach } from 'vitest';
import { Equipable, type EquipableInit } from '../../models/equipable/equipable';
import { Stat } from '../../models/stats/stat';
import { UserModel, type UserModelInit } from '../../models/user/user-model';
import { setAuthPort } from '../../platform/auth';
import { setDocumentStore } from '../../platform/documents';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { FireStoreService } from './fire-store-service';

// The cloud copy suites' shared ground: a signed-in player, their local record and pieces, the
// administrator's view of the documents, and the fake clock and log, made afresh for every test
// by `prepareFireStoreSuite`.

export const NOW = '2026-03-10T08:00:00Z';
export let clock: FakeClock;
export let log: string[];
let signedIn: string | null;
let n = 0;
export let uid: string;

/** Makes `who` the player the helpers make records for. */
export function setUid(who: string): void {
  uid = who;
}

/** What an administrator sees and writes: the console, outside the rules. */
export const admin = new EmbeddedDocuments({ administrator: true });

export function signIn(who: string | null) {
  signedIn = who;
}

export function player(extra: Partial<UserModelInit> = {}) {
  return new UserModel({
    email: `${uid}@example.com`,
    lastEnergyRefillTime: Temporal.Instant.from(NOW),
    name: 'Aria',
    uid,
    ...extra,
  });
}

/** The local record (id 1) with its six attributes linked. */
export async function localPlayer(extra: Partial<UserModelInit> = {}, values = [1, 2, 3, 4, 5, 6]) {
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

export async function piece(init: Partial<EquipableInit> & Pick<EquipableInit, 'name'>) {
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

export const cloudDoc = async (path: string) => (await admin.get(path)).data();
export const cloudIds = async (collection: string) => (await admin.query({ collection })).docs.map((d) => d.id);

/** Registers the suite's hooks: a fresh database and cloud copy, the fake clock at NOW in UTC, a new player signed in. */
export function prepareFireStoreSuite(): void {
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
      currentAccount: () =>
        signedIn ? { uid: signedIn, email: `${signedIn}@example.com`, emailVerified: true } : null,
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
}
