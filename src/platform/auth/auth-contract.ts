/*
 * Defines one test suite that an authentication adapter runs by handing in a harness. The harness
 * opens the adapter and, where it can, restarts it, cuts off the cloud or ends a session from
 * outside; tests that need an ability the harness lacks are skipped. The tests drive the adapter
 * through its public port and compare returned accounts, listener calls, tokens and failure codes.
 * Accounts may outlive a test, so they are registered under fresh addresses instead of being
 * cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AccountPort, AuthAccount, CloudSettings } from './index';

/** How one adapter is brought up for the shared suite. */
export interface AuthHarness {
  /**
   * Passed to `initializeApp` again by the test that repeats initialisation.
   */
  settings: CloudSettings;
  /** The adapter under test, initialised and signed out. */
  open(): Promise<AccountPort>;
  /** The adapter as a restarted app finds it (same persisted state); absent where a restart can't be made. */
  reopen?(): Promise<AccountPort>;
  /** Takes the cloud out of the adapter's reach (false), as a stopped server or no network, and back (true). */
  setReachable?(reachable: boolean): Promise<void>;
  /** Ends the account's session on the cloud's side (as another device or the service would), reachable or not. */
  endSession?(uid: string): Promise<void>;
  /** Has the adapter ask the cloud about its session now, as it does once the cloud answers again or at a token refresh. */
  askAgain?(auth: AccountPort): Promise<void>;
}

/**
 * Matches two non-empty URL-safe parts, each closed by a dot, as in a JWT. What follows the second
 * dot is left open, so a token with an empty signature matches too.
 */
const TOKEN = /^[\w-]+\.[\w-]+\./;

let counter = 0;
/** An address no earlier test used (the emulator keeps accounts for the whole run). */
export function freshEmail(): string {
  // The counter separates addresses made within the same millisecond, which the clock part alone
  // would not. Both parts are in lower case, which the test on the address's case relies on when
  // it compares the returned address.
  counter += 1;
  return `player${Date.now().toString(36)}${counter}@example.com`;
}

/**
 * Turns a rejection into a value, so a test can match its code.
 */
async function failure(promise: Promise<unknown>): Promise<{ code?: unknown }> {
  try {
    await promise;
  } catch (error) {
    return error as { code?: unknown };
  }
  // Stands outside the `try`, so an unexpected success fails the test instead of being returned as
  // if it were the call's own error.
  throw new Error('expected the call to fail');
}

