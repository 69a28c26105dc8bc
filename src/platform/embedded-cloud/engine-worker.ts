import { PGlite } from '@electric-sql/pglite';
import { worker } from '@electric-sql/pglite/worker';

// Commits reach IndexedDB in the background rather than one flush per commit: each flush costs
// up to a second in the browser. A background flush that fails is logged here; the next one
// writes the files again.
self.addEventListener('unhandledrejection', (event) => {
  const reason = event.reason as { name?: string; errno?: number } | undefined;
  if (reason?.name === 'ErrnoError') {
    console.log(`Embedded cloud: a background flush failed (errno ${reason.errno ?? '?'}); it is retried with the next commit`);
    event.preventDefault();
  }
});

// The worker logs every failed query with its stack before handing it to the caller, which decides
// what to say: a statement error (it carries Postgres's severity and code) is left to the caller.
const logError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const first = args[0] as { severity?: unknown; code?: unknown } | undefined;
  if (args.length === 1 && typeof first?.severity === 'string' && typeof first.code === 'string') return;
  logError(...args);
};

worker({
  async init() {
    return PGlite.create('idb://korvalen-cloud', { relaxedDurability: true });
  },
});
