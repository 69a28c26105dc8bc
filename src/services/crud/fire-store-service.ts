import {
  BonusType,
  Equipable,
  EquipableRarity,
  equipableTable,
  ItemCategory,
  ItemSlot,
} from '../../models/equipable/equipable';
import { Stat, statTable } from '../../models/stats/stat';
import {
  addMinutes,
  dateTimeText,
  deviceOffsetMinutes,
  toInstant,
  toUtc,
  type DateTimeValue,
} from '../../utilities/date-time';
import { MAX_ENERGY } from '../../models/user/energy-rules';
import { MAX_LEVEL } from '../../models/user/level-table';
import { MAX_EXP, MAX_GOLD } from '../../models/user/player-bounds';
import { TITLE_CATALOGUE } from '../../models/user/title-catalogue';
import { mapText, USER_RECORD_ID, UserModel, userTable } from '../../models/user/user-model';
import { BOSS_TITLE_NAMES } from '../../models/worldboss/world-boss-titles';
import {
  arrayUnion,
  documentStore,
  pathSegment,
  readServerMillis,
  serverTimestamp,
  Timestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type WriteBatch,
  type WriteData,
} from '../../platform/documents';
import { nowInstant, Temporal } from '../../utilities/clock';
import { AuthService } from '../auth/auth-service';
import { DatabaseService, errorText } from './database-service';

/** The fields an administrator's override copies from the cloud copy into the local record. */
export const ADMIN_OVERRIDE_FIELDS = [
  'exp',
  'level',
  'currency',
  'rank',
  'streak',
  'freeDays',
  'baseHP',
  'baseAttack',
  'baseDefense',
  'baseSpeed',
  'baseCriticalChance',
  'baseCriticalDamage',
  'situpsDone',
  'pushupsDone',
  'metersRun',
  'energy',
  'hasClassSelectionBeenShown',
  'autoCompleteHealthData',
  'introductionCompleted',
  'chosenArchetype',
  'hasActiveBoost',
  'xpBoostEffect',
  'xpBoostExpiration',
] as const satisfies readonly (keyof UserModel)[];

/** What the rankings show of a player; kept in "public_profiles"/{uid} beside the private document. */
export const PUBLIC_PROFILE_KEYS = ['uid', 'name', 'level', 'exp', 'rank', 'chosenArchetype', 'activeTitle'] as const;

/** A local item as the cloud copy needs it: its local id and its map form. */
export interface CloudItem {
  id?: number | undefined;
  toMap(): object;
}

/** The local item store, as the item collection's owner registers it (`FireStoreService.items`). */
export interface ItemSource<T extends CloudItem = CloudItem> {
  getAllItems(): Promise<T[]>;
  /** Reads an item map back into a new record with a fresh local id. */
  fromMap(map: Readonly<Record<string, unknown>>): T;
}

/** The equipment part of the cloud copy. */
export interface EquipableService {
  syncEquipables(): Promise<void>;
  getEquipables(userId: string): Promise<Equipable[]>;
}

export interface UserStats {
  totalUsers: number;
  userRank: number;
}

// Firestore takes at most 500 writes in one batch.
const BATCH_LIMIT = 450;

/** A value as the document store takes it: date-times become timestamps. */
function toCloud(value: unknown): unknown {
  if (value instanceof Temporal.Instant) return Timestamp.fromEpochNanoseconds(value.epochNanoseconds);
  if (value instanceof Temporal.PlainDateTime) return toCloud(toInstant(value));
  if (Array.isArray(value)) return value.map(toCloud);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toCloud(v)]));
  }
  return value;
}

const text = (v: unknown) => (typeof v === 'string' ? v : null);
const flag = (v: unknown) => v === true;
// Whole and real numbers are one type in the cloud: any finite number is read, whole fields rounded.
const whole = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : fallback;
const real = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Reads an equipment document field by field; a field of the wrong kind takes its default. */
export function equipableFromCloud(id: string, data: Readonly<Record<string, unknown>>): Equipable {
  const piece = new Equipable({
    name: text(data.name) ?? 'Unknown Item',
    description: text(data.description) ?? 'No description available',
    category: ItemCategory.byName(data.category) ?? 'functional',
    slot: ItemSlot.byName(data.slot) ?? 'accessory',
    rarity: EquipableRarity.byName(data.rarity) ?? 'common',
    value: whole(data.value, 0),
    bonusType: data.bonusType == null ? null : (BonusType.byName(data.bonusType) ?? 'statBoost'),
    primaryStatType: text(data.primaryStatType),
    bonusValue: real(data.bonusValue),
    hpBonus: whole(data.hpBonus, 0),
    attackBonus: whole(data.attackBonus, 0),
    defenseBonus: whole(data.defenseBonus, 0),
    speedBonus: whole(data.speedBonus, 0),
    criticalChanceBonus: whole(data.criticalChanceBonus, 0),
    criticalDamageBonus: whole(data.criticalDamageBonus, 0),
    purchasable: flag(data.purchasable),
    owned: flag(data.owned),
    isLootboxEligible: flag(data.isLootboxEligible),
    iconPath: text(data.iconPath),
    requiredLevel: whole(data.requiredLevel, 1),
    version: whole(data.version, 1),
  });
  const localId = /^\d+$/.test(id) ? Number(id) : Number.NaN;
  piece.id = Number.isSafeInteger(localId) && localId > 0 ? localId : undefined;
  return piece;
}

