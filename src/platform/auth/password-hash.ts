/**
 * Password hashes of the embedded accounts: PBKDF2-HMAC-SHA256, a random 16-byte salt per
 * account, stored as "pbkdf2-sha256$<iterations>$<salt>$<hash>" (base64). The page derives them
 * through WebCrypto; the local cloud server hands the derivation to worker threads of its own.
 */
export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
export const HASH_BYTES = 32;
const PREFIX = 'pbkdf2-sha256';

/** PBKDF2-HMAC-SHA256 of the password's UTF-8 bytes, `HASH_BYTES` long. */
export type Derive = (password: string, salt: Uint8Array, iterations: number) => Promise<Uint8Array>;

/** How the embedded authentication makes and checks password hashes. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
}

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  // Browsers hide WebCrypto outside secure contexts (plain http on another host than localhost).
  if (!api) throw new Error('WebCrypto is not available here (the page needs https or localhost)');
  return api;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export const webCryptoDerive: Derive = async (password, salt, iterations) => {
  const key = await subtle().importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
};

/** The hash format over a derivation. */
export function passwordHasher(derive: Derive, iterations = PBKDF2_ITERATIONS): PasswordHasher {
  return {
    async hash(password) {
      const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
      const hash = await derive(password, salt, iterations);
      return `${PREFIX}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
    },
    async verify(password, stored) {
      const [prefix, rounds, salt, hash] = stored.split('$');
      const count = Number(rounds);
      if (prefix !== PREFIX || !salt || !hash || !Number.isSafeInteger(count) || count < 1) return false;
      const expected = fromBase64(hash);
      const actual = await derive(password, fromBase64(salt), count);
      // Compare every byte, so the time taken says nothing about where they differ.
      let difference = expected.length ^ actual.length;
      for (let i = 0; i < expected.length; i++) difference |= expected[i]! ^ (actual[i] ?? 0);
      return difference === 0;
    },
  };
}

export const webCryptoHasher = passwordHasher(webCryptoDerive);
