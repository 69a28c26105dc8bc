import type { Lookup } from '../../../app/registry';
import type { Equipable } from '../../../models/equipable/equipable';
import type { EquipableDatabase } from '../../../models/equipable/equipable-database';
import { GuildDatabase } from '../../../models/guild/guild-database';
import type { Item } from '../../../models/item/item';
import type { ItemDatabase } from '../../../models/item/item-database';
import type { Quest } from '../../../models/quest/quest';
import type { QuestDatabase } from '../../../models/quest/quest-database';
import type { GuildContributions } from '../../../models/quest/quest-database-health-extension';
import { AttributeDatabase } from '../../../models/stats/attribute-database';
import type { DateTimeValue } from '../../../models/user/date-time';
import type { UserDatabase } from '../../../models/user/user-database';
import type { UserModel } from '../../../models/user/user-model';
import { WorldBossService } from '../../../models/worldboss/world-boss-service';
import { FireStoreService, type PlayerRecordStore } from '../../../services/crud/fire-store-service';
import type { HealthService } from '../../../services/health-service';
import { NotificationService } from '../../../services/notification/notification-service';
import type { DaySummary } from './day-summary-rules';

// What the daily quest screen's state reaches: the dialogs it opens, the cloud, the services and the stores.

/** A level-up reward: a piece of equipment and an item, either of which may be missing (never both). */
export interface LevelReward {
  equipable?: Equipable;
  item?: Item;
}

/** The dialogs and screens the quest screen's operations open; each resolves when it is closed. */
export interface QuestScreenUi {
  /** Whether the screen is still shown. */
  isShown(): boolean;
  /** The typed-progress dialog; `submit` runs a valid value and says whether the dialog may close. */
  showManualInputDialog(quest: Quest, submit: (value: number) => Promise<boolean>): Promise<void>;
  showExchangableQuests(
    candidates: readonly Quest[],
    quest: Quest,
    exchange: (candidate: Quest) => Promise<void>,
  ): Promise<void>;
  showCompletionSummary(summary: DaySummary): Promise<void>;
  /** The "Level Up!" popup; its "Claim Rewards" runs `claim` and closes once it succeeds. */
  showLevelUpPopup(reward: LevelReward | null, level: number, claim: () => Promise<void>): Promise<void>;
  showStoryDialog(level: number): Promise<void>;
  /** Opens the archetype selection on top; not waited for. */
  openClassSelection(): void;
  showError(message: string): Promise<void>;
}

/** The signed-in player's cloud client, as far as this screen uses it. */
export interface QuestScreenCloud {
  readonly userId: string;
  getServerTimestamp(): Promise<DateTimeValue>;
  updateUser(record: UserModel, players?: PlayerRecordStore): Promise<void>;
}

/** The services the completion road reaches beyond the stores it was given. */
export interface QuestScreenServices {
  /** A new cloud client; fails while nobody is signed in. */
  newCloud(): QuestScreenCloud;
  worldBoss(cloud: QuestScreenCloud): Pick<WorldBossService, 'handleQuestCompletionContribution'>;
  cancelTodaysQuestReminders(): Promise<void>;
  attributes(): Pick<AttributeDatabase, 'updateStat'>;
  guild(): GuildContributions | null;
}

/** The real services, with the shared attribute and guild stores of the registry. */
export function questScreenServices(lookup: Lookup): QuestScreenServices {
  return {
    newCloud: () => new FireStoreService(),
    worldBoss: (cloud) => new WorldBossService(cloud),
    cancelTodaysQuestReminders: () => NotificationService.cancelTodaysQuestReminders(),
    attributes: () => lookup(AttributeDatabase),
    guild: () => lookup(GuildDatabase),
  };
}

export interface QuestScreenStores {
  questDb: QuestDatabase;
  userDb: UserDatabase;
  itemDb: ItemDatabase;
  equipableDb: EquipableDatabase;
  healthDb: HealthService;
}
