/*
 * Defines the equipment record and converts it between an in-memory object, a database row and a
 * cloud map. Rows go through `fromRow`, which replaces unusable values with defaults, and return
 * through `toRow`, which turns category, slot and rarity into list positions. Saving goes through
 * `put`, which keeps the wearer link found in the table whatever the object holds. The same class
 * serves catalogue templates and the player's pieces, and `copyWith` derives the second from the
 * first.
 */
import { enumeration } from '../../utilities/enumeration';
import { DatabaseService } from '../../services/crud/database-service';

/** Members are stored by index (category, slot, rarity) or by name (bonus type); keep their order. */
const ITEM_CATEGORIES = ['functional', 'cosmetic', 'hybrid'] as const;
/**
 * The position is the stored number: 'weapon' is saved as 7. A member put in before it would make
 * existing 7s read as something else, so new ones belong at the end.
 */
const ITEM_SLOTS = ['head', 'body', 'hands', 'feet', 'accessory', 'legs', 'ring', 'weapon'] as const;
const EQUIPABLE_RARITIES = ['common', 'uncommon', 'rare', 'epic', 'legendary'] as const;
/**
 * These are saved by name, so reordering does no harm to rows, but renaming a member makes rows
 * holding the old name read back as null.
 */
const BONUS_TYPES = [
  'statBoost',
  'xpBoost',
  'questChanceModifier',
  'questTypeSelector',
  'statBoostEnhancer',
  'multiStatBoost',
  'xpRedistributor',
  'questProgressAccelerator',
  'streakProtector',
  'bonusRewardMultiplier',
  'statCapIncreaser',
  'questDifficultyAdjuster',
  'timeManipulator',
  'statBorrower',
  'questInsight',
  'archetypeEnhancer',
  'rareItemFinder',
  'questSynergyBooster',
  'statBalancer',
  'questReroller',
  'milestoneAccelerator',
  'retroactiveXpBoost',
  'crossStatTraining',
  'strength',
] as const;

export type ItemCategory = (typeof ITEM_CATEGORIES)[number];
export type ItemSlot = (typeof ITEM_SLOTS)[number];
export type EquipableRarity = (typeof EQUIPABLE_RARITIES)[number];
export type BonusType = (typeof BONUS_TYPES)[number];

/**
 * The constant shares its name with the type above, so one import serves both as annotation and as
 * lookup object.
 */
export const ItemCategory = enumeration('ItemCategory', ITEM_CATEGORIES);
export const ItemSlot = enumeration('ItemSlot', ITEM_SLOTS);
export const EquipableRarity = enumeration('EquipableRarity', EQUIPABLE_RARITIES);
export const BonusType = enumeration('BonusType', BONUS_TYPES);

/** Printed for a record that has not been stored yet (the database's empty-integer marker). */
const UNASSIGNED_ID_TEXT = '-9223372036854775808';

/**
 * The optional members are filled in by the constructor: bonuses become 0, flags false, the
 * version 1 and the rest null. `id` and `userId` are absent because they come from storage, not
 * from whoever creates a piece.
 */
export interface EquipableInit {
  name: string;
  description: string;
  category: ItemCategory;
  slot: ItemSlot;
  rarity: EquipableRarity;
  value: number;
  iconPath: string | null;
  requiredLevel: number;
  bonusType?: BonusType | null;
  primaryStatType?: string | null;
  bonusValue?: number | null;
  hpBonus?: number;
  attackBonus?: number;
  defenseBonus?: number;
  speedBonus?: number;
  criticalChanceBonus?: number;
  criticalDamageBonus?: number;
  purchasable?: boolean;
  owned?: boolean;
  isLootboxEligible?: boolean;
  version?: number;
}

/**
 * Row of the "Equipable" collection. Enumerations are stored as in the record layout: category,
 * slot and rarity by member index, the bonus type by member name. `userId` is the `user` link:
 * the player record's id while the piece is worn, null otherwise (indexed).
 */
