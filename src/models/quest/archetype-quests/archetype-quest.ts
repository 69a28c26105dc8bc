/*
 * Defines the quest record and its translation to and from the stored row. A quest is built from
 * an init object, changed by making a copy, and written through toRow, which turns flags into
 * stored flags and instants into text; fromRow reverses this and tolerates missing or malformed
 * values. The id ties the forms together: a new quest carries a marker that toRow leaves out, and
 * copies and reread rows keep the real id, so later saves hit the same record.
 */
import { Temporal } from '../../../utilities/clock';
import { memoizeParse } from '../../../utilities/parse-memo';
import {
  flagFromStored,
  flagToStored,
  integerFromStored,
  textFromStored,
  UNSET_INTEGER,
  type StoredFlag,
} from '../stored-values';

/** The id a record carries until its first save: the store's auto-increment marker. */
export const AUTO_INCREMENT = UNSET_INTEGER;

/** The stored properties by position (alphabetical). */
export const ARCHETYPE_QUEST_PROPERTIES = [
  'activeWindowMinutes',
  'category',
  'cooldownMinutes',
  'currencyGiven',
  'currentProgress',
  'description',
  'earliestSpawnHour',
  'earliestSpawnMinute',
  'endDate',
  'experiencePoints',
  'goalProgress',
  'isActive',
  'isComplete',
  'isRepeatable',
  'isSpontaneous',
  'latestSpawnHour',
  'latestSpawnMinute',
  'preferredArchetype',
  'requiredLevel',
  'spawnChance',
  'startDate',
  'statType',
  'statValue',
  'title',
  'uniqueIdentifier',
] as const;

/**
 * Derived from the list above, so a name added there joins this type by itself.
 */
export type ArchetypeQuestProperty = (typeof ARCHETYPE_QUEST_PROPERTIES)[number];

/**
 * The number is the position in the list: 0 gives activeWindowMinutes, 11 gives isActive and 24
 * gives uniqueIdentifier. Inserting a name shifts the numbers after it. A fraction, a negative
 * number or 25 throws.
 */
export function archetypeQuestPropertyName(id: number): ArchetypeQuestProperty {
  const name = Number.isInteger(id) ? ARCHETYPE_QUEST_PROPERTIES[id] : undefined;
  if (name === undefined) throw new Error(`Unknown property with id ${id}`);
  return name;
}

/**
 * Row of the "ArchetypeQuest" collection. Flags are 0/1 so the filters and counts can use an
 * index; the window's ends are instants as ISO text with "Z", read back on the device's clock.
 */
