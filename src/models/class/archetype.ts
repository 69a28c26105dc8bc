/** Combat stats that grow with the level. */
export type CombatStatName = 'HP' | 'Attack' | 'Defense' | 'Speed';

/** How strongly each archetype grows each combat stat per level. */
export const ARCHETYPE_MULTIPLIERS: Readonly<Record<string, Readonly<Record<CombatStatName, number>>>> = {
  Fighter: { HP: 1.1, Attack: 1.4, Defense: 1.2, Speed: 0.8 },
  Mage: { HP: 0.8, Attack: 1.5, Defense: 0.8, Speed: 1.0 },
  Tanker: { HP: 1.5, Attack: 0.7, Defense: 1.6, Speed: 0.7 },
  Assassin: { HP: 0.8, Attack: 1.2, Defense: 0.7, Speed: 1.6 },
  Healer: { HP: 1.3, Attack: 0.7, Defense: 1.1, Speed: 1.0 },
  Ranger: { HP: 1.0, Attack: 1.1, Defense: 0.9, Speed: 1.3 },
};

/** 1.0 for no archetype or a name outside the table. */
export function archetypeMultiplier(archetype: string | null | undefined, stat: CombatStatName): number {
  if (archetype == null || !Object.hasOwn(ARCHETYPE_MULTIPLIERS, archetype)) return 1.0;
  return ARCHETYPE_MULTIPLIERS[archetype]![stat];
}
