import type { Table } from '../../platform/database';
import { DatabaseService } from '../../services/crud/database-service';
import { EquipableRarity, ItemSlot } from '../equipable/equipable';

/** The database's empty-integer marker (the smallest 64-bit integer) as a double, exact at this size. */
const INT64_NULL = -(2 ** 63);
const UNASSIGNED_ID_TEXT = '-9223372036854775808';

/** The stored properties by position. */
export const LOOTBOX_PROPERTIES = [
  'description',
  'iconPath',
  'name',
  'possibleRarities',
  'possibleSlots',
  'price',
  'rarityDropRatesJson',
] as const;

export type LootboxProperty = (typeof LOOTBOX_PROPERTIES)[number];

export function lootboxPropertyName(id: number): LootboxProperty {
  const name = Number.isInteger(id) ? LOOTBOX_PROPERTIES[id] : undefined;
  if (name === undefined) throw new Error(`Unknown property with id ${id}`);
  return name;
}

/** Row of the "Lootbox" collection: slots and rarities by member name, the drop rates as JSON text. */
export interface LootboxRow {
  id?: number;
  description: string;
  iconPath: string;
  name: string;
  possibleRarities: string[];
  possibleSlots: string[];
  price: number;
  rarityDropRatesJson: string;
}

export type DropRates = ReadonlyMap<EquipableRarity, number>;

export interface LootboxInit {
  name: string;
  description: string;
  price: number;
  possibleSlots: readonly ItemSlot[];
  possibleRarities: readonly EquipableRarity[];
  iconPath: string;
  rarityDropRates: DropRates;
}

/** The drop rates as a JSON object in the map's order, members named by rarity, no white space. */
export function encodeDropRates(rates: DropRates): string {
  return JSON.stringify(Object.fromEntries(rates));
}

/** The drop rates in the text's order; a member that names no rarity fails the read. */
export function decodeDropRates(json: string): Map<EquipableRarity, number> {
  const parsed: unknown = JSON.parse(json);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`Drop rates are not a JSON object: ${json}`);
  }
  const rates = new Map<EquipableRarity, number>();
  for (const [name, rate] of Object.entries(parsed)) {
    const rarity = EquipableRarity.byName(name);
    if (rarity === null) throw new Error(`No enum value with that name: "${name}"`);
    if (typeof rate !== 'number') throw new Error(`Drop rate of ${name} is not a number: ${JSON.stringify(rate)}`);
    rates.set(rarity, rate);
  }
  return rates;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** A chest: what it costs, which slots it can give and how likely each rarity is. */
export class Lootbox {
  /** Unassigned until the chest is first stored (none ever is). */
  id: number | undefined = undefined;
  name: string;
  description: string;
  price: number;
  possibleSlots: ItemSlot[];
  possibleRarities: EquipableRarity[];
  iconPath: string;
  rarityDropRatesJson: string;

  constructor(init: LootboxInit) {
    this.name = init.name;
    this.description = init.description;
    this.price = init.price;
    this.possibleSlots = [...init.possibleSlots];
    this.possibleRarities = [...init.possibleRarities];
    this.iconPath = init.iconPath;
    this.rarityDropRatesJson = encodeDropRates(init.rarityDropRates);
  }

  /** Decoded afresh on every read. */
  get rarityDropRates(): Map<EquipableRarity, number> {
    return decodeDropRates(this.rarityDropRatesJson);
  }

  toString(): string {
    const slots = this.possibleSlots.map((s) => ItemSlot.enumToString(s)).join(', ');
    const rarities = this.possibleRarities.map((r) => EquipableRarity.enumToString(r)).join(', ');
    const rates = [...this.rarityDropRates]
      .map(([r, rate]) => `${EquipableRarity.enumToString(r)}: ${rate}`)
      .join(', ');
    return (
      `Lootbox{id: ${this.id ?? UNASSIGNED_ID_TEXT}, name: ${this.name}, description: ${this.description}, ` +
      `price: ${this.price}, possibleSlots: [${slots}], possibleRarities: [${rarities}], iconPath: ${this.iconPath}, ` +
      `dropRates: {${rates}}}`
    );
  }

  toRow(): LootboxRow {
    const row: LootboxRow = {
      description: this.description,
      iconPath: this.iconPath,
      name: this.name,
      possibleRarities: [...this.possibleRarities],
      possibleSlots: [...this.possibleSlots],
      price: this.price,
      rarityDropRatesJson: this.rarityDropRatesJson,
    };
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  /** Reads a stored row; missing values take the reader's defaults, unknown members the first one. */
  static fromRow(row: Readonly<Partial<Record<keyof LootboxRow, unknown>>>): Lootbox {
    const chest = new Lootbox({
      name: textOf(row.name),
      description: textOf(row.description),
      price: typeof row.price === 'number' && Number.isFinite(row.price) ? row.price : INT64_NULL,
      possibleSlots: listOf(row.possibleSlots).map((s) => ItemSlot.byName(s) ?? 'head'),
      possibleRarities: listOf(row.possibleRarities).map((r) => EquipableRarity.byName(r) ?? 'common'),
      iconPath: textOf(row.iconPath),
      rarityDropRates: new Map(),
    });
    // The stored text is taken as it is, even one that no longer decodes.
    chest.rarityDropRatesJson = textOf(row.rarityDropRatesJson);
    chest.id = typeof row.id === 'number' ? row.id : undefined;
    return chest;
  }

  /** One stored property by its position in the schema. */
  static readProperty(row: Readonly<Partial<Record<keyof LootboxRow, unknown>>>, propertyId: number): unknown {
    return Lootbox.fromRow(row)[lootboxPropertyName(propertyId)];
  }
}

/** The "Lootbox" collection of the open local database. */
export function lootboxTable(): Table<LootboxRow, number> {
  return DatabaseService.database.collection<LootboxRow>('Lootbox');
}
