/*
 * Converts the player record between its in-memory model and its database row, and supplies the
 * storage behind its links. Saving goes through `userRowOf`, which leaves the link ids out;
 * loading goes through `userInitFromRow`, which puts defaults in place of unusable values. Links
 * are read and written separately by the three link stores. Stats and owned pieces are id lists on
 * the player's row, but worn pieces are marked on the piece rows, so a transaction that changes
 * what is worn must include the "Equipable" collection as well.
 */
import { DatabaseService } from '../../services/crud/database-service';
import { Temporal } from '../../utilities/clock';
import { Equipable, equipableTable } from '../equipable/equipable';
import { Stat, statTable } from '../stats/stat';
import { dateTimeFromStored, dateTimeToStored, type DateTimeValue } from './date-time';
import { LinkTargetNotStoredError, type LinkStore } from './links';
import type { UserModel, UserModelInit } from './user-model';

// The player record's stored form: its row in the "UserModel" collection and its three links.

/** The database's empty-integer marker, the smallest 64-bit integer. */
export const INT64_NULL = -9223372036854775808n;

/**
 * One frozen list is shared by the records loaded without titles, so a title has to be added by
 * assigning a new array; pushing onto this one throws.
 */
export const NO_TITLES: readonly string[] = Object.freeze([]);

/** The stored properties by position. */
export const USER_MODEL_PROPERTIES = [
  'activeTitle',
  'adminOverride',
  'autoCompleteHealthData',
  'baseAttack',
  'baseCriticalChance',
  'baseCriticalDamage',
  'baseDefense',
  'baseHP',
  'baseSpeed',
  'chosenArchetype',
  'currency',
  'email',
  'energy',
  'exp',
  'fcmToken',
  'freeDays',
  'hasActiveBoost',
  'hasClassSelectionBeenShown',
  'highestStreak',
  'introductionCompleted',
  'lastEnergyRefillTime',
  'lastEnergyRefillTimeNonNull',
  'lastLogin',
  'lastMilestoneReached',
  'lastQuestCompletion',
  'level',
  'metersRun',
  'name',
  'ownedTitles',
  'pushupsDone',
  'rank',
  'selectedCharacterUniqueId',
  'situpsDone',
  'streak',
  'timeZoneOffset',
  'totalBossContribution',
  'uid',
  'xpBoostEffect',
  'xpBoostExpiration',
] as const;

/**
 * Derived from the list above, so a name added there becomes part of the type without a second
 * edit.
 */
export type UserModelProperty = (typeof USER_MODEL_PROPERTIES)[number];

/**
 * The id is the position in the list: 0 gives `activeTitle` and 38 gives `xpBoostExpiration`.
 * Inserting or reordering names therefore changes what existing ids mean.
 */
export function userModelPropertyName(id: number): UserModelProperty {
  // Fractions and NaN are turned away by the integer test. Negative or too large integers pass it
  // but find no entry, so they end in the same error.
  const name = Number.isInteger(id) ? USER_MODEL_PROPERTIES[id] : undefined;
  if (name === undefined) throw new Error(`Unknown property with id ${id}`);
  return name;
}

/**
 * Row of the "UserModel" collection: the 39 properties as plain values (date-times as their ISO
 * text, `totalBossContribution` as decimal text so 64-bit values survive), plus the ids of the
 * two forward links. The equipped pieces are found through `EquipableRow.userId`.
 */
export interface UserModelRow {
  /**
   * The key of the row, not counted among the 39 properties.
   */
  id: number;
  activeTitle: string | null;
  adminOverride: boolean;
  autoCompleteHealthData: boolean;
  baseAttack: number;
  baseCriticalChance: number;
  baseCriticalDamage: number;
  baseDefense: number;
  baseHP: number;
  baseSpeed: number;
  chosenArchetype: string | null;
  currency: number;
  email: string | null;
  energy: number;
  exp: number;
  fcmToken: string | null;
  freeDays: number;
  hasActiveBoost: boolean;
  hasClassSelectionBeenShown: boolean;
  highestStreak: number;
  introductionCompleted: boolean;
  lastEnergyRefillTime: string;
  /**
   * Written with the same value as `lastEnergyRefillTime`; `userInitFromRow` reads only that other
   * field.
   */
  lastEnergyRefillTimeNonNull: string;
  lastLogin: string | null;
  lastMilestoneReached: number;
  lastQuestCompletion: string | null;
  level: number;
  metersRun: number;
  name: string | null;
  ownedTitles: string[];
  pushupsDone: number;
  rank: string;
  selectedCharacterUniqueId: string | null;
  situpsDone: number;
  streak: number;
  timeZoneOffset: number | null;
  totalBossContribution: string;
  uid: string;
  xpBoostEffect: number;
  xpBoostExpiration: string | null;
  /** `stats` link, in link order. */
  statIds: number[];
  /** `ownedEquipables` link, in link order. */
  ownedEquipableIds: number[];
}

