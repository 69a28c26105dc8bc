/*
 * The figures the world boss rules hold every device to (firestore.rules says the same). The app
 * computes within them, so an honest device is never refused.
 */

/** How far a new boss's id, its creation time in ms, may lie from the server's time either way. */
export const BOSS_ID_WINDOW_MS = 300_000;

/**
 * How far a new boss's end of week may lie from the server's time: the week's end is a local
 * midnight, so in a zone far from UTC it can have passed up to 14 hours ago, or lie up to 7 days
 * and 12 hours ahead.
 */
export const BOSS_END_BEFORE_NOW_MS = 86_400_000;
export const BOSS_END_AFTER_NOW_MS = 8 * 86_400_000;

/** The most steps one write may add to a player's contribution to a boss. */
export const MAX_CONTRIBUTION_RISE_PER_COMMIT = 50_000;

/** The most steps a player's contribution to a boss may gain in one UTC day, as a guild day counts. */
export const MAX_CONTRIBUTION_RISE_PER_DAY = 100_000;

export const DAY_MS = 86_400_000;

/** The UTC day number of a time in ms. */
export const utcDayNumber = (ms: number): number => Math.floor(ms / DAY_MS);
