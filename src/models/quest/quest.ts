/*
 * Holds a daily quest in memory and converts it to a flat database row and back. `toRow` encodes
 * flags, dates and the track type as plain values; `fromRow` decodes them, fills gaps with
 * defaults and goes through the same constructor as a new quest. A numbered list of property names
 * lets a single value be read from a row by position. Quests are mutable and never save
 * themselves, so a changed field stays in memory until other code writes it. A new stored field
 * has to be added to the list, the row and init types, the class and both conversions together.
 */
import { Temporal } from '../../utilities/clock';
import { QuestType } from './quest-type';
import {
  dateTimeFromStored,
  dateTimeText,
  dateTimeToStored,
  epochDeviceTime,
  flagFromStored,
  flagToStored,
  integerFromStored,
  integerText,
  optionalFlagFromStored,
  optionalFlagToStored,
  optionalIntegerFromStored,
  optionalTextFromStored,
  realFromStored,
  realText,
  textFromStored,
  type StoredFlag,
  type StoredOptionalFlag,
} from './stored-values';

/** Data version every catalogue row carries. */
export const QUEST_ROW_VERSION = 6;

/** The stored properties by position (alphabetical). */
export const QUEST_PROPERTIES = [
  'activityType',
  'category',
  'currencyGiven',
  'currentProgress',
  'description',
  'endDate',
  'exchangeable',
  'experiencePoints',
  'goalProgress',
  'highestProgressReached',
  'isActive',
  'isComplete',
  'isExchangeable',
  'isHealthDataAvailable',
  'isMain',
  'isRepeatable',
  'isSecret',
  'isTrackable',
  'preferredArchetype',
  'requiredExperience',
  'requiredLevel',
  'startDate',
  'statType',
  'statValue',
  'title',
  'trackType',
  'version',
] as const;

/**
 * The `as const` above keeps the literal names, so this is a union of exactly the listed
 * properties, and `readProperty` can index a quest with it under type checking.
 */
export type QuestProperty = (typeof QUEST_PROPERTIES)[number];

/**
 * The number is the position in the list, from 0 for `activityType` to 26 for `version`. Inserting
 * or removing a name shifts the numbers of all names after it.
 */
export function questPropertyName(id: number): QuestProperty {
  // Fractions, NaN, negative numbers and numbers past the end all come out as undefined and throw
  // below.
  const name = Number.isInteger(id) ? QUEST_PROPERTIES[id] : undefined;
  if (name === undefined) throw new Error(`Unknown property with id ${id}`);
  return name;
}

/**
 * Row of the "Quest" collection. Flags are 0/1 (`isActive` -1 when unset) so they can be indexed;
 * date-times are ISO text, with "Z" when the fields were expressed in UTC.
 */
export interface QuestRow {
  id?: number;
  activityType: string | null;
  category: string;
  currencyGiven: number;
  currentProgress: number;
  description: string;
  endDate: string;
  exchangeable: StoredFlag;
  experiencePoints: number;
  goalProgress: number;
  highestProgressReached: number;
  /**
   * 1 for active, 0 for inactive and -1 for never set.
   */
  isActive: StoredOptionalFlag;
  isComplete: StoredFlag;
  /** Derived; written for the record's readers elsewhere, never read back. */
  isExchangeable: StoredFlag;
  /** Derived; written, never read back. */
  isHealthDataAvailable: StoredFlag;
  isMain: StoredFlag;
  isRepeatable: StoredFlag;
  isSecret: StoredFlag;
  isTrackable: StoredFlag;
  preferredArchetype: string | null;
  requiredExperience: number | null;
  requiredLevel: number;
  startDate: string;
  statType: string;
  statValue: number;
  title: string;
  /**
   * The `index` of the quest type: 0 for `none`, 1 for `distance`.
   */
  trackType: number;
  version: number;
}

/**
 * The optional fields are the ones the constructor has defaults for. There is no id here, so code
 * that builds a quest for an existing row must set it afterwards, as `fromRow` and `copyWith` do.
 */
