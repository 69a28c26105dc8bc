import { preferences } from '../../platform/preferences';
import { DatabaseService } from '../../services/crud/database-service';
import { nowInstant } from '../../utilities/clock';
import { SeededRandom, type Random } from '../../utilities/random';
import type { UserDatabase } from '../user/user-database';
import type { UserModel } from '../user/user-model';
import { DungeonBosses } from './dungeon-boss';
import { simulateBossFight, simulateCombat, type FighterStats } from './dungeon-combat';
import { DungeonData } from './dungeon-data';
import { DungeonGenerationService } from './dungeon-generation-service';
import {
  Dungeon,
  DungeonRun,
  dungeonRunTable,
  dungeonTable,
  type CombatResult,
  type DungeonEnemy,
  type DungeonFloor,
  type DungeonProgressResult,
} from './dungeon-models';

export const DUNGEON_DATA_VERSION_KEY = 'dungeon_data_version';
/** The version of the built-in dungeon catalogue of this build. */
export const DUNGEON_DATA_VERSION = 6;

export const DUNGEON_NOT_FOUND_MESSAGE = 'Dungeon not found';
export const BOSS_NOT_FOUND_MESSAGE = 'Boss not found';
export const CURRENT_USER_NOT_FOUND_MESSAGE = 'Current user not found';

const NOTHING_GAINED: DungeonProgressResult = { experienceGained: 0, currencyGained: 0, rewardItem: null };

/** Dungeon operations over the local database; holds no observable state. */
export class DungeonService {
  readonly generationService: DungeonGenerationService;

  constructor(
    readonly userDatabase: UserDatabase,
    private readonly random: Random = new SeededRandom(),
    generationService?: DungeonGenerationService,
  ) {
    this.generationService = generationService ?? new DungeonGenerationService();
  }

  /** Reseeds the catalogue when the stored version is older than this build's. */
  async initializeDungeons(): Promise<void> {
    const prefs = preferences();
    const stored = (await prefs.getInt(DUNGEON_DATA_VERSION_KEY)) ?? 0;
    if (stored >= DUNGEON_DATA_VERSION) return;
    await this.resetDungeonData();
    await prefs.setInt(DUNGEON_DATA_VERSION_KEY, DUNGEON_DATA_VERSION);
  }

  /** Empties "Dungeon" and stores the built-in ten, in one transaction. Runs and gates keep their dungeon ids. */
  private async resetDungeonData(): Promise<void> {
    const db = DatabaseService.database;
    await db.transaction('rw', dungeonTable(), async () => {
      await dungeonTable().clear();
      await DungeonData.seedPredefinedDungeons();
    });
    console.log('Dungeon data reset and reinitialized');
  }

  /** Stored dungeons the level may enter, in stored order. */
  async getAvailableDungeons(level: number): Promise<Dungeon[]> {
    const rows = await dungeonTable()
      .filter((row) => typeof row.requiredLevel === 'number' && row.requiredLevel < level + 1)
      .toArray();
    return rows.map((row) => Dungeon.fromRow(row));
  }

  /** The available dungeon of the highest level; of two at one level, the one stored first. */
  async getLatestAvailableDungeon(level: number): Promise<Dungeon | null> {
    const available = await this.getAvailableDungeons(level);
    // A stable sort keeps stored order between equal levels.
    return available.sort((a, b) => b.requiredLevel - a.requiredLevel)[0] ?? null;
  }

  async getDungeonById(id: number): Promise<Dungeon | null> {
    const row = await dungeonTable().get(id);
    return row ? Dungeon.fromRow(row) : null;
  }

  generateDungeonFloors(dungeon: Dungeon, isFromGate: boolean): Promise<DungeonFloor[]> {
    return this.generationService.generateDungeonFloors(dungeon, isFromGate);
  }

  /** A new stored run of the player at the dungeon, nothing cleared yet. Spending energy is the caller's. */
  async startDungeonRun(
    dungeon: Dungeon,
    player: UserModel,
    { isFromGate = false }: { isFromGate?: boolean } = {},
  ): Promise<DungeonRun> {
    const db = DatabaseService.database;
    if (dungeon.id === undefined) throw new Error(DUNGEON_NOT_FOUND_MESSAGE);
    const run = new DungeonRun({ dungeonId: dungeon.id, userIds: [player.id], startTime: nowInstant(), isFromGate });
    await db.transaction('rw', dungeonRunTable(), () => DungeonRun.put(run));
    return run;
  }

  /** Stores the run: its row when it has an id, a new row when it has none (a `copyWith`). */
  async updateDungeonRun(run: DungeonRun): Promise<void> {
    const db = DatabaseService.database;
    await db.transaction('rw', dungeonRunTable(), () => DungeonRun.put(run));
  }

