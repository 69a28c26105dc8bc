import { errorText } from '../../services/crud/database-service';
import type { GuildDatabase } from '../guild/guild-database';
import type { QuestDatabase } from './quest-database';
import { QuestType } from './quest-type';

/** What the quest screen needs of the guild store: whether a guild is held, and the report. */
export interface GuildContributions {
  readonly currentGuild: { readonly id: string } | null;
  updateMemberContribution: GuildDatabase['updateMemberContribution'];
}

/** What the engine needs of the guild store: the guild, loaded again when the open's load missed it, and the report. */
export interface GuildDayContributions {
  ensureGuild(): Promise<{ readonly id: string } | null>;
  updateMemberContribution: GuildDatabase['updateMemberContribution'];
}

/** The engine's ties to the step count and the guild. */
export const QuestDatabaseHealthExtension = {
  /**
   * Sends the finished day's distance (metres over the distance quests) as the player's guild
   * contribution for that day; never fails.
   */
  async syncGuildContributionsFromQuests(questDb: QuestDatabase, guildDb: GuildDayContributions): Promise<void> {
    try {
      const distance = questDb.quests.filter((q) => q.trackType === QuestType.distance);
      const sum = distance.reduce((total, q) => total + q.currentProgress, 0);
      if (sum <= 0) return;
      if (!(await guildDb.ensureGuild())) {
        console.log(`No guild to send ${sum} meters from quests to`);
        return;
      }
      console.log(`Syncing guild contribution with ${sum} meters from quests`);
      // The rollover reports the day that ended: the backend counts it for that day, not the new one.
      await guildDb.updateMemberContribution(sum, { forDay: distance[0]!.startDate.toPlainDate() });
    } catch (error) {
      console.log(`Error syncing guild contributions from quests: ${errorText(error)}`);
    }
  },

  /**
   * Without health data every tracked quest becomes a manual one, in memory only: the next load
   * of the day's set brings the tracking back. Never fails.
   */
  async handleHealthDataUnavailability(questDb: QuestDatabase): Promise<void> {
    try {
      questDb.quests.forEach((quest, index) => {
        if (quest.isTrackable) questDb.quests[index] = quest.copyWith({ isTrackable: false });
      });
      questDb.notifyListeners();
      console.log('Successfully converted trackable quests to manual');
    } catch (error) {
      console.log(`Error handling health data unavailability: ${errorText(error)}`);
    }
  },
};
