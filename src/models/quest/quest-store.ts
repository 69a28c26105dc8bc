import { FireStoreService } from '../../services/crud/fire-store-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { SeededRandom, type Random } from '../../utilities/random';
import type { DateTimeValue } from '../user/date-time';
import type { UserDatabase } from '../user/user-database';
import {
  completionStats,
  DAILY_QUEST_COUNT,
  eligibleLevel,
  isSameDay,
  type CompletionStats,
} from './daily-quest-rules';
import type { Quest } from './quest';
import { QUEST_CATALOGUE_VERSION } from './quest-catalogue';
import { GetQuestCollection } from './quest-collection';
import {
  ACTIVATION_FIELDS,
  activateAt,
  editStoredQuests,
  writeQuests,
  type QuestEdit,
  type WrittenField,
} from './quest-writes';

/** The player's wall clock for an offset in minutes. */
export type UserLocalClock = (timeZoneOffsetMinutes: number) => Promise<DateTimeValue>;

/**
 * The server clock plus the offset, from a new cloud client each time; it fails while nobody is
 * signed in, and falls back to the device clock when the server can't be read.
 */
export const cloudUserLocalClock: UserLocalClock = async (offset) =>
  new FireStoreService().getUserLocalTimestamp(offset);

export interface QuestDatabaseOptions {
  userLocalClock?: UserLocalClock;
  random?: Random;
}

/**
 * The daily quests as the engine holds them: the day's active quests in `quests`, the player's
 * local clock, the queries of the stored quests and the writes that activate, deactivate and
 * reset them, each in one transaction.
 */
export abstract class QuestStore extends ChangeNotifier {
  readonly catalogueVersion = QUEST_CATALOGUE_VERSION;
  completedToday = false;
  /** The day's active quests in store order; the same list object for the whole run. */
  readonly quests: Quest[] = [];
  /** Where the player's local now comes from (the cloud's server clock unless a test replaces it). */
  userLocalClock: UserLocalClock;
  random: Random;

  private healthDataAvailable = true;
  /** The player's local now as the running rollover read it: one server read serves all its steps. */
  protected rolloverLocalNow: { offset: number; value: DateTimeValue } | null = null;

  constructor(
    readonly userDatabase: UserDatabase,
    options: QuestDatabaseOptions = {},
  ) {
    super();
    this.userLocalClock = options.userLocalClock ?? cloudUserLocalClock;
    this.random = options.random ?? new SeededRandom();
  }

  get isHealthDataAvailable(): boolean {
    return this.healthDataAvailable;
  }

  set isHealthDataAvailable(value: boolean) {
    this.healthDataAvailable = value;
    this.notifyListeners();
  }

  // ---- queries

  async fetchActiveQuests(): Promise<Quest[]> {
    const active = await GetQuestCollection.quests.filter().isActiveEqualTo(true).findAll();
    this.replaceList(active);
    this.notifyListeners();
    return active;
  }

  fetchEligibleQuests(level: number): Promise<Quest[]> {
    return GetQuestCollection.quests
      .filter()
      .requiredLevelEqualTo(eligibleLevel(level))
      .isCompleteEqualTo(false)
      .isMainEqualTo(true)
      .findAll();
  }

  exchangableQuests(level: number): Promise<Quest[]> {
    return GetQuestCollection.quests
      .filter()
      .requiredLevelEqualTo(level)
      .exchangeableEqualTo(true)
      .isActiveEqualTo(false)
      .findAll();
  }

  everyQuestIsComplete(): boolean {
    return this.quests.every((q) => q.isComplete);
  }

  // ---- activation building blocks

  /** Activates the first four of the list at the player's local now; they become the list. */
  async selectAndActivateNewQuests(list: readonly Quest[], localNow?: DateTimeValue): Promise<void> {
    const now = localNow ?? (await this.getUserLocalTime());
    const chosen = list.slice(0, DAILY_QUEST_COUNT);
    await this.writeAll(chosen, activateAt(now), ACTIVATION_FIELDS);
    this.replaceList(chosen);
  }