export interface QuestInit {
  title: string;
  description: string;
  experiencePoints: number;
  requiredExperience?: number | null;
  currencyGiven: number;
  isActive?: boolean | null;
  category: string;
  requiredLevel: number;
  statType: string;
  statValue: number;
  isRepeatable: boolean;
  startDate: Temporal.PlainDateTime;
  /** Whether `startDate` holds UTC fields (the player's local time) rather than device time. */
  startDateIsUtc?: boolean;
  endDate: Temporal.PlainDateTime;
  currentProgress: number;
  goalProgress: number;
  isComplete?: boolean;
  isMain: boolean;
  isSecret: boolean;
  exchangeable: boolean;
  highestProgressReached?: number;
  version?: number;
  preferredArchetype?: string | null;
  activityType?: string | null;
  isTrackable?: boolean;
  trackType?: QuestType;
}

/** One daily quest. */
export class Quest {
  /** Assigned by the store on first insert. */
  id: number | undefined = undefined;
  title: string;
  description: string;
  experiencePoints: number;
  requiredExperience: number | null;
  currencyGiven: number;
  /** True while the quest is in today's set; null when never set, which no active/inactive query finds. */
  isActive: boolean | null;
  category: string;
  requiredLevel: number;
  statType: string;
  statValue: number;
  isRepeatable: boolean;
  startDate: Temporal.PlainDateTime;
  /**
   * Tells how to read the fields of `startDate`, so the two must change together, as they do on
   * activation. A new date with an old flag would be stored with a wrong or missing "Z".
   */
  startDateIsUtc: boolean;
  endDate: Temporal.PlainDateTime;
  currentProgress: number;
  goalProgress: number;
  isComplete: boolean;
  isMain: boolean;
  isSecret: boolean;
  exchangeable: boolean;
  highestProgressReached: number;
  version: number;
  preferredArchetype: string | null;
  activityType: string | null;
  isTrackable: boolean;
  trackType: QuestType;

  /**
   * Defaults apply only to null or undefined, so an explicit false or 0 is kept: `isActive: false`
   * stays false, while leaving it out gives null. Nothing is checked for range here.
   */
  constructor(init: QuestInit) {
    this.title = init.title;
    this.description = init.description;
    this.experiencePoints = init.experiencePoints;
    this.requiredExperience = init.requiredExperience ?? null;
    this.currencyGiven = init.currencyGiven;
    this.isActive = init.isActive ?? null;
    this.category = init.category;
    this.requiredLevel = init.requiredLevel;
    this.statType = init.statType;
    this.statValue = init.statValue;
    this.isRepeatable = init.isRepeatable;
    this.startDate = init.startDate;
    this.startDateIsUtc = init.startDateIsUtc ?? false;
    this.endDate = init.endDate;
    this.currentProgress = init.currentProgress;
    this.goalProgress = init.goalProgress;
    this.isComplete = init.isComplete ?? false;
    this.isMain = init.isMain;
    this.isSecret = init.isSecret;
    this.exchangeable = init.exchangeable;
    this.highestProgressReached = init.highestProgressReached ?? 0;
    this.version = init.version ?? QUEST_ROW_VERSION;
    this.preferredArchetype = init.preferredArchetype ?? null;
    this.activityType = init.activityType ?? null;
    this.isTrackable = init.isTrackable ?? false;
    this.trackType = init.trackType ?? QuestType.none;
  }

  /**
   * The same value as `exchangeable`, under the second name the row stores. It follows the field
   * at once and can't be set by itself.
   */
  get isExchangeable(): boolean {
    return this.exchangeable;
  }

  /** Only an explicit "none" activity rules health data out; an unset one doesn't. */
  get isHealthDataAvailable(): boolean {
    return this.activityType !== 'none';
  }

