import { ChangeNotifier } from '../../../../utilities/change-notifier';
import { getClock, type TimerHandle } from '../../../../utilities/clock';

export const INTRO_DELAY_MS = 200;
export const INTRO_MS = 2500;
export const PARTICLE_PERIOD_MS = 8000;

/** An animation value from 0 to 1 read off the clock: run once, or repeating. */
export class AnimationClock {
  private startedAt: number | null = null;

  constructor(
    readonly durationMs: number,
    private readonly repeats: boolean,
  ) {}

  start(): void {
    this.startedAt = getClock().nowMillis();
  }

  stop(): void {
    this.startedAt = null;
  }

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get value(): number {
    if (this.startedAt === null) return 0;
    const elapsed = Math.max(0, getClock().nowMillis() - this.startedAt);
    return this.repeats ? (elapsed % this.durationMs) / this.durationMs : Math.min(1, elapsed / this.durationMs);
  }
}

/**
 * The reveal's timeline: 200 ms of stillness, the 2500 ms intro, then the reward card. The particle
 * clock runs from the start. Timers go through the clock, so a test can walk through it.
 */
export class FullScreenRewardRevealState extends ChangeNotifier {
  readonly controller = new AnimationClock(INTRO_MS, false);
  readonly particleController = new AnimationClock(PARTICLE_PERIOD_MS, true);
  showInitialAnimation = true;
  showRewardCard = false;
  private timer: TimerHandle | null = null;
  private disposed = false;

  /** Starts (or, after a remount, restarts) the timeline. */
  start(): void {
    this.disposed = false;
    this.clearTimer();
    this.particleController.start();
    if (!this.showInitialAnimation) return;
    this.timer = getClock().setTimeout(() => this.startAnimation(), INTRO_DELAY_MS);
  }

  private startAnimation(): void {
    if (this.disposed) return;
    this.controller.start();
    this.notifyListeners();
    this.timer = getClock().setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      this.showInitialAnimation = false;
      this.showRewardCard = true;
      this.notifyListeners();
    }, INTRO_MS);
  }

  /** The page closed: the clocks stop and a pending switch to the card never comes. */
  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    this.controller.stop();
    this.particleController.stop();
  }

  private clearTimer(): void {
    if (this.timer !== null) getClock().clearTimeout(this.timer);
    this.timer = null;
  }
}
