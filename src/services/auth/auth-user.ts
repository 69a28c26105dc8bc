import type { AuthAccount } from '../../platform/auth';

/** The signed-in player, built on every request: the user id keys every per-player cloud record. */
export class AuthUser {
  constructor(
    readonly uid: string,
    readonly email: string | null,
    readonly isEmailVerified: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** The same as `uid`. */
  get id(): string {
    return this.uid;
  }

  static fromFirebaseUser(account: AuthAccount): AuthUser {
    return new AuthUser(account.uid, account.email, account.emailVerified);
  }
}
