import { preferences } from '../../../platform/preferences';
import { errorText } from '../../../services/crud/database-service';
import { getClock, nowInstant } from '../../../utilities/clock';
import type { AttributeDatabase } from '../../stats/attribute-database';
import { TitleService } from '../../user/title-service';
import type { ArchetypeQuest } from './archetype-quest';
import { GetArchetypeQuestCollection } from './archetype-quest-collection';
import { drawArchetypeQuest } from './archetype-quest-draw';
import { baseIdentifierOf } from './archetype-quest-identifier';
import { completionTimeText, LAST_GENERATION_DATE_KEY } from './archetype-quest-log';
import { notifyStreakMilestone, scheduleQuestReminders } from './archetype-quest-reminders';
import {
  CHAIN_CHANCES,
  GUARANTEED_QUESTS,
  milestoneNotice,
  STREAK_BONUS_AMOUNT,
  streakBonusAttribute,
  todayText,
} from './archetype-quest-rules';
import { ArchetypeQuestStore } from './archetype-quest-store';
import { ArchetypeQuestsCollector } from './archetype-quests-data/archetype-quests-collector';
import { UniversalQuests } from './archetype-quests-data/universal-quests';

// The stored records' keys and texts, kept here for the callers that read them with the engine.
export {
  ACTIVE_PERIODS_KEY,
  ARCHETYPE_QUEST_PREFERENCE_KEYS,
  COMPLETION_TIMES_KEY,
  completionTimeText,
  LAST_GENERATION_DATE_KEY,
  STREAK_KEY,
} from './archetype-quest-log';

/**
 * The archetype quest engine: on its store of quests, streaks and completion logs, it makes the
 * day's quests and completes them, with their streaks, reminders, titles and attributes.
 */
export class ArchetypeQuestDatabase extends ArchetypeQuestStore {
  private static _instance: ArchetypeQuestDatabase | null = null;
  static get instance(): ArchetypeQuestDatabase {
    return (ArchetypeQuestDatabase._instance ??= new ArchetypeQuestDatabase());
  }
  /** The shared instance, given the attribute store the stat rewards go through. */
  static withAttributeStore(attributeDatabase: AttributeDatabase): ArchetypeQuestDatabase {
    const instance = ArchetypeQuestDatabase.instance;
    instance.statDatabase = attributeDatabase;
    return instance;
  }

  statDatabase: AttributeDatabase | null = null;

  private constructor() {
    super();
  }

  /** Another account signs in: this engine's timers stop and the next `instance` is a fresh one. */
  static forgetInstance(): void {
    ArchetypeQuestDatabase._instance?.dispose();
    ArchetypeQuestDatabase._instance = null;
  }

  /**
   * The registry drops its objects when another account signs in: this engine's memory, timer and
   * resume listener go, and the next lookup makes a fresh engine.
   */
  dispose(): void {
    this.resetForAccountChange();
    this.stopListeningForResume?.();
    this.stopListeningForResume = null;
    if (ArchetypeQuestDatabase._instance === this) ArchetypeQuestDatabase._instance = null;
  }

  /** Test hook: the next `instance` is a fresh engine. */
  static resetForTests(): void {
    const engine = ArchetypeQuestDatabase._instance;
    if (engine) {
      if (engine.windowTimer !== null) getClock().clearTimeout(engine.windowTimer);
      engine.stopListeningForResume?.();
    }
    ArchetypeQuestDatabase._instance = null;
  }

  // ---- generation ----

  /**
   * The day's archetype quests, at the daily rollover; the empty name stands for a player without
   * an archetype. A failure is logged here, so the rollover goes on with the daily quests.
   */
  async generateQuestsOnReset(archetypeName: string, level: number): Promise<void> {
    console.log(`DEBUG: Generating archetype quests on reset for ${archetypeName || 'Universal'} at level ${level}`);
    try {
      await this.loadPersistedData();
      await this.generateDailyQuests(archetypeName, level);
    } catch (error) {
      console.log(`ERROR: Failed to generate archetype quests: ${errorText(error)}`);
    }
  }

