/*
 * Runs both ways of buying, equipment through `ShopService` and items through `ItemDatabase`,
 * against a real database and player store. Every case starts from a fresh database seeded with
 * the equipment catalogue, and the item cases add the item catalogue on top. The checks compare
 * the player in memory, the stored rows and the listener calls, since a purchase has to change all
 * of them together or none. Refusals differ: the equipment shop rejects with an error, while an
 * item the player can't afford gives false and a message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Equipable, equipableTable } from './equipable';
import { EquipableData } from './equipable-data';
import { EquipableDatabase } from './equipable-database';
import { Item, itemTable } from '../item/item';
import { ItemData } from '../item/item-data';
import { ItemDatabase } from '../item/item-database';
import { UserDatabase } from '../user/user-database';
import { UserModel, userTable, type UserModelInit } from '../user/user-model';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { nowInstant } from '../../utilities/clock';
import { clearShownMessageBars, shownMessageBars } from '../../utilities/message-bar';
import { ShopService } from './shop-service';

/**
 * The player is saved first and then loaded by the store, so `currentUser` comes from the
 * database. The listener joins after that load, which leaves `notified` counting only what the
 * test itself causes.
 */
async function storeWith(extra: Partial<UserModelInit>) {
  await UserModel.put(
    new UserModel({ email: 'a@b.c', name: 'Aria', uid: 'u1', lastEnergyRefillTime: nowInstant(), ...extra }),
  );
  const store = new UserDatabase();
  await store.fetchCurrentUser();
  const notified = vi.fn();
  store.addListener(notified);
  return { store, notified };
}

/**
 * Reads past the store's in-memory record. The id is 1 because each test saves a single player
 * into an empty table.
 */
const stored = async () => UserModel.fromRow((await userTable().get(1))!);
const storedPiece = async (id: number) => Equipable.fromRow((await equipableTable().get(id))!);

beforeEach(async () => {
  await freshDatabase();
  captureLog();
  clearShownMessageBars();
  // Has to follow `freshDatabase`, which would otherwise leave the test without the catalogue
  // rows.
  await new EquipableDatabase().addAllEquipables();
});

describe('the equipment shop', () => {
  it('offers a level-10 player every piece on sale up to level 10, owned ones too, in id order', async () => {
    const { store } = await storeWith({ level: 10, currency: 1_000_000 });
    const shop = new ShopService(store);
    const onSale = EquipableData.getEquipables().filter((p) => p.purchasable);
    const first = await shop.getAvailableItems(store.currentUser!);
    // Buying the first piece marks its row as owned, so the second listing shows whether owned
    // pieces stay on offer.
    await shop.purchaseItem(store.currentUser!, first[0]!);

    const offered = await shop.getAvailableItems(store.currentUser!);
    expect(offered.map((p) => p.name)).toEqual(first.map((p) => p.name));
    expect(offered.every((p) => p.requiredLevel <= 10 && p.purchasable)).toBe(true);
    // The catalogue's order need not match the table's, so both name lists are sorted and only
    // membership is compared; order is checked separately below.
    expect(offered.map((p) => p.name).sort()).toEqual(
      onSale
        .filter((p) => p.requiredLevel <= 10)
        .map((p) => p.name)
        .sort(),
    );
    // The numeric comparator matters: the default sort compares text and would put 10 before 2.
    expect(offered.map((p) => p.id)).toEqual([...offered.map((p) => p.id!)].sort((a, b) => a - b));
    expect(offered[0]!.owned).toBe(true);
  });

  it("sells a piece for exactly the gold there is: the row itself becomes the player's, and the store announces", async () => {
    // Listing needs only a level, so no player store is passed.
    const piece = (await new ShopService().getAvailableItems({ level: 20 }))[0]!;
    // Gold equal to the price tests the inclusive limit and must leave exactly 0.
    const { store, notified } = await storeWith({ level: 20, currency: piece.value });
    const user = store.currentUser!;
    await new ShopService(store).purchaseItem(user, piece);

    expect(store.currentUser!.currency).toBe(0);
    // The store swaps in a new record instead of editing the old one; the caller's `user` is
    // brought up to date separately, which the check on `user.currency` covers.
    expect(store.currentUser).not.toBe(user);
    expect(notified).toHaveBeenCalledTimes(1);
    expect([user.currency, piece.owned]).toEqual([0, true]);
    expect((await stored()).currency).toBe(0);
    expect((await userTable().get(1))!.ownedEquipableIds).toEqual([piece.id]);
    expect((await storedPiece(piece.id!)).owned).toBe(true);
    expect((await new EquipableDatabase().getAllClaimedEquipables()).map((p) => p.id)).toEqual([piece.id]);
  });

  // Each row breaks one condition of `canBePurchasedBy`. Two of them alter the stored piece and
  // reread it, so object and table agree; the other two leave the piece alone and limit the
  // player.
  it.each<[string, Partial<UserModelInit>, (piece: Equipable) => Promise<Equipable>]>([
    [
      'already owned',
      { level: 20, currency: 100_000 },
      async (p) => {
        await equipableTable().update(p.id!, { owned: true });
        return storedPiece(p.id!);
      },
    ],
    ["above the player's level", { level: 1, currency: 100_000 }, async (p) => p],
    [
      'not on sale',
      { level: 20, currency: 100_000 },
      async (p) => {
        await equipableTable().update(p.id!, { purchasable: false });
        return storedPiece(p.id!);
      },
    ],
    ['dearer than the gold', { level: 20, currency: 10 }, async (p) => p],
  ])('refuses a piece %s, changing nothing', async (_label, player, prepare) => {
    // Takes the piece with the highest required level, because the level-1 case needs one that is
    // out of that player's reach.
    const highest = (await new ShopService().getAvailableItems({ level: 20 })).sort(
      (a, b) => b.requiredLevel - a.requiredLevel,
    )[0]!;
    const piece = await prepare(highest);
    const { store, notified } = await storeWith(player);
    const before = await stored();
    // Turns the rejection into a value; had the purchase gone through, this would be undefined and
    // the next check would fail.
    const refusal = await new ShopService(store).purchaseItem(store.currentUser!, piece).catch((e: unknown) => e);
    // The prefix comes from the error's `name`, which `String` puts before the message.
    expect(String(refusal)).toBe('Exception: User cannot purchase this item');
    expect((await stored()).currency).toBe(before.currency);
    expect((await userTable().get(1))!.ownedEquipableIds).toEqual([]);
    // Compared with the prepared piece, not with false, since the first case starts out owned.
    expect((await storedPiece(piece.id!)).owned).toBe(piece.owned);
    expect(store.currentUser!.currency).toBe(before.currency);
    expect(notified).not.toHaveBeenCalled();
  });

  it('refuses a second purchase that passed the test on a stale copy', async () => {
    const piece = (await new ShopService().getAvailableItems({ level: 20 }))[0]!;
    const { store } = await storeWith({ level: 20, currency: piece.value * 2 });
    const shop = new ShopService(store);
    // Copied before the purchase, so it still says unowned, and the remaining gold covers it. It
    // passes the first test and is refused only by the second one, on the stored row.
    const copy = Equipable.fromRow(piece.toRow());
    await shop.purchaseItem(store.currentUser!, piece);
    await expect(shop.purchaseItem(store.currentUser!, copy)).rejects.toThrow('User cannot purchase this item');
    // Starting from twice the price, one price left means the refused attempt took nothing.
    expect(store.currentUser!.currency).toBe(piece.value);
  });
});

