import {
  documentStore,
  DocumentStoreError,
  MAX_CONTRIBUTION_RISE_PER_COMMIT,
  MAX_CONTRIBUTION_RISE_PER_DAY,
  pathSegment,
  readServerMillis,
  serverTimestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentTransaction,
  type QuerySnapshot,
  type Unsubscribe,
  utcDayNumber,
} from '../../platform/documents';
import { errorText } from '../../services/crud/database-service';
import { getClock, Temporal } from '../../utilities/clock';
import { GetQuestCollection } from '../quest/quest-collection';
import { QuestType } from '../quest/quest-type';
import { inOrder, untilCommitted } from './document-flows';
import {
  BOSS_CONTRIBUTIONS_COLLECTION,
  BOSS_TIERS,
  BossType,
  nextBossType,
  PUBLIC_PROFILES_COLLECTION,
  successorId,
  WORLD_BOSS_COLLECTION,
  WORLD_BOSS_POINTER,
  WorldBoss,
} from './world-boss';
import { OwedQuestSteps, type OwedQuestState, type PendingQuestCommit } from './owed-quest-steps';
import {
  countsOf,
  dayCountOf,
  dayOfCommit,
  stepCountOf,
  stepsFromMeters,
  type ContributionCounts,
} from './world-boss-contributions';

// The boss record and the contribution rules, kept here for the callers that use them with the service.
export * from './world-boss';
export { METERS_PER_STEP, stepsFromMeters } from './world-boss-contributions';

/** What the service needs of its cloud client: who is signed in. */
export interface SignedInClient {
  readonly userId: string;
}

/** What one contribution did: nothing, a hit, the defeating hit, or nothing as the boss had fallen. */
type HitOutcome = 'none' | 'hit' | 'defeated' | 'fallen';

const currentBossQuery = {
  collection: WORLD_BOSS_COLLECTION,
  where: [['isDefeated', '==', false]],
  orderBy: [['startTime', 'desc']],
  limit: 1,
} as const;

/** The player's figures for one boss. */
export interface PlayerBossStats {
  today: number;
  total: number;
  rank: number;
}

export interface LeaderboardEntry {
  userId: string;
  userName: string;
  steps: number;
}

/** The world boss operations on a signed-in cloud client. */
export class WorldBossService {
  constructor(
    readonly client: SignedInClient,
    private readonly givenStore?: DocumentStore,
  ) {}

  private get store(): DocumentStore {
    return this.givenStore ?? documentStore();
  }

  /** Monday 00:00 local time of the week of `t` (its calendar fields as given). */
  static getStartOfWeek(t: Temporal.PlainDateTime): Temporal.Instant {
    const monday = t.toPlainDate().subtract({ days: t.dayOfWeek - 1 });
    return monday.toZonedDateTime(getClock().timeZoneId()).toInstant();
  }

  /** The newest undefeated boss; a new one when there is none. Failures reach the caller. */
  async getCurrentBoss(): Promise<WorldBoss> {
    const snapshot = await this.store.query(currentBossQuery);
    const first = snapshot.docs[0];
    if (!first) return this.createNewBoss();
    return WorldBoss.fromMap(first.data()!);
  }

  /**
   * Creates the next boss, unless another device has just done so: the pointer to the current boss
   * is read and moved in the same transaction, so devices that found no boss at once end with one.
   * The successor's tier follows the boss the pointer named. Its id and week are taken from the
   * server's clock, which the rules compare them with, so a device whose clock is off still makes
   * a boss. Yields the current boss either way.
   */
  async createNewBoss(): Promise<WorldBoss> {
    const created = await untilCommitted(async () => {
      const serverMs = await this.serverMillis();
      return this.store.runTransaction(async (tx) => {
        const previous = await this.pointedBoss(tx);
        if (previous && !previous.isDefeated) return previous.id;
        const now = Temporal.Instant.fromEpochMilliseconds(serverMs);
        const endTime = WorldBossService.getStartOfWeek(now.toZonedDateTimeISO('UTC').toPlainDateTime()).add({
          seconds: 604_800,
        });
        const type = nextBossType(previous);
        const tier = BOSS_TIERS[type];
        console.log(`Creating BossType.${BossType[type]} boss with base HP: ${tier.baseHp}`);
        let id = successorId(previous?.id ?? null, serverMs);
        // A boss of that id already (one made in the same ms): the next ms, still near the server's time.
        for (let tries = 0; (await tx.get(`${WORLD_BOSS_COLLECTION}/${id}`)).exists; tries++) {
          if (tries >= 10) throw new Error(`No free world boss id near ${serverMs}`);
          id = String(BigInt(id) + 1n);
        }
        const boss = new WorldBoss(
          id,
          tier.name,
          tier.baseHp,
          tier.baseHp,
          now,
          endTime,
          null,
          false,
          now,
          tier.imageUrl,
          type,
          tier.description,
          false,
        );
        // Start and hit times are the server's.
        tx.set(`${WORLD_BOSS_COLLECTION}/${id}`, {
          ...boss.toMap(),
          startTime: serverTimestamp(),
          lastReset: serverTimestamp(),
        });
        tx.set(WORLD_BOSS_POINTER, { bossId: id });
        return id;
      });
    });
    const stored = (await this.store.get(`${WORLD_BOSS_COLLECTION}/${created}`)).data();
    if (!stored) throw new Error(`World boss ${created} was not found after it was created`);
    return WorldBoss.fromMap(stored);
  }

