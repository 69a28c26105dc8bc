import { getClock, nowInstant, Temporal } from '../../utilities/clock';

/** A friendship or request row of the backend with the other player's public row embedded. */
export type FriendRow = Readonly<Record<string, unknown>>;

/** The stored form of a `Friend` in the local "Friend" collection. */
export interface StoredFriend {
  id?: number;
  friendshipId: string;
  userId: string;
  friendId: string;
  senderId: string;
  receiverId: string;
  status: string;
  /** ISO 8601 instant text ending in "Z". */
  createdAt: string;
  lastActive: string | null;
  name: string | null;
  level: number | null;
  characterThumbnail: string | null;
  stepCount: number | null;
}

export const FRIEND_STATUS_PENDING = 'pending';
export const FRIEND_STATUS_ACCEPTED = 'accepted';
export const FRIEND_STATUS_NOT_FRIEND = 'not_friend';
/** The `friendshipId` of a search result starts with this; such a record is never stored. */
export const SEARCH_RESULT_PREFIX = 'temp_';

const ONLINE_MINUTES = 5;

/**
 * A backend time-stamp: with a zone (or "Z") it names its instant; without one it is the device's
 * local wall-clock time.
 */
export function parseBackendTime(text: string): Temporal.Instant {
  try {
    return Temporal.Instant.from(text);
  } catch {
    return Temporal.PlainDateTime.from(text).toZonedDateTime(getClock().timeZoneId()).toInstant();
  }
}

function requiredText(row: FriendRow, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`Friend row has no text "${key}"`);
  return value;
}

const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const optionalInteger = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** One friendship or friend request seen from the signed-in player; also a friend-code search result. */
export class Friend {
  /** Local record id, assigned when the record is first stored. */
  id: number | undefined;
  readonly friendshipId: string;
  readonly userId: string;
  readonly friendId: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly status: string;
  readonly createdAt: Temporal.Instant;
  readonly lastActive: Temporal.Instant | null;
  readonly name: string | null;
  readonly level: number | null;
  readonly characterThumbnail: string | null;
  readonly stepCount: number | null;

  constructor(init: {
    id?: number;
    friendshipId: string;
    userId: string;
    friendId: string;
    senderId: string;
    receiverId: string;
    status: string;
    createdAt: Temporal.Instant;
    lastActive?: Temporal.Instant | null;
    name?: string | null;
    level?: number | null;
    characterThumbnail?: string | null;
    stepCount?: number | null;
  }) {
    this.id = init.id;
    this.friendshipId = init.friendshipId;
    this.userId = init.userId;
    this.friendId = init.friendId;
    this.senderId = init.senderId;
    this.receiverId = init.receiverId;
    this.status = init.status;
    this.createdAt = init.createdAt;
    this.lastActive = init.lastActive ?? null;
    this.name = init.name ?? null;
    this.level = init.level ?? null;
    this.characterThumbnail = init.characterThumbnail ?? null;
    this.stepCount = init.stepCount ?? null;
  }

  /** From a "friends" row with its embedded "sender" and "receiver", as the player `currentUserId` sees it. */
  static fromJson(row: FriendRow, currentUserId: string): Friend {
    const senderId = requiredText(row, 'sender_id');
    const receiverId = requiredText(row, 'receiver_id');
    const isSender = senderId === currentUserId;
    const other = row[isSender ? 'receiver' : 'sender'];
    if (typeof other !== 'object' || other === null) {
      throw new Error(`Friend row has no "${isSender ? 'receiver' : 'sender'}"`);
    }
    const side = other as Record<string, unknown>;
    const lastActive = optionalText(side.last_active);
    return new Friend({
      friendshipId: requiredText(row, 'id'),
      userId: currentUserId,
      friendId: isSender ? receiverId : senderId,
      senderId,
      receiverId,
      status: requiredText(row, 'status'),
      createdAt: parseBackendTime(requiredText(row, 'created_at')),
      lastActive: lastActive ? parseBackendTime(lastActive) : null,
      name: optionalText(side.name),
      level: optionalInteger(side.level),
      characterThumbnail: optionalText(side.character_thumbnail),
      stepCount: optionalInteger(side.step_count),
    });
  }

  /** The search-result form for a found "users" row (`user_id`, `name`, `level`). */
  static searchResult(row: FriendRow, currentUserId: string): Friend {
    const found = requiredText(row, 'user_id');
    return new Friend({
      friendshipId: `${SEARCH_RESULT_PREFIX}${found}`,
      userId: currentUserId,
      friendId: found,
      senderId: currentUserId,
      receiverId: found,
      status: FRIEND_STATUS_NOT_FRIEND,
      createdAt: nowInstant(),
      name: optionalText(row.name),
      level: optionalInteger(row.level),
    });
  }

  static fromStored(row: Partial<StoredFriend>): Friend {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const instant = (v: unknown): Temporal.Instant | null => {
      if (typeof v !== 'string' || v === '') return null;
      try {
        return Temporal.Instant.from(v);
      } catch {
        return null;
      }
    };
    return new Friend({
      id: row.id,
      friendshipId: text(row.friendshipId),
      userId: text(row.userId),
      friendId: text(row.friendId),
      senderId: text(row.senderId),
      receiverId: text(row.receiverId),
      status: text(row.status),
      createdAt: instant(row.createdAt) ?? Temporal.Instant.fromEpochMilliseconds(0),
      lastActive: instant(row.lastActive),
      name: optionalText(row.name),
      level: optionalInteger(row.level),
      characterThumbnail: optionalText(row.characterThumbnail),
      stepCount: optionalInteger(row.stepCount),
    });
  }

  toStored(): StoredFriend {
    return {
      ...(this.id === undefined ? {} : { id: this.id }),
      friendshipId: this.friendshipId,
      userId: this.userId,
      friendId: this.friendId,
      senderId: this.senderId,
      receiverId: this.receiverId,
      status: this.status,
      createdAt: this.createdAt.toString(),
      lastActive: this.lastActive?.toString() ?? null,
      name: this.name,
      level: this.level,
      characterThumbnail: this.characterThumbnail,
      stepCount: this.stepCount,
    };
  }

  /** Whether the other player was active within the last five minutes (either direction, whole minutes). */
  get isOnline(): boolean {
    if (!this.lastActive) return false;
    const minutes = Math.trunc(Math.abs(nowInstant().epochMilliseconds - this.lastActive.epochMilliseconds) / 60_000);
    return minutes < ONLINE_MINUTES;
  }

  /** True for the receiver of a request that still waits. */
  canAcceptRequest(userId: string): boolean {
    return this.receiverId === userId && this.status === FRIEND_STATUS_PENDING;
  }
}
