/*
 * Pins the experience curve, the rounding rule and the archetype gains with literal tables, so a
 * changed threshold or multiplier shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  boostedExperience,
  calculateLevel,
  LEVEL_THRESHOLDS,
  levelUpGains,
  roundHalfAwayFromZero,
} from './level-table';

describe('calculateLevel', () => {
  it.each([
    [-50, 1],
    [0, 1],
    [239, 1],
    [240, 2],
    [719, 2],
    [720, 3],
    [27_600, 10],
    [148_799, 18],
    [148_800, 19],
    [10_000_000, 19],
  ])('%i experience is level %i', (exp, level) => {
    expect(calculateLevel(exp)).toBe(level);
  });

  it('starts every level exactly at its threshold', () => {
    // Walks the table itself: 240 must give level 2 and 239 level 1. Index 0 has no level below it
    // to check.
    LEVEL_THRESHOLDS.forEach((threshold, index) => {
      expect(calculateLevel(threshold)).toBe(index + 1);
      if (index > 0) expect(calculateLevel(threshold - 1)).toBe(index);
    });
  });
});

describe('rounding and the boost', () => {
  // Math.round would take -2.5 to -2, and toBe tells 0 from -0, so -0.4 must come out as plain 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [22.5, 23],
    [-22.5, -23],
    [0.4, 0],
    [-0.4, 0],
    [1.65, 2],
  ])('rounds %d to %d', (x, rounded) => {
    expect(roundHalfAwayFromZero(x)).toBe(rounded);
  });

  it.each([
    [15, 50, 23],
    [-15, 50, -23],
    [15, 0, 15],
    [15, 10, 17],
    [100, 25, 125],
  ])('%i xp with a %i %% boost gives %i', (xp, percent, result) => {
    expect(boostedExperience(xp, percent)).toBe(result);
  });
});

describe('levelUpGains', () => {
  // Names without a multiplier, even the inherited property name "toString", get the plain base:
  // 1.5 defense rounds to 2, 0.5 speed to 1.
  it.each([
    ['Fighter', 6, 3, 2, 0],
    ['Mage', 4, 3, 1, 1],
    ['Tanker', 8, 1, 2, 0],
    ['Assassin', 4, 2, 1, 1],
    ['Healer', 7, 1, 2, 1],
    ['Ranger', 5, 2, 1, 1],
    [null, 5, 2, 2, 1],
    ['Paladin', 5, 2, 2, 1],
    ['fighter', 5, 2, 2, 1],
    ['toString', 5, 2, 2, 1],
  ])('%s gains %i HP, %i attack, %i defense, %i speed', (archetype, baseHP, baseAttack, baseDefense, baseSpeed) => {
    expect(levelUpGains(archetype)).toEqual({ baseHP, baseAttack, baseDefense, baseSpeed });
  });
});
