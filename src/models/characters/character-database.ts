import { DatabaseService } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { BroadcastStream } from '../equipable/broadcast-stream';

/** A collectible character (avatar) in the local collection "Character". */
export interface Character {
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

export const DEFAULT_CHARACTER_ID = 'char_1';

const table = () => DatabaseService.database.collection<Character>('Character');

/** The collectible characters: a free Ninja every player owns and a Mage for gold. */
export class CharacterDatabase extends ChangeNotifier {
  /** The last load, in id order. */
  characterList: Character[] = [];
  readonly characterStream = new BroadcastStream<Character[]>();

  /** The built-in characters, as new records on every call. */
  getAvailableCharacters(): Character[] {
    return [
      {
        uniqueId: DEFAULT_CHARACTER_ID,
        name: 'Ninja',
        description: 'A brave warrior.',
        imageAssets: [],
        thumbnailAsset: 'assets/ninja/Idle__000.png',
        price: 0,
        isPurchased: true,
        isSelected: true,
      },
      {
        uniqueId: 'char_2',
        name: 'Mage',
        description: 'A wise mage.',
        imageAssets: [],
        thumbnailAsset: 'assets/mage/thumbnail.png',
        price: 1000,
        isPurchased: false,
        isSelected: false,
      },
    ];
  }

  /** Fills the collection on first use, brings stored rows up to date, grants the default character, loads the list. */
  async initializeDatabase(): Promise<void> {
    const empty = await this.isDatabaseEmpty();
    this.grantDefaultCharacter().catch((error: unknown) => console.log(`Error granting default character: ${String(error)}`));
    if (empty) await this.addAllCharacters();
    else await this.updateAndAddCharacters();
    await this.fetchCharacters();
  }

  async isDatabaseEmpty(): Promise<boolean> {
    return (await table().count()) === 0;
  }

  async addAllCharacters(): Promise<void> {
    const characters = this.getAvailableCharacters();
    await DatabaseService.database.transaction('rw', table(), () => table().bulkAdd(characters));
    this.notifyListeners();
  }

  /** Table values replace the stored ones by `uniqueId`; ownership and selection stay. */
  async updateAndAddCharacters(): Promise<void> {
    const characters = this.getAvailableCharacters();
    await DatabaseService.database.transaction('rw', table(), async () => {
      for (const character of characters) {
        const stored = await table()
          .filter((c) => c.uniqueId === character.uniqueId)
          .toArray();
        if (stored.length === 0) {
          await table().add(character);
          continue;
        }
        for (const row of stored) {
          const { name, description, imageAssets, thumbnailAsset, price } = character;
          await table().put({ ...row, name, description, imageAssets, thumbnailAsset, price });
        }
      }
    });
    this.notifyListeners();
  }

  async fetchCharacters(): Promise<void> {
    this.characterList = await table().toArray();
    this.characterStream.add(this.characterList);
    this.notifyListeners();
  }

  async grantDefaultCharacter(): Promise<void> {
    const character = await table()
      .filter((c) => c.uniqueId === DEFAULT_CHARACTER_ID)
      .first();
    if (!character) {
      console.log('Default character not found in the database.');
      return;
    }
    if (character.isPurchased) return;
    await DatabaseService.database.transaction('rw', table(), () =>
      table().put({ ...character, isPurchased: true, isSelected: true }),
    );
    this.notifyListeners();
  }
}
