import {
  backendClient,
  BackendError,
  cond,
  type BackendClient,
  type BackendIdentity,
  type RealtimeChannel,
  type Row,
  type RowChange,
} from '../../platform/backend';
import { signedInIdentity } from '../../platform/backend/identity';
import type { LocalDatabase, Table } from '../../platform/database';
import { DatabaseService } from '../../services/crud/database-service';
import { StepTracking, type HealthService } from '../../services/health-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { getClock, nowInstant, Temporal, type TimerHandle } from '../../utilities/clock';
import { showMessageBar } from '../../utilities/message-bar';
import type { UserDatabase } from '../user/user-database';
import {
  Challenge,
  ChallengeProgress,
  InsufficientGoldException,
  type ChallengeMode,
  type StoredChallenge,
  type StoredChallengeProgress,
} from './challenges/challenge-models';

export const PROGRESS_PERIOD_MS = 300_000;

/** Open challenges (active or pending, sent or received) a player may take part in. */
export const MAX_CHALLENGES = 3;
export const CHALLENGE_BET = 1;
export const MAX_CHALLENGES_MESSAGE = 'You have reached your maximum number of active challenges.';
export const VERIFYING_RESULTS = 'Verifying results...';

/** A payout applied on this device, kept so that an answer seen again pays nothing. */
export interface StoredChallengePayout {
  id?: number;
  challengeId: string;
  amount: number;
  paidAt: string;
}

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

/** How a finished challenge ended for the player, as the server lists it with what is owed. */
export type ChallengeOutcome = 'won' | 'lost' | 'draw' | 'declined' | 'expired';

interface OwedPayout {
  challenge_id: string;
  amount: number;
  outcome: ChallengeOutcome;
  opponent_name: string | null;
}