export interface ArchetypeQuestRow {
  /**
   * Left out for a quest that has not been stored yet.
   */
  id?: number;
  activeWindowMinutes: number;
  category: string;
  cooldownMinutes: number;
  currencyGiven: number;
  currentProgress: number;
  description: string;
  earliestSpawnHour: number;
  earliestSpawnMinute: number;
  endDate: string | null;
  experiencePoints: number;
  goalProgress: number;
  isActive: StoredFlag;
  isComplete: StoredFlag;
  isRepeatable: StoredFlag;
  isSpontaneous: StoredFlag;
  latestSpawnHour: number;
  latestSpawnMinute: number;
  preferredArchetype: string;
  requiredLevel: number;
  spawnChance: number;
  startDate: string | null;
  statType: string;
  statValue: number;
  title: string;
  uniqueIdentifier: string;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * What the constructor takes. The optional members get defaults there; the others must be given by
 * the caller.
 */
export interface ArchetypeQuestInit {
  uniqueIdentifier: string;
  title: string;
  description: string;
  experiencePoints: number;
  currencyGiven: number;
  statType: string;
  statValue: number;
  requiredLevel: number;
  category: string;
  isRepeatable: boolean;
  goalProgress: number;
  preferredArchetype: string;
  isActive?: boolean;
  isComplete?: boolean;
  currentProgress?: number;
  startDate?: Temporal.Instant | null;
  endDate?: Temporal.Instant | null;
  isSpontaneous?: boolean;
  spawnChance?: number;
  cooldownMinutes?: number;
  activeWindow?: Temporal.DurationLike;
  earliestSpawn?: TimeOfDay;
  latestSpawn?: TimeOfDay;
}

/**
 * The members copyWith can change. One that is left out or undefined keeps the quest's value, and
 * the dates admit no null because null would read as "keep" too.
 */
export interface ArchetypeQuestChanges {
  currencyGiven?: number;
  currentProgress?: number;
  description?: string;
  endDate?: Temporal.Instant;
  experiencePoints?: number;
  goalProgress?: number;
  isActive?: boolean;
  isComplete?: boolean;
  startDate?: Temporal.Instant;
  uniqueIdentifier?: string;
}

/**
 * The store's load summary keeps one counter under each of these names, so a new state needs a
 * counter there.
 */
export type ArchetypeQuestState = 'upcoming' | 'active' | 'completed' | 'expired';

const DEFAULT_WINDOW: Temporal.DurationLike = { hours: 2 };
const DEFAULT_EARLIEST: TimeOfDay = { hour: 10, minute: 0 };
const DEFAULT_LATEST: TimeOfDay = { hour: 22, minute: 0 };

/**
 * Reduces a window to minutes, rounding down: { hours: 2 } gives 120 and { minutes: 90, seconds:
 * 30 } gives 90. Weeks, months and years throw, since their length can't be totalled without a
 * reference date.
 */
function wholeMinutes(window: Temporal.DurationLike): number {
  // Templates and copies give their window in whole minutes alone; that needs no Duration arithmetic.
  const minutes = typeof window === 'object' && Object.keys(window).length === 1 ? window.minutes : undefined;
  if (Number.isSafeInteger(minutes)) return minutes!;
  return Math.floor(Temporal.Duration.from(window).total({ unit: 'minutes' }));
}

/**
 * An absent or empty date means no date, so it skips the parser.
 */
function instantFromStored(value: unknown): Temporal.Instant | null {
  if (typeof value !== 'string' || value === '') return null;
  return storedInstantFrom(value);
}

/**
 * Text that is no exact instant, such as a date-time without "Z" or an offset, reads as null, so
 * one bad date does not stop the whole row from loading. Instants are immutable, so quests can
 * share a parsed one.
 */
const storedInstantFrom = memoizeParse((text): Temporal.Instant | null => {
  try {
    return Temporal.Instant.from(text);
  } catch {
    return null;
  }
});

/**
 * One archetype quest: a template (never stored, no window) or a quest generated for a day from
 * one. Records are never edited in place; changes go through `copyWith`.
 */
export class ArchetypeQuest {
  /**
   * Writable, as copyWith and fromRow set it after construction.
   */
  id: number = AUTO_INCREMENT;
  readonly uniqueIdentifier: string;
  readonly title: string;
  readonly description: string;
  readonly experiencePoints: number;
  readonly currencyGiven: number;
  readonly statType: string;
  readonly statValue: number;
  readonly requiredLevel: number;
  readonly category: string;
  readonly isRepeatable: boolean;
  readonly goalProgress: number;
  /**
   * A stored switch, not computed from the dates: it can lag behind the window until the store
   * applies windowChange.
   */
  readonly isActive: boolean;
  readonly isComplete: boolean;
  readonly preferredArchetype: string;
  /** Device-local instants: the quest's time window. */
  readonly startDate: Temporal.Instant | null;
  readonly endDate: Temporal.Instant | null;
  readonly currentProgress: number;
  readonly isSpontaneous: boolean;
  /**
   * This and the four spawn fields below are not readonly because fromRow overwrites them after
   * construction.
   */
  activeWindowMinutes: number;
  earliestSpawnHour: number;
  earliestSpawnMinute: number;
  latestSpawnHour: number;
  latestSpawnMinute: number;
  readonly spawnChance: number;
  readonly cooldownMinutes: number;

