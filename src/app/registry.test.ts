/*
 * Checks the registry's own rules together with the app's real table of shared objects. Most tests
 * create the full table, look stores up, fire their announcements and compare object identity or
 * callback counts. Objects are made on first lookup unless eager, so the order of lookups, spies
 * and announcements within a test matters. The last test swaps in a two-entry table of its own to
 * show the ordering rule.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DungeonService } from '../models/dungeons/dungeon-service';
import { EquipableDatabase } from '../models/equipable/equipable-database';
import { ChallengeService } from '../models/friends/challenge-service';
import { GuildAchievementDatabase } from '../models/guild/guild-achievement-database';
import { GuildDatabase } from '../models/guild/guild-database';
import { ArchetypeQuestDatabase } from '../models/quest/archetype-quests/archetype-quest-database';
import { QuestDatabase } from '../models/quest/quest-database';
import { UserCreatedQuestDatabase } from '../models/quest/user-created-quest-database';
import { AttributeDatabase } from '../models/stats/attribute-database';
import { EnergyProvider } from '../models/user/energy-provider';
import { TitleService } from '../models/user/title-service';
import { UserDatabase } from '../models/user/user-database';
import { WorldBossProvider } from '../models/worldboss/world-boss-provider';
import { initializeBackend, resetBackendForTests } from '../platform/backend';
import { freshDatabase, freshPreferences } from '../test-support/database';
import { captureLog } from '../test-support/console';
import { ChangeNotifier } from '../utilities/change-notifier';
import { Registry, RegistryLookupError } from './registry';
import { ServiceLocator } from './service-locator';
import { createSharedObjects, sharedObjectEntries } from './shared-objects';

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  resetBackendForTests();
  await initializeBackend('embedded:test', 'anon');
  // The locator is reached through one static instance, so slots filled in one test could still be
  // filled in the next, and a test below expects an empty one.
  ServiceLocator.resetForTests();
  captureLog();
});

describe('shared-object registry', () => {
  it('has 24 entries and makes only the eager ones, with the player store, when put in place', () => {
    expect(sharedObjectEntries()).toHaveLength(24);
    const registry = createSharedObjects();
    // Unlike a lookup, isMade only reads a flag and makes nothing, so these checks do not change
    // what they measure.
    expect(registry.isMade(EnergyProvider)).toBe(true);
    expect(registry.isMade(TitleService)).toBe(true);
    expect(registry.isMade(UserDatabase)).toBe(true);
    expect(registry.isMade(QuestDatabase)).toBe(false);
    expect(registry.isMade(EquipableDatabase)).toBe(false);
    expect(ServiceLocator.instance.userDatabase).toBe(registry.lookup(UserDatabase));
  });

  it('gives a new dungeon service on every player-store announcement and keeps the other derived objects', () => {
    const registry = createSharedObjects();
    // The title service is eager and already made by now, so the spy misses calls from creation
    // and counts only later ones.
    const initialize = vi.spyOn(TitleService.instance, 'initialize');
    // A derived entry follows its sources only once it is made, so these lookups must come before
    // the announcement. Made afterwards, there would be no earlier object to compare with.
    const dungeon = registry.lookup(DungeonService);
    const quests = registry.lookup(QuestDatabase);
    const challenges = registry.lookup(ChallengeService);
    const titles = registry.lookup(TitleService);

    // Announcements run the entries' updates synchronously, so the next lookup already returns the
    // replacement.
    registry.lookup(UserDatabase).notifyListeners();

    expect(registry.lookup(DungeonService)).not.toBe(dungeon);
    expect(registry.lookup(DungeonService).userDatabase).toBe(registry.lookup(UserDatabase));
    expect(registry.lookup(QuestDatabase)).toBe(quests);
    expect(registry.lookup(ChallengeService)).toBe(challenges);
    expect(registry.lookup(TitleService)).toBe(titles);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(TitleService.instance.isInitialized).toBe(true);

    // The player store has already replaced the first dungeon service. Comparing with that one
    // again would pass even if the equipment store's announcement did nothing.
    const afterPlayer = registry.lookup(DungeonService);
    registry.lookup(EquipableDatabase).notifyListeners();
    expect(registry.lookup(DungeonService)).not.toBe(afterPlayer);
  });

  it('tells listeners of an entry about its announcements and replacements', () => {
    const registry = createSharedObjects();
    const heard = { quests: 0, dungeon: 0 };
    // Subscribing does not make an entry. Without this lookup the dungeon service would not yet
    // follow the player store, and its count would stay at 0.
    registry.lookup(DungeonService);
    registry.subscribe(QuestDatabase, () => heard.quests++);
    registry.subscribe(DungeonService, () => heard.dungeon++);
    registry.lookup(QuestDatabase).notifyListeners();
    registry.lookup(UserDatabase).notifyListeners();
    // The quest store's own announcement gives the first 1. The player store's makes a new dungeon
    // service, and that replacement gives the second without reaching the quest listeners.
    expect(heard).toEqual({ quests: 1, dungeon: 1 });
  });

  it('leaves the locator slot of player-made quests empty until something looks the store up', () => {
    const registry = createSharedObjects();
    expect(ServiceLocator.instance.userCreatedQuestDatabase).toBeNull();
    const store = registry.lookup(UserCreatedQuestDatabase);
    expect(ServiceLocator.instance.userCreatedQuestDatabase).toBe(store);
  });

  it('hands the archetype quest engine, made earlier elsewhere, its attribute store', () => {
    // Taking the singleton first means it exists before the registry, so the entry has to adopt it
    // instead of making a second.
    const engine = ArchetypeQuestDatabase.instance;
    const registry = createSharedObjects();
    expect(registry.lookup(ArchetypeQuestDatabase)).toBe(engine);
    expect(engine.statDatabase).toBe(registry.lookup(AttributeDatabase));
    expect(ServiceLocator.instance.archetypeQuestDatabase).toBe(engine);
  });

  it('makes the guild store before guild achievements', () => {
    const registry = createSharedObjects();
    // Only the achievements are asked for; the isMade check below cannot bring the guild store
    // into being itself.
    registry.lookup(GuildAchievementDatabase);
    expect(registry.isMade(GuildDatabase)).toBe(true);
  });

  it('refuses the world boss before sign-in', () => {
    const registry = createSharedObjects();
    // An error from a factory passes straight through the lookup. The entry is marked made only
    // after its factory returns, so a later lookup tries again.
    expect(() => registry.lookup(WorldBossProvider)).toThrow('No user is signed in');
  });

  it('lets a factory see only the entries before its own', () => {
    class First extends ChangeNotifier {}
    class Second extends ChangeNotifier {}
    // First has index 0, so its factory may look up only indexes below 0, which is none; Second at
    // index 1 is refused.
    const registry = new Registry([
      { type: First, create: (lookup) => (lookup(Second), new First()) },
      { type: Second, create: () => new Second() },
    ]);
    expect(() => registry.lookup(First)).toThrow(RegistryLookupError);
    class Unknown {}
    expect(() => registry.lookup(Unknown)).toThrow('No shared object of type Unknown');
  });
});