export interface EquipableRow {
  /**
   * Left out entirely, not set to undefined, while the row is new; the table then assigns one.
   */
  id?: number;
  attackBonus: number;
  bonusType: string | null;
  bonusValue: number | null;
  category: number;
  criticalChanceBonus: number;
  criticalDamageBonus: number;
  defenseBonus: number;
  description: string;
  hpBonus: number;
  iconPath: string | null;
  isLootboxEligible: boolean;
  name: string;
  owned: boolean;
  primaryStatType: string | null;
  purchasable: boolean;
  rarity: number;
  requiredLevel: number;
  slot: number;
  speedBonus: number;
  value: number;
  version: number;
  userId: number | null;
}

/**
 * Lets every finite number through, fractions included: 12.5 stays 12.5. NaN, the infinities,
 * strings and missing values give the fallback.
 */
const int = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
/**
 * Returns null for a non-string so that the caller picks the substitute: `fromRow` adds '' for
 * name and description but leaves null for the icon path.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : null);
/**
 * Only a literal true counts; 1, 'true' and a missing member all read as false.
 */
const flag = (v: unknown) => v === true;

/** One piece of equipment: a catalogue template (`owned` false) or a piece of the player's. */
export class Equipable {
  /** Unassigned until the piece is first stored. */
  id: number | undefined = undefined;
  name: string;
  description: string;
  category: ItemCategory;
  slot: ItemSlot;
  rarity: EquipableRarity;
  bonusType: BonusType | null;
  primaryStatType: string | null;
  bonusValue: number | null;
  hpBonus: number;
  attackBonus: number;
  defenseBonus: number;
  speedBonus: number;
  criticalChanceBonus: number;
  criticalDamageBonus: number;
  /**
   * The price: `canBePurchasedBy` compares it with the player's currency, and the shop subtracts
   * it.
   */
  value: number;
  purchasable: boolean;
  /**
   * Separates the player's pieces from templates during seeding and blocks a second purchase.
   */
  owned: boolean;
  iconPath: string | null;
  requiredLevel: number;
  isLootboxEligible: boolean;
  /**
   * Compared as a plain number when owned pieces are brought up to date: a piece at 1 follows a
   * template at 3, while equal versions leave it alone.
   */
  version: number;
  /** The `user` link as last read or saved: the wearer's record id, or null. */
  userId: number | null = null;

  /**
   * `??` replaces only null and undefined, so an explicit 0, false or empty string is kept.
   * Nothing is checked here; rows of doubtful content must come through `fromRow`.
   */
  constructor(init: EquipableInit) {
    this.name = init.name;
    this.description = init.description;
    this.category = init.category;
    this.slot = init.slot;
    this.rarity = init.rarity;
    this.bonusType = init.bonusType ?? null;
    this.primaryStatType = init.primaryStatType ?? null;
    this.bonusValue = init.bonusValue ?? null;
    this.hpBonus = init.hpBonus ?? 0;
    this.attackBonus = init.attackBonus ?? 0;
    this.defenseBonus = init.defenseBonus ?? 0;
    this.speedBonus = init.speedBonus ?? 0;
    this.criticalChanceBonus = init.criticalChanceBonus ?? 0;
    this.criticalDamageBonus = init.criticalDamageBonus ?? 0;
    this.value = init.value;
    this.purchasable = init.purchasable ?? false;
    this.owned = init.owned ?? false;
    this.iconPath = init.iconPath;
    this.requiredLevel = init.requiredLevel;
    this.isLootboxEligible = init.isLootboxEligible ?? false;
    this.version = init.version ?? 1;
  }

  /** The cloud form; holds neither the id nor the link. */
  toMap(): Record<string, unknown> {
    // Category, slot and rarity go out as member names here, unlike the numeric positions in
    // `toRow`, so the two forms can't be swapped. A change to the key set also breaks the test
    // that counts 21 keys.
    return {
      name: this.name,
      description: this.description,
      category: this.category,
      slot: this.slot,
      rarity: this.rarity,
      bonusType: this.bonusType,
      primaryStatType: this.primaryStatType,
      bonusValue: this.bonusValue,
      value: this.value,
      purchasable: this.purchasable,
      iconPath: this.iconPath,
      owned: this.owned,
      requiredLevel: this.requiredLevel,
      hpBonus: this.hpBonus,
      attackBonus: this.attackBonus,
      defenseBonus: this.defenseBonus,
      speedBonus: this.speedBonus,
      criticalChanceBonus: this.criticalChanceBonus,
      criticalDamageBonus: this.criticalDamageBonus,
      isLootboxEligible: this.isLootboxEligible,
      version: this.version,
    };
  }

