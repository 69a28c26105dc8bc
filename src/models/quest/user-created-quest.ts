/*
 * Converts player-made quests between the in-memory class, with booleans and date-time objects,
 * and the flat row kept in the collection. Writing goes through toRow, and reading goes through
 * fromRow, which accepts incomplete or mistyped rows and fills in defaults. A numbered property
 * list lets a caller read one value by position, using the same conversion. The id lives outside
 * the constructor's input, so each path that must keep it copies it separately.
 */
import type { Table } from '../../platform/database';
import { DatabaseService } from '../../services/crud/database-service';
import type { Temporal } from '../../utilities/clock';
import {
  dateTimeFromStored,
  dateTimeToStored,
  epochDeviceTime,
  flagFromStored,
  flagToStored,
  integerFromStored,
  optionalTextFromStored,
  textFromStored,
  type StoredFlag,
} from './stored-values';

/** The stored properties by position (alphabetical). */
export const USER_CREATED_QUEST_PROPERTIES = [
  'associatedArchetype',
  'associatedStat',
  'completionDate',
  'createdBy',
  'creationDate',
  'currentProgress',
  'description',
  'experiencePoints',
  'goalProgress',
  'isActive',
  'isComplete',
  'repeatable',
  'title',
  'uniqueIdentifier',
] as const;

/**
 * Derived from the list, so a name added there or removed there changes this type as well.
 */
export type UserCreatedQuestProperty = (typeof USER_CREATED_QUEST_PROPERTIES)[number];

export function userCreatedQuestPropertyName(id: number): UserCreatedQuestProperty {
  // The integer check refuses 1.5 and NaN, while -1 and 14 find no entry, so they all end in the
  // error below. Valid numbers run from 0 (associatedArchetype) to 13 (uniqueIdentifier), and
  // inserting a name shifts the numbers after it.
  const name = Number.isInteger(id) ? USER_CREATED_QUEST_PROPERTIES[id] : undefined;
  if (name === undefined) throw new Error(`Unknown property with id ${id}`);
  return name;
}

/**
 * Row of the "UserCreatedQuest" collection. Flags are 0/1 like the quest rows; date-times are the
 * device's wall clock as ISO text. "uniqueIdentifier" carries a unique index.
 */
export interface UserCreatedQuestRow {
  /**
   * Absent until the row has been stored once. Its presence makes a later put replace that row
   * instead of adding one.
   */
  id?: number;
  associatedArchetype: string;
  associatedStat: string;
  /**
   * Null, not an empty text, stands for a quest without a completion date.
   */
  completionDate: string | null;
  createdBy: string;
  creationDate: string;
  currentProgress: number;
  description: string | null;
  experiencePoints: number;
  goalProgress: number;
  isActive: StoredFlag;
  isComplete: StoredFlag;
  repeatable: StoredFlag;
  title: string;
  uniqueIdentifier: string;
}

/**
 * What a caller must supply for a new quest. The optional fields get their defaults in the
 * constructor, and there is no id here because a new quest has none.
 */
export interface UserCreatedQuestInit {
  uniqueIdentifier: string;
  title: string;
  description?: string | null;
  experiencePoints: number;
  associatedStat: string;
  goalProgress: number;
  isComplete?: boolean;
  isActive?: boolean;
  repeatable: boolean;
  associatedArchetype: string;
  createdBy: string;
  /** Device wall-clock time of creation. */
  creationDate: Temporal.PlainDateTime;
  completionDate?: Temporal.PlainDateTime | null;
  currentProgress?: number;
}

/** A quest the player made. */
export class UserCreatedQuest {
  /** Assigned by the store on first insert. */
  id: number | undefined = undefined;
  uniqueIdentifier: string;
  title: string;
  description: string | null;
  experiencePoints: number;
  associatedStat: string;
  goalProgress: number;
  isComplete: boolean;
  isActive: boolean;
  repeatable: boolean;
  associatedArchetype: string;
  createdBy: string;
  creationDate: Temporal.PlainDateTime;
  completionDate: Temporal.PlainDateTime | null;
  currentProgress: number;

  constructor(init: UserCreatedQuestInit) {
    this.uniqueIdentifier = init.uniqueIdentifier;
    this.title = init.title;
    // The defaults use ??, so only null and undefined are replaced. An empty description, a
    // progress of 0 or a flag of false is kept as given.
    this.description = init.description ?? null;
    this.experiencePoints = init.experiencePoints;
    this.associatedStat = init.associatedStat;
    this.goalProgress = init.goalProgress;
    this.isComplete = init.isComplete ?? false;
    this.isActive = init.isActive ?? false;
    this.repeatable = init.repeatable;
    this.associatedArchetype = init.associatedArchetype;
    this.createdBy = init.createdBy;
    this.creationDate = init.creationDate;
    this.completionDate = init.completionDate ?? null;
    this.currentProgress = init.currentProgress ?? 0;
  }

