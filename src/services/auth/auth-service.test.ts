/*
 * Exercises the authentication facade through the real provider down to an embedded account port,
 * so a failure raised at the bottom is seen as a typed exception at the top. Cloud settings are
 * selected once, before any test, because the provider's initialisation throws without them. Each
 * test then installs a new port, and the facades built in it read the current player from there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthPortError, selectAuthPort, setAuthPort } from '../../platform/auth';
import { EmbeddedAuth } from '../../platform/auth/embedded-auth';
import { resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { MemoryKeyValueStore, PreferencesStore } from '../../platform/preferences';
import {
  EmailAlreadyInUseAuthException,
  GenericAuthException,
  InvalidEmailAuthException,
  UserNotFoundAuthException,
  UserNotLoggedInAuthException,
  WeakPasswordAuthException,
  WrongPasswordAuthException,
} from './auth-exceptions';
import { AuthService } from './auth-service';
import { AuthUser } from './auth-user';

/**
 * Read when the port asks for confirmation, not when it is built, so a test can dismiss the
 * account picker later by setting this to false.
 */
let googleAnswer = true;
let port: EmbeddedAuth;

beforeAll(() => {
  selectAuthPort({ apiKey: '', appId: '', messagingSenderId: '', projectId: 'embedded', storageBucket: '' });
});

beforeEach(() => {
  googleAnswer = true;
  // A new port for each test, since `failingWith` overwrites functions on the current one.
  port = new EmbeddedAuth({
    preferences: () => new PreferencesStore(new MemoryKeyValueStore()),
    confirmStandIn: () => googleAnswer,
  });
  setAuthPort(port);
});

afterAll(async () => {
  setAuthPort(null);
  await resetEmbeddedCloudForTests();
});

let n = 0;
/**
 * The embedded cloud is reset only after the last test, so a repeated address could meet an
 * account made earlier. The counter keeps two addresses apart even within the same millisecond.
 */
const email = () => `service${++n}.${Date.now()}@example.com`;

/** A port whose every sign-in fails with the given failure. */
function failingWith(failure: unknown) {
  const fail = async () => {
    throw failure;
  };
  // `Object.assign` changes the current test's port in place: the three ways to sign in now
  // reject, while its other functions stay as they were.
  setAuthPort(Object.assign(port, { signInWithEmail: fail, createAccount: fail, signInWithGoogle: fail }));
}

describe('AuthService', () => {
  it('registers, signs out and in again, reporting the signed-in player', async () => {
    const auth = AuthService.firebase();
    await auth.inititalize();
    // Initialising twice must neither fail nor sign anyone in.
    await auth.inititalize();
    expect(auth.currentUser).toBeNull();
    const address = email();
    const created = await auth.createUser(address, 'secret1');
    expect(created).toBeInstanceOf(AuthUser);
    expect(created).toMatchObject({ email: address, isEmailVerified: false });
    // A second facade finds the same player because neither it nor its provider keeps the account;
    // both ask the port.
    expect(AuthService.firebase().currentUser?.uid).toBe(created.uid);
    await auth.sendEmailVerification();
    await auth.logOut();
    expect(auth.currentUser).toBeNull();
    expect((await auth.logIn(address, 'secret1')).uid).toBe(created.uid);
  });

  // Each row holds the case name, the call to make and the class expected. `taken` is an address
  // registered and signed out just before the call, for the rows that need an existing account.
  it.each([
    [
      'an address that has an account',
      (a: AuthService, taken: string) => a.createUser(taken, 'secret1'),
      EmailAlreadyInUseAuthException,
    ],
    ['a weak password', (a: AuthService) => a.createUser(email(), 'short'), WeakPasswordAuthException],
    ['a malformed address', (a: AuthService) => a.createUser('nobody', 'secret1'), InvalidEmailAuthException],
    ['an empty password', (a: AuthService) => a.createUser(email(), ''), GenericAuthException],
    ['a wrong password', (a: AuthService, taken: string) => a.logIn(taken, 'secret2'), WrongPasswordAuthException],
    ['an address without an account', (a: AuthService) => a.logIn(email(), 'secret1'), UserNotFoundAuthException],
    ['a malformed address at sign-in', (a: AuthService) => a.logIn('nobody', 'secret1'), InvalidEmailAuthException],
    [
      'a dismissed Google account picker',
      (a: AuthService) => ((googleAnswer = false), a.signInWithGoogle()),
      GenericAuthException,
    ],
  ])('turns %s into its typed error', async (_case, call, Expected) => {
    const auth = AuthService.firebase();
    await auth.inititalize();
    const taken = email();
    await auth.createUser(taken, 'secret1');
    await auth.logOut();
    // The rejection is turned into a value so that its class and its text can both be checked. A
    // call that wrongly succeeded would give an `AuthUser` here and fail the class check.
    const error = await call(auth, taken).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Expected);
    // Stricter than the class check, which also accepts subclasses: a
    // `ServerUnreachableAuthException` passes as a `GenericAuthException` above but prints its own
    // name here.
    expect(String(error)).toBe(`Instance of '${Expected.name}'`);
    expect(auth.currentUser).toBeNull();
  });

  // Codes without an entry in the provider's sign-in table fall back to the generic error. The
  // last row has an entry, which is found only once the `auth/` prefix is dropped.
  it.each([
    ['auth/user-disabled', GenericAuthException],
    ['auth/too-many-requests', GenericAuthException],
    ['auth/invalid-credential', GenericAuthException],
    ['auth/user-not-found', UserNotFoundAuthException],
  ])('maps the cloud code %s at sign-in', async (code, Expected) => {
    failingWith(new AuthPortError(code));
    await expect(AuthService.firebase().logIn(email(), 'secret1')).rejects.toBeInstanceOf(Expected);
  });

  it('maps failures without a cloud code, and every Google failure, to the generic error', async () => {
    failingWith(new TypeError('network down'));
    const auth = AuthService.firebase();
    await expect(auth.logIn(email(), 'secret1')).rejects.toBeInstanceOf(GenericAuthException);
    await expect(auth.createUser(email(), 'secret1')).rejects.toBeInstanceOf(GenericAuthException);
    // Password sign-in maps this same code to `UserNotFoundAuthException`; Google sign-in passes
    // an empty table, so it comes out generic.
    failingWith(new AuthPortError('auth/user-not-found'));
    await expect(auth.signInWithGoogle()).rejects.toBeInstanceOf(GenericAuthException);
  });

  it('refuses sign-out and the verification e-mail while nobody is signed in', async () => {
    const auth = AuthService.firebase();
    await auth.inititalize();
    // The provider checks for a current user before it calls the port, so the facade's sign-out
    // also stops before it switches the local account.
    await expect(auth.logOut()).rejects.toBeInstanceOf(UserNotLoggedInAuthException);
    await expect(auth.sendEmailVerification()).rejects.toBeInstanceOf(UserNotLoggedInAuthException);
  });

  it('signs in with the Google stand-in', async () => {
    const auth = AuthService.firebase();
    await auth.inititalize();
    const user = await auth.signInWithGoogle();
    expect(user.email).toMatch(/^demo\.google\.[a-z0-9]{12}@embedded\.invalid$/);
    expect(Object.isFrozen(user)).toBe(true);
  });
});