  /** The server's time in ms; the device's when the server's clock cannot be read. */
  private async serverMillis(): Promise<number> {
    try {
      return await readServerMillis(this.store);
    } catch (error) {
      console.log(`Error getting server timestamp: ${errorText(error)}`);
      return getClock().nowMillis();
    }
  }

  /** The boss the pointer names, read in the transaction; none before the first boss. */
  private async pointedBoss(tx: DocumentTransaction): Promise<WorldBoss | null> {
    const id = (await tx.get(WORLD_BOSS_POINTER)).get('bossId');
    if (typeof id !== 'string') return null;
    const doc = await tx.get(`${WORLD_BOSS_COLLECTION}/${pathSegment(id)}`);
    return doc.exists ? WorldBoss.fromMap(doc.data()!) : null;
  }

  /** The live current boss, each snapshot handled after the one before; none makes the next one. */
  streamCurrentBoss(next: (boss: WorldBoss) => void, error: (error: Error) => void): Unsubscribe {
    return inOrder(
      (deliver, fail) => this.store.onQuery(currentBossQuery, deliver, fail),
      async (snapshot: QuerySnapshot) => {
        const first = snapshot.docs[0];
        return first ? WorldBoss.fromMap(first.data()!) : await this.createNewBoss();
      },
      next,
      error,
    );
  }

  /** A boss beaten within 7 whole days moves the next one up a tier; otherwise down. */
  async determineNextBossType(): Promise<BossType> {
    const snapshot = await this.store.query({
      collection: WORLD_BOSS_COLLECTION,
      orderBy: [['startTime', 'desc']],
      limit: 1,
    });
    const newest = snapshot.docs[0]?.data();
    return nextBossType(newest ? WorldBoss.fromMap(newest) : null);
  }

  /**
   * Steps against the current boss. A health sync sends the player's whole total since the boss
   * began; a quest sends one contribution, which is owed until a commit counts it, and every
   * contribution also sends the quest steps still owed. Never fails.
   */
  async updateContributionImmediate(isHealthSync: boolean, steps: number): Promise<void> {
    try {
      if (!isHealthSync && steps >= 1) await this.owedQuestSteps.add(steps);
      let boss = await this.getCurrentBoss();
      if (!(steps >= 1)) return;
      console.log(`Processing contribution of ${steps} steps (${isHealthSync ? 'health sync' : 'manual'})`);
      if (isHealthSync) {
        const { outcome } = await this.hit(boss, true, steps);
        // A health total counts from the fallen boss's start, so the next sync counts anew for its successor.
        if (outcome === 'fallen') console.log(`Boss ${boss.id} was already defeated; contribution not counted`);
        if (outcome === 'defeated') boss = await this.nextBossAfterDefeat();
      }
      if ((await this.settleOwedQuestSteps(boss)) === 'defeated') await this.nextBossAfterDefeat();
      console.log('Successfully updated contribution and boss HP');
    } catch (error) {
      console.log(`Error updating contribution: ${errorText(error)}`);
    }
  }

  private get owedQuestSteps(): OwedQuestSteps {
    return new OwedQuestSteps(this.client.userId);
  }

  private async nextBossAfterDefeat(): Promise<WorldBoss> {
    console.log('Boss was defeated, creating new boss');
    return this.createNewBoss();
  }

