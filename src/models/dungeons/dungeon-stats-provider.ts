import { DatabaseService } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { nowInstant, type Temporal } from '../../utilities/clock';
import { dateTimeFromStored, dateTimeToStored, toInstant } from '../user/date-time';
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

const DAY_MS = 86_400_000;

/**
 * One completion at `now`: a gap of more than one whole day since the last one restarts the streak
 * at 1, a shorter one extends it. The longest streak never falls below the current one, so the
 * very first completion gives 1 and 1.
 */
export function applyStreak(stats: DungeonStats, now: Temporal.Instant): void {
  const last = dateTimeFromStored(stats.lastDungeonCompletion);
  const wholeDays =
    last === null ? null : Math.trunc((now.epochMilliseconds - toInstant(last).epochMilliseconds) / DAY_MS);
  stats.currentDungeonStreak = wholeDays === null || wholeDays > 1 ? 1 : stats.currentDungeonStreak + 1;
  stats.longestDungeonStreak = Math.max(stats.longestDungeonStreak, stats.currentDungeonStreak);
  stats.lastDungeonCompletion = dateTimeToStored(now);
}

export interface StatsUpdate {
  bossDefeated: boolean;
  dungeonCompleted: boolean;
  dungeonLevel?: number | null;
  gateCompleted: boolean;
  userId: number;
}

/** Bumps the flagged counters, the streak and the highest level on the record. */
function bump(stats: DungeonStats, update: Omit<StatsUpdate, 'userId'>, now: Temporal.Instant): void {
  if (update.dungeonCompleted) stats.totalDungeonsCompleted += 1;
  if (update.gateCompleted) stats.totalGatesCompleted += 1;
  if (update.bossDefeated) stats.totalBossesDefeated += 1;
  applyStreak(stats, now);
  const level = update.dungeonLevel;
  if (typeof level === 'number' && level > stats.highestDungeonLevel) stats.highestDungeonLevel = level;
}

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

  /** One completion on the stored record, read afresh and written in one transaction. */
  async updateStats(update: StatsUpdate): Promise<DungeonStats> {
    const db = DatabaseService.database;
    const now = nowInstant();
    return db.transaction('rw', table(), async () => {
      const stats = await DungeonStatsService.getOrCreateStats(update.userId);
      bump(stats, update, now);
      await table().put(stats);
      return stats;
    });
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

  /**
   * One boss kill: the loaded record and the counters change and listeners hear of it at once, then
   * the stored record is bumped by the same rules.
   */
  async updateStats(level: number, isFromGate: boolean, userId: number): Promise<void> {
    const update = { bossDefeated: true, dungeonCompleted: true, dungeonLevel: level, gateCompleted: isFromGate };
    if (this.stats) {
      const next = { ...this.stats };
      bump(next, update, nowInstant());
      this.stats = next;
      this.updateStatsMap();
      this.notifyListeners();
    }
    await DungeonStatsService.updateStats({ ...update, userId });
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
