import {
  backendClient,
  BackendError,
  cond,
  type BackendClient,
  type BackendIdentity,
  type RealtimeChannel,
  type Row,
  type RowChange,
} from '../../platform/backend';
import { signedInIdentity } from '../../platform/backend/identity';
import type { LocalDatabase, Table } from '../../platform/database';
import { DatabaseService } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { Friend, FRIEND_STATUS_ACCEPTED, FRIEND_STATUS_PENDING, type StoredFriend } from './friend-model';

/** A refused friends operation; its text form is "Exception: " + message. */
export class FriendsException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

export const FRIEND_CODE_LENGTH = 6;
export const FRIEND_LIMIT = 100;

export const NO_USER_MESSAGE = 'No user logged in';
export const INVALID_CODE_MESSAGE = 'Invalid friend code format';
export const ALREADY_PAIRED_MESSAGE = 'You are already friends or have a pending request';
export const OWN_LIMIT_MESSAGE = `You have reached the maximum number of friends allowed (${FRIEND_LIMIT})`;
export const PAIR_EXISTS_MESSAGE = 'Friendship already exists';
export const TARGET_LIMIT_MESSAGE = 'This user has reached their friend limit';
export const REQUEST_NOT_FOUND_MESSAGE = 'Friend request not found';
export const NOT_RECEIVER_MESSAGE = 'Cannot accept friend request: You are not the receiver';

/** The other player's public row, embedded twice: once as the sender, once as the receiver. */
const FRIEND_SELECT =
  '*,sender:public_users!sender_id(user_id,name,level),receiver:public_users!receiver_id(user_id,name,level)';

/** Refusals the backend decides (limits, one row per pair) reach the screens with the same texts. */
const SERVER_REFUSALS = [OWN_LIMIT_MESSAGE, TARGET_LIMIT_MESSAGE, PAIR_EXISTS_MESSAGE];

function asRefusal(error: unknown): unknown {
  if (!(error instanceof BackendError)) return error;
  const known = SERVER_REFUSALS.find((m) => error.message === m);
  if (known) return new FriendsException(known);
  // Two requests for one pair at once: the unique pair index turns the later one away.
  if (error.code === '23505') return new FriendsException(PAIR_EXISTS_MESSAGE);
  return error;
}

export interface FriendsDatabaseOptions {
  client?: BackendClient;
  identity?: BackendIdentity;
  /** The local database of the signed-in account (by default the device's open one). */
  database?: () => LocalDatabase;
}

/**
 * The player's friendships and friend requests. The backend's "friends" table is the truth (its
 * policies decide who may send, accept or end what); the local "Friend" collection is the copy
 * shown offline, replaced whole by each refresh, and the change feed keeps both lists current.
 */
export class FriendsDatabase extends ChangeNotifier {
  private readonly client: BackendClient;
  private readonly identity: BackendIdentity;
  private readonly database: () => LocalDatabase;
  private accepted: readonly Friend[] = Object.freeze([]);
  private pending: readonly Friend[] = Object.freeze([]);
  private channel: RealtimeChannel | null = null;
  private refreshes = 0;
  private latestRefresh: Promise<void> = Promise.resolve();
  private disposed = false;
  /** Settles once the local copy is loaded, the first refresh is done and the feed is subscribed. */
  readonly ready: Promise<void>;

  constructor(options: FriendsDatabaseOptions = {}) {
    super();
    this.client = options.client ?? backendClient();
    this.identity = options.identity ?? signedInIdentity;
    this.database = options.database ?? (() => DatabaseService.database);
    this.ready = this.initialize().catch((error) => {
      console.log(`Error initializing friends: ${error}`);
    });
  }

  get friends(): readonly Friend[] {
    return this.accepted;
  }

  get pendingRequests(): readonly Friend[] {
    return this.pending;
  }

  private userId(): string | null {
    return this.identity.currentAccount()?.uid ?? null;
  }

  /** The signed-in player's user id, read afresh. */
  get currentUserId(): string | null {
    return this.userId();
  }

  /** The player's own friend code from their public row; null without one. */
  async fetchOwnFriendCode(): Promise<string | null> {
    const userId = this.userId();
    if (!userId) return null;
    const { data } = await this.client.from('users').select('friend_code').eq('user_id', userId).single();
    return typeof data.friend_code === 'string' ? data.friend_code : null;
  }

