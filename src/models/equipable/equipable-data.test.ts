/*
 * Pins the contents of the gear catalogue so that an accidental edit to a table shows up as a
 * failing check. The full list is read once at load time and split into a standard part and a
 * dungeon part by position, and small helpers count, find and reshape pieces for the checks.
 * Totals come first, then selected rows field by field, then texts and picture paths, and finally
 * the way the list is handed out. A deliberate change to a table usually needs matching changes to
 * several totals here.
 */
import { describe, expect, it } from 'vitest';
import { isBundledAssetPath } from '../../utilities/asset-path';
import { EquipableData } from './equipable-data';
import { AntColonyEquipableData } from './dungeon-equipables/ant-colony-equipable-data';
import { CursedCatacombsEquipableData } from './dungeon-equipables/cursed-catacombs-equipable-data';
import { DragonRoostEquipableData } from './dungeon-equipables/dragon-roost-equipable-data';
import { ElementalChaosEquipableData } from './dungeon-equipables/elemental-chaos-equipable-data';
import { FrostGiantEquipableData } from './dungeon-equipables/frost-giant-equipable-data';
import { GoblinEquipableData } from './dungeon-equipables/goblin-equipable-data';
import { MoltenCavernsEquipableData } from './dungeon-equipables/molten-caverns-equipable-data';
import { ShadowKnightEquipableData } from './dungeon-equipables/shadow-knight-equipable-data';
import { SkyFortressEquipableData } from './dungeon-equipables/sky-fortress-equipable-data';
import { UnderworldCitadelEquipableData } from './dungeon-equipables/underworld-citadel-equipable-data';
import { ItemSlot, type Equipable } from './equipable';
import { StandardEquipableData } from './standard-equipables/standard-equipable-data';

/**
 * Shared by the tests below, which read it without changing it; the one test that empties a list
 * does so on a list it fetched itself.
 */
const all = EquipableData.getEquipables();
const standard = StandardEquipableData.standardEquipables;
/**
 * Relies on the standard pieces coming first in the catalogue. With 138 of them, the slice starts
 * at index 138 and holds the remaining 80.
 */
const dungeon = all.slice(standard.length);

/**
 * Tallies pieces per key, starting a new key at 0. Keys are strings, which is why levels are
 * converted with `String` by the caller. Comparing the whole tally also catches a key that was not
 * expected.
 */
const count = (pieces: readonly Equipable[], key: (p: Equipable) => string) =>
  pieces.reduce<Record<string, number>>((acc, p) => ({ ...acc, [key(p)]: (acc[key(p)] ?? 0) + 1 }), {});
/**
 * Returns a list because two names occur twice; matches keep catalogue order, so index 0 is the
 * earlier piece.
 */
const byName = (name: string) => all.filter((p) => p.name === name);
/**
 * Gathers the six bonuses under short keys, so the expected rows stay brief and negative values
 * can be searched for in one pass.
 */
const bonuses = (p: Equipable) => ({
  hp: p.hpBonus,
  atk: p.attackBonus,
  def: p.defenseBonus,
  spd: p.speedBonus,
  crit: p.criticalChanceBonus,
  critdmg: p.criticalDamageBonus,
});
/**
 * Apostrophes are removed before other characters become underscores. Otherwise "Blizzard's Fury
 * Axe" would turn into `blizzard_s_fury_axe` instead of `blizzards_fury_axe`.
 */
