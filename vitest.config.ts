import { readdirSync, readFileSync } from 'node:fs';
import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { STATE_WAIT_MS, TEST_TIMEOUT_MS } from './src/test-support/state-wait.ts';

/**
 * The backend's policy and function suites: every unit suite that acts as players on the SQL
 * backend, and the claims per transaction. The embedded engine's and the embedded adapter's own
 * suites stay on the embedded engine, and so do suites that move the server's clock with the
 * devices' fake one (a real server's now() cannot be moved). They run a second time on a real
 * PostgreSQL server when the test command has started one (POSTGRES_URL).
 */
const ACTS_AS_PLAYERS = /\bbackendAs\b|new EmbeddedBackend\(/;
const MOVES_SERVER_CLOCK = /\bserverTimeFollows\b/;
const EMBEDDED_ONLY = /^src\/platform\/(embedded-cloud|backend\/embedded-backend)/;
const BACKEND_SUITES = [
  'src/platform/embedded-cloud/embedded-cloud.test.ts',
  ...readdirSync('src', { recursive: true, encoding: 'utf8' })
    .map((path) => `src/${path.split('\\').join('/')}`)
    .filter((file) => file.endsWith('.test.ts') && !EMBEDDED_ONLY.test(file))
    .filter((file) => {
      const text = readFileSync(file, 'utf8');
      return ACTS_AS_PLAYERS.test(text) && !MOVES_SERVER_CLOCK.test(text);
    })
    .sort(),
];
const onPostgres: TestProjectInlineConfiguration[] = process.env.POSTGRES_URL
  ? [
      {
        extends: true,
        test: {
          name: 'postgres',
          environment: 'node',
          include: BACKEND_SUITES,
          setupFiles: ['src/test-support/setup-node.ts', 'src/test-support/setup-postgres.ts'],
          globalSetup: ['src/test-support/postgres-roles.ts'],
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: TEST_TIMEOUT_MS,
        },
      },
    ]
  : [];

/**
 * The Firebase adapter's contract suite needs the Auth emulator, so it is a project of its own that
 * exists only inside `firebase emulators:exec` (the test command runs it there).
 */
const FIREBASE_AUTH_SUITE = 'src/platform/auth/firebase-auth.test.ts';
const onAuthEmulator: TestProjectInlineConfiguration[] = process.env.FIREBASE_AUTH_EMULATOR_HOST
  ? [
      {
        extends: true,
        test: {
          name: 'firebase-auth',
          environment: 'node',
          include: [FIREBASE_AUTH_SUITE],
          setupFiles: ['src/test-support/setup-node.ts'],
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: TEST_TIMEOUT_MS,
        },
      },
    ]
  : [];

export default defineConfig({
  plugins: [react()],
  test: {
    // expect.poll's wait; Testing Library's is set in the DOM set-up.
    expect: { poll: { timeout: STATE_WAIT_MS } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, FIREBASE_AUTH_SUITE],
          setupFiles: ['src/test-support/setup-node.ts'],
          // The embedded Postgres takes a few seconds to start, more on a busy machine.
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: TEST_TIMEOUT_MS,
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-support/setup-dom.ts'],
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: TEST_TIMEOUT_MS,
        },
      },
      ...onPostgres,
      ...onAuthEmulator,
    ],
  },
});
