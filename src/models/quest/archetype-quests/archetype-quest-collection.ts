import type { Table } from '../../../platform/database';
import { DatabaseService } from '../../../services/crud/database-service';
import { FLAG_FALSE, FLAG_TRUE, flagToStored } from '../stored-values';
import { ArchetypeQuest, AUTO_INCREMENT, type ArchetypeQuestRow } from './archetype-quest';

export function archetypeQuestTable(): Table<ArchetypeQuestRow, number> {
  return DatabaseService.database.collection<ArchetypeQuestRow>('ArchetypeQuest');
}

type Condition = { key: 'isActive' | 'isComplete'; value: number } | { key: 'uniqueIdentifier'; value: string };

/** Equality tests joined by "and", in id order; the first one picks the index. */
export class ArchetypeQuestQueryFilter {
  constructor(private readonly conditions: readonly Condition[] = []) {}

  private with(condition: Condition): ArchetypeQuestQueryFilter {
    return new ArchetypeQuestQueryFilter([...this.conditions, condition]);
  }

  isActiveEqualTo(value: boolean): ArchetypeQuestQueryFilter {
    return this.with({ key: 'isActive', value: flagToStored(value) });
  }
  isCompleteEqualTo(value: boolean): ArchetypeQuestQueryFilter {
    return this.with({ key: 'isComplete', value: flagToStored(value) });
  }
  uniqueIdentifierEqualTo(value: string): ArchetypeQuestQueryFilter {
    return this.with({ key: 'uniqueIdentifier', value });
  }

  private query() {
    const table = archetypeQuestTable();
    const active = this.conditions.find((c) => c.key === 'isActive');
    const complete = this.conditions.find((c) => c.key === 'isComplete');
    const identifier = this.conditions.find((c) => c.key === 'uniqueIdentifier');
    const rest = (picked: readonly Condition[]) => {
      const others = this.conditions.filter((c) => !picked.includes(c));
      return (row: ArchetypeQuestRow) => others.every((c) => row[c.key] === c.value);
    };
    if (identifier)
      return table
        .where('uniqueIdentifier')
        .equals(identifier.value)
        .filter(rest([identifier]));
    if (active && complete) {
      return table
        .where('[isActive+isComplete]')
        .equals([active.value, complete.value])
        .filter(rest([active, complete]));
    }
    if (complete)
      return table
        .where('isComplete')
        .equals(complete.value)
        .filter(rest([complete]));
    if (active)
      return table
        .where('isActive')
        .equals(active.value)
        .filter(rest([active]));
    return table.toCollection();
  }

  async findAll(): Promise<ArchetypeQuest[]> {
    const rows = await this.query().sortBy('id');
    return rows.map((row) => ArchetypeQuest.fromRow(row));
  }

  async findFirst(): Promise<ArchetypeQuest | null> {
    return (await this.findAll())[0] ?? null;
  }

  count(): Promise<number> {
    return this.query().count();
  }
}

/** The typed "ArchetypeQuest" collection of the open store. */
export class ArchetypeQuestCollection {
  get table(): Table<ArchetypeQuestRow, number> {
    return archetypeQuestTable();
  }

  filter(): ArchetypeQuestQueryFilter {
    return new ArchetypeQuestQueryFilter();
  }

  /** Every record, in id order. */
  async getAll(): Promise<ArchetypeQuest[]> {
    return (await archetypeQuestTable().toArray()).map((row) => ArchetypeQuest.fromRow(row));
  }

  /** Stores one quest in a transaction of its own. */
  put(quest: ArchetypeQuest): Promise<void> {
    return this.putAll([quest]);
  }

  /**
   * Stores the quests in one write transaction, in order. A stored record with the same identifier
   * but another id is removed first, inside the same transaction, as the unique index can't replace
   * on its own. Each new quest gets its id written back once the transaction has committed.
   */
  async putAll(quests: readonly ArchetypeQuest[]): Promise<void> {
    if (quests.length === 0) return;
    const table = archetypeQuestTable();
    const ids = await DatabaseService.database.transaction('rw', table, async () => {
      const assigned: number[] = [];
      for (const quest of quests) {
        const row = quest.toRow();
        const holder = await table.where('uniqueIdentifier').equals(row.uniqueIdentifier).primaryKeys();
        const others = holder.filter((id) => id !== row.id);
        if (others.length > 0) await table.bulkDelete(others);
        assigned.push(await table.put(row));
      }
      return assigned;
    });
    quests.forEach((quest, i) => {
      if (quest.id === AUTO_INCREMENT) quest.id = ids[i]!;
    });
  }

  /** Active and not complete, and complete: the two counts logged after a save. */
  async counts(): Promise<{ active: number; complete: number }> {
    const table = archetypeQuestTable();
    // Both in one read transaction: one snapshot, and one transaction's cost rather than two.
    const [active, complete] = await DatabaseService.database.transaction('r', table, () =>
      Promise.all([
        table.where('[isActive+isComplete]').equals([FLAG_TRUE, FLAG_FALSE]).count(),
        table.where('isComplete').equals(FLAG_TRUE).count(),
      ]),
    );
    return { active, complete };
  }
}

const collection = new ArchetypeQuestCollection();

/** Entry point of every archetype quest query. */
export const GetArchetypeQuestCollection = {
  get archetypeQuests(): ArchetypeQuestCollection {
    return collection;
  },
};