/** The attribute records linked to the local player record, in link order. */
async function localStats(): Promise<Stat[]> {
  const row = await userTable().get(USER_RECORD_ID);
  const rows = await statTable().bulkGet(row?.statIds ?? []);
  return rows.flatMap((r) => (r ? [Stat.fromRow(r)] : []));
}

async function ownedEquipables(): Promise<Equipable[]> {
  const rows = await equipableTable()
    .filter((r) => r.owned === true)
    .toArray();
  return rows.map((r) => Equipable.fromRow(r));
}

const CATALOGUE_TITLE_IDS: ReadonlySet<string> = new Set(TITLE_CATALOGUE.map((title) => title.id));

/** What a push writes of the player's titles. */
interface PushedTitles {
  ownedTitles: WriteData[string];
  activeTitle: string | null;
}

/**
 * The titles a push writes, as the document rules take them: the record's catalogue titles are
 * added to the cloud's list rather than replacing it, so a title the cloud holds (a boss title
 * claimed on another device) is never dropped; a boss title reaches the list only through its
 * claim, so none is sent here. The active title goes with them when the list will hold it, else none.
 */
export function titlesForPush(
  record: Pick<UserModel, 'ownedTitles' | 'activeTitle'>,
  cloudOwned: unknown,
): PushedTitles {
  const added = record.ownedTitles.filter((id) => CATALOGUE_TITLE_IDS.has(id));
  const held = new Set<unknown>([...added, ...(Array.isArray(cloudOwned) ? cloudOwned : [])]);
  const active = record.activeTitle;
  const shown =
    active === null || (held.has(active) && (CATALOGUE_TITLE_IDS.has(active) || BOSS_TITLE_NAMES.has(active)));
  if (!shown) console.log(`Active title ${active} is not among the titles in the cloud copy; pushing none`);
  return { ownedTitles: arrayUnion(...added), activeTitle: shown ? active : null };
}

async function storeLocally(record: UserModel): Promise<void> {
  const db = DatabaseService.database;
  await db.transaction('rw', ['UserModel'], () => UserModel.put(record));
}

/**
 * The player store the pull and the push change the local record through (`UserDatabase`): each
 * change is made on the record as it is when its turn comes, in the store's queue, so commits
 * made while the cloud was being read (a title, energy) are kept.
 */
export interface PlayerRecordStore {
  changeTogetherWith(tables: readonly [], edit: (draft: UserModel) => boolean | void): Promise<UserModel | null>;
}

/** The values an administrator may set (within what the backend takes); anything outside is refused and the local value kept. */
const OVERRIDE_RANGES: Partial<Record<(typeof ADMIN_OVERRIDE_FIELDS)[number], readonly [number, number]>> = {
  level: [1, MAX_LEVEL],
  exp: [0, MAX_EXP],
  currency: [0, MAX_GOLD],
  energy: [0, MAX_ENERGY],
};

/**
 * An administrator's override: the listed fields from the cloud copy, each checked. A field whose
 * cloud value was of the wrong kind, or is out of range, keeps the local value (logged).
 */
function copyOverride(record: UserModel, cloud: UserModel, rejected: readonly string[]): void {
  const target = record as unknown as Record<string, unknown>;
  const source = cloud as unknown as Record<string, unknown>;
  for (const field of ADMIN_OVERRIDE_FIELDS) {
    const value = source[field];
    const range = OVERRIDE_RANGES[field];
    if (rejected.includes(field)) {
      console.log(`Admin override: "${field}" is not valid in the cloud copy; keeping ${String(target[field])}`);
    } else if (range && !(typeof value === 'number' && value >= range[0] && value <= range[1])) {
      console.log(`Admin override: "${field}" of ${String(value)} is out of range; keeping ${String(target[field])}`);
    } else {
      target[field] = value;
    }
  }
  record.adminOverride = false;
}

