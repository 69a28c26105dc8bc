import type { DocumentData } from '../../platform/documents';
import { BOSS_TIERS, BossType } from './world-boss-service';
import { BOSS_TITLE_NAMES, bossTitleFor } from './world-boss-titles';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The achievement a rank reads as. */
export function achievementTier(rank: number): string {
  if (rank <= 3) return 'Mythic Achievement';
  if (rank <= 10) return 'Legendary Achievement';
  if (rank <= 25) return 'Epic Achievement';
  if (rank <= 50) return 'Rare Achievement';
  return 'Notable Achievement';
}

/** A title's name: the boss titles' own; else the id's first two words, capitalised ("dragon_slayer_5" → "Dragon Slayer"). */
export function resolveTitleName(id: string): string {
  const known = BOSS_TITLE_NAMES.get(id);
  if (known) return known;
  if (!id.includes('_')) return id;
  return id
    .split('_')
    .slice(0, 2)
    .map((word) => (word === '' ? '' : word[0]!.toUpperCase() + word.slice(1)))
    .join(' ');
}

/** A reward's tier: its index, or a member name in any case; anything else reads as beginner. */
export function rewardBossType(value: unknown): BossType {
  if (isInt(value)) return value >= 0 && value <= 4 ? (value as BossType) : BossType.beginner;
  if (typeof value === 'string') {
    const name = value.toLowerCase();
    const match = Object.entries(BossType).find(([key, index]) => typeof index === 'number' && key === name);
    if (match) return match[1] as BossType;
  }
  return BossType.beginner;
}

/** The boss name of a reward's tier: "Victory against Mountain Titan". */
export function rewardBossName(data: DocumentData): string {
  return BOSS_TIERS[rewardBossType(data['bossType'])].name;
}

/** The title a claimed reward shows: its `titleGranted`, else the one its rank and tier give; none past rank 100. */
export function claimedTitleId(data: DocumentData): string | null {
  const granted = data['titleGranted'];
  if (typeof granted === 'string') return granted;
  const { rank, bossType } = data;
  if (!isInt(rank) || !isInt(bossType) || bossType < 0 || bossType > 4) return null;
  return bossTitleFor(rank, bossType)?.id ?? null;
}
