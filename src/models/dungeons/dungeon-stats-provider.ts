import { DatabaseService } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { dungeonStatsFromRow } from './dungeon-models';

/** The dungeon counters of one player, keyed by the player record's local id. */
export interface DungeonStats {
  id?: number;
  userId: number;
  totalDungeonsCompleted: number;
  totalGatesCompleted: number;
  totalBossesDefeated: number;
  highestDungeonLevel: number;
  longestDungeonStreak: number;
  currentDungeonStreak: number;
  /** Stored text of a device-local date-time; none before the first completion. */
  lastDungeonCompletion: string | null;
}

const table = () => DatabaseService.database.collection<DungeonStats>('DungeonStats');

export const DungeonStatsService = {
  /** The player's record, created with zeros when there is none. */
  async getOrCreateStats(userId: number): Promise<DungeonStats> {
    const found = await table().where('userId').equals(userId).first();
    if (found) return dungeonStatsFromRow(found);
    const created: DungeonStats = {
      userId,
      totalDungeonsCompleted: 0,
      totalGatesCompleted: 0,
      totalBossesDefeated: 0,
      highestDungeonLevel: 0,
      longestDungeonStreak: 0,
      currentDungeonStreak: 0,
      lastDungeonCompletion: null,
    };
    const db = DatabaseService.database;
    const id = await db.transaction('rw', table(), () => table().add(created));
    return { ...created, id };
  },
};

/** Holder of the player's dungeon statistics. */
export class DungeonStatsProvider extends ChangeNotifier {
  /** The loaded record; none until `loadStats` has finished. */
  stats: DungeonStats | null = null;
  /** The six counters the screens read. */
  statsMap: Record<string, number> = {
    dungeons: 0,
    gates: 0,
    bosses: 0,
    highestLevel: 0,
    currentStreak: 0,
    longestStreak: 0,
  };

  async loadStats(userId: number): Promise<void> {
    this.stats = await DungeonStatsService.getOrCreateStats(userId);
    this.updateStatsMap();
    this.notifyListeners();
  }

  private updateStatsMap(): void {
    const s = this.stats;
    if (!s) return;
    this.statsMap = {
      dungeons: s.totalDungeonsCompleted,
      gates: s.totalGatesCompleted,
      bosses: s.totalBossesDefeated,
      highestLevel: s.highestDungeonLevel,
      currentStreak: s.currentDungeonStreak,
      longestStreak: s.longestDungeonStreak,
    };
  }
}
