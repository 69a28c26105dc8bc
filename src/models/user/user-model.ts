import { DatabaseService } from '../../services/crud/database-service';
import { nowInstant, Temporal } from '../../utilities/clock';
import { Equipable, equipableTable, type ItemSlot } from '../equipable/equipable';
import { Stat, statTable } from '../stats/stat';
import { dateTimeFromStored, dateTimeText, dateTimeToStored, toInstant, type DateTimeValue } from './date-time';
import { LinkTargetNotStoredError, sameRecord, ToManyLink, type LinkStore } from './links';
import { readUserMap, type UserMap, type UserMapKey } from './user-map';

/** The player record always lives under this id. */
export const USER_RECORD_ID = 1;

/** The database's empty-integer marker, the smallest 64-bit integer. */
export const INT64_NULL = -9223372036854775808n;

/** Streak lengths, in days, that count as milestones. */
export const STREAK_MILESTONES: readonly number[] = [3, 7, 14, 30, 60, 90, 180, 365];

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

export type UserModelProperty = (typeof USER_MODEL_PROPERTIES)[number];

export function userModelPropertyName(id: number): UserModelProperty {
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

export interface UserModelInit {
  email: string | null;
  lastEnergyRefillTime: DateTimeValue;
  name: string | null;
  uid: string;
  activeTitle?: string | null;
  adminOverride?: boolean;
  autoCompleteHealthData?: boolean;
  baseAttack?: number;
  baseCriticalChance?: number;
  baseCriticalDamage?: number;
  baseDefense?: number;
  baseHP?: number;
  baseSpeed?: number;
  chosenArchetype?: string | null;
  currency?: number;
  energy?: number;
  exp?: number;
  fcmToken?: string | null;
  freeDays?: number;
  hasActiveBoost?: boolean;
  hasClassSelectionBeenShown?: boolean;
  highestStreak?: number;
  introductionCompleted?: boolean;
  lastLogin?: DateTimeValue | null;
  lastMilestoneReached?: number;
  lastQuestCompletion?: DateTimeValue | null;
  level?: number;
  metersRun?: number;
  ownedTitles?: readonly string[];
  pushupsDone?: number;
  rank?: string;
  situpsDone?: number;
  streak?: number;
  timeZoneOffset?: number | null;
  xpBoostEffect?: number;
  xpBoostExpiration?: DateTimeValue | null;
}

const NO_TITLES: readonly string[] = Object.freeze([]);

export function userTable() {
  return DatabaseService.database.collection<UserModelRow>('UserModel');
}

const statLinkStore: LinkStore<Stat> = {
  readIds: async (owner) => (await userTable().get(owner))?.statIds ?? [],
  readTargets: async (ids) => (await statTable().bulkGet([...ids])).flatMap((row) => (row ? [Stat.fromRow(row)] : [])),
  writeIds: async (owner, ids) => {
    if ((await userTable().update(owner, { statIds: [...ids] })) === 0) throw new LinkTargetNotStoredError('The player record');
  },
};

const ownedEquipablesLinkStore: LinkStore<Equipable> = {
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
const equippedItemsLinkStore: LinkStore<Equipable> = {
  readIds: async (owner) => (await equipableTable().where('userId').equals(owner).primaryKeys()) as number[],
  readTargets: ownedEquipablesLinkStore.readTargets,
  writeIds: async (owner, ids, previous) => {
    const table = equipableTable();
    for (const id of previous) {
      if (!ids.includes(id)) await table.update(id, { userId: null });
    }
    for (const id of ids) {
      if (previous.includes(id)) continue;
      if ((await table.update(id, { userId: owner })) === 0) throw new LinkTargetNotStoredError(`Equipment piece ${id}`);
    }
  },
};

const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const bool = (v: unknown) => v === true;

function bigintFromStored(v: unknown): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return BigInt(v);
  return INT64_NULL;
}

/** Dart-like text of a value, for the record's log form. */
function valueText(v: unknown): string {
  if (v == null) return 'null';
  if (v instanceof Temporal.Instant || v instanceof Temporal.PlainDateTime) return dateTimeText(v);
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  return String(v);
}

/** The map as one log line. */
export function mapText(map: Readonly<Record<string, unknown>>): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${valueText(v)}`)
    .join(', ')}}`;
}

