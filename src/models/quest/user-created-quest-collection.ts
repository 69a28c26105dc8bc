import type { Table } from '../../platform/database';
import { DatabaseService } from '../../services/crud/database-service';
import { Temporal } from '../../utilities/clock';
import { flagToStored } from './stored-values';
import { UserCreatedQuest, userCreatedQuestTable, type UserCreatedQuestRow } from './user-created-quest';

type FlagKey = 'isActive' | 'isComplete' | 'repeatable';

interface Condition {
  key: FlagKey;
  value: number;
}

/**
 * Flag tests joined by "and", in ascending id order unless sorted by creation date. The table is
 * small (one row per quest the player ever made), so the tests run over a scan.
 */
export class UserCreatedQuestQueryFilter {
  constructor(
    private readonly conditions: readonly Condition[] = [],
    private readonly byCreationDate = false,
  ) {}

  private with(key: FlagKey, value: boolean): UserCreatedQuestQueryFilter {
    return new UserCreatedQuestQueryFilter(
      [...this.conditions, { key, value: flagToStored(value) }],
      this.byCreationDate,
    );
  }

  isActiveEqualTo(value: boolean): UserCreatedQuestQueryFilter {
    return this.with('isActive', value);
  }
  isCompleteEqualTo(value: boolean): UserCreatedQuestQueryFilter {
    return this.with('isComplete', value);
  }
  repeatableEqualTo(value: boolean): UserCreatedQuestQueryFilter {
    return this.with('repeatable', value);
  }

  /** Oldest first; equal dates keep id order. */
  sortByCreationDate(): UserCreatedQuestQueryFilter {
    return new UserCreatedQuestQueryFilter(this.conditions, true);
  }

  async findAll(): Promise<UserCreatedQuest[]> {
    const rows = await userCreatedQuestTable()
      .orderBy(':id')
      .filter((row) => this.conditions.every((c) => row[c.key] === c.value))
      .toArray();
    const quests = rows.map((row) => UserCreatedQuest.fromRow(row));
    if (this.byCreationDate) quests.sort((a, b) => Temporal.PlainDateTime.compare(a.creationDate, b.creationDate));
    return quests;
  }

  async findFirst(): Promise<UserCreatedQuest | null> {
    return (await this.findAll())[0] ?? null;
  }

  async count(): Promise<number> {
    return (await this.findAll()).length;
  }
}

/** The typed "UserCreatedQuest" collection of the open store. */
export class UserCreatedQuestCollection {
  get table(): Table<UserCreatedQuestRow, number> {
    return userCreatedQuestTable();
  }

  filter(): UserCreatedQuestQueryFilter {
    return new UserCreatedQuestQueryFilter();
  }

  async get(id: number): Promise<UserCreatedQuest | null> {
    const row = await userCreatedQuestTable().get(id);
    return row ? UserCreatedQuest.fromRow(row) : null;
  }

  async getByUniqueIdentifier(identifier: string): Promise<UserCreatedQuest | null> {
    const row = await userCreatedQuestTable().where('uniqueIdentifier').equals(identifier).first();
    return row ? UserCreatedQuest.fromRow(row) : null;
  }

  getAll(): Promise<UserCreatedQuest[]> {
    return this.filter().findAll();
  }

  /**
   * Stores the quest, overwriting the row with its id, and replacing any other row that holds its
   * identifier (the unique index would reject it otherwise). Writes the assigned id back.
   */
  async put(quest: UserCreatedQuest): Promise<number> {
    const table = userCreatedQuestTable();
    const row = quest.toRow();
    const id = await DatabaseService.database.transaction('rw', table, async () => {
      const holder = await table.where('uniqueIdentifier').equals(row.uniqueIdentifier).first();
      if (holder?.id !== undefined && holder.id !== row.id) await table.delete(holder.id);
      return table.put(row);
    });
    quest.id = id;
    return id;
  }

  delete(id: number): Promise<void> {
    return userCreatedQuestTable().delete(id);
  }

  count(): Promise<number> {
    return userCreatedQuestTable().count();
  }
}

const collection = new UserCreatedQuestCollection();

/** Entry point of every player-made quest query. */
export const GetUserCreatedQuestCollection = {
  get userCreatedQuests(): UserCreatedQuestCollection {
    return collection;
  },
};
