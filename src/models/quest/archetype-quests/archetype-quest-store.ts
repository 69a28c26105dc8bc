import type { LocalDatabase } from '../../../platform/database';
import { onAppResume } from '../../../platform/app-lifecycle';
import { preferences } from '../../../platform/preferences';
import { DatabaseService, errorText } from '../../../services/crud/database-service';
import { ChangeNotifier } from '../../../utilities/change-notifier';
import { getClock, nowInstant, Temporal, type TimerHandle } from '../../../utilities/clock';
import { SeededRandom, type Random } from '../../../utilities/random';
import type { ArchetypeQuest } from './archetype-quest';
import { GetArchetypeQuestCollection } from './archetype-quest-collection';
import {
  ACTIVE_PERIODS_KEY,
  COMPLETION_TIMES_KEY,
  completionTimesText,
  hourCountsText,
  MAX_COMPLETION_TIMES,
  parseCompletionTimes,
  parsedOr,
  parseHourCounts,
  parseStreaks,
  STREAK_KEY,
  streaksText,
} from './archetype-quest-log';
import { cancelQuestReminders } from './archetype-quest-reminders';
import { before, isSameLocalDay, MAX_TIMER_MS, nextWindowBoundary, windowChange } from './archetype-quest-windows';

/**
 * The archetype quests the engine holds and their windows: the list in memory and its stored
 * records, the per-archetype streaks, the recent completion times and the completions per hour of
 * day in the preferences, and the timer of the next window. Quests are never edited in place: a
 * change replaces the list element by a copy and saves the copy.
 */
export abstract class ArchetypeQuestStore extends ChangeNotifier {
  localDatabase: LocalDatabase | null = null;
  random: Random = new SeededRandom();
  archetypeStreaks = new Map<string, number>();
  /** Recent completions, oldest first; at most 20 after each save. */
  completionTimes: Temporal.Instant[] = [];
  /** Completions per local hour of day. */
  hourlyActivity = new Map<number, number>();
  difficultyMultiplier = 1.0;
  quests: ArchetypeQuest[] = [];

  /** Quest values known to match their stored record; a full save skips them. */
  private saved = new WeakSet<ArchetypeQuest>();
  protected windowTimer: TimerHandle | null = null;
  protected stopListeningForResume: (() => void) | null = null;
  private refreshing: Promise<void> = Promise.resolve();
  /** Identifiers stored or in memory, so a new quest never takes one (the unique index would drop the other). */
  protected knownIdentifiers = new Set<string>();
  /** Raised on an account change, so a load that started before it does not fill the new account's memory. */
  private epoch = 0;

  /** At app open: loads preferences and quests, fails overdue quests, starts those whose window began. */
  async initialize(archetypeName: string | null, level: number): Promise<void> {
    console.log(`DEBUG: Initializing archetype quests for ${archetypeName ?? 'no archetype'} at level ${level}`);
    this.initializeStore();
    await this.loadPersistedData();
    await this.cleanupExpiredQuests();
    await this.activateScheduledQuests();
    this.stopListeningForResume ??= onAppResume(() => void this.refreshQuestWindows());
    this.notifyListeners();
  }

  initializeStore(): void {
    this.localDatabase = DatabaseService.database;
  }

  async loadPersistedData(): Promise<void> {
    const prefs = preferences();
    this.initializeStore();
    const epoch = this.epoch;
    const zone = getClock().timeZoneId();
    const [streakText, timesText, periodsText] = await Promise.all([
      prefs.getString(STREAK_KEY),
      prefs.getString(COMPLETION_TIMES_KEY),
      prefs.getString(ACTIVE_PERIODS_KEY),
    ]);
    if (epoch !== this.epoch) return;
    // A bad text must not stop the app open: it starts empty and the next save rewrites it.
    if (streakText !== null) {
      this.archetypeStreaks = parsedOr(streakText, parseStreaks, 'archetype streaks', () => new Map());
    }
    if (timesText !== null) {
      this.completionTimes = parsedOr(
        timesText,
        (t) => parseCompletionTimes(t, zone),
        'completion times',
        () => [],
      );
    }
    this.hourlyActivity =
      periodsText === null ? new Map() : parsedOr(periodsText, parseHourCounts, 'active time periods', () => new Map());
    await this.loadActiveQuestsFromStore();
  }

