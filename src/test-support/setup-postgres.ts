import { randomUUID } from 'node:crypto';
import { setEngineForTests } from '../platform/embedded-cloud';
import { PostgresEngine } from '../platform/embedded-cloud/postgres-engine';

// The backend suites again, on the PostgreSQL server the test command starts: each embedded cloud a
// test file starts gets a fresh database there, migrated like the embedded one.
const url = process.env.POSTGRES_URL;
if (!url)
  throw new Error('The postgres project runs on a server at POSTGRES_URL: run it through `npm run test:postgres`.');
setEngineForTests(() => PostgresEngine.start(url, `suite_${randomUUID().replaceAll('-', '')}`));
