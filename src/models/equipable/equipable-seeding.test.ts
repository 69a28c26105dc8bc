/*
 * Proves that the planned, bulk seeding gives the same result as a plain reference that queries
 * and writes one name at a time. Each comparison prepares the same starting collection twice on a
 * fresh database, seeds it once each way, and compares both the rows and the ids left on the
 * catalogue records. Those records are shared by all runs, so their ids must be cleared between
 * steps. A change to the seeding rules has to be made in the reference as well, or the two drift
 * apart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../services/crud/database-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { Equipable, equipableTable, type EquipableInit, type EquipableRow } from './equipable';
import { EquipableData } from './equipable-data';
import { EquipableDatabase } from './equipable-database';
import { planEquipableSeeding, takeNewerVersion, takeTemplateFields } from './equipable-seeding';

/**
 * The seeding as it was first written, one name query and one put at a time: the reference the
 * in-memory plan must match row for row.
 */
async function seedOneByOne(templates: readonly Equipable[]): Promise<void> {
  const table = equipableTable();
  await DatabaseService.database.transaction('rw', ['Equipable'], async () => {
    for (const template of templates) {
      // Queried anew for each template, so the second entry of a repeated name finds the row the
      // first one inserted and updates it.
      const rows = await table.where('name').equals(template.name).toArray();
      if (rows.length === 0) {
        await Equipable.put(template);
        continue;
      }
      // Tracks whether an unowned row of this name has been passed. For rows unowned, unowned,
      // unowned but worn, the first is kept, the second deleted and the third updated; owned rows
      // do not touch the flag.
      let templateRowKept = false;
      for (const row of rows) {
        const piece = Equipable.fromRow(row);
        if (!piece.owned) {
          if (templateRowKept && piece.userId === null) {
            await table.delete(row.id!);
            continue;
          }
          templateRowKept = true;
        }
        takeTemplateFields(piece, template);
        await Equipable.put(piece);
      }
    }
  });
  // Runs after all templates are in place, since it compares owned pieces with the template rows
  // as they now stand.
  await DatabaseService.database.transaction('rw', ['Equipable'], async () => {
    const owned = (await table.filter((row) => row.owned === true).toArray()).map((row) => Equipable.fromRow(row));
    for (const piece of owned) {
      const newest = (await table.where('name').equals(piece.name).toArray())
        .map((row) => Equipable.fromRow(row))
        .filter((row) => !row.owned)
        .sort((a, b) => b.version - a.version)[0];
      // Equal versions are skipped, so a piece is rewritten only for a strictly higher one.
      if (!newest || piece.version >= newest.version) continue;
      takeNewerVersion(piece, newest);
      await Equipable.put(piece);
    }
  });
}

function piece(extra: Partial<EquipableInit> & Pick<EquipableInit, 'name'>): Equipable {
  return new Equipable({
    description: 'Old text',
    category: 'functional',
    slot: 'head',
    rarity: 'common',
    value: 1,
    iconPath: null,
    requiredLevel: 1,
    ...extra,
  });
}

/** A collection after months of play: claims, a sale, chest copies, spares, stale and old-layout rows. */
async function lived(catalogue: readonly Equipable[]): Promise<void> {
  await seedOneByOne(catalogue);
  const table = equipableTable();
  const byName = async (name: string) => (await table.where('name').equals(name).toArray())[0]!;
  await table.update((await byName('Steel Sword')).id!, { owned: true, userId: 1, value: 7 });
  await table.update((await byName('Iron Helmet')).id!, { description: 'stale', hpBonus: 1 });
  await table.delete((await byName('Battle Axe')).id!);
  const chestCopy = Equipable.fromRow(await byName("Hunter's Compass")).copyWith();
  // An outdated version on an owned copy, so the version step has a reason to act if the template
  // fields have not already brought it up.
  chestCopy.version = 0;
  const worn = piece({ name: 'Iron Helmet' });
  const owned = piece({ name: 'Iron Helmet', owned: true, version: 0 });
  for (const p of [chestCopy, piece({ name: 'Iron Helmet' }), worn, owned, piece({ name: 'Retired Relic' })]) {
    await Equipable.put(p);
  }
  // Has to follow the puts above, as `worn` has no id before them.
  await table.update(worn.id!, { userId: 1 });
  // A row of an older layout: members missing and an unknown one.
  const legacy = { ...(await byName('Mana-Infused Helmet')) } as Partial<EquipableRow> & Record<string, unknown>;
  // Removed from a copy that keeps its id. The `put` below then replaces the whole row; an
  // `update` would merge and leave both members in place.
  delete legacy.version;
  delete legacy.bonusType;
  legacy.retired = 'yes';
  await table.put(legacy as EquipableRow);
}

