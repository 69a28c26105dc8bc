/*
 * Holds the fixed table of bosses and turns its rows into enemy objects that also carry special
 * abilities. The rows become shared templates at the first lookup and stay cached in a module
 * variable. A lookup by name then hands out a copy, so a fight that lowers the copy's health
 * leaves the template as it was.
 */
import { DungeonEnemy, type EnemyChanges, type EnemyStats } from './dungeon-models';

/** An enemy with a weakness and two special abilities; never stored. */
export class DungeonBoss extends DungeonEnemy {
  specialAbilities: string[];

  constructor(init: EnemyStats & { weakness?: string | null; specialAbilities: readonly string[] }) {
    super(init);
    // Copied so that a boss does not share its list with the table row or with the boss it was
    // copied from; changing one list leaves the others alone.
    this.specialAbilities = [...init.specialAbilities];
  }

  /**
   * Without this override a copy would be a plain DungeonEnemy and lose its abilities. The
   * weakness and abilities are set after the changes and so come from this boss. The id is not
   * carried over.
   */
  override copyWith(changes: EnemyChanges = {}): DungeonBoss {
    return new DungeonBoss({
      ...this.stats(),
      ...changes,
      weakness: this.weakness,
      specialAbilities: this.specialAbilities,
    });
  }
}

/**
 * The four numbers are health, attack, defense and speed. They share one type, so the compiler
 * does not notice two of them swapped in a row.
 */
type BossEntry = readonly [string, string, number, number, number, number, string, readonly string[]];

// name, description, health, attack, defense, speed, weakness, special abilities
const BOSSES: readonly BossEntry[] = [
  [
    'Valdris',
    'A legendary shadow knight with unparalleled sword skills.',
    200,
    35,
    30,
    25,
    'Light',
    ['Shadow Step', 'Blade Storm'],
  ],
  [
    'Tusk',
    'A colossal demon with impenetrable skin and devastating strength.',
    300,
    40,
    35,
    15,
    'Fire',
    ['Earth Shatter', 'Regeneration'],
  ],
  [
    'Zerakh',
    'An ant king with telepathic abilities and swift attacks.',
    250,
    38,
    28,
    30,
    'Fire',
    ['Mind Control', 'Swarm Call'],
  ],
  [
    'Kargalgan',
    'A frost giant chieftain wielding an ancient ice axe.',
    280,
    42,
    32,
    18,
    'Fire',
    ['Blizzard', 'Ice Armor'],
  ],
  [
    'Kamish',
    'A fearsome dragon with scales harder than steel.',
    350,
    45,
    40,
    28,
    'Ice',
    ["Dragon's Breath", 'Wing Gust'],
  ],
  [
    'Ignaroth',
    'A colossal magma dragon with devastating fire attacks.',
    400,
    50,
    45,
    20,
    'Water',
    ['Lava Burst', 'Tail Sweep'],
  ],
  [
    'Aeloria',
    'The guardian of the skies, wielding lightning and wind magic.',
    450,
    55,
    40,
    35,
    'Earth',
    ['Lightning Strike', 'Wind Barrier'],
  ],
  [
    'Umbraxis',
    'The master of shadows, manipulating darkness to his will.',
    500,
    60,
    50,
    30,
    'Light',
    ['Dark Pulse', 'Shadow Clone'],
  ],
  [
    'Goblin Chieftain',
    'A cunning and ruthless leader of the goblin horde.',
    150,
    25,
    20,
    22,
    'Light',
    ['Rally Cry', 'Poisoned Blade'],
  ],
  [
    'Lich King',
    'An ancient and powerful undead sorcerer ruling over the cursed catacombs.',
    240,
    40,
    28,
    20,
    'Fire',
    ['Soul Drain', 'Undead Army'],
  ],
  [
    'Elemental Archon',
    'A being of pure elemental energy, master of all elements.',
    300,
    40,
    35,
    30,
    'Physical',
    ['Elemental Fury', 'Planar Shift'],
  ],
];

/**
 * Null until the first read of bossTemplates; afterwards the same map serves every lookup.
 */
let templates: ReadonlyMap<string, DungeonBoss> | null = null;

export const DungeonBosses = {
  /** The eleven boss templates by name, built at first use. */
  get bossTemplates(): ReadonlyMap<string, DungeonBoss> {
    // The name is both the map key and a field of the boss. If two rows had the same name, the
    // later one would replace the earlier.
    return (templates ??= new Map(
      BOSSES.map(([name, description, health, attack, defense, speed, weakness, specialAbilities]) => [
        name,
        new DungeonBoss({ name, description, health, attack, defense, speed, weakness, specialAbilities }),
      ]),
    ));
  },

  /** A fresh copy of the boss of that name, or none. */
  getBoss(name: string): DungeonBoss | null {
    // The copy matters because fights subtract damage from the object they are given: Valdris must
    // start at 200 health the next time too. An unknown name skips the copy and ends as null.
    return DungeonBosses.bossTemplates.get(name)?.copyWith() ?? null;
  },
};
