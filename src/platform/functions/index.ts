import { weeklyFunctions, type Admin } from '../../../functions/src/index';
import { nextWeekStartUtc } from '../../../functions/src/distribute-world-boss-rewards';
import { getClock, type Clock, type TimerHandle } from '../../utilities/clock';
import type { DocumentStore } from '../documents';
import { serverTimestamp } from '../documents/values';

export interface EmbeddedFunctionsOptions {
  /** The embedded document store with administrator rights. */
  documents: DocumentStore;
  /** The cloud's clock: the device's for the in-page cloud, the process's for the local server. */
  clock?: Clock;
  log?: (line: string) => void;
}

export interface RunningFunctions {
  /** Resolves when the runs under way have finished. */
  idle(): Promise<void>;
  stop(): void;
}

/** The admin interface over the embedded document store in administrator mode (no access rules). */
export function embeddedAdmin(documents: DocumentStore, log: (line: string) => void = console.log): Admin {
  return { documents, serverTimestamp: () => serverTimestamp(), log };
}

/**
 * Runs the trusted weekly functions in-process, as the embedded cloud's stand-in for the
 * deployment's scheduler: once at start (catching up on a week's end that passed while nothing
 * ran), then each time the clock passes Monday 00:00 UTC.
 */
export function startEmbeddedFunctions({
  documents,
  clock = getClock(),
  log = console.log,
}: EmbeddedFunctionsOptions): RunningFunctions {
  const admin = embeddedAdmin(documents, log);
  let timer: TimerHandle | null = null;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();

  const runAll = () => {
    running = running.then(async () => {
      for (const fn of weeklyFunctions) {
        if (stopped) return;
        try {
          await fn.run(admin, clock.nowMillis());
        } catch (error) {
          log(`Trusted function ${fn.name} failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    });
  };
  const arm = () => {
    if (stopped) return;
    const now = clock.nowMillis();
    timer = clock.setTimeout(
      () => {
        runAll();
        arm();
      },
      nextWeekStartUtc(now) - now,
    );
  };

  runAll();
  arm();
  return {
    idle: () => running,
    stop: () => {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
    },
  };
}
