import type { EquipableDatabase } from '../../../models/equipable/equipable-database';
import type { Item, ItemRarity } from '../../../models/item/item';
import type { ItemDatabase } from '../../../models/item/item-database';
import type { LevelReward } from './quest-screen-ports';

/** Item rarities from lowest to highest. */
export const ITEM_RARITY_LADDER: readonly ItemRarity[] = ['common', 'uncommon', 'rare', 'epic', 'legendary'];

/** The rarity a level-up item is rolled at: rare every fifth level, uncommon otherwise. */
export function rewardItemRarity(level: number): ItemRarity {
  return level % 5 === 0 ? 'rare' : 'uncommon';
}

/** The rarities tried for a level-up item, from the rolled one down to common. */
export function rewardItemRarities(level: number): ItemRarity[] {
  const top = ITEM_RARITY_LADDER.indexOf(rewardItemRarity(level));
  return ITEM_RARITY_LADDER.slice(0, top + 1).reverse();
}

/** One catalogue piece and one catalogue item for the level; none when neither exists. */
export async function levelRewardFor(
  level: number,
  equipables: Pick<EquipableDatabase, 'getRandomEquipableForLevel'>,
  items: Pick<ItemDatabase, 'getRandomItemForLevel'>,
): Promise<LevelReward | null> {
  const equipable = level >= 1 ? await equipables.getRandomEquipableForLevel(level) : null;
  let item: Item | null = null;
  for (const rarity of rewardItemRarities(level)) {
    item = await items.getRandomItemForLevel(level, rarity);
    if (item) break;
  }
  if (!equipable && !item) return null;
  const reward: LevelReward = {};
  if (equipable) reward.equipable = equipable;
  if (item) reward.item = item;
  return reward;
}

/**
 * The grant behind "Claim Rewards": the item first, then the equipment. Each part is granted
 * once, so pressing again after one part failed grants only what is still missing.
 */
export function claimRewardOnce(
  reward: LevelReward | null,
  items: Pick<ItemDatabase, 'addClaimedItem'>,
  equipables: Pick<EquipableDatabase, 'addClaimedEquipable'>,
): () => Promise<void> {
  let itemClaimed = false;
  let equipableClaimed = false;
  return async () => {
    if (reward?.item && !itemClaimed) {
      await items.addClaimedItem(reward.item);
      itemClaimed = true;
    }
    if (reward?.equipable && !equipableClaimed) {
      await equipables.addClaimedEquipable(reward.equipable);
      equipableClaimed = true;
    }
  };
}

const RARITY_COLORS: Readonly<Record<string, string>> = {
  common: '#9e9e9e',
  uncommon: '#4caf50',
  rare: '#2196f3',
  epic: '#9c27b0',
  legendary: '#ff9800',
};

/** Colour of a rarity, by its member name ("EquipableRarity.rare" and "rare" alike); white when unknown. */
export function getRarityColor(rarity: string): string {
  const name = memberName(rarity).toLowerCase();
  return Object.hasOwn(RARITY_COLORS, name) ? RARITY_COLORS[name]! : '#ffffff';
}

/** The member part of an enumeration's text form: "ItemSlot.weapon" gives "weapon". */
export function memberName(enumText: string): string {
  return enumText.slice(enumText.lastIndexOf('.') + 1);
}

export function getLevelUpMessage(level: number): string {
  if (level <= 1) return 'Welcome to Korvalen! Complete daily quests to start leveling up.';
  switch (level) {
    case 2:
      return "You're making great progress! Keep up the good work to unlock more exciting quests and rewards.";
    case 3:
      return "You're on a roll! Level 3 unlocked. New challenges and rewards await.";
    case 4:
      return "Fantastic! You've reached Level 4. Continue to push your limits and thrive.";
    case 5:
      return "Incredible! You've reached Level 5. Mastery is within reach. Aim for the top!";
    default:
      return `Amazing achievement! You've reached Level ${level}. Your journey continues to new heights!`;
  }
}
