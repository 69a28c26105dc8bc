/**
 * Durations of the start-up steps before the first screen as performance measures, named
 * "start-up: <step>", so a profiler or the benchmark can see where the time goes.
 */
export const STARTUP_MEASURE_PREFIX = 'start-up: ';

const timeline = (): Performance | null =>
  typeof performance !== 'undefined' && typeof performance.measure === 'function' ? performance : null;

export async function timedStartupStep<T>(step: string, run: () => T | Promise<T>): Promise<T> {
  const perf = timeline();
  const name = `${STARTUP_MEASURE_PREFIX}${step}`;
  const start = `${name} (start)`;
  perf?.mark(start);
  try {
    return await run();
  } finally {
    if (perf) {
      perf.measure(name, start);
      perf.clearMarks(start);
    }
  }
}
