import type { EquipableDatabase } from '../../../models/equipable/equipable-database';
import type { ItemDatabase } from '../../../models/item/item-database';
import { questReward } from '../../../models/quest/daily-quest-rules';
import type { Quest } from '../../../models/quest/quest';
import type { QuestDatabase } from '../../../models/quest/quest-database';
import { QuestDatabaseHealthExtension } from '../../../models/quest/quest-database-health-extension';
import { QuestType } from '../../../models/quest/quest-type';
import { realText } from '../../../models/quest/stored-values';
import type { UserDatabase } from '../../../models/user/user-database';
import { errorText } from '../../../services/crud/database-service';
import type { HealthService } from '../../../services/health-service';
import { ChangeNotifier } from '../../../utilities/change-notifier';
import { summaryFromStats } from './day-summary-rules';
import { claimRewardOnce, levelRewardFor } from './level-up-rules';
import { activityCounterChange, opensTypedProgress } from './quest-card-rules';
import { questScreenMessages } from './quest-screen-messages';
import { forgetPayments, paidSteps } from './quest-road-payments';
import type { LevelReward, QuestScreenServices, QuestScreenStores, QuestScreenUi } from './quest-screen-ports';

// The screen's ports, kept here for the screen and tests that make the state.
export {
  questScreenServices,
  type LevelReward,
  type QuestScreenServices,
  type QuestScreenStores,
  type QuestScreenUi,
} from './quest-screen-ports';

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/** Thrown by the road once the quest is paid and complete, so the player is told it did count. */
class AfterCompletionError extends Error {
  constructor(readonly original: unknown) {
    super(errorText(original));
  }
}

/**
 * The daily quest screen's operations: the card actions, the completion road, the level-up flow
 * and the day summary. The screen draws; this decides. One action runs at a time: while a quest's
 * action runs (dialogs included) no other tap starts anything, so a quest can't be paid twice and
 * two completions can't both close the day.
 */
export class QuestScreenState extends ChangeNotifier {
  readonly questDb: QuestDatabase;
  readonly userDb: UserDatabase;
  readonly itemDb: ItemDatabase;
  readonly equipableDb: EquipableDatabase;
  readonly healthDb: HealthService;
  /** False until the health check has run. */
  healthDataAvailable = false;
  /** Whether the screen is up; flows started earlier open nothing once it is gone. */
  isShown = false;

  private runningQuestId: number | null = null;
  private running = false;

  constructor(
    stores: QuestScreenStores,
    readonly ui: QuestScreenUi,
    readonly services: QuestScreenServices,
  ) {
    super();
    this.questDb = stores.questDb;
    this.userDb = stores.userDb;
    this.itemDb = stores.itemDb;
    this.equipableDb = stores.equipableDb;
    this.healthDb = stores.healthDb;
  }

  setShown(shown: boolean): void {
    this.isShown = shown;
  }

  /** The quest whose action is running, if any. */
  get busyQuestId(): number | null {
    return this.runningQuestId;
  }

  get isBusy(): boolean {
    return this.running;
  }

  // ---- health

  async initializeHealthData(): Promise<boolean> {
    try {
      const status = await this.healthDb.checkHealthDataAvailability();
      console.log(`Health data status: ${status.message}`);
      this.healthDataAvailable = status.available;
      if (!status.available) {
        await this.userDb.deactivateAutoCompleteHealthData();
        await QuestDatabaseHealthExtension.handleHealthDataUnavailability(this.questDb);
      }
      this.questDb.isHealthDataAvailable = this.healthDataAvailable;
      this.notifyListeners();
      return this.healthDataAvailable;
    } catch (error) {
      console.log(`Error initializing health data: ${errorText(error)}`);
      console.log(`Stack trace: ${stackOf(error)}`);
      this.healthDataAvailable = false;
      this.questDb.isHealthDataAvailable = false;
      await QuestDatabaseHealthExtension.handleHealthDataUnavailability(this.questDb);
      this.notifyListeners();
      return false;
    }
  }

  // ---- card actions

  /** The stepper: one up or down, or the typed-progress dialog for "+" on a goal above 50. */
  onProgressUpdate(quest: Quest, value: number): Promise<void> {
    return this.runAction(quest, async (current) => {
      if (value < 0 || value > current.goalProgress) return;
      if (opensTypedProgress(current, value)) {
        await this.ui.showManualInputDialog(current, (typed) => this.submitTypedProgress(current, typed));
        return;
      }
      try {
        await this.applyProgress(current, value);
      } catch (error) {
        await this.report(current, error, questScreenMessages.progressNotSaved(errorText(error)));
      }
    });
  }

  /** A valid typed value from the dialog; false keeps the dialog open (the player was told why). */
  async submitTypedProgress(quest: Quest, value: number): Promise<boolean> {
    const current = this.currentOf(quest);
    if (current.isComplete) return true;
    try {
      await this.applyProgress(current, value);
      return true;
    } catch (error) {
      await this.report(current, error, questScreenMessages.progressNotSaved(errorText(error)));
      return false;
    }
  }

