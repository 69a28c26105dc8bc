/*
 * Pins the rank bands of titles and achievements at their edges, and the fallbacks used when a
 * reward's fields are unknown or out of range. The cases call the rules directly with literal
 * data, so they need no store or signed-in player.
 */
import { describe, expect, it } from 'vitest';
import { achievementTier, claimedTitleId, resolveTitleName, rewardBossName } from './world-boss-reward-rules';
import { WorldBossRewardService } from './world-boss-reward-service';
import { BossType } from './world-boss-service';

describe('world boss titles', () => {
  // Neighbouring ranks show that a band includes its upper bound: 25 still gives a `_25` title, 26
  // a `_50` one. Zero and negative ranks fall into the top band, and 101 is past the last.
  it.each([
    [BossType.expert, 3, 'shadow_sovereign_1'],
    [BossType.expert, 4, 'shadow_overlord_10'],
    [BossType.beginner, 0, 'forest_protector_1'],
    [BossType.beginner, -5, 'forest_protector_1'],
    [BossType.intermediate, 25, 'mountain_commander_25'],
    [BossType.advanced, 26, 'storm_chaser_50'],
    [BossType.advanced, 100, 'storm_watcher_100'],
    [BossType.advanced, 101, null],
    [BossType.legendary, 7, 'celestial_regent_10'],
    [BossType.legendary, 1, 'celestial_sovereign_1'],
  ])('tier %i, rank %i: %s', (tier, rank, id) => {
    expect(WorldBossRewardService.getTitleIdFromRankAndType(rank, tier)).toBe(id);
  });

  // `_x_y` splits into an empty word, `x` and `y`; the first two joined by a space give ` X`.
  it.each([
    ['celestial_regent_10', 'Celestial Regent'],
    ['storm_lord_10', 'Storm Lord'],
    ['hero', 'hero'],
    ['dragon_slayer_5', 'Dragon Slayer'],
    ['_x_y', ' X'],
  ])('%s reads %s', (id, name) => {
    expect(resolveTitleName(id)).toBe(name);
  });

  it('names the achievement, the boss and the title of a claimed reward', () => {
    expect([3, 4, 10, 11, 25, 26, 50, 51, 150].map(achievementTier)).toEqual([
      'Mythic Achievement',
      'Legendary Achievement',
      'Legendary Achievement',
      'Epic Achievement',
      'Epic Achievement',
      'Rare Achievement',
      'Rare Achievement',
      'Notable Achievement',
      'Notable Achievement',
    ]);
    // A name matches in any case, while an unknown name or an index above 4 reads as the beginner
    // tier.
    expect(rewardBossName({ bossType: 1 })).toBe('Mountain Titan');
    expect(rewardBossName({ bossType: 'Expert' })).toBe('Shadow Sovereign');
    expect(rewardBossName({ bossType: 'dragon' })).toBe('Forest Guardian');
    expect(rewardBossName({ bossType: 9 })).toBe('Forest Guardian');
    expect(claimedTitleId({ rank: 7, bossType: 1 })).toBe('mountain_lord_10');
    expect(claimedTitleId({ rank: 150, bossType: 1 })).toBeNull();
    expect(claimedTitleId({ rank: 150, bossType: 1, titleGranted: 'hero' })).toBe('hero');
  });
});
