/*
 * Converts a fitness profile between its in-memory class and the row kept in the collection. The
 * two differ in how they mark unset values: height and weight are null in memory but NaN in the
 * row, flags become stored flags and the date-time becomes text. The constructor and toRow copy
 * the lists, so a profile shares no array with its input or its row. A numbered property list
 * gives access to single values through the same reading path.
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
  optionalIntegerFromStored,
  optionalTextFromStored,
  textFromStored,
  textListFromStored,
  type StoredFlag,
} from './stored-values';

/** The stored properties by position (alphabetical). */
export const USER_FITNESS_PROFILE_PROPERTIES = [
  'age',
  'availableEquipment',
  'availableTimePerWorkout',
  'fitnessLevel',
  'focusAreas',
  'gender',
  'healthConditions',
  'height',
  'injuries',
  'intensityPreference',
  'lastUpdated',
  'motivationFactors',
  'preferredLocation',
  'preferredWorkoutDays',
  'preferredWorkoutTypes',
  'prefersVariety',
  'primaryGoal',
  'secondaryGoals',
  'userId',
  'weight',
  'workoutsPerWeek',
] as const;

/**
 * Follows from the list, so the lookup below can only return names that exist on the class.
 */
export type UserFitnessProfileProperty = (typeof USER_FITNESS_PROFILE_PROPERTIES)[number];

/**
 * Turns a position into a property name. 0 gives age and 20 gives workoutsPerWeek, while -1, 21,
 * 1.5 and NaN throw. The numbers depend on the order of the list, so a name inserted in the middle
 * renumbers those after it.
 */
export function userFitnessProfilePropertyName(id: number): UserFitnessProfileProperty {
  const name = Number.isInteger(id) ? USER_FITNESS_PROFILE_PROPERTIES[id] : undefined;
  if (name === undefined) throw new Error(`Unknown property with id ${id}`);
  return name;
}

/** Row of the "UserFitnessProfile" collection; "userId" carries a unique index. */
export interface UserFitnessProfileRow {
  /**
   * Left out for a profile that has not been stored yet, and assigned on insert.
   */
  id?: number;
  /**
   * Unlike height and weight, an unset age is stored as null and not as NaN.
   */
  age: number | null;
  availableEquipment: string[];
  /**
   * Can't be null. A row lacking it reads as the unset-integer marker, so check for that marker
   * before calculating with it.
   */
  availableTimePerWorkout: number;
  fitnessLevel: string;
  focusAreas: string[];
  gender: string | null;
  healthConditions: string[];
  /** NaN when unset. */
  height: number;
  injuries: string[];
  intensityPreference: string;
  lastUpdated: string;
  motivationFactors: string[];
  preferredLocation: string;
  preferredWorkoutDays: string[];
  preferredWorkoutTypes: string[];
  prefersVariety: StoredFlag;
  primaryGoal: string;
  secondaryGoals: string[];
  userId: string;
  /** NaN when unset. */
  weight: number;
  workoutsPerWeek: number;
}

/**
 * Input for a new profile. Body data and lists may be omitted, but the level, goal, location,
 * intensity and weekly schedule figures are required. The lists are readonly here because the
 * constructor copies them and doesn't change them.
 */
export interface UserFitnessProfileInit {
  userId: string;
  height?: number | null;
  weight?: number | null;
  age?: number | null;
  gender?: string | null;
  fitnessLevel: string;
  workoutsPerWeek: number;
  availableTimePerWorkout: number;
  preferredWorkoutDays?: readonly string[];
  primaryGoal: string;
  secondaryGoals?: readonly string[];
  preferredWorkoutTypes?: readonly string[];
  preferredLocation: string;
  availableEquipment?: readonly string[];
  injuries?: readonly string[];
  healthConditions?: readonly string[];
  motivationFactors?: readonly string[];
  focusAreas?: readonly string[];
  prefersVariety: boolean;
  intensityPreference: string;
  /** Device wall-clock time of the last change. */
  lastUpdated: Temporal.PlainDateTime;
}

/** The player's fitness questionnaire. Nothing in the game fills it in yet. */
export class UserFitnessProfile {
  /** Assigned by the store on first insert. */
  id: number | undefined = undefined;
  userId: string;
  /**
   * Null means unset, and fractions such as 180.5 are allowed. The NaN used in the row is meant to
   * stay out of this field.
   */
  height: number | null;
  weight: number | null;
  age: number | null;
  gender: string | null;
  fitnessLevel: string;
  workoutsPerWeek: number;
  availableTimePerWorkout: number;
  preferredWorkoutDays: string[];
  primaryGoal: string;
  secondaryGoals: string[];
  preferredWorkoutTypes: string[];
  preferredLocation: string;
  availableEquipment: string[];
  injuries: string[];
  healthConditions: string[];
  motivationFactors: string[];
  focusAreas: string[];
  prefersVariety: boolean;
  intensityPreference: string;
  /**
   * Set only from the init. Changing another field doesn't move it, so whoever edits a profile has
   * to update it as well.
   */
  lastUpdated: Temporal.PlainDateTime;

