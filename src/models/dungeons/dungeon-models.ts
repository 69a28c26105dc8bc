import type { Table } from '../../platform/database';
import { DatabaseService } from '../../services/crud/database-service';
import { dateTimeFromStored, dateTimeToStored, type DateTimeValue } from '../user/date-time';

/** The database's empty-integer marker: what a required integer reads as when a row lacks it. */
const INT64_NULL = -(2 ** 63);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const integer = (v: unknown, fallback = INT64_NULL): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
const real = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const flag = (v: unknown): boolean => v === true;
const optionalFlag = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
const textList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
const integerList = (v: unknown): number[] =>
  Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
/** A required date-time missing from a row reads as the epoch, like a zero timestamp. */
const dateTime = (v: unknown): DateTimeValue => dateTimeFromStored(v) ?? dateTimeFromStored('1970-01-01T00:00:00Z')!;

/** Names the stored properties by number (alphabetical order); any other number is refused. */
function propertyNamer<const P extends readonly string[]>(properties: P) {
  return (id: number): P[number] => {
    const name = Number.isInteger(id) ? properties[id] : undefined;
    if (name === undefined) throw new Error(`Unknown property with id ${id}`);
    return name;
  };
}

type RowOf<T> = Readonly<Partial<Record<keyof T, unknown>>>;

/** Stores a record's row and writes the assigned id back into the record. */
async function putWithId<R extends { id?: number }>(
  table: Table<R, number>,
  record: { id: number | undefined; toRow(): R },
): Promise<number> {
  const id = await table.put(record.toRow());
  record.id = id;
  return id;
}

// ---- Dungeon

export const DUNGEON_PROPERTIES = [
  'bossName',
  'currencyReward',
  'description',
  'difficultyProgressionRate',
  'difficultyRating',
  'energyCost',
  'experienceReward',
  'floors',
  'isFromGate',
  'maxTeamSize',
  'name',
  'possibleEnemies',
  'possibleObstacles',
  'possibleRewards',
  'requiredLevel',
] as const;
export const dungeonPropertyName = propertyNamer(DUNGEON_PROPERTIES);

export interface DungeonRow {
  id?: number;
  bossName: string | null;
  currencyReward: number;
  description: string;
  difficultyProgressionRate: number;
  difficultyRating: number;
  energyCost: number;
  experienceReward: number;
  floors: number;
  isFromGate: boolean | null;
  maxTeamSize: number;
  name: string;
  possibleEnemies: string[];
  possibleObstacles: string[];
  possibleRewards: string[];
  requiredLevel: number;
}

export type DungeonInit = Omit<
  DungeonRow,
  'id' | 'difficultyProgressionRate' | 'maxTeamSize' | 'isFromGate' | 'bossName'
> &
  Partial<Pick<DungeonRow, 'difficultyProgressionRate' | 'maxTeamSize' | 'isFromGate' | 'bossName'>>;

/** One built-in dungeon. */
export class Dungeon {
  id: number | undefined = undefined;
  name: string;
  description: string;
  requiredLevel: number;
  difficultyRating: number;
  difficultyProgressionRate: number;
  energyCost: number;
  possibleRewards: string[];
  experienceReward: number;
  currencyReward: number;
  floors: number;
  possibleEnemies: string[];
  possibleObstacles: string[];
  maxTeamSize: number;
  isFromGate: boolean | null;
  bossName: string | null;

  constructor(init: DungeonInit) {
    this.name = init.name;
    this.description = init.description;
    this.requiredLevel = init.requiredLevel;
    this.difficultyRating = init.difficultyRating;
    this.difficultyProgressionRate = init.difficultyProgressionRate ?? 0.1;
    this.energyCost = init.energyCost;
    this.possibleRewards = [...init.possibleRewards];
    this.experienceReward = init.experienceReward;
    this.currencyReward = init.currencyReward;
    this.floors = init.floors;
    this.possibleEnemies = [...init.possibleEnemies];
    this.possibleObstacles = [...init.possibleObstacles];
    this.maxTeamSize = init.maxTeamSize ?? 1;
    this.isFromGate = init.isFromGate ?? null;
    this.bossName = init.bossName ?? null;
  }

