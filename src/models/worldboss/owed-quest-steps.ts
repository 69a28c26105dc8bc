import { preferences } from '../../platform/preferences';

/** The family of per-player keys of the owed quest steps, one key per player id. */
export const OWED_QUEST_STEPS_PREFIX = 'world_boss_owed_quest_steps_';

/** A commit of owed steps sent to a boss whose landing is not yet known. */
export interface PendingQuestCommit {
  readonly bossId: string;
  /** The contribution's quest total once the commit has landed. */
  readonly questStepCount: number;
  readonly steps: number;
}

/**
 * Steps of completed distance quests the boss has not yet taken (a day's bound was full, or the
 * cloud could not be reached), kept on the device until a commit counts them. A commit whose
 * answer was lost stays pending until the contribution it wrote is read back.
 */
export interface OwedQuestState {
  readonly owed: number;
  readonly pending: PendingQuestCommit | null;
}

const NOTHING_OWED: OwedQuestState = { owed: 0, pending: null };

const wholeCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function stateFrom(text: string | null): OwedQuestState {
  if (text === null) return NOTHING_OWED;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof OwedQuestState, unknown>>;
    const pending = value.pending as Partial<PendingQuestCommit> | null | undefined;
    const pendingOk =
      pending != null &&
      typeof pending.bossId === 'string' &&
      wholeCount(pending.questStepCount) &&
      wholeCount(pending.steps);
    return {
      owed: wholeCount(value.owed) ? value.owed : 0,
      pending: pendingOk ? (pending as PendingQuestCommit) : null,
    };
  } catch {
    return NOTHING_OWED;
  }
}

/** Each player's settling runs one at a time on the device, so owed steps are sent once. */
const queues = new Map<string, Promise<unknown>>();

/** The owed quest steps of one player, in the player's preferences. */
export class OwedQuestSteps {
  constructor(private readonly userId: string) {}

  private get key(): string {
    return `${OWED_QUEST_STEPS_PREFIX}${this.userId}`;
  }

  async read(): Promise<OwedQuestState> {
    return stateFrom(await preferences().getString(this.key));
  }

  async write(state: OwedQuestState): Promise<void> {
    if (state.owed === 0 && state.pending === null) await preferences().remove(this.key);
    else await preferences().setString(this.key, JSON.stringify(state));
  }

  /** Runs `work` after every earlier piece of work on this player's owed steps. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = (queues.get(this.userId) ?? Promise.resolve()).then(work);
    const settled = run.catch(() => undefined);
    queues.set(this.userId, settled);
    void settled.then(() => {
      if (queues.get(this.userId) === settled) queues.delete(this.userId);
    });
    return run;
  }

  /** A completed quest's steps are owed until a commit counts them. */
  add(steps: number): Promise<void> {
    return this.exclusive(async () => {
      const state = await this.read();
      await this.write({ ...state, owed: state.owed + steps });
    });
  }
}