  /** A copy with every field, the id included, and `isTrackable` replaced when given. */
  copyWith(changes: { isTrackable?: boolean } = {}): Quest {
    // `isTrackable` comes after the spread so that it wins, and `??` lets an explicit false
    // through. The copy shares its date and type objects with the original, which does no harm
    // because Temporal values are immutable and the quest types are fixed constants.
    const copy = new Quest({ ...this.init(), isTrackable: changes.isTrackable ?? this.isTrackable });
    // The constructor doesn't take an id. With it set, the copy stands for the same stored row, so
    // saving the whole copy would put its changed values, such as a replaced `isTrackable`, into
    // that row.
    copy.id = this.id;
    return copy;
  }

  /**
   * Gathers the current fields for `copyWith`. A required field forgotten here fails to compile,
   * but an optional one such as `startDateIsUtc` wouldn't: the copy would silently get the
   * constructor's default.
   */
  private init(): QuestInit {
    return {
      title: this.title,
      description: this.description,
      experiencePoints: this.experiencePoints,
      requiredExperience: this.requiredExperience,
      currencyGiven: this.currencyGiven,
      isActive: this.isActive,
      category: this.category,
      requiredLevel: this.requiredLevel,
      statType: this.statType,
      statValue: this.statValue,
      isRepeatable: this.isRepeatable,
      startDate: this.startDate,
      startDateIsUtc: this.startDateIsUtc,
      endDate: this.endDate,
      currentProgress: this.currentProgress,
      goalProgress: this.goalProgress,
      isComplete: this.isComplete,
      isMain: this.isMain,
      isSecret: this.isSecret,
      exchangeable: this.exchangeable,
      highestProgressReached: this.highestProgressReached,
      version: this.version,
      preferredArchetype: this.preferredArchetype,
      activityType: this.activityType,
      isTrackable: this.isTrackable,
      trackType: this.trackType,
    };
  }