/** The row's properties, links aside. */
export type UserModelProperties = Omit<UserModelRow, 'statIds' | 'ownedEquipableIds'>;

/**
 * Looks the database up on each call instead of keeping the collection in a constant, since access
 * fails until the database has been initialized and importing this module must not depend on that.
 */
export function userTable() {
  return DatabaseService.database.collection<UserModelRow>('UserModel');
}

export const statLinkStore: LinkStore<Stat> = {
  // A player row that is missing, or that has no id list yet, reads as having no links.
  readIds: async (owner) => (await userTable().get(owner))?.statIds ?? [],
  // Ids whose row no longer exists are dropped without an error: for ids 3, 7 and 9 with 7
  // deleted, two stats come back.
  readTargets: async (ids) => (await statTable().bulkGet([...ids])).flatMap((row) => (row ? [Stat.fromRow(row)] : [])),
  writeIds: async (owner, ids) => {
    // Replaces the whole id list, not just the difference. An update count of 0 is taken to mean
    // there is no player row to hold the list, and it throws so that the links are not lost
    // silently.
    if ((await userTable().update(owner, { statIds: [...ids] })) === 0)
      throw new LinkTargetNotStoredError('The player record');
  },
};

/**
 * Works like the stat links, with the ids in `ownedEquipableIds`. Owning and wearing are stored
 * apart, so writing this list neither puts a piece on nor takes it off.
 */
export const ownedEquipablesLinkStore: LinkStore<Equipable> = {
  readIds: async (owner) => (await userTable().get(owner))?.ownedEquipableIds ?? [],
  readTargets: async (ids) =>
    (await equipableTable().bulkGet([...ids])).flatMap((row) => (row ? [Equipable.fromRow(row)] : [])),
  writeIds: async (owner, ids) => {
    if ((await userTable().update(owner, { ownedEquipableIds: [...ids] })) === 0) {
      throw new LinkTargetNotStoredError('The player record');
    }
  },
};

/** The backlink of `Equipable.user`: the link lives on the pieces. */
export const equippedItemsLinkStore: LinkStore<Equipable> = {
  // Asks for the keys only, so the piece rows are not loaded just to learn their ids. Worn pieces
  // have no stored link order.
  readIds: async (owner) => (await equipableTable().where('userId').equals(owner).primaryKeys()) as number[],
  readTargets: ownedEquipablesLinkStore.readTargets,
  // Writes only the difference. With `previous` 3, 5 and `ids` 5, 8, piece 3 is released, 5 is
  // left alone and 8 is given to the owner. This relies on `previous` matching what is stored, so
  // the link should be loaded before it is changed.
  writeIds: async (owner, ids, previous) => {
    const table = equipableTable();
    for (const id of previous) {
      // The update count is ignored here, because a piece that has no row any more has nothing to
      // release.
      if (!ids.includes(id)) await table.update(id, { userId: null });
    }
    for (const id of ids) {
      // A piece listed in `previous` is taken as already pointing at this owner and is not written
      // again.
      if (previous.includes(id)) continue;
      // A piece without a row cannot be worn. Pieces may already have been released above, so the
      // caller needs a surrounding transaction for the throw to undo those updates too.
      if ((await table.update(id, { userId: owner })) === 0)
        throw new LinkTargetNotStoredError(`Equipment piece ${id}`);
    }
  },
};

/**
 * Only a missing or unusable value gives the fallback; NaN, infinities and numeric text count as
 * unusable. A stored 0 is kept, so energy 0 does not turn into the default 100.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Just a real `true` counts; 1 or the text "true" reads as false.
 */
const bool = (v: unknown) => v === true;

/**
 * Accepts a bigint, a whole number or decimal text, so "-12" becomes -12n. Anything else, such as
 * 1.5, "1.5" or a missing value, yields the empty marker. The pattern is tested first because
 * `BigInt` throws on text it can't parse, and one bad value would then stop the record from
 * loading.
 */
export function bigintFromStored(v: unknown): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return BigInt(v);
  return INT64_NULL;
}

