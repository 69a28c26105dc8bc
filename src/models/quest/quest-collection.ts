import type { Table } from '../../platform/database';
import { DatabaseService } from '../../services/crud/database-service';
import { Quest, type QuestRow } from './quest';
import type { QuestType } from './quest-type';
import { flagToStored, optionalFlagToStored } from './stored-values';

/** The indexed properties a quest query can test, with their stored values. */
type FilterKey =
  'isActive' | 'isSecret' | 'isMain' | 'requiredLevel' | 'isComplete' | 'isRepeatable' | 'exchangeable' | 'trackType';

interface Condition {
  key: FilterKey;
  value: number;
}

/**
 * Equality tests joined by "and". Results come in ascending id order, which is catalogue order.
 * Immutable: each test returns a new query.
 */
export class QuestQueryFilter {
  constructor(private readonly conditions: readonly Condition[] = []) {}

  private with(key: FilterKey, value: number): QuestQueryFilter {
    return new QuestQueryFilter([...this.conditions, { key, value }]);
  }

  /** null finds the quests whose flag was never set; true and false never do. */
  isActiveEqualTo(value: boolean | null): QuestQueryFilter {
    return this.with('isActive', optionalFlagToStored(value));
  }
  isSecretEqualTo(value: boolean): QuestQueryFilter {
    return this.with('isSecret', flagToStored(value));
  }
  isMainEqualTo(value: boolean): QuestQueryFilter {
    return this.with('isMain', flagToStored(value));
  }
  requiredLevelEqualTo(value: number): QuestQueryFilter {
    return this.with('requiredLevel', value);
  }
  isCompleteEqualTo(value: boolean): QuestQueryFilter {
    return this.with('isComplete', flagToStored(value));
  }
  isRepeatableEqualTo(value: boolean): QuestQueryFilter {
    return this.with('isRepeatable', flagToStored(value));
  }
  exchangeableEqualTo(value: boolean): QuestQueryFilter {
    return this.with('exchangeable', flagToStored(value));
  }
  trackTypeEqualTo(value: QuestType): QuestQueryFilter {
    return this.with('trackType', value.index);
  }

  private collection() {
    const table = questTable();
    const [first, ...rest] = this.conditions;
    // The first test runs on its index; an index keeps equal keys in primary-key order.
    const base = first ? table.where(first.key).equals(first.value) : table.orderBy(':id');
    return rest.length === 0 ? base : base.and((row) => rest.every((c) => row[c.key] === c.value));
  }

  async findAll(): Promise<Quest[]> {
    const rows = await this.collection().toArray();
    return rows.map((row) => Quest.fromRow(row));
  }

  async findFirst(): Promise<Quest | null> {
    const row = await this.collection().first();
    return row ? Quest.fromRow(row) : null;
  }

  count(): Promise<number> {
    return this.collection().count();
  }
}

/** The typed "Quest" collection of the open store. */
export class QuestCollection {
  get table(): Table<QuestRow, number> {
    return questTable();
  }

  filter(): QuestQueryFilter {
    return new QuestQueryFilter();
  }

  async get(id: number): Promise<Quest | null> {
    const row = await questTable().get(id);
    return row ? Quest.fromRow(row) : null;
  }

  /** Every stored quest in ascending id order. */
  getAll(): Promise<Quest[]> {
    return this.filter().findAll();
  }

  /** Stores the quest and writes the assigned id back to it. */
  async put(quest: Quest): Promise<number> {
    const id = await questTable().put(quest.toRow());
    quest.id = id;
    return id;
  }

  /** Stores the quests in list order, so new ones get ascending ids; writes the ids back. */
  async putAll(quests: readonly Quest[]): Promise<number[]> {
    const ids = await questTable().bulkPut(
      quests.map((q) => q.toRow()),
      { allKeys: true },
    );
    quests.forEach((q, i) => (q.id = ids[i]));
    return ids;
  }

  /** Empties the collection and inserts the quests in one write transaction. */
  async replaceAll(quests: readonly Quest[]): Promise<number[]> {
    const table = questTable();
    const ids = await DatabaseService.database.transaction('rw', table, async () => {
      await table.clear();
      return table.bulkAdd(
        quests.map((q) => withoutId(q.toRow())),
        { allKeys: true },
      );
    });
    quests.forEach((q, i) => (q.id = ids[i]));
    return ids;
  }

  count(): Promise<number> {
    return questTable().count();
  }

  clear(): Promise<void> {
    return questTable().clear();
  }
}

const collection = new QuestCollection();

/** Entry point of every quest query. */
export const GetQuestCollection = {
  get quests(): QuestCollection {
    return collection;
  },
};

function withoutId(row: QuestRow): QuestRow {
  const { id: _id, ...rest } = row;
  return rest;
}

export function questTable(): Table<QuestRow, number> {
  return DatabaseService.database.collection<QuestRow>('Quest');
}
