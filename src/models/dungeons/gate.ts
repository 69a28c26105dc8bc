import type { Table } from '../../platform/database';
import { DatabaseService } from '../../services/crud/database-service';
import { dateTimeToStored, type DateTimeValue } from '../user/date-time';
import { text, integer, dateTime, propertyNamer, type RowOf, putWithId } from './record-fields';

export const GATE_PROPERTIES = ['closeTime', 'dungeonId', 'name', 'openTime'] as const;
export const gatePropertyName = propertyNamer(GATE_PROPERTIES);

/** Date-times as stored text (an instant with "Z"). */
export interface GateRow {
  id?: number;
  closeTime: string;
  dungeonId: number;
  name: string;
  openTime: string;
}

/** A timed entry to a dungeon. Its name is unique: storing a gate of a stored name replaces that gate. */
export class Gate {
  id: number | undefined = undefined;
  name: string;
  dungeonId: number;
  openTime: DateTimeValue;
  closeTime: DateTimeValue;

  constructor(init: { name: string; dungeonId: number; openTime: DateTimeValue; closeTime: DateTimeValue }) {
    this.name = init.name;
    this.dungeonId = init.dungeonId;
    this.openTime = init.openTime;
    this.closeTime = init.closeTime;
  }

  toRow(): GateRow {
    const row: GateRow = {
      closeTime: dateTimeToStored(this.closeTime),
      dungeonId: this.dungeonId,
      name: this.name,
      openTime: dateTimeToStored(this.openTime),
    };
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  static fromRow(row: RowOf<GateRow>): Gate {
    const gate = new Gate({
      name: text(row.name),
      dungeonId: integer(row.dungeonId),
      openTime: dateTime(row.openTime),
      closeTime: dateTime(row.closeTime),
    });
    gate.id = typeof row.id === 'number' ? row.id : undefined;
    return gate;
  }

  static readProperty(row: RowOf<GateRow>, propertyId: number): unknown {
    return Gate.fromRow(row)[gatePropertyName(propertyId)];
  }

  /**
   * Stores the gate, first deleting any other stored gate of the same name, in one transaction (a
   * plain unique index would refuse the second gate instead of replacing the first).
   */
  static async put(gate: Gate): Promise<number> {
    const db = DatabaseService.database;
    const table = gateTable();
    return db.transaction('rw', table, async () => {
      const sameName = await table.where('name').equals(gate.name).primaryKeys();
      const others = sameName.filter((id) => id !== gate.id);
      if (others.length > 0) await table.bulkDelete(others);
      return putWithId(table, gate);
    });
  }
}

export const gateTable = (): Table<GateRow, number> => DatabaseService.database.collection<GateRow>('Gate');
