import { preferences } from '../../platform/preferences';
import { baseIdentifierOf } from '../quest/archetype-quests/archetype-quest-identifier';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { newlyMetTitleIds, rarityOrdinal, TITLE_CATALOGUE, type TitleFacts, type UserTitle } from './title-catalogue';
import type { UserDatabase } from './user-database';

export const TITLE_SERVICE_NOT_INITIALIZED = 'TitleService not initialized. Call initialize() first.';
export const QUEST_COMPLETION_COUNTS_KEY = 'quest_completion_counts';
export const ARCHETYPE_QUEST_COUNTS_KEY = 'archetype_quest_counts';

/** What the service reads of a completed archetype quest. */
export interface CompletedArchetypeQuest {
  readonly uniqueIdentifier: string;
  readonly preferredArchetype: string;
}

/** The counter key of a completed quest: the template it was made from. */
export function questCounterKey(uniqueIdentifier: string): string {
  return baseIdentifierOf(uniqueIdentifier);
}

/** Reads "key:count" entries; any other entry is skipped so one bad entry can't stop the awards. */
export function parseCounterEntries(entries: readonly string[], key: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    const parts = entry.split(':');
    const count = parts.length === 2 && /^\s*[+-]?\d+\s*$/.test(parts[1]!) ? Number.parseInt(parts[1]!, 10) : NaN;
    if (!Number.isSafeInteger(count)) {
      console.log(`TitleService: Skipping malformed entry in ${key}: ${entry}`);
      continue;
    }
    counts.set(parts[0]!, count);
  }
  return counts;
}

function counterEntries(counts: ReadonlyMap<string, number>): string[] {
  return [...counts].map(([key, count]) => `${key}:${count}`);
}

/** The title catalogue, its award rules and the signed-in player's two completion counters. */
export class TitleService extends ChangeNotifier {
  private static _instance: TitleService | null = null;
  static get instance(): TitleService {
    return (TitleService._instance ??= new TitleService());
  }

  /** Another account signs in: the next `instance` is a fresh service with that player's counters. */
  static forgetInstance(): void {
    TitleService._instance = null;
  }

  /** Test hook: the next `instance` is a fresh, uninitialised service. */
  static resetForTests(): void {
    TitleService._instance = null;
  }

  isInitialized = false;
  userDatabase: UserDatabase | null = null;
  readonly questCompletionCounts = new Map<string, number>();
  readonly archetypeQuestCounts = new Map<string, number>();
  availableTitles: readonly UserTitle[] = [];

  /** Settles when the first start has read the counters; counting waits for it so no stored count is overwritten. */
  private loaded: Promise<void> = Promise.resolve();

  private constructor() {
    super();
  }

  /** Only the first call has an effect. */
  async initialize(userDatabase: UserDatabase): Promise<void> {
    if (this.isInitialized) return;
    this.isInitialized = true;
    this.userDatabase = userDatabase;
    this.availableTitles = TITLE_CATALOGUE;
    const load = this.loadCounters();
    this.loaded = load.catch(() => undefined);
    await load;
    await this.checkTitles();
  }

  async checkPhysicalAchievements(): Promise<void> {
    this.requireInitialized();
    await this.loaded;
    await this.checkTitles();
  }

  /** Counts one completed archetype quest, then runs the award checks. */
  async checkQuestCompletion(quest: CompletedArchetypeQuest): Promise<void> {
    this.requireInitialized();
    await this.loaded;
    const key = questCounterKey(quest.uniqueIdentifier);
    this.questCompletionCounts.set(key, (this.questCompletionCounts.get(key) ?? 0) + 1);
    await preferences().setStringList(QUEST_COMPLETION_COUNTS_KEY, counterEntries(this.questCompletionCounts));
    const archetype = quest.preferredArchetype;
    this.archetypeQuestCounts.set(archetype, (this.archetypeQuestCounts.get(archetype) ?? 0) + 1);
    await preferences().setStringList(ARCHETYPE_QUEST_COUNTS_KEY, counterEntries(this.archetypeQuestCounts));
    await this.checkTitles();
  }

  /** Owned titles first, rarest first within each group; at most three. */
  async getTopTitles(): Promise<UserTitle[]> {
    this.requireInitialized();
    const user = this.userDatabase?.currentUser;
    if (!user) return [];
    const owned = new Set(user.ownedTitles);
    return [...this.availableTitles]
      .sort(
        (a, b) =>
          Number(owned.has(b.id)) - Number(owned.has(a.id)) || rarityOrdinal(b.rarity) - rarityOrdinal(a.rarity),
      )
      .slice(0, 3);
  }

  getTitleById(id: string): UserTitle | undefined {
    return this.availableTitles.find((title) => title.id === id);
  }

  private requireInitialized(): void {
    if (!this.isInitialized) throw new Error(TITLE_SERVICE_NOT_INITIALIZED);
  }

  private async loadCounters(): Promise<void> {
    await this.loadCounter(QUEST_COMPLETION_COUNTS_KEY, this.questCompletionCounts);
    await this.loadCounter(ARCHETYPE_QUEST_COUNTS_KEY, this.archetypeQuestCounts);
  }

  private async loadCounter(key: string, into: Map<string, number>): Promise<void> {
    const entries = (await preferences().getStringList(key)) ?? [];
    for (const [name, count] of parseCounterEntries(entries, key)) into.set(name, count);
  }

  private async checkTitles(): Promise<void> {
    this.requireInitialized();
    const store = this.userDatabase!;
    const user = store.currentUser;
    if (!user) {
      console.log('TitleService: Cannot check titles - user is null');
      return;
    }
    const facts: TitleFacts = {
      level: user.level,
      questTotal: [...this.archetypeQuestCounts.values()].reduce((sum, n) => sum + n, 0),
      questCompletionCounts: this.questCompletionCounts,
      archetypeQuestCounts: this.archetypeQuestCounts,
      pushups: user.pushupsDone,
      situps: user.situpsDone,
      kilometres: Math.trunc(user.metersRun / 1000),
      streak: user.streak,
    };
    for (const id of newlyMetTitleIds(facts, new Set(user.ownedTitles))) {
      console.log(`TitleService: Awarding title: ${id}`);
      await store.addTitle(id);
      const title = this.getTitleById(id);
      if (title) console.log(`Title earned: ${title.name} - ${title.description}`);
    }
  }
}
