import type { ArchetypeQuest } from '../../../models/quest/archetype-quests/archetype-quest';
import {
  addArchetypeQuestProgressAndPay,
  completeArchetypeQuestAndPay,
} from '../../../models/quest/archetype-quests/archetype-quest-completion';
import type { ArchetypeQuestDatabase } from '../../../models/quest/archetype-quests/archetype-quest-database';
import type { UserDatabase } from '../../../models/user/user-database';
import type { UserModel } from '../../../models/user/user-model';
import { haptics } from '../../../platform/haptics';
import { preferences } from '../../../platform/preferences';
import { errorText } from '../../../services/crud/database-service';
import { ChangeNotifier } from '../../../utilities/change-notifier';
import { getClock } from '../../../utilities/clock';
import { showMessageBar } from '../../../utilities/message-bar';
import { archetypeKeyValue, introTooltip, type IntroTooltip } from './archetype-quest-screen-rules';
import type { BattleCardThemeProvider } from './battle-card/battle-card-theme-provider';
import { battleCardThemes, type BattleCardTheme } from './battle-card/battle-card-theme';

export const CHARACTER_CARD_TUTORIAL_KEY = 'has_seen_character_card_tutorial';
export const SEEN_ARCHETYPE_TOOLTIP_PREFIX = 'seen_archetype_tooltip_';
export const LAST_SEEN_ARCHETYPE_KEY = 'last_seen_archetype';
export const TUTORIAL_LIFETIME_MS = 8_000;

/** What the screen puts over the app for its state: the overlays live outside the page. */
export interface ArchetypeQuestScreenUi {
  /** Runs after the next painted frame. */
  afterFrame(step: () => void): void;
  /**
   * Lays the character-card tutorial card over the app, once no other help or sheet is up; `onShown`
   * runs when it shows. Gives the function that takes it down.
   */
  showTutorialCard(theme: BattleCardTheme, dismiss: () => void, onShown: () => void): () => void;
  /** The feature tooltip; resolves once it is laid (or at once when already seen). */
  showFeatureTooltip(tooltip: IntroTooltip, theme: BattleCardTheme): Promise<void>;
  showStreakTooltip(streak: number, theme: BattleCardTheme): Promise<void>;
  /** Opens the character sheet for the record and archetype of this moment; does not wait for it. */
  openCharacterSheet(record: UserModel, archetype: string): void;
  pushBattleCard(): void;
  pushThemeSelection(): void;
  pushArchetypeSelection(): void;
}

/**
 * The archetype quest screen's sequence: its first-time helps, the completed panel and the two
 * actions of the active cards. It keeps no quest data: the screen reads the engine on every build.
 */
export class ArchetypeQuestScreenState extends ChangeNotifier {
  showCompletedQuests = false;
  availableThemes: readonly BattleCardTheme[] = [];
  /** Quests whose "+1 Progress" or "Complete" is running. */
  private readonly running = new Set<string>();
  private disposed = false;
  /** The page once it is laid out; the tutorial points at its app bar. */
  private pageElement: Element | null = null;