  /** An owned, not chest-eligible copy without id or wearer. */
  copyWith(options: { purchasable?: boolean } = {}): Equipable {
    // The overrides must follow the spread, or the source's own flags would win. As `init()`
    // carries neither id nor link, the copy starts unassigned and unworn, and storing it creates a
    // separate row.
    const copy = new Equipable({ ...this.init(), owned: true, isLootboxEligible: false });
    // `??` lets an explicit false through: a purchasable template copied with `{ purchasable:
    // false }` gives a piece not for sale, while leaving the option out inherits true.
    copy.purchasable = options.purchasable ?? this.purchasable;
    return copy;
  }

  /**
   * Both limits are inclusive: a piece of level 3 costing 300 can be bought with level 3 and 300
   * gold, but not with 299. It judges only the objects passed in, so a purchase must repeat it on
   * the stored piece.
   */
  canBePurchasedBy(user: { readonly level: number; readonly currency: number }): boolean {
    return this.purchasable && !this.owned && user.level >= this.requiredLevel && user.currency >= this.value;
  }

  toString(): string {
    // The loose comparison catches undefined as well as null, while a bonus of 0 still prints as
    // 0.
    const v = (x: unknown) => (x == null ? 'null' : String(x));
    return (
      `Equipable{id: ${this.id ?? UNASSIGNED_ID_TEXT}, version: ${this.version}, name: ${this.name}, ` +
      `requiredLevel: ${this.requiredLevel}, bonusType: ${this.bonusType == null ? 'null' : BonusType.enumToString(this.bonusType)}, ` +
      `primaryStatType: ${v(this.primaryStatType)}, bonusValue: ${v(this.bonusValue)}, hpBonus: ${this.hpBonus}, ` +
      `attackBonus: ${this.attackBonus}, defenseBonus: ${this.defenseBonus}, speedBonus: ${this.speedBonus}, ` +
      `criticalChanceBonus: ${this.criticalChanceBonus}, criticalDamageBonus: ${this.criticalDamageBonus}, owned: ${this.owned}, ` +
      `description: ${this.description}, category: ${ItemCategory.enumToString(this.category)}, ` +
      `slot: ${ItemSlot.enumToString(this.slot)}, rarity: ${EquipableRarity.enumToString(this.rarity)}, value: ${this.value}, ` +
      `purchasable: ${this.purchasable}, iconPath: ${v(this.iconPath)}, isLootboxEligible: ${this.isLootboxEligible}}`
    );
  }