/** The single player record of the device (local id 1). */
export class UserModel {
  id = USER_RECORD_ID;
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
  lastEnergyRefillTime: DateTimeValue;
  lastLogin: DateTimeValue | null;
  lastMilestoneReached: number;
  lastQuestCompletion: DateTimeValue | null;
  level: number;
  metersRun: number;
  name: string | null;
  /** Replaced by a new list on every change, never changed in place. */
  ownedTitles: readonly string[];
  pushupsDone: number;
  rank: string;
  selectedCharacterUniqueId: string | null = null;
  situpsDone: number;
  streak: number;
  timeZoneOffset: number | null;
  /** 64-bit; `INT64_NULL` when an older record never stored it. */
  totalBossContribution = 0n;
  uid: string;
  xpBoostEffect: number;
  xpBoostExpiration: DateTimeValue | null;

  /** The player's attribute records. */
  stats: ToManyLink<Stat> = new ToManyLink(statLinkStore, () => this.id, 'stats');
  /** Pieces the player owns. */
  ownedEquipables: ToManyLink<Equipable> = new ToManyLink(ownedEquipablesLinkStore, () => this.id, 'ownedEquipables');
  /** Pieces worn now (backlink of `Equipable.user`), at most one per slot through `equipItem`. */
  equippedItems: ToManyLink<Equipable> = new ToManyLink(equippedItemsLinkStore, () => this.id, 'equippedItems');

  constructor(init: UserModelInit) {
    this.email = init.email;
    this.lastEnergyRefillTime = init.lastEnergyRefillTime;
    this.name = init.name;
    this.uid = init.uid;
    this.activeTitle = init.activeTitle ?? null;
    this.adminOverride = init.adminOverride ?? false;
    this.autoCompleteHealthData = init.autoCompleteHealthData ?? false;
    this.baseAttack = init.baseAttack ?? 10;
    this.baseCriticalChance = init.baseCriticalChance ?? 5;
    this.baseCriticalDamage = init.baseCriticalDamage ?? 150;
    this.baseDefense = init.baseDefense ?? 5;
    this.baseHP = init.baseHP ?? 100;
    this.baseSpeed = init.baseSpeed ?? 5;
    this.chosenArchetype = init.chosenArchetype ?? null;
    this.currency = init.currency ?? 0;
    this.energy = init.energy ?? 100;
    this.exp = init.exp ?? 0;
    this.fcmToken = init.fcmToken ?? null;
    this.freeDays = init.freeDays ?? 0;
    this.hasActiveBoost = init.hasActiveBoost ?? false;
    this.hasClassSelectionBeenShown = init.hasClassSelectionBeenShown ?? false;
    this.highestStreak = init.highestStreak ?? 0;
    this.introductionCompleted = init.introductionCompleted ?? false;
    this.lastLogin = init.lastLogin ?? null;
    this.lastMilestoneReached = init.lastMilestoneReached ?? 0;
    this.lastQuestCompletion = init.lastQuestCompletion ?? null;
    this.level = init.level ?? 1;
    this.metersRun = init.metersRun ?? 0;
    this.ownedTitles = init.ownedTitles ?? NO_TITLES;
    this.pushupsDone = init.pushupsDone ?? 0;
    this.rank = init.rank ?? 'E';
    this.situpsDone = init.situpsDone ?? 0;
    this.streak = init.streak ?? 0;
    this.timeZoneOffset = init.timeZoneOffset ?? null;
    this.xpBoostEffect = init.xpBoostEffect ?? 0;
    this.xpBoostExpiration = init.xpBoostExpiration ?? null;
  }

  // ---- streak milestones

  isAtMilestone(): boolean {
    return STREAK_MILESTONES.includes(this.streak) && this.lastMilestoneReached < this.streak;
  }

  getNextMilestone(): number {
    return STREAK_MILESTONES.find((m) => m > this.streak) ?? 365;
  }

  // ---- equipment, in memory only; the caller stores the record and saves `equippedItems`

  equipItem(piece: Equipable): void {
    this.unequipItemInSlot(piece.slot);
    this.equippedItems.add(piece);
  }

  unequipItem(piece: Equipable): void {
    this.equippedItems.remove(piece);
  }

  unequipItemInSlot(slot: ItemSlot): void {
    for (const worn of this.equippedItems.values.filter((p) => p.slot === slot)) this.equippedItems.remove(worn);
  }

  getEquippedItemInSlot(slot: ItemSlot): Equipable | null {
    return this.equippedItems.values.find((p) => p.slot === slot) ?? null;
  }

  isWearing(piece: Equipable): boolean {
    return this.equippedItems.values.some((p) => sameRecord(p, piece));
  }

  // ---- copies and the stored form

