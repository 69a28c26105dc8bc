import type { UserModel } from '../../models/user/user-model';
import type { UserDatabase } from '../../models/user/user-database';
import { onAppPause } from '../../platform/app-lifecycle';
import { getClock, type TimerHandle } from '../../utilities/clock';
import type { ChangeNotifier } from '../../utilities/change-notifier';
import { errorText } from './database-service';
import { FireStoreService } from './fire-store-service';

/** Quiet time after the last change before the record goes up. */
export const SETTLE_MS = 5_000;
/** A stream of changes that never settles still goes up this long after its first change. */
export const MAX_WAIT_MS = 30_000;

export type PlayerPush = (record: UserModel, players: UserDatabase) => Promise<void>;

/** The cloud write of the player record with its attributes, items and equipment. */
export const pushPlayer: PlayerPush = async (record, players) => new FireStoreService().updateUser(record, players);

/**
 * Keeps the cloud copy of the player close to the device's: a few seconds after a burst of
 * changes has settled, and when the app goes to the background, the record is pushed through the
 * same write as the day's summary. One push at a time; one that fails is made again at the next
 * occasion. Nothing waits for it, so play never does.
 */
export class PlayerCloudSync {
  private dirty = false;
  private timer: TimerHandle | null = null;
  private firstChangeAt: number | null = null;
  private pushing: Promise<void> | null = null;
  private stopPause: (() => void) | null = null;
  private readonly onChange = () => this.changed();

  private readonly push: PlayerPush;
  private readonly onBackground: (listener: () => void) => () => void;

  constructor(
    private readonly players: UserDatabase,
    /** Stores whose changes the push carries besides the record's (attributes, items, equipment). */
    private readonly others: readonly ChangeNotifier[] = [],
    options: { push?: PlayerPush; onBackground?: (listener: () => void) => () => void } = {},
  ) {
    this.push = options.push ?? pushPlayer;
    this.onBackground = options.onBackground ?? onAppPause;
  }

  get running(): boolean {
    return this.stopPause !== null;
  }

  start(): void {
    if (this.running) return;
    for (const store of [this.players, ...this.others]) store.addListener(this.onChange);
    this.stopPause = this.onBackground(() => void this.pushNow());
  }

  /** Stops listening; a change not yet pushed goes up now. */
  stop(): void {
    if (!this.running) return;
    for (const store of [this.players, ...this.others]) store.removeListener(this.onChange);
    this.stopPause!();
    this.stopPause = null;
    if (this.dirty) void this.pushNow();
    else this.cancelTimer();
  }

  /** Pushes what changed since the last push that went through; waits for one under way first. */
  async pushNow(): Promise<void> {
    this.cancelTimer();
    while (this.pushing) await this.pushing;
    if (!this.dirty) return;
    const record = this.players.currentUser;
    if (!record) return;
    this.dirty = false;
    this.pushing = this.push(record, this.players)
      .catch((error: unknown) => {
        // Tried again with the next change, or when the app goes to the background.
        this.dirty = true;
        console.log(`Error pushing the player to the cloud: ${errorText(error)}`);
      })
      .finally(() => (this.pushing = null));
    await this.pushing;
  }

  private changed(): void {
    this.dirty = true;
    const now = getClock().nowMillis();
    this.firstChangeAt ??= now;
    const wait = Math.max(0, Math.min(SETTLE_MS, this.firstChangeAt + MAX_WAIT_MS - now));
    if (this.timer !== null) getClock().clearTimeout(this.timer);
    this.timer = getClock().setTimeout(() => {
      this.timer = null;
      void this.pushNow();
    }, wait);
  }

  private cancelTimer(): void {
    if (this.timer !== null) getClock().clearTimeout(this.timer);
    this.timer = null;
    this.firstChangeAt = null;
  }
}
