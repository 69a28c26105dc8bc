import { navigatorKey } from '../../services/navigator-key';
import { errorText } from '../../services/crud/database-service';
import { deviceNow, nowInstant } from '../../utilities/clock';
import { dateTimeText as userDateTimeText } from '../user/date-time';
import type { UserDatabase } from '../user/user-database';
import { ArchetypeQuestDatabase } from './archetype-quests/archetype-quest-database';
import { asQuestStartDate, DAILY_QUEST_COUNT, isSameDay, shouldUnlockSecret, shuffled } from './daily-quest-rules';
import type { Quest } from './quest';
import { QuestsData, storeCatalogueVersion, storedCatalogueVersion } from './quest-catalogue';
import { GetQuestCollection } from './quest-collection';
import { QuestStore } from './quest-store';
import { ACTIVATION_FIELDS, activateAt } from './quest-writes';
import type { HealthService } from '../../services/health-service';
import type { AttributeDatabase } from '../stats/attribute-database';
import * as autoCompletion from './quest-auto-completion';
import type { GuildStepContributions } from './quest-auto-completion';
import { QuestDatabaseHealthExtension, type GuildDayContributions } from './quest-database-health-extension';
import { updateQuestWidget } from './quest-widget';
import { UserCreatedQuestDatabase } from './user-created-quest-database';
import { dateTimeText } from './stored-values';

// The clock and options, kept here for the callers that make the engine.
export { type UserLocalClock } from './quest-store';

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/**
 * The daily quest engine: loads the catalogue, keeps the day's active quests in `quests`, and
 * picks the next day's set once per local day.
 */
export class QuestDatabase extends QuestStore {
  // ---- catalogue

  async refreshQuests(): Promise<void> {
    const stored = await this.getStoredVersion();
    if (stored !== this.catalogueVersion) {
      console.log(`Updating quests from version ${stored} to ${this.catalogueVersion}`);
      await GetQuestCollection.quests.replaceAll(QuestsData.getQuests());
      // Preferences can't join the database transaction; written after the rows, an interrupted
      // load is simply done again at the next start.
      await this.setStoredVersion();
    }
    await this.ensureCorrectActiveQuests();
  }

  getStoredVersion(): Promise<number> {
    return storedCatalogueVersion();
  }

  setStoredVersion(): Promise<void> {
    return storeCatalogueVersion();
  }

  // ---- the day's set

  /** Exactly four regular quests active; any active secret quest stays. */
  async ensureCorrectActiveQuests(): Promise<void> {
    const user = this.userDatabase.currentUser;
    if (!user) {
      console.log('No current user found. Cannot ensure correct active quests.');
      return;
    }
    const eligible = await this.fetchEligibleQuests(user.level);
    const active = await GetQuestCollection.quests.filter().isActiveEqualTo(true).findAll();
    const regular = active.filter((q) => !q.isSecret);
    const secret = active.filter((q) => q.isSecret);
    if (regular.length !== DAILY_QUEST_COUNT) {
      console.log(`Incorrect number of active quests (${regular.length}). Adjusting...`);
      await this.writeAll(regular, (q) => (q.isActive = false), ['isActive']);
      await this.writeAll(eligible.slice(0, DAILY_QUEST_COUNT), activateAt(nowInstant()), ACTIVATION_FIELDS); // device time
      if (eligible.length < DAILY_QUEST_COUNT) await this.resetAndActivateMainQuestsForLevel(user.level);
    }
    if (secret.length > 0) await this.writeAll(secret, (q) => (q.isActive = true), ['isActive']);
    await this.fetchActiveQuests();
  }

  /** At app open: when the last full completion is on the player's current day, the day counts as done. */
  async checkAndHandleQuestCompletion(): Promise<void> {
    this.completedToday = false;
    const user = this.userDatabase.currentUser;
    if (!user || user.timeZoneOffset == null) {
      console.log('No user found or no timezone offset');
      return;
    }
    const last = user.lastQuestCompletion;
    if (last == null) {
      console.log('No last completion time');
      return;
    }
    const localNow = await this.userLocalClock(user.timeZoneOffset);
    if (!isSameDay(last, localNow)) return;
    console.log(`Last completion: ${userDateTimeText(last)}`);
    console.log(`Current time: ${userDateTimeText(localNow)}`);
    const open = this.quests.filter((q) => !q.isComplete);
    await this.writeAll(
      open,
      (q) => {
        q.isComplete = true;
        q.currentProgress = q.goalProgress;
      },
      ['isComplete', 'currentProgress'],
    );
    this.completedToday = true;
    this.notifyListeners();
  }