/**
 * The signed-in player's cloud copy in the document store: the player document "user"/{uid} with
 * its "stats", "items" and "equipables", the public profile the rankings read, the server clock
 * and the player's local time. Made where needed and dropped after the call; it caches nothing.
 */
export class FireStoreService implements EquipableService {
  /** The local item store; registered by the item collection's owner, absent until then. */
  static items: ItemSource | null = null;

  readonly userId: string;
  private readonly store: DocumentStore;

  constructor() {
    const user = AuthService.firebase().currentUser;
    if (!user) throw new Error('No user is signed in');
    this.userId = user.uid;
    this.store = documentStore();
  }

  private get userPath(): string {
    return `user/${pathSegment(this.userId)}`;
  }

  private userPathOf(userId: string): string {
    return `user/${pathSegment(userId)}`;
  }

  private get profilePath(): string {
    return `public_profiles/${pathSegment(this.userId)}`;
  }

  /**
   * The map form as the client writes it: "adminOverride" stays the administrator's (the client
   * only ever clears it, after applying the override), so a push can't undo a pending override.
   */
  private pushMap(record: UserModel, titles: PushedTitles): WriteData {
    const { adminOverride: _ignored, ...map } = record.toMap();
    return { ...(toCloud(map) as WriteData), ...titles };
  }

  private profileOf(record: UserModel, titles: PushedTitles): WriteData {
    return {
      uid: this.userId,
      name: record.name,
      level: record.level,
      exp: record.exp,
      rank: record.rank,
      chosenArchetype: record.chosenArchetype,
      activeTitle: titles.activeTitle,
      lastUpdated: serverTimestamp(),
    };
  }

  // ---- the player document

  async createUser(nickname: string): Promise<void> {
    const email = AuthService.firebase().currentUser?.email ?? null;
    await this.store
      .batch()
      .set(
        this.userPath,
        {
          email,
          name: nickname,
          uid: this.userId,
          exp: 0,
          level: 1,
          currency: 0,
          streak: 0,
          freeDays: 0,
          lastLogin: toCloud(nowInstant()),
          hasClassSelectionBeenShown: false,
          introductionCompleted: false,
        },
        { merge: true },
      )
      .set(
        this.profilePath,
        { uid: this.userId, name: nickname, level: 1, exp: 0, lastUpdated: serverTimestamp() },
        { merge: true },
      )
      .commit();
  }

  /**
   * The push, run when the day's quests are done. Given the player store, an override found here
   * is applied through it; without one (a record that is not the store's) it is written directly.
   */
  async updateUser(record: UserModel, players?: PlayerRecordStore): Promise<void> {
    // An override the administrator set since the last pull is applied first, so the push carries
    // the administrator's values instead of overwriting them.
    const current = await this.store.get(this.userPath);
    const overridden = current.exists && current.get('adminOverride') === true;
    if (overridden) {
      console.log('User has admin override, syncing additional fields');
      const { user: cloud, rejected } = UserModel.readMap({ ...current.data(), uid: this.userId });
      const applied = players ? await players.changeTogetherWith([], (d) => copyOverride(d, cloud, rejected)) : null;
      if (applied) {
        record = applied;
      } else {
        copyOverride(record, cloud, rejected);
        await storeLocally(record);
      }
    }
    const titles = titlesForPush(record, current.get('ownedTitles'));
    await this.store
      .batch()
      .set(
        this.userPath,
        {
          ...this.pushMap(record, titles),
          ...(overridden ? { adminOverride: false } : {}),
          timezoneOffset: record.timeZoneOffset,
          lastUpdated: serverTimestamp(),
        },
        { merge: true },
      )
      .set(this.profilePath, this.profileOf(record, titles), { merge: true })
      .commit();
    await this.updateUserWithStats(record, titles);
    await this.uploadItems();
    await this.syncEquipables();
  }

  /** Given no titles, reads the cloud's to know which the push may write. */
  async updateUserWithStats(record: UserModel, titles?: PushedTitles): Promise<void> {
    const pushed = titles ?? titlesForPush(record, (await this.store.get(this.userPath)).get('ownedTitles'));
    await this.store.set(this.userPath, this.pushMap(record, pushed), { merge: true });
    const stats = await localStats();
    const batch = this.store.batch();
    for (const stat of stats) {
      batch.set(
        `${this.userPath}/stats/${pathSegment(stat.name)}`,
        { name: stat.name, value: stat.value },
        { merge: true },
      );
    }
    await batch.commit();
  }

  fetchUser(): Promise<DocumentSnapshot> {
    return this.store.get(this.userPath);
  }