  /**
   * Advances the run by the given floor. A regular floor is won when the party beats its enemies in
   * order (an emptied list, beaten on the combat screen, is won at once). The boss floor is won at
   * once when its enemy list is empty (the boss fell on the combat screen); while the boss is still on
   * it, the automatic fight against the boss's template decides. Completing the last floor pays the
   * rewards and stores the run in one transaction with the player's gold; a run already completed
   * is left alone. Errors come before anything changes, and a failed write leaves the run as it was.
   */
  async progressDungeonRun(
    run: DungeonRun,
    party: readonly UserModel[],
    floor: DungeonFloor,
  ): Promise<DungeonProgressResult> {
    const db = DatabaseService.database;
    const dungeonRow = await dungeonTable().get(run.dungeonId);
    if (!dungeonRow) throw new Error(DUNGEON_NOT_FOUND_MESSAGE);
    const dungeon = Dungeon.fromRow(dungeonRow);
    if (run.isCompleted) return NOTHING_GAINED;

    const next = run.clone();
    const isBossFloor = next.floorsCleared + 1 === dungeon.floors;
    let won: boolean;
    if (isBossFloor && floor.enemies.length > 0) {
      won = (await this.simulateBossFight(party, dungeon.bossName ?? '')).victory;
    } else if (isBossFloor) {
      won = true;
    } else {
      won = await this.fightInOrder(party, floor.enemies);
    }

    if (won) {
      next.floorsCleared += 1;
      if (next.floorsCleared >= dungeon.floors) {
        next.experienceGained = dungeon.experienceReward;
        next.currencyGained = dungeon.currencyReward;
        if (floor.hasTreasure && dungeon.possibleRewards.length > 0) {
          next.rewardsObtained.push(dungeon.possibleRewards[this.random.nextInt(dungeon.possibleRewards.length)]!);
        }
      }
    }

    const completes = next.floorsCleared >= dungeon.floors;
    if (completes) {
      next.isCompleted = true;
      next.endTime = nowInstant();
      await this.distributeRewards(next, party);
    } else {
      await db.transaction('rw', dungeonRunTable(), () => DungeonRun.put(next));
    }
    Object.assign(run, next);

    return {
      experienceGained: completes ? dungeon.experienceReward : 0,
      currencyGained: completes ? dungeon.currencyReward : 0,
      rewardItem: won && run.rewardsObtained.length > 0 ? run.rewardsObtained[run.rewardsObtained.length - 1]! : null,
    };
  }

  /** Fights the enemies one after the other; the first defeat loses the floor. */
  private async fightInOrder(party: readonly UserModel[], enemies: readonly DungeonEnemy[]): Promise<boolean> {
    if (enemies.length === 0) return true;
    const stats = await this.partyStats(party);
    for (const enemy of enemies) {
      if (!simulateCombat(stats, enemy).victory) return false;
    }
    return true;
  }

  /** The party against one enemy, which is changed in place. */
  async simulateCombat(party: readonly UserModel[], enemy: DungeonEnemy): Promise<CombatResult> {
    return simulateCombat(await this.partyStats(party), enemy);
  }

  /** The party against a fresh copy of the boss's template: no floor or gate scaling. */
  async simulateBossFight(party: readonly UserModel[], bossName: string): Promise<CombatResult> {
    const boss = DungeonBosses.getBoss(bossName);
    if (!boss) throw new Error(BOSS_NOT_FOUND_MESSAGE);
    return simulateBossFight(await this.partyStats(party), boss);
  }

  /** The store answers with the signed-in player's values for every member. */
  private partyStats(party: readonly UserModel[]): Promise<FighterStats[]> {
    return Promise.all(party.map(() => this.userDatabase.getUserStats()));
  }

  /**
   * Pays each member its share (truncating) of the run's experience and gold, in one transaction with
   * the completed run, through the player store, which then announces the new gold. No level-up runs.
   */
  private async distributeRewards(run: DungeonRun, party: readonly UserModel[]): Promise<void> {
    const size = Math.max(1, party.length);
    const experienceShare = Math.trunc(run.experienceGained / size);
    const goldShare = Math.trunc(run.currencyGained / size);
    const updated = await this.userDatabase.changeTogetherWith(['DungeonRun'], async (draft) => {
      draft.exp += experienceShare;
      draft.currency += goldShare;
      await DungeonRun.put(run);
    });
    if (!updated) throw new Error(CURRENT_USER_NOT_FOUND_MESSAGE);
    for (const member of party) {
      if (member.id !== updated.id) continue;
      member.exp = updated.exp;
      member.currency = updated.currency;
    }
  }
}
