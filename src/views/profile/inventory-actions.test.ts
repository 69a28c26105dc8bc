/*
 * Checks selling and deleting against a real test database rather than mocks, comparing both the
 * loaded user and the stored rows. Each test starts from the same player: 50 coins, a worn helm
 * worth 300 and unworn boots worth 120. The failure tests make the row delete throw and then
 * expect everything written before it to be undone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Equipable, equipableTable, type EquipableInit } from '../../models/equipable/equipable';
import { EquipableDatabase } from '../../models/equipable/equipable-database';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel, userTable } from '../../models/user/user-model';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { Temporal } from '../../utilities/clock';
import { deleteOwnedEquipable, sellEquipable } from './inventory-actions';

/**
 * The caller's fields are spread last, so they override the defaults, as the boots do with their
 * value of 120.
 */
async function ownedPiece(init: Partial<EquipableInit> & Pick<EquipableInit, 'name' | 'slot'>): Promise<Equipable> {
  const piece = new Equipable({
    description: '',
    category: 'functional',
    rarity: 'rare',
    value: 300,
    iconPath: null,
    requiredLevel: 1,
    owned: true,
    ...init,
  });
  // Stored before it is returned, because selling and deleting both throw on a piece without an
  // id.
  await Equipable.put(piece);
  return piece;
}

/** A loaded player owning the pieces, with the helm worn. */
async function setUp() {
  const helm = await ownedPiece({ name: 'Helm', slot: 'head', hpBonus: 30, attackBonus: 5 });
  const boots = await ownedPiece({ name: 'Boots', slot: 'feet', speedBonus: 4, value: 120 });
  const user = new UserModel({
    email: 'a@b.c',
    name: 'Aria',
    uid: 'uid-1',
    currency: 50,
    lastEnergyRefillTime: Temporal.Now.instant(),
  });
  user.ownedEquipables.add(helm);
  user.ownedEquipables.add(boots);
  await UserModel.put(user);
  await user.ownedEquipables.save();
  const users = new UserDatabase();
  // The player has to be loaded before the helm can be put on, and both pieces are already linked
  // as owned by then.
  await users.fetchCurrentUser();
  await users.equipItem(helm);
  const equipables = new EquipableDatabase();
  const announced = vi.fn();
  // Attached after the set-up work, so the spy sees only what the tested action announces.
  equipables.addListener(announced);
  return { helm, boots, users, equipables, announced };
}

/**
 * Reads straight from the tables, past the loaded objects. The fixed key 1 relies on the fresh
 * database of each test giving its first user that id.
 */
async function stored() {
  return { row: (await userTable().get(1))!, pieces: await equipableTable().toArray() };
}

beforeEach(async () => {
  await freshDatabase();
  captureLog();
});

afterEach(() => vi.restoreAllMocks());

/** Runs the work while every delete from the equipment table fails as a full disk would. */
async function whileDeletesFail<T>(work: () => Promise<T>): Promise<T> {
  const fail = () => {
    throw new Error('disk full');
  };
  // The hook throws inside the delete itself, so the failure arrives after the inventory and
  // currency steps of a sale have run.
  equipableTable().hook('deleting', fail);
  try {
    return await work();
  } finally {
    // Removed even when the work rejects, otherwise the successful retry in the same test would
    // fail too.
    equipableTable().hook('deleting').unsubscribe(fail);
  }
}

describe('selling', () => {
  it('takes a worn piece off, pays its value and deletes it in one go', async () => {
    const { helm, users, equipables, announced } = await setUp();
    // 100 without equipment plus the helm's 30. After the sale it is back to 100, and attack is 10
    // without the helm's 5.
    expect(users.userStats?.maxHP).toBe(130);
    const price = await sellEquipable(users, equipables, helm);
    expect(price).toBe(300);
    // 50 held plus 300 for the helm.
    expect(users.currentUser?.currency).toBe(350);
    expect(users.userStats).toMatchObject({ maxHP: 100, attack: 10 });
    expect(users.currentUser?.getEquippedItemInSlot('head')).toBeNull();
    const { row, pieces } = await stored();
    expect(row.currency).toBe(350);
    expect(row.ownedEquipableIds).not.toContain(helm.id);
    expect(pieces.map((p) => p.name)).toEqual(['Boots']);
    expect(announced).toHaveBeenCalled();
    expect(equipables.claimedEquipables.map((p) => p.name)).toEqual(['Boots']);
  });

  it('leaves gold, equipment and the piece as they were when the delete fails, and pays nothing twice', async () => {
    const { helm, users, equipables } = await setUp();
    const before = await stored();
    await expect(whileDeletesFail(() => sellEquipable(users, equipables, helm))).rejects.toThrow('disk full');
    expect(await stored()).toEqual(before);
    expect(users.currentUser?.currency).toBe(50);
    expect(users.currentUser?.getEquippedItemInSlot('head')?.name).toBe('Helm');
    expect(users.userStats?.maxHP).toBe(130);

    // The retry after the failed attempt pays once, 50 + 300 = 350. The next one finds no row and
    // is refused, so the total does not reach 650.
    await sellEquipable(users, equipables, helm);
    await expect(sellEquipable(users, equipables, helm)).rejects.toThrow('no longer in your inventory');
    expect(users.currentUser?.currency).toBe(350);
  });

  it('pays the stored price of a piece that is not worn and keeps the worn one on', async () => {
    const { boots, users, equipables } = await setUp();
    boots.value = 9999; // the card's copy is not what is paid
    await sellEquipable(users, equipables, boots);
    // 50 + 120 from the stored row, not 50 + 9999 from the changed object.
    expect(users.currentUser?.currency).toBe(170);
    expect(users.currentUser?.getEquippedItemInSlot('head')?.name).toBe('Helm');
    expect(users.userStats?.maxHP).toBe(130);
  });
});

describe('deleting', () => {
  it('takes a worn piece off first, so its bonuses stop counting and nothing links to it', async () => {
    const { helm, users, equipables } = await setUp();
    await deleteOwnedEquipable(users, equipables, helm);
    expect(users.userStats).toMatchObject({ maxHP: 100, attack: 10 });
    expect(users.currentUser?.currency).toBe(50);
    const { row, pieces } = await stored();
    // One link is left, that of the boots.
    expect(row.ownedEquipableIds).toEqual([expect.any(Number)]);
    expect(pieces.map((p) => p.name)).toEqual(['Boots']);
    expect(pieces.some((p) => p.userId === 1)).toBe(false);
    expect(equipables.claimedEquipables.map((p) => p.name)).toEqual(['Boots']);
  });

  it('changes nothing when the delete fails', async () => {
    const { helm, users, equipables } = await setUp();
    const before = await stored();
    // The piece was already taken off and unlinked when the delete threw, so equal rows show that
    // those writes were rolled back with it.
    await expect(whileDeletesFail(() => deleteOwnedEquipable(users, equipables, helm))).rejects.toThrow('disk full');
    expect(await stored()).toEqual(before);
    expect(users.userStats?.maxHP).toBe(130);
  });
});
