import type { UserDatabase } from '../user/user-database';

const BOSS_PREFIXES: Readonly<Record<string, string>> = {
  forest: 'forest_',
  mountain: 'mountain_',
  storm: 'storm_',
  shadow: 'shadow_',
};

const RANK_SUFFIXES = [1, 10, 25, 50, 100] as const;

/** The title a reward grants: its own "titleGranted", or one made from the boss and the contribution rank. */
export function rewardTitle(data: Readonly<Record<string, unknown>>): string | null {
  const granted = data.titleGranted;
  if (typeof granted === 'string' && granted !== '') return granted;
  const boss = typeof data.bossName === 'string' ? data.bossName.toLowerCase() : '';
  const prefix = Object.entries(BOSS_PREFIXES).find(([word]) => boss.includes(word))?.[1];
  const rank = typeof data.rank === 'number' ? data.rank : null;
  if (!prefix || rank === null || rank < 1) return null;
  const suffix = RANK_SUFFIXES.find((limit) => rank <= limit);
  if (suffix === undefined) return null;
  return `${prefix}champion_${suffix}`;
}

/** Grants a claimed world boss reward to the local player record. */
export const WorldBossRewardService = {
  async applyRewards(data: Readonly<Record<string, unknown>>, userDb: UserDatabase): Promise<void> {
    try {
      const title = rewardTitle(data);
      if (title) await userDb.addTitle(title);
    } catch (error) {
      console.log(`Error applying world boss reward: ${String(error)}`);
    }
  },
};
