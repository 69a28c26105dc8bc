import type { LocalDatabase } from '../../../platform/database';
import { onAppResume } from '../../../platform/app-lifecycle';
import { preferences } from '../../../platform/preferences';
import { DatabaseService, errorText } from '../../../services/crud/database-service';
import { NotificationService } from '../../../services/notification/notification-service';
import { ChangeNotifier } from '../../../utilities/change-notifier';
import { getClock, nowInstant, Temporal, type TimerHandle } from '../../../utilities/clock';
import { SeededRandom, type Random } from '../../../utilities/random';
import type { AttributeDatabase } from '../../stats/attribute-database';
import { TitleService } from '../../user/title-service';
import { ArchetypeQuest } from './archetype-quest';
import { GetArchetypeQuestCollection } from './archetype-quest-collection';
import { archetypeQuestIdentifier, baseIdentifierOf, reminderIdBase, reminderIds } from './archetype-quest-identifier';
import {
  CHAIN_CHANCES,
  endOfDay,
  GUARANTEED_QUESTS,
  milestoneNotice,
  primaryShare,
  rankBySpawnChance,
  REMINDER_ACTIONS,
  reminderTexts,
  roundHalfAwayFromZero,
  scaledReward,
  startOffsetRoom,
  STREAK_BONUS_AMOUNT,
  streakBonusAttribute,
  streakMultiplier,
  todayText,
} from './archetype-quest-rules';
import { ArchetypeQuestsCollector } from './archetype-quests-data/archetype-quests-collector';
import { UniversalQuests } from './archetype-quests-data/universal-quests';

export const STREAK_KEY = 'archetype_quest_streak';
export const COMPLETION_TIMES_KEY = 'archetype_quest_last_completed_times';
export const ACTIVE_PERIODS_KEY = 'archetype_quest_active_periods';
export const LAST_GENERATION_DATE_KEY = 'last_archetype_quest_generation_date';

/** The engine's preference keys; they belong to the signed-in player. */
export const ARCHETYPE_QUEST_PREFERENCE_KEYS = [STREAK_KEY, COMPLETION_TIMES_KEY, ACTIVE_PERIODS_KEY] as const;

const MAX_COMPLETION_TIMES = 20;
// Longest wait a browser timer takes.
const MAX_TIMER_MS = 2 ** 31 - 1;

const before = (a: Temporal.Instant, b: Temporal.Instant) => Temporal.Instant.compare(a, b) < 0;

/** A completion instant as the device's wall-clock ISO text, milliseconds and microseconds when there are any. */
export function completionTimeText(instant: Temporal.Instant, timeZone = getClock().timeZoneId()): string {
  const local = instant.toZonedDateTimeISO(timeZone).toPlainDateTime();
  const digits = local.microsecond === 0 && local.nanosecond === 0 ? 3 : 6;
  return local.toString({ fractionalSecondDigits: digits });
}

function completionTimeFrom(text: unknown, timeZone: string): Temporal.Instant {
  if (typeof text !== 'string') throw new TypeError(`Not a date-time text: ${JSON.stringify(text)}`);
  try {
    return Temporal.PlainDateTime.from(text).toZonedDateTime(timeZone).toInstant();
  } catch {
    return Temporal.Instant.from(text);
  }
}

function jsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('Not a JSON object');
  return value as Record<string, unknown>;
}

function integerValue(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`Not a whole number: ${JSON.stringify(value)}`);
  return value;
}

export function parseStreaks(text: string): Map<string, number> {
  return new Map(Object.entries(jsonObject(text)).map(([name, n]) => [name, integerValue(n)]));
}

export function parseCompletionTimes(text: string, timeZone = getClock().timeZoneId()): Temporal.Instant[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('Not a JSON array');
  return value.map((t) => completionTimeFrom(t, timeZone));
}

export function parseHourCounts(text: string): Map<number, number> {
  return new Map(
    Object.entries(jsonObject(text)).map(([hour, n]) => {
      if (!/^\s*[+-]?\d+\s*$/.test(hour)) throw new TypeError(`Not an hour: ${hour}`);
      return [Number.parseInt(hour, 10), integerValue(n)];
    }),
  );
}

/**
 * The archetype quest engine: every loaded and generated archetype quest, the per-archetype
 * streaks, the recent completion times and the completions per hour of day. Quests are never
 * edited in place: a change replaces the list element by a copy and saves the copy.
 */
