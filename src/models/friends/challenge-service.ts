import {
  backendClient,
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

/** A payout applied on this device, kept so that an answer seen again pays nothing. */
export interface StoredChallengePayout {
  id?: number;
  challengeId: string;
  amount: number;
  paidAt: string;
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
      // Rows whose time has come are settled on the server first, so the copy shows the outcome.
      const due = data.map((row) => Challenge.fromJson(row)).filter((c) => this.isDue(c));
      if (due.length > 0) {
        for (const challenge of due) await this.settle(challenge);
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
    await this.claimPayouts(userId);
  }

  /**
   * Collects what the server says the player is owed from finished challenges: each amount is
   * answered once, and added in the same local write that records the challenge as paid.
   */
  private async claimPayouts(userId: string): Promise<void> {
    try {
      const { data } = await this.client.rpc<{ challenge_id: string; amount: number }[]>('claim_challenge_payouts');
      const owed = (data ?? []).filter((p) => typeof p.challenge_id === 'string' && p.amount > 0);
      if (owed.length === 0 || this.disposed || this.userId() !== userId) return;
      const payouts = this.database().collection<StoredChallengePayout>('ChallengePayout');
      const paidAt = nowInstant().toString();
      await this.userDatabase.changeTogetherWith(['ChallengePayout'], async (draft) => {
        let paid = false;
        for (const { challenge_id: challengeId, amount } of owed) {
          if ((await payouts.where('challengeId').equals(challengeId).count()) > 0) continue;
          await payouts.add({ challengeId, amount, paidAt });
          draft.currency += amount;
          paid = true;
        }
        return paid;
      });
    } catch (error) {
      console.log(`Error claiming challenge payouts: ${error}`);
    }
  }

  private async openChallengeCount(userId: string): Promise<number> {
    const { data } = await this.client
      .from('challenges')
      .select('*')
      .or([cond.eq('creator_id', userId), cond.eq('challenger_id', userId)])
      .in('status', ['active', 'pending']);
    return data.length;
  }

  /** Whether the player may open another challenge (fewer than 3 open). Backend failures reach the caller. */
  async canCreateChallenge(): Promise<boolean> {
    const userId = this.userId();
    if (!userId) return false;
    const count = await this.openChallengeCount(userId);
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
      if ((await this.openChallengeCount(userId)) >= MAX_CHALLENGES) throw new Error(MAX_CHALLENGES_MESSAGE);
      const user = this.userDatabase.currentUser;
      if (!user || user.currency <= 0) throw new InsufficientGoldException();
      if (!(await this.userDatabase.reduceCurrency(null, CHALLENGE_BET))) throw new InsufficientGoldException();
      let row: Row | null;
      try {
        ({ data: row } = await this.client.rpc<Row | null>('create_challenge', {
          p_challenger_id: friendId,
          p_mode: mode,
          p_goal: goal,
          p_duration_hours: durationHours,
        }));
        if (!row) throw new Error('Failed to create challenge');
      } catch (error) {
        await this.userDatabase.addCurrency(CHALLENGE_BET);
        throw error;
      }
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
      if (!(await this.userDatabase.reduceCurrency(null, bet))) throw new InsufficientGoldException();
      try {
        await this.client.rpc('handle_challenge_acceptance', { challenge_uuid: challengeId });
      } catch (error) {
        if (bet > 0) await this.userDatabase.addCurrency(bet);
        throw error;
      }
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
    if (c.status === 'active' && c.mode === 'accumulation') return c.endTime !== null && isBefore(c.endTime, now);
    if (c.status === 'verifying') return c.verificationEndTime !== null && isBefore(c.verificationEndTime, now);
    return false;
  }

  private async settle(challenge: Challenge): Promise<string | null> {
    const { data } = await this.client.rpc<string>('settle_challenge', { p_challenge_id: challenge.challengeId });
    return data;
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
      for (const challenge of [...this.active]) {
        if (this.disposed) return;
        if (challenge.type !== 'steps') continue;
        await this.updateStepsProgress(challenge, user.uid);
        if (challenge.mode === 'threshold' || challenge.status === 'verifying') {
          await this.checkThresholdCompletion(challenge);
        } else if (challenge.endTime && isBefore(challenge.endTime, nowInstant())) {
          await this.checkAccumulationCompletion(challenge);
        }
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
        return;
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
    if (left < 0) return 'Verifying results...';
    return `Verification period: ${hoursAndMinutes(left)} remaining`;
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