/** The message bar that tells the player how a challenge ended; null when there is nothing to tell. */
export function challengeOutcomeText(outcome: ChallengeOutcome, amount: number, opponent: string | null): string | null {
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

/**
 * Whether a failed call was answered by the server (a refusal: nothing was applied) rather than
 * lost on the way, where it may or may not have been applied.
 */
function wasAnswered(error: unknown): boolean {
  return error instanceof BackendError && error.code !== '' && error.code !== 'unavailable';
}

/** The other player's public row under "creator" and under "challenger". */
const CHALLENGE_SELECT =
  '*,creator:public_users!creator_id(user_id,name,level),challenger:public_users!challenger_id(user_id,name,level)';

/** Fetched and kept locally; verifying ones too, so their result period shows. */
const FETCHED_STATUSES = ['active', 'pending', 'completed', 'verifying'];

export interface ChallengeServiceOptions {
  client?: BackendClient;
  identity?: BackendIdentity;
  /** The local database of the signed-in account (by default the device's open one). */
  database?: () => LocalDatabase;
}

const isBefore = (a: Temporal.Instant, b: Temporal.Instant) => Temporal.Instant.compare(a, b) < 0;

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
 * The player's step challenges: a local copy of their "challenges" rows that follows the change
 * feed, and a progress pass every 300 seconds that writes the player's own steps. Whether a
 * challenge is due to move on (verifying, completed with a winner, expired) is decided on the
 * server from both sides' progress rows; the pass and the refresh only ask it to look.
 */
export class ChallengeService extends ChangeNotifier {
  private readonly client: BackendClient;
  private readonly identity: BackendIdentity;
  private readonly database: () => LocalDatabase;
  private active: readonly Challenge[] = Object.freeze([]);
  private pending: readonly Challenge[] = Object.freeze([]);
  private progress: ReadonlyMap<string, ChallengeProgress> = new Map();
  private timer: TimerHandle | null = null;
  private channel: RealtimeChannel | null = null;
  private runningPass: Promise<void> | null = null;
  private refreshes = 0;
  private latestRefresh: Promise<void> = Promise.resolve();
  private disposed = false;
  /** The last claim of payouts did not finish: the next pass claims again, refresh or not. */
  private claimUnfinished = false;
  /** Request ids whose call is under way in this run: a refresh leaves them to their call. */
  private readonly inFlight = new Set<string>();
  /** Names this run to the server's payout list, so a repeated list comes back to it. */
  private readonly claimer = crypto.randomUUID();
  /** Settles once the local load, the first refresh, the feed and the timer are under way. */
  readonly ready: Promise<void>;

  constructor(
    readonly healthService: HealthService,
    readonly userDatabase: UserDatabase,
    options: ChallengeServiceOptions = {},
  ) {
    super();
    this.client = options.client ?? backendClient();
    this.identity = options.identity ?? signedInIdentity;
    this.database = options.database ?? (() => DatabaseService.database);
    this.ready = this.initialize().catch((error) => console.log(`Error initializing challenges: ${error}`));
  }

  /** Running challenges: active, and verifying while their result is confirmed. */
  get activeChallenges(): readonly Challenge[] {
    return this.active;
  }

  get pendingChallenges(): readonly Challenge[] {
    return this.pending;
  }

  /** The player's own progress per challenge id, as last written by a pass. */
  get challengeProgress(): ReadonlyMap<string, ChallengeProgress> {
    return this.progress;
  }

  get currentUserId(): string | null {
    return this.userId();
  }

  private userId(): string | null {
    return this.identity.currentAccount()?.uid ?? null;
  }

  private get challenges(): Table<StoredChallenge, number> {
    return this.database().collection<StoredChallenge>('Challenge');
  }

  private get requests(): Table<StoredChallengeRequest, number> {
    return this.database().collection<StoredChallengeRequest>('ChallengeRequest');
  }

  private async initialize(): Promise<void> {
    await this.loadLocalData();
    await this.refreshFromServer();
    if (this.disposed) return;
    await this.setupRealtimeSubscription();
    this.startProgressUpdateTimer();
  }

  private async loadLocalData(): Promise<void> {
    const db = this.database();
    const [stored, progress] = await Promise.all([
      db.collection<StoredChallenge>('Challenge').toArray(),
      db.collection<StoredChallengeProgress>('ChallengeProgress').toArray(),
    ]);
    if (this.disposed) return;
    const all = stored.map((r) => Challenge.fromStored(r));
    this.active = Object.freeze(all.filter((c) => c.status === 'active' || c.status === 'verifying'));
    this.pending = Object.freeze(all.filter((c) => c.status === 'pending'));
    console.log('Loaded challenges from local DB:');
    console.log(`Active challenges: ${this.active.length}`);
    console.log(`Pending challenges: ${this.pending.length}`);
    this.progress = new Map(progress.map((r) => [r.challengeId, ChallengeProgress.fromStored(r)]));
    this.notifyListeners();
  }

  /** Replaces the local copy with the server's rows; the refresh started last wins. */
  refreshFromServer(): Promise<void> {
    const userId = this.userId();
    if (!userId || this.disposed) return Promise.resolve();
    const run = this.refresh(userId, ++this.refreshes);
    this.latestRefresh = run;
    return run;
  }

  private fetchRows(userId: string) {
    return this.client
      .from('challenges')
      .select(CHALLENGE_SELECT)
      .or([cond.eq('creator_id', userId), cond.eq('challenger_id', userId)])
      .in('status', FETCHED_STATUSES);
  }

  private async refresh(userId: string, refresh: number): Promise<void> {
    try {
      let { data } = await this.fetchRows(userId);
      // Rows whose time has come: this device's final count first, then the server's verdict, so
      // the copy shows the outcome.
      const due = data.map((row) => Challenge.fromJson(row)).filter((c) => this.isDue(c));
      if (due.length > 0) {
        for (const challenge of due) await this.finishDue(challenge, this.userDatabase.currentUser?.uid ?? null);
        ({ data } = await this.fetchRows(userId));
      }
      if (this.disposed || this.userId() !== userId) return;
      if (refresh !== this.refreshes) return await this.latestRefresh;
      const challenges = data.map((row) => Challenge.fromJson(row));
      const table = this.challenges;
      await table.db.transaction('rw', table, async () => {
        await table.clear();
        for (const challenge of challenges) {
          const stored = challenge.toStored();
          delete stored.id;
          challenge.id = await table.add(stored);
        }
      });
      await this.loadLocalData();
    } catch (error) {
      console.log(`Error refreshing challenges from server: ${error}`);
    }
    await this.resolveOpenRequests(userId);
    await this.claimPayouts(userId);
  }

  /**
   * Collects what the server says the player is owed from finished challenges. Each amount is
   * added in the same local write that records the challenge as paid (so an answer seen again
   * pays nothing) and told once in a message bar; only then does the server hear it was stored,
   * so an answer lost on the way is listed again at the next claim.
   */
  private async claimPayouts(userId: string): Promise<void> {
    this.claimUnfinished = true;
    try {
      const { data } = await this.client.rpc<OwedPayout[]>('claim_challenge_payouts', { p_claimer: this.claimer });
      const owed = (data ?? []).filter(
        (p) => typeof p.challenge_id === 'string' && Number.isSafeInteger(p.amount) && p.amount >= 0,
      );
      if (owed.length === 0 || this.disposed || this.userId() !== userId) {
        this.claimUnfinished = false;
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
      this.claimUnfinished = false;
    } catch (error) {
      console.log(`Error claiming challenge payouts: ${error}`);
    }
  }

  /** The player's open challenges as the server counts them, invitations past their window expired first. */
  private async openChallengeCount(): Promise<number> {
    const { data } = await this.client.rpc<number>('count_open_challenges');
    return Number(data ?? 0);
  }

  // ---- bets held while a call's outcome is not known

  /** Takes the bet and records it as held for the call of a new request id, in one local write. */
  private async takeBet(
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
    const requests = this.requests;
    const taken = await this.userDatabase.reduceCurrency(null, amount, {
      tables: ['ChallengeRequest'],
      write: () => requests.add({ ...request }),
    });
    if (!taken) throw new InsufficientGoldException();
    return request;
  }

  /** The server did not take the call: the held bet comes back, once. */
  private async giveBetBack(requestId: string): Promise<void> {
    const requests = this.requests;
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
    const requests = this.requests;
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
  private async betCall<T>(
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

  /** Bets still held from calls whose answer was lost (in this run or an earlier one). */
  private async resolveOpenRequests(userId: string): Promise<void> {
    try {
      const held = (await this.requests.toArray()).filter((r) => !this.inFlight.has(r.requestId));
      for (const request of held) {
        if (this.disposed || this.userId() !== userId) return;
        if ((await this.requestOutcome(request.requestId)) === null) await this.giveBetBack(request.requestId);
        else await this.keepBet(request.requestId);
      }
    } catch (error) {
      console.log(`Error resolving challenge requests: ${error}`);
    }
  }

  /** Whether the player may open another challenge (fewer than 3 open). Backend failures reach the caller. */
  async canCreateChallenge(): Promise<boolean> {
    const userId = this.userId();
    if (!userId) return false;
    const count = await this.openChallengeCount();
    console.log(`Creator Challenges: ${count}`);
    console.log(`maxChallenges: ${MAX_CHALLENGES}`);
    return count < MAX_CHALLENGES;
  }

  /**
   * Sends a challenge to a friend for a bet of 1 gold. The server checks the friendship and the
   * slots again and holds the bet; when it did not take the challenge, the gold comes back here.
   */
  async createChallenge(friendId: string, durationHours: number, goal: number, mode: ChallengeMode): Promise<Challenge> {
    try {
      const userId = this.userId();
      if (!userId) throw new Error('No user logged in');
      if ((await this.openChallengeCount()) >= MAX_CHALLENGES) throw new Error(MAX_CHALLENGES_MESSAGE);
      const user = this.userDatabase.currentUser;
      if (!user || user.currency <= 0) throw new InsufficientGoldException();
      const request = await this.takeBet('create', CHALLENGE_BET, null);
      const row = await this.betCall(
        request,
        async (requestId) => {
          const { data } = await this.client.rpc<Row | null>('create_challenge', {
            p_challenger_id: friendId,
            p_mode: mode,
            p_goal: goal,
            p_duration_hours: durationHours,
            p_request_id: requestId,
          });
          if (!data) throw new Error('Failed to create challenge');
          return data;
        },
        async (challengeId) => (await this.client.from('challenges').select('*').eq('id', challengeId).single()).data,
      );
      // From here the server holds the bet; it comes back through a payout if the challenge ends unplayed.
      const player = async (id: string) =>
        (await this.client.from('public_users').select('user_id,name,level').eq('user_id', id).single()).data;
      const copy: Row = { ...row, creator: await player(userId), challenger: await player(friendId) };
      await this.refreshFromServer();
      return Challenge.fromJson(copy);
    } catch (error) {
      console.log(`Error creating challenge: ${error}`);
      throw error;
    }
  }

  /** Accepts a received challenge by matching its bet; a refused acceptance gives the bet back at once. */
  async acceptChallenge(challengeId: string): Promise<void> {
    try {
      const userId = this.userId();
      if (!userId) throw new Error('No user logged in');
      const { data: row } = await this.client.from('challenges').select('*').eq('id', challengeId).single();
      const user = this.userDatabase.currentUser;
      console.log(`user in acceptChallenge: ${user ?? 'null'}`);
      const bet = typeof row.gold_bet === 'number' ? row.gold_bet : 0;
      if (!user || user.currency < bet) throw new InsufficientGoldException();
      const request = await this.takeBet('accept', bet, challengeId);
      await this.betCall(
        request,
        async (requestId) => {
          await this.client.rpc('handle_challenge_acceptance', { challenge_uuid: challengeId, p_request_id: requestId });
        },
        async () => undefined,
      );
      await this.refreshFromServer();
    } catch (error) {
      if (!(error instanceof InsufficientGoldException)) console.log(`Error accepting challenge: ${error}`);
      throw error;
    }
  }

  /** Turns a received challenge down; the server gives the sender's bet back through a payout. */
  async declineChallenge(challengeId: string): Promise<void> {
    try {
      await this.client.rpc('decline_challenge', { p_challenge_id: challengeId });
      await this.refreshFromServer();
    } catch (error) {
      console.log(`Error declining challenge: ${error}`);
      throw error;
    }
  }

  /** Whether the server would move this challenge on now. */
  private isDue(c: Challenge): boolean {
    const now = nowInstant();
    if (c.status === 'pending') return isBefore(c.expiresAt, now);
    if (c.status === 'active') return c.endTime !== null && isBefore(c.endTime, now);
    if (c.status === 'verifying') return c.verificationEndTime !== null && isBefore(c.verificationEndTime, now);
    return false;
  }

  private async settle(challenge: Challenge): Promise<string | null> {
    const { data } = await this.client.rpc<string>('settle_challenge', { p_challenge_id: challenge.challengeId });
    return data;
  }

  /** A challenge whose time has come by this device's clock: its own final count, then the server's verdict. */
  private async finishDue(challenge: Challenge, userId: string | null): Promise<void> {
    try {
      if (userId !== null && challenge.status !== 'pending' && challenge.type === 'steps') {
        await this.updateStepsProgress(challenge, userId);
      }
      await this.settle(challenge);
    } catch (error) {
      console.log(`Error settling challenge ${challenge.challengeId}: ${error}`);
    }
  }

  private async setupRealtimeSubscription(): Promise<void> {
    const userId = this.userId();
    if (!userId || this.disposed) return;
    const channel = this.client
      .channel('public:challenges')
      .on('*', { schema: 'public', table: 'challenges' }, (change) => void this.onChange(change, userId));
    this.channel = channel;
    await channel.subscribe();
    if (this.disposed) await channel.unsubscribe();
  }

  private async onChange(change: RowChange, userId: string): Promise<void> {
    if (this.disposed || this.userId() !== userId) return;
    const creatorId = change.new.creator_id ?? change.old.creator_id;
    const challengerId = change.new.challenger_id ?? change.old.challenger_id;
    if (creatorId !== userId && challengerId !== userId) {
      // A deletion carries only the row's id: it matters when that row is one of ours.
      const id = change.old.id;
      const held = [...this.active, ...this.pending].some((c) => c.challengeId === id);
      if (change.eventType === 'DELETE' && held) await this.refreshFromServer();
      return;
    }
    if (this.isOnlyProgressUpdate(change) && typeof change.new.id === 'string') {
      await this.updateSpecificChallenge(change.new.id);
    } else {
      await this.refreshFromServer();
    }
  }

  isOnlyProgressUpdate(change: RowChange): boolean {
    try {
      const strip = (row: Row) => {
        const copy: Row = { ...row };
        delete copy.progress;
        delete copy.last_updated;
        return copy;
      };
      const before = strip(change.old);
      const after = strip(change.new);
      const keys = Object.keys(before);
      if (keys.length !== Object.keys(after).length) return false;
      return keys.every((k) => Object.hasOwn(after, k) && JSON.stringify(before[k]) === JSON.stringify(after[k]));
    } catch (error) {
      console.log(`Error in _isOnlyProgressUpdate: ${error}`);
      return false;
    }
  }

  /** Re-reads one challenge and replaces its stored record. */
  async updateSpecificChallenge(challengeId: string): Promise<void> {
    try {
      const { data } = await this.client.from('challenges').select(CHALLENGE_SELECT).eq('id', challengeId).single();
      if (this.disposed) return;
      const challenge = Challenge.fromJson(data);
      const table = this.challenges;
      await table.db.transaction('rw', table, async () => {
        await table.where('challengeId').equals(challengeId).delete();
        const stored = challenge.toStored();
        delete stored.id;
        challenge.id = await table.add(stored);
      });
      await this.loadLocalData();
    } catch (error) {
      console.log(`Error updating specific challenge: ${error}`);
    }
  }

  private startProgressUpdateTimer(): void {
    const clock = getClock();
    if (this.timer !== null) clock.clearInterval(this.timer);
    // A tick while the previous pass still runs is skipped, so passes never overlap.
    this.timer = clock.setInterval(() => {
      if (this.runningPass === null) void this.updateAllChallengesProgress();
    }, PROGRESS_PERIOD_MS);
  }

  /** One progress pass; a call while one runs waits for that one. Never fails. */
  updateAllChallengesProgress(): Promise<void> {
    if (this.runningPass) return this.runningPass;
    const pass = this.pass().finally(() => {
      this.runningPass = null;
    });
    this.runningPass = pass;
    return pass;
  }

  private async pass(): Promise<void> {
    try {
      const user = this.userDatabase.currentUser;
      if (!user) return;
      const active = [...this.active];
      // Invitations past their window too, so their slot and the sender's bet come back.
      const expired = this.pending.filter((c) => this.isDue(c));
      for (const challenge of active) {
        if (this.disposed) return;
        if (challenge.type !== 'steps') continue;
        await this.updateStepsProgress(challenge, user.uid);
        if (challenge.mode === 'threshold' || challenge.status === 'verifying') {
          await this.checkThresholdCompletion(challenge);
        } else if (challenge.endTime && isBefore(challenge.endTime, nowInstant())) {
          await this.checkAccumulationCompletion(challenge);
        }
      }
      if (expired.length > 0 && !this.disposed) {
        for (const challenge of expired) await this.finishDue(challenge, user.uid);
        await this.refreshFromServer();
      } else if (this.claimUnfinished && !this.disposed) {
        const userId = this.userId();
        if (userId) await this.claimPayouts(userId);
      }
    } catch (error) {
      console.log(`Error updating challenges progress: ${error}`);
    }
  }

  private async updateStepsProgress(challenge: Challenge, userId: string): Promise<void> {
    try {
      if (!challenge.startTime) return;
      console.log(`challenge end time: ${challenge.endTime?.toString() ?? 'null'}`);
      // While the result is confirmed, steps count up to the moment the goal was reached.
      const end =
        (challenge.status === 'verifying' ? challenge.verificationStartTime : challenge.endTime) ?? nowInstant();
      const steps = await StepTracking.getStepsForPeriod(this.healthService, challenge.startTime, end);
      console.log(`Steps for challenge ${challenge.challengeId}: ${steps}`);
      const { data } = await this.client
        .from('challenge_progress')
        .upsert(
          {
            challenge_id: challenge.challengeId,
            user_id: userId,
            progress: steps,
            last_updated: nowInstant().toString(),
          },
          { onConflict: 'challenge_id,user_id' },
        )
        .select('*')
        .single();
      if (this.disposed) return;
      const next = new Map(this.progress);
      next.set(challenge.challengeId, ChallengeProgress.fromJson(data));
      this.progress = next;
      this.notifyListeners();
    } catch (error) {
      console.log(`Error updating steps progress: ${error}`);
      console.log(`Stack trace: ${new Error().stack ?? ''}`);
    }
  }

  private async checkThresholdCompletion(challenge: Challenge): Promise<void> {
    try {
      const creator = (await this.getChallengeProgress(challenge.challengeId, challenge.creatorId))?.progress ?? 0;
      const challenger =
        (await this.getChallengeProgress(challenge.challengeId, challenge.challengerId))?.progress ?? 0;
      console.log(`Challenge Details: ${JSON.stringify(challenge.toJson())}`);
      if (challenge.status === 'verifying') {
        if (!challenge.verificationEndTime || !isBefore(challenge.verificationEndTime, nowInstant())) return;
      } else if (creator < challenge.goal && challenger < challenge.goal) {
        // Nobody at the goal: the server ends it once the period is over and the counts are in.
        if (!challenge.endTime || !isBefore(challenge.endTime, nowInstant())) return;
      }
      await this.settle(challenge);
      await this.refreshFromServer();
    } catch (error) {
      console.log(`Error checking threshold completion: ${error}`);
    }
  }

  private async checkAccumulationCompletion(challenge: Challenge): Promise<void> {
    try {
      if (!challenge.endTime || !isBefore(challenge.endTime, nowInstant())) return;
      await this.settle(challenge);
      await this.refreshFromServer();
    } catch (error) {
      console.log(`Error checking accumulation completion: ${error}`);
    }
  }

  /** That side's progress row of the challenge, or null when it has none. */
  async getChallengeProgress(challengeId: string, userId: string): Promise<ChallengeProgress | null> {
    try {
      const { data } = await this.client
        .from('challenge_progress')
        .select('*')
        .eq('challenge_id', challengeId)
        .eq('user_id', userId)
        .maybeSingle();
      return data ? ChallengeProgress.fromJson(data) : null;
    } catch (error) {
      console.log(`Error getting challenge progress: ${error}`);
      throw error;
    }
  }

  /** A player's name from their public row. */
  async fetchPlayerName(userId: string): Promise<string | null> {
    const { data } = await this.client.from('public_users').select('name').eq('user_id', userId).single();
    return typeof data.name === 'string' ? data.name : null;
  }

  // ---- texts of the challenge card

  getRemainingTimeText(challenge: Challenge): string {
    if (!challenge.endTime) return '';
    const left = challenge.endTime.epochMilliseconds - nowInstant().epochMilliseconds;
    if (left < 0) return 'Completed';
    return `${hoursAndMinutes(left)} remaining`;
  }

  getVerificationStatusText(challenge: Challenge): string {
    if (challenge.status !== 'verifying') return '';
    if (!challenge.verificationEndTime) throw new Error('A verifying challenge without its verification end');
    const left = challenge.verificationEndTime.epochMilliseconds - nowInstant().epochMilliseconds;
    if (left < 0) return VERIFYING_RESULTS;
    return `Verification period: ${hoursAndMinutes(left)} remaining`;
  }

  /** A running challenge past its end, whose verdict waits for the final counts. */
  isAwaitingResult(challenge: Challenge): boolean {
    return challenge.status === 'active' && challenge.endTime !== null && isBefore(challenge.endTime, nowInstant());
  }

  async getOpponentProgress(challenge: Challenge, userId: string): Promise<number | null> {
    const other = challenge.creatorId === userId ? challenge.challengerId : challenge.creatorId;
    return (await this.getChallengeProgress(challenge.challengeId, other))?.progress ?? null;
  }

  getProgressText(challenge: Challenge, progress: number): string {
    if (challenge.mode === 'threshold') {
      const percent = challenge.goal > 0 ? (progress / challenge.goal) * 100 : 0;
      return `${progress}/${challenge.goal} steps (${oneDecimal(percent)}%)`;
    }
    return `${progress} steps`;
  }

  getProgressPercentage(challenge: Challenge, progress: number): number {
    if (challenge.mode !== 'threshold') return 1.0;
    if (challenge.goal <= 0) return progress > 0 ? 1 : 0;
    return Math.min(1, Math.max(0, progress / challenge.goal));
  }

  /** Stops the timer and the change feed; answers that arrive later change nothing. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) getClock().clearInterval(this.timer);
    this.timer = null;
    const channel = this.channel;
    this.channel = null;
    void channel?.unsubscribe().catch(() => undefined);
  }
}
