import {
  backendClient,
  type BackendClient,
  type BackendIdentity,
  type RealtimeChannel,
  type RowChange,
} from '../../platform/backend';
import { signedInIdentity } from '../../platform/backend/identity';
import type { LocalDatabase, Table } from '../../platform/database';
import { DatabaseService } from '../../services/crud/database-service';
import { StepTracking, type HealthService } from '../../services/health-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { getClock, nowInstant, type TimerHandle } from '../../utilities/clock';
import type { UserDatabase } from '../user/user-database';
import { Challenge, ChallengeProgress, type ChallengeMode, type StoredChallenge } from './challenges/challenge-models';
import { ChallengeBets } from './challenges/challenge-bets';
import { ChallengeCalls } from './challenges/challenge-calls';
import { ChallengePayouts } from './challenges/challenge-payouts';
import {
  changeAction,
  ChallengeRows,
  isOnlyProgressUpdate,
  readStoredChallenges,
  replaceStoredChallenge,
  replaceStoredChallenges,
} from './challenges/challenge-rows';
import {
  countedPeriodEnd,
  hasEnded,
  isAwaitingResult,
  isDue,
  progressPercentage,
  progressText,
  remainingTimeText,
  stepBound,
  thresholdSettles,
  verificationStatusText,
} from './challenges/challenge-rules';

export const PROGRESS_PERIOD_MS = 300_000;

// Kept here for the screens and tests that read them with the service.
export { MAX_CHALLENGES_MESSAGE } from './challenges/challenge-calls';
export { VERIFYING_RESULTS } from './challenges/challenge-rules';

export interface ChallengeServiceOptions {
  client?: BackendClient;
  identity?: BackendIdentity;
  /** The local database of the signed-in account (by default the device's open one). */
  database?: () => LocalDatabase;
}

/**
 * The player's step challenges: a local copy of their "challenges" rows that follows the change
 * feed, and a progress pass every 300 seconds that writes the player's own steps. Whether a
 * challenge is due to move on (verifying, completed with a winner, expired) is decided on the
 * server from both sides' progress rows; the pass and the refresh only ask it to look.
 */
export class ChallengeService extends ChangeNotifier {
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
  private readonly rows: ChallengeRows;
  private readonly bets: ChallengeBets;
  private readonly payouts: ChallengePayouts;
  private readonly calls: ChallengeCalls;
  /** Settles once the local load, the first refresh, the feed and the timer are under way. */
  readonly ready: Promise<void>;

  constructor(
    readonly healthService: HealthService,
    readonly userDatabase: UserDatabase,
    options: ChallengeServiceOptions = {},
  ) {
    super();
    const client = options.client ?? backendClient();
    this.identity = options.identity ?? signedInIdentity;
    this.database = options.database ?? (() => DatabaseService.database);
    this.rows = new ChallengeRows(client);
    this.bets = new ChallengeBets(client, userDatabase, this.database);
    this.payouts = new ChallengePayouts(client, userDatabase, this.database);
    this.calls = new ChallengeCalls(this.rows, this.bets, userDatabase, {
      userId: () => this.userId(),
      refresh: () => this.refreshFromServer(),
    });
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

  private async initialize(): Promise<void> {
    await this.loadLocalData();
    await this.refreshFromServer();
    if (this.disposed) return;
    await this.setupRealtimeSubscription();
    this.startProgressUpdateTimer();
  }

  private async loadLocalData(): Promise<void> {
    const { challenges: all, progress } = await readStoredChallenges(this.database());
    if (this.disposed) return;
    this.active = Object.freeze(all.filter((c) => c.status === 'active' || c.status === 'verifying'));
    this.pending = Object.freeze(all.filter((c) => c.status === 'pending'));
    console.log('Loaded challenges from local DB:');
    console.log(`Active challenges: ${this.active.length}`);
    console.log(`Pending challenges: ${this.pending.length}`);
    this.progress = progress;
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

  private async refresh(userId: string, refresh: number): Promise<void> {
    try {
      let { data } = await this.rows.ofPlayer(userId);
      // Rows whose time has come: this device's final count first, then the server's verdict, so
      // the copy shows the outcome.
      const due = data.map((row) => Challenge.fromJson(row)).filter((c) => this.isDue(c));
      if (due.length > 0) {
        for (const challenge of due) await this.finishDue(challenge, this.userDatabase.currentUser?.uid ?? null);
        ({ data } = await this.rows.ofPlayer(userId));
      }
      if (this.disposed || this.userId() !== userId) return;
      if (refresh !== this.refreshes) return await this.latestRefresh;
      await replaceStoredChallenges(
        this.challenges,
        data.map((row) => Challenge.fromJson(row)),
      );
      await this.loadLocalData();
    } catch (error) {
      console.log(`Error refreshing challenges from server: ${error}`);
    }
    await this.bets.resolveOpenRequests(() => this.isCurrent(userId));
    await this.payouts.claim(() => this.isCurrent(userId));
  }

  /** Whether the run goes on for the same account. */
  private isCurrent(userId: string): boolean {
    return !this.disposed && this.userId() === userId;
  }

  /** Whether the player may open another challenge (fewer than 3 open). Backend failures reach the caller. */
  canCreateChallenge(): Promise<boolean> {
    return this.calls.canCreate();
  }

  /**
   * Sends a challenge to a friend for a bet of 1 gold. The server checks the friendship and the
   * slots again and holds the bet; when it did not take the challenge, the gold comes back here.
   */
  createChallenge(friendId: string, durationHours: number, goal: number, mode: ChallengeMode): Promise<Challenge> {
    return this.calls.create(friendId, durationHours, goal, mode);
  }

  /** Accepts a received challenge by matching its bet; a refused acceptance gives the bet back at once. */
  acceptChallenge(challengeId: string): Promise<void> {
    return this.calls.accept(challengeId);
  }

  /** Turns a received challenge down; the server gives the sender's bet back through a payout. */
  declineChallenge(challengeId: string): Promise<void> {
    return this.calls.decline(challengeId);
  }

  /** Whether the server would move this challenge on now. */
  private isDue(c: Challenge): boolean {
    return isDue(c, nowInstant());
  }

  /** A challenge whose time has come by this device's clock: its own final count, then the server's verdict. */
  private async finishDue(challenge: Challenge, userId: string | null): Promise<void> {
    try {
      if (userId !== null && challenge.status !== 'pending' && challenge.type === 'steps') {
        await this.updateStepsProgress(challenge, userId);
      }
      await this.rows.settle(challenge);
    } catch (error) {
      console.log(`Error settling challenge ${challenge.challengeId}: ${error}`);
    }
  }

  private async setupRealtimeSubscription(): Promise<void> {
    const userId = this.userId();
    if (!userId || this.disposed) return;
    const channel = this.rows.feed((change) => void this.onChange(change, userId));
    this.channel = channel;
    await channel.subscribe();
    if (this.disposed) await channel.unsubscribe();
  }

  private async onChange(change: RowChange, userId: string): Promise<void> {
    if (this.disposed || this.userId() !== userId) return;
    const held = (id: unknown) => [...this.active, ...this.pending].some((c) => c.challengeId === id);
    const action = changeAction(change, userId, held);
    if (action === 'one') await this.updateSpecificChallenge(change.new.id as string);
    else if (action === 'all') await this.refreshFromServer();
  }

  isOnlyProgressUpdate(change: RowChange): boolean {
    return isOnlyProgressUpdate(change);
  }

  /** Re-reads one challenge and replaces its stored record. */
  async updateSpecificChallenge(challengeId: string): Promise<void> {
    try {
      const data = await this.rows.one(challengeId);
      if (this.disposed) return;
      await replaceStoredChallenge(this.challenges, challengeId, Challenge.fromJson(data));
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
        } else if (hasEnded(challenge, nowInstant())) {
          await this.checkAccumulationCompletion(challenge);
        }
      }
      if (expired.length > 0 && !this.disposed) {
        for (const challenge of expired) await this.finishDue(challenge, user.uid);
        await this.refreshFromServer();
      } else if (this.payouts.unfinished && !this.disposed) {
        const userId = this.userId();
        if (userId) await this.payouts.claim(() => this.isCurrent(userId));
      }
    } catch (error) {
      console.log(`Error updating challenges progress: ${error}`);
    }
  }