describe('buying an item', () => {
  const catalogueItem = async (uniqueId: number) =>
    (await new ItemDatabase().getAllPurchasableItems()).find((i) => i.uniqueId === uniqueId)!;

  // Runs after the outer hook, so the items go into the database just created.
  beforeEach(async () => {
    await new ItemDatabase().initializeDatabase();
  });

  it('takes the price and stores a claimed copy; twice gives two copies and the catalogue row stays', async () => {
    const items = new ItemDatabase();
    const boost = await catalogueItem(2);
    const { store, notified } = await storeWith({ currency: boost.value * 2 });
    const announced = vi.fn();
    items.addListener(announced);
    expect(await items.purchaseItem(boost, store)).toBe(true);
    expect(await items.purchaseItem(boost, store)).toBe(true);
    expect(store.currentUser!.currency).toBe(0);
    expect((await stored()).currency).toBe(0);
    const claimed = await items.getAllClaimedItems();
    expect(claimed.map((i) => [i.name, i.isClaimed, i.purchasable])).toEqual([
      ['10% XP Boost', true, false],
      ['10% XP Boost', true, false],
    ]);
    // Two distinct ids show that the second purchase added a row and did not overwrite the first
    // copy.
    expect(new Set(claimed.map((i) => i.id)).size).toBe(2);
    expect((await items.getAllPurchasableItems()).map((i) => i.uniqueId)).toContain(2);
    // One announcement from each side per purchase, hence two and two.
    expect([notified.mock.calls.length, announced.mock.calls.length]).toEqual([2, 2]);
  });

  it('stops on a refusal: the store shows its message and no copy is stored', async () => {
    const items = new ItemDatabase();
    const { store } = await storeWith({ currency: 999 });
    // The price is above 999, and the refusal comes back as false, not as a thrown error.
    expect(await items.purchaseItem(await catalogueItem(2), store)).toBe(false);
    expect(shownMessageBars()).toEqual(["You don't have enough currency"]);
    expect(await items.getAllClaimedItems()).toEqual([]);
  });

  it('keeps the gold when the copy cannot be stored', async () => {
    const items = new ItemDatabase();
    const { store, notified } = await storeWith({ currency: 5000 });
    // Fails only the next `Item.put`. It is set after the catalogue was stored, so it hits the
    // player's copy.
    vi.spyOn(Item, 'put').mockRejectedValueOnce(new Error('disk full'));
    await expect(items.purchaseItem(await catalogueItem(2), store)).rejects.toThrow('disk full');
    // Checks memory and table alike: gold taken in either place without a stored copy would be a
    // loss to the player.
    expect([store.currentUser!.currency, (await stored()).currency]).toEqual([5000, 5000]);
    expect((await itemTable().toArray()).filter((r) => r.isClaimed)).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
    expect(ItemData.byUniqueId(2)).not.toBeNull();
  });
});