  /**
   * Carries the link as this object last saw it, which may be out of date. Code that writes the
   * row replaces `userId` with the stored one, as `put` does.
   */
  toRow(): EquipableRow {
    const row: EquipableRow = {
      attackBonus: this.attackBonus,
      bonusType: this.bonusType,
      bonusValue: this.bonusValue,
      category: ItemCategory.indexOf(this.category),
      criticalChanceBonus: this.criticalChanceBonus,
      criticalDamageBonus: this.criticalDamageBonus,
      defenseBonus: this.defenseBonus,
      description: this.description,
      hpBonus: this.hpBonus,
      iconPath: this.iconPath,
      isLootboxEligible: this.isLootboxEligible,
      name: this.name,
      owned: this.owned,
      primaryStatType: this.primaryStatType,
      purchasable: this.purchasable,
      rarity: EquipableRarity.indexOf(this.rarity),
      requiredLevel: this.requiredLevel,
      slot: ItemSlot.indexOf(this.slot),
      speedBonus: this.speedBonus,
      value: this.value,
      version: this.version,
      userId: this.userId,
    };
    // An `id` key holding undefined would still count as a member when `sameRow` compares rows, so
    // the key is added only when there is a value.
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  /** Reads a row of this or an earlier layout; unknown members fall back to the first one. */
  static fromRow(row: Partial<EquipableRow>): Equipable {
    // Every member is checked one by one, so a single bad value costs only that field and the rest
    // of the row survives. An unknown bonus type becomes null instead of a first member, and a
    // missing level or version becomes 1, not 0.
    const piece = new Equipable({
      name: text(row.name) ?? '',
      description: text(row.description) ?? '',
      category: ItemCategory.byIndex(row.category) ?? 'functional',
      slot: ItemSlot.byIndex(row.slot) ?? 'head',
      rarity: EquipableRarity.byIndex(row.rarity) ?? 'common',
      bonusType: BonusType.byName(row.bonusType),
      primaryStatType: text(row.primaryStatType),
      bonusValue: typeof row.bonusValue === 'number' ? row.bonusValue : null,
      hpBonus: int(row.hpBonus, 0),
      attackBonus: int(row.attackBonus, 0),
      defenseBonus: int(row.defenseBonus, 0),
      speedBonus: int(row.speedBonus, 0),
      criticalChanceBonus: int(row.criticalChanceBonus, 0),
      criticalDamageBonus: int(row.criticalDamageBonus, 0),
      value: int(row.value, 0),
      purchasable: flag(row.purchasable),
      owned: flag(row.owned),
      iconPath: text(row.iconPath),
      requiredLevel: int(row.requiredLevel, 1),
      isLootboxEligible: flag(row.isLootboxEligible),
      version: int(row.version, 1),
    });
    // Set after construction because `EquipableInit` has no place for them. A row without a
    // numeric id gives a piece that `put` will store as new.
    piece.id = typeof row.id === 'number' ? row.id : undefined;
    piece.userId = typeof row.userId === 'number' ? row.userId : null;
    return piece;
  }

  /**
   * Stores the piece's properties and writes the assigned id back. The `user` link is kept as
   * stored: it changes only through the wearer's `equippedItems`.
   */
  static async put(piece: Equipable): Promise<number> {
    const table = equipableTable();
    // A new piece has no row to look up, so the read is skipped and its link starts as null.
    const stored = piece.id === undefined ? undefined : await table.get(piece.id);
    // The spread comes first so that the stored link overrides `piece.userId`. If the table says 1
    // and the object still says null, 1 is written; the reverse can't put a piece on a player
    // either.
    const row = { ...piece.toRow(), userId: stored?.userId ?? null };
    const id = await table.put(row);
    // Without the id written back, a second `put` of the same object would add another row. The
    // link is copied too, so the object matches what was saved.
    piece.id = id;
    piece.userId = row.userId;
    return id;
  }

  /**
   * Must list every constructor member. One that is optional in `EquipableInit` and forgotten here
   * still compiles, and copies would silently get its default.
   */
  private init(): EquipableInit {
    return {
      name: this.name,
      description: this.description,
      category: this.category,
      slot: this.slot,
      rarity: this.rarity,
      bonusType: this.bonusType,
      primaryStatType: this.primaryStatType,
      bonusValue: this.bonusValue,
      hpBonus: this.hpBonus,
      attackBonus: this.attackBonus,
      defenseBonus: this.defenseBonus,
      speedBonus: this.speedBonus,
      criticalChanceBonus: this.criticalChanceBonus,
      criticalDamageBonus: this.criticalDamageBonus,
      value: this.value,
      purchasable: this.purchasable,
      owned: this.owned,
      iconPath: this.iconPath,
      requiredLevel: this.requiredLevel,
      isLootboxEligible: this.isLootboxEligible,
      version: this.version,
    };
  }
}

/**
 * Asks for the database on each call instead of holding a collection from module load, so callers
 * get whichever database is current.
 */
export function equipableTable() {
  return DatabaseService.database.collection<EquipableRow>('Equipable');
}

/** The pieces whose `user` link points at the given player record. */
export async function equipablesWornBy(userId: number): Promise<Equipable[]> {
  // Unworn pieces hold null in `userId`, so they can't match a numeric player id.
  const rows = await equipableTable().where('userId').equals(userId).toArray();
  return rows.map((row) => Equipable.fromRow(row));
}