  /** A copy with every field, the id included. */
  clone(): UserCreatedQuest {
    // The quest itself serves as the init because its fields have the same names. The date-time
    // objects are shared with the copy, which does no harm since Temporal values are immutable.
    const copy = new UserCreatedQuest(this);
    // The constructor ignores an id on its input, so without this line the copy would be stored as
    // a new quest and collide with the original's unique identifier.
    copy.id = this.id;
    return copy;
  }

  toRow(): UserCreatedQuestRow {
    const row: UserCreatedQuestRow = {
      associatedArchetype: this.associatedArchetype,
      associatedStat: this.associatedStat,
      completionDate: this.completionDate ? dateTimeToStored(this.completionDate) : null,
      createdBy: this.createdBy,
      creationDate: dateTimeToStored(this.creationDate),
      currentProgress: this.currentProgress,
      description: this.description,
      experiencePoints: this.experiencePoints,
      goalProgress: this.goalProgress,
      isActive: flagToStored(this.isActive),
      isComplete: flagToStored(this.isComplete),
      repeatable: flagToStored(this.repeatable),
      title: this.title,
      uniqueIdentifier: this.uniqueIdentifier,
    };
    // The key is left off entirely for an unsaved quest, rather than set to undefined, so that the
    // store can assign one on insert.
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  /** Reads a row, giving the defaults for properties that are missing. */
  static fromRow(row: Readonly<Partial<Record<keyof UserCreatedQuestRow, unknown>>>): UserCreatedQuest {
    // The row's values are typed as unknown, so each field passes a reader or a type check before
    // it reaches the constructor. An unreadable creation date falls back to the epoch because the
    // field can't be null, whereas an unreadable completion date becomes null. A progress that
    // isn't a whole number, such as 2.5 or "3", reads as 0.
    const quest = new UserCreatedQuest({
      uniqueIdentifier: textFromStored(row.uniqueIdentifier),
      title: textFromStored(row.title),
      description: optionalTextFromStored(row.description),
      experiencePoints: integerFromStored(row.experiencePoints),
      associatedStat: textFromStored(row.associatedStat),
      goalProgress: integerFromStored(row.goalProgress),
      isComplete: flagFromStored(row.isComplete),
      isActive: flagFromStored(row.isActive),
      repeatable: flagFromStored(row.repeatable),
      associatedArchetype: textFromStored(row.associatedArchetype),
      createdBy: textFromStored(row.createdBy),
      creationDate: dateTimeFromStored(row.creationDate)?.dateTime ?? epochDeviceTime(),
      completionDate: dateTimeFromStored(row.completionDate)?.dateTime ?? null,
      currentProgress:
        typeof row.currentProgress === 'number' && Number.isInteger(row.currentProgress) ? row.currentProgress : 0,
    });
    // Anything but a number leaves the quest without an id, so it counts as not yet stored.
    quest.id = typeof row.id === 'number' ? row.id : undefined;
    return quest;
  }

  /** Reads one stored property by its number. */
  static readProperty(row: Readonly<Partial<Record<keyof UserCreatedQuestRow, unknown>>>, propertyId: number): unknown {
    // Converts the whole row first, so the result is the in-memory form with its defaults: a flag
    // comes back as a boolean and not as 0 or 1. An unknown number throws.
    return UserCreatedQuest.fromRow(row)[userCreatedQuestPropertyName(propertyId)];
  }
}

/**
 * The identifier of a new quest: user id and title in lower case (runs of anything but a-z and
 * 0-9 become one "_"), then the time in milliseconds.
 */
export function uniqueIdentifierFor(userId: string, title: string, epochMillis: number): string {
  // Runs at either end are kept as "_" too. "Run 5 km!" becomes "run_5_km_", which with user
  // "Aria" and time 1000 gives "aria_run_5_km__1000". A title with no a-z or 0-9 at all shrinks to
  // a single "_", leaving the user id and the time to tell such quests apart.
  const slug = title.toLowerCase().replace(/[^a-z0-9]+/g, '_');
  return `${userId.toLowerCase()}_${slug}_${epochMillis}`;
}

/**
 * Looked up on every call and not held, so callers get the collection of the database open at that
 * moment. The database must be open before the first call.
 */
export function userCreatedQuestTable(): Table<UserCreatedQuestRow, number> {
  return DatabaseService.database.collection<UserCreatedQuestRow>('UserCreatedQuest');
}
