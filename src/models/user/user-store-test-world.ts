import { afterEach, beforeEach, vi } from 'vitest';
import { setAuthPort, type AuthPort } from '../../platform/auth';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { clearShownMessageBars } from '../../utilities/message-bar';
import { Equipable, type EquipableInit } from '../equipable/equipable';
import { UserDatabase } from './user-database';
import { UserModel, userTable, type UserModelInit } from './user-model';

// The player store suites' shared ground: records and pieces, a store that has loaded them, and
// the fake clock and log, made afresh for every test by `prepareUserStoreSuite`.

export const NOW = '2026-03-10T08:00:00Z';
export let clock: FakeClock;
export let log: string[];

export function player(extra: Partial<UserModelInit> = {}) {
  return new UserModel({
    email: 'a@b.c',
    lastEnergyRefillTime: Temporal.Instant.from(NOW),
    name: 'Aria',
    uid: 'uid-1',
    ...extra,
  });
}

/** Stores the record and opens a store that has loaded it. */
export async function storeWith(extra: Partial<UserModelInit> = {}) {
  await UserModel.put(player(extra));
  const store = new UserDatabase();
  await store.fetchCurrentUser();
  const notified = vi.fn();
  store.addListener(notified);
  return { store, notified };
}

export async function emptyStore() {
  const store = new UserDatabase();
  await store.fetchCurrentUser();
  const notified = vi.fn();
  store.addListener(notified);
  return { store, notified };
}

export async function storedRecord(): Promise<UserModel> {
  return UserModel.fromRow((await userTable().get(1))!);
}

export async function storedPiece(
  init: Partial<EquipableInit> & Pick<EquipableInit, 'name' | 'slot'>,
): Promise<Equipable> {
  const piece = new Equipable({
    description: '',
    category: 'functional',
    rarity: 'common',
    value: 100,
    iconPath: null,
    requiredLevel: 1,
    owned: true,
    ...init,
  });
  await Equipable.put(piece);
  return piece;
}

/** Makes every write of the player record fail until the returned function is called. */
export function failPlayerWrites(): () => void {
  const fail = () => {
    throw new Error('disk full');
  };
  const table = userTable();
  table.hook('creating', fail);
  table.hook('updating', fail);
  return () => {
    table.hook('creating').unsubscribe(fail);
    table.hook('updating').unsubscribe(fail);
  };
}

export function signIn(uid: string | null) {
  const port: AuthPort = {
    kind: 'embedded',
    initializeApp: async () => {},
    currentAccount: () => (uid ? { uid, email: 'a@b.c', emailVerified: true } : null),
    getIdToken: async () => null,
  };
  setAuthPort(port);
}

/** Registers the suite's hooks: a fresh database, the fake clock at NOW in UTC, no one signed in. */
export function prepareUserStoreSuite(): void {
  beforeEach(async () => {
    await freshDatabase();
    clock = new FakeClock(NOW, 'UTC');
    setClock(clock);
    log = captureLog().lines;
    clearShownMessageBars();
    signIn(null);
  });

  afterEach(() => {
    setClock(systemClock);
    setAuthPort(null);
    vi.restoreAllMocks();
  });
}
