import { Temporal } from '../../../utilities/clock';
import type { Challenge } from './challenge-models';

export const VERIFYING_RESULTS = 'Verifying results...';

/** The most steps a challenge counts for each day begun: the server refuses more. */
export const DAILY_CHALLENGE_STEPS = 100_000;
/** A threshold race lasts one day, so its goal is at most what a day counts. */
export const MAX_THRESHOLD_GOAL = DAILY_CHALLENGE_STEPS;
export const GOAL_OUT_OF_RANGE_MESSAGE = 'Please enter a goal between 1 and 100,000 steps';
const DAY_MS = 86_400_000;

/** Whether a threshold goal is one the race can reach. */
export function isReachableGoal(goal: number): boolean {
  return Number.isSafeInteger(goal) && goal >= 1 && goal <= MAX_THRESHOLD_GOAL;
}

/** How a finished challenge ended for the player, as the server lists it with what is owed. */
export type ChallengeOutcome = 'won' | 'lost' | 'draw' | 'declined' | 'expired';

/** The message bar that tells the player how a challenge ended; null when there is nothing to tell. */
export function challengeOutcomeText(
  outcome: ChallengeOutcome,
  amount: number,
  opponent: string | null,
): string | null {
  const name = opponent ?? 'Unknown User';
  switch (outcome) {
    case 'won':
      return `You won against ${name}: +${amount} gold`;
    case 'lost':
      return `You lost against ${name}: better luck next time!`;
    case 'draw':
      return `Draw with ${name}: your ${amount} gold back`;
    case 'expired':
      return amount > 0 ? `Challenge expired: your ${amount} gold back` : null;
    case 'declined':
      return amount > 0 ? `${name} declined your challenge: your ${amount} gold back` : null;
    default:
      return null;
  }
}

export const isBefore = (a: Temporal.Instant, b: Temporal.Instant) => Temporal.Instant.compare(a, b) < 0;

/** Half away from zero, to one decimal. */
function oneDecimal(value: number): string {
  const tenths = Math.sign(value) * Math.round(Math.abs(value) * 10);
  return (tenths / 10).toFixed(1);
}

function hoursAndMinutes(ms: number): string {
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.trunc(ms / 60_000) - 60 * hours;
  return `${hours}:${String(minutes).padStart(2, '0')}`;
}

/**
 * The end of the period a challenge counts: the earlier of its end and the moment verification
 * began, so steps walked after the race never decide it; null while it has neither.
 */
export function countedPeriodEnd(c: Challenge): Temporal.Instant | null {
  const ends = [c.endTime, c.verificationStartTime].filter((t): t is Temporal.Instant => t !== null);
  if (ends.length === 0) return null;
  return ends.reduce((a, b) => (isBefore(b, a) ? b : a));
}

/**
 * The most a count of the period from the start to `periodEnd` may hold by `now`: the server's
 * figure for every day begun, so an honest long walk is stored at the bound instead of refused.
 */
export function stepBound(start: Temporal.Instant, periodEnd: Temporal.Instant, now: Temporal.Instant): number {
  const until = isBefore(now, periodEnd) ? now : periodEnd;
  const days = Math.max(1, Math.ceil((until.epochMilliseconds - start.epochMilliseconds) / DAY_MS));
  return DAILY_CHALLENGE_STEPS * days;
}

/** Whether the server would move this challenge on at `now`. */
export function isDue(c: Challenge, now: Temporal.Instant): boolean {
  if (c.status === 'pending') return isBefore(c.expiresAt, now);
  if (c.status === 'active') return c.endTime !== null && isBefore(c.endTime, now);
  if (c.status === 'verifying') return c.verificationEndTime !== null && isBefore(c.verificationEndTime, now);
  return false;
}

/** Whether a threshold challenge (or any verifying one) is for the server to settle at `now`. */
export function thresholdSettles(c: Challenge, creator: number, challenger: number, now: Temporal.Instant): boolean {
  if (c.status === 'verifying') {
    if (!c.verificationEndTime) return false;
    return isBefore(c.verificationEndTime, now);
  }
  // Nobody at the goal: the server ends it once the period is over and the counts are in.
  if (creator < c.goal && challenger < c.goal) return hasEnded(c, now);
  return true;
}

/** Whether the challenge's period is over at `now`. */
export function hasEnded(c: Challenge, now: Temporal.Instant): boolean {
  if (!c.endTime) return false;
  return isBefore(c.endTime, now);
}

// ---- texts of the challenge card

export function remainingTimeText(challenge: Challenge, now: Temporal.Instant): string {
  if (!challenge.endTime) return '';
  const left = challenge.endTime.epochMilliseconds - now.epochMilliseconds;
  if (left < 0) return 'Completed';
  return `${hoursAndMinutes(left)} remaining`;
}

export function verificationStatusText(challenge: Challenge, now: Temporal.Instant): string {
  if (challenge.status !== 'verifying') return '';
  if (!challenge.verificationEndTime) throw new Error('A verifying challenge without its verification end');
  const left = challenge.verificationEndTime.epochMilliseconds - now.epochMilliseconds;
  if (left < 0) return VERIFYING_RESULTS;
  return `Verification period: ${hoursAndMinutes(left)} remaining`;
}

/** A running challenge past its end, whose verdict waits for the final counts. */
export function isAwaitingResult(challenge: Challenge, now: Temporal.Instant): boolean {
  return challenge.status === 'active' && challenge.endTime !== null && isBefore(challenge.endTime, now);
}

export function progressText(challenge: Challenge, progress: number): string {
  if (challenge.mode === 'threshold') {
    const percent = challenge.goal > 0 ? (progress / challenge.goal) * 100 : 0;
    return `${progress}/${challenge.goal} steps (${oneDecimal(percent)}%)`;
  }
  return `${progress} steps`;
}

export function progressPercentage(challenge: Challenge, progress: number): number {
  if (challenge.mode !== 'threshold') return 1.0;
  if (challenge.goal <= 0) return progress > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, progress / challenge.goal));
}