/** What both authentication adapters must do alike, codes of failure included. */
export function authContract(name: string, harness: AuthHarness): void {
  describe(`authentication contract: ${name}`, () => {
    let auth: AccountPort;

    beforeEach(async () => {
      auth = await harness.open();
      // Covers an adapter that comes up with an account still signed in from the test before.
      if (auth.currentAccount()) await auth.signOut();
    });

    it('creates an account, signs it in and reports it everywhere', async () => {
      const email = freshEmail();
      const seen: (AuthAccount | null)[] = [];
      // Collects what listeners are told, so the last entry can be compared with what
      // `currentAccount` reports.
      const stop = auth.onAuthStateChanged((a) => seen.push(a));
      const created = await auth.createAccount(email, 'secret1');
      expect(created).toMatchObject({ email, emailVerified: false });
      expect(created.uid).toMatch(/^\S{6,}$/);
      expect(auth.currentAccount()).toEqual(created);
      expect(await auth.getIdToken()).toMatch(/^[\w-]+\.[\w-]+\./);
      // Polled because listeners may hear of a change later than the call that caused it resolves.
      await expect.poll(() => seen.at(-1)?.uid).toBe(created.uid);
      await auth.signOut();
      await expect.poll(() => seen.at(-1)).toBeNull();
      stop();
      expect(auth.currentAccount()).toBeNull();
      expect(await auth.getIdToken()).toBeNull();
    });

    it('signs the same account in again with its password, whatever the case of the address', async () => {
      const email = freshEmail();
      const { uid } = await auth.createAccount(email, 'secret1');
      await auth.signOut();
      // The address was registered in lower case; signing in with capitals must find the same uid
      // and still report the lower-case form.
      const again = await auth.signInWithEmail(email.toUpperCase(), 'secret1');
      expect(again.uid).toBe(uid);
      expect(again.email).toBe(email);
      expect(auth.currentAccount()?.uid).toBe(uid);
    });

    describe('fails with the cloud service’s codes', () => {
      let existing: string;
      // Runs after the outer hook and ends signed out, so a null account after a failed call shows
      // that the failure signed nobody in.
      beforeEach(async () => {
        existing = freshEmail();
        await auth.createAccount(existing, 'secret1');
        await auth.signOut();
      });

      // The calls are wrapped in functions because the table is built while tests are being
      // collected, before the hook has set `existing`. Written directly, they would run too early
      // and with no address.
      it.each([
        ['a malformed address', () => auth.createAccount('not-an-email', 'secret1'), 'auth/invalid-email'],
        ['an empty address', () => auth.createAccount('', 'secret1'), 'auth/missing-email'],
        ['a password under six characters', () => auth.createAccount(freshEmail(), '12345'), 'auth/weak-password'],
        ['an empty password', () => auth.createAccount(freshEmail(), ''), 'auth/missing-password'],
        [
          'an address already registered',
          () => auth.createAccount(existing, 'other-secret'),
          'auth/email-already-in-use',
        ],
      ])('registration with %s', async (_case, call, code) => {
        expect(await failure(call())).toMatchObject({ code });
        expect(auth.currentAccount()).toBeNull();
      });

      // An unknown address and a wrong password must stay distinguishable here, each with its own
      // code.
      it.each([
        ['an address without an account', () => auth.signInWithEmail(freshEmail(), 'secret1'), 'auth/user-not-found'],
        ['a wrong password', () => auth.signInWithEmail(existing, 'secret2'), 'auth/wrong-password'],
        ['a malformed address', () => auth.signInWithEmail('not-an-email', 'secret1'), 'auth/invalid-email'],
        ['an empty password', () => auth.signInWithEmail(existing, ''), 'auth/missing-password'],
      ])('sign-in with %s', async (_case, call, code) => {
        expect(await failure(call())).toMatchObject({ code });
        expect(auth.currentAccount()).toBeNull();
      });
    });

    // The lower bound from the other side: five characters are refused above, six must pass.
    it('accepts a six-character password', async () => {
      await expect(auth.createAccount(freshEmail(), '123456')).resolves.toMatchObject({ emailVerified: false });
    });

    // The same call is made before and after an account exists, so the sign-in is the only
    // difference between failure and success.
    it('sends the verification e-mail only to a signed-in account', async () => {
      expect(await failure(auth.sendEmailVerification())).toMatchObject({ code: 'auth/no-current-user' });
      await auth.createAccount(freshEmail(), 'secret1');
      await expect(auth.sendEmailVerification()).resolves.toBeUndefined();
    });

    it('initialises again with the existing app, keeping the sign-in', async () => {
      const { uid } = await auth.createAccount(freshEmail(), 'secret1');
      // Called twice on an adapter that is already running; neither call may fail or drop the
      // current account.
      await auth.initializeApp(harness.settings);
      await auth.initializeApp(harness.settings);
      expect(auth.currentAccount()?.uid).toBe(uid);
    });

    // Needs all three abilities together, which is what lets the helpers below use `!` on the
    // optional members.
    describe.runIf(harness.reopen && harness.setReachable && harness.endSession)('at a restart', () => {
      const reopen = () => harness.reopen!();
      const reachable = (up: boolean) => harness.setReachable!(up);

      // Restores the connection even when a test fails while offline; otherwise the next test
      // could not create its account.
      afterEach(() => reachable(true));

      it('keeps a player whose session the cloud cannot be reached to check, with a token once it answers', async () => {
        const { uid } = await auth.createAccount(freshEmail(), 'secret1');
        // Cut off before the restart, so the adapter has to decide from its persisted state alone.
        await reachable(false);
        const restarted = await reopen();
        // Waits, where the adapter offers it, until the saved sign-in has been looked at; before
        // that, a null account could merely mean not loaded yet.
        await restarted.authStateReady?.();
        expect(restarted.currentAccount()?.uid).toBe(uid);
        await reachable(true);
        // A rejected token request becomes null, so polling carries on until the cloud answers
        // again.
        await expect.poll(() => restarted.getIdToken().catch(() => null)).toMatch(TOKEN);
        expect(restarted.currentAccount()?.uid).toBe(uid);
        // A second restart shows that the offline spell did not damage the persisted sign-in.
        const again = await reopen();
        await again.authStateReady?.();
        expect(again.currentAccount()?.uid).toBe(uid);
      });

      it('signs out a session the cloud has ended, and forgets it', async () => {
        const { uid } = await auth.createAccount(freshEmail(), 'secret1');
        // Ended on the cloud's side only, so the adapter can learn of it no earlier than at its
        // next contact.
        await harness.endSession!(uid);
        const restarted = await reopen();
        await restarted.authStateReady?.();
        expect(restarted.currentAccount()).toBeNull();
        expect(await restarted.getIdToken()).toBeNull();
        // Offline, an unchecked session would be kept, as the test above requires. A null account
        // here therefore shows that the ended session was removed from the persisted state.
        await reachable(false);
        const offline = await reopen();
        await offline.authStateReady?.();
        expect(offline.currentAccount()).toBeNull();
      });

      // Also needs `askAgain`, because the running adapter must be made to check its session
      // without another restart.
      it.runIf(harness.askAgain)(
        'signs out a player kept in unchecked once the cloud answers that the session ended, and says so',
        async () => {
          const { uid } = await auth.createAccount(freshEmail(), 'secret1');
          await reachable(false);
          const restarted = await reopen();
          await restarted.authStateReady?.();
          expect(restarted.currentAccount()?.uid).toBe(uid);
          let ended = 0;
          const stop = restarted.onSessionEnded!(() => ended++);
          const seen: (AuthAccount | null)[] = [];
          restarted.onAuthStateChanged((a) => seen.push(a));
          // Ended while the cloud is still out of reach, so the adapter goes on holding the player
          // until the connection is back.
          await harness.endSession!(uid);
          await reachable(true);
          await expect
            .poll(async () => {
              // Asks again on each round of the poll, since a first attempt may come before the
              // cloud answers.
              await harness.askAgain!(restarted);
              return restarted.currentAccount();
            })
            .toBeNull();
          stop();
          // Exactly one notice is expected, however many times the poll had to ask.
          expect(ended).toBe(1);
          await expect.poll(() => seen.at(-1)).toBeNull();
          expect(await restarted.getIdToken()).toBeNull();
        },
      );
    });

    it('tells of no ended session when the player signs out here', async () => {
      let ended = 0;
      // The hook is optional; without it the account notifications are still checked.
      const stop = auth.onSessionEnded?.(() => ended++);
      const seen: (AuthAccount | null)[] = [];
      const unsubscribe = auth.onAuthStateChanged((a) => seen.push(a));
      const { uid } = await auth.createAccount(freshEmail(), 'secret1');
      await expect.poll(() => seen.at(-1)?.uid).toBe(uid);
      await auth.signOut();
      // Waiting for the null notification lets the sign-out run its course before the count is
      // read.
      await expect.poll(() => seen.at(-1)).toBeNull();
      unsubscribe();
      stop?.();
      expect(ended).toBe(0);
    });

    it.runIf(harness.reopen)('keeps the sign-in across a restart, until signed out', async () => {
      const { uid } = await auth.createAccount(freshEmail(), 'secret1');
      const restarted = await harness.reopen!();
      await restarted.authStateReady?.();
      expect(restarted.currentAccount()?.uid).toBe(uid);
      // Signing out on the restarted adapter must clear the persisted state too, which the next
      // reopening checks.
      await restarted.signOut();
      expect((await harness.reopen!()).currentAccount()).toBeNull();
    });
  });
}
