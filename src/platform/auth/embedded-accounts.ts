import type { CloudTransaction } from '../embedded-cloud';
import type { PreferencesStore } from '../preferences';
import { AuthPortError } from './auth-error';
import type { AuthAccount } from './index';

// The embedded cloud's accounts, sessions and mails as stored, and the checks of what a player types.

/** The preference that keeps the signed-in session across restarts (no secret in it). */
export const SESSION_PREFERENCE = 'embedded_auth_session';

/**
 * The device's own key to its Google stand-in account: made the first time the player takes the
 * stand-in, kept only here (the cloud keeps its SHA-256), and kept across sign-outs.
 */
export const GOOGLE_DEVICE_PREFERENCE = 'embedded_google_device';
export const DEVICE_KEY_PATTERN = /^[A-Za-z0-9]{32,64}$/;

export const GOOGLE_STAND_IN_NOTICE =
  'Google sign-in is not available in this build. Continue with a local demo Google account ' +
  'kept for this device instead?';

/** At most this many signed-in sessions per account; a new one ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;

export const MIN_PASSWORD_LENGTH = 6;
// As loose as the cloud service: one "@" with something on both sides.
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

export const SCHEMA = `
create schema if not exists embedded_auth;
revoke all on schema embedded_auth from public;
create table if not exists embedded_auth.accounts (
  uid text primary key,
  email text unique,
  password_hash text,
  provider text not null,
  email_verified boolean not null default false,
  created_at timestamptz not null default now()
);
alter table embedded_auth.accounts add column if not exists device_key text unique;
create table if not exists embedded_auth.sessions (
  id text primary key,
  uid text not null references embedded_auth.accounts(uid) on delete cascade,
  created_at timestamptz not null default now()
);
create table if not exists embedded_auth.mails (
  id bigserial primary key,
  to_address text not null,
  kind text not null,
  subject text not null,
  body text not null,
  code text not null unique,
  sent_at timestamptz not null default now(),
  used_at timestamptz
);
create or replace function embedded_auth.last_mail(address text) returns setof embedded_auth.mails
language sql stable as $$
  select * from embedded_auth.mails where to_address = lower(address) order by id desc limit 1
$$;
`;

/** An e-mail the embedded cloud "sent"; the embedded build shows it instead of a mail server. */
export interface EmbeddedMail {
  to: string;
  kind: 'verifyEmail';
  subject: string;
  body: string;
  code: string;
  sentAt: Date;
  usedAt: Date | null;
}

export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  provider: string;
  email_verified: boolean;
}

export const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const SESSION_ID_LENGTH = 32;
export const SESSION_ID_PATTERN = /^[A-Za-z0-9]{32}$/;

/** Whether a text has the form of the session ids this adapter issues. */
export function isSessionId(value: unknown): value is string {
  return typeof value === 'string' && SESSION_ID_PATTERN.test(value);
}

export function randomText(length: number): string {
  // 248 is the largest multiple of 62 below 256: rejecting above it keeps every character equally likely.
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length))) {
      if (byte < 248 && out.length < length) out += ALPHANUMERIC[byte % 62];
    }
  }
  return out;
}

export function toAccount(row: AccountRow): AuthAccount {
  return { uid: row.uid, email: row.email, emailVerified: row.email_verified };
}

export function base64Url(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The device's key to its Google stand-in account, made on first use. */
export async function googleDeviceKey(prefs: PreferencesStore): Promise<string> {
  const stored = await prefs.getString(GOOGLE_DEVICE_PREFERENCE);
  if (stored && DEVICE_KEY_PATTERN.test(stored)) return stored;
  const key = randomText(43);
  await prefs.setString(GOOGLE_DEVICE_PREFERENCE, key);
  return key;
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function normalizedEmail(email: string): string {
  if (email === '') throw new AuthPortError('auth/missing-email');
  if (!EMAIL_PATTERN.test(email)) throw new AuthPortError('auth/invalid-email');
  return email.toLowerCase();
}

export async function findByEmail(tx: CloudTransaction, address: string): Promise<AccountRow | null> {
  const result = await tx.query<AccountRow>('select * from embedded_auth.accounts where email = $1', [address]);
  return result.rows[0] ?? null;
}

/** Records the verification e-mail of an address, with a fresh code. */
export async function recordVerificationMail(tx: CloudTransaction, address: string): Promise<void> {
  const code = randomText(32);
  await tx.query(
    `insert into embedded_auth.mails(to_address, kind, subject, body, code) values ($1, 'verifyEmail', $2, $3, $4)`,
    [
      address,
      'Verify your email',
      `Follow this link to verify your email address: embedded://verify-email?code=${code}`,
      code,
    ],
  );
}

/** The last e-mail recorded for an address; null when none. */
export async function readLastMail(tx: CloudTransaction, address: string): Promise<EmbeddedMail | null> {
  const row = await tx
    .query<{
      to_address: string;
      kind: 'verifyEmail';
      subject: string;
      body: string;
      code: string;
      sent_at: Date;
      used_at: Date | null;
    }>('select * from embedded_auth.last_mail($1)', [address])
    .then((r) => r.rows[0] ?? null);
  if (!row) return null;
  return {
    to: row.to_address,
    kind: row.kind,
    subject: row.subject,
    body: row.body,
    code: row.code,
    sentAt: row.sent_at,
    usedAt: row.used_at,
  };
}

/** Uses a verification code once: its address becomes verified. Yields the account's uid, or null for an unknown or used code. */
export async function useVerificationCode(tx: CloudTransaction, code: string): Promise<string | null> {
  const mail = await tx.query<{ to_address: string }>(
    `update embedded_auth.mails set used_at = now() where code = $1 and used_at is null and kind = 'verifyEmail'
         returning to_address`,
    [code],
  );
  const address = mail.rows[0]?.to_address;
  if (!address) return null;
  const updated = await tx.query<{ uid: string }>(
    'update embedded_auth.accounts set email_verified = true where email = $1 returning uid',
    [address],
  );
  return updated.rows[0]?.uid ?? null;
}