  toRow(): DungeonRow {
    const row: DungeonRow = {
      bossName: this.bossName,
      currencyReward: this.currencyReward,
      description: this.description,
      difficultyProgressionRate: this.difficultyProgressionRate,
      difficultyRating: this.difficultyRating,
      energyCost: this.energyCost,
      experienceReward: this.experienceReward,
      floors: this.floors,
      isFromGate: this.isFromGate,
      maxTeamSize: this.maxTeamSize,
      name: this.name,
      possibleEnemies: [...this.possibleEnemies],
      possibleObstacles: [...this.possibleObstacles],
      possibleRewards: [...this.possibleRewards],
      requiredLevel: this.requiredLevel,
    };
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  static fromRow(row: RowOf<DungeonRow>): Dungeon {
    const dungeon = new Dungeon({
      name: text(row.name),
      description: text(row.description),
      requiredLevel: integer(row.requiredLevel),
      difficultyRating: integer(row.difficultyRating),
      difficultyProgressionRate: real(row.difficultyProgressionRate, 0.1),
      energyCost: integer(row.energyCost),
      possibleRewards: textList(row.possibleRewards),
      experienceReward: integer(row.experienceReward),
      currencyReward: integer(row.currencyReward),
      floors: integer(row.floors),
      possibleEnemies: textList(row.possibleEnemies),
      possibleObstacles: textList(row.possibleObstacles),
      maxTeamSize: integer(row.maxTeamSize, 1),
      isFromGate: optionalFlag(row.isFromGate),
      bossName: optionalText(row.bossName),
    });
    dungeon.id = typeof row.id === 'number' ? row.id : undefined;
    return dungeon;
  }

  static readProperty(row: RowOf<DungeonRow>, propertyId: number): unknown {
    return Dungeon.fromRow(row)[dungeonPropertyName(propertyId)];
  }

  static put(dungeon: Dungeon): Promise<number> {
    return putWithId(dungeonTable(), dungeon);
  }
}

// ---- DungeonRun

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
  endTime: string | null;
  experienceGained: number;
  floorsCleared: number;
  isCompleted: boolean;
  isFromGate: boolean;
  rewardsObtained: string[];
  startTime: string;
  userIds: number[];
}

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
    return new DungeonRun({ ...this, endTime, isCompleted: true });
  }

  /** Every field, the id included. */
  clone(): DungeonRun {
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
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  static fromRow(row: RowOf<DungeonRunRow>): DungeonRun {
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
    run.id = typeof row.id === 'number' ? row.id : undefined;
    return run;
  }

  static readProperty(row: RowOf<DungeonRunRow>, propertyId: number): unknown {
    return DungeonRun.fromRow(row)[dungeonRunPropertyName(propertyId)];
  }

  static put(run: DungeonRun): Promise<number> {
    return putWithId(dungeonRunTable(), run);
  }
}

// ---- DungeonEnemy and DungeonTeam

export const DUNGEON_ENEMY_PROPERTIES = [
  'attack',
  'defense',
  'description',
  'health',
  'name',
  'speed',
  'weakness',
] as const;
export const dungeonEnemyPropertyName = propertyNamer(DUNGEON_ENEMY_PROPERTIES);

export interface DungeonEnemyRow {
  id?: number;
  attack: number;
  defense: number;
  description: string;
  health: number;
  name: string;
  speed: number;
  weakness: string | null;
}

export interface EnemyStats {
  name: string;
  description: string;
  health: number;
  attack: number;
  defense: number;
  speed: number;
}

export type EnemyChanges = Partial<EnemyStats>;

/** One enemy stat block; fights lower `health` on the object. */
export class DungeonEnemy {
  id: number | undefined = undefined;
  name: string;
  description: string;
  health: number;
  attack: number;
  defense: number;
  speed: number;
  weakness: string | null;

  constructor(init: EnemyStats & { weakness?: string | null }) {
    this.name = init.name;
    this.description = init.description;
    this.health = init.health;
    this.attack = init.attack;
    this.defense = init.defense;
    this.speed = init.speed;
    this.weakness = init.weakness ?? null;
  }

  /** A new enemy with the given values; the weakness is taken over, the id is not. */
  copyWith(changes: EnemyChanges = {}): DungeonEnemy {
    return new DungeonEnemy({ ...this.stats(), ...changes, weakness: this.weakness });
  }

  protected stats(): EnemyStats {
    return {
      name: this.name,
      description: this.description,
      health: this.health,
      attack: this.attack,
      defense: this.defense,
      speed: this.speed,
    };
  }

