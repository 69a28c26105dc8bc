import { defineConfig } from 'vitest/config';
import { STATE_WAIT_MS, TEST_TIMEOUT_MS } from './src/test-support/state-wait.ts';

export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/serve-built-app.ts'],
    // expect.poll's wait; Playwright's is set on each browser context (e2e/support/browser.ts).
    expect: { poll: { timeout: STATE_WAIT_MS } },
    testTimeout: 3 * STATE_WAIT_MS,
    hookTimeout: TEST_TIMEOUT_MS,
    // One browser per file; files run one after another to keep the machine calm.
    fileParallelism: false,
  },
});