/** The record's stored properties without the link ids; `UserModel.put` keeps the stored ones. */
export function userRowOf(user: UserModel): UserModelProperties {
  // Converted once and used for both refill fields, so the two can't differ within a row.
  const refill = dateTimeToStored(user.lastEnergyRefillTime);
  // Null is passed through, so a time that was never set stays distinguishable from a real one.
  const stored = (v: DateTimeValue | null) => (v === null ? null : dateTimeToStored(v));
  // The titles are copied into a new array, so a later change to the row does not reach the model,
  // and a frozen list is never handed to the database.
  return {
    id: user.id,
    activeTitle: user.activeTitle,
    adminOverride: user.adminOverride,
    autoCompleteHealthData: user.autoCompleteHealthData,
    baseAttack: user.baseAttack,
    baseCriticalChance: user.baseCriticalChance,
    baseCriticalDamage: user.baseCriticalDamage,
    baseDefense: user.baseDefense,
    baseHP: user.baseHP,
    baseSpeed: user.baseSpeed,
    chosenArchetype: user.chosenArchetype,
    currency: user.currency,
    email: user.email,
    energy: user.energy,
    exp: user.exp,
    fcmToken: user.fcmToken,
    freeDays: user.freeDays,
    hasActiveBoost: user.hasActiveBoost,
    hasClassSelectionBeenShown: user.hasClassSelectionBeenShown,
    highestStreak: user.highestStreak,
    introductionCompleted: user.introductionCompleted,
    lastEnergyRefillTime: refill,
    lastEnergyRefillTimeNonNull: refill,
    lastLogin: stored(user.lastLogin),
    lastMilestoneReached: user.lastMilestoneReached,
    lastQuestCompletion: stored(user.lastQuestCompletion),
    level: user.level,
    metersRun: user.metersRun,
    name: user.name,
    ownedTitles: [...user.ownedTitles],
    pushupsDone: user.pushupsDone,
    rank: user.rank,
    selectedCharacterUniqueId: user.selectedCharacterUniqueId,
    situpsDone: user.situpsDone,
    streak: user.streak,
    timeZoneOffset: user.timeZoneOffset,
    totalBossContribution: user.totalBossContribution.toString(),
    uid: user.uid,
    xpBoostEffect: user.xpBoostEffect,
    xpBoostExpiration: stored(user.xpBoostExpiration),
  };
}

/** The constructor's values of a row of this or an earlier layout; missing values take the defaults. */
export function userInitFromRow(row: Partial<UserModelRow>): UserModelInit {
  // Entries that are not text are left out one by one, so a single bad title does not cost the
  // player the others.
  const titles = Array.isArray(row.ownedTitles)
    ? row.ownedTitles.filter((t): t is string => typeof t === 'string')
    : null;
  // No field is required: an empty row gives a level 1 player of rank E with 100 energy and the
  // base combat values. A missing refill time becomes the start of the epoch, because the model
  // needs a time there, whereas the other times may be null. An empty title list is replaced by
  // the shared `NO_TITLES`.
  return {
    email: str(row.email),
    lastEnergyRefillTime: dateTimeFromStored(row.lastEnergyRefillTime) ?? Temporal.Instant.fromEpochMilliseconds(0),
    name: str(row.name),
    uid: str(row.uid) ?? '',
    activeTitle: str(row.activeTitle),
    adminOverride: bool(row.adminOverride),
    autoCompleteHealthData: bool(row.autoCompleteHealthData),
    baseAttack: num(row.baseAttack, 10),
    baseCriticalChance: num(row.baseCriticalChance, 5),
    baseCriticalDamage: num(row.baseCriticalDamage, 150),
    baseDefense: num(row.baseDefense, 5),
    baseHP: num(row.baseHP, 100),
    baseSpeed: num(row.baseSpeed, 5),
    chosenArchetype: str(row.chosenArchetype),
    currency: num(row.currency, 0),
    energy: num(row.energy, 100),
    exp: num(row.exp, 0),
    fcmToken: str(row.fcmToken),
    freeDays: num(row.freeDays, 0),
    hasActiveBoost: bool(row.hasActiveBoost),
    hasClassSelectionBeenShown: bool(row.hasClassSelectionBeenShown),
    highestStreak: num(row.highestStreak, 0),
    introductionCompleted: bool(row.introductionCompleted),
    lastLogin: dateTimeFromStored(row.lastLogin),
    lastMilestoneReached: num(row.lastMilestoneReached, 0),
    lastQuestCompletion: dateTimeFromStored(row.lastQuestCompletion),
    level: num(row.level, 1),
    metersRun: num(row.metersRun, 0),
    ownedTitles: titles && titles.length > 0 ? titles : NO_TITLES,
    pushupsDone: num(row.pushupsDone, 0),
    rank: typeof row.rank === 'string' && row.rank !== '' ? row.rank : 'E',
    situpsDone: num(row.situpsDone, 0),
    streak: num(row.streak, 0),
    timeZoneOffset: typeof row.timeZoneOffset === 'number' ? row.timeZoneOffset : null,
    xpBoostEffect: num(row.xpBoostEffect, 0),
    xpBoostExpiration: dateTimeFromStored(row.xpBoostExpiration),
  };
}
