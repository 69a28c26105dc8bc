/*
 * Keeps the collectible characters in the local "Character" collection and the last loaded list in
 * memory. Rows become Character objects through fromRow and go back through toRow, with put
 * writing the generated id onto the object. At app open the store fills or updates the collection
 * from its built-in list, then reloads. Writes notify listeners, but only a fetch replaces the
 * in-memory list and publishes it on the stream. Built-in characters are matched to stored rows by
 * uniqueId, never by the numeric id.
 */
import { DatabaseService } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { BroadcastStream } from '../equipable/broadcast-stream';
import type { Table } from '../../platform/database';
import { AUTO_INCREMENT } from '../quest/archetype-quests/archetype-quest';
import { flagFromStored, integerFromStored, textFromStored, textListFromStored } from '../quest/stored-values';

/** The stored properties by position. */
export const CHARACTER_PROPERTIES = [
  'description',
  'imageAssets',
  'isPurchased',
  'isSelected',
  'name',
  'price',
  'thumbnailAsset',
  'uniqueId',
] as const;

export type CharacterProperty = (typeof CHARACTER_PROPERTIES)[number];

/**
 * Position 4 gives 'name'. A negative, fractional or too large number finds no entry and throws,
 * so a wrong number never reads as a missing value.
 */
export function characterPropertyName(id: number): CharacterProperty {
  const name = Number.isInteger(id) ? CHARACTER_PROPERTIES[id] : undefined;
  if (name === undefined) throw new Error(`Unknown property with id ${id}`);
  return name;
}

/** Row of the "Character" collection. */
export interface CharacterRow {
  /**
   * Absent on a record not stored yet, which tells the collection to generate the key.
   */
  id?: number;
  uniqueId: string;
  name: string;
  description: string;
  imageAssets: string[];
  thumbnailAsset: string;
  price: number;
  isPurchased: boolean;
  isSelected: boolean;
}

/**
 * Leaves out the id and the picture list: a new record starts with the marker and an empty list,
 * and fromRow sets both afterwards.
 */
export interface CharacterInit {
  uniqueId: string;
  name: string;
  description: string;
  thumbnailAsset: string;
  price: number;
  isPurchased?: boolean;
  isSelected?: boolean;
}

/** A collectible character (avatar). */
export class Character {
  /** The auto-increment marker until the record is first stored. */
  id: number = AUTO_INCREMENT;
  uniqueId: string;
  name: string;
  description: string;
  /**
   * The initializer runs for each instance, so no two new records share an array.
   */
  imageAssets: string[] = [];
  thumbnailAsset: string;
  price: number;
  isPurchased: boolean;
  isSelected: boolean;

  constructor(init: CharacterInit) {
    this.uniqueId = init.uniqueId;
    this.name = init.name;
    this.description = init.description;
    this.thumbnailAsset = init.thumbnailAsset;
    this.price = init.price;
    this.isPurchased = init.isPurchased ?? false;
    this.isSelected = init.isSelected ?? false;
  }

  /**
   * The picture list is copied, so later changes to the record do not reach a row already built.
   */
  toRow(): CharacterRow {
    const row: CharacterRow = {
      uniqueId: this.uniqueId,
      name: this.name,
      description: this.description,
      imageAssets: [...this.imageAssets],
      thumbnailAsset: this.thumbnailAsset,
      price: this.price,
      isPurchased: this.isPurchased,
      isSelected: this.isSelected,
    };
    // The marker must not reach the collection as a key: two new records would then carry the same
    // key, and the second would overwrite the first.
    if (this.id !== AUTO_INCREMENT) row.id = this.id;
    return row;
  }

  /** A stored row; a property it lacks reads as empty text, false, an empty list or the null integer. */
  static fromRow(row: Readonly<Partial<Record<keyof CharacterRow, unknown>>>): Character {
    const character = new Character({
      uniqueId: textFromStored(row.uniqueId),
      name: textFromStored(row.name),
      description: textFromStored(row.description),
      thumbnailAsset: textFromStored(row.thumbnailAsset),
      price: integerFromStored(row.price),
      isPurchased: flagFromStored(row.isPurchased),
      isSelected: flagFromStored(row.isSelected),
    });
    character.imageAssets = textListFromStored(row.imageAssets);
    // A row without a numeric id counts as unstored, so saving it later adds a new row.
    character.id = typeof row.id === 'number' ? row.id : AUTO_INCREMENT;
    return character;
  }

  /**
   * Goes through fromRow first, so a property the row lacks gives its default here as well, not
   * undefined.
   */
  static readProperty(row: Readonly<Partial<Record<keyof CharacterRow, unknown>>>, propertyId: number): unknown {
    return Character.fromRow(row)[characterPropertyName(propertyId)];
  }

  /** Stores the record (a new one gets its id written back). */
  static async put(character: Character): Promise<void> {
    // A row with an id replaces the stored one under that key; a row without one is added. Either
    // way the key comes back.
    const id = await characterTable().put(character.toRow());
    character.id = id;
  }
}

/**
 * Ties the built-in list to the grant, which looks for this identifier. Changing it would make
 * rows stored under the old value count as unknown ones, which updates leave alone.
 */