  /**
   * The pull, run each time the home view opens; never fails. The cloud's fields are applied as
   * a change of the player store, on its record as it is then, so nothing committed while the
   * cloud was read is lost; an override is cleared in the cloud only once it is stored here.
   */
  async syncUserFromCloud(players: PlayerRecordStore): Promise<void> {
    try {
      const snapshot = await this.store.get(this.userPath);
      const data = snapshot.data();
      if (!data) {
        console.log('No cloud data found for user');
        return;
      }
      console.log(`Cloud data received: ${mapText(data)}`);
      const { user: cloud, rejected } = UserModel.readMap(data);
      console.log(`Parsed cloud user. lastQuestCompletion: ${dateTimeText(cloud.lastQuestCompletion)}`);

      const completion = data.lastQuestCompletion;
      const completedAt =
        completion instanceof Timestamp ? Temporal.Instant.fromEpochNanoseconds(completion.toEpochNanoseconds()) : null;
      const override = data.adminOverride === true;
      const deviceOffset = deviceOffsetMinutes();
      const record = await players.changeTogetherWith([], (d) => {
        d.timeZoneOffset ??= deviceOffset;
        if (completedAt) {
          // The push wrote the player's wall clock (server time plus the offset) as if it were UTC;
          // read back in that same form, it keeps the player's day even when the device's own
          // offset is no longer the player's (a daylight-saving change, a trip).
          d.lastQuestCompletion = toUtc(completedAt);
          console.log(`Server local time stored: ${dateTimeText(d.lastQuestCompletion)}`);
        }
        if (override) {
          console.log('User has admin override, syncing additional fields');
          copyOverride(d, cloud, rejected);
        }
      });
      if (!record) {
        console.log('No local player record to sync from cloud');
        return;
      }
      if (override) await this.store.update(this.userPath, { adminOverride: false });

      console.log('User synced from cloud successfully');
      console.log('Final user state:');
      console.log(`Timezone offset: ${record.timeZoneOffset}`);
      console.log(`Last quest completion: ${dateTimeText(record.lastQuestCompletion)}`);
      console.log(`Level: ${record.level}`);
      console.log(`Experience: ${record.exp}`);
      console.log(`Currency: ${record.currency}`);
    } catch (error) {
      console.log(`Error syncing user from cloud: ${errorText(error)}`);
      console.log(`Stack trace: ${error instanceof Error ? error.stack : ''}`);
    }
  }

  /** Writes the rank letter when it changed; never fails. */
  async updateUserRank(rank: string): Promise<void> {
    try {
      const snapshot = await this.store.get(this.userPath);
      if (snapshot.exists && snapshot.get('rank') === rank) return;
      await this.store
        .batch()
        .set(this.userPath, { rank, lastUpdated: serverTimestamp() }, { merge: true })
        .set(this.profilePath, { uid: this.userId, rank, lastUpdated: serverTimestamp() }, { merge: true })
        .commit();
      console.log(`User rank updated in Firestore to: ${rank}`);
    } catch (error) {
      console.log(`Error updating user rank in Firestore: ${errorText(error)}`);
    }
  }

  // ---- sub-collections

  async getStats(userId: string): Promise<Stat[]> {
    const snapshot = await this.store.query({ collection: `${this.userPathOf(userId)}/stats` });
    // The document id is the attribute's name; it stands in for a "name" of the wrong kind.
    return snapshot.docs.map((doc) => {
      const data = doc.data()!;
      return Stat.fromMap(typeof data.name === 'string' ? data : { ...data, name: doc.id });
    });
  }

  async getItems(userId: string): Promise<CloudItem[]> {
    const items = FireStoreService.items;
    if (!items) throw new Error('No local item store is registered');
    const snapshot = await this.store.query({ collection: `${this.userPathOf(userId)}/items` });
    // One item that can't be read is left out (logged) rather than failing the whole restore.
    return snapshot.docs.flatMap((doc) => {
      try {
        return [items.fromMap(doc.data()!)];
      } catch (error) {
        console.log(`Skipping cloud item ${doc.id}: ${errorText(error)}`);
        return [];
      }
    });
  }

  /**
   * Replaces a sub-collection by the given documents: the new set is written first (one batch
   * where it fits), and only then are the documents that are no longer wanted deleted, so an
   * interrupted push never leaves the cloud copy emptier than before.
   */
  private async replaceCollection(collection: string, documents: ReadonlyMap<string, WriteData>): Promise<void> {
    const existing = await this.store.query({ collection });
    const stale = existing.docs.filter((doc) => !documents.has(doc.id)).map((doc) => doc.path);
    const writes: ((batch: WriteBatch) => void)[] = [
      ...[...documents].map(
        ([id, data]) =>
          (b: WriteBatch) =>
            void b.set(`${collection}/${id}`, data, { merge: true }),
      ),
      ...stale.map((path) => (b: WriteBatch) => void b.delete(path)),
    ];
    for (let start = 0; start < writes.length; start += BATCH_LIMIT) {
      const batch = this.store.batch();
      for (const write of writes.slice(start, start + BATCH_LIMIT)) write(batch);
      await batch.commit();
    }
  }

