import { navigatorKey } from '../../services/navigator-key';
import { AuthService } from '../../services/auth/auth-service';
import { DatabaseService, errorText } from '../../services/crud/database-service';
import { FireStoreService } from '../../services/crud/fire-store-service';
import type { HealthService } from '../../services/health-service';
import { NotificationService } from '../../services/notification/notification-service';
import { nowInstant } from '../../utilities/clock';
import type { GuildDatabase } from '../guild/guild-database';
import { AttributeDatabase } from '../stats/attribute-database';
import { isBefore } from '../user/date-time';
import { boostedExperience, roundHalfAwayFromZero } from '../user/level-table';
import type { UserDatabase } from '../user/user-database';
import { METERS_PER_STEP, WorldBossService } from '../worldboss/world-boss-service';
import { questReward } from './daily-quest-rules';
import type { Quest } from './quest';
import { GetQuestCollection, questTable } from './quest-collection';
import type { QuestDatabase } from './quest-database';
import type { GuildDayContributions } from './quest-database-health-extension';
import { QuestType } from './quest-type';

/** What auto-completion needs of the guild store: the engine's part and today's stored figure. */
export interface GuildStepContributions extends GuildDayContributions {
  todaysContribution: GuildDatabase['todaysContribution'];
}

/** Metres walked for a step count: steps × 0.762, to the nearest metre. */
export function metersFromSteps(steps: number): number {
  return roundHalfAwayFromZero(steps * METERS_PER_STEP);
}

/** Experience for reaching a distance goal: 1% of the base per whole goal walked beyond it, rounded. */
export function stepQuestExperience(
  base: number,
  meters: number,
  goal: number,
): { bonus: number; xp: number; fraction: number } {
  const fraction = goal > 0 ? (meters - goal) / goal : 0;
  const bonus = roundHalfAwayFromZero((base * fraction) / 100);
  return { bonus, xp: base + bonus, fraction };
}

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/** The shared attribute store when a screen is up, else a fresh one over the same records. */
function attributeStore(): AttributeDatabase {
  return navigatorKey.currentContext?.lookup(AttributeDatabase) ?? new AttributeDatabase();
}

/**
 * The reward of a distance quest completed by steps. It goes through the player store and the
 * attribute store like a quest completed on screen, so every level reached this way brings its
 * combat gains and the quest's attribute points are paid.
 */
async function payStepReward(
  quest: Quest,
  meters: number,
  userDb: UserDatabase,
  attributes: AttributeDatabase,
): Promise<void> {
  const player = userDb.currentUser;
  if (!player) return;
  const reward = questReward(quest);
  const base = reward.experience;
  const { bonus, xp, fraction } = stepQuestExperience(base, meters, quest.goalProgress);
  const boosted =
    player.hasActiveBoost && player.xpBoostExpiration !== null && isBefore(nowInstant(), player.xpBoostExpiration)
      ? boostedExperience(xp, player.xpBoostEffect)
      : xp;
  console.log(`Quest: ${quest.title}`);
  console.log(`Progress: ${meters}/${quest.goalProgress}`);
  console.log(`Base XP: ${base}`);
  console.log(`Extra progress: ${(fraction * 100).toFixed(2)}%`);
  console.log(`Bonus XP: ${bonus}`);
  console.log(`Total XP awarded: ${boosted}`);
  // The player store applies the same boost when it adds the experience.
  await userDb.updateExperienceAndCurrency(xp, reward.gold);
  if (quest.statType && quest.statValue) await attributes.updateStat(quest.statType, quest.statValue);
  console.log(`user.exp: ${userDb.currentUser?.exp}`);
  await userDb.fetchCurrentUser();
}

/**
 * Sets a distance quest's progress to today's metres; the first time it reaches the goal it is
 * complete and pays its reward (never on a later open). Never fails.
 */
