import { errorText } from '../../../services/crud/database-service';
import { ChangeNotifier } from '../../../utilities/change-notifier';
import { roundHalfAwayFromZero } from '../../../models/user/level-table';
import type { Equipable } from '../../../models/equipable/equipable';
import type { EquipableDatabase } from '../../../models/equipable/equipable-database';
import { TreasureService } from '../../../models/lootbox/treasure-service';
import type { UserDatabase } from '../../../models/user/user-database';
import type { UserModel } from '../../../models/user/user-model';
import type { DefeatResult } from './boss-defeat-screen';
import type {
  Dungeon,
  CombatResult,
  DungeonEnemy,
  DungeonFloor,
  DungeonProgressResult,
  DungeonRun,
} from '../../../models/dungeons/dungeon-models';
import type { DungeonService } from '../../../models/dungeons/dungeon-service';
import type { DungeonStatsProvider } from '../../../models/dungeons/dungeon-stats-provider';

export const USER_NOT_FOUND_MESSAGE = 'User not found';
export const EQUIPABLE_REWARD_NOT_FOUND_MESSAGE = 'Equipable reward not found.';

/** A failure as the player reads it. */
export const exceptionText = (error: unknown) => `Exception: ${errorText(error)}`;

export interface ExplorationServices {
  userDb: UserDatabase;
  equipableDb: EquipableDatabase;
  dungeonService: DungeonService;
  statsProvider: () => DungeonStatsProvider;
  /** Makes the service that opens a floor's treasure (tests give it a seeded source). */
  treasureService?: (equipableDb: EquipableDatabase) => TreasureService;
}

/** What the run screen asks of the screens around it. */
export interface ExplorationUi {
  isShown(): boolean;
  fight(enemy: DungeonEnemy, isBoss: boolean): Promise<CombatResult | undefined>;
  showDefeat(result: DefeatResult): Promise<void>;
  showBossDefeated(result: DungeonProgressResult): Promise<void>;
  showTreasure(piece: Equipable): Promise<void>;
  showBossReward(piece: Equipable, gold: number, experience: number): Promise<void>;
  showSnackBar(message: string): void;
  close(): void;
}

export type FloorsView =
  { status: 'waiting' } | { status: 'failed'; error: string } | { status: 'ready'; floors: DungeonFloor[] };

/**
 * One visit of a dungeon run: fresh floors, fights on the combat screen, floors recorded as they are
 * cleared, treasure opened, and the run completed once from the boss beaten on screen.
 */
export class DungeonExplorationState extends ChangeNotifier {
  floorsFuture: Promise<DungeonFloor[]>;
  floorsView: FloorsView = { status: 'waiting' };
  currentFloorIndex = 0;

  constructor(
    readonly run: DungeonRun,
    readonly dungeon: Dungeon,
    private readonly services: ExplorationServices,
    private readonly ui: ExplorationUi,
  ) {
    super();
    this.floorsFuture = this.generateFreshDungeonFloors();
    this.follow(this.floorsFuture);
  }

  private generateFreshDungeonFloors(): Promise<DungeonFloor[]> {
    return this.services.dungeonService.generateDungeonFloors(this.dungeon, this.run.isFromGate);
  }

  /** Shows what the current future settles to, unless a newer future has replaced it meanwhile. */
  private follow(future: Promise<DungeonFloor[]>): void {
    future.then(
      (floors) => {
        if (future !== this.floorsFuture) return;
        this.floorsView = { status: 'ready', floors };
        this.notifyListeners();
      },
      (error: unknown) => {
        if (future !== this.floorsFuture) return;
        this.floorsView = { status: 'failed', error: exceptionText(error) };
        this.notifyListeners();
      },
    );
  }

  private attached = true;

  /** The screen is up (again). */
  attach(): void {
    this.attached = true;
  }

  /** The screen has gone: continuations after a wait do nothing further. */
  dispose(): void {
    this.attached = false;
  }

  private isShown(): boolean {
    return this.attached && this.ui.isShown();
  }

  get currentFloor(): DungeonFloor | null {
    return this.floorsView.status === 'ready' ? (this.floorsView.floors[this.currentFloorIndex] ?? null) : null;
  }

  async initiateCombat(enemy: DungeonEnemy, isBoss: boolean): Promise<void> {
    const result = await this.ui.fight(enemy, isBoss);
    // Left without a result: the enemy stays at full strength.
    if (!result) return;
    await this.handleCombatResult(result, enemy, isBoss);
  }