  /**
   * Sends the quest steps owed to `boss`, within the bounds; the rest stays owed. A boss that fell
   * to another player meanwhile passes them to its successor.
   */
  private settleOwedQuestSteps(boss: WorldBoss): Promise<HitOutcome> {
    const owedSteps = this.owedQuestSteps;
    return owedSteps.exclusive(async () => {
      const state = await this.withPendingLanded(await owedSteps.read());
      if (state.owed < 1) {
        await owedSteps.write(state);
        return 'none';
      }
      // Noted before the commit, so a commit whose answer is lost is looked up, not sent twice.
      const note = (pending: PendingQuestCommit) => owedSteps.write({ ...state, pending });
      let target = boss;
      let result = await this.hit(target, false, state.owed, note);
      if (result.outcome === 'fallen') {
        target = await this.getCurrentBoss();
        result = await this.hit(target, false, state.owed, note);
      }
      if (result.outcome === 'fallen') console.log(`Boss ${target.id} was already defeated; contribution not counted`);
      const owed = state.owed - result.taken;
      await owedSteps.write({ owed, pending: null });
      if (owed > 0) console.log(`${owed} quest steps stay owed for a later sync`);
      return result.outcome;
    });
  }

  /** The owed steps once a commit noted as pending has been looked up: taken off when it landed. */
  private async withPendingLanded(state: OwedQuestState): Promise<OwedQuestState> {
    const { pending } = state;
    if (!pending) return state;
    const landed = countsOf((await this.store.get(this.contributionPath(pending.bossId))).data()).quest;
    return {
      owed: landed >= pending.questStepCount ? Math.max(0, state.owed - pending.steps) : state.owed,
      pending: null,
    };
  }

  /**
   * One contribution to `boss` in a transaction, within the rise the rules allow a commit and the
   * server's UTC day. A health total's steps beyond it stay owed and are taken by later syncs.
   * `note` hears of the commit before it is sent. A commit the server refuses because its day
   * turned after its clock was read (yesterday's steps counted against today) runs again once,
   * counted on the new day.
   */
  private async hit(
    boss: WorldBoss,
    isHealthSync: boolean,
    steps: number,
    note?: (pending: PendingQuestCommit) => Promise<void>,
  ): Promise<{ outcome: HitOutcome; taken: number }> {
    const uid = this.client.userId;
    const bossPath = `${WORLD_BOSS_COLLECTION}/${pathSegment(boss.id)}`;
    const contributionPath = this.contributionPath(boss.id);
    let serverMs = await this.serverMillis();
    for (let retried = false; ; retried = true) {
      let countedDay = utcDayNumber(serverMs);
      try {
        // Many players hit the boss at once: a contribution that meets other writers runs again until it commits.
        return await untilCommitted(() =>
          this.store.runTransaction(async (tx) => {
            const none = (outcome: HitOutcome) => ({ outcome, taken: 0 });
            const bossDoc = await tx.get(bossPath);
            if (!bossDoc.exists) return none('none');
            const current = WorldBoss.fromMap(bossDoc.data()!);
            if (current.isDefeated) return none('fallen');
            const stored = (await tx.get(contributionPath)).data();
            const before = countsOf(stored);
            // A health total below the one stored (a store that lost records) never heals the boss.
            const owed = isHealthSync ? Math.max(0, steps - before.health) : steps;
            countedDay = dayOfCommit(stored, serverMs);
            const today = dayCountOf(stored, serverMs);
            const amount = Math.min(owed, MAX_CONTRIBUTION_RISE_PER_COMMIT, MAX_CONTRIBUTION_RISE_PER_DAY - today);
            if (amount < owed) console.log(`Contribution limited to ${Math.max(0, amount)} of ${owed} steps`);
            if (amount < 1) return none('none');
            const after: ContributionCounts = isHealthSync
              ? { health: before.health + amount, quest: before.quest }
              : { health: before.health, quest: before.quest + amount };
            await note?.({ bossId: boss.id, questStepCount: after.quest, steps: amount });
            const newHp = current.currentHp - amount;
            const defeatedNow = newHp <= 0;
            tx.update(
              bossPath,
              defeatedNow
                ? { currentHp: 0, isDefeated: true, defeatTime: serverTimestamp(), lastReset: serverTimestamp() }
                : { currentHp: newHp, lastReset: serverTimestamp() },
            );
            tx.set(contributionPath, {
              userId: uid,
              bossId: boss.id,
              stepCount: after.health + after.quest,
              healthStepCount: after.health,
              questStepCount: after.quest,
              dayStepCount: today + amount,
              date: serverTimestamp(),
              lastUpdated: serverTimestamp(),
              isHealthSync,
            });
            return { outcome: defeatedNow ? 'defeated' : 'hit', taken: amount };
          }),
        );
      } catch (error) {
        if (retried || !(error instanceof DocumentStoreError && error.code === 'permission-denied')) throw error;
        serverMs = await this.serverMillis();
        if (utcDayNumber(serverMs) <= countedDay) throw error;
        console.log('The day turned before the contribution landed; counting it on the new day');
      }
    }
  }