async function snapshot() {
  // Sorted by id so the comparison depends on content and not on read order.
  return (await equipableTable().toArray()).sort((a, b) => a.id! - b.id!);
}

/** Runs `seed` on a fresh collection prepared by `prepare`; the rows and the catalogue ids after it. */
async function outcome(prepare: () => Promise<void>, seed: () => Promise<void>, catalogue: readonly Equipable[]) {
  await freshDatabase();
  // An id left from an earlier run would make the put store the template under that old id instead
  // of a newly assigned one.
  for (const template of catalogue) template.id = undefined;
  await prepare();
  // Cleared again because the preparation may itself seed. Afterwards an id is set only on
  // templates that `seed` inserted, and the rest stay undefined.
  for (const template of catalogue) template.id = undefined;
  await seed();
  return { rows: await snapshot(), ids: catalogue.map((t) => t.id) };
}

beforeEach(() => {
  captureLog();
});

describe('catalogue seeding in one read and one write', () => {
  // The same record objects the store gets when it asks for the catalogue, which is why ids
  // written by the store can be read here.
  const catalogue = EquipableData.getEquipables();
  const store = () => new EquipableDatabase().addAllEquipables();

  it.each([
    ['an empty collection', async () => {}],
    ['a collection seeded before', () => seedOneByOne(catalogue)],
    ['a collection after months of play', () => lived(catalogue)],
  ])('leaves %s exactly as seeding one name at a time does', async (_what, prepare) => {
    // The reference runs first, on its own fresh database. Id counters start over for the second
    // run, so even the ids must agree.
    const expected = await outcome(prepare, () => seedOneByOne(catalogue), catalogue);
    const actual = await outcome(prepare, store, catalogue);
    expect(actual.rows).toEqual(expected.rows);
    expect(actual.ids).toEqual(expected.ids);
  });

  it('handles repeated names within the catalogue as the one-at-a-time seeding does', async () => {
    const templates = [
      piece({ name: 'Twin', description: 'first' }),
      piece({ name: 'Solo' }),
      piece({ name: 'Twin', description: 'second', value: 9 }),
    ];
    // The owned 'Solo' row means that template must not be inserted, while 'Twin' is missing and
    // is inserted once.
    const prepare = async () => void (await Equipable.put(piece({ name: 'Solo', owned: true })));
    const expected = await outcome(prepare, () => seedOneByOne(templates), templates);
    const actual = await outcome(
      prepare,
      async () => {
        // The plan is applied by hand, since the store reads the built-in catalogue and takes no
        // other list.
        const table = equipableTable();
        const plan = planEquipableSeeding(await table.toArray(), templates);
        await table.bulkDelete(plan.deletes);
        const ids = await table.bulkPut(
          plan.writes.map((w) => w.row),
          { allKeys: true },
        );
        // `allKeys` returns a key for each row in the order written, so index i pairs a write with
        // its id. `inserted` is optional and is skipped where a write does not have it.
        plan.writes.forEach((w, i) => w.inserted?.(ids[i]!));
      },
      templates,
    );
    expect(actual).toEqual(expected);
    expect(actual.rows.filter((r) => r.name === 'Twin')).toMatchObject([{ description: 'second', value: 9 }]);
  });

  it('writes nothing when the collection is already as the catalogue has it', async () => {
    await store();
    // Only computes the plan without applying it, so an empty one shows that a second opening
    // would need no write at all.
    const plan = planEquipableSeeding(await equipableTable().toArray(), EquipableData.getEquipables());
    expect(plan).toMatchObject({ writes: [], deletes: [], added: [] });
  });
});