  private async handleCombatResult(result: CombatResult, enemy: DungeonEnemy, isBoss: boolean): Promise<void> {
    if (result.victory) {
      const index = this.currentFloorIndex;
      this.floorsFuture = this.floorsFuture.then((floors) => {
        const floor = floors[index];
        // Enemies carry no id: the beaten one is this very object.
        if (floor) floor.enemies = floor.enemies.filter((e) => e !== enemy);
        return floors;
      });
      this.follow(this.floorsFuture);
      this.notifyListeners();
      if (isBoss) await this.completeDungeon();
      else await this.checkFloorCleared();
      return;
    }
    if (!this.isShown()) return;
    const full = enemy.health;
    const left = result.enemy.health;
    const defeat: DefeatResult = {
      enemyName: enemy.name,
      isBoss,
      roundsSurvived: result.roundsSurvived,
      damageDealt: full - left,
    };
    if (isBoss) defeat.remainingBossHP = full === 0 ? 0 : roundHalfAwayFromZero((left * 100) / full);
    await this.ui.showDefeat(defeat);
    if (this.isShown()) this.ui.close();
  }

  private async checkFloorCleared(): Promise<void> {
    const floors = await this.floorsFuture;
    const floor = floors[this.currentFloorIndex];
    if (floor && floor.enemies.length === 0) await this.progressToNextFloor(floors.length);
  }

  /** The player and the floor they stand on; a missing player is told in a bar. */
  private async playerOnFloor(): Promise<{ player: UserModel; floor: DungeonFloor } | null> {
    const player = this.services.userDb.currentUser;
    if (!player) {
      this.ui.showSnackBar(USER_NOT_FOUND_MESSAGE);
      return null;
    }
    const floor = (await this.floorsFuture)[this.currentFloorIndex];
    return floor ? { player, floor } : null;
  }

  private async progressToNextFloor(floorCount: number): Promise<void> {
    const here = await this.playerOnFloor();
    if (!here) return;
    const { player, floor } = here;
    try {
      await this.services.dungeonService.progressDungeonRun(this.run, [player], floor);
    } catch (error) {
      console.log(`Error progressing the dungeon run: ${errorText(error)}`);
      return;
    }
    if (floor.hasTreasure) await this.openTreasure();
    if (!this.isShown()) return;
    if (this.currentFloorIndex < floorCount - 1) {
      this.currentFloorIndex += 1;
      this.notifyListeners();
    }
  }

  private async openTreasure(): Promise<void> {
    try {
      const make = this.services.treasureService ?? ((db: EquipableDatabase) => new TreasureService(db));
      const piece = await make(this.services.equipableDb).openTreasure();
      if (this.isShown()) await this.ui.showTreasure(piece);
    } catch (error) {
      this.ui.showSnackBar(`Failed to open treasure: ${exceptionText(error)}`);
    }
  }

  /**
   * The boss fell on the combat screen: the run service completes this run from that win, paying
   * once with the run's write; the counters count it once; the dialog shows what was paid. A run
   * that was already complete, or a completion that fails, counts nothing.
   */
  private async completeDungeon(): Promise<void> {
    const { dungeonService } = this.services;
    const here = await this.playerOnFloor();
    if (!here) return;
    const { player, floor } = here;
    const wasCompleted = this.run.isCompleted;
    let result: DungeonProgressResult;
    try {
      result = await dungeonService.progressDungeonRun(this.run, [player], floor);
    } catch (error) {
      console.log(`Error completing the dungeon run: ${errorText(error)}`);
      this.ui.showSnackBar(`Failed to complete the dungeon: ${exceptionText(error)}`);
      return;
    }
    if (!wasCompleted && this.run.isCompleted) {
      try {
        await this.services
          .statsProvider()
          .updateStats(this.dungeon.requiredLevel, this.run.isFromGate, player.id ?? 1);
      } catch (error) {
        console.log(`Error updating dungeon stats: ${errorText(error)}`);
      }
    }
    if (!this.isShown()) return;
    await this.ui.showBossDefeated(result);
    if (result.rewardItem) await this.grantSpecialReward(result.rewardItem);
  }

  /** A run that named a reward piece: it becomes the player's, then its reveal, then the run screen closes. */
  private async grantSpecialReward(name: string): Promise<void> {
    const { userDb, equipableDb } = this.services;
    const player = userDb.currentUser;
    if (!player) return;
    try {
      await equipableDb.assignEquipableToUser(name, player);
      const piece = await equipableDb.getEquipableByName(name);
      if (!piece) {
        this.ui.showSnackBar(EQUIPABLE_REWARD_NOT_FOUND_MESSAGE);
        return;
      }
      if (!this.isShown()) return;
      await this.ui.showBossReward(piece, this.run.currencyGained, this.run.experienceGained);
      if (this.isShown()) this.ui.close();
    } catch (error) {
      this.ui.showSnackBar(`Failed to assign equipable: ${exceptionText(error)}`);
    }
  }
}