  /** The complete button: straight to the goal, then the road with the quest as it stood before. */
  onComplete(quest: Quest): Promise<void> {
    return this.runAction(quest, async (before) => {
      const id = before.id!;
      try {
        await this.questDb.setQuestProgress(id, before.goalProgress);
        await this.onQuestComplete(before);
      } catch (error) {
        // The jump to the goal only counts once its exercise share is paid; until then the
        // quest goes back to where it stood, so the next try counts it again.
        if (!(error instanceof AfterCompletionError) && !paidSteps(this.questDb, before).has('activity')) {
          await this.restoreProgress(before);
        }
        await this.reportRoadFailure(before, error);
      }
    });
  }

  onExchange(quest: Quest): Promise<void> {
    return this.runAction(quest, async (current) => {
      try {
        const user = this.userDb.currentUser;
        if (!user) throw new Error('No player record');
        const candidates = await this.questDb.exchangableQuests(user.level);
        await this.ui.showExchangableQuests(candidates, current, (candidate) =>
          this.questDb.exchangeQuest(current, candidate),
        );
      } catch (error) {
        await this.report(current, error, questScreenMessages.notExchanged(errorText(error)));
      }
    });
  }

  /** Counter share of a typed or stepped value, the stored progress, and the road at the goal. */
  private async applyProgress(quest: Quest, value: number): Promise<void> {
    await this.addToCounter(quest, value - quest.currentProgress);
    await this.questDb.setQuestProgress(quest.id!, value);
    if (quest.trackType === QuestType.distance) await this.updateGuildContribution(quest, value);
    if (value !== quest.goalProgress) return;
    const atGoal = quest.copyWith();
    atGoal.currentProgress = value;
    try {
      await this.onQuestComplete(atGoal);
    } catch (error) {
      // Told here: the value itself was stored, so the caller must not report it as unsaved.
      await this.reportRoadFailure(quest, error);
    }
  }

  // ---- the completion road

  /**
   * Marks a quest complete and pays it, then closes the day, the guild share, the attributes,
   * the level-up and the archetype prompt, each step awaited. A quest already complete changes
   * nothing. Fails with the step's error; once the quest is paid and complete the error says so.
   */
  async onQuestComplete(quest: Quest): Promise<void> {
    if (quest.id === undefined) return;
    const levelBefore = this.userDb.currentUser?.level ?? 0;
    // Marked on the stored quest before anything is paid: only the road that marks it pays, so
    // another screen's road (the screen closed and opened again mid-road) finds it complete.
    if (!(await this.questDb.completeQuest(quest.id))) return;
    const paid = paidSteps(this.questDb, quest);

    try {
      if (quest.trackType === QuestType.distance && !paid.has('worldBoss')) {
        const cloud = this.services.newCloud();
        await this.services.worldBoss(cloud).handleQuestCompletionContribution(quest);
        paid.add('worldBoss');
      }
      if (!paid.has('activity')) {
        await this.updateActivityStats(quest);
        paid.add('activity');
      }
      if (!paid.has('reward')) {
        const reward = questReward(quest);
        await this.userDb.updateExperienceAndCurrency(reward.experience, reward.gold);
        paid.add('reward');
      }
    } catch (error) {
      // Not fully paid: the quest opens again so a retry pays what is still owed, and no more.
      await this.reopen(quest);
      throw error;
    }
    forgetPayments(this.questDb, quest);

    try {
      if (this.questDb.everyQuestIsComplete()) await this.handleAllQuestsComplete();
      await this.updateGuildContribution(quest, quest.goalProgress);
      console.log(`quest.statType: ${quest.statType}, quest.statValue: ${realText(quest.statValue)}`);
      await this.services.attributes().updateStat(quest.statType, quest.statValue);
      const level = this.userDb.currentUser?.level ?? 0;
      if (level > levelBefore) await this.handleLevelUp();
      const player = this.userDb.currentUser;
      if (player && player.level >= 3 && player.hasClassSelectionBeenShown !== true) await this.showClassSelection();
    } catch (error) {
      throw new AfterCompletionError(error);
    }
  }

  /** Adds what the quest handed in still lacks to its goal to the exercise total (nothing at the goal). */
  async updateActivityStats(quest: Quest): Promise<void> {
    if (!quest.activityType) return;
    const remaining = quest.goalProgress - quest.currentProgress;
    if (remaining > 0) await this.addToCounter(quest, remaining);
  }

  /** A distance quest's metres as the player's contribution, the unit of every guild figure; never fails. */
  async updateGuildContribution(quest: Quest, meters: number): Promise<void> {
    if (quest.trackType !== QuestType.distance) return;
    try {
      const guild = this.services.guild();
      if (!guild?.currentGuild) return;
      console.log(`Updating member contribution with ${meters} steps`);
      await guild.updateMemberContribution(meters);
    } catch (error) {
      console.log(`Error updating guild contribution: ${errorText(error)}`);
    }
  }

  // ---- the day summary

