/**
 * Durations of the app-open steps as performance measures, so a profiler or the benchmark can
 * see where the time goes. Each measure is named by its phase and step, for example
 * "app open: data load: refreshQuests"; every new app open clears the previous one's.
 */
export const APP_OPEN_MEASURE_PREFIX = 'app open: ';

export type AppOpenPhase = 'opening' | 'data load';

const timeline = (): Performance | null =>
  typeof performance !== 'undefined' && typeof performance.measure === 'function' ? performance : null;

export async function timedStep<T>(phase: AppOpenPhase, step: string, run: () => Promise<T>): Promise<T> {
  const perf = timeline();
  const name = `${APP_OPEN_MEASURE_PREFIX}${phase}: ${step}`;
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

/** The measured steps of the last app open, in the order they started. */
export function appOpenTimings(): { phase: AppOpenPhase; step: string; ms: number }[] {
  const perf = timeline();
  if (!perf) return [];
  return perf
    .getEntriesByType('measure')
    .filter((e) => e.name.startsWith(APP_OPEN_MEASURE_PREFIX))
    .sort((a, b) => a.startTime - b.startTime)
    .map((e) => {
      const [phase, ...rest] = e.name.slice(APP_OPEN_MEASURE_PREFIX.length).split(': ');
      return { phase: phase as AppOpenPhase, step: rest.join(': '), ms: e.duration };
    });
}

export function clearAppOpenTimings(): void {
  const perf = timeline();
  if (!perf) return;
  for (const e of perf.getEntriesByType('measure')) {
    if (e.name.startsWith(APP_OPEN_MEASURE_PREFIX)) perf.clearMeasures(e.name);
  }
}
