import { BackendError, type BackendClient } from '../../../platform/backend';
import type { LocalDatabase, Table } from '../../../platform/database';
import { nowInstant } from '../../../utilities/clock';
import type { UserDatabase } from '../../user/user-database';
import { InsufficientGoldException } from './challenge-models';

/**
 * A bet taken on this device for a call (sending or accepting) whose outcome is not yet known:
 * kept from the moment the gold is taken until the server has said whether it took the call.
 */
export interface StoredChallengeRequest {
  id?: number;
  requestId: string;
  kind: 'create' | 'accept';
  amount: number;
  challengeId: string | null;
  createdAt: string;
}

/**
 * Whether a failed call was answered by the server (a refusal: nothing was applied) rather than
 * lost on the way, where it may or may not have been applied.
 */
function wasAnswered(error: unknown): boolean {
  return error instanceof BackendError && error.code !== '' && error.code !== 'unavailable';
}

/** Bets held while a call's outcome is not known, in the "ChallengeRequest" table of the account. */
export class ChallengeBets {
  /** Request ids whose call is under way in this run: a refresh leaves them to their call. */
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly client: BackendClient,
    private readonly userDatabase: UserDatabase,
    private readonly database: () => LocalDatabase,
  ) {}

  private table(): Table<StoredChallengeRequest, number> {
    return this.database().collection<StoredChallengeRequest>('ChallengeRequest');
  }

  /** Takes the bet and records it as held for the call of a new request id, in one local write. */
  async takeBet(
    kind: StoredChallengeRequest['kind'],
    amount: number,
    challengeId: string | null,
  ): Promise<StoredChallengeRequest> {
    const request: StoredChallengeRequest = {
      requestId: crypto.randomUUID(),
      kind,
      amount,
      challengeId,
      createdAt: nowInstant().toString(),
    };
    const requests = this.table();
    const taken = await this.userDatabase.reduceCurrency(null, amount, {
      tables: ['ChallengeRequest'],
      write: () => requests.add({ ...request }),
    });
    if (!taken) throw new InsufficientGoldException();
    return request;
  }

  /** The server did not take the call: the held bet comes back, once. */
  private async giveBetBack(requestId: string): Promise<void> {
    const requests = this.table();
    await this.userDatabase.changeTogetherWith(['ChallengeRequest'], async (draft) => {
      const held = await requests.where('requestId').equals(requestId).first();
      if (!held) return false;
      await requests.delete(held.id!);
      draft.currency += held.amount;
      return true;
    });
  }

  /** The server took the call: the bet is its to hold now. */
  private async keepBet(requestId: string): Promise<void> {
    const requests = this.table();
    await requests.db.transaction('rw', requests, () => requests.where('requestId').equals(requestId).delete());
  }

  /** The challenge the server took the call for, or null (asking closes an id it did not take). */
  private async requestOutcome(requestId: string): Promise<string | null> {
    const { data } = await this.client.rpc<string | null>('challenge_request_outcome', { p_request_id: requestId });
    return typeof data === 'string' ? data : null;
  }

  /**
   * Runs a call that holds a bet. A refusal gives the bet back at once; a call that failed without
   * an answer is asked about by its request id first: taken, it goes on as `whenTaken` says; not
   * taken, the bet comes back; and when nobody can say, the bet stays held for a later refresh.
   */
  async betCall<T>(
    request: StoredChallengeRequest,
    call: (requestId: string) => Promise<T>,
    whenTaken: (challengeId: string) => Promise<T>,
  ): Promise<T> {
    const { requestId } = request;
    this.inFlight.add(requestId);
    try {
      let result: T;
      try {
        result = await call(requestId);
      } catch (error) {
        if (wasAnswered(error)) {
          await this.giveBetBack(requestId);
          throw error;
        }
        let taken: string | null;
        try {
          taken = await this.requestOutcome(requestId);
        } catch (asking) {
          console.log(`Bet of challenge request ${requestId} held until its outcome is known: ${asking}`);
          throw error;
        }
        if (taken === null) {
          await this.giveBetBack(requestId);
          throw error;
        }
        result = await whenTaken(taken);
      }
      await this.keepBet(requestId);
      return result;
    } finally {
      this.inFlight.delete(requestId);
    }
  }

  /**
   * Bets still held from calls whose answer was lost (in this run or an earlier one); stops as soon
   * as `stillCurrent` says the run or the account has moved on.
   */
  async resolveOpenRequests(stillCurrent: () => boolean): Promise<void> {
    try {
      const held = (await this.table().toArray()).filter((r) => !this.inFlight.has(r.requestId));
      for (const request of held) {
        if (!stillCurrent()) return;
        if ((await this.requestOutcome(request.requestId)) === null) await this.giveBetBack(request.requestId);
        else await this.keepBet(request.requestId);
      }
    } catch (error) {
      console.log(`Error resolving challenge requests: ${error}`);
    }
  }
}
