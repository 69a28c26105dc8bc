/**
 * A failure of the authentication platform, with Firebase Authentication's error code
 * ("auth/wrong-password" and the like). Both adapters raise it, so callers map one set of codes.
 */
export class AuthPortError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'AuthPortError';
  }
}

/** The code of an authentication failure ("auth/…"), or null when the failure has none. */
export function authErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('auth/') ? code : null;
}
