import { PGlite } from '@electric-sql/pglite';
import { worker } from '@electric-sql/pglite/worker';

worker({
  async init() {
    // Relaxed durability leaves its background flushes' failures unhandled; every commit is flushed instead.
    return PGlite.create('idb://korvalen-cloud');
  },
});
