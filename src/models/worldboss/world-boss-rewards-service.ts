import { WorldBossRewardService } from './world-boss-reward-service';
import { WORLD_BOSS_COLLECTION, WorldBoss, type BossType } from './world-boss-service';
import {
  arrayUnion,
  documentStore,
  pathSegment,
  serverTimestamp,
  type DocumentStore,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../platform/documents';
import type { FireStoreService } from '../../services/crud/fire-store-service';

export const WORLD_BOSS_REWARD_TYPE = 'WORLD_BOSS_REWARD';

const isTier = (v: unknown): v is BossType => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 4;

/**
 * The signed-in player's world boss rewards under "user"/{uid}/"rewards": the live list of the
 * unclaimed ones, and the claim, which marks a reward claimed and grants its title in one transaction.
 * The rewards themselves are written only by the trusted weekly distribution.
 */
export class WorldBossRewardsService {
  constructor(
    private readonly fireStore: Pick<FireStoreService, 'userId'>,
    private readonly givenStore?: DocumentStore,
  ) {}

  private get store(): DocumentStore {
    return this.givenStore ?? documentStore();
  }

  private get userPath(): string {
    return `user/${pathSegment(this.fireStore.userId)}`;
  }

  watchUserRewards(next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    return this.store.onQuery(
      { collection: `${this.userPath}/rewards`, where: [['claimed', '==', false]] },
      next,
      error,
    );
  }

  /** Claims the reward once; yields the title granted, which the caller grants locally as it is. */
  async claimBossReward(rewardId: string): Promise<string> {
    const rewardPath = `${this.userPath}/rewards/${pathSegment(rewardId)}`;
    const titles = new WorldBossRewardService(this.store);
    return this.store.runTransaction(async (tx) => {
      const reward = await tx.get(rewardPath);
      if (!reward.exists) throw new Error('Reward not found');
      if (reward.get('claimed') === true) throw new Error('Reward already claimed');
      if (reward.get('type') !== WORLD_BOSS_REWARD_TYPE) throw new Error('Invalid reward type');
      const rank = reward.get('rank');
      if (typeof rank !== 'number' || !Number.isInteger(rank))
        throw new TypeError(`Reward rank is not a whole number: ${String(rank)}`);
      const bossDoc = await tx.get(`${WORLD_BOSS_COLLECTION}/${pathSegment(rewardId)}`);
      let title: string | null;
      if (bossDoc.exists) {
        title = titles.calculateReward(WorldBoss.fromMap(bossDoc.data()!), rank)?.id ?? null;
      } else {
        const bossType = reward.get('bossType');
        if (typeof bossType !== 'number' || !Number.isInteger(bossType)) {
          throw new TypeError(`Reward boss type is not a whole number: ${String(bossType)}`);
        }
        title = isTier(bossType) ? titles.getTitleIdFromRankAndType(rank, bossType) : null;
      }
      if (!title) throw new Error('No title reward available for this boss and rank');
      const player = await tx.get(this.userPath);
      if (!player.exists) throw new Error('User data not found');
      const owned = player.get('ownedTitles');
      if (Array.isArray(owned) && owned.includes(title)) {
        tx.update(rewardPath, { claimed: true, claimedAt: serverTimestamp(), alreadyOwned: true, titleGranted: title });
      } else {
        // The player document names the reward its new boss title comes from, as the rules require.
        tx.update(this.userPath, { ownedTitles: arrayUnion(title), titleRewardId: rewardId });
        tx.update(rewardPath, { claimed: true, claimedAt: serverTimestamp(), titleGranted: title });
      }
      return title;
    });
  }
}
