/*
 * Holds the start sequence shared by the dungeon screens: check the player, settle which dungeon
 * is meant, spend its energy, make the run and open it. Callers supply the dungeon or a loader,
 * plus the function that makes the run. Messages go out through the ui object, and a run that does
 * not come about is refunded.
 */
import { exceptionText, USER_NOT_FOUND_MESSAGE } from './dungeon-exploration-state';
import type { Dungeon, DungeonRun } from '../../../models/dungeons/dungeon-models';
import type { EnergyProvider } from '../../../models/user/energy-provider';
import type { UserDatabase } from '../../../models/user/user-database';
import type { UserModel } from '../../../models/user/user-model';

export const NOT_ENOUGH_ENERGY_MESSAGE = 'Not enough energy';
export const GATE_DUNGEON_MISSING_MESSAGE = 'Gate dungeon not found';

export interface DungeonStartUi {
  isShown(): boolean;
  openRun(run: DungeonRun, dungeon: Dungeon): void;
  showSnackBar(message: string): void;
}

/**
 * Spends the dungeon's energy, makes the run and opens it. When no run comes of it (it failed, or
 * `makeRun` gave none), the energy goes back and the refill clock stays as it was. Ignores a start
 * while another is under way, so a double tap spends once.
 */
export class DungeonStarter {
  private busy = false;

  constructor(
    private readonly userDb: UserDatabase,
    private readonly energy: EnergyProvider,
    private readonly ui: DungeonStartUi,
  ) {}

  async start(
    dungeon: Dungeon | (() => Promise<Dungeon | null>),
    makeRun: (player: UserModel, dungeon: Dungeon) => Promise<DungeonRun | null>,
    failurePrefix: string,
  ): Promise<void> {
    // The flag is set before the first await, so a second tap in the same moment already sees it
    // and returns without a message.
    if (this.busy) return;
    this.busy = true;
    try {
      await this.startNow(dungeon, makeRun, failurePrefix);
    } finally {
      // Cleared in finally, so a start that throws does not block later ones.
      this.busy = false;
    }
  }

  private async startNow(
    dungeonOrLoad: Dungeon | (() => Promise<Dungeon | null>),
    makeRun: (player: UserModel, dungeon: Dungeon) => Promise<DungeonRun | null>,
    failurePrefix: string,
  ): Promise<void> {
    const player = this.userDb.currentUser;
    if (!player) {
      this.ui.showSnackBar(USER_NOT_FOUND_MESSAGE);
      return;
    }
    // A loader runs before any energy is spent, so a gate whose dungeon is gone costs nothing.
    const dungeon = typeof dungeonOrLoad === 'function' ? await dungeonOrLoad() : dungeonOrLoad;
    if (!dungeon) {
      this.ui.showSnackBar(GATE_DUNGEON_MISSING_MESSAGE);
      return;
    }
    // Read before the spend, since the undo needs the refill time as it stood until then.
    const refillBefore = this.energy.lastRefillTime;
    if (!(await this.energy.useEnergy(dungeon.energyCost))) {
      this.ui.showSnackBar(NOT_ENOUGH_ENERGY_MESSAGE);
      return;
    }
    try {
      const run = await makeRun(player, dungeon);
      // A null run is a quiet refusal: the energy is refunded and no message is shown here.
      if (!run) {
        await this.energy.undoUseEnergy(dungeon.energyCost, refillBefore);
        return;
      }
      // If the view has gone meanwhile, the run exists and its energy stays spent; just the
      // navigation is skipped.
      if (this.ui.isShown()) this.ui.openRun(run, dungeon);
    } catch (error) {
      await this.energy.undoUseEnergy(dungeon.energyCost, refillBefore);
      this.ui.showSnackBar(`${failurePrefix}: ${exceptionText(error)}`);
    }
  }
}
