/*
 * Pins the combat rules by feeding them scripted random draws and comparing the exact moves, hits
 * and log lines that come back. The scripted source hands out whole numbers in order and throws on
 * a draw the script did not plan, so a test fixes how many draws a rule makes as well as their
 * sequence. The hit cases share the player, goblin and critical values declared above the suite,
 * and their expected numbers follow from those. The boss test feeds the returned counter back in
 * by hand, because the rules keep no state between turns.
 */
import { describe, expect, it } from 'vitest';
import type { Random } from '../../utilities/random';
import {
  assignEnemyCriticalAttributes,
  chooseEnemyMove,
  criticalHit,
  moveHit,
  moveLines,
  playerStarts,
  skillLabel,
  type Move,
} from './combat-rules';

/** Answers each nextInt with the next scripted value and fails when the script runs out. */
function scripted(...values: number[]): Random & { left: () => number } {
  // The rest array is consumed by shift, so a scripted source serves one test run and must be
  // built anew for each case.
  return {
    nextInt(max: number) {
      const v = values.shift();
      if (v === undefined) throw new Error('unexpected draw');
      // A real draw lies below max, so a scripted value that could not occur fails here instead of
      // testing an impossible case.
      if (v >= max) throw new Error(`scripted ${v} out of range ${max}`);
      return v;
    },
    nextDouble: () => {
      throw new Error('unexpected draw');
    },
    left: () => values.length,
  };
}

/**
 * With these values the base damages are 20 − 4 = 16 for an attack, 2 × 20 − 4 = 36 for the skill,
 * 12 − 5 = 7 for the goblin and 18 − 5 = 13 for both heavy boss moves.
 */
const player = { attack: 20, defense: 5, criticalChance: 10, criticalDamage: 150 };
const goblin = { attack: 12, defense: 4 };
const crits = { critChance: 15, critDamage: 175 };

describe('combat rules', () => {
  it.each([
    ['a tie in speed goes to the player', 10, 10, true],
    ['a faster enemy opens', 9, 10, false],
    ['a faster player opens', 11, 10, true],
  ])('initiative: %s', (_name, playerSpeed, enemySpeed, starts) => {
    expect(playerStarts(playerSpeed, enemySpeed)).toBe(starts);
  });

  it('draws the enemy criticals in order: chance, then damage, in the ranges of its kind', () => {
    // Draws of 0 and 0 give the lower ends of both ranges; 10 and 50 are the largest values
    // nextInt(11) and nextInt(51) can return, so they give the upper ends.
    expect(assignEnemyCriticalAttributes(scripted(0, 0), false)).toEqual({ critChance: 10, critDamage: 150 });
    expect(assignEnemyCriticalAttributes(scripted(10, 50), false)).toEqual({ critChance: 20, critDamage: 200 });
    expect(assignEnemyCriticalAttributes(scripted(0, 0), true)).toEqual({ critChance: 20, critDamage: 200 });
    expect(assignEnemyCriticalAttributes(scripted(10, 50), true)).toEqual({ critChance: 30, critDamage: 250 });
  });

  // The draws sit on both sides of the threshold: with a chance of 10, a roll of 9 is critical and
  // 10 is not. The enemy critical is 7 × 175 / 100 = 12.25, which becomes 12, and Devastating
  // Strike is 13 × 175 / 100 = 22.75, which becomes 23.
  it.each<[string, Move, number[], number, boolean]>([
    ['attack, no critical', 'attack', [10], 16, false],
    ['attack, critical below the chance', 'attack', [9], 24, true],
    ['Power Strike adds 10 to the chance', 'skill', [19], 54, true],
    ['Power Strike without critical', 'skill', [20], 36, false],
    ['enemy attack', 'enemyAttack', [15], 7, false],
    ['enemy critical rounds halves away from zero', 'enemyAttack', [14], 12, true],
    ['Devastating Strike: 1.5 × 12 − 5', 'devastatingStrike', [24], 23, true],
    ['boss special: never critical, no draw', 'bossSpecial', [], 13, false],
  ])('%s', (_name, move, draws, damage, critical) => {
    const random = scripted(...draws);
    expect(moveHit(random, move, player, goblin, crits)).toEqual({ damage, critical });
    // Nothing may be left over: a move that skipped its roll would otherwise pass whenever the
    // damage happened to match.
    expect(random.left()).toBe(0);
  });

  it('a base damage of 0 stays 0 on a critical, and never goes negative', () => {
    const wall = { attack: 1, defense: 100 };
    expect(moveHit(scripted(0), 'attack', player, wall, crits)).toEqual({ damage: 0, critical: true });
    expect(moveHit(scripted(0), 'enemyAttack', player, wall, crits)).toEqual({ damage: 0, critical: true });
    expect(criticalHit(0, 250)).toBe(0);
    // 7 × 150 / 100 is 10.5, and the half goes up to 11.
    expect(criticalHit(7, 150)).toBe(11);
  });

  it('writes the log lines of each move', () => {
    expect(moveLines('attack', { damage: 24, critical: true }, 'Goblin')).toEqual([
      'Critical hit!',
      'You deal 24 damage to Goblin.',
    ]);
    expect(moveLines('skill', { damage: 36, critical: false }, 'Goblin')).toEqual([
      'You use Power Strike and deal 36 damage to Goblin.',
    ]);
    expect(moveLines('devastatingStrike', { damage: 30, critical: true }, 'Ogre')).toEqual([
      'Ogre lands a critical hit with Devastating Strike!',
      'Ogre uses Devastating Strike, dealing 30 damage!',
    ]);
    expect(moveLines('bossSpecial', { damage: 13, critical: false }, 'Ogre')).toEqual([
      'Ogre uses a special attack, dealing 13 damage!',
    ]);
  });

  it('a boss uses its special attack on its third turn without a special move; Devastating Strike resets the count', () => {
    let counter = 0;
    const moves: Move[] = [];
    // coin 1 = regular attack, 0 = Devastating Strike
    const random = scripted(1, 1, 0, 1, 1);
    // The counter runs 1, 2, then 3, which triggers the special without a coin and resets to 0.
    // The fourth turn draws 0 and resets again, so the last two turns count 1 and 2. Six turns
    // therefore use five coins.
    for (let turn = 0; turn < 6; turn++) {
      const next = chooseEnemyMove(random, true, counter);
      counter = next.counter;
      moves.push(next.move);
    }
    expect(moves).toEqual([
      'enemyAttack',
      'enemyAttack',
      'bossSpecial',
      'devastatingStrike',
      'enemyAttack',
      'enemyAttack',
    ]);
    expect(chooseEnemyMove(scripted(), true, 2)).toEqual({ move: 'bossSpecial', counter: 0 });
  });

  it('an ordinary enemy always attacks and draws nothing', () => {
    // The count of 5 is already past the boss limit, yet it comes back unchanged because the boss
    // check is made first.
    expect(chooseEnemyMove(scripted(), false, 5)).toEqual({ move: 'enemyAttack', counter: 5 });
  });

  it('labels the skill with its cooldown', () => {
    expect([3, 2, 1, 0].map(skillLabel)).toEqual(['Skill (3)', 'Skill (2)', 'Skill (1)', 'Skill']);
  });
});