const fileName = (name: string) =>
  name
    .toLowerCase()
    .replace(/'/g, '')
    .replace(/[^a-z0-9]+/g, '_');

describe('catalogue counts', () => {
  it('has 218 templates under 216 names, 138 standard and 80 dungeon', () => {
    // 138 standard and 80 dungeon pieces make 218. "Hunter's Compass" and "Mana-Infused Helmet"
    // each appear twice, which leaves 216 distinct names.
    expect(all).toHaveLength(218);
    expect(new Set(all.map((p) => p.name)).size).toBe(216);
    expect(standard).toHaveLength(138);
    expect(dungeon).toHaveLength(80);
    // Checks both sides of the border between the two parts: 137 is the last standard piece, 138
    // the first dungeon piece, and 0 and 217 are the ends of the list.
    expect([all[0]!.name, all[137]!.name, all[138]!.name, all[217]!.name]).toEqual([
      'Iron Helmet',
      'Battle Axe',
      'Goblin Hood',
      'Abyssal Blade',
    ]);
  });

  it('gives the rarities, categories and flags of each family', () => {
    // The tallies add up to 138 here and to 80 in the next check, so moving one piece to another
    // rarity changes two numbers. A legendary standard piece would add a key and fail.
    expect(count(standard, (p) => p.rarity)).toEqual({ common: 55, uncommon: 30, rare: 33, epic: 20 });
    expect(count(dungeon, (p) => p.rarity)).toEqual({ common: 6, uncommon: 17, rare: 24, epic: 18, legendary: 15 });
    expect(standard.filter((p) => p.category === 'hybrid')).toHaveLength(57);
    expect(all.some((p) => p.category === 'cosmetic')).toBe(false);
    // `every` also passes on an empty list; the count of 57 hybrids above keeps this check
    // meaningful.
    expect(
      all.filter((p) => p.category === 'hybrid').every((p) => ['uncommon', 'rare', 'epic'].includes(p.rarity)),
    ).toBe(true);
    expect(standard.filter((p) => p.purchasable)).toHaveLength(14);
    expect(standard.every((p) => p.isLootboxEligible)).toBe(true);
    expect(dungeon.every((p) => !p.isLootboxEligible && !p.purchasable && p.category === 'functional')).toBe(true);
    expect(all.every((p) => !p.owned && p.version === 1 && p.bonusType === null && p.id === undefined)).toBe(true);
    const values = all.map((p) => p.value);
    expect([Math.min(...values), Math.max(...values)]).toEqual([50, 3500]);
  });

  it('requires the table levels, with the one exception', () => {
    // The sixteen counts add up to 138. Levels without an entry, such as 13 or 19, must have no
    // standard piece.
    expect(count(standard, (p) => String(p.requiredLevel))).toEqual({
      1: 12,
      2: 13,
      3: 15,
      4: 15,
      5: 19,
      6: 24,
      7: 24,
      8: 2,
      9: 1,
      10: 2,
      11: 1,
      12: 2,
      15: 3,
      17: 1,
      18: 2,
      20: 2,
    });
    expect(byName("Warlord's Legplates")[0]!.requiredLevel).toBe(20);
    // Listed in catalogue order, so the levels do not rise steadily: Molten Caverns with 6 follows
    // Elemental Chaos with 7.
    const dungeonLevels = [
      [GoblinEquipableData.goblinEquipables, 1],
      [FrostGiantEquipableData.frostGiantEquipables, 2],
      [ShadowKnightEquipableData.shadowKnightEquipables, 3],
      [AntColonyEquipableData.antColonyEquipables, 4],
      [DragonRoostEquipableData.dragonRoostEquipables, 5],
      [CursedCatacombsEquipableData.cursedCatacombsEquipables, 6],
      [ElementalChaosEquipableData.elementalChaosEquipables, 7],
      [MoltenCavernsEquipableData.moltenCavernsEquipables, 6],
      [SkyFortressEquipableData.skyFortressEquipables, 8],
      [UnderworldCitadelEquipableData.underworldCitadelEquipables, 10],
    ] as const;
    for (const [table, level] of dungeonLevels) {
      // Comparing the whole slot sequence proves at once that no slot is missing, repeated or out
      // of order.
      expect(table.map((p) => p.slot)).toEqual(ItemSlot.values);
      expect(table.every((p) => p.requiredLevel === level)).toBe(true);
    }
  });

  it('has no chest-eligible legendary piece and one negative bonus', () => {
    // Comparing with an empty list, instead of checking a boolean, makes a failure show the
    // offending pieces.
    expect(all.filter((p) => p.rarity === 'legendary' && p.isLootboxEligible)).toEqual([]);
    // A bonus of 0 does not count as negative, so the many unset bonuses are passed over and the
    // single -10 hp remains.
    const negative = all.filter((p) => Object.values(bonuses(p)).some((v) => v < 0));
    expect(negative.map((p) => [p.name, p.hpBonus])).toEqual([["Lesser Demon's Circlet", -10]]);
  });

  it('sells two pieces up to level 9 and all 14 from level 20', () => {
    // The level limit is inclusive, so a piece that requires 20 is for sale at 20. The names come
    // back in catalogue order.
    const forSale = (level: number) => all.filter((p) => p.purchasable && p.requiredLevel <= level).map((p) => p.name);
    expect(forSale(9)).toEqual(["Mage's Leggings", 'Scaled Leg Plates']);
    // 14 equals the number of purchasable standard pieces counted earlier, and dungeon pieces are
    // not for sale, so no purchasable piece needs more than level 20. The next check ignores order
    // and looks for two names among them.
    expect(forSale(20)).toHaveLength(14);
    expect(forSale(20)).toEqual(expect.arrayContaining(["Warlord's Legplates", 'Battle Axe']));
  });
});

describe('rows', () => {
  // Each row gives a name, which occurrence of that name to take, the fields to compare and the
  // non-zero bonuses. The occurrence matters for the two repeated names, whose entries differ in
  // value, level and bonuses.
  it.each([
    [
      'Iron Helmet',
      0,
      { slot: 'head', rarity: 'common', category: 'functional', value: 100, requiredLevel: 1 },
      { hp: 20, def: 5 },
    ],
    [
      "Awakened One's Shackles",
      0,
      { slot: 'hands', rarity: 'rare', category: 'hybrid', value: 340, requiredLevel: 2 },
      { atk: 5, def: 8, spd: 5, crit: 2 },
    ],
    ["Hunter's Compass", 0, { slot: 'accessory', rarity: 'common', value: 250, requiredLevel: 3 }, { hp: 12, spd: 6 }],
    ["Hunter's Compass", 1, { slot: 'accessory', rarity: 'common', value: 225, requiredLevel: 4 }, { hp: 15, spd: 6 }],
    ['Mana-Infused Helmet', 0, { category: 'functional', value: 320, requiredLevel: 3 }, { hp: 18, def: 10, spd: 2 }],
    ['Mana-Infused Helmet', 1, { category: 'hybrid', value: 345, requiredLevel: 4 }, { hp: 20, def: 8, spd: 3 }],
    [
      "Mage's Leggings",
      0,
      { slot: 'legs', rarity: 'uncommon', purchasable: true, value: 400, requiredLevel: 5 },
      { hp: 15, def: 8, spd: 5 },
    ],
    [
      'Dragon Scale Fragment',
      0,
      { slot: 'weapon', rarity: 'rare', category: 'functional', value: 500, requiredLevel: 7 },
      { atk: 15, critdmg: 8 },
    ],
    [
      "Lesser Demon's Circlet",
      0,
      { slot: 'head', rarity: 'rare', category: 'hybrid', value: 600, requiredLevel: 8 },
      { hp: -10, atk: 20, crit: 5 },
    ],
    [
      'Shadow Cloak',
      0,
      { slot: 'body', rarity: 'rare', category: 'hybrid', purchasable: true, value: 850, requiredLevel: 18 },
      { def: 15, spd: 20 },
    ],
    [
      "Warlord's Legplates",
      0,
      { slot: 'legs', rarity: 'epic', category: 'functional', purchasable: true, value: 1100, requiredLevel: 20 },
      { hp: 40, atk: 10, def: 25 },
    ],
    [
      'Battle Axe',
      0,
      { slot: 'weapon', rarity: 'epic', purchasable: true, value: 1200, requiredLevel: 20 },
      { atk: 50, crit: 5, critdmg: 10 },
    ],
    ['Goblin Hood', 0, { slot: 'head', rarity: 'common', value: 50, requiredLevel: 1 }, { hp: 10, def: 2 }],
    [
      "Queen's Pheromone Locket",
      0,
      { slot: 'accessory', rarity: 'rare', value: 450, requiredLevel: 4 },
      { hp: 40, def: 15 },
    ],
    ['Essence Binder Ring', 0, { slot: 'ring', rarity: 'legendary', value: 2500, requiredLevel: 7 }, {}],
    ['Inferno Blade', 0, { slot: 'weapon', rarity: 'legendary', value: 2500, requiredLevel: 6 }, { atk: 60 }],
    ['Abyssal Blade', 0, { slot: 'weapon', rarity: 'legendary', value: 3500, requiredLevel: 10 }, { atk: 70 }],
  ])('%s (#%i)', (name, occurrence, fields, bonus) => {
    // The `!` has no effect at run time. A misspelled or removed name yields undefined, and the
    // next check then fails.
    const piece = byName(name)[occurrence]!;
    // A partial match: fields that a row leaves out, such as the category of "Goblin Hood", are
    // not compared.
    expect(piece).toMatchObject(fields);
    // The bonuses are compared in full. The row's values overwrite six zeros, so `{ hp: 10, def: 2
    // }` also demands 0 for the other four, and an empty object demands 0 for all six.
    expect(bonuses(piece)).toEqual({ hp: 0, atk: 0, def: 0, spd: 0, crit: 0, critdmg: 0, ...bonus });
  });

  // Standard picture paths are quoted because they need not follow the naming helper: "Warlord's
  // Legplates" uses `warlord_legplates.png`, while the helper would give `warlords_legplates`.
  it.each([
    [
      'Iron Helmet',
      'A sturdy iron helmet that provides basic protection.',
      'assets/images/equipables/iron_helmet.webp',
    ],
    [
      "Lesser Demon's Circlet",
      'A minor cursed item that offers power at a small cost.',
      'assets/images/lesser_demon_circlet.png',
    ],
    ["Warlord's Legplates", 'Heavy leg armor worn by elite warriors in battle.', 'assets/images/warlord_legplates.png'],
    ['Battle Axe', 'A heavy weapon for dealing massive damage to enemies.', 'assets/images/battle_axe.png'],
    [
      'Goblin Hood',
      'A crude hood fashioned from scraps, offering minimal protection.',
      'assets/images/goblin_hood.png',
    ],
    [
      "Queen's Pheromone Locket",
      "A locket that channels the queen's pheromones, enhancing team coordination.",
      'assets/images/ant_colony/queen_pheromone_locket.png',
    ],
    [
      'Essence Binder Ring',
      'A ring that binds elemental essences, enhancing magic.',
      'assets/images/elemental_chaos/essence_binder_ring.png',
    ],
    [
      'Abyssal Blade',
      'A blade forged in the abyss, dealing massive dark and physical damage.',
      'assets/images/underworld_citadel/abyssal_blade.png',
    ],
  ])('%s reads and shows as quoted', (name, description, iconPath) => {
    expect(byName(name)[0]).toMatchObject({ description, iconPath });
  });

  it('describes the repeated names per table', () => {
    // The two compasses share a picture but not a description, and the order of the pairs fixes
    // which one comes first.
    expect(byName("Hunter's Compass").map((p) => [p.description, p.iconPath])).toEqual([
      ['A reliable compass enhanced with basic magic detection.', 'assets/images/hunter_compass.png'],
      ['A reliable compass that helps track magical signatures.', 'assets/images/hunter_compass.png'],
    ]);
    expect(byName('Mana-Infused Helmet').map((p) => [p.description, p.iconPath])).toEqual([
      ['A helmet with basic magical enhancements.', 'assets/images/mana_helmet.png'],
      ['A helmet with basic magical enhancements.', 'assets/images/mana_helmet.png'],
    ]);
    // Two differently named pieces share one picture, so a picture path cannot serve as a unique
    // key for a piece.
    expect(byName('Blade of the First Gate')[0]!.iconPath).toBe(byName("Gate Watcher's Blade")[0]!.iconPath);
  });

  it('names dungeon pictures after the piece, in the dungeon folder', () => {
    // The index is the dungeon's place in the catalogue, so this list has to follow the same order
    // as the tables. `null` stands for the goblin pieces, whose pictures have no folder of their
    // own.
    const folders = [
      null,
      'frost_giant',
      'shadow_knight',
      'ant_colony',
      'dragon_roost',
      'cursed_catacombs',
      'elemental_chaos',
      'molten_caverns',
      'sky_fortress',
      'underworld_citadel',
    ];
    dungeon.forEach((piece, i) => {
      // Eight pieces per dungeon turn a position into a folder: index 48 gives 6,
      // `elemental_chaos`, and index 55 still does, while 56 moves on to `molten_caverns`.
      const folder = folders[Math.floor(i / 8)];
      // The one dungeon picture that departs from the helper, which would produce
      // `queens_pheromone_locket`.
      const file = piece.name === "Queen's Pheromone Locket" ? 'queen_pheromone_locket' : fileName(piece.name);
      expect(piece.iconPath).toBe(`assets/images/${folder ? `${folder}/` : ''}${file}.png`);
    });
    // Covers the standard pieces as well, whose paths are not derived from their names above.
    expect(all.every((p) => isBundledAssetPath(p.iconPath) && p.description.length > 0)).toBe(true);
  });
});

describe('getEquipables', () => {
  it('hands out a new list of the same records each call', () => {
    const first = EquipableData.getEquipables();
    const second = EquipableData.getEquipables();
    // The lists must be different arrays, while the loop below requires the records in them to be
    // the same objects.
    expect(first).not.toBe(second);
    // Has to run before the list is emptied, since a loop over an empty list would compare
    // nothing.
    first.forEach((piece, i) => expect(piece).toBe(second[i]));
    // Emptying the caller's list must leave the catalogue untouched. If the internal list were
    // handed out directly, the next call would return 0 pieces instead of 218.
    first.length = 0;
    expect(EquipableData.getEquipables()).toHaveLength(218);
  });
});
