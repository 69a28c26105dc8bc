/*
 * Follows and claims the rewards stored below a player's document. Both methods build their paths
 * from the user id at the moment of the call, so a running watch stays with the player it was
 * started for. A successful claim sets the flag the watch filters on, which takes the reward out
 * of the live list.
 */
import { arrayUnion, documentStore, pathSegment, type QuerySnapshot, type Unsubscribe } from '../../platform/documents';
import type { FireStoreService } from './fire-store-service';

export const WORLD_BOSS_REWARD_TYPE = 'WORLD_BOSS_REWARD';

/**
 * The signed-in player's world boss rewards under "user"/{uid}/"rewards": the live list of the
 * unclaimed ones, and the claim, which marks a reward claimed and grants its title in one transaction.
 */
export class WorldBossRewardsService {
  constructor(private readonly fireStore: FireStoreService) {}

  private get userPath(): string {
    return `user/${pathSegment(this.fireStore.userId)}`;
  }

  watchUserRewards(next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    return documentStore().onQuery(
      { collection: `${this.userPath}/rewards`, where: [['claimed', '==', false]] },
      next,
      error,
    );
  }

  async claimBossReward(rewardId: string): Promise<void> {
    const rewardPath = `${this.userPath}/rewards/${pathSegment(rewardId)}`;
    await documentStore().runTransaction(async (tx) => {
      // Both reads come before the first write, and checking the flag inside the transaction keeps
      // two competing claims from both succeeding.
      const reward = await tx.get(rewardPath);
      const player = await tx.get(this.userPath);
      if (!reward.exists) throw new Error('Reward not found');
      if (reward.get('claimed') === true) throw new Error('Reward already claimed');
      if (reward.get('type') !== WORLD_BOSS_REWARD_TYPE) throw new Error('Invalid reward type');
      const title = reward.get('titleGranted');
      // Without a title or a player document the reward is still marked claimed; only the title is
      // skipped.
      if (typeof title === 'string' && title !== '' && player.exists) {
        tx.update(this.userPath, { ownedTitles: arrayUnion(title) });
      }
      tx.update(rewardPath, { claimed: true });
    });
  }
}