  /** Another player's public figures (level, streak, archetype, exercise totals), exactly one row. */
  async fetchFriendStats(friendId: string): Promise<Row> {
    const { data } = await this.client
      .from('public_users')
      .select('level,streak,chosen_archetype,situps_done,pushups_done,meters_run')
      .eq('user_id', friendId)
      .single();
    return data;
  }

  private get table(): Table<StoredFriend, number> {
    return this.database().collection<StoredFriend>('Friend');
  }

  private async initialize(): Promise<void> {
    await this.loadLocalData();
    await this.refreshFromServer();
    await this.setupRealtimeSubscription();
  }

  private async loadLocalData(): Promise<void> {
    const table = this.table;
    const [accepted, pending] = await Promise.all([
      table.where('status').equals(FRIEND_STATUS_ACCEPTED).sortBy('id'),
      table.where('status').equals(FRIEND_STATUS_PENDING).sortBy('id'),
    ]);
    if (this.disposed) return;
    this.accepted = Object.freeze(accepted.map((r) => Friend.fromStored(r)));
    this.pending = Object.freeze(pending.map((r) => Friend.fromStored(r)));
    this.notifyListeners();
  }

  /**
   * Replaces the local copy with the server's rows. The refresh started last wins: an older answer
   * is dropped, and its caller waits for the newer refresh instead.
   */
  refreshFromServer(): Promise<void> {
    const userId = this.userId();
    if (!userId || this.disposed) return Promise.resolve();
    const refresh = ++this.refreshes;
    const run = this.refresh(userId, refresh);
    this.latestRefresh = run;
    return run;
  }

  private async refresh(userId: string, refresh: number): Promise<void> {
    try {
      const { data } = await this.client
        .from('friends')
        .select(FRIEND_SELECT)
        .or([cond.eq('sender_id', userId), cond.eq('receiver_id', userId)]);
      if (this.disposed || this.userId() !== userId) return;
      if (refresh !== this.refreshes) return await this.latestRefresh;
      const friends = data.map((row) => Friend.fromJson(row, userId));
      const table = this.table;
      await table.db.transaction('rw', table, async () => {
        await table.clear();
        for (const friend of friends) {
          const stored = friend.toStored();
          delete stored.id;
          friend.id = await table.add(stored);
        }
      });
      await this.loadLocalData();
    } catch (error) {
      console.log(`Error refreshing friends from server: ${error}`);
    }
  }

  private async setupRealtimeSubscription(): Promise<void> {
    const userId = this.userId();
    if (!userId || this.disposed) return;
    const channel = this.client
      .channel('public:friends')
      .on('*', { schema: 'public', table: 'friends' }, (change) => void this.onChange(change, userId));
    this.channel = channel;
    await channel.subscribe();
    if (this.disposed) await channel.unsubscribe();
  }

  private async onChange(change: RowChange, userId: string): Promise<void> {
    if (this.disposed || this.userId() !== userId) return;
    const senderId = change.new.sender_id ?? change.old.sender_id;
    const receiverId = change.new.receiver_id ?? change.old.receiver_id;
    const concernsPlayer = senderId === userId || receiverId === userId;
    // A deletion carries only the row's id: it matters when that row is one of ours.
    const id = change.old.id;
    const held =
      change.eventType === 'DELETE' &&
      typeof id === 'string' &&
      [...this.accepted, ...this.pending].some((f) => f.friendshipId === id);
    if (concernsPlayer || held) await this.refreshFromServer();
  }

  /** Finds another player by their exact friend code; null when nobody else holds it. */
  async searchByFriendCode(code: string): Promise<Friend | null> {
    const userId = this.userId();
    if (!userId) throw new FriendsException(NO_USER_MESSAGE);
    if (code.length !== FRIEND_CODE_LENGTH) throw new FriendsException(INVALID_CODE_MESSAGE);
    try {
      const { data } = await this.client.rpc<Row[]>('find_user_by_friend_code', { p_code: code }).maybeSingle();
      if (!data) return null;
      const found = data.user_id as string;
      if ((await this.pairRows(userId, found)).length > 0) throw new FriendsException(ALREADY_PAIRED_MESSAGE);
      return Friend.searchResult(data, userId);
    } catch (error) {
      if (String(error).includes('Row not found')) return null;
      console.log(`Error searching by friend code: ${error}`);
      console.log(`Stack trace: ${new Error().stack ?? ''}`);
      throw error;
    }
  }

