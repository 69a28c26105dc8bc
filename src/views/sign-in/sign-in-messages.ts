/*
 * Turns errors from sign-in, registration and the Google button into the sentences shown to the
 * player. Each function tests for an unreachable server first, then for error classes, and ends
 * with a fallback, so an unknown value still yields a text.
 */
import {
  AuthException,
  EmailAlreadyInUseAuthException,
  GenericAuthException,
  InvalidEmailAuthException,
  UserNotFoundAuthException,
  WeakPasswordAuthException,
  WrongPasswordAuthException,
} from '../../services/auth/auth-exceptions';
import { isServerUnreachable, SERVER_UNREACHABLE_MESSAGE } from '../../services/crud/cloud-reachability';
import { errorText } from '../../services/crud/database-service';

export const EMPTY_FIELDS_MESSAGE = 'Email and password must not be empty.';

/** What the sign-in screen says for a failed sign-in or restore. */
export function logInFailureMessage(error: unknown): string {
  if (isServerUnreachable(error)) return SERVER_UNREACHABLE_MESSAGE;
  if (error instanceof UserNotFoundAuthException) return 'No user found for that email.';
  if (error instanceof WrongPasswordAuthException) return 'Wrong password provided for that user.';
  // A malformed address ends here on sign-in, since this screen has no wording of its own for it.
  if (error instanceof AuthException) return 'An unexpected error occurred. Please try again later.';
  // Failures from outside the auth service, such as a restore that could not read the cloud, end
  // here.
  return 'An error occurred. Please try again later.';
}

/** What the registration screen says for a failed registration. */
export function registerFailureMessage(error: unknown): string {
  if (isServerUnreachable(error)) return SERVER_UNREACHABLE_MESSAGE;
  if (error instanceof WeakPasswordAuthException) return 'The password is too weak.';
  if (error instanceof EmailAlreadyInUseAuthException) return 'The account already exists for that email.';
  if (error instanceof InvalidEmailAuthException) return 'The email address is not valid.';
  return 'An unknown error occurred.';
}

/** What the Google button says: the typed errors carry no text, so they get words here. */
export function googleFailureMessage(error: unknown): string {
  if (isServerUnreachable(error)) return SERVER_UNREACHABLE_MESSAGE;
  // A cancelled Google prompt ends here, hence the milder wording.
  if (error instanceof GenericAuthException) return 'Google sign-in did not complete. Please try again.';
  if (error instanceof AuthException) return 'Google sign-in failed. Please try again.';
  return errorText(error);
}
