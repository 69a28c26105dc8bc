/*
 * Checks how dungeon floors and their enemies are generated, working from one predefined dungeon.
 * Most cases use scripted draws, which makes the chosen enemies, obstacles and treasure exact and
 * shows in which order the service asks for them. One case runs a seeded generator many times
 * instead and checks ranges and frequencies. The expected stats are compared as plain lists in the
 * order of the enemy table.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom, type Random } from '../../utilities/random';
import { DungeonData } from './dungeon-data';
import { DungeonEnemies } from './dungeon-enemies-data';
import { DungeonGenerationService } from './dungeon-generation-service';
import { Dungeon } from './dungeon-models';

/**
 * Looked up anew on each call; the tests that need a variant spread it into a new Dungeon and do
 * not alter the predefined one.
 */
const lair = () => DungeonData.predefinedDungeons.find((d) => d.name === "Goblin's Lair")!;

/** Hands out the given draws in order: whole numbers to nextInt, reals to nextDouble. */
function scripted(ints: number[], doubles: number[] = []): Random & { left: () => number } {
  // Whole numbers and reals come from separate queues, so the script fixes the order within each
  // kind but not how the two kinds interleave.
  return {
    nextInt: (max) => {
      const v = ints.shift();
      if (v === undefined || v >= max) throw new Error(`unexpected draw below ${max}`);
      return v;
    },
    nextDouble: () => {
      const v = doubles.shift();
      if (v === undefined) throw new Error('unexpected real draw');
      return v;
    },
    left: () => ints.length + doubles.length,
  };
}

const stats = (e: { health: number; attack: number; defense: number; speed: number }) => [
  e.health,
  e.attack,
  e.defense,
  e.speed,
];

describe('scaled enemies', () => {
  // The expected values fit a factor of 1.1 on floor 2, so 39 health gives 42.9 and then 43. In a
  // gate they fit 1.1 × 1.5 = 1.65, so 39 gives 64.35 and then 64.
  it.each([
    ['a Goblin on floor 1', 1, false, [39, 9, 7, 11]],
    ['a Goblin on floor 2 of a gate', 2, true, [64, 15, 12, 18]],
    ['a Goblin on floor 2', 2, false, [43, 10, 8, 12]],
  ])('%s', async (_, floor, gate, expected) => {
    const enemy = await new DungeonGenerationService(scripted([0])).generateRandomEnemy(lair(), floor, gate);
    expect(enemy.name).toBe('Goblin');
    expect(stats(enemy)).toEqual(expected);
    // The table's Goblin must still have its base stats: the template is shared, and scaling it in
    // place would make enemies grow from one generation to the next.
    expect(stats(DungeonEnemies.getEnemy('Goblin')!)).toEqual([39, 9, 7, 11]);
  });

  // Outside a gate the numbers fit a factor of 1.3: 25 attack gives 32.5, which rounds up to 33.
  // The gate multiplies that by 1.5, so 150 health gives 292.5 and then 293.
  it.each([
    ['outside a gate', false, [195, 33, 26, 29]],
    ['in a gate (×1.95)', true, [293, 49, 39, 43]],
  ])('scales the Goblin Chieftain on floor 3 %s', async (_, gate, expected) => {
    const boss = await new DungeonGenerationService(scripted([])).generateBossEnemy(lair(), 3, gate);
    expect(boss.name).toBe('Goblin Chieftain');
    expect(stats(boss)).toEqual(expected);
    expect(boss).toMatchObject({ weakness: 'Light', specialAbilities: ['Rally Cry', 'Poisoned Blade'] });
  });

  it('makes a doubled "Boss {name}" of a regular enemy when the boss has no template', async () => {
    const dungeon = new Dungeon({ ...lair(), bossName: null });
    const boss = await new DungeonGenerationService(scripted([1])).generateBossEnemy(dungeon, 3, false);
    expect(boss).toMatchObject({ name: 'Boss Orc', description: 'A powerful boss version of Orc' });
    // Orc 65/16/10/7 at ×1.2, then doubled.
    expect(stats(boss)).toEqual([156, 38, 24, 16]);
    // Rounding comes before doubling: 7 speed × 1.2 is 8.4, rounded to 8 and doubled to 16,
    // whereas doubling first would give 17.
    expect('specialAbilities' in boss).toBe(false);
  });

  it('fails the whole generation on an enemy name outside the table', async () => {
    const dungeon = new Dungeon({ ...lair(), possibleEnemies: ['Goblin', 'Nobody'] });
    // The first draw asks for two enemies on floor 1 and the second picks index 1, the unknown
    // name. The promise must reject as a whole and not return the floors built so far.
    await expect(new DungeonGenerationService(scripted([1, 1])).generateDungeonFloors(dungeon, false)).rejects.toThrow(
      'Enemy not found',
    );
  });
});

