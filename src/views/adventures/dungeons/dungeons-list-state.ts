/*
 * Builds the view of the dungeon progression path for the player's level and lets a dungeon on it
 * be entered. A load reads the level, asks the service for the open dungeons, reads the stored
 * dungeons and runs, then swaps in one new view value and notifies listeners once. Entering goes
 * through a starter that reports back by way of the callbacks the screen supplies.
 */
import { exceptionText } from './dungeon-exploration-state';
import { Dungeon, DungeonRun, dungeonRunTable, dungeonTable } from '../../../models/dungeons/dungeon-models';
import type { DungeonService } from '../../../models/dungeons/dungeon-service';
import type { EnergyProvider } from '../../../models/user/energy-provider';
import type { UserDatabase } from '../../../models/user/user-database';
import { ChangeNotifier } from '../../../utilities/change-notifier';
import { completionPercentage } from './dungeon-hub-rules';
import { DungeonStarter, type DungeonStartUi } from './dungeon-start';

/**
 * The status decides which other fields exist, so check it before reading dungeons or error.
 */
export type DungeonListView =
  | { status: 'waiting' }
  | { status: 'failed'; error: string }
  | { status: 'ready'; dungeons: Dungeon[]; nextDungeon: Dungeon | null };

/** The progression path: the dungeons the level allows, the next one still locked, and the share completed. */
export class DungeonListScreenState extends ChangeNotifier {
  view: DungeonListView = { status: 'waiting' };
  completionPercentage = 0;
  private readonly starter: DungeonStarter;

  constructor(
    private readonly userDb: UserDatabase,
    energy: EnergyProvider,
    private readonly dungeonService: DungeonService,
    ui: DungeonStartUi,
  ) {
    super();
    this.starter = new DungeonStarter(userDb, energy, {
      ...ui,
      // Placed after the spread so that it replaces the screen's own callback, which it still
      // calls.
      showSnackBar: (message) => {
        if (message === 'User not found') console.log('currentUser is null');
        ui.showSnackBar(message);
      },
    });
  }

  async loadDungeons(): Promise<void> {
    const level = this.userDb.currentUser?.level ?? 1;
    try {
      const dungeons = await this.dungeonService.getAvailableDungeons(level);
      // A stable sort keeps stored order between equal levels.
      const all = (await dungeonTable().toArray())
        .map((row) => Dungeon.fromRow(row))
        .sort((a, b) => a.requiredLevel - b.requiredLevel);
      // The list is sorted, so the first match is the nearest locked dungeon: at level 5, required
      // levels 1, 5, 8 and 12 give 8. Null means nothing lies above the level.
      const nextDungeon = all.find((d) => d.requiredLevel > level) ?? null;
      const completed = (await dungeonRunTable().toArray())
        .map((row) => DungeonRun.fromRow(row))
        .filter((run) => run.isCompleted);
      this.view = { status: 'ready', dungeons, nextDungeon };
      // Only dungeons open at this level are passed in, and one without an id is left out.
      this.completionPercentage = completionPercentage(
        dungeons.flatMap((d) => (d.id === undefined ? [] : [d.id])),
        completed.map((run) => run.dungeonId),
      );
    } catch (error) {
      this.view = { status: 'failed', error: exceptionText(error) };
    }
    // Reached after success and failure alike, so the screen leaves its waiting view either way.
    this.notifyListeners();
  }

  enterDungeon(dungeon: Dungeon): Promise<void> {
    return this.starter.start(
      dungeon,
      (player, d) => this.dungeonService.startDungeonRun(d, player),
      'Failed to start dungeon',
    );
  }
}
