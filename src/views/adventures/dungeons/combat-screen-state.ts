/*
 * Runs a fight as a small state machine: loading, then player move and enemy answer in turn, until
 * one side falls below 1 hit point. Both sides' moves pass through `playMove`, which rolls the
 * hit, applies the damage and writes the log, and then through `checkCombatEnd`, which hands the
 * result to the screen. `canAct` locks the player out between a move and its answer, and listeners
 * are notified after each turn. Random draws come from the one injected source, so a fixed source
 * makes a fight repeatable.
 */
import { errorText } from '../../../services/crud/database-service';
import { ChangeNotifier } from '../../../utilities/change-notifier';
import { getClock, type TimerHandle } from '../../../utilities/clock';
import { SeededRandom, type Random } from '../../../utilities/random';
import type { UserDatabase } from '../../../models/user/user-database';
import type { UserModel } from '../../../models/user/user-model';
import type { UserStats } from '../../../models/user/user-stats';
import {
  assignEnemyCriticalAttributes,
  chooseEnemyMove,
  moveHit,
  moveLines,
  playerStarts,
  SKILL_COOLDOWN,
  type Move,
} from '../../../models/dungeons/combat-rules';
import type { CombatResult, DungeonEnemy } from '../../../models/dungeons/dungeon-models';

/** The enemy answers this long after the player's move. */
export const ENEMY_ANSWER_MS = 1000;
export const SHAKE_MS = 500;

export type PlayerAction = 'Attack' | 'Skill';

export interface CombatScreenUi {
  /** Closes the screen with the fight's result. */
  close(result: CombatResult): void;
}

/**
 * One fight of the combat screen, turn by turn. The screen draws these fields and calls
 * `initializeCombat` once and `dispose` when it goes; the enemy's answer and the shake run on the
 * clock and die with the state.
 */
export class CombatScreenState extends ChangeNotifier {
  player: UserModel | null = null;
  /**
   * Filled by `initializeCombat`; the player's losses during the fight are taken directly from
   * this object's `currentHP`.
   */
  playerStats: UserStats | null = null;
  enemy: DungeonEnemy;
  currentRound = 1;
  combatLog = '';
  isPlayerTurn = true;
  isCombatOver = false;
  /**
   * The lock on player input: false until the fight starts and again from the player's move until
   * the enemy has answered.
   */
  canAct = false;
  isLoading = true;
  bossSpecialCounter = 0;
  skillCooldown = 0;
  enemyCritChance = 0;
  enemyCritDamage = 0;
  /** Grows with every hit; the figures shake while `shaking` holds. */
  shakeCount = 0;
  shaking = false;

  private disposed = false;
  /**
   * Set once the result has been handed over, so the screen is never closed twice.
   */
  private closed = false;
  private answerTimer: TimerHandle | null = null;
  private shakeTimer: TimerHandle | null = null;

  constructor(
    /** The floor's own enemy; never changed. */
    readonly givenEnemy: DungeonEnemy,
    readonly isBoss: boolean,
    private readonly userDb: UserDatabase,
    private readonly ui: CombatScreenUi,
    private readonly random: Random = new SeededRandom(),
  ) {
    super();
    // Damage is subtracted from this copy, which leaves the given enemy's `health` usable as the
    // full value.
    this.enemy = givenEnemy.copyWith();
  }

  /** The enemy's full hit points. */
  get enemyMaxHP(): number {
    return this.givenEnemy.health;
  }

  async initializeCombat(): Promise<void> {
    this.player = this.userDb.currentUser;
    try {
      if (!this.player) throw new Error('Current user not found');
      this.playerStats = await this.userDb.getUserStats();
    } catch (error) {
      // Without a player the screen keeps its loading indicator; back leaves it.
      console.log(`Combat could not start: ${errorText(error)}`);
      return;
    }
    // The screen may have gone while the stats were loading; starting now would set timers after
    // `dispose` had cleared them.
    if (this.disposed) return;
    this.enemy = this.givenEnemy.copyWith();
    const crits = assignEnemyCriticalAttributes(this.random, this.isBoss);
    this.enemyCritChance = crits.critChance;
    this.enemyCritDamage = crits.critDamage;
    this.isLoading = false;
    this.startCombat();
  }

  private startCombat(): void {
    const stats = this.playerStats;
    if (!stats) return;
    this.combatLog = this.isBoss ? 'Boss battle started!\n' : 'Combat started!\n';
    this.isPlayerTurn = playerStarts(stats.speed, this.enemy.speed);
    this.combatLog += this.isPlayerTurn ? 'You take the initiative!\n' : `${this.enemy.name} strikes first!\n`;
    this.canAct = this.isPlayerTurn;
    this.notifyListeners();
    // An enemy that starts strikes without the usual delay. Its turn ends by raising the round, so
    // the player's first choice then falls in round 2.
    if (!this.isPlayerTurn) this.enemyTurn();
  }