  constructor(init: UserFitnessProfileInit) {
    this.userId = init.userId;
    // Only null and undefined become null here. A NaN would pass through unchanged, which is why
    // fromRow filters it out before calling the constructor.
    this.height = init.height ?? null;
    this.weight = init.weight ?? null;
    this.age = init.age ?? null;
    this.gender = init.gender ?? null;
    this.fitnessLevel = init.fitnessLevel;
    this.workoutsPerWeek = init.workoutsPerWeek;
    this.availableTimePerWorkout = init.availableTimePerWorkout;
    // A fresh array is made even when a list is given, so later changes to the caller's list don't
    // reach the profile. An omitted list becomes an empty one, so readers need no null check.
    this.preferredWorkoutDays = [...(init.preferredWorkoutDays ?? [])];
    this.primaryGoal = init.primaryGoal;
    this.secondaryGoals = [...(init.secondaryGoals ?? [])];
    this.preferredWorkoutTypes = [...(init.preferredWorkoutTypes ?? [])];
    this.preferredLocation = init.preferredLocation;
    this.availableEquipment = [...(init.availableEquipment ?? [])];
    this.injuries = [...(init.injuries ?? [])];
    this.healthConditions = [...(init.healthConditions ?? [])];
    this.motivationFactors = [...(init.motivationFactors ?? [])];
    this.focusAreas = [...(init.focusAreas ?? [])];
    this.prefersVariety = init.prefersVariety;
    this.intensityPreference = init.intensityPreference;
    this.lastUpdated = init.lastUpdated;
  }

  toRow(): UserFitnessProfileRow {
    // Lists are copied again on the way out, so editing the profile after this call leaves the row
    // as it was. An unset height or weight turns into NaN because the row's type has no null for
    // them. A height of 0 stays 0, since ?? replaces only null and undefined.
    const row: UserFitnessProfileRow = {
      age: this.age,
      availableEquipment: [...this.availableEquipment],
      availableTimePerWorkout: this.availableTimePerWorkout,
      fitnessLevel: this.fitnessLevel,
      focusAreas: [...this.focusAreas],
      gender: this.gender,
      healthConditions: [...this.healthConditions],
      height: this.height ?? Number.NaN,
      injuries: [...this.injuries],
      intensityPreference: this.intensityPreference,
      lastUpdated: dateTimeToStored(this.lastUpdated),
      motivationFactors: [...this.motivationFactors],
      preferredLocation: this.preferredLocation,
      preferredWorkoutDays: [...this.preferredWorkoutDays],
      preferredWorkoutTypes: [...this.preferredWorkoutTypes],
      prefersVariety: flagToStored(this.prefersVariety),
      primaryGoal: this.primaryGoal,
      secondaryGoals: [...this.secondaryGoals],
      userId: this.userId,
      weight: this.weight ?? Number.NaN,
      workoutsPerWeek: this.workoutsPerWeek,
    };
    // Without an id the key is omitted, so the store assigns one. With an id, a put replaces the
    // existing row.
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  /** Reads a row; missing lists read as empty ones, a NaN height or weight as unset. */
  static fromRow(row: Readonly<Partial<Record<keyof UserFitnessProfileRow, unknown>>>): UserFitnessProfile {
    // Turns the stored NaN back into null, and does the same for a missing or non-numeric value.
    // So null goes out as NaN and comes back as null, while 180.5 passes through unchanged both
    // ways.
    const optionalReal = (v: unknown) => (typeof v === 'number' && !Number.isNaN(v) ? v : null);
    // Each value passes a reader before it reaches the constructor, because a row may lack fields
    // or hold the wrong type. Missing texts read as empty and a missing flag as false. A date that
    // can't be read falls back to the epoch, as lastUpdated can't be null.
    const profile = new UserFitnessProfile({
      userId: textFromStored(row.userId),
      height: optionalReal(row.height),
      weight: optionalReal(row.weight),
      age: optionalIntegerFromStored(row.age),
      gender: optionalTextFromStored(row.gender),
      fitnessLevel: textFromStored(row.fitnessLevel),
      workoutsPerWeek: integerFromStored(row.workoutsPerWeek),
      availableTimePerWorkout: integerFromStored(row.availableTimePerWorkout),
      preferredWorkoutDays: textListFromStored(row.preferredWorkoutDays),
      primaryGoal: textFromStored(row.primaryGoal),
      secondaryGoals: textListFromStored(row.secondaryGoals),
      preferredWorkoutTypes: textListFromStored(row.preferredWorkoutTypes),
      preferredLocation: textFromStored(row.preferredLocation),
      availableEquipment: textListFromStored(row.availableEquipment),
      injuries: textListFromStored(row.injuries),
      healthConditions: textListFromStored(row.healthConditions),
      motivationFactors: textListFromStored(row.motivationFactors),
      focusAreas: textListFromStored(row.focusAreas),
      prefersVariety: flagFromStored(row.prefersVariety),
      intensityPreference: textFromStored(row.intensityPreference),
      lastUpdated: dateTimeFromStored(row.lastUpdated)?.dateTime ?? epochDeviceTime(),
    });
    // The constructor takes no id, so it is restored here. Without it, storing the profile again
    // would try to insert a second row and fail on the unique user id.
    profile.id = typeof row.id === 'number' ? row.id : undefined;
    return profile;
  }

  /** Reads one stored property by its number. */
  static readProperty(
    row: Readonly<Partial<Record<keyof UserFitnessProfileRow, unknown>>>,
    propertyId: number,
  ): unknown {
    // Reads the whole row before picking the property, so the caller sees in-memory values:
    // property 19, the weight, gives null where the row holds NaN. A number outside the list
    // throws.
    return UserFitnessProfile.fromRow(row)[userFitnessProfilePropertyName(propertyId)];
  }
}

/**
 * Asks the open database for the collection each time instead of keeping it, so it stays right
 * after the database is replaced. Opening must come first.
 */
export function userFitnessProfileTable(): Table<UserFitnessProfileRow, number> {
  return DatabaseService.database.collection<UserFitnessProfileRow>('UserFitnessProfile');
}
