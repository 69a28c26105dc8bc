/*
 * Declares how the app's long-lived objects are built, which of them depend on which others, and
 * how the singletons among them are dropped when the account changes. An entry's create builds the
 * object, its sources name the types it depends on, and its update decides whether the held object
 * is kept or replaced. createSharedObjects hands the list to a Registry and starts it. Some create
 * functions also fill slots of the ServiceLocator, so those objects are reachable by two ways. The
 * singletons live on their classes, outside any registry, which is why forgetPlayerSingletons is a
 * separate step.
 */
import { CharacterDatabase } from '../models/characters/character-database';
import { ArchetypeDatabase } from '../models/class/archetype-database';
import { DungeonService } from '../models/dungeons/dungeon-service';
import { DungeonStatsProvider } from '../models/dungeons/dungeon-stats-provider';
import { GateSystem } from '../models/dungeons/gate-system';
import { EquipableDatabase } from '../models/equipable/equipable-database';
import { ChallengeService } from '../models/friends/challenge-service';
import { FriendsDatabase } from '../models/friends/friends-database';
import { GuildAchievementDatabase } from '../models/guild/guild-achievement-database';
import { GuildDatabase } from '../models/guild/guild-database';
import { ItemDatabase } from '../models/item/item-database';
import { LootboxServiceProvider } from '../models/lootbox/lootbox-service-provider';
import { ArchetypeQuestDatabase } from '../models/quest/archetype-quests/archetype-quest-database';
import { QuestDatabase } from '../models/quest/quest-database';
import { UserCreatedQuestDatabase } from '../models/quest/user-created-quest-database';
import { UserFitnessProfileDatabase } from '../models/quest/user-fitness-profile-database';
import { AttributeDatabase } from '../models/stats/attribute-database';
import { EnergyProvider } from '../models/user/energy-provider';
import { TitleService } from '../models/user/title-service';
import { UserDatabase } from '../models/user/user-database';
import { WorldBossProvider } from '../models/worldboss/world-boss-provider';
import { WorldBossRepository } from '../models/worldboss/world-boss-repository';
import { AIQuestGeneratorService } from '../services/ai/ai-quest-generator-service';
import { HealthService } from '../services/health-service';
import { keepPageHealthLocally } from '../services/health/local-health-records';
import { BattleCardThemeProvider } from '../views/adventures/archetype-quests/battle-card/battle-card-theme-provider';
import { Registry, type AnyEntry, type RegistryEntry } from './registry';
import { ServiceLocator } from './service-locator';

/**
 * Returns its argument unchanged; it exists for the types. Each literal is checked against one T,
 * then widened so that entries of different types fit in one array. The calls whose update uses
 * held name T explicitly.
 */
const entry = <T>(e: RegistryEntry<T>): AnyEntry => e;

