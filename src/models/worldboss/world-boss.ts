/*
 * Models the world boss as a stored document and holds the rules for what follows it. A document
 * is checked field by field on the way in and becomes an immutable object, which can be turned
 * back into a document of the same shape. Separate pure functions take the previous boss, or its
 * id and the server time, and give the next tier and the next id. Storage itself is left to the
 * callers, so nothing here reads or writes the cloud.
 */
import { BOSS_ID_WINDOW_MS, Timestamp, type DocumentData } from '../../platform/documents';
import { Temporal } from '../../utilities/clock';
import { isCloudTimestamp, instantFromCloudTimestamp } from '../user/date-time';

export const WORLD_BOSS_COLLECTION = 'worldBoss';
export const BOSS_CONTRIBUTIONS_COLLECTION = 'bossContributions';
/** Names the current boss; creating a boss moves it in the same transaction, so only one device can. */
export const WORLD_BOSS_POINTER = 'worldBossState/current';
export const PUBLIC_PROFILES_COLLECTION = 'public_profiles';

/**
 * The numbers are stored in boss documents and used as indexes and in tier arithmetic, so
 * reordering or renumbering would change the meaning of saved bosses. A sixth tier also needs the
 * range check in `fromMap` and the top-tier case in `nextBossType` changed.
 */
export enum BossType {
  beginner = 0,
  intermediate = 1,
  advanced = 2,
  expert = 3,
  legendary = 4,
}

interface BossTier {
  name: string;
  baseHp: number;
  description: string;
  imageUrl: string;
}

/**
 * Typed by `Record`, so a tier without an entry fails to compile. Base hit points double from one
 * tier to the next, 500000 up to 8000000.
 */
export const BOSS_TIERS: Readonly<Record<BossType, BossTier>> = {
  [BossType.beginner]: {
    name: 'Forest Guardian',
    baseHp: 500000,
    description: 'A powerful guardian of the ancient forest, testing the strength of new adventurers.',
    imageUrl: 'assets/images/bosses/forest_guardian.png',
  },
  [BossType.intermediate]: {
    name: 'Mountain Titan',
    baseHp: 1000000,
    description: 'A colossal being of stone and earth, awakened from its slumber.',
    imageUrl: 'assets/images/bosses/mountain_titan.png',
  },
  [BossType.advanced]: {
    name: 'Storm Drake',
    baseHp: 2000000,
    description: 'A fearsome dragon that commands the power of lightning and thunder.',
    imageUrl: 'assets/images/bosses/storm_drake.png',
  },
  [BossType.expert]: {
    name: 'Shadow Sovereign',
    baseHp: 4000000,
    description: 'An ancient ruler of the darkness, wielding forbidden powers.',
    imageUrl: 'assets/images/bosses/shadow_sovereign.png',
  },
  [BossType.legendary]: {
    name: 'Celestial Emperor',
    baseHp: 8000000,
    description: 'A god-like being descended from the stars, the ultimate challenge.',
    imageUrl: 'assets/images/bosses/celestial_emperor.png',
  },
};

/**
 * Throws a `TypeError` naming the field and its value rather than letting a malformed document
 * become a half-valid boss.
 */