  /**
   * Builds the full row for saving a whole quest. The two derived flags are worked out afresh from
   * `exchangeable` and `activityType`, so they agree with those fields at the moment of the call.
   * The partial writes in quest-writes encode their fields with the same helpers, and the two must
   * stay in step.
   */
  toRow(): QuestRow {
    const row: QuestRow = {
      activityType: this.activityType,
      category: this.category,
      currencyGiven: this.currencyGiven,
      currentProgress: this.currentProgress,
      description: this.description,
      endDate: dateTimeToStored(this.endDate),
      exchangeable: flagToStored(this.exchangeable),
      experiencePoints: this.experiencePoints,
      goalProgress: this.goalProgress,
      highestProgressReached: this.highestProgressReached,
      isActive: optionalFlagToStored(this.isActive),
      isComplete: flagToStored(this.isComplete),
      isExchangeable: flagToStored(this.isExchangeable),
      isHealthDataAvailable: flagToStored(this.isHealthDataAvailable),
      isMain: flagToStored(this.isMain),
      isRepeatable: flagToStored(this.isRepeatable),
      isSecret: flagToStored(this.isSecret),
      isTrackable: flagToStored(this.isTrackable),
      preferredArchetype: this.preferredArchetype,
      requiredExperience: this.requiredExperience,
      requiredLevel: this.requiredLevel,
      startDate: dateTimeToStored(this.startDate, this.startDateIsUtc),
      statType: this.statType,
      statValue: this.statValue,
      title: this.title,
      trackType: this.trackType.index,
      version: this.version,
    };
    // A new quest leaves the property out altogether, so the store can assign the key.
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  /** Reads a row, giving the defaults for properties that are missing or hold the unset marker. */
  static fromRow(row: Readonly<Partial<Record<keyof QuestRow, unknown>>>): Quest {
    // Carries both the calendar fields and whether the text ended in "Z". "2026-03-01T23:30:00Z"
    // gives 23:30 with the flag true, with no shift to the device's zone; a missing date gives the
    // epoch in device time and the flag false.
    const start = dateTimeFromStored(row.startDate);
    // Only the fields of the end date are used; a quest has no UTC flag for it.
    const end = dateTimeFromStored(row.endDate);
    const quest = new Quest({
      title: textFromStored(row.title),
      description: textFromStored(row.description),
      experiencePoints: integerFromStored(row.experiencePoints),
      requiredExperience: optionalIntegerFromStored(row.requiredExperience),
      currencyGiven: integerFromStored(row.currencyGiven),
      isActive: optionalFlagFromStored(row.isActive),
      category: textFromStored(row.category),
      requiredLevel: integerFromStored(row.requiredLevel),
      statType: textFromStored(row.statType),
      statValue: realFromStored(row.statValue),
      isRepeatable: flagFromStored(row.isRepeatable),
      startDate: start?.dateTime ?? epochDeviceTime(),
      startDateIsUtc: start?.isUtc ?? false,
      endDate: end?.dateTime ?? epochDeviceTime(),
      currentProgress: integerFromStored(row.currentProgress),
      goalProgress: integerFromStored(row.goalProgress),
      isComplete: flagFromStored(row.isComplete),
      isMain: flagFromStored(row.isMain),
      isSecret: flagFromStored(row.isSecret),
      exchangeable: flagFromStored(row.exchangeable),
      highestProgressReached: typeof row.highestProgressReached === 'number' ? row.highestProgressReached : 0,
      version: typeof row.version === 'number' ? row.version : QUEST_ROW_VERSION,
      preferredArchetype: optionalTextFromStored(row.preferredArchetype),
      activityType: optionalTextFromStored(row.activityType),
      isTrackable: flagFromStored(row.isTrackable),
      trackType: QuestType.fromByte(row.trackType),
    });
    // Set after construction because the init has no id. A row without a numeric id gives a quest
    // that counts as not yet stored.
    quest.id = typeof row.id === 'number' ? row.id : undefined;
    return quest;
  }

  /** Reads one stored property by its number. */
  static readProperty(row: Readonly<Partial<Record<keyof QuestRow, unknown>>>, propertyId: number): unknown {
    // Comes first so that an unknown number throws before the row is decoded.
    const name = questPropertyName(propertyId);
    // These two are taken from the row as stored, because on a quest they are getters that ignore
    // the stored flag. For a row lacking both `activityType` and the health flag, this gives
    // false, while the getter would give true, since an unset activity isn't "none".
    if (name === 'isExchangeable' || name === 'isHealthDataAvailable') return flagFromStored(row[name]);
    // Decodes the whole row to get one value, so it has the same type and default as on a loaded
    // quest: a missing `version` gives 6, and `trackType` gives a `QuestType`, not a byte.
    return Quest.fromRow(row)[name];
  }

  /**
   * The log form is matched character for character by a test, including the space in "isSecret :"
   * and `trackable` appearing twice, once without a colon. Unset values print as null, and the
   * start date ends in "Z" when its flag is set.
   */
  toString(): string {
    const flag = (v: boolean | null) => (v === null ? 'null' : String(v));
    return (
      `Quest{id: ${integerText(this.id)}, version: ${integerText(this.version)}, isMain: ${this.isMain}` +
      `, trackable ${this.isTrackable}, title: ${this.title}, description: ${this.description}` +
      `, experiencePoints: ${integerText(this.experiencePoints)}, currencyGiven: ${integerText(this.currencyGiven)}` +
      `, requiredExperience: ${integerText(this.requiredExperience)}, isActive: ${flag(this.isActive)}` +
      `, category: ${this.category}, isComplete: ${this.isComplete}, isSecret : ${this.isSecret}` +
      `, exchangeable: ${this.exchangeable}, requiredLevel: ${integerText(this.requiredLevel)}` +
      `, statType: ${this.statType}, statValue: ${realText(this.statValue)}, isRepeatable: ${this.isRepeatable}` +
      `, startDate: ${dateTimeText(this.startDate, this.startDateIsUtc)}, endDate: ${dateTimeText(this.endDate)}` +
      `, currentProgress: ${integerText(this.currentProgress)}, goalProgress: ${integerText(this.goalProgress)}` +
      `, trackable: ${this.isTrackable}, trackType: ${this.trackType.toString()}}`
    );
  }
}
