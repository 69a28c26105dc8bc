import type { QuestDatabase } from '../quest/quest-database';
import type { UserDatabase } from '../user/user-database';
import type { Item } from './item';
import type { ItemDatabase } from './item-database';
import { ItemData } from './item-data';

export interface ItemEffectServices {
  userDatabase: Pick<UserDatabase, 'currentUser' | 'increaseFreeDays' | 'activateXpBoost'>;
  questDatabase: Pick<QuestDatabase, 'useResetQuestsItem'>;
}

export type ItemUseOutcome =
  /** The effect took place; `message` is what the player is told. */
  | { status: 'applied'; message: string }
  /** The item does nothing when used (the key, or a row the catalogue doesn't know). */
  | { status: 'noEffect' }
  /** No player record is loaded, so nothing could be applied. */
  | { status: 'noPlayer' };

type Effect = (entry: Item, services: ItemEffectServices) => Promise<string>;

const EFFECTS: Readonly<Record<string, Effect>> = {
  'Cheat Day Pass': async (entry, { userDatabase }) => {
    const freeDays = await userDatabase.increaseFreeDays(entry.customProperty);
    return `You have ${freeDays} free days!`;
  },
  '30% XP Boost': async (entry, { userDatabase }) => {
    await userDatabase.activateXpBoost(entry);
    return 'You have activated XP boost!';
  },
  '10% XP Boost': async (entry, { userDatabase }) => {
    await userDatabase.activateXpBoost(entry);
    return 'You have activated XP boost!';
  },
  'Reset Daily Quests': async (_entry, { questDatabase }) => {
    await questDatabase.useResetQuestsItem();
    return 'You have reset your daily quests!';
  },
};

/**
 * The catalogue entry whose effect a claimed row may have. Rows come back from the cloud, so
 * both the effect and its size are taken from the built-in catalogue by catalogue id, never from
 * the row's own `customProperty`; a row whose name doesn't match its id's entry does nothing.
 */
function catalogueEntryOf(item: Item): Item | null {
  const entry = ItemData.byUniqueId(item.uniqueId);
  return entry && entry.name === item.name ? entry : null;
}

/** Whether using the item would do anything. */
export function hasItemEffect(item: Item): boolean {
  const entry = catalogueEntryOf(item);
  return entry !== null && Object.hasOwn(EFFECTS, entry.name);
}

/** Applies the item's effect; an error of the effect reaches the caller. */
export async function applyItemEffect(item: Item, services: ItemEffectServices): Promise<ItemUseOutcome> {
  const entry = catalogueEntryOf(item);
  const effect = entry && Object.hasOwn(EFFECTS, entry.name) ? EFFECTS[entry.name] : undefined;
  if (!entry || !effect) return { status: 'noEffect' };
  if (!services.userDatabase.currentUser) return { status: 'noPlayer' };
  return { status: 'applied', message: await effect(entry, services) };
}

/**
 * Uses a claimed item: applies its effect and, only when it took place, deletes the row. An item
 * that does nothing, or that found no player, is kept.
 */
export async function useClaimedItem(
  item: Item,
  services: ItemEffectServices & { itemDatabase: Pick<ItemDatabase, 'deleteItem'> },
): Promise<ItemUseOutcome> {
  const outcome = await applyItemEffect(item, services);
  if (outcome.status === 'applied' && item.id !== undefined) await services.itemDatabase.deleteItem(item.id);
  return outcome;
}
