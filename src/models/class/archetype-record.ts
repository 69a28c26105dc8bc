/*
 * Defines the archetype record, its stored row and the lookup of main archetypes. toRow and
 * fromRow convert between the two: the main flag is a boolean in memory and a stored flag in the
 * row, and the optional texts are null in memory but left out of the row. The collection is
 * fetched from the database service on each use, so a database must be open by then.
 */
import type { Table } from '../../platform/database';
import { DatabaseService } from '../../services/crud/database-service';
import { AUTO_INCREMENT } from '../quest/archetype-quests/archetype-quest';
import {
  flagFromStored,
  flagToStored,
  optionalTextFromStored,
  textFromStored,
  type StoredFlag,
} from '../quest/stored-values';
import { integerText } from '../quest/stored-values';

/** The stored properties by position (alphabetical). */
export const ARCHETYPE_PROPERTIES = [
  'counters',
  'description',
  'difficulty',
  'image',
  'isMain',
  'lore',
  'mainStat',
  'name',
  'playstyle',
  'role',
  'strengths',
  'synergy',
  'tips',
  'weaknesses',
] as const;

/**
 * Drives the row types and the loops in toRow and fromRow. A new optional text also needs a field,
 * a constructor line and a place in the property list.
 */
const OPTIONAL_TEXTS = [
  'role',
  'difficulty',
  'playstyle',
  'strengths',
  'weaknesses',
  'tips',
  'counters',
  'synergy',
  'lore',
] as const;
type OptionalText = (typeof OPTIONAL_TEXTS)[number];

/**
 * Position 7 gives 'name'; anything outside 0 to 13, or not whole, throws.
 */
export function archetypePropertyName(id: number): (typeof ARCHETYPE_PROPERTIES)[number] {
  const name = Number.isInteger(id) ? ARCHETYPE_PROPERTIES[id] : undefined;
  if (name === undefined) throw new Error(`Unknown property with id ${id}`);
  return name;
}

/** Row of the "Archetype" collection; `isMain` is 0/1 so it can be filtered like the other flags. */
export interface ArchetypeRow extends Partial<Record<OptionalText, string | null>> {
  id?: number;
  name: string;
  description: string;
  image: string;
  mainStat: string;
  isMain: StoredFlag;
}

export interface ArchetypeInit extends Partial<Record<OptionalText, string | null>> {
  name: string;
  description: string;
  image: string;
  mainStat: string;
  isMain?: boolean;
}

/** One of the six archetypes a player can choose. */
export class Archetype {
  /**
   * Stays the marker until a row's id is read or the seeding assigns one.
   */
  id: number = AUTO_INCREMENT;
  name: string;
  description: string;
  image: string;
  mainStat: string;
  isMain: boolean;
  role: string | null;
  difficulty: string | null;
  playstyle: string | null;
  strengths: string | null;
  weaknesses: string | null;
  tips: string | null;
  counters: string | null;
  synergy: string | null;
  lore: string | null;

  /**
   * Optional texts not given become null, never undefined, which toRow's check for null relies on.
   */
  constructor(init: ArchetypeInit) {
    this.name = init.name;
    this.description = init.description;
    this.image = init.image;
    this.mainStat = init.mainStat;
    this.isMain = init.isMain ?? false;
    this.role = init.role ?? null;
    this.difficulty = init.difficulty ?? null;
    this.playstyle = init.playstyle ?? null;
    this.strengths = init.strengths ?? null;
    this.weaknesses = init.weaknesses ?? null;
    this.tips = init.tips ?? null;
    this.counters = init.counters ?? null;
    this.synergy = init.synergy ?? null;
    this.lore = init.lore ?? null;
  }

  /**
   * Used for the log lines of the listing. The optional texts are left out, and an unsaved record
   * shows the marker as its id.
   */
  toString(): string {
    return (
      `Archetype{id: ${integerText(this.id)}, ${this.name}, description: ${this.description}, ` +
      `image: ${this.image}, mainStat: ${this.mainStat}, isMain: ${this.isMain}}`
    );
  }

  toRow(): ArchetypeRow {
    const row: ArchetypeRow = {
      name: this.name,
      description: this.description,
      image: this.image,
      mainStat: this.mainStat,
      isMain: flagToStored(this.isMain),
    };
    // A null text gets no key in the row, and fromRow reads an absent key as null again, so
    // nothing is lost on the way.
    for (const key of OPTIONAL_TEXTS) if (this[key] !== null) row[key] = this[key];
    // Left out while it is the marker, so that the marker is not stored as a real key.
    if (this.id !== AUTO_INCREMENT) row.id = this.id;
    return row;
  }

  /**
   * Accepts rows that lack properties or hold values of unknown type, since each one passes
   * through a converter. The constructor first sets the optional texts to null; the loop below
   * then fills them.
   */
  static fromRow(row: Readonly<Partial<Record<keyof ArchetypeRow, unknown>>>): Archetype {
    const archetype = new Archetype({
      name: textFromStored(row.name),
      description: textFromStored(row.description),
      image: textFromStored(row.image),
      mainStat: textFromStored(row.mainStat),
      isMain: flagFromStored(row.isMain),
    });
    for (const key of OPTIONAL_TEXTS) archetype[key] = optionalTextFromStored(row[key]);
    archetype.id = typeof row.id === 'number' ? row.id : AUTO_INCREMENT;
    return archetype;
  }

  /**
   * Reads through fromRow, so position 4 gives the main flag as a boolean, not in its stored form.
   */
  static readProperty(row: Readonly<Partial<Record<keyof ArchetypeRow, unknown>>>, propertyId: number): unknown {
    return Archetype.fromRow(row)[archetypePropertyName(propertyId)];
  }
}

export function archetypeTable(): Table<ArchetypeRow, number> {
  return DatabaseService.database.collection<ArchetypeRow>('Archetype');
}

/** Records whose `isMain` is set; the collection has six rows at most, so a scan does. */
export class ArchetypeQueryFilter {
  async isMainEqualTo(value: boolean): Promise<Archetype[]> {
    // Converted once before the scan, because the strict comparison below would never match a
    // boolean with the stored 0 or 1. A row without the flag matches neither value, although
    // fromRow reads it as false.
    const flag = flagToStored(value);
    const rows = await archetypeTable()
      .filter((row) => row.isMain === flag)
      .toArray();
    return rows.map((row) => Archetype.fromRow(row));
  }
}

export const GetArchetypeCollection = {
  // Both the table and the filter are made on access, so nothing holds on to an earlier database.
  get archetypes() {
    return { table: archetypeTable(), filter: () => new ArchetypeQueryFilter() };
  },
};
