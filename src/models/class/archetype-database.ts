import { DatabaseService, errorText } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { ArchetypeData } from './archetype-data';
import { Archetype, archetypeTable, GetArchetypeCollection } from './archetype-record';

/** The six archetypes, stored once into the empty collection; nothing else adds or deletes them. It never notifies. */
export class ArchetypeDatabase extends ChangeNotifier {
  private static _instance: ArchetypeDatabase | null = null;
  static get instance(): ArchetypeDatabase {
    return (ArchetypeDatabase._instance ??= new ArchetypeDatabase());
  }
  private constructor() {
    super();
  }

  /** Every stored archetype in id order, read anew. */
  async getAllArchetypes(): Promise<Archetype[]> {
    const rows = await archetypeTable().toArray();
    if (rows.length === 0) {
      console.log('No archetypes found');
      return [];
    }
    const archetypes = rows.map((row) => Archetype.fromRow(row));
    console.log('All archetypes:');
    for (const archetype of archetypes) console.log(archetype.toString());
    return archetypes;
  }

  /** Stores the six when the collection is empty, in one write transaction (ids 1 to 6). */
  async initialSaveAllArchetypes(): Promise<void> {
    try {
      const table = archetypeTable();
      const written = await DatabaseService.database.transaction('rw', table, async () => {
        if ((await table.count()) > 0) return null;
        const archetypes = new ArchetypeData().getArchetypes();
        // Ids 1 to 6 in table order, even where the store's key counter has moved on (a cleared table).
        archetypes.forEach((archetype, i) => (archetype.id = i + 1));
        for (const archetype of archetypes) await table.put(archetype.toRow());
        return archetypes;
      });
      if (written === null) console.log('There are already archetypes in the database');
    } catch (error) {
      console.log(`An error occurred while initializing archetypes: ${errorText(error)}`);
    }
  }

  /** Makes the archetype with this id the only main one. */
  async setArchetypeToMain(id: number): Promise<void> {
    try {
      const table = archetypeTable();
      const row = await table.get(id);
      if (!row) {
        console.log('Selected archetype not found in the database');
        return;
      }
      const chosen = Archetype.fromRow(row);
      await DatabaseService.database.transaction('rw', table, async () => {
        for (const main of await GetArchetypeCollection.archetypes.filter().isMainEqualTo(true)) {
          main.isMain = false;
          await table.put(main.toRow());
        }
      });
      chosen.isMain = true;
      await DatabaseService.database.transaction('rw', table, () => table.put(chosen.toRow()));
    } catch (error) {
      console.log(`An error occurred while setting main archetype: ${errorText(error)}`);
    }
  }
}
