// The backend suites on a PostgreSQL server started for this run: `npm run test:postgres [vitest args]`,
// e.g. a suite's path to run only that one.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { startPostgres } from './postgres.mjs';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();
const server = await startPostgres();
let status = 1;
try {
  status =
    spawnSync(
      join(root, 'node_modules', '.bin', 'vitest'),
      ['run', '--project', 'postgres', ...process.argv.slice(2)],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, POSTGRES_URL: server.url },
      },
    ).status ?? 1;
} finally {
  await server.stop();
}
process.exit(status);
