import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The daily rollover, the archetype quest engine, the player rankings and the friends lists on the in-memory database; `npm run bench` runs them before the browser part.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: [
      'bench/rollover.bench.ts',
      'bench/archetype-quests.bench.ts',
      'bench/rankings.bench.ts',
      'bench/friends.bench.ts',
    ],
    environment: 'node',
    setupFiles: ['src/test-support/setup-node.ts'],
    disableConsoleIntercept: true,
    // One timed file at a time: files run side by side would time each other's load as well.
    fileParallelism: false,
    testTimeout: 120_000,
  },
});
