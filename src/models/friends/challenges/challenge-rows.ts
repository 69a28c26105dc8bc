import { cond, type BackendClient, type RealtimeChannel, type Row, type RowChange } from '../../../platform/backend';
import type { LocalDatabase, Table } from '../../../platform/database';
import { nowInstant } from '../../../utilities/clock';
import {
  Challenge,
  ChallengeProgress,
  type ChallengeMode,
  type StoredChallenge,
  type StoredChallengeProgress,
} from './challenge-models';

/** The other player's public row under "creator" and under "challenger". */
const CHALLENGE_SELECT =
  '*,creator:public_users!creator_id(user_id,name,level),challenger:public_users!challenger_id(user_id,name,level)';

/** Fetched and kept locally; verifying ones too, so their result period shows. */
const FETCHED_STATUSES = ['active', 'pending', 'completed', 'verifying'];

/** The backend's "challenges" and "challenge_progress" rows and the calls that move them on. */
export class ChallengeRows {
  constructor(private readonly client: BackendClient) {}

  /** The player's challenges the device keeps, with both players' public rows. */
  ofPlayer(userId: string) {
    return this.client
      .from('challenges')
      .select(CHALLENGE_SELECT)
      .or([cond.eq('creator_id', userId), cond.eq('challenger_id', userId)])
      .in('status', FETCHED_STATUSES);
  }

  /** One challenge with both players' public rows. */
  async one(challengeId: string): Promise<Row> {
    return (await this.client.from('challenges').select(CHALLENGE_SELECT).eq('id', challengeId).single()).data;
  }

  /** One challenge's own columns. */
  async bare(challengeId: string): Promise<Row> {
    return (await this.client.from('challenges').select('*').eq('id', challengeId).single()).data;
  }

  async publicPlayer(userId: string): Promise<Row> {
    return (await this.client.from('public_users').select('user_id,name,level').eq('user_id', userId).single()).data;
  }

  /** The player's open challenges as the server counts them, invitations past their window expired first. */
  async openCount(): Promise<number> {
    const { data } = await this.client.rpc<number>('count_open_challenges');
    return Number(data ?? 0);
  }

  async create(friendId: string, durationHours: number, goal: number, mode: ChallengeMode, requestId: string) {
    const { data } = await this.client.rpc<Row | null>('create_challenge', {
      p_challenger_id: friendId,
      p_mode: mode,
      p_goal: goal,
      p_duration_hours: durationHours,
      p_request_id: requestId,
    });
    if (!data) throw new Error('Failed to create challenge');
    return data;
  }

  async accept(challengeId: string, requestId: string): Promise<void> {
    await this.client.rpc('handle_challenge_acceptance', { challenge_uuid: challengeId, p_request_id: requestId });
  }

  async decline(challengeId: string): Promise<void> {
    await this.client.rpc('decline_challenge', { p_challenge_id: challengeId });
  }

  /** Asks the server to look at the challenge and move it on when its time has come. */
  async settle(challenge: Challenge): Promise<string | null> {
    const { data } = await this.client.rpc<string>('settle_challenge', { p_challenge_id: challenge.challengeId });
    return data;
  }

  /** Writes the player's own count of a challenge. */
  async writeProgress(challengeId: string, userId: string, steps: number): Promise<ChallengeProgress> {
    const { data } = await this.client
      .from('challenge_progress')
      .upsert(
        {
          challenge_id: challengeId,
          user_id: userId,
          progress: steps,
          last_updated: nowInstant().toString(),
        },
        { onConflict: 'challenge_id,user_id' },
      )
      .select('*')
      .single();
    return ChallengeProgress.fromJson(data);
  }

  /** That side's progress row of the challenge, or null when it has none. */
  async progressOf(challengeId: string, userId: string): Promise<ChallengeProgress | null> {
    const { data } = await this.client
      .from('challenge_progress')
      .select('*')
      .eq('challenge_id', challengeId)
      .eq('user_id', userId)
      .maybeSingle();
    return data ? ChallengeProgress.fromJson(data) : null;
  }

  /** The change feed of every "challenges" row the player may see. */
  feed(onChange: (change: RowChange) => void): RealtimeChannel {
    return this.client.channel('public:challenges').on('*', { schema: 'public', table: 'challenges' }, onChange);
  }

  /** A player's name from their public row. */
  async playerName(userId: string): Promise<string | null> {
    const { data } = await this.client.from('public_users').select('name').eq('user_id', userId).single();
    return typeof data.name === 'string' ? data.name : null;
  }
}

/** Whether a change of a row touched only its progress columns. */
export function isOnlyProgressUpdate(change: RowChange): boolean {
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

/**
 * What a change of a "challenges" row asks of the player's local copy: nothing, a re-read of that
 * one row, or a refresh of the whole copy. `held` says whether a row id is in the copy.
 */
export function changeAction(
  change: RowChange,
  userId: string,
  held: (id: unknown) => boolean,
): 'none' | 'one' | 'all' {
  const creatorId = change.new.creator_id ?? change.old.creator_id;
  const challengerId = change.new.challenger_id ?? change.old.challenger_id;
  if (creatorId !== userId && challengerId !== userId) {
    // A deletion carries only the row's id: it matters when that row is one of ours.
    return change.eventType === 'DELETE' && held(change.old.id) ? 'all' : 'none';
  }
  return isOnlyProgressUpdate(change) && typeof change.new.id === 'string' ? 'one' : 'all';
}

/** The local copy: the stored challenges, and the player's own progress by challenge id. */
export async function readStoredChallenges(db: LocalDatabase) {
  const [stored, progress] = await Promise.all([
    db.collection<StoredChallenge>('Challenge').toArray(),
    db.collection<StoredChallengeProgress>('ChallengeProgress').toArray(),
  ]);
  return {
    challenges: stored.map((r) => Challenge.fromStored(r)),
    progress: new Map(progress.map((r) => [r.challengeId, ChallengeProgress.fromStored(r)])),
  };
}

/** Stores the challenges as the whole local copy, each with a fresh local id. */
export async function replaceStoredChallenges(table: Table<StoredChallenge, number>, challenges: Challenge[]) {
  await table.db.transaction('rw', table, async () => {
    await table.clear();
    for (const challenge of challenges) {
      const stored = challenge.toStored();
      delete stored.id;
      challenge.id = await table.add(stored);
    }
  });
}

/** Replaces one challenge's stored record. */
export async function replaceStoredChallenge(
  table: Table<StoredChallenge, number>,
  challengeId: string,
  challenge: Challenge,
) {
  await table.db.transaction('rw', table, async () => {
    await table.where('challengeId').equals(challengeId).delete();
    const stored = challenge.toStored();
    delete stored.id;
    challenge.id = await table.add(stored);
  });
}
