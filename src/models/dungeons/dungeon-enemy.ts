/*
 * Defines the enemy stat block and its conversion to and from a stored row. Reading a row passes
 * its fields through the converters and then restores the id, which the constructor does not
 * accept. Copying and writing both start from one protected method that gathers the plain stats,
 * and each adds the weakness itself.
 */
import { text, optionalText, integer, propertyNamer, type RowOf } from './record-fields';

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

/**
 * Neither the weakness nor the id can be changed through a copy, as EnemyStats has no such fields.
 */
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
    // The order of the spreads matters: later values win, so the changes override the current
    // stats and the weakness is set last.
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
    // The key is left out entirely for an enemy without an id, not written as undefined.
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
    // An id that is not a number is dropped, and the enemy then counts as having none.
    enemy.id = typeof row.id === 'number' ? row.id : undefined;
    return enemy;
  }

  /**
   * Builds the whole enemy first, so the value has passed the same conversion as in a full read.
   */
  static readProperty(row: RowOf<DungeonEnemyRow>, propertyId: number): unknown {
    return DungeonEnemy.fromRow(row)[dungeonEnemyPropertyName(propertyId)];
  }
}