  /**
   * Defaults come through ??, so a given 0 or false is kept. Without the optional members a quest
   * is inactive, has no dates, a spawn chance of 30, a cooldown of 240 minutes, a window of 120
   * minutes and spawn times from 10:00 to 22:00.
   */
  constructor(init: ArchetypeQuestInit) {
    this.uniqueIdentifier = init.uniqueIdentifier;
    this.title = init.title;
    this.description = init.description;
    this.experiencePoints = init.experiencePoints;
    this.currencyGiven = init.currencyGiven;
    this.statType = init.statType;
    this.statValue = init.statValue;
    this.requiredLevel = init.requiredLevel;
    this.category = init.category;
    this.isRepeatable = init.isRepeatable;
    this.goalProgress = init.goalProgress;
    this.isActive = init.isActive ?? false;
    this.isComplete = init.isComplete ?? false;
    this.preferredArchetype = init.preferredArchetype;
    this.startDate = init.startDate ?? null;
    this.endDate = init.endDate ?? null;
    this.currentProgress = init.currentProgress ?? 0;
    this.isSpontaneous = init.isSpontaneous ?? false;
    this.spawnChance = init.spawnChance ?? 30;
    this.cooldownMinutes = init.cooldownMinutes ?? 240;
    this.activeWindowMinutes = wholeMinutes(init.activeWindow ?? DEFAULT_WINDOW);
    const earliest = init.earliestSpawn ?? DEFAULT_EARLIEST;
    const latest = init.latestSpawn ?? DEFAULT_LATEST;
    this.earliestSpawnHour = earliest.hour;
    this.earliestSpawnMinute = earliest.minute;
    this.latestSpawnHour = latest.hour;
    this.latestSpawnMinute = latest.minute;
  }

  /**
   * Built anew at each read and not balanced into hours: 90 minutes stays 90 minutes, with an
   * hours part of 0.
   */
  get activeWindow(): Temporal.Duration {
    return Temporal.Duration.from({ minutes: this.activeWindowMinutes });
  }

  /** A changed copy with the same id, so saving it replaces the stored record. Dates can't be cleared. */
  copyWith(changes: ArchetypeQuestChanges = {}): ArchetypeQuest {
    // The ?? lets false and 0 through, so { isActive: false } does switch a quest off. The result
    // is a new object that the store's set of saved quests does not hold, which is how
    // saveQuestsToStore finds it as pending.
    const copy = new ArchetypeQuest({
      uniqueIdentifier: changes.uniqueIdentifier ?? this.uniqueIdentifier,
      title: this.title,
      description: changes.description ?? this.description,
      experiencePoints: changes.experiencePoints ?? this.experiencePoints,
      currencyGiven: changes.currencyGiven ?? this.currencyGiven,
      statType: this.statType,
      statValue: this.statValue,
      requiredLevel: this.requiredLevel,
      category: this.category,
      isRepeatable: this.isRepeatable,
      goalProgress: changes.goalProgress ?? this.goalProgress,
      isActive: changes.isActive ?? this.isActive,
      isComplete: changes.isComplete ?? this.isComplete,
      preferredArchetype: this.preferredArchetype,
      startDate: changes.startDate ?? this.startDate,
      endDate: changes.endDate ?? this.endDate,
      currentProgress: changes.currentProgress ?? this.currentProgress,
      isSpontaneous: this.isSpontaneous,
      spawnChance: this.spawnChance,
      cooldownMinutes: this.cooldownMinutes,
      activeWindow: { minutes: this.activeWindowMinutes },
      earliestSpawn: { hour: this.earliestSpawnHour, minute: this.earliestSpawnMinute },
      latestSpawn: { hour: this.latestSpawnHour, minute: this.latestSpawnMinute },
    });
    // The init object has no id, so it is carried over here; without this the copy would be stored
    // as a further record.
    copy.id = this.id;
    return copy;
  }

  /** The quest's state at `now`. */
  stateAt(now: Temporal.Instant): ArchetypeQuestState {
    // The order decides: completion wins over the active flag, and an active quest counts as
    // active even past its end. What remains is upcoming only with a start strictly after now; an
    // inactive quest without a start reads as expired.
    if (this.isComplete) return 'completed';
    if (this.isActive) return 'active';
    if (this.startDate && Temporal.Instant.compare(this.startDate, now) > 0) return 'upcoming';
    return 'expired';
  }

