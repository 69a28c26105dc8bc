/*
 * Pins the chooser's rules to literal results: growth, strengths, tags and bar colours per
 * archetype, the fallbacks for unknown names, bar width, grid stars and quest sampling. The
 * per-archetype cases run against the real multiplier table, so changing a multiplier there means
 * updating the matching row here.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../../utilities/random';
import {
  AMBER,
  calculateArchetypeCombatStats,
  COMBAT_STATS,
  getArchetypeColorScheme,
  getArchetypeIcon,
  getArchetypeQuestsForDisplay,
  getMultiplierForStat,
  getPrimaryStatForArchetype,
  gridStars,
  GREEN,
  growthOf,
  oneDecimal,
  ratioColour,
  RED,
  statBarWidth,
  strengthsOf,
  strengthTag,
} from './archetype-selection-rules';

/**
 * Built once and shared by the tests, which only read it.
 */
const tables = calculateArchetypeCombatStats();
/**
 * Turns a colour constant into a word so that a failed row is readable; another colour would give
 * undefined and fail the comparison.
 */
const colourName = (c: string) => ({ [GREEN]: 'green', [AMBER]: 'amber', [RED]: 'red' })[c];

describe('the chooser tables', () => {
  it.each([
    [
      'Fighter',
      '5.5 / 2.8 / 1.8 / 0.4',
      ['Attack', 'Defense'],
      ['ATK +40% green', 'DEF +20% amber'],
      'amber green amber red',
    ],
    ['Mage', '4.0 / 3.0 / 1.2 / 0.5', ['Attack', 'Speed'], ['ATK +50% green', 'SPD +0% amber'], 'red green red amber'],
    ['Tanker', '7.5 / 1.4 / 2.4 / 0.3', ['Defense', 'HP'], ['DEF +60% green', 'HP +50% green'], 'green red green red'],
    [
      'Assassin',
      '4.0 / 2.4 / 1.0 / 0.8',
      ['Speed', 'Attack'],
      ['SPD +60% green', 'ATK +20% amber'],
      'red amber red green',
    ],
    [
      'Healer',
      '6.5 / 1.4 / 1.7 / 0.5',
      ['HP', 'Defense'],
      ['HP +30% green', 'DEF +10% amber'],
      'green red amber amber',
    ],
    [
      'Ranger',
      '5.0 / 2.2 / 1.4 / 0.7',
      ['Speed', 'Attack'],
      ['SPD +30% green', 'ATK +10% amber'],
      'amber amber red green',
    ],
  ])('%s: growth %s, strengths %j, tags %j, bars %s', (name, growth, strengths, tags, bars) => {
    // The unrounded values are kept because the bar colours below are worked out from them, not
    // from the one-decimal text.
    const values = growthOf(tables, name);
    expect(values.map(oneDecimal).join(' / ')).toBe(growth);
    expect(strengthsOf(tables, name)).toEqual(strengths);
    expect(
      strengths.map((s) => {
        const tag = strengthTag(name, s);
        return `${tag.text} ${colourName(tag.colour)}`;
      }),
    ).toEqual(tags);
    // The name "other" is not in the tables, so growthOf returns the base growth and each quotient
    // is the multiplier. Mage's Speed gives 0.5 / 0.5 = 1, the lowest amber.
    expect(
      COMBAT_STATS.map((_, i) => colourName(ratioColour(values[i]! / growthOf(tables, 'other')[i]!))).join(' '),
    ).toBe(bars);
  });

  it('falls back for a name outside the six', () => {
    expect([growthOf(tables, 'Bard'), strengthsOf(tables, 'Bard')]).toEqual([
      [5, 2, 1.5, 0.5],
      ['HP', 'Attack'],
    ]);
    // Covers both ways out of the table: an unknown archetype with a known stat, and the reverse.
    expect([getMultiplierForStat('Bard', 'HP'), getMultiplierForStat('Mage', 'Luck')]).toEqual([1, 1]);
    expect([
      getArchetypeIcon('Bard'),
      getPrimaryStatForArchetype('Bard'),
      getArchetypeColorScheme('Bard').primary,
    ]).toEqual(['person', 'Strength', '#2196F3']);
    expect(getArchetypeQuestsForDisplay('Bard', new SeededRandom(1))).toEqual([]);
  });

  it('fills 28% of the screen for a ratio of 1.0', () => {
    // 400 × (1 / 2.5) × 0.7 = 112, compared loosely because of floating-point rounding.
    expect(statBarWidth(400, 2, 2)).toBeCloseTo(112);
  });

  it.each([
    [0, 0, null],
    [2, 2, null],
    [5, 3, '+2'],
    [8, 3, '+5'],
  ])('a grid card at streak %i shows %i stars and %s', (streak, stars, extra) => {
    expect(gridStars(streak)).toEqual({ stars, extra });
  });

  it('samples three distinct own templates of the archetype', () => {
    const seen = new Set<string>();
    for (let seed = 0; seed < 30; seed++) {
      const quests = getArchetypeQuestsForDisplay('Ranger', new SeededRandom(seed));
      expect(quests).toHaveLength(3);
      expect(new Set(quests.map((q) => q.uniqueIdentifier)).size).toBe(3);
      expect(quests.every((q) => q.preferredArchetype === 'Ranger')).toBe(true);
      // The joined ids keep their order, so the same three quests drawn in another order count as
      // a new result.
      seen.add(quests.map((q) => q.uniqueIdentifier).join());
    }
    // Guards against a sampler that ignores its random source.
    expect(seen.size).toBeGreaterThan(1);
  });
});
