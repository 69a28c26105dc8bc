/*
 * Holds one player's step count for one challenge and converts it between the backend row, the
 * object and the local record. As with challenges, a backend row with a bad column throws, while a
 * stored record falls back field by field.
 */
import { Temporal } from '../../../utilities/clock';
import { parseBackendTime } from '../friend-model';
import { EPOCH, optionalInteger, requiredText, storedInstant, type Row } from './challenge-fields';

/** The stored form of a `ChallengeProgress` in the local "ChallengeProgress" collection. */
export interface StoredChallengeProgress {
  id?: number;
  challengeId: string;
  lastUpdated: string;
  progress: number;
  progressId: string;
  userId: string;
}

/** One side's counted steps in one challenge. */
export class ChallengeProgress {
  /**
   * Key of the local record, distinct from `progressId`, which is the backend row's id. It is
   * undefined after `fromJson`.
   */
  id: number | undefined;

  constructor(
    readonly progressId: string,
    readonly challengeId: string,
    readonly userId: string,
    readonly progress: number,
    readonly lastUpdated: Temporal.Instant,
    id?: number,
  ) {
    this.id = id;
  }

  static fromJson(row: Row): ChallengeProgress {
    const progress = row.progress;
    // A count of 0 is valid, but 12.5, the text "12" and a missing count are refused.
    if (typeof progress !== 'number' || !Number.isInteger(progress))
      throw new Error('Progress row has no integer "progress"');
    return new ChallengeProgress(
      requiredText(row, 'id'),
      requiredText(row, 'challenge_id'),
      requiredText(row, 'user_id'),
      progress,
      parseBackendTime(requiredText(row, 'last_updated')),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.progressId,
      challenge_id: this.challengeId,
      user_id: this.userId,
      progress: this.progress,
      last_updated: this.lastUpdated.toString(),
    };
  }

  /**
   * A count that cannot be read becomes 0 and a lost time the epoch, so a damaged record shows no
   * steps instead of stopping the load of the local copy.
   */
  static fromStored(row: Partial<StoredChallengeProgress>): ChallengeProgress {
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return new ChallengeProgress(
      text(row.progressId),
      text(row.challengeId),
      text(row.userId),
      optionalInteger(row.progress) ?? 0,
      storedInstant(row.lastUpdated) ?? EPOCH,
      row.id,
    );
  }
}