  /**
   * An instant's toString gives UTC text with "Z", the form instantFromStored can read back. A
   * missing date becomes null.
   */
  toRow(): ArchetypeQuestRow {
    const row: ArchetypeQuestRow = {
      activeWindowMinutes: this.activeWindowMinutes,
      category: this.category,
      cooldownMinutes: this.cooldownMinutes,
      currencyGiven: this.currencyGiven,
      currentProgress: this.currentProgress,
      description: this.description,
      earliestSpawnHour: this.earliestSpawnHour,
      earliestSpawnMinute: this.earliestSpawnMinute,
      endDate: this.endDate?.toString() ?? null,
      experiencePoints: this.experiencePoints,
      goalProgress: this.goalProgress,
      isActive: flagToStored(this.isActive),
      isComplete: flagToStored(this.isComplete),
      isRepeatable: flagToStored(this.isRepeatable),
      isSpontaneous: flagToStored(this.isSpontaneous),
      latestSpawnHour: this.latestSpawnHour,
      latestSpawnMinute: this.latestSpawnMinute,
      preferredArchetype: this.preferredArchetype,
      requiredLevel: this.requiredLevel,
      spawnChance: this.spawnChance,
      startDate: this.startDate?.toString() ?? null,
      statType: this.statType,
      statValue: this.statValue,
      title: this.title,
      uniqueIdentifier: this.uniqueIdentifier,
    };
    // Leaving the marker out lets the store assign the id; a known id makes the write replace that
    // record.
    if (this.id !== AUTO_INCREMENT) row.id = this.id;
    return row;
  }

  /** Reads a row, giving the defaults for properties that are missing. */
  static fromRow(row: Readonly<Partial<Record<keyof ArchetypeQuestRow, unknown>>>): ArchetypeQuest {
    // The window and spawn times are not passed here, so the constructor first fills in its own
    // defaults for them.
    const quest = new ArchetypeQuest({
      uniqueIdentifier: textFromStored(row.uniqueIdentifier),
      title: textFromStored(row.title),
      description: textFromStored(row.description),
      experiencePoints: integerFromStored(row.experiencePoints),
      currencyGiven: integerFromStored(row.currencyGiven),
      statType: textFromStored(row.statType),
      statValue: integerFromStored(row.statValue),
      requiredLevel: integerFromStored(row.requiredLevel),
      category: textFromStored(row.category),
      isRepeatable: flagFromStored(row.isRepeatable),
      goalProgress: integerFromStored(row.goalProgress),
      isActive: flagFromStored(row.isActive),
      isComplete: flagFromStored(row.isComplete),
      preferredArchetype: textFromStored(row.preferredArchetype),
      startDate: instantFromStored(row.startDate),
      endDate: instantFromStored(row.endDate),
      currentProgress: integerOr(row.currentProgress, 0),
      isSpontaneous: flagFromStored(row.isSpontaneous),
      spawnChance: integerOr(row.spawnChance, 30),
      cooldownMinutes: integerOr(row.cooldownMinutes, 240),
    });
    // These five replace the constructor's defaults with what the row holds, so a stored window of
    // 45 minutes does not come back as 120.
    quest.activeWindowMinutes = integerFromStored(row.activeWindowMinutes);
    quest.earliestSpawnHour = integerFromStored(row.earliestSpawnHour);
    quest.earliestSpawnMinute = integerFromStored(row.earliestSpawnMinute);
    quest.latestSpawnHour = integerFromStored(row.latestSpawnHour);
    quest.latestSpawnMinute = integerFromStored(row.latestSpawnMinute);
    quest.id = typeof row.id === 'number' ? row.id : AUTO_INCREMENT;
    return quest;
  }

  /** Reads one stored property by its number. */
  static readProperty(row: Readonly<Partial<Record<keyof ArchetypeQuestRow, unknown>>>, propertyId: number): unknown {
    // Goes through the whole quest, so the caller gets the converted value: a boolean for a flag,
    // an instant or null for a date. An unknown number throws.
    return ArchetypeQuest.fromRow(row)[archetypeQuestPropertyName(propertyId)];
  }
}

/**
 * Keeps a stored 0, while a missing value, 2.5 or the text "30" gives the fallback.
 */
function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}