  /** Every main quest of exactly this level, afresh; they become the list. */
  async resetAndActivateMainQuestsForLevel(level: number): Promise<void> {
    const localNow = await this.getUserLocalTime();
    const activated = await this.editStored(
      () => GetQuestCollection.quests.filter().requiredLevelEqualTo(level).isMainEqualTo(true).findAll(),
      activateAt(localNow),
      ACTIVATION_FIELDS,
    );
    this.replaceList(activated);
  }

  activateNewEligibleQuests(level: number): Promise<void> {
    return this.resetAndActivateMainQuestsForLevel(level);
  }

  async deactivateSameLevelQuests(level: number): Promise<void> {
    await this.editStored(
      () => GetQuestCollection.quests.filter().requiredLevelEqualTo(level).findAll(),
      (q) => (q.isActive = false),
      ['isActive'],
    );
  }

  async deactivateQuestsWithDifferentLevel(level: number): Promise<void> {
    for (const quest of this.quests.filter((q) => q.requiredLevel !== level)) {
      await this.writeAll([quest], (q) => (q.isActive = false), ['isActive']);
    }
  }

  async unCompleteRepeatableQuests(): Promise<void> {
    await this.editStored(
      () => GetQuestCollection.quests.filter().isRepeatableEqualTo(true).findAll(),
      (q) => {
        q.isComplete = false;
        q.currentProgress = 0;
      },
      ['isComplete', 'currentProgress'],
    );
    await this.fetchActiveQuests();
  }

  async updateQuestStatus(): Promise<void> {
    await this.writeAll(this.quests, (q) => (q.isActive = false), ['isActive']);
    await this.fetchActiveQuests();
  }

  async deactivateAllCurrentQuests(): Promise<void> {
    await this.writeAll(
      this.quests,
      (q) => {
        q.isActive = false;
        q.isComplete = false;
        q.currentProgress = 0;
      },
      ['isActive', 'isComplete', 'currentProgress'],
    );
  }

  // ---- totals and time

  calculateCompletionStats(userDb: UserDatabase = this.userDatabase): CompletionStats {
    return completionStats(this.quests, userDb.currentUser);
  }

  /** The player's local now: the server clock plus the player's offset. */
  async getUserLocalTime(userDb: UserDatabase = this.userDatabase): Promise<DateTimeValue> {
    const offset = userDb.currentUser?.timeZoneOffset;
    if (offset == null) throw new Error('User or timezone offset not available');
    const rollover = this.rolloverLocalNow;
    if (rollover && rollover.offset === offset) return rollover.value;
    return this.userLocalClock(offset);
  }

  isSameDay(a: DateTimeValue, b: DateTimeValue): boolean {
    return isSameDay(a, b);
  }

  // ---- writes

  protected replaceInList(quest: Quest): void {
    const index = this.quests.findIndex((q) => q.id === quest.id);
    if (index >= 0) this.quests[index] = quest;
  }

  protected replaceList(list: readonly Quest[]): void {
    this.quests.splice(0, this.quests.length, ...list);
  }

  /** `write` with one edit for every quest. */
  protected writeAll(
    quests: readonly Quest[],
    edit: (q: Quest) => void,
    fields: readonly WrittenField[],
  ): Promise<void> {
    return this.write(
      quests.map((q) => [q, edit] as const),
      fields,
    );
  }

  /**
   * Writes the edited fields of the given quests in one transaction; the edits reach the quest
   * objects only after the commit.
   */
  protected write(edits: readonly QuestEdit[], fields: readonly WrittenField[]): Promise<void> {
    return writeQuests(edits, fields);
  }

  /** Finds stored quests and edits them in one transaction; yields the edited quests. */
  protected editStored(
    find: () => Promise<Quest[]>,
    edit: (q: Quest) => void,
    fields: readonly WrittenField[],
  ): Promise<Quest[]> {
    return editStoredQuests(find, edit, fields);
  }
}
