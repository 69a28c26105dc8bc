/*
 * Checks that a fitness profile survives the trip to its collection and back, that incomplete rows
 * read as defined defaults, and that the collection refuses a repeated user id. Each test starts
 * on a fresh, empty database. A last group checks that two singleton accessors return the same
 * object on repeated calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AIQuestGeneratorService } from '../../services/ai/ai-quest-generator-service';
import { freshDatabase } from '../../test-support/database';
import { Temporal } from '../../utilities/clock';
import { UNSET_INTEGER } from './stored-values';
import { UserFitnessProfile, userFitnessProfileTable, type UserFitnessProfileRow } from './user-fitness-profile';
import { UserFitnessProfileDatabase } from './user-fitness-profile-database';

/**
 * Leaves out the weight, the gender and most lists, so the round trip also covers unset values.
 * The time ends in a single microsecond, which would be lost if storage kept only milliseconds.
 */
function profile(userId: string, fitnessLevel = 'beginner'): UserFitnessProfile {
  return new UserFitnessProfile({
    userId,
    height: 180.5,
    age: 30,
    fitnessLevel,
    workoutsPerWeek: 3,
    availableTimePerWorkout: 45,
    preferredWorkoutDays: ['Mon', 'Thu'],
    primaryGoal: 'endurance',
    preferredLocation: 'home',
    prefersVariety: true,
    intensityPreference: 'medium',
    lastUpdated: Temporal.PlainDateTime.from('2026-03-01T23:30:00.000001'),
  });
}

beforeEach(async () => {
  await freshDatabase();
});

describe('UserFitnessProfile', () => {
  it('has an empty collection once the store is open', async () => {
    expect(await userFitnessProfileTable().count()).toBe(0);
  });

  it('stores a profile and reads every field back', async () => {
    const p = profile('uid-1');
    const id = await userFitnessProfileTable().add(p.toRow());
    // The row read back carries the key given on insert, so the original needs it too before the
    // two can be equal.
    p.id = id;
    expect(UserFitnessProfile.fromRow((await userFitnessProfileTable().get(id))!)).toEqual(p);
  });

  it('refuses a second profile with the same user id and keeps the first', async () => {
    await userFitnessProfileTable().add(profile('uid-1').toRow());
    await expect(userFitnessProfileTable().add(profile('uid-1', 'expert').toRow())).rejects.toThrow();
    // The row has no id, so put tries to insert it like add does, and it meets the same unique
    // index.
    await expect(userFitnessProfileTable().put(profile('uid-1', 'expert').toRow())).rejects.toThrow();
    // The index compares user ids exactly, so a different letter case counts as another user and
    // is accepted.
    await userFitnessProfileTable().add(profile('UID-1').toRow());
    const rows = await userFitnessProfileTable().toArray();
    expect(rows.map((r) => [r.userId, r.fitnessLevel])).toEqual([
      ['uid-1', 'beginner'],
      ['UID-1', 'beginner'],
    ]);
  });

  it('reads missing lists as empty, a NaN height or weight as unset and missing integers as the marker', () => {
    // Only two properties are present, and the height is NaN. Everything checked below therefore
    // comes from the defaults in fromRow.
    const read = UserFitnessProfile.fromRow({ userId: 'u', height: Number.NaN } as Partial<UserFitnessProfileRow>);
    expect([read.availableEquipment, read.focusAreas, read.injuries, read.secondaryGoals]).toEqual([[], [], [], []]);
    expect([read.height, read.weight, read.age, read.gender]).toEqual([null, null, null, null]);
    // These two fields have no null form, so a missing value shows as the marker, unlike the age,
    // which reads as null.
    expect([read.workoutsPerWeek, read.availableTimePerWorkout]).toEqual([UNSET_INTEGER, UNSET_INTEGER]);
    expect([read.fitnessLevel, read.prefersVariety]).toEqual(['', false]);
  });

  it('reads single properties by number and refuses unknown numbers', () => {
    const row = profile('uid-1').toRow();
    // Positions follow the property list: 0 is the age, 18 the user id and 19 the weight. The
    // weight was never set, so its stored NaN reads as null. The last valid number is 20, which
    // makes 21 the first to be refused.
    expect(UserFitnessProfile.readProperty(row, 0)).toBe(30);
    expect(UserFitnessProfile.readProperty(row, 18)).toBe('uid-1');
    expect(UserFitnessProfile.readProperty(row, 19)).toBeNull();
    expect(() => UserFitnessProfile.readProperty(row, 21)).toThrow('Unknown property with id 21');
  });
});

describe('fitness profile and quest generator shells', () => {
  it.each([
    ['UserFitnessProfileDatabase', () => UserFitnessProfileDatabase.instance],
    ['AIQuestGeneratorService', () => AIQuestGeneratorService.instance],
  ])('%s hands out one instance', (_name, get) => {
    // Compares by identity, so two equal but separate instances would fail.
    expect(get()).toBe(get());
  });
});