  /** Replaces the quest list by every stored quest, switching `isActive` to match its window. */
  async loadActiveQuestsFromStore(): Promise<void> {
    const epoch = this.epoch;
    const collection = GetArchetypeQuestCollection.archetypeQuests;
    const now = nowInstant();
    const stored = await collection.getAll();
    const loaded: ArchetypeQuest[] = [];
    for (let quest of stored) {
      // A window that ended while the app was closed switches the quest off, not failed.
      const isActive = windowChange(quest, now);
      if (isActive !== null) {
        quest = quest.copyWith({ isActive });
        await this.saveQuestToStore(quest);
      }
      this.saved.add(quest);
      loaded.push(quest);
    }
    if (epoch !== this.epoch) return;
    this.quests = loaded;
    this.knownIdentifiers = new Set(loaded.map((q) => q.uniqueIdentifier));
    const states = { active: 0, upcoming: 0, completed: 0, expired: 0 };
    for (const q of loaded) states[q.stateAt(now)]++;
    console.log(
      `DEBUG: Loaded ${loaded.length} archetype quests: ${states.active} active, ${states.upcoming} upcoming, ` +
        `${states.completed} completed, ${states.expired} expired`,
    );
  }

  /** Writes the quests that are new or changed since they were last stored, in one write transaction. */
  async saveQuestsToStore(): Promise<void> {
    const collection = GetArchetypeQuestCollection.archetypeQuests;
    const pending = this.quests.filter((q) => !this.saved.has(q));
    try {
      await collection.putAll(pending);
      for (const q of pending) this.saved.add(q);
      const { active, complete } = await collection.counts();
      console.log(`DEBUG: Saved ${pending.length} archetype quests; stored: ${active} active, ${complete} completed`);
    } catch (error) {
      console.log(`ERROR: Failed to save archetype quests: ${errorText(error)}`);
    }
  }

  async saveQuestToStore(quest: ArchetypeQuest): Promise<void> {
    try {
      await GetArchetypeQuestCollection.archetypeQuests.put(quest);
      this.saved.add(quest);
    } catch (error) {
      console.log(`ERROR: Failed to save archetype quest ${quest.uniqueIdentifier}: ${errorText(error)}`);
    }
  }

  async persistData(): Promise<void> {
    const prefs = preferences();
    await prefs.setString(STREAK_KEY, streaksText(this.archetypeStreaks));
    if (this.completionTimes.length > MAX_COMPLETION_TIMES) {
      this.completionTimes = this.completionTimes.slice(-MAX_COMPLETION_TIMES);
    }
    await prefs.setString(COMPLETION_TIMES_KEY, completionTimesText(this.completionTimes, getClock().timeZoneId()));
    await prefs.setString(ACTIVE_PERIODS_KEY, hourCountsText(this.hourlyActivity));
    await this.saveQuestsToStore();
  }

  /** Switches quests on whose window has begun and off whose window has ended; notifies on a change. */
  async activateScheduledQuests(): Promise<void> {
    const now = nowInstant();
    for (const q of this.quests) {
      if (!q.isComplete && !q.isActive && q.startDate && before(now, q.startDate) && this.isSameDay(q.startDate, now)) {
        console.log(`DEBUG: Quest ${q.uniqueIdentifier} starts later today at ${q.startDate.toString()}`);
      }
    }
    let changed = false;
    this.quests.forEach((q, i) => {
      const isActive = windowChange(q, now);
      if (isActive === null) return;
      this.quests[i] = q.copyWith({ isActive });
      changed = true;
    });
    this.scheduleWindowTimer();
    if (changed) {
      await this.saveQuestsToStore();
      this.notifyListeners();
    }
  }

