/*
 * Keeps a dungeon in two shapes, an object for the program and a plain row for the database, and
 * converts between them. Reading a row goes through field readers that supply defaults, then
 * through the constructor; writing builds a fresh row and hands it to the shared id-assigning
 * helper. A property can also be read by number, using the position of its name in the list below.
 */
import type { Table } from '../../platform/database';
import { DatabaseService } from '../../services/crud/database-service';
import {
  text,
  optionalText,
  integer,
  real,
  optionalFlag,
  textList,
  propertyNamer,
  type RowOf,
  putWithId,
} from './record-fields';

/**
 * The position is the property's number, starting at 0, so "bossName" is 0 and "name" is 10.
 * Inserting or reordering names shifts the numbers that callers pass in.
 */
export const DUNGEON_PROPERTIES = [
  'bossName',
  'currencyReward',
  'description',
  'difficultyProgressionRate',
  'difficultyRating',
  'energyCost',
  'experienceReward',
  'floors',
  'isFromGate',
  'maxTeamSize',
  'name',
  'possibleEnemies',
  'possibleObstacles',
  'possibleRewards',
  'requiredLevel',
] as const;
export const dungeonPropertyName = propertyNamer(DUNGEON_PROPERTIES);

export interface DungeonRow {
  id?: number;
  bossName: string | null;
  currencyReward: number;
  description: string;
  difficultyProgressionRate: number;
  difficultyRating: number;
  energyCost: number;
  experienceReward: number;
  floors: number;
  isFromGate: boolean | null;
  maxTeamSize: number;
  name: string;
  possibleEnemies: string[];
  possibleObstacles: string[];
  possibleRewards: string[];
  requiredLevel: number;
}

/**
 * The four fields with a constructor default may be left out; the id cannot be passed at all.
 */
export type DungeonInit = Omit<
  DungeonRow,
  'id' | 'difficultyProgressionRate' | 'maxTeamSize' | 'isFromGate' | 'bossName'
> &
  Partial<Pick<DungeonRow, 'difficultyProgressionRate' | 'maxTeamSize' | 'isFromGate' | 'bossName'>>;

/** One built-in dungeon. */
export class Dungeon {
  /**
   * Undefined until the dungeon is stored or read from a row. Building a dungeon from another
   * one's fields therefore gives a new record.
   */
  id: number | undefined = undefined;
  name: string;
  description: string;
  requiredLevel: number;
  difficultyRating: number;
  difficultyProgressionRate: number;
  energyCost: number;
  possibleRewards: string[];
  experienceReward: number;
  currencyReward: number;
  floors: number;
  possibleEnemies: string[];
  possibleObstacles: string[];
  maxTeamSize: number;
  isFromGate: boolean | null;
  bossName: string | null;

  constructor(init: DungeonInit) {
    this.name = init.name;
    this.description = init.description;
    this.requiredLevel = init.requiredLevel;
    this.difficultyRating = init.difficultyRating;
    // Falls back on null or undefined alone, so a rate of 0 is kept. Reading a row repeats this
    // default and the team size of 1, so change them together.
    this.difficultyProgressionRate = init.difficultyProgressionRate ?? 0.1;
    this.energyCost = init.energyCost;
    // The lists are copied here and in the row, so editing one dungeon's list leaves its source
    // untouched.
    this.possibleRewards = [...init.possibleRewards];
    this.experienceReward = init.experienceReward;
    this.currencyReward = init.currencyReward;
    this.floors = init.floors;
    this.possibleEnemies = [...init.possibleEnemies];
    this.possibleObstacles = [...init.possibleObstacles];
    this.maxTeamSize = init.maxTeamSize ?? 1;
    this.isFromGate = init.isFromGate ?? null;
    this.bossName = init.bossName ?? null;
  }

  toRow(): DungeonRow {
    const row: DungeonRow = {
      bossName: this.bossName,
      currencyReward: this.currencyReward,
      description: this.description,
      difficultyProgressionRate: this.difficultyProgressionRate,
      difficultyRating: this.difficultyRating,
      energyCost: this.energyCost,
      experienceReward: this.experienceReward,
      floors: this.floors,
      isFromGate: this.isFromGate,
      maxTeamSize: this.maxTeamSize,
      name: this.name,
      possibleEnemies: [...this.possibleEnemies],
      possibleObstacles: [...this.possibleObstacles],
      possibleRewards: [...this.possibleRewards],
      requiredLevel: this.requiredLevel,
    };
    // A dungeon not yet stored gets a row with no id key, rather than one holding undefined.
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  static fromRow(row: RowOf<DungeonRow>): Dungeon {
    const dungeon = new Dungeon({
      name: text(row.name),
      description: text(row.description),
      requiredLevel: integer(row.requiredLevel),
      difficultyRating: integer(row.difficultyRating),
      difficultyProgressionRate: real(row.difficultyProgressionRate, 0.1),
      energyCost: integer(row.energyCost),
      possibleRewards: textList(row.possibleRewards),
      experienceReward: integer(row.experienceReward),
      currencyReward: integer(row.currencyReward),
      floors: integer(row.floors),
      possibleEnemies: textList(row.possibleEnemies),
      possibleObstacles: textList(row.possibleObstacles),
      maxTeamSize: integer(row.maxTeamSize, 1),
      isFromGate: optionalFlag(row.isFromGate),
      bossName: optionalText(row.bossName),
    });
    // Set afterwards because the constructor takes no id; anything but a number counts as not
    // stored.
    dungeon.id = typeof row.id === 'number' ? row.id : undefined;
    return dungeon;
  }

  static readProperty(row: RowOf<DungeonRow>, propertyId: number): unknown {
    // Decodes the whole row first, so a missing value comes back as its default. A number outside
    // the list throws.
    return Dungeon.fromRow(row)[dungeonPropertyName(propertyId)];
  }

  static put(dungeon: Dungeon): Promise<number> {
    return putWithId(dungeonTable(), dungeon);
  }
}

/**
 * A function, so the database is looked up at each call and a replaced one is picked up.
 */
export const dungeonTable = (): Table<DungeonRow, number> => DatabaseService.database.collection<DungeonRow>('Dungeon');
