import type { Lookup } from '../../app/registry';
import { introductionScreenRoute, loginRoute } from '../../app/route-names';
import { FeatureTooltip } from '../../components/feature-tooltip';
import { CharacterDatabase } from '../../models/characters/character-database';
import { DungeonService } from '../../models/dungeons/dungeon-service';
import { DungeonStatsProvider } from '../../models/dungeons/dungeon-stats-provider';
import { GateSystem } from '../../models/dungeons/gate-system';
import { EquipableDatabase } from '../../models/equipable/equipable-database';
import { GuildDatabase } from '../../models/guild/guild-database';
import { ItemDatabase } from '../../models/item/item-database';
import { AttributeDatabase } from '../../models/stats/attribute-database';
import { ArchetypeQuestDatabase } from '../../models/quest/archetype-quests/archetype-quest-database';
import { QuestDatabase } from '../../models/quest/quest-database';
import { UserCreatedQuestDatabase } from '../../models/quest/user-created-quest-database';
import { EnergyProvider } from '../../models/user/energy-provider';
import { TitleService } from '../../models/user/title-service';
import { UserDatabase } from '../../models/user/user-database';
import { onAppResume } from '../../platform/app-lifecycle';
import { preferences } from '../../platform/preferences';
import { errorText } from '../../services/crud/database-service';
import { FireStoreService } from '../../services/crud/fire-store-service';
import { PlayerCloudSync } from '../../services/crud/player-cloud-sync';
import { SupabaseService } from '../../services/crud/supabase-service';
import { HealthService } from '../../services/health-service';
import { WorldBossStepTracker } from '../../models/worldboss/world-boss-step-tracker';
import { NotificationService, type DailyQuestState } from '../../services/notification/notification-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { clearAppOpenTimings, timedStep } from './app-open-timing';

export const HAS_REQUESTED_NOTIFICATION_KEY = 'has_requested_notification';

/** What the state asks of the screen that shows it. */
export interface HomeViewHost {
  /** Whether the view is still on screen. */
  isShown(): boolean;
  /** Replaces the whole navigation stack with a named route. */
  replaceStack(route: string): void;
}

/** One step of the data load. A cloud step that fails is skipped; any other failure ends the load. */
interface DataLoadStep {
  name: string;
  cloud?: boolean;
  run: () => Promise<unknown>;
}

const log = (what: string) => (error: unknown) => console.log(`${what}: ${errorText(error)}`);

/**
 * The signed-in shell's state and its app-open sequence: the opening steps, then the data load
 * that brings every store up to date in a fixed order while the loading screen shows.
 */
export class HomeViewState extends ChangeNotifier {
  selectedIndex = 0;
  isLoading = true;
  /** Set when an opening step failed; the screen offers to try again. */
  openingError: string | null = null;

  readonly questDb: QuestDatabase;
  readonly userDb: UserDatabase;
  readonly itemDb: ItemDatabase;
  readonly equipableDb: EquipableDatabase;
  readonly gateSystem: GateSystem;
  readonly userCreatedQuestDb: UserCreatedQuestDatabase;
  readonly characterDb: CharacterDatabase;
  readonly guildDb: GuildDatabase;
  readonly healthDb: HealthService;
  readonly dungeonStatsProvider: DungeonStatsProvider;
  readonly archetypeQuestDatabase: ArchetypeQuestDatabase;
  /** None when nobody was signed in as the view opened. */
  readonly worldBossStepTracker: WorldBossStepTracker | null;
  /** Pushes the player record as it changes, from the pull of the cloud copy on, while the view is shown. */
  readonly cloudSync: PlayerCloudSync;
  private syncWanted = false;
  private stopResume: (() => void) | null = null;
  private resuming: Promise<void> | null = null;

  private running: Promise<void> | null = null;
  private host: HomeViewHost | null;

  constructor(
    private readonly lookup: Lookup,
    host: HomeViewHost | null = null,
  ) {
    super();
    this.host = host;
    const health = lookup(HealthService);
    let tracker: WorldBossStepTracker | null = null;
    try {
      tracker = new WorldBossStepTracker(health, new FireStoreService());
    } catch (error) {
      log('Home view opened with nobody signed in')(error);
    }
    this.worldBossStepTracker = tracker;
    this.questDb = lookup(QuestDatabase);
    this.userDb = lookup(UserDatabase);
    this.itemDb = lookup(ItemDatabase);
    this.equipableDb = lookup(EquipableDatabase);
    this.gateSystem = lookup(GateSystem);
    this.userCreatedQuestDb = lookup(UserCreatedQuestDatabase);
    this.characterDb = lookup(CharacterDatabase);
    this.guildDb = lookup(GuildDatabase);
    this.healthDb = lookup(HealthService);
    this.dungeonStatsProvider = lookup(DungeonStatsProvider);
    this.archetypeQuestDatabase = lookup(ArchetypeQuestDatabase);
    this.cloudSync = new PlayerCloudSync(this.userDb, [lookup(AttributeDatabase), this.itemDb, this.equipableDb]);
  }