  constructor(
    readonly userDatabase: UserDatabase,
    readonly engine: ArchetypeQuestDatabase,
    readonly themeProvider: BattleCardThemeProvider,
    private readonly ui: ArchetypeQuestScreenUi,
  ) {
    super();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** When the screen is first shown, laid out as `page`. */
  start(page: Element | null = null): void {
    this.pageElement = page;
    this.initializeThemes();
    // Windows that opened or closed since the last look move between the sections.
    void this.engine.refreshQuestWindows();
    this.checkFirstTimeUser().catch((error: unknown) =>
      console.log(`Error checking the character card tutorial: ${errorText(error)}`),
    );
    this.ui.afterFrame(() => {
      this.introStep().catch((error: unknown) =>
        console.log(`Error showing the quest screen intro: ${errorText(error)}`),
      );
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  initializeThemes(): void {
    this.availableThemes = battleCardThemes;
  }

  getCurrentTheme(): BattleCardTheme {
    const themes = this.availableThemes.length > 0 ? this.availableThemes : battleCardThemes;
    return themes.find((t) => t.id === this.themeProvider.selectedThemeId) ?? themes[0]!;
  }

  async checkFirstTimeUser(): Promise<void> {
    const prefs = preferences();
    const seen = (await prefs.getBool(CHARACTER_CARD_TUTORIAL_KEY)) ?? false;
    if (this.disposed) return;
    this.notifyListeners();
    if (seen) return;
    this.ui.afterFrame(() => {
      if (this.disposed) return;
      this.showCharacterCardTutorial();
      prefs
        .setBool(CHARACTER_CARD_TUTORIAL_KEY, true)
        .catch((error: unknown) => console.log(`Error saving the tutorial flag: ${errorText(error)}`));
    });
  }

  showCharacterCardTutorial(): void {
    if (this.pageElement?.isConnected !== true) return;
    let remove: (() => void) | null = null;
    let gone = false;
    const dismiss = () => {
      if (gone) return;
      gone = true;
      remove?.();
    };
    // Its 8 s count from when it shows, which may be after another help.
    remove = this.ui.showTutorialCard(this.getCurrentTheme(), dismiss, () =>
      getClock().setTimeout(dismiss, TUTORIAL_LIFETIME_MS),
    );
  }

  /** Once per archetype value: the intro tooltip, then its two keys. */
  async introStep(): Promise<void> {
    const prefs = preferences();
    const player = this.userDatabase.currentUser;
    if (!player) return;
    const a = archetypeKeyValue(player);
    const seen = (await prefs.getBool(SEEN_ARCHETYPE_TOOLTIP_PREFIX + a)) === true;
    const last = await prefs.getString(LAST_SEEN_ARCHETYPE_KEY);
    if (this.disposed) return;
    if (seen && last === a) return;
    await this.showQuestScreenTooltip();
    if (this.disposed) return;
    await prefs.setBool(SEEN_ARCHETYPE_TOOLTIP_PREFIX + a, true);
    await prefs.setString(LAST_SEEN_ARCHETYPE_KEY, a);
  }

  async showQuestScreenTooltip(): Promise<void> {
    const player = this.userDatabase.currentUser;
    const theme = this.getCurrentTheme();
    if (!player) return;
    const prefs = preferences();
    const a = archetypeKeyValue(player);
    if ((await prefs.getBool(SEEN_ARCHETYPE_TOOLTIP_PREFIX + a)) === true) return;
    if (this.disposed) return;
    await this.ui.showFeatureTooltip(introTooltip(player), theme);
    await prefs.setBool(SEEN_ARCHETYPE_TOOLTIP_PREFIX + a, true);
  }

  showStreakTooltip(): void {
    const player = this.userDatabase.currentUser;
    if (!player) return;
    const streak = this.engine.getArchetypeStreak(archetypeKeyValue(player));
    this.ui
      .showStreakTooltip(streak, this.getCurrentTheme())
      .catch((error: unknown) => console.log(`Error showing the streak tooltip: ${errorText(error)}`));
  }

  /** The settings action: the character sheet, only with a player record. */
  showCharacterSheet(): void {
    const record = this.userDatabase.currentUser;
    if (!record) return;
    this.ui.openCharacterSheet(record, archetypeKeyValue(record));
  }

  showBattleCard(): void {
    void haptics().impact('medium');
    this.ui.pushBattleCard();
  }

  openThemeSelection(): void {
    this.ui.pushThemeSelection();
  }

  openArchetypeSelection(): void {
    this.ui.pushArchetypeSelection();
  }

  toggleCompletedQuests(): void {
    this.showCompletedQuests = !this.showCompletedQuests;
    this.notifyListeners();
    void haptics().impact('light');
  }

  /** Whether the quest's buttons take no tap now. */
  isRunning(quest: ArchetypeQuest): boolean {
    return this.running.has(quest.uniqueIdentifier);
  }

  /** "+1 Progress": adds one to the engine's progress; reaching the goal pays as "Complete" does. */
  addProgress(quest: ArchetypeQuest): Promise<void> {
    void haptics().impact('medium');
    return this.run(quest, () =>
      addArchetypeQuestProgressAndPay(this.engine, this.userDatabase, quest.uniqueIdentifier).then(() => undefined),
    );
  }

  /** "Complete": the engine completes the quest, then its experience and gold are paid once. */
  complete(quest: ArchetypeQuest): Promise<void> {
    return this.run(quest, async () => {
      await completeArchetypeQuestAndPay(this.engine, this.userDatabase, quest.uniqueIdentifier);
      await haptics().impact('heavy');
    });
  }

  private async run(quest: ArchetypeQuest, action: () => Promise<void>): Promise<void> {
    const id = quest.uniqueIdentifier;
    if (this.running.has(id)) return;
    this.running.add(id);
    this.notifyListeners();
    try {
      await action();
    } catch (error) {
      console.log(`Error completing archetype quest ${id}: ${errorText(error)}`);
      void showMessageBar(`Error: ${errorText(error)}`, 4000, { tone: 'error' });
    } finally {
      this.running.delete(id);
      if (!this.disposed) this.notifyListeners();
    }
  }
}