  /** The daily rollover: on a new local day, the next set of quests. Never fails once the set is loaded. */
  async resetQuestsIfNewDay(userDb: UserDatabase, guildDb: GuildDayContributions): Promise<void> {
    if (this.quests.length === 0) {
      await this.ensureCorrectActiveQuests();
      return;
    }
    try {
      const player = userDb.currentUser;
      if (!player || player.timeZoneOffset == null || player.lastQuestCompletion == null) {
        console.log('No user found, timezone not set, or no last completion time');
        return;
      }
      const localNow = await this.userLocalClock(player.timeZoneOffset);
      this.rolloverLocalNow = { offset: player.timeZoneOffset, value: localNow };
      console.log(`User local time: ${userDateTimeText(localNow)}`);
      for (const q of this.quests) {
        console.log(`Quest in resets: ${q.title}, Start Date: ${dateTimeText(q.startDate, q.startDateIsUtc)}`);
      }
      const startedToday = this.quests.every((q) => isSameDay(q.startDate, localNow));
      const newDay = !isSameDay(player.lastQuestCompletion, localNow);
      console.log(`All quests created today: ${startedToday}`);
      console.log(`Is new local day: ${newDay}`);
      if (!newDay || startedToday) {
        console.log('Skipping quest reset because:');
        if (!newDay) console.log('- Not a new day');
        if (startedToday) console.log('- Quests were created today');
        return;
      }
      console.log('New day detected, quests not created today. Resetting quests...');

      await UserCreatedQuestDatabase.instance.resetRepeatableQuests();

      // The registry hands out the one process-wide instance; without a screen context, reach it directly.
      const archetypeDb =
        navigatorKey.currentContext?.lookup(ArchetypeQuestDatabase) ?? ArchetypeQuestDatabase.instance;
      await archetypeDb.generateQuestsOnReset(player.chosenArchetype ?? '', player.level);
      console.log('DEBUG: Triggered archetype quests generation from resetQuestsIfNewDay');

      await QuestDatabaseHealthExtension.syncGuildContributionsFromQuests(this, guildDb);

      if (this.everyQuestIsComplete()) await this.handleCompletedQuests(player.level);
      else await this.handleIncompleteQuests(player.level, userDb);

      this.completedToday = false;
      await this.ensureCorrectActiveQuests();
      this.notifyListeners();
      void this.updateQuestWidget();
    } catch (error) {
      console.log(`Error in resetQuestsIfNewDay: ${errorText(error)}`);
      console.log(`Stack trace: ${stackOf(error)}`);
    } finally {
      this.rolloverLocalNow = null;
    }
  }

  /** Next set after a fully completed day, with the chance of a secret quest. */
  async handleCompletedQuests(level: number): Promise<void> {
    await this.unCompleteRepeatableQuests();
    await this.updateQuestStatus();
    const eligible = await this.fetchEligibleQuests(level);
    if (eligible.length === 0) await this.resetAndActivateMainQuestsForLevel(level);
    else await this.selectAndActivateNewQuests(eligible);
    if (this.shouldUnlockSecretQuest()) await this.addRandomSecretQuest();
  }

  /** Next set after an unfinished day: the level's main quests afresh, no secret quest. */
  async handleIncompleteQuests(level: number, userDb: UserDatabase): Promise<void> {
    await this.unCompleteRepeatableQuests();
    await userDb.fetchCurrentUser();
    await this.deactivateQuestsWithDifferentLevel(level);
    await userDb.fetchCurrentUser();
    const newLevel = userDb.currentUser?.level ?? level;
    await this.deactivateSameLevelQuests(level);
    await this.activateNewEligibleQuests(newLevel);
  }

  // ---- secret quest

  shouldUnlockSecretQuest(): boolean {
    return shouldUnlockSecret(this.random);
  }

  /** One secret quest, chosen at random, joins the set afresh. */
  async addRandomSecretQuest(): Promise<void> {
    const secrets = await GetQuestCollection.quests.filter().isSecretEqualTo(true).findAll();
    const secret = shuffled(secrets, this.random)[0];
    if (!secret) return;
    console.log(`secretQuest: ${secret.toString()}`);
    const localNow = await this.getUserLocalTime();
    // A secret quest done on an earlier day comes back open, like every other activation.
    await this.writeAll([secret], activateAt(localNow), ACTIVATION_FIELDS);
    await this.fetchActiveQuests();
  }