function required<T>(map: DocumentData, key: string, check: (v: unknown) => v is T, what: string): T {
  const value = map[key];
  if (!check(value)) throw new TypeError(`World boss "${key}" is not ${what}: ${String(value)}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Refuses NaN, infinities and fractions as well as numeric strings.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isMoment = (v: unknown): v is Timestamp => isCloudTimestamp(v);
/**
 * Casts without checking, so pass it only values that `isMoment` has accepted.
 */
const momentOf = (v: unknown): Temporal.Instant => instantFromCloudTimestamp(v as Timestamp);
/**
 * Keeps whole milliseconds; anything finer in the instant is dropped.
 */
const stamp = (t: Temporal.Instant) => Timestamp.fromMillis(t.epochMilliseconds);

/** One world boss as its document holds it; device-local date-times. */
export class WorldBoss {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly maxHp: number,
    readonly currentHp: number,
    readonly startTime: Temporal.Instant,
    readonly endTime: Temporal.Instant,
    readonly defeatTime: Temporal.Instant | null,
    readonly isDefeated: boolean,
    readonly lastReset: Temporal.Instant,
    readonly imageUrl: string,
    readonly bossType: BossType,
    readonly description: string,
    readonly rewardsDistributed: boolean,
  ) {}

  /**
   * Ids, names, hit points and times are mandatory and throw when missing or of the wrong kind.
   * Picture and description fall back to an empty text, and the two flags count as set only when
   * exactly `true`.
   */
  static fromMap(map: DocumentData): WorldBoss {
    // A missing or null type reads as 0, the beginner tier, but a present one outside 0 to 4, such
    // as 5, throws.
    const type = map['bossType'] ?? 0;
    if (!isInt(type) || type < 0 || type > 4) throw new RangeError(`Unknown boss type: ${String(type)}`);
    // Null and missing both mean no defeat yet; a value of another kind still fails the timestamp
    // check below.
    const defeat = map['defeatTime'];
    return new WorldBoss(
      required(map, 'id', isText, 'a text'),
      required(map, 'name', isText, 'a text'),
      required(map, 'maxHp', isInt, 'a whole number'),
      required(map, 'currentHp', isInt, 'a whole number'),
      momentOf(required(map, 'startTime', isMoment, 'a timestamp')),
      momentOf(required(map, 'endTime', isMoment, 'a timestamp')),
      defeat == null ? null : momentOf(required(map, 'defeatTime', isMoment, 'a timestamp')),
      map['isDefeated'] === true,
      momentOf(required(map, 'lastReset', isMoment, 'a timestamp')),
      typeof map['imageUrl'] === 'string' ? map['imageUrl'] : '',
      type as BossType,
      typeof map['description'] === 'string' ? map['description'] : '',
      map['rewardsDistributed'] === true,
    );
  }

  /**
   * Writes an absent defeat time as an explicit null, which `fromMap` reads back as null.
   */
  toMap(): DocumentData {
    return {
      id: this.id,
      name: this.name,
      maxHp: this.maxHp,
      currentHp: this.currentHp,
      startTime: stamp(this.startTime),
      endTime: stamp(this.endTime),
      defeatTime: this.defeatTime ? stamp(this.defeatTime) : null,
      isDefeated: this.isDefeated,
      lastReset: stamp(this.lastReset),
      imageUrl: this.imageUrl,
      bossType: this.bossType,
      description: this.description,
      rewardsDistributed: this.rewardsDistributed,
    };
  }
}

/** The tier after `previous` (none: the first boss): up when it fell within 7 whole days, else down. */
export function nextBossType(previous: WorldBoss | null): BossType {
  if (!previous) return BossType.beginner;
  // Clamped at beginner, so a boss of tier 0 is followed by tier 0 and not by -1.
  const down = Math.max(BossType.beginner, previous.bossType - 1) as BossType;
  if (!previous.isDefeated) {
    console.log('Boss was not defeated. Moving down a tier.');
    return down;
  }
  // A defeat flag without its time can't be measured against the limit, so it counts as a failure.
  if (!previous.defeatTime) {
    console.log('No defeat time found. Treating as not defeated.');
    return down;
  }
  // Truncation makes the limit generous: 7 d 23 h is 687,600,000 ms, or 7.96 days, which becomes 7
  // and passes. The first failing duration is exactly 8 days.
  const days = Math.trunc((previous.defeatTime.epochMilliseconds - previous.startTime.epochMilliseconds) / 86_400_000);
  if (days <= 7) {
    // Must come before the step up, since legendary + 1 would be 5, a type that has no entry in
    // `BOSS_TIERS` and that `fromMap` refuses.
    if (previous.bossType === BossType.legendary) {
      console.log('Legendary boss defeated within 7 days. Staying legendary.');
      return BossType.legendary;
    }
    console.log('Boss defeated within 7 days. Moving up a tier.');
    return (previous.bossType + 1) as BossType;
  }
  console.log('Boss took over 7 days to defeat. Moving down a tier.');
  return down;
}

/**
 * The id of the boss after `previousId` (none: the first boss), created at the server time
 * `serverMs`: that time in ms, or the predecessor's id + 1 when the predecessor lies at or a little
 * ahead of it (made within the same ms). A predecessor far ahead, which no honest device made, is
 * passed over rather than followed out of what the rules accept.
 */
export function successorId(previousId: string | null, serverMs: number): string {
  // Floored first because `BigInt` throws on a number with a fraction.
  const now = BigInt(Math.floor(serverMs));
  // An id that isn't 1 to 16 digits can't be counted on from, so it falls through to the server
  // time.
  if (previousId !== null && /^\d{1,16}$/.test(previousId)) {
    const next = BigInt(previousId) + 1n;
    // With server time 1000, predecessor 1000 gives 1001, which keeps the ids distinct.
    // Predecessor 400 gives 401, which isn't past 1000, so the time itself is used. One beyond the
    // window also falls back to the time, and the new id is then lower than its predecessor.
    if (next > now && next <= now + BigInt(BOSS_ID_WINDOW_MS)) return String(next);
  }
  return String(now);
}
