import type { Equipable } from '../../models/equipable/equipable';
import { Stat } from '../../models/stats/stat';
import { addMinutes, dateTimeText, deviceOffsetMinutes, toUtc, type DateTimeValue } from '../../utilities/date-time';
import { mapText, UserModel } from '../../models/user/user-model';
import {
  documentStore,
  pathSegment,
  readServerMillis,
  serverTimestamp,
  Timestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type WriteData,
} from '../../platform/documents';
import { nowInstant, Temporal } from '../../utilities/clock';
import { AuthService } from '../auth/auth-service';
import {
  copyOverride,
  equipableFromCloud,
  profileRankAndArchetype,
  titlesForPush,
  toCloud,
  type PushedTitles,
} from './cloud-copy-fields';
import {
  equipableDocuments,
  itemDocuments,
  itemsFrom,
  localStats,
  replaceCollection,
  statsFrom,
  type CloudItem,
  type ItemSource,
} from './cloud-sub-collections';
import { DatabaseService, errorText } from './database-service';

// The cloud copy's fields, kept here for the callers that read them with the service.
export { equipableFromCloud, titlesForPush } from './cloud-copy-fields';
export type { CloudItem, ItemSource } from './cloud-sub-collections';

/** The equipment part of the cloud copy. */
export interface EquipableService {
  syncEquipables(): Promise<void>;
  getEquipables(userId: string): Promise<Equipable[]>;
}

export interface UserStats {
  totalUsers: number;
  userRank: number;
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
      ...profileRankAndArchetype(record),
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
    return statsFrom(snapshot);
  }

  async getItems(userId: string): Promise<CloudItem[]> {
    const items = FireStoreService.items;
    if (!items) throw new Error('No local item store is registered');
    const snapshot = await this.store.query({ collection: `${this.userPathOf(userId)}/items` });
    return itemsFrom(snapshot, items);
  }

  async uploadItems(): Promise<void> {
    try {
      const items = FireStoreService.items;
      // Without the local item store there is nothing to compare with: leave the cloud copy alone.
      if (!items) throw new Error('No local item store is registered');
      await replaceCollection(this.store, `${this.userPath}/items`, await itemDocuments(items));
    } catch (error) {
      console.log(`Error uploading items: ${errorText(error)}`);
    }
  }

  async syncEquipables(): Promise<void> {
    try {
      const documents = await equipableDocuments();
      await replaceCollection(this.store, `${this.userPath}/equipables`, documents);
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
