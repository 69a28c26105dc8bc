/**
 * How long a test waits for the state it checks (a role, a text, a stored row) before it fails, in
 * every runner: Testing Library's helpers, expect.poll, and Playwright in the browser tests.
 * Generous on purpose: the suites must pass on a machine whose every core is busy, where a cold
 * screen's modules alone can take half a minute; a wait ends as soon as the state is there, so a
 * quick machine loses nothing by it.
 */
export const STATE_WAIT_MS = 60_000;

/** A test's and a hook's own limit: room for a wait that fails, so it reports what it waited for rather than the test's time. */
export const TEST_TIMEOUT_MS = 2 * STATE_WAIT_MS;