  /**
   * Records the day as done, cancels today's reminders, raises the streak, pushes the player's
   * cloud copy in the background and shows the summary until it is closed. A failure ends it
   * there: it is logged and the player is told, and the road goes on.
   */
  async handleAllQuestsComplete(): Promise<void> {
    try {
      const serverTime = await this.services.newCloud().getServerTimestamp();
      const user = this.userDb.currentUser;
      if (!user || user.timeZoneOffset == null) await this.userDb.initializeTimeZone();
      await this.userDb.updateLastQuestCompletion(serverTime);
      try {
        await this.services.cancelTodaysQuestReminders();
        await this.userDb.increaseStreak();
      } finally {
        // Pushed once the streak is raised, so the cloud copy holds the finished day whole.
        this.pushPlayerInBackground();
      }
      if (!this.ui.isShown()) return;
      const summary = summaryFromStats(this.questDb.calculateCompletionStats(this.userDb));
      await this.ui.showCompletionSummary(summary);
    } catch (error) {
      console.log(`Error handling completion of all quests: ${errorText(error)}`);
      console.log(`Stack trace: ${stackOf(error)}`);
      await this.ui.showError(questScreenMessages.dayNotRecorded(errorText(error)));
    }
  }

  private pushPlayerInBackground(): void {
    const player = this.userDb.currentUser;
    if (!player) return;
    try {
      this.services
        .newCloud()
        .updateUser(player, this.userDb)
        .catch((error) => console.log(`Error pushing the player to the cloud: ${errorText(error)}`));
    } catch (error) {
      console.log(`Error pushing the player to the cloud: ${errorText(error)}`);
    }
  }

  // ---- the level-up flow

  async handleLevelUp(): Promise<void> {
    const user = this.userDb.currentUser;
    if (!user) throw new Error('No player record');
    const reward = await this.getRewardForLevel(user.level);
    if (!this.ui.isShown()) return;
    await this.ui.showLevelUpPopup(reward, this.levelNow(user.level), this.claimOnce(reward));
    await this.ui.showStoryDialog(this.levelNow(user.level));
  }

  /** One catalogue piece and one catalogue item for the level; none when neither exists. */
  getRewardForLevel(level: number): Promise<LevelReward | null> {
    return levelRewardFor(level, this.equipableDb, this.itemDb);
  }

  /** The grant behind "Claim Rewards", each part granted once (see `claimRewardOnce`). */
  claimOnce(reward: LevelReward | null): () => Promise<void> {
    return claimRewardOnce(reward, this.itemDb, this.equipableDb);
  }

  /** Offered once: the flag is stored before the selection opens, whatever the player does there. */
  async showClassSelection(): Promise<void> {
    await this.userDb.changeHasClassSelectionBeenShown();
    if (this.ui.isShown()) this.ui.openClassSelection();
  }

  // ---- helpers

  private levelNow(fallback: number): number {
    return this.userDb.currentUser?.level ?? fallback;
  }

  /** The store's copy of the quest when it still lists it (the card may hold an older one). */
  private currentOf(quest: Quest): Quest {
    return this.questDb.quests.find((q) => q.id === quest.id) ?? quest;
  }

  private async reopen(quest: Quest): Promise<void> {
    try {
      await this.questDb.reopenQuest(quest.id!);
    } catch (error) {
      console.log(`Error reopening quest ${quest.title}: ${errorText(error)}`);
    }
  }

  private async addToCounter(quest: Quest, difference: number): Promise<void> {
    const change = activityCounterChange(quest, difference);
    if (change) await this.userDb.updateUserActivity(change);
  }

  private async restoreProgress(quest: Quest): Promise<void> {
    try {
      await this.questDb.setQuestProgress(quest.id!, quest.currentProgress);
    } catch (error) {
      console.log(`Error restoring quest progress: ${errorText(error)}`);
    }
  }

  private async reportRoadFailure(quest: Quest, error: unknown): Promise<void> {
    const message =
      error instanceof AfterCompletionError
        ? questScreenMessages.completedWithError(quest.title, errorText(error.original))
        : questScreenMessages.notCompleted(quest.title, errorText(error));
    await this.report(quest, error instanceof AfterCompletionError ? error.original : error, message);
  }

  private async report(quest: Quest, error: unknown, message: string): Promise<void> {
    console.log(`Error in quest action for ${quest.title}: ${errorText(error)}`);
    console.log(`Stack trace: ${stackOf(error)}`);
    try {
      await this.ui.showError(message);
    } catch (shown) {
      console.log(`Error showing the error: ${errorText(shown)}`);
    }
  }

  /** Runs one card action; a tap while any action runs, or on a quest the store has completed, does nothing. */
  private async runAction(quest: Quest, action: (current: Quest) => Promise<void>): Promise<void> {
    if (this.running || quest.id === undefined) return;
    const current = this.currentOf(quest);
    if (current.isComplete) return;
    this.running = true;
    this.runningQuestId = quest.id;
    this.notifyListeners();
    try {
      await action(current);
    } finally {
      this.running = false;
      this.runningQuestId = null;
      this.notifyListeners();
    }
  }
}
