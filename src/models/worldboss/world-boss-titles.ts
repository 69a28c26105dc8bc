import type { TitleRarity } from '../user/title-catalogue';

/** One title a world boss pays, by tier and rank band. */
export interface BossTitleRow {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly rarity: TitleRarity;
}

const row = (id: string, name: string, description: string, rarity: TitleRarity): BossTitleRow => ({
  id,
  name,
  description,
  rarity,
});

/** The highest rank of each band, best band first. */
export const RANK_BANDS = [3, 10, 25, 50, 100] as const;

/**
 * The titles of each boss tier (by `BossType` index), one per rank band. Plain data without
 * imports of the app, so the trusted reward distribution pays from the same table.
 */
export const BOSS_TITLE_TABLE: readonly (readonly BossTitleRow[])[] = [
  [
    row('forest_protector_1', 'Forest Protector', 'Supreme guardian of the ancient woods', 'mythic'),
    row('forest_guardian_10', 'Forest Guardian', 'Master guardian of the sacred grove', 'legendary'),
    row('forest_warden_25', 'Forest Warden', 'Elite protector of woodland creatures', 'epic'),
    row('forest_keeper_50', 'Forest Keeper', 'Dedicated keeper of natural balance', 'rare'),
    row('forest_friend_100', 'Forest Friend', 'Trusted friend to nature', 'common'),
  ],
  [
    row('mountain_sovereign_1', 'Mountain Sovereign', 'Supreme ruler of the eternal peaks', 'mythic'),
    row('mountain_lord_10', 'Mountain Lord', 'Master of the mountain realm', 'legendary'),
    row('mountain_commander_25', 'Mountain Commander', 'Elite commander of the rocky heights', 'epic'),
    row('mountain_warrior_50', 'Mountain Warrior', 'Seasoned warrior of the peaks', 'rare'),
    row('mountain_climber_100', 'Mountain Climber', 'Dedicated climber of great heights', 'common'),
  ],
  [
    row('storm_master_1', 'Storm Master', 'Supreme commander of thunder and lightning', 'mythic'),
    row('storm_lord_10', 'Storm Lord', 'Master of the tempest', 'legendary'),
    row('storm_caller_25', 'Storm Caller', "Elite wielder of the storm's fury", 'epic'),
    row('storm_chaser_50', 'Storm Chaser', 'Seasoned pursuer of lightning', 'rare'),
    row('storm_watcher_100', 'Storm Watcher', 'Dedicated observer of tempests', 'common'),
  ],
  [
    row('shadow_sovereign_1', 'Shadow Sovereign', 'Supreme ruler of the shadow realm', 'mythic'),
    row('shadow_overlord_10', 'Shadow Overlord', 'Master of darkness and twilight', 'legendary'),
    row('shadow_ruler_25', 'Shadow Ruler', 'Elite commander of the dark forces', 'epic'),
    row('shadow_knight_50', 'Shadow Knight', 'Dedicated warrior of the umbral plane', 'rare'),
    row('shadow_adept_100', 'Shadow Adept', 'Student of shadow magic and stealth', 'common'),
  ],
  // The legendary boss pays too, so its rewards can be claimed rather than offered for ever.
  [
    row('celestial_sovereign_1', 'Celestial Sovereign', 'Supreme ruler of the heavens', 'mythic'),
    row('celestial_regent_10', 'Celestial Regent', 'Master of the starlit throne', 'legendary'),
    row('celestial_guardian_25', 'Celestial Guardian', 'Elite guardian of the celestial gates', 'epic'),
    row('celestial_knight_50', 'Celestial Knight', 'Seasoned knight of the stars', 'rare'),
    row('celestial_disciple_100', 'Celestial Disciple', 'Dedicated student of the cosmos', 'common'),
  ],
];

/** The title of a rank against a tier: rank 3 or better (0 and below too) the first band; none past 100. */
export function bossTitleFor(rank: number, tier: number): BossTitleRow | null {
  const titles = BOSS_TITLE_TABLE[tier];
  if (!titles) return null;
  const band = RANK_BANDS.findIndex((limit) => rank <= limit);
  return band < 0 ? null : (titles[band] ?? null);
}

/** Display names of every boss title id. */
export const BOSS_TITLE_NAMES: ReadonlyMap<string, string> = new Map(
  BOSS_TITLE_TABLE.flat().map((title) => [title.id, title.name]),
);
