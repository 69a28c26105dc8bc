/**
 * Whether start-up drew the sign-in page ahead of its steps, and when those steps are done. When
 * nobody is remembered on the device, the sign-in page is drawn before the local database opens;
 * whatever needs the platform (the root page's checks, a sign-in, the shared objects) waits here
 * for start-up to finish. Where start-up drew nothing ahead (the usual order, and tests that draw
 * the shell themselves), nothing waits.
 */
let finished: Promise<void> = Promise.resolve();
let finish: (() => void) | null = null;
let signInAhead = false;

/** Start-up is about to draw the sign-in page before its steps have run. */
export function drawingSignInAhead(): void {
  signInAhead = true;
  finished = new Promise<void>((resolve) => (finish = resolve));
}

/** Every start-up step has run and the shell is started. */
export function startUpFinished(): void {
  finish?.();
  finish = null;
}

/** Resolves once start-up has finished (at once when it drew nothing ahead of its steps). */
export function startUpSettled(): Promise<void> {
  return finished;
}

/** Whether the sign-in page was drawn ahead of the start-up steps. */
export function signInDrawnAhead(): boolean {
  return signInAhead;
}

/** Test hook: back to a start-up that draws nothing ahead. */
export function resetStartUpStateForTests(): void {
  finish?.();
  finish = null;
  finished = Promise.resolve();
  signInAhead = false;
}