  /** The screen showing this state, or none once it has closed. */
  attachHost(host: HomeViewHost | null): void {
    this.host = host;
    if (host && this.syncWanted) this.cloudSync.start();
    if (host) this.stopResume ??= onAppResume(() => void this.refreshOnResume());
    if (!host) {
      this.cloudSync.stop();
      this.stopResume?.();
      this.stopResume = null;
    }
  }

  /**
   * Back from the background: the steps recorded meanwhile reach the world boss and the day's
   * distance quests, as they would at the next app open. Skipped while the app opens; one at a time.
   */
  refreshOnResume(): Promise<void> {
    if (this.isLoading || this.running || !this.worldBossStepTracker || !this.userDb.currentUser) {
      return Promise.resolve();
    }
    const tracker = this.worldBossStepTracker;
    this.resuming ??= (async () => {
      await this.healthDb.initializeHealthData();
      if (!this.healthDb.healthDataAvailable) return;
      await tracker.syncWorldBossSteps();
      await this.questDb.autoCompleteTrackableQuests(this.healthDb, this.userDb, this.guildDb);
    })()
      .catch(log('Error bringing health data up to date on resume'))
      .finally(() => (this.resuming = null));
    return this.resuming;
  }

  private isShown(): boolean {
    return this.host?.isShown() ?? false;
  }

  private replaceStack(route: string): void {
    if (this.isShown()) this.host!.replaceStack(route);
  }

  selectTab(index: number): void {
    this.selectedIndex = index;
    this.notifyListeners();
  }

  /** The app-open sequence; a second call while one runs joins it. Never fails. */
  runOpeningSequence(): Promise<void> {
    this.running ??= this.openingSequence().finally(() => (this.running = null));
    return this.running;
  }

  private async openingSequence(): Promise<void> {
    clearAppOpenTimings();
    this.openingError = null;
    this.setLoading(true);
    if (!this.worldBossStepTracker) {
      this.replaceStack(loginRoute);
      return;
    }

    const titles = this.lookup(TitleService);
    titles.initialize(this.userDb).catch(log('Error initializing titles'));
    titles.checkPhysicalAchievements().catch(log('Error checking titles'));

    // Any of these failing would otherwise leave the loading screen up for good.
    try {
      await timedStep('opening', 'resetAllTooltips', () => FeatureTooltip.resetAllTooltips());
      await timedStep('opening', 'requestNotificationPermission', () => this.requestNotificationPermission());
      await timedStep('opening', 'initializeHealthData', () => this.healthDb.initializeHealthData());
      await timedStep('opening', 'initializeTracking', () => this.healthDb.initializeTracking());
      await timedStep('opening', 'fetchCurrentUser', () => this.userDb.fetchCurrentUser());
      if (this.userDb.currentUser) await timedStep('opening', 'syncWithCloud', () => this.syncWithCloud());
      // Pushes start once the cloud copy has been pulled, so they never carry a record from before it.
      this.syncWanted = true;
      if (this.host) this.cloudSync.start();
    } catch (error) {
      console.log(`Error opening the home view: ${errorText(error)}`);
      this.openingError = errorText(error);
      this.notifyListeners();
      return;
    }

    // Without a record the screen sends the player to sign in; there is nothing to load.
    if (!this.userDb.currentUser) {
      this.setLoading(false);
      return;
    }
    await this.initializeOtherData();

    const user = this.userDb.currentUser;
    if (user && user.introductionCompleted !== true) this.replaceStack(introductionScreenRoute);
    if (user) this.dungeonStatsProvider.loadStats(user.id ?? 1).catch(log('Error loading dungeon stats'));
  }

