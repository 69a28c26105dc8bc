import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { errors, exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, type CryptoKey, type JWK } from 'jose';
import type { AuthAccount } from '../auth';

/** The ID tokens' lifetime, as Firebase's: the client refreshes them with its session. */
export const ID_TOKEN_SECONDS = 3600;
export const TOKEN_ISSUER = 'embedded:cloud-server';
export const TOKEN_AUDIENCE = 'embedded';
const ALGORITHM = 'ES256';
const KEY_FILE = 'signing-key.json';

/** What a verified ID token says of its caller. */
export interface VerifiedClaims {
  sub: string;
  email: string | null;
  email_verified: boolean;
}

export type TokenProblem = 'missing' | 'expired' | 'invalid';

export type Verification =
  | { claims: VerifiedClaims; problem: null; /** ms since the epoch */ expiresAt: number }
  | { claims: null; problem: TokenProblem };

/** Tokens already checked, so a call pays for the signature once per token. */
const CHECKED_TOKENS = 4096;

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

/**
 * Signs and verifies the ID tokens of the local cloud. The key pair is made at the first start
 * and kept in the data directory (readable by its owner only), so tokens outlive a restart.
 */
export class TokenIssuer {
  private readonly checked = new Map<string, { claims: VerifiedClaims; expiresAt: number }>();

  private constructor(
    private readonly kid: string,
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
  ) {}

  static async open(dataDir: string): Promise<TokenIssuer> {
    const file = join(dataDir, KEY_FILE);
    let stored: StoredKey | null = null;
    try {
      stored = JSON.parse(await readFile(file, 'utf8')) as StoredKey;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (!stored) {
      const pair = await generateKeyPair(ALGORITHM, { extractable: true });
      stored = { kid: crypto.randomUUID(), privateJwk: await exportJWK(pair.privateKey) };
      await writeFile(file, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
      await chmod(file, 0o600);
    }
    const { d: _secret, ...publicJwk } = stored.privateJwk;
    const privateKey = (await importJWK(stored.privateJwk, ALGORITHM)) as CryptoKey;
    const publicKey = (await importJWK(publicJwk, ALGORITHM)) as CryptoKey;
    return new TokenIssuer(stored.kid, privateKey, publicKey);
  }

  /** A signed ID token for the account; `issuedAt` (seconds) lets tests make an old one. */
  issue(account: AuthAccount, issuedAt = Math.floor(Date.now() / 1000)): Promise<string> {
    return new SignJWT({ user_id: account.uid, email: account.email, email_verified: account.emailVerified })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT', kid: this.kid })
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setSubject(account.uid)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_SECONDS)
      .sign(this.privateKey);
  }

  /** The caller a token names, when its signature, issuer, audience and lifetime hold. */
  async verify(token: unknown): Promise<Verification> {
    if (token === undefined || token === null || token === '') return { claims: null, problem: 'missing' };
    if (typeof token !== 'string' || token.length > 4096) return { claims: null, problem: 'invalid' };
    const known = this.checked.get(token);
    if (known) {
      if (known.expiresAt > Date.now()) return { claims: known.claims, problem: null, expiresAt: known.expiresAt };
      this.checked.delete(token);
      return { claims: null, problem: 'expired' };
    }
    try {
      const { payload } = await jwtVerify(token, this.publicKey, {
        algorithms: [ALGORITHM],
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') return { claims: null, problem: 'invalid' };
      const claims: VerifiedClaims = {
        sub: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : null,
        email_verified: payload.email_verified === true,
      };
      const expiresAt = payload.exp! * 1000;
      if (this.checked.size >= CHECKED_TOKENS) this.checked.delete(this.checked.keys().next().value!);
      this.checked.set(token, { claims, expiresAt });
      return { claims, problem: null, expiresAt };
    } catch (error) {
      return { claims: null, problem: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}
