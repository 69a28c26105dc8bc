import { readFileSync } from 'node:fs';
import pg from 'pg';

/**
 * Roles belong to the whole server, not to one database: the bootstrap creates them here once,
 * before the suites bootstrap their own databases side by side (two creating a role at once collide).
 */
export async function setup(): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.POSTGRES_URL });
  await client.connect();
  try {
    await client.query(readFileSync(new URL('../platform/embedded-cloud/bootstrap.sql', import.meta.url), 'utf8'));
  } finally {
    await client.end();
  }
}
