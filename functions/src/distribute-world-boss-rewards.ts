import { bossTitleFor } from '../../src/models/worldboss/world-boss-titles';
import { millisOf, type Admin } from './admin';
import { bossShare } from './boss-shares';

export const REWARDED_PLAYERS = 100;
const WEEK_MS = 7 * 86_400_000;
// 1970-01-05 was a Monday.
const FIRST_MONDAY_MS = 4 * 86_400_000;

/** Monday 00:00 UTC of the week holding `ms`. */
export function weekStartUtc(ms: number): number {
  return Math.floor((ms - FIRST_MONDAY_MS) / WEEK_MS) * WEEK_MS + FIRST_MONDAY_MS;
}

/** The next Monday 00:00 UTC after `ms`. */
export function nextWeekStartUtc(ms: number): number {
  return weekStartUtc(ms) + WEEK_MS;
}

interface Standing {
  userId: string;
  steps: number;
  at: number;
}

const validUid = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('/') && v.length <= 128;

/**
 * Pays every boss that fell before this week began and is not paid yet: the standings by total
 * steps of the contributions made up to its fall (ties to the earlier contribution), a reward for
 * each of the best 100 at "user"/{uid}/"rewards"/{bossId}, and the boss marked paid, all in one
 * transaction on the boss, so a rerun, or a second runner at the same time, writes nothing twice.
 * Yields the bosses paid.
 */
export async function distributeWorldBossRewards(admin: Admin, nowMs: number): Promise<string[]> {
  const cutoff = weekStartUtc(nowMs);
  const defeated = await admin.documents.query({ collection: 'worldBoss', where: [['isDefeated', '==', true]] });
  const paid: string[] = [];
  for (const doc of defeated.docs) {
    const boss = doc.data();
    if (!boss || boss['rewardsDistributed'] === true) continue;
    const defeatAt = millisOf(boss['defeatTime']);
    if (defeatAt === null || defeatAt >= cutoff) continue;
    const bossId = doc.id;
    const contributions = await admin.documents.query({
      collection: 'bossContributions',
      where: [['bossId', '==', bossId]],
    });
    const standings: Standing[] = contributions.docs.flatMap((c) => {
      const data = c.data();
      const steps = data?.['stepCount'];
      if (!data || !validUid(data['userId']) || typeof steps !== 'number' || !(steps > 0)) return [];
      const at = millisOf(data['lastUpdated']);
      // Only the fight counts: a contribution last written after the fall was no hit on the boss.
      if (at !== null && at > defeatAt) return [];
      return [{ userId: data['userId'], steps, at: at ?? Number.MAX_SAFE_INTEGER }];
    });
    standings.sort((a, b) => b.steps - a.steps || a.at - b.at);
    const rewarded = standings.slice(0, REWARDED_PLAYERS);
    const tier = typeof boss['bossType'] === 'number' ? boss['bossType'] : 0;
    const maxHp = typeof boss['maxHp'] === 'number' && boss['maxHp'] > 0 ? boss['maxHp'] : 1;
    const counted = standings.reduce((total, player) => total + player.steps, 0);
    const written = await admin.documents.runTransaction(async (tx) => {
      const fresh = (await tx.get(`worldBoss/${bossId}`)).data();
      if (!fresh || fresh['rewardsDistributed'] === true) return false;
      rewarded.forEach((player, index) => {
        const rank = index + 1;
        const title = bossTitleFor(rank, tier);
        tx.set(`user/${player.userId}/rewards/${bossId}`, {
          type: 'WORLD_BOSS_REWARD',
          claimed: false,
          rank,
          bossType: tier,
          bossId,
          bossName: typeof boss['name'] === 'string' ? boss['name'] : '',
          contribution: player.steps,
          contributionPercentage: bossShare(player.steps, maxHp, counted),
          titleGranted: title?.id ?? null,
          titleDescription: title?.description ?? null,
          createdAt: admin.serverTimestamp(),
        });
      });
      tx.update(`worldBoss/${bossId}`, { rewardsDistributed: true });
      return true;
    });
    if (written) {
      admin.log(`World boss rewards: ${rewarded.length} players rewarded for boss ${bossId}`);
      paid.push(bossId);
    }
  }
  return paid;
}