export const DEFAULT_CHARACTER_ID = 'char_1';

/**
 * Looks the database up on each call, so a handle from a closed or replaced database is not kept.
 */
export function characterTable(): Table<CharacterRow, number> {
  return DatabaseService.database.collection<CharacterRow>('Character');
}

const table = characterTable;
const read = async () => (await table().toArray()).map((row) => Character.fromRow(row));

/** Records whose `uniqueId` equals the text, case-sensitive (a scan: the collection has no index). */
export const CharacterQueryFilter = {
  // Gives an empty list when nothing matches and several records when the identifier is stored
  // more than once; nothing in the collection keeps it unique.
  async uniqueIdEqualTo(uniqueId: string): Promise<Character[]> {
    const rows = await table()
      .filter((row) => row.uniqueId === uniqueId)
      .toArray();
    return rows.map((row) => Character.fromRow(row));
  },
};

export const GetCharacterCollection = {
  // A getter, so the table is looked up when used and merely importing the module needs no open
  // database.
  get characters() {
    return { table: characterTable(), filter: () => CharacterQueryFilter };
  },
};

/** The collectible characters: a free Ninja every player owns and a Mage for gold. */
export class CharacterDatabase extends ChangeNotifier {
  /** The last load, in id order. */
  characterList: Character[] = [];
  readonly characterStream = new BroadcastStream<Character[]>();

  /** The built-in characters, as new records on every call. */
  getAvailableCharacters(): Character[] {
    // The Mage gives no flags, so the constructor's defaults leave it unowned and unselected.
    return [
      new Character({
        uniqueId: DEFAULT_CHARACTER_ID,
        name: 'Ninja',
        description: 'A brave warrior.',
        thumbnailAsset: 'assets/ninja/Idle__000.png',
        price: 0,
        isPurchased: true,
        isSelected: true,
      }),
      new Character({
        uniqueId: 'char_2',
        name: 'Mage',
        description: 'A wise mage.',
        thumbnailAsset: 'assets/mage/thumbnail.png',
        price: 1000,
      }),
    ];
  }

  /** Fills the collection on first use, brings stored rows up to date, grants the default character, loads the list. */
  async initializeDatabase(): Promise<void> {
    // Decides between filling and updating, and is read before either of them writes.
    const empty = await this.isDatabaseEmpty();
    // Not awaited, so loading does not wait for it. The catch turns a failure into a log line
    // instead of an unhandled rejection.
    this.grantDefaultCharacter().catch((error: unknown) =>
      console.log(`Error granting default character: ${String(error)}`),
    );
    if (empty) await this.addAllCharacters();
    else await this.updateAndAddCharacters();
    // Comes after the writes above, so the published list holds the added and updated rows.
    await this.fetchCharacters();
  }

  async isDatabaseEmpty(): Promise<boolean> {
    return (await table().count()) === 0;
  }

  async addAllCharacters(): Promise<void> {
    const characters = this.getAvailableCharacters();
    // One transaction stores both characters or neither. They are saved one after the other, so in
    // a new collection the Ninja gets id 1 and the Mage id 2.
    await DatabaseService.database.transaction('rw', table(), async () => {
      for (const character of characters) await Character.put(character);
    });
    this.notifyListeners();
  }

  /** Table values replace the stored ones by `uniqueId`; ownership and selection stay. */
  async updateAndAddCharacters(): Promise<void> {
    const characters = this.getAvailableCharacters();
    // Lookups and writes share one transaction, so a failure part of the way leaves no character
    // half updated.
    await DatabaseService.database.transaction('rw', table(), async () => {
      for (const character of characters) {
        const stored = await CharacterQueryFilter.uniqueIdEqualTo(character.uniqueId);
        // An identifier not stored yet is added with its built-in flags, under the next id.
        if (stored.length === 0) {
          await Character.put(character);
          continue;
        }
        // Duplicates are all updated. Their flags are not assigned here, which is how a bought
        // Mage stays bought when its price changes from 5 to 1000.
        for (const row of stored) {
          row.name = character.name;
          row.description = character.description;
          row.imageAssets = [...character.imageAssets];
          row.thumbnailAsset = character.thumbnailAsset;
          row.price = character.price;
          // The record came from a row and carries its id, so this replaces that row and adds
          // none.
          await Character.put(row);
        }
      }
    });
    this.notifyListeners();
  }

  async fetchCharacters(): Promise<void> {
    // The list is replaced before anyone is told, so stream followers and listeners both see the
    // new one.
    this.characterList = await read();
    this.characterStream.add(this.characterList);
    this.notifyListeners();
  }

  async grantDefaultCharacter(): Promise<void> {
    // Takes the first match in id order; further rows with the same identifier are not touched.
    const [character] = await CharacterQueryFilter.uniqueIdEqualTo(DEFAULT_CHARACTER_ID);
    if (!character) {
      console.log('Default character not found in the database.');
      return;
    }
    // An owned default character is left alone, so a player who selected another one keeps that
    // choice.
    if (character.isPurchased) return;
    character.isPurchased = true;
    character.isSelected = true;
    await DatabaseService.database.transaction('rw', table(), () => Character.put(character));
    this.notifyListeners();
  }
}