  async generateDailyQuests(archetypeName: string, level: number): Promise<void> {
    // Unfinished quests leave memory only; their records stay stored.
    this.quests = this.quests.filter((q) => q.isComplete);
    await this.saveQuestsToStore();
    await this.generateQuestChain(archetypeName, level);
    await this.updateLastGenerationDate();
    await this.saveQuestsToStore();
    this.scheduleWindowTimer();
    this.notifyListeners();
  }

  async generateQuestChain(archetypeName: string, level: number): Promise<void> {
    const all = this.getAllAvailableQuests(archetypeName, level);
    for (let i = 0; i < GUARANTEED_QUESTS; i++) await this.generateQuest(archetypeName, level, { isPrimary: i === 0 });
    const remaining = () => {
      const generated = this.getAlreadyGeneratedQuestBaseIds();
      return all.filter((t) => !generated.has(t.uniqueIdentifier));
    };
    if (remaining().length === 0) return;
    for (let i = 0; i < CHAIN_CHANCES.length; i++) {
      if (this.random.nextDouble() >= CHAIN_CHANCES[i]!) return;
      await this.generateQuest(archetypeName, level);
      if (i < CHAIN_CHANCES.length - 1 && remaining().length === 0) return;
    }
  }

  getAllAvailableQuests(archetypeName: string, level: number): ArchetypeQuest[] {
    const templates =
      archetypeName !== ''
        ? ArchetypeQuestsCollector.getQuestsForArchetype(archetypeName, level)
        : UniversalQuests.getQuests();
    return templates.filter((t) => t.isSpontaneous);
  }

  /** Templates of the quests in memory made today. */
  getAlreadyGeneratedQuestBaseIds(): Set<string> {
    const today = `_${todayText(nowInstant(), getClock().timeZoneId())}_`;
    return new Set(
      this.quests.filter((q) => q.uniqueIdentifier.includes(today)).map((q) => baseIdentifierOf(q.uniqueIdentifier)),
    );
  }

  /** Makes at most one quest from the pool and appends it. */
  async generateQuest(archetypeName: string, level: number, { isPrimary = false } = {}): Promise<void> {
    const own =
      archetypeName !== ''
        ? ArchetypeQuestsCollector.getQuestsForArchetype(archetypeName, level).filter(
            (t) => t.isSpontaneous && t.preferredArchetype === archetypeName,
          )
        : [];
    const drawn = drawArchetypeQuest({
      own,
      universal: UniversalQuests.getQuests().filter((t) => t.isSpontaneous),
      generated: this.getAlreadyGeneratedQuestBaseIds(),
      archetypeName,
      isPrimary,
      streak: this.archetypeStreaks.get(archetypeName) ?? 0,
      random: this.random,
      now: nowInstant(),
      zone: getClock().timeZoneId(),
      taken: (id) => this.knownIdentifiers.has(id),
    });
    if (!drawn) return;
    const { quest } = drawn;
    this.difficultyMultiplier = drawn.multiplier;
    this.knownIdentifiers.add(quest.uniqueIdentifier);
    this.quests.push(quest);
    console.log(
      `DEBUG: Generated ${isPrimary ? 'primary ' : ''}quest ${quest.uniqueIdentifier} from ${quest.startDate!.toString()} to ${quest.endDate!.toString()}`,
    );
    await this.scheduleQuestNotifications(quest);
  }

  scheduleQuestNotifications(quest: ArchetypeQuest): Promise<void> {
    return scheduleQuestReminders(quest);
  }

  async updateLastGenerationDate(): Promise<void> {
    await preferences().setString(LAST_GENERATION_DATE_KEY, completionTimeText(nowInstant()));
  }

  // ---- completion and streaks ----

