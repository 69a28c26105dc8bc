import { DatabaseService } from '../../../services/crud/database-service';
import type { LocalDatabase } from '../../../platform/database';
import { ChangeNotifier } from '../../../utilities/change-notifier';
import { nowInstant } from '../../../utilities/clock';
import { dateTimeFromStored, isBefore } from '../../user/date-time';
import type { AttributeDatabase } from '../../stats/attribute-database';

/** A stored archetype quest, as far as loading needs it; the archetype quests themselves define the rest. */
export interface ArchetypeQuestRow {
  id?: number;
  isActive: boolean;
  isComplete: boolean;
  /** Device-local date-times in their stored text form: the quest's time window. */
  startDate: string;
  endDate: string;
  [field: string]: unknown;
}

/** The archetype quest engine. */
export class ArchetypeQuestDatabase extends ChangeNotifier {
  private static _instance: ArchetypeQuestDatabase | null = null;
  static get instance(): ArchetypeQuestDatabase {
    return (ArchetypeQuestDatabase._instance ??= new ArchetypeQuestDatabase());
  }
  /** The shared instance, given its attribute store. */
  static withAttributeStore(attributeDatabase: AttributeDatabase): ArchetypeQuestDatabase {
    const instance = ArchetypeQuestDatabase.instance;
    instance.attributeDatabase = attributeDatabase;
    return instance;
  }

  attributeDatabase: AttributeDatabase | null = null;
  localDatabase: LocalDatabase | null = null;
  /** Every stored archetype quest, with `isActive` matching its window as of the last load. */
  quests: ArchetypeQuestRow[] = [];

  private constructor() {
    super();
  }

  /** At app open: loads the stored quests and switches each on or off by its window; generates nothing. */
  async initialize(archetypeName: string | null, level: number): Promise<void> {
    console.log(`Initializing archetype quests for ${archetypeName ?? 'Universal'} at level ${level}`);
    this.initializeStore();
    await this.loadActiveQuestsFromStore();
    this.notifyListeners();
  }

  initializeStore(): void {
    this.localDatabase = DatabaseService.database;
  }

  async loadActiveQuestsFromStore(): Promise<void> {
    const db = this.localDatabase ?? DatabaseService.database;
    const table = db.collection<ArchetypeQuestRow>('ArchetypeQuest');
    const now = nowInstant();
    const loaded: ArchetypeQuestRow[] = [];
    for (const stored of await table.toArray()) {
      let quest = stored;
      const start = dateTimeFromStored(quest.startDate);
      const end = dateTimeFromStored(quest.endDate);
      const begun = start !== null && isBefore(start, now);
      const ended = end !== null && isBefore(end, now);
      if (!quest.isComplete && !quest.isActive && begun && end !== null && isBefore(now, end)) {
        quest = { ...quest, isActive: true };
        await db.transaction('rw', table, () => table.put(quest));
      }
      if (quest.isActive && !quest.isComplete && ended) {
        quest = { ...quest, isActive: false };
        await db.transaction('rw', table, () => table.put(quest));
      }
      loaded.push(quest);
    }
    this.quests = loaded;
    console.log(`Loaded ${loaded.length} archetype quests (${loaded.filter((q) => q.isActive).length} active)`);
  }

  /**
   * The day's archetype quests, at the daily rollover; the empty name stands for a player without
   * an archetype. The templates and their store come with the archetype quests themselves.
   */
  async generateQuestsOnReset(archetypeName: string, level: number): Promise<void> {
    console.log(
      `DEBUG: Generating archetype quests on reset for ${archetypeName === '' ? 'Universal' : archetypeName} at level ${level}`,
    );
  }
}