  performPlayerAction(action: PlayerAction): void {
    if (this.isCombatOver || !this.canAct || this.disposed) return;
    if (action === 'Skill' && this.skillCooldown > 0) return;
    // Locked before the move is played, so a second tap during the enemy's delay has no effect.
    this.canAct = false;
    this.playMove(action === 'Attack' ? 'attack' : 'skill');
    this.checkCombatEnd();
    this.notifyListeners();
    // A beaten enemy gets no answer, so no timer is set.
    if (this.isCombatOver) return;
    this.answerTimer = getClock().setTimeout(() => {
      this.answerTimer = null;
      this.enemyTurn();
    }, ENEMY_ANSWER_MS);
  }

  private enemyTurn(): void {
    if (this.isCombatOver || !this.playerStats || this.disposed) return;
    const { move, counter } = chooseEnemyMove(this.random, this.isBoss, this.bossSpecialCounter);
    // The rules keep no state of their own; the counter they return must be stored for the next
    // boss turn.
    this.bossSpecialCounter = counter;
    this.playMove(move);
    this.checkCombatEnd();
    if (!this.isCombatOver) {
      this.isPlayerTurn = true;
      this.canAct = true;
      this.currentRound += 1;
      // Lowered after each enemy turn, including the one that answers the skill itself: a cooldown
      // set to 3 already reads 2 when the player may act again.
      if (this.skillCooldown > 0) this.skillCooldown -= 1;
    }
    this.notifyListeners();
  }

  private playMove(move: Move): void {
    const stats = this.playerStats!;
    const hit = moveHit(this.random, move, stats, this.enemy, {
      critChance: this.enemyCritChance,
      critDamage: this.enemyCritDamage,
    });
    const lines = moveLines(move, hit, this.enemy.name);
    const byPlayer = move === 'attack' || move === 'skill';
    // On a critical hit the first line is the announcement. It is taken off and logged here, so
    // the loop below writes just the remaining lines.
    if (hit.critical) this.addToCombatLog(lines.shift()!);
    if (byPlayer) this.enemy.health -= hit.damage;
    else stats.currentHP -= hit.damage;
    if (move === 'skill') this.skillCooldown = SKILL_COOLDOWN;
    for (const line of lines) this.addToCombatLog(line);
    this.shakePlayer();
  }

  private addToCombatLog(message: string): void {
    this.combatLog += `${message}\n`;
  }

  private shakePlayer(): void {
    this.shakeCount += 1;
    this.shaking = true;
    // A new hit within 500 ms restarts the shake; otherwise the older timer would end it early.
    if (this.shakeTimer !== null) getClock().clearTimeout(this.shakeTimer);
    this.shakeTimer = getClock().setTimeout(() => {
      this.shakeTimer = null;
      this.shaking = false;
      this.notifyListeners();
    }, SHAKE_MS);
  }

  private checkCombatEnd(): void {
    if (!this.playerStats || this.isCombatOver) return;
    const name = this.enemy.name;
    // The limit is 1, not 0, so a fraction such as 0.4 counts as beaten. Health is not held at 0
    // either: 5 left minus 15 damage stays at -10 in the result.
    if (this.enemy.health < 1) {
      this.isCombatOver = true;
      this.addToCombatLog(this.isBoss ? `You defeated the boss, ${name}!` : `You defeated ${name}!`);
      this.endCombat(true);
    } else if (this.playerStats.currentHP < 1) {
      this.isCombatOver = true;
      this.addToCombatLog(this.isBoss ? `You were defeated by the boss, ${name}.` : `You were defeated by ${name}.`);
      this.endCombat(false);
    }
  }

  private endCombat(victory: boolean): void {
    if (this.closed || this.disposed) return;
    this.closed = true;
    // Passes the fight's own copy of the enemy, with the health it had at the end.
    this.ui.close({ victory, roundsSurvived: this.currentRound, enemy: this.enemy });
  }

  /**
   * The flag makes later calls return early, and clearing both timers keeps a pending answer or
   * shake from touching a screen that is gone.
   */
  dispose(): void {
    this.disposed = true;
    const clock = getClock();
    if (this.answerTimer !== null) clock.clearTimeout(this.answerTimer);
    if (this.shakeTimer !== null) clock.clearTimeout(this.shakeTimer);
    this.answerTimer = null;
    this.shakeTimer = null;
  }
}