  /** A copy to change before a write; links are copied with their pending changes. */
  clone(): UserModel {
    const copy = UserModel.fromRow(this.toRow());
    copy.lastEnergyRefillTime = this.lastEnergyRefillTime;
    copy.stats = this.stats.copyFor(() => copy.id);
    copy.ownedEquipables = this.ownedEquipables.copyFor(() => copy.id);
    copy.equippedItems = this.equippedItems.copyFor(() => copy.id);
    return copy;
  }

  /** The stored properties without the link ids; `UserModel.put` keeps the stored ones. */
  toRow(): UserModelProperties {
    const refill = dateTimeToStored(this.lastEnergyRefillTime);
    const stored = (v: DateTimeValue | null) => (v === null ? null : dateTimeToStored(v));
    return {
      id: this.id,
      activeTitle: this.activeTitle,
      adminOverride: this.adminOverride,
      autoCompleteHealthData: this.autoCompleteHealthData,
      baseAttack: this.baseAttack,
      baseCriticalChance: this.baseCriticalChance,
      baseCriticalDamage: this.baseCriticalDamage,
      baseDefense: this.baseDefense,
      baseHP: this.baseHP,
      baseSpeed: this.baseSpeed,
      chosenArchetype: this.chosenArchetype,
      currency: this.currency,
      email: this.email,
      energy: this.energy,
      exp: this.exp,
      fcmToken: this.fcmToken,
      freeDays: this.freeDays,
      hasActiveBoost: this.hasActiveBoost,
      hasClassSelectionBeenShown: this.hasClassSelectionBeenShown,
      highestStreak: this.highestStreak,
      introductionCompleted: this.introductionCompleted,
      lastEnergyRefillTime: refill,
      lastEnergyRefillTimeNonNull: refill,
      lastLogin: stored(this.lastLogin),
      lastMilestoneReached: this.lastMilestoneReached,
      lastQuestCompletion: stored(this.lastQuestCompletion),
      level: this.level,
      metersRun: this.metersRun,
      name: this.name,
      ownedTitles: [...this.ownedTitles],
      pushupsDone: this.pushupsDone,
      rank: this.rank,
      selectedCharacterUniqueId: this.selectedCharacterUniqueId,
      situpsDone: this.situpsDone,
      streak: this.streak,
      timeZoneOffset: this.timeZoneOffset,
      totalBossContribution: this.totalBossContribution.toString(),
      uid: this.uid,
      xpBoostEffect: this.xpBoostEffect,
      xpBoostExpiration: stored(this.xpBoostExpiration),
    };
  }

  /** Reads a row of this or an earlier layout; missing values take the constructor defaults. */
  static fromRow(row: Partial<UserModelRow>): UserModel {
    const titles = Array.isArray(row.ownedTitles) ? row.ownedTitles.filter((t): t is string => typeof t === 'string') : null;
    const user = new UserModel({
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
    });
    user.selectedCharacterUniqueId = str(row.selectedCharacterUniqueId);
    user.totalBossContribution = bigintFromStored(row.totalBossContribution);
    user.id = typeof row.id === 'number' ? row.id : USER_RECORD_ID;
    return user;
  }

  /** Stores the record's properties; its links stay as stored until they are saved. */
  static async put(user: UserModel): Promise<void> {
    const table = userTable();
    const stored = await table.get(user.id);
    await table.put({
      ...user.toRow(),
      statIds: stored?.statIds ?? [],
      ownedEquipableIds: stored?.ownedEquipableIds ?? [],
    });
  }

  /** Saves whatever the three links were changed by. */
  async saveLinks(): Promise<void> {
    await this.stats.save();
    await this.ownedEquipables.save();
    await this.equippedItems.save();
  }

  // ---- the cloud map form

  toMap(): UserMap {
    const moment = (v: DateTimeValue | null) => (v === null ? null : toInstant(v));
    return {
      email: this.email,
      name: this.name,
      uid: this.uid,
      exp: this.exp,
      currency: this.currency,
      level: this.level,
      streak: this.streak,
      rank: this.rank,
      freeDays: this.freeDays,
      lastLogin: this.lastLogin === null ? '' : toInstant(this.lastLogin),
      lastQuestCompletion: moment(this.lastQuestCompletion),
      hasClassSelectionBeenShown: this.hasClassSelectionBeenShown,
      hasActiveBoost: this.hasActiveBoost,
      autoCompleteHealthData: this.autoCompleteHealthData,
      introductionCompleted: this.introductionCompleted,
      chosenArchetype: this.chosenArchetype,
      baseHP: this.baseHP,
      baseAttack: this.baseAttack,
      baseDefense: this.baseDefense,
      baseSpeed: this.baseSpeed,
      baseCriticalChance: this.baseCriticalChance,
      baseCriticalDamage: this.baseCriticalDamage,
      energy: this.energy,
      lastEnergyRefillTime: toInstant(this.lastEnergyRefillTime),
      situpsDone: this.situpsDone,
      pushupsDone: this.pushupsDone,
      metersRun: this.metersRun,
      adminOverride: this.adminOverride,
      timeZoneOffset: this.timeZoneOffset,
      ownedTitles: [...this.ownedTitles],
      activeTitle: this.activeTitle,
      fcmToken: this.fcmToken,
    };
  }