  private async updateStepsProgress(challenge: Challenge, userId: string): Promise<void> {
    try {
      if (!challenge.startTime) return;
      console.log(`challenge end time: ${challenge.endTime?.toString() ?? 'null'}`);
      // Up to the end, or to the moment the goal was reached when that came first.
      const end = countedPeriodEnd(challenge) ?? nowInstant();
      const steps = await StepTracking.getStepsForPeriod(this.healthService, challenge.startTime, end);
      console.log(`Steps for challenge ${challenge.challengeId}: ${steps}`);
      // The server refuses a count above its daily bound; a long walk is stored at the bound.
      const bound = stepBound(challenge.startTime, end, nowInstant());
      if (steps > bound) console.log(`Steps for challenge ${challenge.challengeId} capped at ${bound}`);
      const written = await this.rows.writeProgress(challenge.challengeId, userId, Math.min(steps, bound));
      if (this.disposed) return;
      const next = new Map(this.progress);
      next.set(challenge.challengeId, written);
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
      if (!thresholdSettles(challenge, creator, challenger, nowInstant())) return;
      await this.rows.settle(challenge);
      await this.refreshFromServer();
    } catch (error) {
      console.log(`Error checking threshold completion: ${error}`);
    }
  }

  private async checkAccumulationCompletion(challenge: Challenge): Promise<void> {
    try {
      if (!hasEnded(challenge, nowInstant())) return;
      await this.rows.settle(challenge);
      await this.refreshFromServer();
    } catch (error) {
      console.log(`Error checking accumulation completion: ${error}`);
    }
  }

  /** That side's progress row of the challenge, or null when it has none. */
  async getChallengeProgress(challengeId: string, userId: string): Promise<ChallengeProgress | null> {
    try {
      return await this.rows.progressOf(challengeId, userId);
    } catch (error) {
      console.log(`Error getting challenge progress: ${error}`);
      throw error;
    }
  }

  /** A player's name from their public row. */
  async fetchPlayerName(userId: string): Promise<string | null> {
    return this.rows.playerName(userId);
  }

  // ---- texts of the challenge card

  getRemainingTimeText(challenge: Challenge): string {
    return remainingTimeText(challenge, nowInstant());
  }

  getVerificationStatusText(challenge: Challenge): string {
    return verificationStatusText(challenge, nowInstant());
  }

  /** A running challenge past its end, whose verdict waits for the final counts. */
  isAwaitingResult(challenge: Challenge): boolean {
    return isAwaitingResult(challenge, nowInstant());
  }

  async getOpponentProgress(challenge: Challenge, userId: string): Promise<number | null> {
    const other = challenge.creatorId === userId ? challenge.challengerId : challenge.creatorId;
    return (await this.getChallengeProgress(challenge.challengeId, other))?.progress ?? null;
  }

  getProgressText(challenge: Challenge, progress: number): string {
    return progressText(challenge, progress);
  }

  getProgressPercentage(challenge: Challenge, progress: number): number {
    return progressPercentage(challenge, progress);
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
