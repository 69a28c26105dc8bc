/*
 * Drives the registration and verification screens as a user would, through typing and clicks on
 * the rendered app, against the embedded accounts of the test setup. Results are read from three
 * places: what is on screen, the route names on the navigator's stack, and spies on the auth
 * provider. One group swaps in an auth port whose server is not running, to see the unreachable
 * message on both screens. Tests that need an existing account create it through AuthService
 * before the app is shown.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import WebSocket from 'ws';
import { describe, expect, it, vi } from 'vitest';
import { setAuthPort } from '../../platform/auth';
import { RemoteAuth } from '../../platform/auth/remote-auth';
import { CloudConnection, type SocketLike } from '../../platform/cloud-client/connection';
import { AuthService } from '../../services/auth/auth-service';
import { FirebaseAuthProvider } from '../../services/auth/firebase-auth-provider';
import { freshPreferences } from '../../test-support/database';
import { LoginView } from '../login-view';
import { RegisterView } from '../register-view';
import { VerifyEmailView } from '../verify-email-view';
import { EMBEDDED_SETTINGS, errorShown, newAddress, screensOnAFreshDevice, showApp, typeIn } from './test-app';

screensOnAFreshDevice();

describe('registration screen', () => {
  it('registers and opens the first-login screen in place of the stack, once for a double tap', async () => {
    // The spy still calls the real createUser, so the account is made and the calls can be
    // counted.
    const createUser = vi.spyOn(FirebaseAuthProvider.prototype, 'createUser');
    const user = userEvent.setup();
    const { navigator } = showApp(() => <LoginView />);
    await user.click(screen.getByRole('button', { name: 'Not registered? Register here!' }));
    expect(await screen.findByRole('heading', { name: 'Register' })).toBeTruthy();
    const email = newAddress();
    // Blanks around the address are typed on purpose; the call checked below must carry it
    // trimmed.
    await typeIn(user, ` ${email} `, 'secret1');
    await user.dblClick(screen.getByRole('button', { name: 'Register' }));
    expect(await screen.findByRole('heading', { name: 'Welcome to Korvalen!' })).toBeTruthy();
    expect(createUser).toHaveBeenCalledTimes(1);
    expect(createUser).toHaveBeenCalledWith(email, 'secret1');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // One entry means the sign-in and registration screens are gone, so there is nothing to go
    // back to.
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/firstLogin/']);
  });

  // In the address column, taken and new are markers the test swaps for real addresses; other
  // values are typed as they stand.
  it.each([
    ['an address that has an account', 'taken', 'secret1', 'The account already exists for that email.'],
    ['a weak password', 'new', 'abc', 'The password is too weak.'],
    ['a malformed address', 'nobody-at-all', 'secret1', 'The email address is not valid.'],
    ['empty fields', '', '', 'Email and password must not be empty.'],
    ['a blank password', 'new', '   ', 'Email and password must not be empty.'],
  ])('with %s shows its message', async (_case, address, password, message) => {
    const taken = newAddress();
    await AuthService.firebase().createUser(taken, 'secret1');
    // Creating an account signs it in, so it is signed out before the screen is used.
    await AuthService.firebase().logOut();
    const email = address === 'taken' ? taken : address === 'new' ? newAddress() : address;
    const user = userEvent.setup();
    showApp(() => <RegisterView />);
    await typeIn(user, email, password);
    await user.click(screen.getByRole('button', { name: 'Register' }));
    await errorShown(message);
    expect(screen.getByRole('heading', { name: 'Register' })).toBeTruthy();
  });

  it('sends nothing with an empty field', async () => {
    const createUser = vi.spyOn(FirebaseAuthProvider.prototype, 'createUser');
    const user = userEvent.setup();
    showApp(() => <RegisterView />);
    await typeIn(user, newAddress(), '');
    await user.click(screen.getByRole('button', { name: 'Register' }));
    await errorShown('Email and password must not be empty.');
    // The dialog alone would not prove this, as a refused request could show one too.
    expect(createUser).not.toHaveBeenCalled();
  });

  it('leads back to sign-in', async () => {
    const user = userEvent.setup();
    const { navigator } = showApp(() => <RegisterView />);
    await user.click(screen.getByRole('button', { name: 'Already have an account? Login' }));
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/login/']);
  });
});

describe('a game server that does not answer', () => {
  /** The accounts of a local cloud server that is not running: nothing listens on its port. */
  async function serverStopped() {
    const connection = new CloudConnection('ws://127.0.0.1:1/cloud', {
      createSocket: (address) => new WebSocket(address) as unknown as SocketLike,
    });
    const accounts = new RemoteAuth({ connection: () => connection, preferences: () => freshPreferences() });
    await accounts.initializeApp(EMBEDDED_SETTINGS);
    // From here the screens' auth calls go to the stopped server, so this must run before the form
    // is submitted.
    setAuthPort(accounts);
    return connection;
  }

  it.each([
    ['sign-in', () => <LoginView />, 'Login'],
    ['registration', () => <RegisterView />, 'Register'],
  ])('is named on %s', async (_case, view, button) => {
    const connection = await serverStopped();
    const user = userEvent.setup();
    showApp(view);
    await typeIn(user, newAddress(), 'secret1');
    await user.click(screen.getByRole('button', { name: button }));
    await errorShown('Cannot reach the game server. Check your connection and try again.');
    expect(screen.getByRole('heading', { name: button })).toBeTruthy();
    // serverStopped leaves the connection open for its caller to close.
    connection.close();
  });
});

describe('verification screen', () => {
  it('resends the mail, shows the embedded link, follows it, and restarts at registration signed out', async () => {
    const email = newAddress();
    // The new account stays signed in, which gives the verification screen an address to send to.
    await AuthService.firebase().createUser(email, 'secret1');
    const user = userEvent.setup();
    const { navigator } = showApp(() => <VerifyEmailView />);
    expect(screen.getByRole('heading', { name: 'Verify email' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: "If you haven't received the email, click here to resend" }));
    const note = await screen.findByRole('complementary', { name: 'Embedded build: your verification link' });
    expect(within(note).getByText(/^embedded:\/\/verify-email\?code=/)).toBeTruthy();
    await user.click(within(note).getByRole('button', { name: 'Follow the link' }));
    // The click may return before the account is updated, so the flag is polled.
    await waitFor(() => expect(AuthService.firebase().currentUser?.isEmailVerified).toBe(true));
    expect(await within(note).findByText('Your email address is verified.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Restart' }));
    expect(await screen.findByRole('heading', { name: 'Register' })).toBeTruthy();
    // Restart must sign out as well as navigate; the stack check covers just the second.
    expect(AuthService.firebase().currentUser).toBeNull();
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/register/']);
  });
});