  toRow(): DungeonEnemyRow {
    const row: DungeonEnemyRow = { ...this.stats(), weakness: this.weakness };
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  static fromRow(row: RowOf<DungeonEnemyRow>): DungeonEnemy {
    const enemy = new DungeonEnemy({
      name: text(row.name),
      description: text(row.description),
      health: integer(row.health),
      attack: integer(row.attack),
      defense: integer(row.defense),
      speed: integer(row.speed),
      weakness: optionalText(row.weakness),
    });
    enemy.id = typeof row.id === 'number' ? row.id : undefined;
    return enemy;
  }

  static readProperty(row: RowOf<DungeonEnemyRow>, propertyId: number): unknown {
    return DungeonEnemy.fromRow(row)[dungeonEnemyPropertyName(propertyId)];
  }
}

export const DUNGEON_TEAM_PROPERTIES = ['leaderId', 'memberIds', 'name'] as const;
export const dungeonTeamPropertyName = propertyNamer(DUNGEON_TEAM_PROPERTIES);

export interface DungeonTeamRow {
  id?: number;
  leaderId: number;
  memberIds: number[];
  name: string;
}

/** A party of players; registered with the database, built by nothing yet. */
export class DungeonTeam {
  id: number | undefined = undefined;
  name: string;
  memberIds: number[];
  leaderId: number;

  constructor(init: { name: string; memberIds: readonly number[]; leaderId: number }) {
    this.name = init.name;
    this.memberIds = [...init.memberIds];
    this.leaderId = init.leaderId;
  }

  toRow(): DungeonTeamRow {
    const row: DungeonTeamRow = { leaderId: this.leaderId, memberIds: [...this.memberIds], name: this.name };
    if (this.id !== undefined) row.id = this.id;
    return row;
  }

  static fromRow(row: RowOf<DungeonTeamRow>): DungeonTeam {
    const team = new DungeonTeam({
      name: text(row.name),
      memberIds: integerList(row.memberIds),
      leaderId: integer(row.leaderId),
    });
    team.id = typeof row.id === 'number' ? row.id : undefined;
    return team;
  }

  static readProperty(row: RowOf<DungeonTeamRow>, propertyId: number): unknown {
    return DungeonTeam.fromRow(row)[dungeonTeamPropertyName(propertyId)];
  }
}

// ---- Gate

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

// ---- DungeonStats

export const DUNGEON_STATS_PROPERTIES = [
  'currentDungeonStreak',
  'highestDungeonLevel',
  'lastDungeonCompletion',
  'longestDungeonStreak',
  'totalBossesDefeated',
  'totalDungeonsCompleted',
  'totalGatesCompleted',
  'userId',
] as const;
export const dungeonStatsPropertyName = propertyNamer(DUNGEON_STATS_PROPERTIES);

/** A "DungeonStats" row (the counters' own record lives with the statistics provider) read with its defaults. */
export function dungeonStatsFromRow(row: RowOf<import('./dungeon-stats-provider').DungeonStats>) {
  return {
    ...(typeof row.id === 'number' ? { id: row.id } : {}),
    userId: integer(row.userId),
    totalDungeonsCompleted: integer(row.totalDungeonsCompleted, 0),
    totalGatesCompleted: integer(row.totalGatesCompleted, 0),
    totalBossesDefeated: integer(row.totalBossesDefeated, 0),
    highestDungeonLevel: integer(row.highestDungeonLevel, 0),
    longestDungeonStreak: integer(row.longestDungeonStreak, 0),
    currentDungeonStreak: integer(row.currentDungeonStreak, 0),
    lastDungeonCompletion: optionalText(row.lastDungeonCompletion),
  };
}

// ---- in memory

/** One generated floor; the exploration screen removes each beaten enemy from `enemies`. */
export interface DungeonFloor {
  enemies: DungeonEnemy[];
  obstacles: string[];
  hasTreasure: boolean;
  isBossFloor: boolean;
}

export interface CombatResult {
  victory: boolean;
  roundsSurvived: number;
  /** With its hit points at the end of the fight. */
  enemy: DungeonEnemy;
}

export interface DungeonProgressResult {
  experienceGained: number;
  currencyGained: number;
  /** An equipment piece's name. */
  rewardItem: string | null;
}

// ---- collections

export const dungeonTable = (): Table<DungeonRow, number> => DatabaseService.database.collection<DungeonRow>('Dungeon');
export const dungeonRunTable = (): Table<DungeonRunRow, number> =>
  DatabaseService.database.collection<DungeonRunRow>('DungeonRun');
export const dungeonEnemyTable = (): Table<DungeonEnemyRow, number> =>
  DatabaseService.database.collection<DungeonEnemyRow>('DungeonEnemy');
export const dungeonTeamTable = (): Table<DungeonTeamRow, number> =>
  DatabaseService.database.collection<DungeonTeamRow>('DungeonTeam');
export const gateTable = (): Table<GateRow, number> => DatabaseService.database.collection<GateRow>('Gate');
