import { authPort } from '../auth';

/** Who the backend is talking for, as far as the client knows it. */
export interface BackendAccount {
  uid: string;
  email: string | null;
}

/**
 * The signed-in account and its ID token. The hosted backend trusts only the verified token; the
 * embedded one turns the account into the same claims.
 */
export interface BackendIdentity {
  currentAccount(): BackendAccount | null;
  getIdToken(): Promise<string | null>;
}

/** The account of whichever authentication adapter start-up chose. */
export const signedInIdentity: BackendIdentity = {
  currentAccount: () => authPort().currentAccount(),
  getIdToken: () => authPort().getIdToken(),
};
