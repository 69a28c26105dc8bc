import { roundHalfAwayFromZero } from '../user/level-table';
import { DungeonEnemy, type CombatResult } from './dungeon-models';

/** What the fights read of each party member. */
export interface FighterStats {
  readonly currentHP: number;
  readonly attack: number;
  readonly defense: number;
}

/**
 * Exchanges at which a fight nobody can end stops. Reaching it is a defeat: the party could not
 * win, and a fight must end.
 */
export const MAX_EXCHANGES = 1000;

interface Party {
  hp: number;
  attack: number;
  defense: number;
  size: number;
}

function partyOf(members: readonly FighterStats[]): Party {
  return {
    hp: members.reduce((sum, m) => sum + m.currentHP, 0),
    attack: members.reduce((sum, m) => sum + m.attack, 0),
    defense: members.reduce((sum, m) => sum + m.defense, 0),
    size: members.length,
  };
}

/** The enemy's blow at each member: its attack above the party's defense share (truncated), never below 0. */
const enemyBlow = (attack: number, party: Party) => Math.max(0, attack - Math.trunc(party.defense / party.size));

/**
 * The party against one enemy. The party strikes first each exchange; the enemy, while standing,
 * strikes every member back. The enemy's `health` is lowered on the object passed in.
 */
export function simulateCombat(members: readonly FighterStats[], enemy: DungeonEnemy): CombatResult {
  const party = partyOf(members);
  const partyBlow = Math.max(0, party.attack - enemy.defense);
  const blow = enemyBlow(enemy.attack, party);
  let rounds = 0;
  while (party.hp > 0 && enemy.health > 0) {
    enemy.health -= partyBlow;
    if (enemy.health <= 0) return { victory: true, roundsSurvived: rounds, enemy };
    party.hp -= party.size * blow;
    rounds++;
    if (rounds >= MAX_EXCHANGES) break;
  }
  return { victory: false, roundsSurvived: rounds, enemy };
}

/**
 * The party against a boss: as a party fight, and from the 4th exchange on every third one the boss
 * adds a special attack of 1.5 times its blow (halves away from zero). The boss is changed in place.
 */
export function simulateBossFight(members: readonly FighterStats[], boss: DungeonEnemy): CombatResult {
  const party = partyOf(members);
  const partyBlow = Math.max(0, party.attack - boss.defense);
  const blow = enemyBlow(boss.attack, party);
  let exchange = 0;
  let victory = false;
  while (party.hp > 0 && boss.health > 0) {
    boss.health -= partyBlow;
    if (boss.health <= 0) {
      victory = true;
      break;
    }
    party.hp -= party.size * blow;
    if (exchange > 0 && exchange % 3 === 0) party.hp -= party.size * roundHalfAwayFromZero(blow * 1.5);
    exchange++;
    if (exchange >= MAX_EXCHANGES) break;
  }
  const enemy = new DungeonEnemy({
    name: boss.name,
    description: boss.description,
    health: boss.health,
    attack: boss.attack,
    defense: boss.defense,
    speed: boss.speed,
  });
  return { victory, roundsSurvived: exchange, enemy };
}
