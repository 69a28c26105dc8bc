import type { BackendClient } from '../../../platform/backend';
import type { LocalDatabase } from '../../../platform/database';
import { nowInstant } from '../../../utilities/clock';
import { showMessageBar } from '../../../utilities/message-bar';
import type { UserDatabase } from '../../user/user-database';
import { challengeOutcomeText, type ChallengeOutcome } from './challenge-rules';

/** A payout applied on this device, kept so that an answer seen again pays nothing. */
export interface StoredChallengePayout {
  id?: number;
  challengeId: string;
  amount: number;
  paidAt: string;
}

interface OwedPayout {
  challenge_id: string;
  amount: number;
  outcome: ChallengeOutcome;
  opponent_name: string | null;
}

/** What finished challenges owe the player, claimed from the server and paid into the local record. */
export class ChallengePayouts {
  /** The last claim did not finish: the next pass claims again, refresh or not. */
  unfinished = false;
  /** Names this run to the server's payout list, so a repeated list comes back to it. */
  private readonly claimer = crypto.randomUUID();

  constructor(
    private readonly client: BackendClient,
    private readonly userDatabase: UserDatabase,
    private readonly database: () => LocalDatabase,
  ) {}

  /**
   * Collects what the server says the player is owed from finished challenges. Each amount is
   * added in the same local write that records the challenge as paid (so an answer seen again
   * pays nothing) and told once in a message bar; only then does the server hear it was stored,
   * so an answer lost on the way is listed again at the next claim. Nothing is paid once
   * `stillCurrent` says the run or the account has moved on.
   */
  async claim(stillCurrent: () => boolean): Promise<void> {
    this.unfinished = true;
    try {
      const { data } = await this.client.rpc<OwedPayout[]>('claim_challenge_payouts', { p_claimer: this.claimer });
      const owed = (data ?? []).filter(
        (p) => typeof p.challenge_id === 'string' && Number.isSafeInteger(p.amount) && p.amount >= 0,
      );
      if (owed.length === 0 || !stillCurrent()) {
        this.unfinished = false;
        return;
      }
      const payouts = this.database().collection<StoredChallengePayout>('ChallengePayout');
      const paidAt = nowInstant().toString();
      const told: OwedPayout[] = [];
      await this.userDatabase.changeTogetherWith(['ChallengePayout'], async (draft) => {
        told.length = 0;
        for (const payout of owed) {
          if ((await payouts.where('challengeId').equals(payout.challenge_id).count()) > 0) continue;
          await payouts.add({ challengeId: payout.challenge_id, amount: payout.amount, paidAt });
          draft.currency += payout.amount;
          told.push(payout);
        }
        return told.length > 0;
      });
      for (const { outcome, amount, opponent_name: opponent } of told) {
        const text = challengeOutcomeText(outcome, amount, opponent);
        if (text) void showMessageBar(text, 4000, { tone: outcome === 'won' ? 'success' : 'neutral' });
      }
      await this.client.rpc('confirm_challenge_payouts', { p_challenge_ids: owed.map((p) => p.challenge_id) });
      this.unfinished = false;
    } catch (error) {
      console.log(`Error claiming challenge payouts: ${error}`);
    }
  }
}
