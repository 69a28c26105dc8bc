/**
 * The local collections, in the order they are opened, with their Dexie index specs.
 * The first entry of each spec is the primary key ("++id": automatic whole-number ids).
 * Raise SCHEMA_VERSION whenever a spec below changes, so installed databases are upgraded.
 */
export const SCHEMA_VERSION = 10;

export const COLLECTIONS = [
  'UserModel',
  'Quest',
  'Item',
  'Stat',
  'Archetype',
  'Equipable',
  'Lootbox',
  'Dungeon',
  'DungeonRun',
  'DungeonEnemy',
  'DungeonTeam',
  'Gate',
  'ArchetypeQuest',
  'UserCreatedQuest',
  'Character',
  'DungeonStats',
  'Friend',
  'Challenge',
  'ChallengeProgress',
  'UserFitnessProfile',
  'ChallengePayout',
  'ChallengeRequest',
  'HealthRecord',
] as const;

export type CollectionName = (typeof COLLECTIONS)[number];

export const SCHEMA: Record<CollectionName, string> = {
  UserModel: '++id',
  Quest: '++id, isActive, isSecret, isMain, requiredLevel, isComplete, isRepeatable, exchangeable, trackType',
  Item: '++id',
  Stat: '++id',
  Archetype: '++id',
  Equipable: '++id, userId, name',
  Lootbox: '++id',
  Dungeon: '++id, name',
  DungeonRun: '++id, dungeonId',
  DungeonEnemy: '++id, name',
  DungeonTeam: '++id, name',
  Gate: '++id, name, dungeonId, openTime, closeTime',
  ArchetypeQuest: '++id, &uniqueIdentifier, preferredArchetype, isActive, isComplete, [isActive+isComplete]',
  UserCreatedQuest:
    '++id, &uniqueIdentifier, associatedArchetype, createdBy, repeatable, isActive, [isActive+isComplete]',
  Character: '++id',
  DungeonStats: '++id, userId',
  Friend: '++id, &friendshipId, status',
  Challenge: '++id, challengeId, creatorId, challengerId, status',
  ChallengeProgress: '++id, progressId, challengeId, userId',
  UserFitnessProfile: '++id, &userId',
  ChallengePayout: '++id, &challengeId',
  ChallengeRequest: '++id, &requestId',
  // The embedded health store's readings on the web build; an exact copy is stored once.
  HealthRecord: '++id, &[type+source+start+end+value]',
};
