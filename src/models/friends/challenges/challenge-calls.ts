import type { Row } from '../../../platform/backend';
import type { UserDatabase } from '../../user/user-database';
import type { ChallengeBets } from './challenge-bets';
import { Challenge, InsufficientGoldException, type ChallengeMode } from './challenge-models';
import type { ChallengeRows } from './challenge-rows';
import { GOAL_OUT_OF_RANGE_MESSAGE, isReachableGoal } from './challenge-rules';

/** Open challenges (active or pending, sent or received) a player may take part in. */
export const MAX_CHALLENGES = 3;
export const CHALLENGE_BET = 1;
export const MAX_CHALLENGES_MESSAGE = 'You have reached your maximum number of active challenges.';

/** What the calls need of the service they run for. */
export interface ChallengeCallSide {
  /** The signed-in player, or null. */
  userId(): string | null;
  /** Replaces the local copy with the server's rows. */
  refresh(): Promise<void>;
}

/** The player's calls that open, accept or decline a challenge; the ones that bet hold it until the server answers. */
export class ChallengeCalls {
  constructor(
    private readonly rows: ChallengeRows,
    private readonly bets: ChallengeBets,
    private readonly userDatabase: UserDatabase,
    private readonly side: ChallengeCallSide,
  ) {}

  /** Whether the player may open another challenge (fewer than 3 open). Backend failures reach the caller. */
  async canCreate(): Promise<boolean> {
    const userId = this.side.userId();
    if (!userId) return false;
    const count = await this.rows.openCount();
    console.log(`Creator Challenges: ${count}`);
    console.log(`maxChallenges: ${MAX_CHALLENGES}`);
    return count < MAX_CHALLENGES;
  }

  /**
   * Sends a challenge to a friend for a bet of 1 gold. The server checks the friendship and the
   * slots again and holds the bet; when it did not take the challenge, the gold comes back here.
   */
  async create(friendId: string, durationHours: number, goal: number, mode: ChallengeMode): Promise<Challenge> {
    try {
      const userId = this.side.userId();
      if (!userId) throw new Error('No user logged in');
      if (mode === 'threshold' && !isReachableGoal(goal)) throw new Error(GOAL_OUT_OF_RANGE_MESSAGE);
      if ((await this.rows.openCount()) >= MAX_CHALLENGES) throw new Error(MAX_CHALLENGES_MESSAGE);
      const user = this.userDatabase.currentUser;
      if (!user || user.currency <= 0) throw new InsufficientGoldException();
      const request = await this.bets.takeBet('create', CHALLENGE_BET, null);
      const row = await this.bets.betCall(
        request,
        (requestId) => this.rows.create(friendId, durationHours, goal, mode, requestId),
        (challengeId) => this.rows.bare(challengeId),
      );
      // From here the server holds the bet; it comes back through a payout if the challenge ends unplayed.
      const copy: Row = {
        ...row,
        creator: await this.rows.publicPlayer(userId),
        challenger: await this.rows.publicPlayer(friendId),
      };
      await this.side.refresh();
      return Challenge.fromJson(copy);
    } catch (error) {
      console.log(`Error creating challenge: ${error}`);
      throw error;
    }
  }

  /** Accepts a received challenge by matching its bet; a refused acceptance gives the bet back at once. */
  async accept(challengeId: string): Promise<void> {
    try {
      const userId = this.side.userId();
      if (!userId) throw new Error('No user logged in');
      const row = await this.rows.bare(challengeId);
      const user = this.userDatabase.currentUser;
      console.log(`user in acceptChallenge: ${user ?? 'null'}`);
      const bet = typeof row.gold_bet === 'number' ? row.gold_bet : 0;
      if (!user || user.currency < bet) throw new InsufficientGoldException();
      const request = await this.bets.takeBet('accept', bet, challengeId);
      await this.bets.betCall(
        request,
        (requestId) => this.rows.accept(challengeId, requestId),
        async () => undefined,
      );
      await this.side.refresh();
    } catch (error) {
      if (!(error instanceof InsufficientGoldException)) console.log(`Error accepting challenge: ${error}`);
      throw error;
    }
  }

  /** Turns a received challenge down; the server gives the sender's bet back through a payout. */
  async decline(challengeId: string): Promise<void> {
    try {
      await this.rows.decline(challengeId);
      await this.side.refresh();
    } catch (error) {
      console.log(`Error declining challenge: ${error}`);
      throw error;
    }
  }
}