  /**
   * Reads a cloud player document. A value of the wrong kind is logged and reads as its default;
   * only a missing or non-text "uid" fails, with a TypeError.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): UserModel {
    return UserModel.readMap(map).user;
  }

  /** `fromMap`, also naming the keys whose values were of the wrong kind. */
  static readMap(map: Readonly<Record<string, unknown>>): { user: UserModel; rejected: UserMapKey[] } {
    console.log(`Converting map to UserModel: ${mapText(map)}`);
    const { values: m, rejected } = readUserMap(map);
    const user = new UserModel({
      email: m.email ?? null,
      lastEnergyRefillTime: m.lastEnergyRefillTime ?? nowInstant(),
      name: m.name ?? null,
      uid: m.uid,
      exp: m.exp ?? 0,
      currency: m.currency ?? 0,
      level: m.level ?? 1,
      streak: m.streak ?? 0,
      rank: m.rank ?? 'E',
      freeDays: m.freeDays ?? 0,
      lastLogin: m.lastLogin,
      lastQuestCompletion: m.lastQuestCompletion,
      hasClassSelectionBeenShown: m.hasClassSelectionBeenShown ?? false,
      hasActiveBoost: m.hasActiveBoost ?? false,
      autoCompleteHealthData: m.autoCompleteHealthData ?? false,
      introductionCompleted: m.introductionCompleted ?? false,
      chosenArchetype: m.chosenArchetype ?? null,
      baseHP: m.baseHP ?? 100,
      baseAttack: m.baseAttack ?? 10,
      baseDefense: m.baseDefense ?? 5,
      baseSpeed: m.baseSpeed ?? 5,
      baseCriticalChance: m.baseCriticalChance ?? 5,
      baseCriticalDamage: m.baseCriticalDamage ?? 150,
      energy: m.energy ?? 100,
      situpsDone: m.situpsDone ?? 0,
      pushupsDone: m.pushupsDone ?? 0,
      metersRun: m.metersRun ?? 0,
      adminOverride: m.adminOverride ?? false,
      timeZoneOffset: m.timeZoneOffset ?? null,
      ownedTitles: m.ownedTitles ? [...m.ownedTitles] : NO_TITLES,
      activeTitle: m.activeTitle ?? null,
      fcmToken: m.fcmToken ?? null,
    });
    return { user, rejected };
  }

  toString(): string {
    const t = valueText;
    return (
      `UserModel{email: ${t(this.email)}, name: ${t(this.name)}, uid: ${this.uid}, exp: ${this.exp}, ` +
      `hasActiveBoost: ${this.hasActiveBoost}, xpBoostEffect: ${this.xpBoostEffect}, xpBoostExpiration: ${t(this.xpBoostExpiration)}, ` +
      `rank: ${this.rank}, level: ${this.level}, currency: ${this.currency}, streak: ${this.streak}, freeDays: ${this.freeDays}, ` +
      `lastLogin: ${t(this.lastLogin)}, hasClassSelectionBeenShown: ${this.hasClassSelectionBeenShown}, stats: ${this.stats}, ` +
      `autoCompleteHealthData: ${this.autoCompleteHealthData}, introductionCompleted: ${this.introductionCompleted}, ` +
      `baseHP: ${this.baseHP}, baseAttack: ${this.baseAttack}, baseDefense: ${this.baseDefense}, baseSpeed: ${this.baseSpeed}, ` +
      `baseCriticalChance: ${this.baseCriticalChance}, baseCriticalDamage: ${this.baseCriticalDamage}, ` +
      `ownedEquipables: ${this.ownedEquipables}, chosenArchetype: ${t(this.chosenArchetype)}, energy: ${this.energy}, ` +
      `lastEnergyRefillTime: ${t(this.lastEnergyRefillTime)}, equippedItems: ${this.equippedItems}, situpsDone: ${this.situpsDone}, ` +
      `pushupsDone: ${this.pushupsDone}, metersRun: ${this.metersRun}, lastQuestCompletion: ${t(this.lastQuestCompletion)}, ` +
      `ownedTitles: ${t(this.ownedTitles)}, activeTitle: ${t(this.activeTitle)}}`
    );
  }
}
