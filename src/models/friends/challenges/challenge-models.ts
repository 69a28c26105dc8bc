/*
 * Converts a challenge between three shapes: the backend's snake_case row, the `Challenge` object
 * and the record kept in the local database. Backend rows are read strictly and throw on a bad
 * required column, whereas stored records are read leniently with fallbacks. The flags such as
 * `isExpired` are worked out from the status and the current time whenever they are read, so the
 * copies in a stored record are only a snapshot. The gold error and the function that words
 * failures for the screen belong together, as the latter treats that error specially.
 */
import { nowInstant, Temporal } from '../../../utilities/clock';
import { parseBackendTime } from '../friend-model';
import {
  EPOCH,
  optionalInteger,
  optionalText,
  optionalTime,
  requiredInteger,
  requiredText,
  storedInstant,
  timeText,
  type Row,
} from './challenge-fields';

export { timeText } from './challenge-fields';
export { ChallengeProgress, type StoredChallengeProgress } from './challenge-progress';

/** An enumeration's values in order, read from its lower-case name in any case. */
function enumeration<const V extends readonly string[]>(name: string, values: V) {
  // The `const` type parameter keeps the literals, so this is a union such as 'steps' | 'distance'
  // | 'pushups' and not plain string.
  type Value = V[number];
  return {
    values,
    /** The first value whose name matches, ignoring case; an unknown or missing one is an error. */
    parse(text: unknown): Value {
      // Only the incoming text is lower-cased, so the listed values must be lower-case themselves:
      // "STEPS" finds 'steps', but a value listed as 'Steps' could never match.
      const found = typeof text === 'string' ? values.find((v) => v === text.toLowerCase()) : undefined;
      if (found === undefined) throw new Error(`Invalid ${name}: ${String(text)}`);
      return found;
    },
    /** A stored name read back: one that matches nothing is the first value. */
    fromStored(text: unknown): Value {
      // Case counts here, unlike in `parse`. The fallback makes the order of each list matter, and
      // `values[0]!` relies on no list being empty.
      return (typeof text === 'string' ? values.find((v) => v === text) : undefined) ?? values[0]!;
    },
    text: (value: Value) => `${name}.${value}`,
  };
}

export const ChallengeType = enumeration('ChallengeType', ['steps', 'distance', 'pushups'] as const);
/**
 * The type shares its name with the constant above, so one import gives both the readers and the
 * union.
 */
export type ChallengeType = (typeof ChallengeType.values)[number];
export const ChallengeMode = enumeration('ChallengeMode', ['accumulation', 'threshold'] as const);
export type ChallengeMode = (typeof ChallengeMode.values)[number];
/**
 * 'pending' has to stay first, because a stored status that cannot be read becomes the first
 * value.
 */
export const ChallengeStatus = enumeration('ChallengeStatus', [
  'pending',
  'active',
  'completed',
  'declined',
  'expired',
  'verifying',
] as const);
export type ChallengeStatus = (typeof ChallengeStatus.values)[number];

/** The player's gold does not cover a bet; its text form is its message alone. */
export class InsufficientGoldException extends Error {
  constructor() {
    super('Insufficient gold for bet');
    // Without this the name would be the inherited "Error", and logs or checks by name could not
    // tell it apart.
    this.name = 'InsufficientGoldException';
  }

  /**
   * The built-in form would put the name and a colon before the message.
   */
  override toString(): string {
    return this.message;
  }
}

/** The stored form of a `Challenge` in the local "Challenge" collection, derived flags included. */
export interface StoredChallenge {
  /**
   * Key of the local record, absent until the challenge has been stored.
   */
  id?: number;
  challengeId: string;
  challengerId: string;
  challengerLevel: number | null;
  challengerName: string | null;
  createdAt: string;
  creatorId: string;
  creatorLevel: number | null;
  creatorName: string | null;
  durationHours: number;
  endTime: string | null;
  expiresAt: string;
  goal: number;
  goldBet: number;
  /**
   * This flag and the others beginning with `is` hold what was true when the record was written.
   * `fromStored` ignores them, so a stale `isExpired` does no harm to a challenge read back.
   */
  isActive: boolean;
  isCompleted: boolean;
  isExpired: boolean;
  isInVerificationPeriod: boolean;
  isPending: boolean;
  isVerifying: boolean;
  mode: string;
  rewardXp: number;
  startTime: string | null;
  status: string;
  type: string;
  verificationEndTime: string | null;
  verificationStartTime: string | null;
  winnerId: string | null;
}

/**
 * Fields marked optional may be left out or given as null where the type allows it; the
 * constructor settles their defaults.
 */
