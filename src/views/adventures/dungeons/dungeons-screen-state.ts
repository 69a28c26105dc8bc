/*
 * Holds what the dungeons hub needs beyond its shared providers: the one dungeon offered for a
 * quick start, and the ways into a dungeon or a gate. Opening starts two independent jobs, one
 * that fills the recommendation and notifies listeners, and one that asks the gate system to
 * schedule the day. Both kinds of entry run through the same starter, so they share its callbacks
 * and differ only in how the dungeon is found and the run is created.
 */
import type { Dungeon, Gate } from '../../../models/dungeons/dungeon-models';
import type { DungeonService } from '../../../models/dungeons/dungeon-service';
import type { GateSystem } from '../../../models/dungeons/gate-system';
import type { EnergyProvider } from '../../../models/user/energy-provider';
import type { UserDatabase } from '../../../models/user/user-database';
import { errorText } from '../../../services/crud/database-service';
import { ChangeNotifier } from '../../../utilities/change-notifier';
import { DungeonStarter, type DungeonStartUi } from './dungeon-start';

export interface DungeonsScreenServices {
  userDb: UserDatabase;
  energy: EnergyProvider;
  gateSystem: GateSystem;
  dungeonService: DungeonService;
}

/** The hub's work: Quick Start's dungeon, the day's gates, and starting a dungeon or a gate. */
export class DungeonsScreenState extends ChangeNotifier {
  /** The Quick Start dungeon, in a list of at most one; null while it loads. */
  recommendedDungeons: Dungeon[] | null = null;
  private readonly starter: DungeonStarter;

  constructor(
    private readonly services: DungeonsScreenServices,
    ui: DungeonStartUi,
  ) {
    super();
    this.starter = new DungeonStarter(services.userDb, services.energy, ui);
  }

  /** Loads Quick Start and, without waiting, schedules the day's gates. */
  open(): void {
    void this.loadRecommendedDungeons();
    void this.initializeServices();
  }

  private async loadRecommendedDungeons(): Promise<void> {
    // Without a signed-in user the recommendation is made for level 1.
    const level = this.services.userDb.currentUser?.level ?? 1;
    try {
      const dungeon = await this.services.dungeonService.getLatestAvailableDungeon(level);
      this.recommendedDungeons = dungeon ? [dungeon] : [];
    } catch (error) {
      console.log(`Error loading the recommended dungeon: ${errorText(error)}`);
      // An empty list, not null: null would keep the hub's spinner turning after a failure.
      this.recommendedDungeons = [];
    }
    this.notifyListeners();
  }

  private async initializeServices(): Promise<void> {
    const player = this.services.userDb.currentUser;
    // Gates are scheduled for a player, so without one this job ends quietly.
    if (!player) return;
    try {
      await this.services.gateSystem.scheduleGatesForDay(player);
    } catch (error) {
      console.log(`Error scheduling gates: ${errorText(error)}`);
    }
  }

  startDungeon(dungeon: Dungeon): Promise<void> {
    return this.starter.start(
      dungeon,
      (player, d) => this.services.dungeonService.startDungeonRun(d, player),
      'Failed to start dungeon',
    );
  }

  enterGate(gate: Gate): Promise<void> {
    const { dungeonService, gateSystem } = this.services;
    // A gate holds only a dungeon id, so a lookup function is passed where startDungeon passes the
    // dungeon itself.
    return this.starter.start(
      () => dungeonService.getDungeonById(gate.dungeonId),
      (player) => gateSystem.enterGate(player, gate, dungeonService),
      'Failed to enter gate',
    );
  }
}