  async uploadItems(): Promise<void> {
    try {
      const items = FireStoreService.items;
      // Without the local item store there is nothing to compare with: leave the cloud copy alone.
      if (!items) throw new Error('No local item store is registered');
      const documents = new Map<string, WriteData>();
      for (const item of await items.getAllItems()) {
        if (item.id === undefined) continue;
        documents.set(String(item.id), toCloud(item.toMap()) as WriteData);
      }
      await this.replaceCollection(`${this.userPath}/items`, documents);
    } catch (error) {
      console.log(`Error uploading items: ${errorText(error)}`);
    }
  }

  async syncEquipables(): Promise<void> {
    try {
      const documents = new Map<string, WriteData>();
      for (const piece of await ownedEquipables()) {
        if (piece.id === undefined) continue;
        documents.set(String(piece.id), {
          ...(toCloud(piece.toMap()) as WriteData),
          id: piece.id,
          lastUpdated: serverTimestamp(),
        });
      }
      await this.replaceCollection(`${this.userPath}/equipables`, documents);
      console.log(`Successfully synced ${documents.size} equipables to cloud`);
    } catch (error) {
      console.log(`Error syncing equipables: ${errorText(error)}`);
    }
  }

  async getEquipables(userId: string): Promise<Equipable[]> {
    try {
      const snapshot = await this.store.query({ collection: `${this.userPathOf(userId)}/equipables` });
      return snapshot.docs.map((doc) => equipableFromCloud(doc.id, doc.data()!));
    } catch (error) {
      console.log(`Error getting equipables: ${errorText(error)}`);
      return [];
    }
  }

  // ---- the clock

  /** The server's clock, flagged UTC, to the millisecond; the device's clock in UTC when the server can't be read. */
  async getServerTimestamp(): Promise<Temporal.PlainDateTime> {
    try {
      const value = toUtc(Temporal.Instant.fromEpochMilliseconds(await readServerMillis(this.store)));
      console.log(`Server UTC timestamp: ${dateTimeText(value)}`);
      return value;
    } catch (error) {
      console.log(`Error getting server timestamp: ${errorText(error)}`);
      return toUtc(nowInstant());
    }
  }

  /** Server time plus the player's offset, flagged UTC so its fields read the player's wall clock. */
  async getUserLocalTimestamp(offsetMinutes: number): Promise<DateTimeValue> {
    try {
      const server = await this.getServerTimestamp();
      const local = addMinutes(server, offsetMinutes);
      console.log(
        `Converting server time ${dateTimeText(server)} to local time ${dateTimeText(local)} (offset: ${offsetMinutes} minutes)`,
      );
      return local;
    } catch (error) {
      console.log(`Error getting user local timestamp: ${errorText(error)}`);
      console.log(`Stack trace: ${error instanceof Error ? error.stack : ''}`);
      return nowInstant();
    }
  }

  // ---- rankings, from the public profiles

  /** The top 100 players by experience. */
  async fetchTopUsers(): Promise<UserModel[]> {
    const snapshot = await this.store.query({ collection: 'public_profiles', orderBy: [['exp', 'desc']], limit: 100 });
    return snapshot.docs.map((doc) => UserModel.fromMap(doc.data()!));
  }

  /**
   * How many players there are and the bound player's 1-based position by experience (counted, not
   * read), the one the top list shows: equal experience keeps the query's order, by document id
   * (the profile's uid) descending as the order is.
   */
  async fetchUserStats(): Promise<UserStats> {
    const ranked = { collection: 'public_profiles', orderBy: [['exp', 'desc']] } as const;
    const totalUsers = await this.store.count(ranked);
    const exp = (await this.store.get(this.profilePath)).get('exp');
    if (typeof exp !== 'number') return { totalUsers, userRank: totalUsers + 1 };
    const ahead = await this.store.count({ collection: 'public_profiles', where: [['exp', '>', exp]] });
    const tiedAhead = await this.store.count({
      collection: 'public_profiles',
      where: [
        ['exp', '==', exp],
        ['uid', '>', this.userId],
      ],
    });
    return { totalUsers, userRank: ahead + tiedAhead + 1 };
  }
}
