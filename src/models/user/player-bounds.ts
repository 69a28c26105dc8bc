/**
 * What the figures other players see of a player may hold: the most play can produce in years.
 * The backend refuses a player's write outside these (supabase/migrations/0009_public_bounds.sql,
 * firestore.rules); keep the three in step.
 *
 * A day pays at most about 2,600 experience (five quests of 200 and a reset set of four, all with a
 * 30 % boost; seven archetype quests; calories) and about 10,500 gold (36 runs of the cheapest
 * dungeon on a day's energy, each floor's treasure sold at the top catalogue price; the quests),
 * so both ceilings lie more than 20 years of the most ambitious play away.
 */
export const MAX_EXP = 20_000_000;
export const MAX_GOLD = 100_000_000;
