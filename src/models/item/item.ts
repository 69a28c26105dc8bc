import { enumeration } from '../../utilities/enumeration';
import { DatabaseService } from '../../services/crud/database-service';

const ITEM_TYPES = ['reward', 'consumable', 'equipment'] as const;
const ITEM_RARITIES = ['common', 'uncommon', 'rare', 'epic', 'legendary'] as const;

export type ItemType = (typeof ITEM_TYPES)[number];
export type ItemRarity = (typeof ITEM_RARITIES)[number];

export const ItemType = enumeration('ItemType', ITEM_TYPES);
/** Rarity of items; a type of its own beside the equipment rarity. */
export const ItemRarity = enumeration('ItemRarity', ITEM_RARITIES);

/** The database's empty-integer marker, the smallest 64-bit integer (exact as a double). */
export const UNSET_INTEGER = -(2 ** 63);
/** Printed for a record that has not been stored yet. */
const UNASSIGNED_ID_TEXT = '-9223372036854775808';

/** The stored properties by position. */
export const ITEM_PROPERTIES = [
  'customProperty',
  'description',
  'iconPath',
  'isClaimed',
  'isLootboxEligible',
  'isUsableInBattle',
  'name',
  'purchasable',
  'rarity',
  'requiredLevel',
  'type',
  'uniqueId',
  'value',
] as const;

export type ItemProperty = (typeof ITEM_PROPERTIES)[number];

export function itemPropertyName(id: number): ItemProperty {
  const name = Number.isInteger(id) ? ITEM_PROPERTIES[id] : undefined;
  if (name === undefined) throw new Error(`Unknown property with id ${id}`);
  return name;
}

/** Row of the "Item" collection; both enumerations are stored by member name. */
export interface ItemRow {
  id?: number;
  customProperty: number;
  description: string;
  iconPath: string | null;
  isClaimed: boolean;
  isLootboxEligible: boolean;
  isUsableInBattle: boolean;
  name: string;
  purchasable: boolean;
  rarity: string;
  requiredLevel: number;
  type: string;
  uniqueId: number;
  value: number;
}

export interface ItemInit {
  name: string;
  description: string;
  type: ItemType;
  rarity: ItemRarity;
  requiredLevel: number;
  isClaimed: boolean;
  value: number;
  purchasable: boolean;
  customProperty: number;
  iconPath: string | null;
  isLootboxEligible: boolean;
  isUsableInBattle: boolean;
  uniqueId: number;
}

/** The map keys of the cloud form, in the order they are written. */
export const ITEM_MAP_KEYS = [
  'name',
  'description',
  'type',
  'rarity',
  'requiredLevel',
  'value',
  'isClaimed',
  'purchasable',
  'customProperty',
  'iconPath',
  'isLootboxEligible',
  'isUsableInBattle',
  'uniqueId',
] as const;

export type ItemMap = Record<(typeof ITEM_MAP_KEYS)[number], unknown>;

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const whole = (v: unknown, fallback: number) => (isWhole(v) ? v : fallback);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const flag = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);

/**
 * An item: a catalogue row (`isClaimed` false) or one the player has received. `uniqueId` is
 * the catalogue id, shared by the catalogue row and every row claimed from it.
 */
export class Item {
  /** Unassigned until the item is first stored. */
  id: number | undefined = undefined;
  name: string;
  description: string;
  type: ItemType;
  rarity: ItemRarity;
  requiredLevel: number;
  isClaimed: boolean;
  value: number;
  purchasable: boolean;
  customProperty: number;
  iconPath: string | null;
  isLootboxEligible: boolean;
  isUsableInBattle: boolean;
  uniqueId: number;

  constructor(init: ItemInit) {
    this.name = init.name;
    this.description = init.description;
    this.type = init.type;
    this.rarity = init.rarity;
    this.requiredLevel = init.requiredLevel;
    this.isClaimed = init.isClaimed;
    this.value = init.value;
    this.purchasable = init.purchasable;
    this.customProperty = init.customProperty;
    this.iconPath = init.iconPath;
    this.isLootboxEligible = init.isLootboxEligible;
    this.isUsableInBattle = init.isUsableInBattle;
    this.uniqueId = init.uniqueId;
  }

