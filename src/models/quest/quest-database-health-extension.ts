import { errorText } from '../../services/crud/database-service';
import type { GuildDatabase } from '../guild/guild-database';
import { stepsFromMeters } from '../worldboss/world-boss-service';
import type { QuestDatabase } from './quest-database';
import { QuestType } from './quest-type';

/** What the engine needs of the guild store. */
export type GuildContributions = Pick<GuildDatabase, 'currentGuild' | 'updateMemberContribution'>;

/** The engine's ties to the step count and the guild. */
export const QuestDatabaseHealthExtension = {
  /**
   * Sends the day's distance (metres over the distance quests) as the player's guild contribution,
   * in steps like every guild figure; never fails.
   */
  async syncGuildContributionsFromQuests(questDb: QuestDatabase, guildDb: GuildContributions): Promise<void> {
    try {
      if (!guildDb.currentGuild) return;
      const sum = questDb.quests
        .filter((q) => q.trackType === QuestType.distance)
        .reduce((total, q) => total + q.currentProgress, 0);
      if (sum <= 0) return;
      console.log(`Syncing guild contribution with ${sum} meters from quests`);
      await guildDb.updateMemberContribution(stepsFromMeters(sum));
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
