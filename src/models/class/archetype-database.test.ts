/*
 * Checks the archetype store on a fresh database per test: listing, seeding once, and keeping a
 * single main archetype. The store reports many outcomes only as console lines, so several tests
 * read the captured log rather than a return value. The last test covers the record's defaults and
 * its property numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../services/crud/database-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { ArchetypeDatabase } from './archetype-database';
import { Archetype, archetypeTable } from './archetype-record';

let log: string[];
/**
 * The same instance serves every test. That works because it reads the collection anew on each
 * call and keeps no rows itself.
 */
const store = ArchetypeDatabase.instance;
/**
 * Gives names rather than one value, so a second main archetype would show up as an extra entry.
 */
const mains = async () => (await store.getAllArchetypes()).filter((a) => a.isMain).map((a) => a.name);

beforeEach(async () => {
  await freshDatabase();
  log = captureLog().lines;
});

describe('the archetype store', () => {
  it('lists nothing from an empty collection', async () => {
    expect(await store.getAllArchetypes()).toEqual([]);
    expect(log).toContain('No archetypes found');
  });

  it('seeds the six once, with ids 1 to 6, and logs each by its text form', async () => {
    await store.initialSaveAllArchetypes();
    // The second call finds six rows, writes nothing and logs that instead.
    await store.initialSaveAllArchetypes();
    expect(log).toContain('There are already archetypes in the database');
    const all = await store.getAllArchetypes();
    expect(all.map((a) => [a.id, a.name, a.mainStat, a.isMain])).toEqual([
      [1, 'Fighter', 'Strength', false],
      [2, 'Mage', 'Intelligence', false],
      [3, 'Tanker', 'Stamina', false],
      [4, 'Assassin', 'Agility', false],
      [5, 'Healer', 'Vitality', false],
      [6, 'Ranger', 'Sense', false],
    ]);
    expect(log).toContain(
      'Archetype{id: 1, Fighter, description: Masters of physical combat, specializing in strength and power., image: assets/images/fighter.png, mainStat: Strength, isMain: false}',
    );
  });

  it('keeps one main archetype: 3, then 3 again, then 5', async () => {
    await store.initialSaveAllArchetypes();
    await store.setArchetypeToMain(3);
    expect(await mains()).toEqual(['Tanker']);
    // Choosing the current main again first clears its flag and then sets it, so it must come out
    // still main.
    await store.setArchetypeToMain(3);
    expect(await mains()).toEqual(['Tanker']);
    await store.setArchetypeToMain(5);
    expect(await mains()).toEqual(['Healer']);
  });

  // 0 and 7 lie just outside the ids 1 to 6. The lookup comes before any flag is cleared, so the
  // Mage stays main.
  it.each([0, 7])('logs id %i as not found and keeps the main one', async (id) => {
    await store.initialSaveAllArchetypes();
    await store.setArchetypeToMain(2);
    await store.setArchetypeToMain(id);
    expect(log).toContain('Selected archetype not found in the database');
    expect(await mains()).toEqual(['Mage']);
  });

  it('logs the failures of seeding and marking when no database is open, and lets listing fail', async () => {
    // Kept so that the finally block can put the open database back even when an expectation
    // fails.
    const handle = DatabaseService.database;
    DatabaseService.adoptForTests(null);
    try {
      await store.initialSaveAllArchetypes();
      await store.setArchetypeToMain(1);
      // Listing has no catch of its own, so the error reaches the caller, unlike in the two calls
      // above.
      await expect(store.getAllArchetypes()).rejects.toThrow('Database not initialized. Call initialize() first.');
    } finally {
      DatabaseService.adoptForTests(handle);
    }
    expect(log).toContain(
      'An error occurred while initializing archetypes: Database not initialized. Call initialize() first.',
    );
    expect(log).toContain(
      'An error occurred while setting main archetype: Database not initialized. Call initialize() first.',
    );
  });

  // Only a name is stored: required texts read as empty, the flag as false and optional texts as
  // null.
  it('reads missing properties as their defaults and refuses unknown property numbers', async () => {
    await archetypeTable().add({ name: 'Fighter' } as never);
    const [read] = await store.getAllArchetypes();
    expect([read!.description, read!.isMain, read!.lore, read!.role]).toEqual(['', false, null, null]);
    expect(Archetype.readProperty({ name: 'Mage' }, 7)).toBe('Mage');
    // The last position is 13, so 14 is the first number refused.
    expect(() => Archetype.readProperty({}, 14)).toThrow('Unknown property with id 14');
    // An unsaved record prints its marker id with every digit.
    expect(new Archetype({ name: 'X', description: '', image: '', mainStat: '' }).toString()).toContain(
      'Archetype{id: -9223372036854775808, X,',
    );
  });
});
