import type { AuthAccount, AuthPort } from './index';

/** Accounts of the embedded cloud. Sign-in itself arrives with the account screens. */
class EmbeddedAuth implements AuthPort {
  readonly kind = 'embedded' as const;
  private initialized = false;
  private account: AuthAccount | null = null;

  async initializeApp(): Promise<void> {
    this.initialized = true;
  }

  currentAccount(): AuthAccount | null {
    return this.initialized ? this.account : null;
  }

  async getIdToken(): Promise<string | null> {
    return null;
  }
}

export const embeddedAuth = new EmbeddedAuth();
