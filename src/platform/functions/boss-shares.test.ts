/*
 * Checks bossShare on whole groups of contributors: what a share is measured against depends on
 * whether the counted steps exceed the boss's hit points.
 */
import { describe, expect, it } from 'vitest';
import { bossShare } from '../../../functions/src/boss-shares';

/**
 * The counted total is taken over the whole group, so each share is worked out against the same
 * sum.
 */
const sharesOf = (steps: number[], maxHp: number) => {
  const counted = steps.reduce((total, s) => total + s, 0);
  return steps.map((s) => bossShare(s, maxHp, counted));
};
const sum = (shares: number[]) => shares.reduce((total, s) => total + s, 0);

describe('shares of a fallen boss', () => {
  it.each([
    ['one contributor', [512_000]],
    ['two contributors (57.0 % and 44.7 % of the hit points)', [285_000, 223_500]],
    ['ten contributors', [90_000, 80_000, 70_000, 60_000, 55_000, 50_000, 45_000, 40_000, 30_000, 20_001]],
  ])('add up to 100 % when the last hits passed zero: %s', (_case, steps) => {
    const shares = sharesOf(steps, 500_000);
    // Compared to nine decimals, since the fractions are not exact in floating point.
    expect(sum(shares)).toBeCloseTo(100, 9);
    // Each keeps its place against the others.
    shares.forEach((share, i) => expect(share).toBeCloseTo((steps[i]! / sum(steps)) * 100, 9));
  });

  it('shows the two players of the report 56.0 % and 44.0 %', () => {
    // 285 000 of 508 500 steps is 56.05 % and 223 500 is 43.95 %; against the 500 000 hit points
    // they would show 57.0 and 44.7.
    expect(sharesOf([285_000, 223_500], 500_000).map((s) => s.toFixed(1))).toEqual(['56.0', '44.0']);
  });

  it.each([
    ['a boss worn down by others before', [30_000, 20_000], 500_000, [6, 4]],
    ['exactly its hit points', [300_000, 200_000], 500_000, [60, 40]],
    ['one contributor short of the whole', [1000], 4000, [25]],
  ])('stay parts of the hit points without overkill: %s', (_case, steps, maxHp, shares) => {
    // In the first case 30 000 of 500 000 hit points is 6 %, although it is 60 % of the 50 000
    // steps counted.
    expect(sharesOf(steps, maxHp)).toEqual(shares);
  });
});