  /** Fails every quest still active after its end. */
  async cleanupExpiredQuests(): Promise<void> {
    const now = nowInstant();
    let changed = false;
    for (let i = 0; i < this.quests.length; i++) {
      const q = this.quests[i]!;
      if (q.isComplete || !q.endDate || !before(q.endDate, now)) continue;
      if (q.isActive) {
        console.log(`DEBUG: Quest ${q.uniqueIdentifier} ended at ${q.endDate.toString()} while active: failing it`);
        await this.failQuest(q.uniqueIdentifier);
        changed = true;
      } else {
        console.log(`DEBUG: Quest ${q.uniqueIdentifier} ended at ${q.endDate.toString()}`);
      }
    }
    if (changed) {
      await this.saveQuestsToStore();
      console.log('DEBUG: Processed expired quests, marking as failed');
    } else {
      console.log('DEBUG: No expired active quests found');
    }
  }

  /** Marks the quest failed, costs its archetype two streak points and cancels its reminders. */
  async failQuest(uniqueIdentifier: string): Promise<void> {
    const index = this.quests.findIndex((q) => q.uniqueIdentifier === uniqueIdentifier);
    if (index < 0) {
      console.log(`ERROR: Could not find quest with ID: ${uniqueIdentifier}`);
      return;
    }
    const quest = this.quests[index]!.copyWith({ isActive: false, isComplete: false, endDate: nowInstant() });
    this.quests[index] = quest;
    const streak = this.archetypeStreaks.get(quest.preferredArchetype) ?? 0;
    this.archetypeStreaks.set(quest.preferredArchetype, Math.max(0, streak - 2));
    await this.persistData();
    await this.cancelQuestNotifications(quest);
    this.notifyListeners();
  }

  cancelQuestNotifications(quest: ArchetypeQuest): Promise<void> {
    return cancelQuestReminders(quest);
  }

  /** Same local calendar day on the device's clock. */
  isSameDay(a: Temporal.Instant, b: Temporal.Instant): boolean {
    return isSameLocalDay(a, b, getClock().timeZoneId());
  }

  /**
   * Starts quests whose window opened and switches off those whose window closed. Runs on resume,
   * on the window timer and when an archetype screen opens; one at a time. A window that closes
   * while the app runs costs no streak, as one that closed while it was shut does not.
   */
  refreshQuestWindows(): Promise<void> {
    const run = this.refreshing.then(async () => {
      if (this.localDatabase === null) return;
      await this.activateScheduledQuests();
    });
    this.refreshing = run.catch((error: unknown) =>
      console.log(`ERROR: Failed to refresh quest windows: ${errorText(error)}`),
    );
    return this.refreshing;
  }

  /** Sets the timer for the next start or end of a window among the quests in memory. */
  scheduleWindowTimer(): void {
    const clock = getClock();
    if (this.windowTimer !== null) clock.clearTimeout(this.windowTimer);
    this.windowTimer = null;
    const now = nowInstant();
    const next = nextWindowBoundary(this.quests, now);
    if (next === null) return;
    // The window tests are strict, so wake just past the boundary.
    const wait = Math.min(MAX_TIMER_MS, next.epochMilliseconds - now.epochMilliseconds + 1);
    this.windowTimer = clock.setTimeout(() => {
      this.windowTimer = null;
      void this.refreshQuestWindows();
    }, wait);
  }

  /** Another player signed in: forget this one's quests, streaks, logs and timer. */
  resetForAccountChange(): void {
    this.epoch++;
    if (this.windowTimer !== null) getClock().clearTimeout(this.windowTimer);
    this.windowTimer = null;
    this.quests = [];
    this.archetypeStreaks = new Map();
    this.completionTimes = [];
    this.hourlyActivity = new Map();
    this.difficultyMultiplier = 1.0;
    this.saved = new WeakSet();
    this.knownIdentifiers = new Set();
    this.localDatabase = null;
    this.notifyListeners();
  }

  getArchetypeStreak(archetype: string): number {
    return this.archetypeStreaks.get(archetype) ?? 0;
  }

  getQuestsCompletedForArchetype(archetype: string): ArchetypeQuest[] {
    return this.quests.filter((q) => q.preferredArchetype === archetype && q.isComplete);
  }
}
