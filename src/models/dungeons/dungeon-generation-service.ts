/*
 * Rolls the floors of a dungeon from one random source, so the same sequence of random numbers
 * gives the same floors. The whole-run method counts up from floor 1 and passes each number to the
 * single-floor method, which picks a boss or regular enemies, then obstacles, then treasure. These
 * steps draw from the shared source in turn, so reordering them changes what a given seed yields.
 * Enemies start as catalogue templates and leave as scaled copies.
 */
import { SeededRandom, type Random } from '../../utilities/random';
import { roundHalfAwayFromZero } from '../user/level-table';
import { DungeonBosses } from './dungeon-boss';
import { DungeonEnemies } from './dungeon-enemies-data';
import type { Dungeon, DungeonEnemy, DungeonFloor } from './dungeon-models';

export const ENEMY_NOT_FOUND_MESSAGE = 'Enemy not found';
const TREASURE_CHANCE = 0.1;
const GATE_FACTOR = 1.5;

/** The floor's multiplier, in this order: offset times step, plus 1, then the gate's factor. */
export function floorMultiplier(floor: number, step: number, fromGate: boolean): number {
  // Floor 1 keeps the template's values. Floor 3 with step 0.15 gives 1 + 2 × 0.15 = 1.3, or about
  // 1.95 from a gate.
  const m = 1.0 + (floor - 1) * step;
  return fromGate ? m * GATE_FACTOR : m;
}

const scaled = (value: number, m: number) => roundHalfAwayFromZero(value * m);

function drawFrom<T>(random: Random, list: readonly T[], what: string): T {
  // Checked before the draw, since an empty list has no valid index to return.
  if (list.length === 0) throw new Error(`The dungeon has no ${what} to draw from`);
  return list[random.nextInt(list.length)]!;
}

/** Builds the floors of one run: enemies scaled to the floor, obstacles, a chance of treasure, the boss last. */
export class DungeonGenerationService {
  constructor(private readonly random: Random = new SeededRandom()) {}

  async generateDungeonFloors(dungeon: Dungeon, isFromGate: boolean): Promise<DungeonFloor[]> {
    const floors: DungeonFloor[] = [];
    for (let floor = 1; floor <= dungeon.floors; floor++)
      floors.push(await this.generateFloor(dungeon, floor, isFromGate));
    return floors;
  }

  async generateFloor(dungeon: Dungeon, floor: number, isFromGate: boolean): Promise<DungeonFloor> {
    const isBossFloor = floor === dungeon.floors;
    const enemies = isBossFloor
      ? [await this.generateBossEnemy(dungeon, floor, isFromGate)]
      : await this.generateEnemies(dungeon, floor, isFromGate);
    const obstacles = this.generateObstacles(dungeon, floor);
    // The boss floor skips the roll altogether, so it uses up no random number.
    const hasTreasure = isBossFloor ? false : this.random.nextDouble() < TREASURE_CHANCE;
    return { enemies, obstacles, hasTreasure, isBossFloor };
  }

  async generateEnemies(dungeon: Dungeon, floor: number, isFromGate: boolean): Promise<DungeonEnemy[]> {
    // The draw adds 0 or 1: floor 1 has one or two enemies, floor 4 has three or four.
    const count = this.random.nextInt(2) + Math.trunc(floor / 2) + 1;
    const enemies: DungeonEnemy[] = [];
    for (let i = 0; i < count; i++) enemies.push(await this.generateRandomEnemy(dungeon, floor, isFromGate));
    return enemies;
  }

  async generateRandomEnemy(dungeon: Dungeon, floor: number, isFromGate: boolean): Promise<DungeonEnemy> {
    const name = drawFrom(this.random, dungeon.possibleEnemies, 'enemies');
    const template = DungeonEnemies.getEnemy(name);
    if (!template) throw new Error(ENEMY_NOT_FOUND_MESSAGE);
    const m = floorMultiplier(floor, 0.1, isFromGate);
    // The catalogue hands out one shared template per name, so the scaled values must go into a
    // copy.
    return template.copyWith({
      health: scaled(template.health, m),
      attack: scaled(template.attack, m),
      defense: scaled(template.defense, m),
      speed: scaled(template.speed, m),
    });
  }

  /** The boss scaled for its floor; a dungeon without a boss template gets a doubled regular enemy. */
  async generateBossEnemy(dungeon: Dungeon, floor: number, isFromGate: boolean): Promise<DungeonEnemy> {
    const boss = DungeonBosses.getBoss(dungeon.bossName ?? '');
    if (boss) {
      const m = floorMultiplier(floor, 0.15, isFromGate);
      return boss.copyWith({
        health: scaled(boss.health, m),
        attack: scaled(boss.attack, m),
        defense: scaled(boss.defense, m),
        speed: scaled(boss.speed, m),
      });
    }
    // This enemy is already scaled with the 0.1 step and rounded. On floor 3 outside a gate,
    // health 50 becomes 60, then 120 as a boss.
    const enemy = await this.generateRandomEnemy(dungeon, floor, isFromGate);
    return enemy.copyWith({
      name: `Boss ${enemy.name}`,
      description: `A powerful boss version of ${enemy.name}`,
      health: enemy.health * 2,
      attack: enemy.attack * 2,
      defense: enemy.defense * 2,
      speed: enemy.speed * 2,
    });
  }

  generateObstacles(dungeon: Dungeon, floor: number): string[] {
    // Floors 1 and 2 get one obstacle, floors 3 to 5 get two; the same one can be drawn twice.
    const count = Math.trunc(floor / 3) + 1;
    return Array.from({ length: count }, () => drawFrom(this.random, dungeon.possibleObstacles, 'obstacles'));
  }
}