  /** A completed distance quest's length, in steps, against the boss; other quests send nothing. */
  async handleQuestCompletionContribution(quest: {
    readonly trackType: QuestType;
    readonly goalProgress: number;
  }): Promise<void> {
    if (quest.trackType !== QuestType.distance) return;
    const steps = stepsFromMeters(quest.goalProgress);
    console.log(`FirestoreService: Contributing ${steps} steps to world boss`);
    await this.updateContributionImmediate(false, steps);
    console.log('FirestoreService: Contribution complete');
  }

  // ---- standings

  private contributionPath(bossId: string, uid = this.client.userId): string {
    return `${BOSS_CONTRIBUTIONS_COLLECTION}/${pathSegment(`${bossId}_${uid}`)}`;
  }

  async getTotalContribution(bossId: string): Promise<number> {
    return stepCountOf((await this.store.get(this.contributionPath(bossId))).data());
  }

  /** 1 for the best; equal counts share a rank. Counted by the server. */
  async getUserRank(bossId: string): Promise<number> {
    const mine = await this.getTotalContribution(bossId);
    const ahead = await this.store.count({
      collection: BOSS_CONTRIBUTIONS_COLLECTION,
      where: [
        ['bossId', '==', bossId],
        ['stepCount', '>', mine],
      ],
    });
    return ahead + 1;
  }

  /** How many players have contributed to the boss. */
  countContributors(bossId: string): Promise<number> {
    return this.store.count({ collection: BOSS_CONTRIBUTIONS_COLLECTION, where: [['bossId', '==', bossId]] });
  }

  /** Steps of today's active distance quests. */
  async calculateTodaySteps(): Promise<number> {
    const quests = await GetQuestCollection.quests
      .filter()
      .isActiveEqualTo(true)
      .trackTypeEqualTo(QuestType.distance)
      .findAll();
    return quests.reduce((sum, quest) => sum + stepsFromMeters(quest.currentProgress), 0);
  }

  /** The player's today, total and rank for the boss, live. */
  streamUserStats(bossId: string, next: (stats: PlayerBossStats) => void, error: (error: Error) => void): Unsubscribe {
    return inOrder(
      (deliver, fail) => this.store.onDocument(this.contributionPath(bossId), deliver, fail),
      async (snapshot: DocumentSnapshot) => ({
        today: await this.calculateTodaySteps(),
        total: stepCountOf(snapshot.data()),
        rank: await this.getUserRank(bossId),
      }),
      next,
      error,
    );
  }

  /** The ten players with the most steps against the boss, live; names from their public profiles. */
  streamLeaderboard(
    bossId: string,
    next: (entries: LeaderboardEntry[]) => void,
    error: (error: Error) => void,
  ): Unsubscribe {
    return inOrder(
      (deliver, fail) =>
        this.store.onQuery(
          {
            collection: BOSS_CONTRIBUTIONS_COLLECTION,
            where: [['bossId', '==', bossId]],
            orderBy: [['stepCount', 'desc']],
            limit: 10,
          },
          deliver,
          fail,
        ),
      (snapshot: QuerySnapshot) => this.leaderboardOf(snapshot),
      next,
      error,
    );
  }

  private async leaderboardOf(snapshot: QuerySnapshot): Promise<LeaderboardEntry[]> {
    const seen = new Set<string>();
    const rows: { userId: string; steps: number }[] = [];
    for (const doc of snapshot.docs) {
      const userId = doc.get('userId');
      if (typeof userId !== 'string' || seen.has(userId)) continue;
      seen.add(userId);
      rows.push({ userId, steps: stepCountOf(doc.data()) });
    }
    const entries = await Promise.all(
      rows.map(async ({ userId, steps }) => {
        const profile = await this.store.get(`${PUBLIC_PROFILES_COLLECTION}/${pathSegment(userId)}`);
        const name = profile.get('name');
        return { userId, userName: typeof name === 'string' && name !== '' ? name : 'Unknown User', steps };
      }),
    );
    // A stable sort: equal steps keep the query's order.
    return entries.sort((a, b) => b.steps - a.steps).slice(0, 10);
  }
}