/** The 24 long-lived shared objects, in registry order. */
export function sharedObjectEntries(): AnyEntry[] {
  return [
    entry({ type: UserFitnessProfileDatabase, create: () => UserFitnessProfileDatabase.instance }),
    entry({ type: AIQuestGeneratorService, create: () => AIQuestGeneratorService.instance }),
    entry({ type: EnergyProvider, eager: true, create: () => new EnergyProvider() }),
    entry({
      type: UserDatabase,
      create: () => {
        const userDatabase = new UserDatabase();
        // The locator and the registry must share this one instance. A second UserDatabase made
        // for the locator would let its readers and the registry's readers drift apart.
        ServiceLocator.instance.userDatabase = userDatabase;
        return userDatabase;
      },
    }),
    entry({ type: EquipableDatabase, create: () => new EquipableDatabase() }),
    entry({
      type: DungeonService,
      observable: false,
      sources: [UserDatabase, EquipableDatabase],
      // A fresh service on every announcement of its sources.
      update: (lookup) => new DungeonService(lookup(UserDatabase)),
    }),
    entry<QuestDatabase>({
      type: QuestDatabase,
      sources: [UserDatabase],
      create: (lookup) => new QuestDatabase(lookup(UserDatabase)),
      // Unlike DungeonService above, a held QuestDatabase outlives an announcement of
      // UserDatabase: held is returned as it is, with whatever it has in memory. The right-hand
      // side runs only when held is null or undefined.
      update: (lookup, held) => held ?? new QuestDatabase(lookup(UserDatabase)),
    }),
    entry({ type: ItemDatabase, create: () => new ItemDatabase() }),
    entry({ type: AttributeDatabase, create: () => new AttributeDatabase() }),
    entry({ type: ArchetypeDatabase, create: () => ArchetypeDatabase.instance }),
    entry({ type: GateSystem, create: () => new GateSystem() }),
    entry({ type: BattleCardThemeProvider, create: () => new BattleCardThemeProvider() }),
    entry<ArchetypeQuestDatabase>({
      type: ArchetypeQuestDatabase,
      sources: [AttributeDatabase],
      create: (lookup) => {
        const engine = ArchetypeQuestDatabase.withAttributeStore(lookup(AttributeDatabase));
        // Published before it is returned, so code that reads the locator finds the same engine
        // that the registry holds.
        ServiceLocator.instance.archetypeQuestDatabase = engine;
        return engine;
      },
      update: (lookup, held) => held ?? ArchetypeQuestDatabase.withAttributeStore(lookup(AttributeDatabase)),
    }),
    entry({
      type: UserCreatedQuestDatabase,
      // Hands out the class's own instance rather than a new one, so this entry stays tied to
      // UserCreatedQuestDatabase.forgetInstance below.
      create: () => {
        const store = UserCreatedQuestDatabase.instance;
        ServiceLocator.instance.userCreatedQuestDatabase = store;
        return store;
      },
    }),
    entry({ type: CharacterDatabase, create: () => new CharacterDatabase() }),
    entry({ type: GuildDatabase, create: () => new GuildDatabase() }),
    entry({ type: WorldBossProvider, create: () => new WorldBossProvider(new WorldBossRepository()) }),
    entry({ type: DungeonStatsProvider, create: () => new DungeonStatsProvider() }),
    entry({
      type: HealthService,
      create: () => {
        // Runs before the constructor, so the service is built with local record keeping already
        // set up. Keep this order.
        keepPageHealthLocally();
        return new HealthService();
      },
    }),
    entry({ type: FriendsDatabase, create: () => new FriendsDatabase() }),
    entry<ChallengeService>({
      type: ChallengeService,
      sources: [HealthService, UserDatabase],
      // Both types looked up here are also named in sources; a dependency added to the constructor
      // belongs in both places.
      create: (lookup) => new ChallengeService(lookup(HealthService), lookup(UserDatabase)),
      update: (lookup, held) => held ?? new ChallengeService(lookup(HealthService), lookup(UserDatabase)),
    }),
    entry<LootboxServiceProvider>({
      type: LootboxServiceProvider,
      sources: [EquipableDatabase],
      create: (lookup) => new LootboxServiceProvider(lookup(EquipableDatabase)),
      update: (lookup, held) => held ?? new LootboxServiceProvider(lookup(EquipableDatabase)),
    }),
    entry<GuildAchievementDatabase>({
      type: GuildAchievementDatabase,
      sources: [GuildDatabase],
      create: (lookup) => {
        // The result is not used, since the constructor below takes no argument. The call only
        // asks for GuildDatabase before the achievements object is built.
        lookup(GuildDatabase);
        return new GuildAchievementDatabase();
      },
      update: (_lookup, held) => held ?? new GuildAchievementDatabase(),
    }),
    entry<TitleService>({
      type: TitleService,
      eager: true,
      sources: [UserDatabase],
      // Only hands out the singleton. The user database reaches it in update, through initialize.
      create: () => TitleService.instance,
      // Keeps the same service but calls initialize whether or not one was held, so every run
      // passes the current UserDatabase on. Initialize therefore has to bear repeated calls.
      update: (lookup, held) => {
        const service = held ?? TitleService.instance;
        // Not awaited: the service is returned while initialize may still be pending, so a reader
        // can meet it before its data is there. A rejection is logged here, as otherwise it would
        // go unhandled.
        service
          .initialize(lookup(UserDatabase))
          .catch((error: unknown) => console.log(`TitleService: Error initializing: ${String(error)}`));
        return service;
      },
    }),
  ];
}

/**
 * Objects made with new are fresh for each registry, but TitleService and UserCreatedQuestDatabase
 * come from their classes. Call forgetPlayerSingletons before building a registry for another
 * account, or it is handed the earlier player's instances.
 */
export function createSharedObjects(): Registry {
  return new Registry(sharedObjectEntries()).start();
}

/**
 * Forgets the class-level singletons that the entries hand out and that hold one player's state,
 * and the locator's slots, when the account changes. A singleton store of player state joins here.
 */
export function forgetPlayerSingletons(): void {
  TitleService.forgetInstance();
  UserCreatedQuestDatabase.forgetInstance();
  ArchetypeQuestDatabase.forgetInstance();
  // The slots still point at objects built for the earlier account, such as its UserDatabase, and
  // would keep serving them to readers of the locator.
  ServiceLocator.clear();
}
