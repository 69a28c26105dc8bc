import type { AuthAccount } from '../../platform/auth';

/** The signed-in player: the user id keys every per-player cloud record. */
export class AuthUser {
  constructor(
    readonly id: string,
    readonly email: string | null,
    readonly isEmailVerified: boolean,
  ) {}

  static fromAccount(account: AuthAccount): AuthUser {
    return new AuthUser(account.uid, account.email, account.emailVerified);
  }
}
