import type { AppNavigator } from '../../app/navigator';
import { firstLoginRoute, homeRoute } from '../../app/route-names';
import { EquipableDatabase } from '../../models/equipable/equipable-database';
import { Item } from '../../models/item/item';
import { ItemDatabase } from '../../models/item/item-database';
import { AttributeDatabase } from '../../models/stats/attribute-database';
import { ATTRIBUTE_NAMES, Stat } from '../../models/stats/stat';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel } from '../../models/user/user-model';
import type { AuthUser } from '../../services/auth/auth-user';
import { FireStoreService } from '../../services/crud/fire-store-service';

/** The six attributes of a player who has none yet, each at 0. */
export function newAttributes(): Stat[] {
  return ATTRIBUTE_NAMES.map((name) => new Stat(name, 0.0));
}

/**
 * The cloud items the device does not hold yet. A cloud item matches a local row of the same
 * catalogue id (`uniqueId`) and claim state, copy for copy, so restoring twice adds nothing the
 * second time while a player's second potion of a kind still comes back as a second row.
 */
export function itemsMissingLocally(cloud: readonly Item[], local: readonly Item[]): Item[] {
  const key = (item: Item) => `${item.isClaimed ? 'claimed' : 'catalogue'}:${item.uniqueId}`;
  const held = new Map<string, number>();
  for (const item of local) held.set(key(item), (held.get(key(item)) ?? 0) + 1);
  return cloud.filter((item) => {
    const count = held.get(key(item)) ?? 0;
    if (count === 0) return true;
    held.set(key(item), count - 1);
    return false;
  });
}

/**
 * Gives cloud attributes the local ids of the player's attributes of the same name, so a repeated
 * restore rewrites those rows instead of leaving the old ones behind unlinked.
 */
async function keepLocalAttributeIds(stats: readonly Stat[], local: UserModel | null): Promise<void> {
  if (!local) return;
  const byName = new Map((await local.stats.load()).map((stat) => [stat.name, stat.id]));
  for (const stat of stats) stat.id ??= byName.get(stat.name);
}

export interface RestoreOptions {
  /** The Google sign-in also brings the player's equipment back. */
  withEquipment?: boolean;
}

/**
 * Installs the signed-in player from the cloud copy, or finds they have none: the route to open
 * next, "/home/" or "/firstLogin/". The player record, the attributes and the items are written
 * before the home view opens; the home view loads them itself.
 */
async function restore(user: AuthUser, { withEquipment = false }: RestoreOptions): Promise<string> {
  const cloud = new FireStoreService();
  const userDatabase = new UserDatabase();
  // The three reads go out together rather than one after another; the cloud copy decides
  // whether the attributes and items are used (a read not used is not waited for).
  const statsRead = cloud.getStats(user.uid);
  const itemsRead = cloud.getItems(user.uid);
  statsRead.catch(() => undefined);
  itemsRead.catch(() => undefined);
  const snapshot = await cloud.fetchUser();
  const data = snapshot.exists ? snapshot.data() : undefined;
  if (!data) {
    // No cloud copy: a player this device already holds goes on with the local data.
    return (await userDatabase.getUserProfile(user.uid)) ? homeRoute : firstLoginRoute;
  }

  const record = UserModel.fromMap({ ...data, uid: user.uid });
  let stats = await statsRead;
  const cloudItems = (await itemsRead).filter((item): item is Item => item instanceof Item);
  const equipables = withEquipment ? await cloud.getEquipables(user.uid) : [];
  if (stats.length === 0) stats = newAttributes();
  await keepLocalAttributeIds(stats, await userDatabase.getUserProfile(user.uid));

  await new AttributeDatabase().initializeUserAndStats(record, stats, user.uid);
  const itemDatabase = new ItemDatabase();
  await itemDatabase.addItems(itemsMissingLocally(cloudItems, await itemDatabase.getAllItems()));

  if (withEquipment) {
    const equipableDatabase = new EquipableDatabase();
    if (equipables.length > 0) {
      // Each piece keeps its local id from the cloud copy, so a repeat replaces rather than adds.
      for (const piece of equipables) await equipableDatabase.updateEquipable(piece);
    } else {
      await equipableDatabase.addAllEquipables();
      await cloud.syncEquipables();
    }
  }
  return homeRoute;
}

// Restores run one after another, so two of them never read the item store before either wrote.
let queue: Promise<unknown> = Promise.resolve();

/** The restore road after a sign-in; resolves with the route to open. */
export function restorePlayer(user: AuthUser, options: RestoreOptions = {}): Promise<string> {
  const run = queue.then(() => restore(user, options));
  queue = run.catch(() => undefined);
  return run;
}

/** Restores the signed-in player, then opens the next screen in place of the whole stack. */
export async function handleUserInitialization(
  user: AuthUser,
  navigator: AppNavigator,
  options: RestoreOptions = {},
): Promise<void> {
  const route = await restorePlayer(user, options);
  void navigator.pushNamedAndRemoveUntil(route, () => false);
}