  /**
   * The data load, step by step in a fixed order; the loading screen shows until it ends. A
   * cloud step that fails is logged and skipped so the local steps after it still run; any other
   * failure ends the load there. Never fails.
   */
  async initializeOtherData(): Promise<void> {
    this.setLoading(true);
    try {
      for (const step of this.dataLoadSteps()) {
        try {
          await timedStep('data load', step.name, step.run);
        } catch (error) {
          console.log(`Error in _initializeOtherData: ${errorText(error)}`);
          if (!step.cloud) return;
        }
      }
    } finally {
      this.setLoading(false);
    }
  }

  private dataLoadSteps(): DataLoadStep[] {
    const { healthDb, userDb, questDb, guildDb } = this;
    const user = () => userDb.currentUser;
    return [
      { name: 'processCaloriesOnAppStart', run: () => healthDb.processCaloriesOnAppStart(userDb) },
      { name: 'updateLastLoginTime', run: () => healthDb.updateLastLoginTime() },
      {
        name: 'syncWorldBossSteps',
        cloud: true,
        run: async () => {
          console.log('Syncing world boss steps...');
          await this.worldBossStepTracker?.syncWorldBossSteps();
        },
      },
      { name: 'initializeDungeons', run: () => new DungeonService(userDb).initializeDungeons() },
      {
        name: 'syncFirstUserToSupabase',
        cloud: true,
        run: async () => {
          const player = user();
          if (player) await new SupabaseService().syncFirstUserToSupabase(player);
        },
      },
      {
        name: 'fetchUserGuild',
        cloud: true,
        run: async () => {
          const player = user();
          if (player) await guildDb.fetchUserGuild(player.uid);
        },
      },
      { name: 'initializeCharacters', run: () => this.characterDb.initializeDatabase() },
      { name: 'refreshQuests', run: () => questDb.refreshQuests() },
      { name: 'fetchActiveQuests', run: () => questDb.fetchActiveQuests() },
      { name: 'addAllEquipables', run: () => this.equipableDb.addAllEquipables() },
      { name: 'initializeLootboxEquipables', run: () => this.equipableDb.initializeLootboxEquipables() },
      { name: 'initializeItems', run: () => this.itemDb.initializeDatabase() },
      { name: 'checkScheduledGates', run: () => this.gateSystem.checkScheduledGates() },
      { name: 'syncMemberCount', cloud: true, run: () => guildDb.syncMemberCount() },
      { name: 'checkAndHandleQuestCompletion', run: () => questDb.checkAndHandleQuestCompletion() },
      { name: 'refreshRank', run: () => userDb.refreshRank() },
      {
        name: 'initializeArchetypeQuests',
        run: () => this.archetypeQuestDatabase.initialize(user()?.chosenArchetype ?? null, user()?.level ?? 1),
      },
      {
        name: 'resetQuestsIfNewDay',
        run: async () => {
          if (questDb.completedToday) return;
          console.log(`Checking for new day reset: ${questDb.completedToday}`);
          await questDb.resetQuestsIfNewDay(userDb, guildDb);
        },
      },
      {
        name: 'autoCompleteTrackableQuests',
        run: () => questDb.autoCompleteTrackableQuests(healthDb, userDb, guildDb),
      },
      { name: 'updateLastLogin', run: () => userDb.updateLastLogin() },
      { name: 'fetchUserCreatedQuests', run: () => this.userCreatedQuestDb.fetchUserCreatedQuests() },
      { name: 'initializeEnergy', run: () => this.lookup(EnergyProvider).initialize(userDb) },
      { name: 'showNotification', run: () => this.showNotification(questDb) },
    ];
  }

  /** Pulls the cloud copy of the player into the local record, as a change of the player store. */
  async syncWithCloud(): Promise<void> {
    if (!this.userDb.currentUser) return;
    await new FireStoreService().syncUserFromCloud(this.userDb);
  }

  /** Asks for permission to notify once per installation, whatever the answer. */
  async requestNotificationPermission(): Promise<void> {
    const prefs = preferences();
    if ((await prefs.getBool(HAS_REQUESTED_NOTIFICATION_KEY)) === true) return;
    const granted = await NotificationService.requestPermissionToSendNotifications();
    await prefs.setBool(HAS_REQUESTED_NOTIFICATION_KEY, true);
    if (granted) await NotificationService.setNotificationsEnabled();
  }

  showNotification(questDb: DailyQuestState): Promise<void> {
    return NotificationService.showQuestNotification(questDb);
  }

  private setLoading(value: boolean): void {
    if (this.isLoading === value) return;
    this.isLoading = value;
    this.notifyListeners();
  }
}