export async function updateQuestProgress(
  engine: QuestDatabase,
  quest: Quest,
  meters: number,
  attributes: AttributeDatabase = attributeStore(),
): Promise<void> {
  try {
    const db = DatabaseService.database;
    const table = questTable();
    const reachedFirstTime = await db.transaction('rw', table, async () => {
      if (quest.id === undefined) return false;
      const stored = await GetQuestCollection.quests.get(quest.id);
      if (!stored) return false;
      const wasIncomplete = !stored.isComplete;
      const reached = meters >= quest.goalProgress;
      stored.currentProgress = meters;
      if (reached) stored.isComplete = true;
      // Only these two fields: a manual-mode copy in memory must not reach the store.
      const row = stored.toRow();
      await table.update(quest.id, { currentProgress: row.currentProgress, isComplete: row.isComplete });
      return reached && wasIncomplete;
    });
    try {
      if (reachedFirstTime) await payStepReward(quest, meters, engine.userDatabase, attributes);
    } finally {
      await engine.fetchActiveQuests();
    }
  } catch (error) {
    console.log(`Error updating quest progress: ${errorText(error)}`);
  }
}

/** The day completed by steps: completion time, reminders, streak, cloud copy, world boss. Never fails. */
export async function handleAutoCompletionTasks(userDb: UserDatabase, quest: Quest): Promise<void> {
  try {
    const cloud = new FireStoreService();
    const serverTime = await cloud.getServerTimestamp();
    await userDb.updateLastQuestCompletion(serverTime);
    await NotificationService.cancelTodaysQuestReminders();
    await userDb.increaseStreak();
    // Pushed once the streak is raised, so the cloud copy holds the finished day whole.
    const player = userDb.currentUser;
    if (player) await cloud.updateUser(player, userDb);
    if (quest.trackType === QuestType.distance) {
      await new WorldBossService(new FireStoreService()).handleQuestCompletionContribution(quest);
    }
    console.log('Successfully handled auto-completion tasks');
  } catch (error) {
    console.log(`Error handling auto-completion tasks: ${errorText(error)}`);
  }
}

/** The guild follows the day's whole distance, whether or not a distance quest is active. */
async function contributeStepsToGuild(steps: number, guildDb: GuildStepContributions): Promise<void> {
  if (steps <= 0) return;
  const meters = metersFromSteps(steps);
  try {
    // The app-open load of the guild may have failed or not finished yet: the day's walk must not be lost.
    if (!(await guildDb.ensureGuild())) {
      console.log(`No guild to send ${meters} meters from health service to`);
      return;
    }
    if (meters !== (await guildDb.todaysContribution())) {
      await guildDb.updateMemberContribution(meters);
      console.log(`Updated guild contribution with ${meters} meters from health service`);
    }
  } catch (error) {
    console.log(`Error updating guild contribution from health service: ${errorText(error)}`);
  }
}

/**
 * At app open: today's steps, as metres, advance the active distance quests; a quest reaching its
 * goal pays its reward, and when it was the day's last open quest the day counts as done. Needs
 * health data and a signed-in player; every failure is logged.
 */
export async function autoCompleteTrackableQuests(
  engine: QuestDatabase,
  health: HealthService,
  userDb: UserDatabase,
  guildDb: GuildStepContributions,
  attributes: AttributeDatabase = attributeStore(),
): Promise<void> {
  if (!engine.isHealthDataAvailable) {
    console.log('Health data not available, skipping auto-complete');
    return;
  }
  try {
    const steps = await health.getStepsToday();
    const uid = AuthService.firebase().currentUser?.id;
    if (!uid) throw new Error('No user is signed in');
    await contributeStepsToGuild(steps, guildDb);

    const meters = metersFromSteps(steps);
    let tasksRan = false;
    for (const quest of [...engine.quests]) {
      if (!quest.isTrackable || quest.trackType !== QuestType.distance) continue;
      console.log(`Processing trackable quest: ${quest.title}`);
      console.log(`Quest type: ${quest.trackType.toString()}`);
      console.log(`Converting ${steps} steps to ${meters} meters`);
      const gain = meters - quest.currentProgress;
      if (gain < 1) continue;
      await userDb.updateUserActivity({ metersRun: gain });
      const othersComplete = engine.quests.every((q) => q.id === quest.id || q.isComplete);
      const wasComplete = quest.isComplete;
      await updateQuestProgress(engine, quest, meters, attributes);
      if (!tasksRan && othersComplete && !wasComplete && meters >= quest.goalProgress) {
        console.log('All quests are now complete. Handling auto-completion tasks...');
        await handleAutoCompletionTasks(userDb, quest);
        tasksRan = true;
      }
    }
    engine.notifyListeners();
    void engine.updateQuestWidget();
  } catch (error) {
    console.log(`Error auto-completing trackable quests: ${errorText(error)}`);
    console.log(`Stack trace: ${stackOf(error)}`);
  }
}
