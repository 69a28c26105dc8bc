import { DatabaseService, errorText } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { deviceNow, getClock } from '../../utilities/clock';
import { FLAG_FALSE, FLAG_TRUE, flagFromStored } from './stored-values';
import {
  uniqueIdentifierFor,
  userCreatedQuestTable,
  type UserCreatedQuest,
  type UserCreatedQuestRow,
} from './user-created-quest';
import { GetUserCreatedQuestCollection } from './user-created-quest-collection';

const store = () => GetUserCreatedQuestCollection.userCreatedQuests;

/** A completed one-off quest may stay switched on until the next reset without holding a place. */
const takesAPlace = (q: UserCreatedQuest) => q.isActive && (!q.isComplete || q.repeatable);

/**
 * The single store of player-made quests. At most four of them hold a place at once; the others
 * wait, switched off, until one frees up. Every change is written from a copy in one transaction
 * and reaches the caller's objects only after it commits.
 */
export class UserCreatedQuestDatabase extends ChangeNotifier {
  private static _instance: UserCreatedQuestDatabase | null = null;
  static get instance(): UserCreatedQuestDatabase {
    return (UserCreatedQuestDatabase._instance ??= new UserCreatedQuestDatabase());
  }
  /** Another account signs in: the next `instance` is a fresh store over that player's quests. */
  static forgetInstance(): void {
    UserCreatedQuestDatabase._instance = null;
  }
  private constructor() {
    super();
  }

  readonly activeQuestLimit = 4;
  /** Every stored player-made quest in store order; a new list after each load. */
  quests: UserCreatedQuest[] = [];

  async fetchUserCreatedQuests(): Promise<UserCreatedQuest[]> {
    const quests = await store().getAll();
    for (const q of quests) console.log(`UserCreatedQuest: ${q.title}`);
    this.quests = quests;
    this.notifyListeners();
    return quests;
  }

  generateUniqueIdentifier(userId: string, title: string): string {
    return uniqueIdentifierFor(userId, title, getClock().nowMillis());
  }

  /** Stores a new quest, switched on when a place is free. */
  async addUserCreatedQuest(quest: UserCreatedQuest): Promise<void> {
    const draft = quest.clone();
    await this.write(async () => {
      const all = await store().getAll();
      draft.isActive = all.filter(takesAPlace).length < this.activeQuestLimit;
      // Identifiers are made from the title and the millisecond; two quests made in the same
      // millisecond would share one, and the second would silently replace the first.
      draft.uniqueIdentifier = freeIdentifier(draft, all);
      await store().put(draft);
    });
    quest.id = draft.id;
    quest.isActive = draft.isActive;
    quest.uniqueIdentifier = draft.uniqueIdentifier;
    await this.fetchUserCreatedQuests();
    this.notifyListeners();
  }

  /** Stores the quest as given, replacing the stored one with its id or its identifier. */
  async editUserCreatedQuest(quest: UserCreatedQuest): Promise<void> {
    const draft = quest.clone();
    await this.write(() => store().put(draft));
    quest.id = draft.id;
    await this.fetchUserCreatedQuests();
    this.notifyListeners();
  }

  /** Deletes the quest; when it held a place, the oldest waiting quest moves up. */
  async deleteUserCreatedQuest(id: number): Promise<void> {
    await this.write(async () => {
      const stored = await store().get(id);
      const wasActive = stored?.isActive ?? false;
      await store().delete(id);
      if (!wasActive) return;
      const active = await store().filter().isActiveEqualTo(true).count();
      if (active >= this.activeQuestLimit) return;
      const waiting = await store()
        .filter()
        .isActiveEqualTo(false)
        .isCompleteEqualTo(false)
        .sortByCreationDate()
        .findFirst();
      if (!waiting) return;
      waiting.isActive = true;
      await store().put(waiting);
    });
    await this.fetchUserCreatedQuests();
    this.notifyListeners();
  }

  /** Switches one quest off and another on, whatever the count. */
  async exchangeQuests(off: UserCreatedQuest, on: UserCreatedQuest): Promise<void> {
    const offDraft = off.clone();
    const onDraft = on.clone();
    offDraft.isActive = false;
    onDraft.isActive = true;
    await this.write(async () => {
      await store().put(offDraft);
      await store().put(onDraft);
    });
    off.isActive = false;
    on.isActive = true;
    await this.fetchUserCreatedQuests();
    this.notifyListeners();
  }

