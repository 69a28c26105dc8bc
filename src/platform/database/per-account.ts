import { COLLECTIONS, type CollectionName } from './schema';

/*
 * What one player keeps on the device, apart from every other account that signs in on it.
 *
 * Each account has a local database of its own (named below), so its rows are never read by
 * another account and are found again when the player signs back in; catalogue collections are
 * seeded in each account's database. Preferences listed here are stored under the account's
 * name; every other preference belongs to the installation.
 *
 * A collection added to schema.ts is each account's by that alone. A feature that adds a
 * player-owned preference joins here with one line: a key in PER_ACCOUNT_PREFERENCE_KEYS, or a key
 * prefix in PER_ACCOUNT_PREFERENCE_PREFIXES. The two-account test
 * (services/crud/local-account.test.ts) then writes and reads it for each account. A shared
 * store with timers or cloud subscriptions gives itself a `dispose` (the registry calls it when the
 * account changes), and a class-level singleton that holds player state joins
 * `forgetPlayerSingletons` in app/shared-objects.ts.
 */

/** Collections of each account's database: all of them, player rows and per-account catalogues alike. */
export const PER_ACCOUNT_COLLECTIONS: readonly CollectionName[] = COLLECTIONS;

/** Preferences of one player. Catalogue versions go with the database whose catalogue they describe. */
export const PER_ACCOUNT_PREFERENCE_KEYS: readonly string[] = [
  'quest_completion_counts',
  'archetype_quest_counts',
  'quest_database_version',
  'item_database_version',
  'dungeon_data_version',
  'last_login_time',
  'todays_xp',
  'todays_calories',
  'selected_battle_card_theme',
  'archetype_quest_streak',
  'archetype_quest_last_completed_times',
  'archetype_quest_active_periods',
  'last_archetype_quest_generation_date',
  'last_seen_archetype',
];

/**
 * Families of per-player preferences, by the start of their keys: the seen flags of the feature
 * tooltips and quest intros, and the quest steps still owed to the world boss.
 */
export const PER_ACCOUNT_PREFERENCE_PREFIXES: readonly string[] = [
  'tooltip_seen_',
  'seen_archetype_tooltip_',
  'world_boss_owed_quest_steps_',
];

export function isPerAccountPreference(key: string): boolean {
  return PER_ACCOUNT_PREFERENCE_KEYS.includes(key) || PER_ACCOUNT_PREFERENCE_PREFIXES.some((p) => key.startsWith(p));
}

/** The database of nobody signed in: the engine's default instance (and where data from before accounts lived). */
export const SIGNED_OUT_DATABASE = 'default';

/** The local database of an account; null means nobody is signed in. */
export function accountDatabaseName(account: string | null): string {
  return account === null ? SIGNED_OUT_DATABASE : `account-${encodeURIComponent(account)}`;
}

const ACCOUNT_KEY_PREFIX = 'account:';

/** The stored key of an account's preference. */
export function accountPreferenceKey(account: string, key: string): string {
  return `${ACCOUNT_KEY_PREFIX}${encodeURIComponent(account)}:${key}`;
}

/** The preference key that a stored key of the account holds, or null when it is not one of the account's. */
export function keyOfAccount(account: string, storedKey: string): string | null {
  const prefix = accountPreferenceKey(account, '');
  return storedKey.startsWith(prefix) ? storedKey.slice(prefix.length) : null;
}

/** Whether a stored key belongs to some account (and so to none of the installation's preferences). */
export function isAccountStoredKey(storedKey: string): boolean {
  return storedKey.startsWith(ACCOUNT_KEY_PREFIX);
}