describe('floors', () => {
  it('draws count, templates, obstacles and treasure in that order, floor by floor', async () => {
    // floor 1: count 0+0+1 = 1, Orc, obstacle 1, treasure 0.05; floor 2: count 1+1+1 = 3, three templates,
    // obstacle 0, treasure 0.5; floor 3 (boss): two obstacles, no treasure draw.
    const random = scripted([0, 1, 1, 1, 0, 2, 3, 0, 1, 0], [0.05, 0.5]);
    const floors = await new DungeonGenerationService(random).generateDungeonFloors(lair(), false);
    // An empty script proves that the boss floor took its two obstacle draws and nothing more.
    expect(random.left()).toBe(0);
    expect(floors.map((f) => f.enemies.map((e) => e.name))).toEqual([
      ['Orc'],
      ['Goblin', 'High Orc', 'Troll'],
      ['Goblin Chieftain'],
    ]);
    // Draw 1 stands for Falling Rocks and 0 for Tripwire Traps, so the boss floor's draws of 1 and
    // 0 list them in that order.
    expect(floors.map((f) => f.obstacles)).toEqual([
      ['Falling Rocks'],
      ['Tripwire Traps'],
      ['Falling Rocks', 'Tripwire Traps'],
    ]);
    expect(floors.map((f) => [f.hasTreasure, f.isBossFloor])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
  });

  it('over many runs: 1-2 then 2-3 enemies, the boss alone, treasure about one floor in ten and never on the boss floor', async () => {
    // The fixed seed makes the 500 runs repeat exactly, so the frequency check cannot fail by
    // chance on one run and pass on the next.
    const service = new DungeonGenerationService(new SeededRandom(42));
    let treasures = 0;
    const runs = 500;
    for (let i = 0; i < runs; i++) {
      const [one, two, three] = await service.generateDungeonFloors(lair(), false);
      expect([1, 2]).toContain(one!.enemies.length);
      expect([2, 3]).toContain(two!.enemies.length);
      expect(three!.enemies).toHaveLength(1);
      expect(three!.hasTreasure).toBe(false);
      expect([one!.obstacles.length, two!.obstacles.length, three!.obstacles.length]).toEqual([1, 1, 2]);
      // The boss floor is left out of the count, which is why the share is taken over two floors
      // per run, 1000 in all. The bounds below allow 61 to 139 treasures.
      treasures += Number(one!.hasTreasure) + Number(two!.hasTreasure);
    }
    expect(treasures / (2 * runs)).toBeGreaterThan(0.06);
    expect(treasures / (2 * runs)).toBeLessThan(0.14);
  });

  it('gives a dungeon of no floors no floors', async () => {
    // The empty script also shows that no draw is made when there is nothing to build.
    expect(
      await new DungeonGenerationService(scripted([])).generateDungeonFloors(
        new Dungeon({ ...lair(), floors: 0 }),
        false,
      ),
    ).toEqual([]);
  });
});