  /**
   * Sets the progress, capped at the goal. Reaching the goal completes a one-off quest; a
   * repeatable one is left for `completeQuest`. Yields whether the goal was reached.
   */
  async updateQuestProgress(id: number, progress: number): Promise<boolean> {
    let reached = false;
    await this.write(async () => {
      const quest = await store().get(id);
      if (!quest) return;
      if (quest.isComplete && !quest.repeatable) return;
      quest.currentProgress = progress;
      if (progress >= quest.goalProgress) {
        quest.currentProgress = quest.goalProgress;
        if (!quest.repeatable) {
          quest.isComplete = true;
          quest.completionDate = deviceNow();
        }
        reached = true;
      }
      await store().put(quest);
    });
    await this.fetchUserCreatedQuests();
    this.notifyListeners();
    return reached;
  }

  /** Completes the given quest object; the list is not reloaded. */
  async completeQuest(quest: UserCreatedQuest): Promise<void> {
    const draft = quest.clone();
    draft.currentProgress = draft.goalProgress;
    draft.isComplete = true;
    draft.completionDate = deviceNow();
    await this.write(() => store().put(draft));
    quest.id = draft.id;
    quest.currentProgress = draft.currentProgress;
    quest.isComplete = true;
    quest.completionDate = draft.completionDate;
    this.notifyListeners();
  }

  /**
   * The daily reset: every repeatable quest restarts switched on (beyond four if need be), completed
   * one-off quests are switched off for good, and waiting quests fill the free places in store order.
   */
  async resetRepeatableQuests(): Promise<void> {
    try {
      await this.write(async () => {
        // Through the flag indexes: only the rows the reset may change are read, not a year of quests.
        const table = userCreatedQuestTable();
        // Rows read in this transaction, changed in place: each changed one is put back whole,
        // which spares the store a read of every row it updates.
        const changed = new Map<number, UserCreatedQuestRow>();
        const change = (row: UserCreatedQuestRow, patch: Partial<UserCreatedQuestRow>) => {
          for (const [key, value] of Object.entries(patch) as [keyof UserCreatedQuestRow, unknown][]) {
            if (row[key] === value) continue;
            (row as unknown as Record<string, unknown>)[key] = value;
            changed.set(row.id!, row);
          }
        };
        const active = new Set(await table.where('isActive').equals(FLAG_TRUE).primaryKeys());
        const repeatable = await table.where('repeatable').equals(FLAG_TRUE).toArray();
        console.log(`Found ${repeatable.length} repeatable user created quests to reset`);
        for (const row of repeatable) {
          change(row, { currentProgress: 0, isComplete: FLAG_FALSE, isActive: FLAG_TRUE });
          active.add(row.id!);
        }
        for (const row of await table.where('[isActive+isComplete]').equals([FLAG_TRUE, FLAG_TRUE]).toArray()) {
          if (flagFromStored(row.repeatable)) continue;
          change(row, { isActive: FLAG_FALSE });
          active.delete(row.id!);
        }
        const free = this.activeQuestLimit - active.size;
        if (free > 0) {
          // Waiting quests in store order: an index keeps equal keys in primary-key order.
          const waiting = await table
            .where('[isActive+isComplete]')
            .equals([FLAG_FALSE, FLAG_FALSE])
            .filter((row) => !flagFromStored(row.repeatable)) // those are switched on above
            .limit(free)
            .toArray();
          for (const row of waiting) change(row, { isActive: FLAG_TRUE });
        }
        if (changed.size > 0) await table.bulkPut([...changed.values()]);
      });
    } catch (error) {
      console.log(`Error in resetRepeatableQuests: ${errorText(error)}`);
      throw error;
    }
    this.notifyListeners();
  }

  private write<T>(work: () => Promise<T>): Promise<T> {
    const db = DatabaseService.database;
    return db.transaction('rw', userCreatedQuestTable(), work);
  }
}

/** The quest's identifier, or the first free one made from it when another stored quest holds it. */
function freeIdentifier(quest: UserCreatedQuest, stored: readonly UserCreatedQuest[]): string {
  const taken = new Set(
    stored.filter((q) => q.id !== quest.id || quest.id === undefined).map((q) => q.uniqueIdentifier),
  );
  if (!taken.has(quest.uniqueIdentifier)) return quest.uniqueIdentifier;
  for (let n = 2; ; n++) {
    const candidate = `${quest.uniqueIdentifier}_${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}