  // ---- progress, completion, exchange

  /**
   * Marks the stored quest complete at its goal. The check and the mark are one transaction on the
   * stored quest, so of any number of callers (two screens, a screen and the step count) exactly
   * one is told true, and only that one pays. Grants nothing itself.
   */
  async completeQuest(id: number): Promise<boolean> {
    let completedNow = false;
    const [quest] = await this.editStored(
      async () => {
        const stored = await GetQuestCollection.quests.get(id);
        completedNow = stored != null && !stored.isComplete;
        return completedNow ? [stored!] : [];
      },
      (q) => {
        q.currentProgress = q.goalProgress;
        q.endDate = deviceNow();
        q.isComplete = true;
      },
      ['currentProgress', 'endDate', 'isComplete'],
    );
    if (quest) this.replaceInList(quest);
    this.notifyListeners();
    return completedNow;
  }

  /** Takes a completion back when its payment failed, so the quest can be completed (and paid) again. */
  async reopenQuest(id: number): Promise<void> {
    const [quest] = await this.editStored(
      async () => {
        const stored = await GetQuestCollection.quests.get(id);
        return stored ? [stored] : [];
      },
      (q) => (q.isComplete = false),
      ['isComplete'],
    );
    if (quest) this.replaceInList(quest);
    this.notifyListeners();
  }

  /** Stores the value as it is: neither capped at the goal nor completing the quest. */
  async setQuestProgress(id: number, value: number): Promise<void> {
    await this.editStored(
      async () => {
        const stored = await GetQuestCollection.quests.get(id);
        return stored ? [stored] : [];
      },
      (q) => (q.currentProgress = value),
      ['currentProgress'],
    );
    await this.fetchActiveQuests();
    void this.updateQuestWidget();
  }

  /** Swaps an active quest for an inactive one; both keep their completion and progress. */
  async exchangeQuest(oldQuest: Quest, newQuest: Quest): Promise<void> {
    const { startDate, startDateIsUtc } = asQuestStartDate(await this.getUserLocalTime());
    await this.write(
      [
        [oldQuest, (q) => (q.isActive = false)],
        [
          newQuest,
          (q) => {
            q.startDate = startDate;
            q.startDateIsUtc = startDateIsUtc;
            q.isActive = true;
          },
        ],
      ],
      ['isActive', 'startDate'],
    );
    await this.fetchActiveQuests();
  }

  // ---- the reset item

  async useResetQuestsItem(): Promise<void> {
    const user = this.userDatabase.currentUser;
    if (!user) return;
    await this.resetQuestsWithItem(user.level);
  }

  async resetQuestsWithItem(level: number): Promise<void> {
    // Read before anything changes: without the player's clock the day's set stays as it was.
    const localNow = await this.getUserLocalTime();
    await this.deactivateAllCurrentQuests();
    this.quests.length = 0;
    await this.selectAndActivateNewQuests(await this.fetchEligibleQuests(level), localNow);
    if (this.shouldUnlockSecretQuest()) await this.addRandomSecretQuest();
    this.notifyListeners();
  }

  // ---- steps

  /** At app open, after the rollover: today's steps advance the distance quests. Never fails. */
  autoCompleteTrackableQuests(
    health: HealthService,
    userDb: UserDatabase,
    guildDb: GuildStepContributions,
    attributes?: AttributeDatabase,
  ): Promise<void> {
    return autoCompletion.autoCompleteTrackableQuests(this, health, userDb, guildDb, attributes);
  }

  updateQuestProgress(quest: Quest, meters: number, attributes?: AttributeDatabase): Promise<void> {
    return autoCompletion.updateQuestProgress(this, quest, meters, attributes);
  }

  handleAutoCompletionTasks(userDb: UserDatabase, quest: Quest): Promise<void> {
    return autoCompletion.handleAutoCompletionTasks(userDb, quest);
  }

  /** Refreshes the home-screen quest panel; never fails. */
  async updateQuestWidget(): Promise<void> {
    try {
      await updateQuestWidget(this.quests);
    } catch (error) {
      console.log(`Error updating quest widget: ${errorText(error)}`);
    }
  }
}
