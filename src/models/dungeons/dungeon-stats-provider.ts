import { ChangeNotifier } from '../../utilities/change-notifier';

/** Holder of the player's dungeon statistics. */
export class DungeonStatsProvider extends ChangeNotifier {
  readonly stats: Record<string, number> = {
    dungeons: 0,
    gates: 0,
    bosses: 0,
    highestLevel: 0,
    currentStreak: 0,
    longestStreak: 0,
  };
}
