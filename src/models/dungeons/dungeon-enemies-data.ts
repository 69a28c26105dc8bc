/*
 * Holds the stat table of the ordinary enemies and serves it as DungeonEnemy objects looked up by
 * name. The rows are turned into objects once, at the first lookup, and kept in a module variable.
 * From then on callers receive those same shared objects, so whoever wants to scale or fight an
 * enemy has to copy it first.
 */
import { DungeonEnemy } from './dungeon-models';

/**
 * Name and description, then health, attack, defense and speed. The order is held by position
 * alone: the Goblin row 39, 9, 7, 11 means 39 health and 11 speed, and swapping two numbers still
 * compiles.
 */
type EnemyEntry = readonly [string, string, number, number, number, number];

// name, description, health, attack, defense, speed
const ENEMIES: readonly EnemyEntry[] = [
  ['Goblin', 'A small, agile creature with sharp claws.', 39, 9, 7, 11],
  ['Orc', 'A brutish humanoid with immense strength.', 65, 16, 10, 7],
  ['High Orc', 'An evolved orc with enhanced abilities.', 91, 20, 13, 9],
  ['Stone Golem', 'A massive creature made of living stone.', 130, 23, 26, 4],
  ['Ice Elf', 'A graceful being with control over ice magic.', 52, 13, 8, 13],
  ['Lizardman', 'A reptilian humanoid with tough scales.', 59, 14, 12, 10],
  ['Shadow Soldier', 'A mysterious warrior made of living shadows.', 72, 17, 9, 12],
  ['Ant Soldier', 'A giant ant with powerful mandibles.', 46, 12, 16, 8],
  ['Demon', 'A malevolent being from another realm.', 85, 21, 14, 11],
  ['Cerberus', 'A three-headed hellhound with fiery breath.', 104, 26, 20, 14],
  ['Frost Giant', 'A towering being of ice and snow.', 156, 29, 24, 6],
  ['Chimera', 'A monstrous fusion of lion, goat, and snake.', 117, 25, 18, 12],
  ['Wraith', 'An incorporeal being that drains life force.', 78, 18, 9, 15],
  ['Troll', 'A large creature with regenerative abilities.', 111, 22, 17, 8],
  ['Harpy', 'A winged creature with sharp talons.', 59, 16, 8, 17],
  ['Minotaur', 'A powerful bull-headed humanoid.', 98, 23, 16, 10],
  ['Banshee', 'A wailing spirit with a deadly scream.', 65, 20, 9, 14],
  ['Ogre', 'A large, brutish humanoid with immense strength.', 124, 27, 21, 7],
  ['Basilisk', 'A reptilian creature with a petrifying gaze.', 91, 21, 18, 8],
  ['Dragon Hatchling', 'A young dragon, small but fierce.', 130, 30, 22, 13],
  ['Magma Elemental', 'A fiery elemental formed from molten lava.', 195, 33, 26, 11],
  ['Fire Drake', 'A swift drake that breathes intense flames.', 169, 36, 23, 15],
  ['Lava Golem', 'A golem infused with volcanic lava.', 234, 39, 33, 8],
  ['Blaze Sprite', 'A nimble sprite that manipulates fire.', 117, 26, 13, 20],
  ['Salamander', 'A reptilian creature that thrives in extreme heat.', 208, 35, 25, 13],
  ['Wind Spirit', 'A mystical entity that controls the winds.', 182, 29, 20, 22],
  ['Sky Serpent', 'A serpentine creature that soars through the skies.', 208, 33, 22, 24],
  ['Thunder Roc', 'A massive bird that strikes with thunderous force.', 260, 39, 26, 18],
  ['Aerial Knight', 'A knight specialized in aerial combat.', 234, 36, 23, 21],
  ['Cloud Elemental', 'An elemental that manipulates clouds and fog.', 195, 31, 21, 23],
  ['Shadow Assassin', 'A stealthy killer that strikes from the shadows.', 221, 42, 29, 28],
  ['Dark Mage', 'A sorcerer wielding forbidden dark magic.', 182, 46, 23, 17],
  ['Spectral Knight', 'An ethereal knight with ghostly powers.', 208, 39, 26, 19],
  ['Void Beast', 'A beast that embodies the emptiness of the void.', 260, 46, 33, 15],
  ['Necrotic Wraith', 'A wraith infused with dark necrotic energy.', 234, 43, 30, 21],
  ['Lich', 'An undead sorcerer with powerful necromantic abilities.', 143, 33, 26, 8],
  ['Skeleton', 'An animated skeleton wielding rusty weapons.', 52, 10, 7, 8],
  ['Zombie', 'A slow-moving but relentless undead creature.', 72, 13, 4, 4],
  ['Fire Elemental', 'An elemental composed entirely of raging flames.', 221, 36, 29, 13],
  ['Air Sprite', 'A swift and elusive sprite that controls the air currents.', 130, 29, 18, 28],
  ['Mud Golem', 'A sturdy golem made from compacted mud and rocks.', 260, 39, 31, 8],
];

/**
 * Stays null until the enemies getter runs for the first time. It is never reset, so a change made
 * to a template lasts as long as the module is loaded.
 */
let templates: ReadonlyMap<string, DungeonEnemy> | null = null;

/**
 * The lookup goes through the constant's own name and not through this, so getEnemy also works
 * when it is passed around as a bare function.
 */
export const DungeonEnemies = {
  /** The 41 enemy templates by name, built at first use. */
  get enemies(): ReadonlyMap<string, DungeonEnemy> {
    // The assignment happens only while the cache is null, so later reads return the same map and
    // the same objects. Names must be unique, since a repeated one would silently replace the
    // earlier row and shrink the map.
    return (templates ??= new Map(
      ENEMIES.map(([name, description, health, attack, defense, speed]) => [
        name,
        new DungeonEnemy({ name, description, health, attack, defense, speed }),
      ]),
    ));
  },

  /** The shared template of that name, or none; copy it before changing a value. */
  getEnemy(name: string): DungeonEnemy | null {
    // The name must match a row exactly, including case and spaces; anything else gives null. No
    // copy is made here, unlike the lookup for bosses: if a fight took 10 health from the returned
    // Goblin, every later lookup would find it at 29 instead of 39.
    return DungeonEnemies.enemies.get(name) ?? null;
  },
};
