import { Temporal } from '../../utilities/clock';
import type { Equipable, ItemSlot } from '../equipable/equipable';
import type { Stat } from '../stats/stat';
import { dateTimeText, type DateTimeValue } from './date-time';
import { sameRecord, ToManyLink } from './links';
import { readUserMap, userInitFromMap, userMapOf, type UserMap, type UserMapKey } from './user-map';
import {
  bigintFromStored,
  equippedItemsLinkStore,
  NO_TITLES,
  ownedEquipablesLinkStore,
  statLinkStore,
  userInitFromRow,
  userRowOf,
  userTable,
  type UserModelProperties,
  type UserModelRow,
} from './user-row';

// The stored form, kept here for the many callers that read it with the record.
export {
  INT64_NULL,
  USER_MODEL_PROPERTIES,
  userModelPropertyName,
  userTable,
  type UserModelProperties,
  type UserModelRow,
} from './user-row';

/** The player record always lives under this id. */
export const USER_RECORD_ID = 1;

/** Streak lengths, in days, that count as milestones. */
export const STREAK_MILESTONES: readonly number[] = [3, 7, 14, 30, 60, 90, 180, 365];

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
    return userRowOf(this);
  }

  /** Reads a row of this or an earlier layout; missing values take the constructor defaults. */
  static fromRow(row: Partial<UserModelRow>): UserModel {
    const user = new UserModel(userInitFromRow(row));
    user.selectedCharacterUniqueId =
      typeof row.selectedCharacterUniqueId === 'string' ? row.selectedCharacterUniqueId : null;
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
    return userMapOf(this);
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
    const { values, rejected } = readUserMap(map);
    return { user: new UserModel(userInitFromMap(values)), rejected };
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