  /**
   * Completes the quest: streaks, completion log, reminders, milestone, title counts, streak bonus
   * and its attribute. Pays no experience or gold; true when this call completed it, so the caller
   * pays once. A quest that is already complete is left as it is.
   */
  async completeArchetypeQuest(
    uniqueIdentifier: string,
    { userArchetype = null }: { userArchetype?: string | null } = {},
  ): Promise<boolean> {
    const index = this.quests.findIndex((q) => q.uniqueIdentifier === uniqueIdentifier);
    if (index < 0) {
      console.log(`ERROR: Could not find quest with ID: ${uniqueIdentifier}`);
      return false;
    }
    const quest = this.quests[index]!;
    if (quest.isComplete) {
      console.log(`DEBUG: Quest ${uniqueIdentifier} is already complete`);
      return false;
    }
    const now = nowInstant();
    this.quests[index] = quest.copyWith({ isComplete: true, isActive: false, endDate: now });
    const archetype = quest.preferredArchetype;
    if (archetype === 'Universal' && userArchetype) {
      this.archetypeStreaks.set(userArchetype, this.getArchetypeStreak(userArchetype) + 1);
    }
    const streak = this.getArchetypeStreak(archetype) + 1;
    this.archetypeStreaks.set(archetype, streak);
    this.completionTimes.push(now);
    const hour = now.toZonedDateTimeISO(getClock().timeZoneId()).hour;
    this.hourlyActivity.set(hour, (this.hourlyActivity.get(hour) ?? 0) + 1);
    try {
      await this.persistData();
      const stored = await GetArchetypeQuestCollection.archetypeQuests
        .filter()
        .uniqueIdentifierEqualTo(uniqueIdentifier)
        .findFirst();
      if (!stored) console.log('ERROR: Could not find quest in database after saving!');
      await this.cancelQuestNotifications(quest);
      if (milestoneNotice(archetype, streak)) await this.notifyStreakMilestone(archetype, streak);
      await TitleService.instance.checkQuestCompletion(quest);
      const bonusArchetype = userArchetype ?? archetype;
      const userStreak = userArchetype ? this.getArchetypeStreak(userArchetype) : 0;
      if (bonusArchetype !== 'Universal' && (streak >= 7 || userStreak >= 7))
        await this.applyStreakBonus(bonusArchetype);
      if (quest.statType !== '' && quest.statValue > 0)
        await this.attributes().updateStat(quest.statType, quest.statValue);
    } catch (error) {
      console.log(`ERROR: Exception during quest completion processing: ${errorText(error)}`);
    }
    this.notifyListeners();
    return true;
  }

  /**
   * Sets the quest's progress; reaching the goal completes it as "Complete" does. True when this
   * call completed it.
   */
  async updateQuestProgress(
    uniqueIdentifier: string,
    progress: number,
    { userArchetype = null }: { userArchetype?: string | null } = {},
  ): Promise<boolean> {
    const index = this.quests.findIndex((q) => q.uniqueIdentifier === uniqueIdentifier);
    if (index < 0) {
      console.log(`ERROR: Could not find quest with ID: ${uniqueIdentifier} for progress update`);
      return false;
    }
    const quest = this.quests[index]!.copyWith({ currentProgress: progress });
    this.quests[index] = quest;
    if (progress >= quest.goalProgress && !quest.isComplete) {
      return this.completeArchetypeQuest(uniqueIdentifier, { userArchetype });
    }
    await this.saveQuestToStore(quest);
    this.notifyListeners();
    return false;
  }

  /** Adds to the progress held here (not to a value a screen drew), so quick taps all count. */
  incrementQuestProgress(
    uniqueIdentifier: string,
    by = 1,
    options: { userArchetype?: string | null } = {},
  ): Promise<boolean> {
    const quest = this.quests.find((q) => q.uniqueIdentifier === uniqueIdentifier);
    return this.updateQuestProgress(uniqueIdentifier, (quest?.currentProgress ?? 0) + by, options);
  }

  async applyStreakBonus(archetype: string): Promise<void> {
    await this.attributes().updateStat(streakBonusAttribute(archetype), STREAK_BONUS_AMOUNT);
  }

  notifyStreakMilestone(archetype: string, streak: number): Promise<void> {
    return notifyStreakMilestone(archetype, streak);
  }

  private attributes(): AttributeDatabase {
    if (!this.statDatabase) throw new Error('No attribute store given to the archetype quest engine');
    return this.statDatabase;
  }
}