export interface ChallengeInit {
  id?: number;
  challengeId: string;
  creatorId: string;
  challengerId: string;
  type: ChallengeType;
  mode: ChallengeMode;
  status: ChallengeStatus;
  goal: number;
  startTime?: Temporal.Instant | null;
  endTime?: Temporal.Instant | null;
  durationHours: number;
  createdAt: Temporal.Instant;
  expiresAt: Temporal.Instant;
  winnerId?: string | null;
  rewardXp?: number;
  goldBet?: number;
  verificationStartTime?: Temporal.Instant | null;
  verificationEndTime?: Temporal.Instant | null;
  creatorName?: string | null;
  challengerName?: string | null;
  creatorLevel?: number | null;
  challengerLevel?: number | null;
}

/** One step challenge between the creator and the friend they challenged. */
export class Challenge {
  /**
   * The one field that can change after construction: storing a challenge writes the new record's
   * key back into it.
   */
  id: number | undefined;
  readonly challengeId: string;
  readonly creatorId: string;
  readonly challengerId: string;
  readonly type: ChallengeType;
  readonly mode: ChallengeMode;
  readonly status: ChallengeStatus;
  readonly goal: number;
  readonly startTime: Temporal.Instant | null;
  readonly endTime: Temporal.Instant | null;
  readonly durationHours: number;
  readonly createdAt: Temporal.Instant;
  readonly expiresAt: Temporal.Instant;
  readonly winnerId: string | null;
  readonly rewardXp: number;
  readonly goldBet: number;
  readonly verificationStartTime: Temporal.Instant | null;
  readonly verificationEndTime: Temporal.Instant | null;
  readonly creatorName: string | null;
  readonly challengerName: string | null;
  readonly creatorLevel: number | null;
  readonly challengerLevel: number | null;

  constructor(init: ChallengeInit) {
    this.id = init.id;
    this.challengeId = init.challengeId;
    this.creatorId = init.creatorId;
    this.challengerId = init.challengerId;
    this.type = init.type;
    this.mode = init.mode;
    this.status = init.status;
    this.goal = init.goal;
    this.startTime = init.startTime ?? null;
    this.endTime = init.endTime ?? null;
    this.durationHours = init.durationHours;
    this.createdAt = init.createdAt;
    this.expiresAt = init.expiresAt;
    this.winnerId = init.winnerId ?? null;
    // `??` replaces only null and undefined, so a reward of 0 stays 0. The readers `fromJson` and
    // `fromStored` use the same 100, and the three must be changed together.
    this.rewardXp = init.rewardXp ?? 100;
    this.goldBet = init.goldBet ?? 0;
    this.verificationStartTime = init.verificationStartTime ?? null;
    this.verificationEndTime = init.verificationEndTime ?? null;
    this.creatorName = init.creatorName ?? null;
    this.challengerName = init.challengerName ?? null;
    this.creatorLevel = init.creatorLevel ?? null;
    this.challengerLevel = init.challengerLevel ?? null;
  }

  /** From a "challenges" row, with the optional embedded "creator" and "challenger" rows. */
  static fromJson(row: Row): Challenge {
    // An embed that is missing or not an object counts as null, which leaves that player's name
    // and level null instead of refusing the row.
    const side = (key: string): Row | null => {
      const value = row[key];
      return typeof value === 'object' && value !== null ? (value as Row) : null;
    };
    const creator = side('creator');
    const challenger = side('challenger');
    // A single bad required column throws and no challenge is built. The local `id` is left unset,
    // since the row's own `id` column becomes `challengeId`.
    return new Challenge({
      challengeId: requiredText(row, 'id'),
      creatorId: requiredText(row, 'creator_id'),
      challengerId: requiredText(row, 'challenger_id'),
      type: ChallengeType.parse(row.type),
      mode: ChallengeMode.parse(row.mode),
      status: ChallengeStatus.parse(row.status),
      goal: requiredInteger(row, 'goal'),
      startTime: optionalTime(row.start_time),
      endTime: optionalTime(row.end_time),
      durationHours: requiredInteger(row, 'duration_hours'),
      createdAt: parseBackendTime(requiredText(row, 'created_at')),
      expiresAt: parseBackendTime(requiredText(row, 'expires_at')),
      winnerId: optionalText(row.winner_id),
      rewardXp: optionalInteger(row.reward_xp) ?? 100,
      goldBet: optionalInteger(row.gold_bet) ?? 0,
      verificationStartTime: optionalTime(row.verification_start_time),
      verificationEndTime: optionalTime(row.verification_end_time),
      creatorName: optionalText(creator?.name),
      creatorLevel: optionalInteger(creator?.level),
      challengerName: optionalText(challenger?.name),
      challengerLevel: optionalInteger(challenger?.level),
    });
  }

  /** The row's 17 columns (the embedded names and levels aside). */
  toJson(): Record<string, unknown> {
    // `JSON.stringify` calls a method of this name by itself, so a serialised challenge carries
    // these column names and not the field names.
    return {
      id: this.challengeId,
      creator_id: this.creatorId,
      challenger_id: this.challengerId,
      type: this.type,
      mode: this.mode,
      status: this.status,
      goal: this.goal,
      start_time: timeText(this.startTime),
      end_time: timeText(this.endTime),
      duration_hours: this.durationHours,
      created_at: timeText(this.createdAt),
      expires_at: timeText(this.expiresAt),
      winner_id: this.winnerId,
      reward_xp: this.rewardXp,
      gold_bet: this.goldBet,
      verification_start_time: timeText(this.verificationStartTime),
      verification_end_time: timeText(this.verificationEndTime),
    };
  }

