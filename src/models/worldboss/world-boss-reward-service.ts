/*
 * Works out which title a reward pays and hands it to the player's local database. A title already
 * recorded in the reward wins; otherwise the rank is looked up under the stored boss's tier, or
 * under the reward's own tier when no boss could be loaded. The title lookups themselves touch no
 * store, so a transaction can call them with a boss it has read itself.
 */
import { documentStore, pathSegment, type DocumentData, type DocumentStore } from '../../platform/documents';
import { errorText } from '../../services/crud/database-service';
import { UserTitle } from '../user/title-catalogue';
import type { UserDatabase } from '../user/user-database';
import { BossType, WORLD_BOSS_COLLECTION, WorldBoss } from './world-boss-service';
import { bossTitleFor } from './world-boss-titles';

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isTier = (v: unknown): v is BossType => isInt(v) && v >= 0 && v <= 4;

/** The titles a world boss pays by contribution rank, and their grant to the local player. */
export class WorldBossRewardService {
  constructor(private readonly givenStore?: DocumentStore) {}

  private get store(): DocumentStore {
    // Resolved at each use, so constructing the service without a store does not call
    // `documentStore()`.
    return this.givenStore ?? documentStore();
  }

  static getTitleIdFromRankAndType(rank: number, tier: BossType): string | null {
    return bossTitleFor(rank, tier)?.id ?? null;
  }

  getTitleIdFromRankAndType(rank: number, tier: BossType): string | null {
    return WorldBossRewardService.getTitleIdFromRankAndType(rank, tier);
  }

  calculateReward(boss: WorldBoss, rank: number): UserTitle | null {
    const row = bossTitleFor(rank, boss.bossType);
    return row ? new UserTitle(row.id, row.name, row.description, row.rarity) : null;
  }

  /** Grants the reward's title to the local player: its `titleGranted`, else the one its boss and rank give. */
  async applyRewards(data: DocumentData, userDb: UserDatabase): Promise<void> {
    console.log(`DEBUG: Applying rewards: ${JSON.stringify(data)}`);
    let title = typeof data['titleGranted'] === 'string' ? data['titleGranted'] : null;
    if (title === null) {
      console.log('DEBUG: No titleGranted field found, calculating based on rank and boss type');
      const { bossId, rank, bossType } = data;
      // `bossType` must be a whole number even when the boss document will supply the tier; its
      // range matters only for the fallback below.
      if (typeof bossId === 'string' && isInt(rank) && isInt(bossType)) {
        let boss: WorldBoss | null = null;
        try {
          const doc = await this.store.get(`${WORLD_BOSS_COLLECTION}/${pathSegment(bossId)}`);
          // A missing document, a failed read and a failed decode all leave `boss` null, which
          // leads to the fallback.
          boss = doc.exists ? WorldBoss.fromMap(doc.data()!) : null;
        } catch (error) {
          console.log(`DEBUG: Error retrieving boss data: ${errorText(error)}, using fallback title calculation`);
        }
        // A loaded boss settles the result: if its tier has no title for the rank, such as rank
        // 101, the reward's own tier is not tried.
        if (boss) {
          title = this.calculateReward(boss, rank)?.id ?? null;
          if (title) console.log(`DEBUG: Calculated title ID: ${title} for boss ${boss.name}, rank ${rank}`);
        } else if (isTier(bossType)) {
          title = this.getTitleIdFromRankAndType(rank, bossType);
          console.log(
            `DEBUG: Using fallback title ID: ${title} for bossType BossType.${BossType[bossType]}, rank ${rank}`,
          );
        }
      }
    }
    if (!title) {
      console.log('DEBUG: No title found or calculated from reward data');
      return;
    }
    console.log(`DEBUG: Found title to grant: ${title}`);
    // Awaited so that a failed grant rejects to the caller before success is logged.
    await userDb.addTitle(title);
    console.log('DEBUG: Title granted successfully');
  }
}