export class ArchetypeQuestDatabase extends ChangeNotifier {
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
  private windowTimer: TimerHandle | null = null;
  private stopListeningForResume: (() => void) | null = null;
  private refreshing: Promise<void> = Promise.resolve();
  /** Identifiers stored or in memory, so a new quest never takes one (the unique index would drop the other). */
  private knownIdentifiers = new Set<string>();
  /** Raised on an account change, so a load that started before it does not fill the new account's memory. */
  private epoch = 0;

  private constructor() {
    super();
  }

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
      try {
        this.archetypeStreaks = parseStreaks(streakText);
      } catch (error) {
        console.log(`ERROR: Failed to parse archetype streaks: ${errorText(error)}`);
        this.archetypeStreaks = new Map();
      }
    }
    if (timesText !== null) {
      try {
        this.completionTimes = parseCompletionTimes(timesText, zone);
      } catch (error) {
        console.log(`ERROR: Failed to parse completion times: ${errorText(error)}`);
        this.completionTimes = [];
      }
    }
    if (periodsText === null) {
      this.hourlyActivity = new Map();
    } else {
      try {
        this.hourlyActivity = parseHourCounts(periodsText);
      } catch (error) {
        console.log(`ERROR: Failed to parse active time periods: ${errorText(error)}`);
        this.hourlyActivity = new Map();
      }
    }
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
      if (
        !quest.isComplete &&
        !quest.isActive &&
        quest.startDate &&
        quest.endDate &&
        before(quest.startDate, now) &&
        before(now, quest.endDate)
      ) {
        quest = quest.copyWith({ isActive: true });
        await this.saveQuestToStore(quest);
      }
      if (quest.isActive && !quest.isComplete && quest.endDate && before(quest.endDate, now)) {
        // Ended while the app was closed: switched off, not failed.
        quest = quest.copyWith({ isActive: false });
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
    await prefs.setString(STREAK_KEY, JSON.stringify(Object.fromEntries(this.archetypeStreaks)));
    if (this.completionTimes.length > MAX_COMPLETION_TIMES) {
      this.completionTimes = this.completionTimes.slice(-MAX_COMPLETION_TIMES);
    }
    const zone = getClock().timeZoneId();
    await prefs.setString(
      COMPLETION_TIMES_KEY,
      JSON.stringify(this.completionTimes.map((t) => completionTimeText(t, zone))),
    );
    await prefs.setString(
      ACTIVE_PERIODS_KEY,
      JSON.stringify(Object.fromEntries([...this.hourlyActivity].map(([hour, n]) => [String(hour), n]))),
    );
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
      if (
        !q.isComplete &&
        !q.isActive &&
        q.startDate &&
        q.endDate &&
        before(q.startDate, now) &&
        before(now, q.endDate)
      ) {
        this.quests[i] = q.copyWith({ isActive: true });
        changed = true;
      } else if (q.isActive && !q.isComplete && q.endDate && before(q.endDate, now)) {
        this.quests[i] = q.copyWith({ isActive: false });
        changed = true;
      }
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

  async cancelQuestNotifications(quest: ArchetypeQuest): Promise<void> {
    for (const id of reminderIds(quest.uniqueIdentifier)) {
      try {
        await NotificationService.cancel(id);
      } catch (error) {
        console.log(`ERROR: Failed to cancel notifications: ${errorText(error)}`);
      }
    }
  }

  /** Same local calendar day on the device's clock. */
  isSameDay(a: Temporal.Instant, b: Temporal.Instant): boolean {
    const zone = getClock().timeZoneId();
    return (
      Temporal.PlainDate.compare(a.toZonedDateTimeISO(zone).toPlainDate(), b.toZonedDateTimeISO(zone).toPlainDate()) ===
      0
    );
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
    let next: Temporal.Instant | null = null;
    for (const q of this.quests) {
      if (q.isComplete || !q.endDate) continue;
      const due = q.isActive ? q.endDate : q.startDate && before(now, q.startDate) ? q.startDate : null;
      if (due && !before(due, now) && (next === null || before(due, next))) next = due;
    }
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
    const universal = UniversalQuests.getQuests().filter((t) => t.isSpontaneous);
    const pool = [...own, ...universal];
    if (pool.length === 0) {
      console.log('DEBUG: No eligible quests found! Aborting quest generation.');
      return;
    }
    const generated = this.getAlreadyGeneratedQuestBaseIds();
    let fresh = pool.filter((t) => !generated.has(t.uniqueIdentifier));
    let ownFresh = own.filter((t) => !generated.has(t.uniqueIdentifier));
    if (fresh.length === 0) {
      console.log('DEBUG: WARNING - No unique quests available! Using all eligible quests and allowing duplicates.');
      fresh = pool;
      ownFresh = own;
    }
    let template: ArchetypeQuest;
    if (isPrimary && archetypeName !== '' && ownFresh.length > 0) {
      const ranked = rankBySpawnChance(ownFresh);
      template = ranked[this.random.nextInt(primaryShare(ranked.length))]!;
    } else {
      const ranked = rankBySpawnChance(fresh);
      template = isPrimary
        ? ranked[this.random.nextInt(primaryShare(ranked.length))]!
        : ranked[this.random.nextInt(ranked.length)]!;
    }

    this.difficultyMultiplier = streakMultiplier(this.archetypeStreaks.get(archetypeName) ?? 0);
    const m = this.difficultyMultiplier;
    const goal = roundHalfAwayFromZero(template.goalProgress * m);

    const zone = getClock().timeZoneId();
    const now = nowInstant();
    const dayEnd = endOfDay(now, zone);
    let start = now;
    if (!isPrimary) {
      const room = startOffsetRoom(now, dayEnd);
      if (room > 0) start = now.add({ minutes: this.random.nextInt(room) });
    }
    const windowEnd = start.add({ minutes: template.activeWindowMinutes });
    const end = before(windowEnd, dayEnd) ? windowEnd : dayEnd;
    const identifier = archetypeQuestIdentifier(
      template.uniqueIdentifier,
      now.toZonedDateTimeISO(zone).toPlainDateTime(),
      (id) => this.knownIdentifiers.has(id),
    );
    const quest = template.copyWith({
      description: template.description.replaceAll('{goal}', String(goal)),
      isActive: !before(now, start),
      startDate: start,
      endDate: end,
      currentProgress: 0,
      isComplete: false,
      goalProgress: goal,
      experiencePoints: scaledReward(template.experiencePoints, m),
      currencyGiven: scaledReward(template.currencyGiven, m),
      uniqueIdentifier: identifier,
    });
    this.knownIdentifiers.add(identifier);
    this.quests.push(quest);
    console.log(
      `DEBUG: Generated ${isPrimary ? 'primary ' : ''}quest ${identifier} from ${start.toString()} to ${end.toString()}`,
    );
    await this.scheduleQuestNotifications(quest);
  }

  async scheduleQuestNotifications(quest: ArchetypeQuest): Promise<void> {
    const now = nowInstant();
    const h = reminderIdBase(quest.uniqueIdentifier);
    const texts = reminderTexts(quest);
    const payload = { quest_id: quest.uniqueIdentifier };
    const { startDate: start, endDate: end } = quest;
    if (!start || !end) return;
    try {
      if (before(now, start)) {
        await NotificationService.scheduleNotification(
          texts.start.title,
          texts.start.body,
          h,
          start,
          payload,
          REMINDER_ACTIONS,
        );
      } else {
        await NotificationService.showBasicNotification(texts.start.title, texts.start.body, payload, REMINDER_ACTIONS);
      }
      const windowMinutes = Math.floor((end.epochMilliseconds - start.epochMilliseconds) / 60_000);
      if (windowMinutes > 60) {
        const halfway = start.add({ minutes: Math.floor(windowMinutes / 2) });
        if (before(now, halfway)) {
          const t = texts.halfway;
          await NotificationService.scheduleNotification(
            t.title,
            t.body,
            h + 100_000,
            halfway,
            payload,
            REMINDER_ACTIONS,
          );
        }
      }
      const expiry = end.subtract({ minutes: 30 });
      if (before(now, expiry) && before(start.add({ minutes: 30 }), expiry)) {
        const t = texts.expiry;
        await NotificationService.scheduleNotification(t.title, t.body, h + 200_000, expiry, payload, REMINDER_ACTIONS);
      }
    } catch (error) {
      console.log(`ERROR: Failed to schedule notifications: ${errorText(error)}`);
    }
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

  async notifyStreakMilestone(archetype: string, streak: number): Promise<void> {
    const notice = milestoneNotice(archetype, streak);
    if (!notice) return;
    try {
      await NotificationService.showBasicNotification(notice.title, notice.body, {
        type: 'streak_milestone',
        streak: String(streak),
      });
    } catch (error) {
      console.log(`ERROR: Failed to send streak notification: ${errorText(error)}`);
    }
  }

  getArchetypeStreak(archetype: string): number {
    return this.archetypeStreaks.get(archetype) ?? 0;
  }

  getQuestsCompletedForArchetype(archetype: string): ArchetypeQuest[] {
    return this.quests.filter((q) => q.preferredArchetype === archetype && q.isComplete);
  }

  private attributes(): AttributeDatabase {
    if (!this.statDatabase) throw new Error('No attribute store given to the archetype quest engine');
    return this.statDatabase;
  }
}
