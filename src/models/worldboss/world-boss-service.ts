import {
  BOSS_ID_WINDOW_MS,
  documentStore,
  DocumentStoreError,
  MAX_CONTRIBUTION_RISE_PER_COMMIT,
  MAX_CONTRIBUTION_RISE_PER_DAY,
  pathSegment,
  readServerMillis,
  serverTimestamp,
  Timestamp,
  utcDayNumber,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentTransaction,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../platform/documents';
import { errorText } from '../../services/crud/database-service';
import { getClock, Temporal } from '../../utilities/clock';
import { GetQuestCollection } from '../quest/quest-collection';
import { QuestType } from '../quest/quest-type';
import { isCloudTimestamp, instantFromCloudTimestamp } from '../user/date-time';
import { roundHalfAwayFromZero } from '../user/level-table';

export const WORLD_BOSS_COLLECTION = 'worldBoss';
export const BOSS_CONTRIBUTIONS_COLLECTION = 'bossContributions';
/** Names the current boss; creating a boss moves it in the same transaction, so only one device can. */
export const WORLD_BOSS_POINTER = 'worldBossState/current';
export const PUBLIC_PROFILES_COLLECTION = 'public_profiles';

export const METERS_PER_STEP = 0.762;

/** Steps for a distance: metres / 0.762, to the nearest whole step (1000 m is 1312 steps). */
export function stepsFromMeters(meters: number): number {
  return roundHalfAwayFromZero(meters / METERS_PER_STEP);
}

export enum BossType {
  beginner = 0,
  intermediate = 1,
  advanced = 2,
  expert = 3,
  legendary = 4,
}

interface BossTier {
  name: string;
  baseHp: number;
  description: string;
  imageUrl: string;
}

export const BOSS_TIERS: Readonly<Record<BossType, BossTier>> = {
  [BossType.beginner]: {
    name: 'Forest Guardian',
    baseHp: 500000,
    description: 'A powerful guardian of the ancient forest, testing the strength of new adventurers.',
    imageUrl: 'assets/images/bosses/forest_guardian.png',
  },
  [BossType.intermediate]: {
    name: 'Mountain Titan',
    baseHp: 1000000,
    description: 'A colossal being of stone and earth, awakened from its slumber.',
    imageUrl: 'assets/images/bosses/mountain_titan.png',
  },
  [BossType.advanced]: {
    name: 'Storm Drake',
    baseHp: 2000000,
    description: 'A fearsome dragon that commands the power of lightning and thunder.',
    imageUrl: 'assets/images/bosses/storm_drake.png',
  },
  [BossType.expert]: {
    name: 'Shadow Sovereign',
    baseHp: 4000000,
    description: 'An ancient ruler of the darkness, wielding forbidden powers.',
    imageUrl: 'assets/images/bosses/shadow_sovereign.png',
  },
  [BossType.legendary]: {
    name: 'Celestial Emperor',
    baseHp: 8000000,
    description: 'A god-like being descended from the stars, the ultimate challenge.',
    imageUrl: 'assets/images/bosses/celestial_emperor.png',
  },
};

function required<T>(map: DocumentData, key: string, check: (v: unknown) => v is T, what: string): T {
  const value = map[key];
  if (!check(value)) throw new TypeError(`World boss "${key}" is not ${what}: ${String(value)}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isMoment = (v: unknown): v is Timestamp => isCloudTimestamp(v);
const momentOf = (v: unknown): Temporal.Instant => instantFromCloudTimestamp(v as Timestamp);
const stamp = (t: Temporal.Instant) => Timestamp.fromMillis(t.epochMilliseconds);

/** One world boss as its document holds it; device-local date-times. */
export class WorldBoss {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly maxHp: number,
    readonly currentHp: number,
    readonly startTime: Temporal.Instant,
    readonly endTime: Temporal.Instant,
    readonly defeatTime: Temporal.Instant | null,
    readonly isDefeated: boolean,
    readonly lastReset: Temporal.Instant,
    readonly imageUrl: string,
    readonly bossType: BossType,
    readonly description: string,
    readonly rewardsDistributed: boolean,
  ) {}

  static fromMap(map: DocumentData): WorldBoss {
    const type = map['bossType'] ?? 0;
    if (!isInt(type) || type < 0 || type > 4) throw new RangeError(`Unknown boss type: ${String(type)}`);
    const defeat = map['defeatTime'];
    return new WorldBoss(
      required(map, 'id', isText, 'a text'),
      required(map, 'name', isText, 'a text'),
      required(map, 'maxHp', isInt, 'a whole number'),
      required(map, 'currentHp', isInt, 'a whole number'),
      momentOf(required(map, 'startTime', isMoment, 'a timestamp')),
      momentOf(required(map, 'endTime', isMoment, 'a timestamp')),
      defeat == null ? null : momentOf(required(map, 'defeatTime', isMoment, 'a timestamp')),
      map['isDefeated'] === true,
      momentOf(required(map, 'lastReset', isMoment, 'a timestamp')),
      typeof map['imageUrl'] === 'string' ? map['imageUrl'] : '',
      type as BossType,
      typeof map['description'] === 'string' ? map['description'] : '',
      map['rewardsDistributed'] === true,
    );
  }

  toMap(): DocumentData {
    return {
      id: this.id,
      name: this.name,
      maxHp: this.maxHp,
      currentHp: this.currentHp,
      startTime: stamp(this.startTime),
      endTime: stamp(this.endTime),
      defeatTime: this.defeatTime ? stamp(this.defeatTime) : null,
      isDefeated: this.isDefeated,
      lastReset: stamp(this.lastReset),
      imageUrl: this.imageUrl,
      bossType: this.bossType,
      description: this.description,
      rewardsDistributed: this.rewardsDistributed,
    };
  }
}

/** What the service needs of its cloud client: who is signed in. */
export interface SignedInClient {
  readonly userId: string;
}

/**
 * The player's steps counted for one boss. Steps from the health store and steps from completed
 * distance quests are kept apart: a health sync sends the whole total since the boss began, so
 * only its own previous total may be taken off it; `stepCount` is the player's whole contribution.
 */
interface ContributionCounts {
  health: number;
  quest: number;
}

function countsOf(data: DocumentData | undefined): ContributionCounts {
  if (!data) return { health: 0, quest: 0 };
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  // Documents written before the counters were split hold one figure; it was a health total only
  // when the last contribution was a health sync.
  const health = num(data['healthStepCount']) ?? (data['isHealthSync'] === true ? (num(data['stepCount']) ?? 0) : 0);
  const quest = num(data['questStepCount']) ?? 0;
  return { health, quest };
}

/**
 * The steps the stored contribution counted on the UTC day of `nowMs`. The rules count the day by
 * the server's clock; a device sees a new day only an hour after its own midnight, so one whose
 * clock runs a little ahead still counts a day the server has not ended (which only counts
 * against itself).
 */
function dayCountOf(data: DocumentData | undefined, nowMs: number): number {
  const last = data?.['lastUpdated'];
  if (!(last instanceof Timestamp)) return 0;
  if (utcDayNumber(nowMs - DAY_TURN_MARGIN_MS) > utcDayNumber(last.toMillis())) return 0;
  const counted = data?.['dayStepCount'];
  return typeof counted === 'number' && Number.isFinite(counted) && counted > 0 ? counted : 0;
}

const DAY_TURN_MARGIN_MS = 3_600_000;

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

const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

function stepCountOf(data: DocumentData | undefined): number {
  const steps = data?.['stepCount'];
  return typeof steps === 'number' && Number.isFinite(steps) ? steps : 0;
}

/**
 * Runs `work` again while the store gives up on it for concurrent changes. Every retry follows
 * another writer's commit, so all finish; other failures reach the caller.
 */
async function untilCommitted<T>(work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof DocumentStoreError && error.code === 'aborted')) throw error;
    }
  }
}

/** A live source whose snapshots are turned into values one after the other, in arrival order. */
function inOrder<S, V>(
  subscribe: (deliver: (snapshot: S) => void, fail: (error: Error) => void) => Unsubscribe,
  convert: (snapshot: S) => Promise<V>,
  next: (value: V) => void,
  error: (error: Error) => void,
): Unsubscribe {
  let closed = false;
  let queue = Promise.resolve();
  const stop = subscribe(
    (snapshot) => {
      queue = queue.then(async () => {
        if (closed) return;
        try {
          const value = await convert(snapshot);
          if (!closed) next(value);
        } catch (failure) {
          if (!closed) error(asError(failure));
        }
      });
    },
    (failure) => {
      if (!closed) error(failure);
    },
  );
  return () => {
    closed = true;
    stop();
  };
}

/** The tier after `previous` (none: the first boss): up when it fell within 7 whole days, else down. */
export function nextBossType(previous: WorldBoss | null): BossType {
  if (!previous) return BossType.beginner;
  const down = Math.max(BossType.beginner, previous.bossType - 1) as BossType;
  if (!previous.isDefeated) {
    console.log('Boss was not defeated. Moving down a tier.');
    return down;
  }
  if (!previous.defeatTime) {
    console.log('No defeat time found. Treating as not defeated.');
    return down;
  }
  const days = Math.trunc((previous.defeatTime.epochMilliseconds - previous.startTime.epochMilliseconds) / 86_400_000);
  if (days <= 7) {
    if (previous.bossType === BossType.legendary) {
      console.log('Legendary boss defeated within 7 days. Staying legendary.');
      return BossType.legendary;
    }
    console.log('Boss defeated within 7 days. Moving up a tier.');
    return (previous.bossType + 1) as BossType;
  }
  console.log('Boss took over 7 days to defeat. Moving down a tier.');
  return down;
}

/**
 * The id of the boss after `previousId` (none: the first boss), created at the server time
 * `serverMs`: that time in ms, or the predecessor's id + 1 when the predecessor lies at or a little
 * ahead of it (made within the same ms). A predecessor far ahead, which no honest device made, is
 * passed over rather than followed out of what the rules accept.
 */
export function successorId(previousId: string | null, serverMs: number): string {
  const now = BigInt(Math.floor(serverMs));
  if (previousId !== null && /^\d{1,16}$/.test(previousId)) {
    const next = BigInt(previousId) + 1n;
    if (next > now && next <= now + BigInt(BOSS_ID_WINDOW_MS)) return String(next);
  }
  return String(now);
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
   * began; a quest sends one contribution. Never fails.
   */
  async updateContributionImmediate(isHealthSync: boolean, steps: number): Promise<void> {
    try {
      let boss = await this.getCurrentBoss();
      if (!(steps >= 1)) return;
      console.log(`Processing contribution of ${steps} steps (${isHealthSync ? 'health sync' : 'manual'})`);
      let outcome = await this.hit(boss, isHealthSync, steps);
      // The boss fell to another player meanwhile: a quest's steps go to the next one. A health
      // total counts from the fallen boss's start, so the next sync counts anew for its successor.
      if (outcome === 'fallen' && !isHealthSync) {
        boss = await this.getCurrentBoss();
        outcome = await this.hit(boss, isHealthSync, steps);
      }
      if (outcome === 'fallen') console.log(`Boss ${boss.id} was already defeated; contribution not counted`);
      if (outcome === 'defeated') {
        console.log('Boss was defeated, creating new boss');
        await this.createNewBoss();
      }
      console.log('Successfully updated contribution and boss HP');
    } catch (error) {
      console.log(`Error updating contribution: ${errorText(error)}`);
    }
  }

  /**
   * One contribution to `boss` in a transaction, within the rise the rules allow a commit and a
   * day. A health total's steps beyond it stay owed and are taken by later syncs.
   */
  private async hit(boss: WorldBoss, isHealthSync: boolean, steps: number): Promise<HitOutcome> {
    const uid = this.client.userId;
    const bossPath = `${WORLD_BOSS_COLLECTION}/${pathSegment(boss.id)}`;
    const contributionPath = this.contributionPath(boss.id);
    // Many players hit the boss at once: a contribution that meets other writers runs again until it commits.
    return untilCommitted(() =>
      this.store.runTransaction(async (tx): Promise<HitOutcome> => {
        const bossDoc = await tx.get(bossPath);
        if (!bossDoc.exists) return 'none';
        const current = WorldBoss.fromMap(bossDoc.data()!);
        if (current.isDefeated) return 'fallen';
        const stored = (await tx.get(contributionPath)).data();
        const before = countsOf(stored);
        // A health total below the one stored (a store that lost records) never heals the boss.
        const owed = isHealthSync ? Math.max(0, steps - before.health) : steps;
        const today = dayCountOf(stored, getClock().nowMillis());
        const amount = Math.min(owed, MAX_CONTRIBUTION_RISE_PER_COMMIT, MAX_CONTRIBUTION_RISE_PER_DAY - today);
        if (amount < owed) console.log(`Contribution limited to ${Math.max(0, amount)} of ${owed} steps`);
        if (amount < 1) return 'none';
        const newHp = current.currentHp - amount;
        const defeatedNow = newHp <= 0;
        tx.update(
          bossPath,
          defeatedNow
            ? { currentHp: 0, isDefeated: true, defeatTime: serverTimestamp(), lastReset: serverTimestamp() }
            : { currentHp: newHp, lastReset: serverTimestamp() },
        );
        const after: ContributionCounts = isHealthSync
          ? { health: before.health + amount, quest: before.quest }
          : { health: before.health, quest: before.quest + amount };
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
        return defeatedNow ? 'defeated' : 'hit';
      }),
    );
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
