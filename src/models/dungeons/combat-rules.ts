import type { Random } from '../../utilities/random';
import { roundHalfAwayFromZero } from '../user/level-table';

/** Turns Power Strike rests after use: it is ready again on the third player turn. */
export const SKILL_COOLDOWN = 3;
/** Boss turns without a special move after which the boss uses its special attack. */
export const BOSS_SPECIAL_EVERY = 3;

export interface EnemyCriticals {
  /** Percent. */
  critChance: number;
  /** Percent. */
  critDamage: number;
}

/** Drawn in this order: chance 10..20 (bosses 20..30), then damage 150..200 (bosses 200..250). */
export function assignEnemyCriticalAttributes(random: Random, isBoss: boolean): EnemyCriticals {
  const critChance = random.nextInt(11) + (isBoss ? 20 : 10);
  const critDamage = random.nextInt(51) + (isBoss ? 200 : 150);
  return { critChance, critDamage };
}

/** A roll of 0..99 below the threshold. */
export function rollCritical(random: Random, threshold: number): boolean {
  return random.nextInt(100) < threshold;
}

/** A critical's damage: the percent of the base damage, halves away from zero (0 stays 0). */
export function criticalHit(damage: number, percent: number): number {
  return roundHalfAwayFromZero((damage * percent) / 100);
}

export interface Striker {
  attack: number;
  criticalChance: number;
  criticalDamage: number;
}

export interface Hit {
  damage: number;
  critical: boolean;
}

function strike(random: Random, base: number, critThreshold: number, critPercent: number): Hit {
  const damage = Math.max(0, base);
  const critical = rollCritical(random, critThreshold);
  return { damage: critical ? criticalHit(damage, critPercent) : damage, critical };
}

export type Move = 'attack' | 'skill' | 'enemyAttack' | 'devastatingStrike' | 'bossSpecial';

/** The damage of one move; the special attack is never critical and draws nothing. */
export function moveHit(
  random: Random,
  move: Move,
  player: Striker & { defense: number },
  enemy: { attack: number; defense: number },
  enemyCrits: EnemyCriticals,
): Hit {
  const heavy = roundHalfAwayFromZero(1.5 * enemy.attack) - player.defense;
  switch (move) {
    case 'attack':
      return strike(random, player.attack - enemy.defense, player.criticalChance, player.criticalDamage);
    case 'skill':
      return strike(random, 2 * player.attack - enemy.defense, player.criticalChance + 10, player.criticalDamage);
    case 'enemyAttack':
      return strike(random, enemy.attack - player.defense, enemyCrits.critChance, enemyCrits.critDamage);
    case 'devastatingStrike':
      return strike(random, heavy, enemyCrits.critChance + 10, enemyCrits.critDamage);
    case 'bossSpecial':
      return { damage: Math.max(0, heavy), critical: false };
  }
}

/** The log lines of a move, in order. */
export function moveLines(move: Move, hit: Hit, enemyName: string): string[] {
  switch (move) {
    case 'attack':
      return [...(hit.critical ? ['Critical hit!'] : []), `You deal ${hit.damage} damage to ${enemyName}.`];
    case 'skill':
      return [
        ...(hit.critical ? ['Critical hit with Skill!'] : []),
        `You use Power Strike and deal ${hit.damage} damage to ${enemyName}.`,
      ];
    case 'enemyAttack':
      return [
        ...(hit.critical ? [`${enemyName} lands a critical hit!`] : []),
        `${enemyName} deals ${hit.damage} damage to you.`,
      ];
    case 'devastatingStrike':
      return [
        ...(hit.critical ? [`${enemyName} lands a critical hit with Devastating Strike!`] : []),
        `${enemyName} uses Devastating Strike, dealing ${hit.damage} damage!`,
      ];
    case 'bossSpecial':
      return [`${enemyName} uses a special attack, dealing ${hit.damage} damage!`];
  }
}

/**
 * The enemy's choice of move. A boss counts its turns since its last special move: on the third it
 * uses its special attack; otherwise a coin decides between Devastating Strike and a regular attack.
 * Returns the move and the boss's new count (both boss moves reset it).
 */
export function chooseEnemyMove(
  random: Random,
  isBoss: boolean,
  bossSpecialCounter: number,
): { move: Move; counter: number } {
  if (!isBoss) return { move: 'enemyAttack', counter: bossSpecialCounter };
  const counter = bossSpecialCounter + 1;
  if (counter >= BOSS_SPECIAL_EVERY) return { move: 'bossSpecial', counter: 0 };
  // The coin: "no" (0) is the Devastating Strike.
  if (random.nextInt(2) === 0) return { move: 'devastatingStrike', counter: 0 };
  return { move: 'enemyAttack', counter };
}

/** Who opens the fight: the player unless the enemy is strictly faster. */
export const playerStarts = (playerSpeed: number, enemySpeed: number) => playerSpeed >= enemySpeed;

/** The skill control's label. */
export const skillLabel = (cooldown: number) => (cooldown > 0 ? `Skill (${cooldown})` : 'Skill');