  /**
   * Restores a challenge from the local database, tolerating damaged fields: a missing text id
   * becomes an empty string and a missing goal 0. A lost `expiresAt` becomes the epoch, so such a
   * challenge reads as expired.
   */
  static fromStored(row: Partial<StoredChallenge>): Challenge {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const integer = (v: unknown, fallback: number) => optionalInteger(v) ?? fallback;
    return new Challenge({
      id: row.id,
      challengeId: text(row.challengeId),
      creatorId: text(row.creatorId),
      challengerId: text(row.challengerId),
      type: ChallengeType.fromStored(row.type),
      mode: ChallengeMode.fromStored(row.mode),
      status: ChallengeStatus.fromStored(row.status),
      goal: integer(row.goal, 0),
      startTime: storedInstant(row.startTime),
      endTime: storedInstant(row.endTime),
      durationHours: integer(row.durationHours, 0),
      createdAt: storedInstant(row.createdAt) ?? EPOCH,
      expiresAt: storedInstant(row.expiresAt) ?? EPOCH,
      winnerId: optionalText(row.winnerId),
      rewardXp: integer(row.rewardXp, 100),
      goldBet: integer(row.goldBet, 0),
      verificationStartTime: storedInstant(row.verificationStartTime),
      verificationEndTime: storedInstant(row.verificationEndTime),
      creatorName: optionalText(row.creatorName),
      challengerName: optionalText(row.challengerName),
      creatorLevel: optionalInteger(row.creatorLevel),
      challengerLevel: optionalInteger(row.challengerLevel),
    });
  }

  toStored(): StoredChallenge {
    // A challenge without a local id gets no `id` key at all, rather than one set to undefined.
    // Times are written as text that `storedInstant` can parse again.
    return {
      ...(this.id === undefined ? {} : { id: this.id }),
      challengeId: this.challengeId,
      challengerId: this.challengerId,
      challengerLevel: this.challengerLevel,
      challengerName: this.challengerName,
      createdAt: this.createdAt.toString(),
      creatorId: this.creatorId,
      creatorLevel: this.creatorLevel,
      creatorName: this.creatorName,
      durationHours: this.durationHours,
      endTime: timeText(this.endTime),
      expiresAt: this.expiresAt.toString(),
      goal: this.goal,
      goldBet: this.goldBet,
      isActive: this.isActive,
      isCompleted: this.isCompleted,
      isExpired: this.isExpired,
      isInVerificationPeriod: this.isInVerificationPeriod,
      isPending: this.isPending,
      isVerifying: this.isVerifying,
      mode: this.mode,
      rewardXp: this.rewardXp,
      startTime: timeText(this.startTime),
      status: this.status,
      type: this.type,
      verificationEndTime: timeText(this.verificationEndTime),
      verificationStartTime: timeText(this.verificationStartTime),
      winnerId: this.winnerId,
    };
  }

  /**
   * Goes by the status alone, so a challenge can be active and have `isExpired` true at once.
   */
  get isActive(): boolean {
    return this.status === 'active';
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  /**
   * Compares the clock with `expiresAt` and ignores the status, so it is separate from the status
   * 'expired'. At the exact instant of `expiresAt` the answer is still false.
   */
  get isExpired(): boolean {
    return Temporal.Instant.compare(nowInstant(), this.expiresAt) > 0;
  }

  /**
   * Needs the status, a known end and a time strictly before it; with an end of 08:00:00Z,
   * 07:59:59Z is inside and 08:00:00Z is not. The start of the period is not consulted.
   */
  get isInVerificationPeriod(): boolean {
    return (
      this.status === 'verifying' &&
      this.verificationEndTime !== null &&
      Temporal.Instant.compare(nowInstant(), this.verificationEndTime) < 0
    );
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }

  /**
   * Stays true after the verification end has passed, until a challenge with another status takes
   * this one's place.
   */
  get isVerifying(): boolean {
    return this.status === 'verifying';
  }
}

/**
 * How a failed challenge operation reads on screen: the gold refusal by its message, the backend's
 * failures in the backend's own words, the service's own errors after "Exception: ".
 */
export function challengeFailureText(error: unknown): string {
  // Must come before the general `Error` case, which would also match and show "Exception:
  // Insufficient gold for bet".
  if (error instanceof InsufficientGoldException) return error.toString();
  // Recognised by its name, so this module needs no import of the error's class.
  if (error instanceof Error && error.name === 'BackendError') return error.message;
  if (error instanceof Error) return `Exception: ${error.message}`;
  // Something thrown that is not an `Error` is shown in its plain text form: a thrown 'offline'
  // reads "offline".
  return String(error);
}