  private async pairRows(userId: string, otherId: string): Promise<Row[]> {
    const { data } = await this.client
      .from('friends')
      .select('id')
      .or([
        [cond.eq('sender_id', userId), cond.eq('receiver_id', otherId)],
        [cond.eq('sender_id', otherId), cond.eq('receiver_id', userId)],
      ]);
    return data;
  }

  /**
   * Sends a request in the player's name. The backend checks both players' limits and the
   * one-row-per-pair rule in the insert's own transaction; the checks here only spare a call.
   */
  async sendFriendRequest(otherId: string): Promise<void> {
    const userId = this.userId();
    if (!userId) throw new FriendsException(NO_USER_MESSAGE);
    try {
      if (await this.hasReachedFriendLimit()) throw new FriendsException(OWN_LIMIT_MESSAGE);
      if ((await this.pairRows(userId, otherId)).length > 0) throw new FriendsException(PAIR_EXISTS_MESSAGE);
      try {
        await this.client
          .from('friends')
          .insert({ sender_id: userId, receiver_id: otherId, status: FRIEND_STATUS_PENDING })
          .select('id')
          .single();
      } catch (error) {
        throw asRefusal(error);
      }
      await this.refreshFromServer();
    } catch (error) {
      console.log(`Error sending friend request: ${error}`);
      throw error;
    }
  }

  /** The player's own count: accepted friends and the requests they sent that still wait. */
  async hasReachedFriendLimit(): Promise<boolean> {
    const userId = this.userId();
    if (!userId) return true;
    const { count } = await this.client
      .from('friends')
      .select('id', { count: 'exact', head: true })
      .or([
        [cond.eq('sender_id', userId), cond.eq('status', FRIEND_STATUS_ACCEPTED)],
        [cond.eq('receiver_id', userId), cond.eq('status', FRIEND_STATUS_ACCEPTED)],
        [cond.eq('sender_id', userId), cond.eq('status', FRIEND_STATUS_PENDING)],
      ]);
    return (count ?? 0) >= FRIEND_LIMIT;
  }

  async acceptFriendRequest(friendshipId: string): Promise<void> {
    const userId = this.userId();
    if (!userId) throw new FriendsException(NO_USER_MESSAGE);
    try {
      const request = this.pending.find((f) => f.friendshipId === friendshipId);
      if (!request) throw new FriendsException(REQUEST_NOT_FOUND_MESSAGE);
      if (!request.canAcceptRequest(userId)) throw new FriendsException(NOT_RECEIVER_MESSAGE);
      let changed: Row[];
      try {
        ({ data: changed } = await this.client
          .from('friends')
          .update({ status: FRIEND_STATUS_ACCEPTED })
          .eq('id', friendshipId)
          .select('id'));
      } catch (error) {
        throw asRefusal(error);
      }
      // Withdrawn (or already answered) meanwhile: the backend changed nothing.
      if (changed.length === 0) throw new FriendsException(REQUEST_NOT_FOUND_MESSAGE);
      await this.refreshFromServer();
    } catch (error) {
      console.log(`Error accepting friend request: ${error}`);
      throw error;
    }
  }

  /** Refuses a received request, or withdraws a sent one. */
  async rejectFriendRequest(friendshipId: string): Promise<void> {
    try {
      await this.client.from('friends').delete().eq('id', friendshipId);
      const table = this.table;
      await table.db.transaction('rw', table, () => table.where('friendshipId').equals(friendshipId).delete());
      this.pending = Object.freeze(this.pending.filter((f) => f.friendshipId !== friendshipId));
      this.notifyListeners();
    } catch (error) {
      console.log(`Error rejecting friend request: ${error}`);
      throw error;
    }
  }

  /** Ends the change feed; an answer that arrives later changes nothing. */
  dispose(): void {
    this.disposed = true;
    const channel = this.channel;
    this.channel = null;
    void channel?.unsubscribe().catch(() => undefined);
  }
}