  /** The cloud form; holds no id. */
  toMap(): ItemMap {
    return {
      name: this.name,
      description: this.description,
      type: this.type,
      rarity: this.rarity,
      requiredLevel: this.requiredLevel,
      value: this.value,
      isClaimed: this.isClaimed,
      purchasable: this.purchasable,
      customProperty: this.customProperty,
      iconPath: this.iconPath,
      isLootboxEligible: this.isLootboxEligible,
      isUsableInBattle: this.isUsableInBattle,
      uniqueId: this.uniqueId,
    };
  }

  /** Reads a cloud document into a new, unstored record; a missing or mistyped required value fails. */
  static fromMap(map: Readonly<Record<string, unknown>>): Item {
    const required = <T>(key: string, value: T | null, what: string): T => {
      if (value === null) throw new TypeError(`Item map: "${key}" is not ${what}: ${String(map[key])}`);
      return value;
    };
    const int = (key: string) => required(key, isWhole(map[key]) ? (map[key] as number) : null, 'a whole number');
    return new Item({
      name: required('name', text(map.name), 'a text'),
      description: required('description', text(map.description), 'a text'),
      type: required('type', ItemType.byName(map.type), 'an item type'),
      rarity: required('rarity', ItemRarity.byName(map.rarity), 'an item rarity'),
      requiredLevel: int('requiredLevel'),
      value: int('value'),
      isClaimed: flag(map.isClaimed, false),
      purchasable: flag(map.purchasable, false),
      customProperty: whole(map.customProperty, 0),
      iconPath: text(map.iconPath),
      isLootboxEligible: flag(map.isLootboxEligible, true),
      isUsableInBattle: flag(map.isUsableInBattle, false),
      uniqueId: whole(map.uniqueId, 0),
    });
  }

  toRow(): ItemRow {
    const row: ItemRow = {
      customProperty: this.customProperty,
      description: this.description,
      iconPath: this.iconPath,
      isClaimed: this.isClaimed,
      isLootboxEligible: this.isLootboxEligible,
      isUsableInBattle: this.isUsableInBattle,
      name: this.name,
      purchasable: this.purchasable,
      rarity: this.rarity,
      requiredLevel: this.requiredLevel,
      type: this.type,
      uniqueId: this.uniqueId,
      value: this.value,
    };
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  /** Reads a stored row; names that are no member read as `reward` and `common`. */
  static fromRow(row: Partial<ItemRow>): Item {
    const item = new Item({
      customProperty: whole(row.customProperty, 0),
      description: text(row.description) ?? '',
      iconPath: text(row.iconPath),
      isClaimed: flag(row.isClaimed, false),
      isLootboxEligible: flag(row.isLootboxEligible, true),
      isUsableInBattle: flag(row.isUsableInBattle, false),
      name: text(row.name) ?? '',
      purchasable: flag(row.purchasable, false),
      rarity: ItemRarity.byName(row.rarity) ?? 'common',
      requiredLevel: whole(row.requiredLevel, UNSET_INTEGER),
      type: ItemType.byName(row.type) ?? 'reward',
      uniqueId: whole(row.uniqueId, UNSET_INTEGER),
      value: whole(row.value, UNSET_INTEGER),
    });
    item.id = typeof row.id === 'number' ? row.id : undefined;
    return item;
  }

  /** A fresh record with the same fields and id. */
  clone(): Item {
    return Item.fromRow(this.toRow());
  }

  /** Stores the item (a new row when it has no id) and writes the assigned id back. */
  static async put(item: Item): Promise<number> {
    const id = await itemTable().put(item.toRow());
    item.id = id;
    return id;
  }

  toString(): string {
    return (
      `Item{id: ${this.id ?? UNASSIGNED_ID_TEXT}, name: ${this.name}, uniqueId: ${this.uniqueId}, ` +
      `isUsableInBattle: ${this.isUsableInBattle}, description: ${this.description}, ` +
      `type: ${ItemType.enumToString(this.type)}, rarity: ${ItemRarity.enumToString(this.rarity)}, ` +
      `requiredLevel: ${this.requiredLevel}, value: ${this.value}, isClaimed: ${this.isClaimed}, ` +
      `purchasable: ${this.purchasable}, customProperty: ${this.customProperty}, ` +
      `iconPath: ${this.iconPath ?? 'null'}, isLootboxEligible: ${this.isLootboxEligible}}`
    );
  }
}

export function itemTable() {
  return DatabaseService.database.collection<ItemRow>('Item');
}
