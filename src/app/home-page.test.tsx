/*
 * Renders the whole shell on a fresh database and checks which page the root route settles on.
 * Each test sets up two inputs, the account the authentication port reports and the player record
 * stored on the device, and then renders. Tests of the first frame query synchronously, while the
 * others wait for the page's asynchronous checks to end. Start-up state, backend and preferences
 * are shared between tests, so they are set anew before each one.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setAuthPort, watchAuthState, type AuthAccount } from '../platform/auth';
import { initializeBackend, resetBackendForTests } from '../platform/backend';
import { DatabaseService } from '../services/crud/database-service';
import { LocalAccount } from '../services/crud/local-account';
import { freshDatabase, freshPreferences } from '../test-support/database';
import { captureLog } from '../test-support/console';
import { settle } from '../test-support/fake-clock';
import { AppShell, createNavigator } from './app-shell';
import { createSharedObjects } from './shared-objects';
import { drawingSignInAhead, resetStartUpStateForTests, startUpFinished } from './startup-state';

/**
 * A port without authStateReady: the page calls that method only if it exists, so here the account
 * counts as confirmed at once.
 */
function signIn(account: AuthAccount | null) {
  setAuthPort({
    kind: 'embedded',
    initializeApp: async () => {},
    currentAccount: () => account,
    getIdToken: async () => null,
  });
}

async function showRootPage() {
  const registry = createSharedObjects();
  render(<AppShell registry={registry} navigator={createNavigator(registry)} />);
}

const player = { uid: 'u1', email: 'hunter@example.com', emailVerified: true };

/** The device holds u1's record in u1's own database, the one start-up opens after u1 signed in last. */
async function storedPlayer(introductionCompleted: boolean) {
  // The switch has to come before the write, because the record goes into whichever account's
  // database is open. It also leaves u1 as the current account when the page is rendered.
  await LocalAccount.switchTo('u1');
  await DatabaseService.database.collection('UserModel').put({ id: 1, uid: 'u1', name: 'Vex', introductionCompleted });
}

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  resetBackendForTests();
  await initializeBackend('embedded:test', 'anon');
  resetStartUpStateForTests();
  captureLog();
});

describe('root page', () => {
  it('shows sign-in when nobody is signed in', async () => {
    signIn(null);
    await showRootPage();
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeTruthy();
  });

  it('draws sign-in in its first frame once start-up knows nobody is signed in', async () => {
    signIn(null);
    watchAuthState();
    // Gives the watcher a turn to hear that nobody is signed in. The page picks its first
    // destination while it first renders, so this must be known by then.
    await Promise.resolve();
    await showRootPage();
    // Synchronous queries on purpose: a findBy query would also pass if the progress page had been
    // drawn first.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
  });

  it('drawn ahead of start-up, shows sign-in at once and runs its checks only once start-up has finished', async () => {
    await storedPlayer(true);
    let asked = 0;
    setAuthPort({
      kind: 'embedded',
      initializeApp: async () => {},
      authStateReady: async () => void asked++,
      currentAccount: () => player,
      getIdToken: async () => null,
    });
    // Must come before the render, since the page reads this flag for its initial state. It also
    // holds back the page's checks until startUpFinished() is called.
    drawingSignInAhead();
    await showRootPage();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
    // Whatever the page can do before start-up has finished, it has done.
    await act(() => settle());
    // The session is already there, but the page has not asked the port about it: its checks are
    // still waiting for start-up.
    expect(asked).toBe(0);
    startUpFinished();
    // A session the cloud still holds goes on to its player, as it would have from the progress page.
    expect(await screen.findByRole('tab', { name: 'Adventures' })).toBeTruthy();
    expect(asked).toBe(1);
  });

  it('shows the progress page until a restored sign-in is confirmed', async () => {
    await storedPlayer(false);
    // Read by currentAccount at the time of the call. A page that asked before the confirmation
    // would get null and end on sign-in, which the expectations below would catch.
    let confirmed: AuthAccount | null = null;
    let confirm!: () => void;
    const ready = new Promise<void>((resolve) => (confirm = resolve));
    let asked = false;
    setAuthPort({
      kind: 'embedded',
      initializeApp: async () => {},
      authStateReady: () => {
        asked = true;
        return ready;
      },
      currentAccount: () => confirmed,
      getIdToken: async () => null,
    });
    await showRootPage();
    // The page waits for the cloud's confirmation, and has let everything before it run.
    await waitFor(() => expect(asked).toBe(true));
    await act(() => settle());
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Login' })).toBeNull();
    // The account is set before the promise resolves, because the page reads it right after its
    // wait ends.
    confirmed = player;
    confirm();
    expect(await screen.findByRole('button', { name: 'Begin Your Adventure' })).toBeTruthy();
  });

  it("opens the signed-in account's own data, not the data of the account signed in last", async () => {
    await storedPlayer(true);
    // The open database is u1's, with a finished introduction. The page must switch to u2's, which
    // has no record, so it ends on sign-in; staying on u1's data would have shown the home view.
    signIn({ uid: 'u2', email: 'other@example.com', emailVerified: true });
    await showRootPage();
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeTruthy();
    expect(LocalAccount.current).toBe('u2');
  });

  it('shows sign-in when signed in but the device has no player record', async () => {
    // Nothing was stored, so the player lookup finds no record and an account alone does not lead
    // past sign-in.
    signIn(player);
    await showRootPage();
    expect(await screen.findByRole('heading', { name: 'Login' })).toBeTruthy();
  });

  it('shows the introduction to a player who has not finished it', async () => {
    await storedPlayer(false);
    signIn(player);
    await showRootPage();
    expect(await screen.findByRole('button', { name: 'Begin Your Adventure' })).toBeTruthy();
  });

  it('shows the home view with its five tabs to a player who has', async () => {
    await storedPlayer(true);
    signIn(player);
    await showRootPage();
    expect(await screen.findByRole('tab', { name: 'Adventures' })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label') ?? t.textContent)).toHaveLength(5);
  });
});
