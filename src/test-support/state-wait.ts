/**
 * How long a test waits for the state it checks (a role, a text, a stored row) before it fails.
 * Generous on purpose: the suites must pass on a machine whose every core is busy, and a wait
 * ends as soon as the state is there, so a quick machine loses nothing by it.
 */
export const STATE_WAIT_MS = 30_000;

/** The same for the browser tests, where a built app starts in Chromium beside a cloud server. */
export const BROWSER_STATE_WAIT_MS = 60_000;

/** A test's own limit: room for a wait that fails, so it reports what it waited for rather than the test's time. */
export const TEST_TIMEOUT_MS = 2 * STATE_WAIT_MS;
