import { DatabaseService } from '../../services/crud/database-service';

/** The six attributes a player collects. */
export const ATTRIBUTE_NAMES = ['Strength', 'Stamina', 'Agility', 'Intelligence', 'Vitality', 'Sense'] as const;

/** Row of the "Stat" collection. */
export interface StatRow {
  id?: number;
  name: string;
  value: number;
  /** Declared owner link; the player's `stats` link is what everything follows. */
  userId: number | null;
}

/** One attribute record of the player. */
export class Stat {
  /** Unassigned until first stored. */
  id: number | undefined = undefined;
  userId: number | null = null;

  constructor(
    public name: string,
    public value: number,
  ) {}

  /**
   * Reads the cloud form. Any finite number is taken as the value: the cloud cannot be trusted to
   * keep 12.0 apart from 12. A value of another kind is logged and reads as 0, so one bad
   * attribute never stops a restore; only a name that is not a text fails.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): Stat {
    const { name, value } = map;
    if (typeof name !== 'string') throw new TypeError(`Stat "name" must be a text, got ${String(name)}`);
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      console.log(`Stat "${name}" has a value of the wrong kind (${String(value)}); reading 0.0`);
      return new Stat(name, 0.0);
    }
    return new Stat(name, value);
  }

  toMap(): { name: string; value: number } {
    return { name: this.name, value: this.value };
  }

  toRow(): StatRow {
    const row: StatRow = { name: this.name, value: this.value, userId: this.userId };
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  static fromRow(row: Partial<StatRow>): Stat {
    const stat = new Stat(typeof row.name === 'string' ? row.name : '', typeof row.value === 'number' ? row.value : 0);
    stat.id = typeof row.id === 'number' ? row.id : undefined;
    stat.userId = typeof row.userId === 'number' ? row.userId : null;
    return stat;
  }

  /** Stores the record and writes the assigned id back. */
  static async put(stat: Stat): Promise<number> {
    const id = await statTable().put(stat.toRow());
    stat.id = id;
    return id;
  }

  toString(): string {
    return `Stat{id: ${this.id ?? 'null'}, name: ${this.name}, value: ${this.value}}`;
  }
}

export function statTable() {
  return DatabaseService.database.collection<StatRow>('Stat');
}
