/*
 * Holds one attempt at a dungeon as an object with date-time values and converts it to and from a
 * row that stores them as text. A run starts with zero gains and no end, and is changed in place
 * as it progresses. Whether storing it updates a row or adds one depends on its id, which a plain
 * clone keeps and a completed copy drops.
 */
import type { Table } from '../../platform/database';
import { DatabaseService } from '../../services/crud/database-service';
import { dateTimeFromStored, dateTimeToStored, type DateTimeValue } from '../user/date-time';
import { integer, flag, textList, integerList, dateTime, propertyNamer, type RowOf, putWithId } from './record-fields';

/**
 * Positions serve as property numbers from 0, so "dungeonId" is 1; the order must stay as it is
 * for callers that read by number.
 */
export const DUNGEON_RUN_PROPERTIES = [
  'currencyGained',
  'dungeonId',
  'endTime',
  'experienceGained',
  'floorsCleared',
  'isCompleted',
  'isFromGate',
  'rewardsObtained',
  'startTime',
  'userIds',
] as const;
export const dungeonRunPropertyName = propertyNamer(DUNGEON_RUN_PROPERTIES);

/** Date-times as stored text (an instant with "Z"). */
export interface DungeonRunRow {
  id?: number;
  currencyGained: number;
  dungeonId: number;
  /**
   * Null as long as the run has no end.
   */
  endTime: string | null;
  experienceGained: number;
  floorsCleared: number;
  isCompleted: boolean;
  isFromGate: boolean;
  rewardsObtained: string[];
  startTime: string;
  userIds: number[];
}

/**
 * Optional fields describe progress; a new run needs just the dungeon, the players and the start.
 */
export interface DungeonRunInit {
  dungeonId: number;
  userIds: readonly number[];
  startTime: DateTimeValue;
  endTime?: DateTimeValue | null;
  isCompleted?: boolean;
  floorsCleared?: number;
  experienceGained?: number;
  currencyGained?: number;
  rewardsObtained?: readonly string[];
  isFromGate?: boolean;
}

/** One attempt at a dungeon. */
export class DungeonRun {
  id: number | undefined = undefined;
  dungeonId: number;
  userIds: number[];
  startTime: DateTimeValue;
  endTime: DateTimeValue | null;
  isCompleted: boolean;
  floorsCleared: number;
  experienceGained: number;
  currencyGained: number;
  rewardsObtained: string[];
  isFromGate: boolean;

  constructor(init: DungeonRunInit) {
    this.dungeonId = init.dungeonId;
    // Copied, so a later change to the caller's party list does not alter the run.
    this.userIds = [...init.userIds];
    this.startTime = init.startTime;
    this.endTime = init.endTime ?? null;
    this.isCompleted = init.isCompleted ?? false;
    this.floorsCleared = init.floorsCleared ?? 0;
    this.experienceGained = init.experienceGained ?? 0;
    this.currencyGained = init.currencyGained ?? 0;
    this.rewardsObtained = [...(init.rewardsObtained ?? [])];
    this.isFromGate = init.isFromGate ?? false;
  }

  /** A completed copy ending at `endTime`; it has no id, so storing it adds a row. */
  copyWith({ endTime }: { endTime: DateTimeValue }): DungeonRun {
    // The later keys win over the spread ones. The spread also brings the id, which the
    // constructor ignores, and the constructor copies both lists.
    return new DungeonRun({ ...this, endTime, isCompleted: true });
  }

  /** Every field, the id included. */
  clone(): DungeonRun {
    // Going through a row gives the clone its own lists and turns the date-times into text and
    // back.
    return DungeonRun.fromRow(this.toRow());
  }

  toRow(): DungeonRunRow {
    const row: DungeonRunRow = {
      currencyGained: this.currencyGained,
      dungeonId: this.dungeonId,
      endTime: this.endTime === null ? null : dateTimeToStored(this.endTime),
      experienceGained: this.experienceGained,
      floorsCleared: this.floorsCleared,
      isCompleted: this.isCompleted,
      isFromGate: this.isFromGate,
      rewardsObtained: [...this.rewardsObtained],
      startTime: dateTimeToStored(this.startTime),
      userIds: [...this.userIds],
    };
    // This is what lets storing a known run hit its own row.
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  static fromRow(row: RowOf<DungeonRunRow>): DungeonRun {
    // The end goes through a reader that gives null when nothing is stored, since a run may still
    // be open.
    const run = new DungeonRun({
      dungeonId: integer(row.dungeonId),
      userIds: integerList(row.userIds),
      startTime: dateTime(row.startTime),
      endTime: dateTimeFromStored(row.endTime),
      isCompleted: flag(row.isCompleted),
      floorsCleared: integer(row.floorsCleared, 0),
      experienceGained: integer(row.experienceGained, 0),
      currencyGained: integer(row.currencyGained, 0),
      rewardsObtained: textList(row.rewardsObtained),
      isFromGate: flag(row.isFromGate),
    });
    // The constructor leaves the id undefined, so it has to be restored here or storing the run
    // would add a second row.
    run.id = typeof row.id === 'number' ? row.id : undefined;
    return run;
  }

  static readProperty(row: RowOf<DungeonRunRow>, propertyId: number): unknown {
    // Gives the converted value, so a start time comes back as a date-time and not as its stored
    // text.
    return DungeonRun.fromRow(row)[dungeonRunPropertyName(propertyId)];
  }

  static put(run: DungeonRun): Promise<number> {
    return putWithId(dungeonRunTable(), run);
  }
}

/**
 * Looked up at each call, so it follows the database currently open.
 */
export const dungeonRunTable = (): Table<DungeonRunRow, number> =>
  DatabaseService.database.collection<DungeonRunRow>('DungeonRun');
