import { DatabaseService } from '../../services/crud/database-service';
import { preferences } from '../../platform/preferences';
import type { UserDatabase } from '../user/user-database';

export const DUNGEON_DATA_VERSION_KEY = 'dungeon_data_version';
/** The version of the built-in dungeon catalogue of this build. */
export const DUNGEON_DATA_VERSION = 6;

/** A stored dungeon, as far as seeding needs it; the dungeons themselves define the rest. */
export interface DungeonRow {
  id?: number;
  name: string;
  requiredLevel: number;
  [field: string]: unknown;
}

/** The built-in dungeons; the catalogue arrives with the dungeons themselves. */
export function builtInDungeons(): DungeonRow[] {
  return [];
}

/** Dungeon operations over the local database; holds no observable state. */
export class DungeonService {
  constructor(readonly userDatabase: UserDatabase) {}

  /** Reseeds the dungeon collection when the stored catalogue version is older than this build's. */
  async initializeDungeons(): Promise<void> {
    const prefs = preferences();
    const stored = (await prefs.getInt(DUNGEON_DATA_VERSION_KEY)) ?? 0;
    if (stored >= DUNGEON_DATA_VERSION) return;
    const seeded = await this.resetDungeonData();
    // Without a catalogue in the build the version stays unset, so the first build that has one seeds it.
    if (seeded > 0) await prefs.setInt(DUNGEON_DATA_VERSION_KEY, DUNGEON_DATA_VERSION);
  }

  /** Empties the dungeon collection and stores the built-in dungeons; yields how many were stored. */
  private async resetDungeonData(): Promise<number> {
    const db = DatabaseService.database;
    const table = db.collection<DungeonRow>('Dungeon');
    const dungeons = builtInDungeons();
    await db.transaction('rw', table, async () => {
      await table.clear();
      if (dungeons.length > 0) await table.bulkAdd(dungeons);
    });
    return dungeons.length;
  }
}
