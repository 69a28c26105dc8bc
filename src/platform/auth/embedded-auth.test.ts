/*
 * Runs the shared authentication contract against EmbeddedAuth, then checks what is particular to
 * the embedded adapter: how it stores passwords, mails, device keys and sessions, and when it
 * believes a restored session. A device is a preferences store, and each app object opened on it
 * acts as a restart that finds the session the last one left. The devices share one embedded
 * cloud, which some tests also query or change directly as the service, behind the adapter's back.
 * The cloudOpens flag is shared too, so a test that clears it has to set it again.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../embedded-cloud';
import { MemoryKeyValueStore, PreferencesStore } from '../preferences';
import { authContract, freshEmail } from './auth-contract';
import {
  EmbeddedAuth,
  GOOGLE_DEVICE_PREFERENCE,
  GOOGLE_STAND_IN_NOTICE,
  MAX_SESSIONS_PER_ACCOUNT,
  SESSION_PREFERENCE,
} from './embedded-auth';
import type { CloudSettings } from './index';

// Accounts pile up in the shared cloud until this point, so tests use fresh addresses and narrow
// their queries to their own rows.
afterAll(() => resetEmbeddedCloudForTests());

const settings: CloudSettings = {
  apiKey: '',
  appId: '',
  messagingSenderId: '',
  projectId: 'embedded',
  storageBucket: '',
};

/** Whether the page's cloud can be opened; when not, opening it fails as a worker that cannot start. */
let cloudOpens = true;
/**
 * The flag is read at each call, and the adapter asks for the cloud anew for each piece of work,
 * so flipping it also affects app objects that are already open.
 */
const pageCloud = () => (cloudOpens ? embeddedCloud() : Promise.reject(new Error('The embedded cloud did not start')));

/** One device: its preferences outlive the app objects, as a browser's storage outlives a reload. */
function device(confirmStandIn: (notice: string) => boolean = () => true) {
  const prefs = new PreferencesStore(new MemoryKeyValueStore());
  const open = async () => {
    const auth = new EmbeddedAuth({ preferences: () => prefs, confirmStandIn, cloud: pageCloud });
    // This settles once the preferences are read, while the cloud may still be checking the
    // session. Tests that need the confirmed account await authStateReady() as well.
    await auth.initializeApp(settings);
    return auth;
  };
  return { prefs, open };
}

/**
 * Deletes the rows in the cloud and leaves the device's preferences alone, so the device still
 * holds an id that no longer names a session.
 */
const endSessions = async (uid: string) =>
  void (await (
    await embeddedCloud()
  ).asService((tx) => tx.query('delete from embedded_auth.sessions where uid = $1', [uid])));

/**
 * The contract's open starts a fresh device and its reopen restarts that same one, so this has to
 * be replaced on open and kept on reopen.
 */
let current = device();
authContract('embedded', {
  settings,
  open: () => {
    current = device();
    return current.open();
  },
  reopen: () => current.open(),
  setReachable: async (up) => void (cloudOpens = up),
  endSession: endSessions,
  // While a restored session is unconfirmed, getIdToken() checks it at once, which spares the
  // contract the wait for the retry timer. Its rejection while the cloud stays closed is expected
  // and dropped.
  askAgain: async (auth) => void (await auth.getIdToken().catch(() => null)),
});

async function accountRows() {
  const cloud = await embeddedCloud();
  return cloud.asService((tx) =>
    tx.query<{ email: string; password_hash: string | null }>(
      'select email, password_hash from embedded_auth.accounts',
    ),
  );
}

describe('embedded authentication', () => {
  it('keeps passwords only as salted PBKDF2 hashes, and the session without any secret', async () => {
    const { prefs, open } = device();
    const auth = await open();
    const [a, b] = [freshEmail(), freshEmail()];
    await auth.createAccount(a, 'same-secret');
    await auth.createAccount(b, 'same-secret');
    const rows = (await accountRows()).rows.filter((r) => r.email === a || r.email === b);
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      // Base64 with padding turns 16 bytes into 24 characters and 32 bytes into 44, the lengths
      // demanded of the last two parts.
      expect(row.password_hash).toMatch(/^pbkdf2-sha256\$600000\$[\w+/=]{24}\$[\w+/=]{44}$/);
      expect(row.password_hash).not.toContain('same-secret');
    }
    // Both accounts have the same password, so equal hashes would mean that the salt does not
    // differ between accounts.
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash);
    const session = (await prefs.getString(SESSION_PREFERENCE))!;
    expect(session).not.toContain('same-secret');
    // Creating the second account replaced the first one's session on this device, hence the
    // address b.
    expect(JSON.parse(session)).toMatchObject({ id: expect.stringMatching(/^\w{32}$/), account: { email: b } });
  });

  it('is out of reach of the backend’s callers', async () => {
    const cloud = await embeddedCloud();
    const { open } = device();
    const { uid } = await (await open()).createAccount(freshEmail(), 'secret1');
    // The account's own uid opens no more than no claims at all: the database refuses both.
    for (const claims of [{ sub: uid }, null]) {
      await expect(
        cloud.asCaller(claims, (tx) => tx.query('select password_hash from embedded_auth.accounts')),
      ).rejects.toThrow(/permission denied/);
    }
  });

  it('records the verification e-mail where the embedded build can show it, and its link verifies', async () => {
    const { open } = device();
    const auth = await open();
    const email = freshEmail();
    await auth.createAccount(email, 'secret1');
    // Creating an account sends nothing by itself; the mail is recorded by
    // sendEmailVerification().
    expect(await auth.lastMail(email)).toBeNull();
    await auth.sendEmailVerification();
    // Mails are stored under the lower-case address and the lookup lowers its argument, so the
    // upper-case form finds the same mail.
    const mail = (await auth.lastMail(email.toUpperCase()))!;
    expect(mail).toMatchObject({ to: email, kind: 'verifyEmail', usedAt: null });
    expect(mail.body).toContain(mail.code);
    expect(await auth.applyVerificationCode(mail.code)).toBe(true);
    // Applying the code also updates the signed-in account in place, without a new sign-in.
    expect(auth.currentAccount()?.emailVerified).toBe(true);
    // The first use stamped used_at, and the update matches only codes without that stamp, so the
    // second try finds no row.
    expect(await auth.applyVerificationCode(mail.code)).toBe(false);
    await auth.signOut();
    // A new sign-in reads the account's row, which shows that the verified mark was stored and not
    // just held in memory.
    expect((await auth.signInWithEmail(email, 'secret1')).emailVerified).toBe(true);
  });

  it('says plainly that its Google sign-in is a stand-in, and signs in this device’s own account only on a yes', async () => {
    const asked: string[] = [];
    let answer = false;
    // The comma expression records the notice and then returns the present value of answer, so one
    // device can refuse first and agree later.
    const first = device((notice) => (asked.push(notice), answer));
    const auth = await first.open();
    await expect(auth.signInWithGoogle()).rejects.toMatchObject({ code: 'auth/popup-closed-by-user' });
    expect(auth.currentAccount()).toBeNull();
    answer = true;
    const account = await auth.signInWithGoogle();
    expect(account).toMatchObject({ email: expect.stringMatching(/@embedded\.invalid$/), emailVerified: true });
    // One question for each attempt: the refusal is not remembered, and neither is a yes assumed.
    expect(asked).toEqual([GOOGLE_STAND_IN_NOTICE, GOOGLE_STAND_IN_NOTICE]);
    expect(GOOGLE_STAND_IN_NOTICE).toMatch(/not available in this build/);
    await auth.signOut();
    // The device keeps its key across sign-outs and restarts; only the key's hash is in the cloud.
    expect((await (await first.open()).signInWithGoogle()).uid).toBe(account.uid);
    const key = (await first.prefs.getString(GOOGLE_DEVICE_PREFERENCE))!;
    const rows = await (
      await embeddedCloud()
    ).asService((tx) => tx.query('select * from embedded_auth.accounts where uid = $1', [account.uid]));
    expect(rows.rows).toHaveLength(1);
    // Searching the whole row as JSON covers every column, not just device_key.
    expect(JSON.stringify(rows.rows)).not.toContain(key);

    // Another device (another browser profile) is another player.
    const other = await (await device().open()).signInWithGoogle();
    expect(other.uid).not.toBe(account.uid);
    expect(other.email).not.toBe(account.email);
  });

  it('keeps only the newest sessions of an account that signs in again and again', async () => {
    const email = freshEmail();
    await (await device().open()).createAccount(email, 'secret1');
    const devices = [];
    // With a limit of 20 this makes 22 sign-ins, and the account's creation adds one more session:
    // 23 in all, of which the three oldest go, devices[0] among them. Each turn needs its own
    // device, because a second sign-in on the same one would end that device's previous session.
    for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT + 2; i++) {
      const d = device();
      await (await d.open()).signInWithEmail(email, 'secret1');
      devices.push(d);
    }
    const cloud = await embeddedCloud();
    const sessions = await cloud.asService((tx) =>
      tx.query<{ n: number }>(
        'select count(*)::int as n from embedded_auth.sessions s join embedded_auth.accounts a using (uid) where a.email = $1',
        [email],
      ),
    );
    expect(sessions.rows[0]!.n).toBe(MAX_SESSIONS_PER_ACCOUNT);
    // The newest device is still signed in after a restart; the oldest is not.
    const newest = await devices.at(-1)!.open();
    await newest.authStateReady();
    expect(newest.currentAccount()?.email).toBe(email);
    // Its preferences still hold the session id; the sign-out comes from the cloud no longer
    // having the row.
    const oldest = await devices[0]!.open();
    await oldest.authStateReady();
    expect(oldest.currentAccount()).toBeNull();
  });

  it('counts a restored session only once the cloud confirmed it, and drops it when the accounts no longer know it', async () => {
    const { prefs, open } = device();
    const auth = await open();
    const { uid } = await auth.createAccount(freshEmail(), 'secret1');
    const restarted = await open();
    expect(restarted.currentAccount()).toBeNull();
    await restarted.authStateReady();
    expect(restarted.currentAccount()?.uid).toBe(uid);
    const cloud = await embeddedCloud();
    // Deleting the account cascades to its sessions, so the next check finds no row for the stored
    // id.
    await cloud.asService((tx) => tx.query('delete from embedded_auth.accounts where uid = $1', [uid]));
    const wiped = await open();
    await wiped.authStateReady();
    expect(wiped.currentAccount()).toBeNull();
    expect(await prefs.getString(SESSION_PREFERENCE)).toBeNull();
  });

  describe('refuses a forged session', () => {
    async function twoPlayers() {
      const { prefs, open } = device();
      const victim = await (await open()).createAccount(freshEmail(), 'secret1');
      // The restarted app signs out the victim's session, so the device's preferences end up with
      // the player's live session while the victim's account stays in the cloud.
      const auth = await open();
      await auth.signOut();
      const player = await auth.createAccount(freshEmail(), 'secret1');
      const stored = JSON.parse((await prefs.getString(SESSION_PREFERENCE))!) as { id: string; account: object };
      return { prefs, open, victim, player, stored };
    }

    // The edited uid and the made-up id have a valid form, so they get as far as the cloud, which
    // finds another account's row or none. The other four are dropped while the preferences are
    // read. The NUL case keeps the length at 31 + 1 = 32, so only the character test can reject
    // it.
    it.each([
      [
        'its uid edited to another player’s',
        (s: { id: string }, victim: string) => ({ ...s, account: { uid: victim } }),
      ],
      [
        'a NUL byte in its id',
        (s: { id: string }, victim: string) => ({ id: `${s.id.slice(0, 31)}\0`, account: { uid: victim } }),
      ],
      [
        'a made-up id',
        (_s: { id: string }, victim: string) => ({ id: 'a'.repeat(32), account: { uid: victim, email: null } }),
      ],
      [
        'an id of another form',
        (s: { id: string }, victim: string) => ({ id: `${s.id}' or '1'='1`, account: { uid: victim } }),
      ],
      ['no id', (_s: { id: string }, victim: string) => ({ account: { uid: victim } })],
      ['text that is no session', () => 'victim'],
    ])('with %s', async (_case, forge) => {
      const { prefs, open, victim, stored } = await twoPlayers();
      const forged = forge(stored, victim.uid);
      await prefs.setString(SESSION_PREFERENCE, typeof forged === 'string' ? forged : JSON.stringify(forged));
      const seen: unknown[] = [];
      const auth = await open();
      auth.onAuthStateChanged((account) => seen.push(account));
      // Asked before the check has settled, so the forged account must not show even for a moment.
      expect(auth.currentAccount()).toBeNull();
      await auth.authStateReady();
      expect(auth.currentAccount()).toBeNull();
      expect(await auth.getIdToken()).toBeNull();
      // Leaving announces a change only if someone was signed in, so the single null is the
      // listener's first call once the state is ready.
      await expect.poll(() => seen).toEqual([null]);
      expect(await prefs.getString(SESSION_PREFERENCE)).toBeNull();
    });

    it('keeps the account of the session row, whatever e-mail the preferences name', async () => {
      const { prefs, open, player, stored } = await twoPlayers();
      await prefs.setString(
        SESSION_PREFERENCE,
        JSON.stringify({ ...stored, account: { uid: player.uid, email: 'someone@else.example', emailVerified: true } }),
      );
      const auth = await open();
      await auth.authStateReady();
      // Id and uid match a live session, so it is accepted, but e-mail and verified mark come from
      // the account's row.
      expect(auth.currentAccount()).toEqual(player);
    });
  });

  it('makes no ID token for a player kept in while the cloud cannot be opened, until it confirms the session', async () => {
    const { open } = device();
    const { uid } = await (await open()).createAccount(freshEmail(), 'secret1');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    cloudOpens = false;
    try {
      const kept = await open();
      await kept.authStateReady();
      // With no answer from the cloud the account comes from the preferences, which is why no
      // token may be made for it yet.
      expect(kept.currentAccount()?.uid).toBe(uid);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('Error checking the embedded session'));
      await expect(kept.getIdToken()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
      cloudOpens = true;
      // This call repeats the check itself, so the test need not wait for the timer. The claims
      // are the middle of the token's dot-separated parts.
      const claims = JSON.parse(Buffer.from((await kept.getIdToken())!.split('.')[1]!, 'base64url').toString());
      expect(claims).toMatchObject({ sub: uid });
    } finally {
      // Repeated here for the case where an expectation above fails; left false, the flag would
      // break the tests that follow.
      cloudOpens = true;
      log.mockRestore();
    }
  });

  it('lets a sign-in made while the restored session is checked stand', async () => {
    const { open } = device();
    const auth = await open();
    const other = freshEmail();
    const { uid: otherUid } = await auth.createAccount(other, 'secret1');
    await auth.signOut();
    await auth.createAccount(freshEmail(), 'secret1');
    const restarted = await open();
    // Left unawaited so that it overlaps the check of the restored session. If the sign-in gets
    // ahead, the check's answer is discarded; if the check does, the sign-in replaces its session.
    const signedIn = restarted.signInWithEmail(other, 'secret1');
    await restarted.authStateReady();
    await signedIn;
    expect(restarted.currentAccount()?.uid).toBe(otherUid);
    // A further restart shows that the preferences too ended up with the sign-in's session.
    const again = await open();
    await again.authStateReady();
    expect(again.currentAccount()?.uid).toBe(otherUid);
  });

  it('ends a restored session that is signed out while the cloud still checks it', async () => {
    const { prefs, open } = device();
    await (await open()).createAccount(freshEmail(), 'secret1');
    const { id } = JSON.parse((await prefs.getString(SESSION_PREFERENCE))!) as { id: string };
    const restarted = await open();
    await restarted.signOut();
    await restarted.authStateReady();
    expect(restarted.currentAccount()).toBeNull();
    const cloud = await embeddedCloud();
    // The unconfirmed id counts as the session to end, so its row has to be gone from the cloud as
    // well as from the device.
    const rows = await cloud.asService((tx) => tx.query('select 1 from embedded_auth.sessions where id = $1', [id]));
    expect(rows.rows).toEqual([]);
    expect((await open()).currentAccount()).toBeNull();
  });

  it('gives the backend an ID token with the account’s claims', async () => {
    const { open } = device();
    const auth = await open();
    const email = freshEmail();
    const { uid } = await auth.createAccount(email, 'secret1');
    const token = (await auth.getIdToken())!;
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
    // The audience is the project id given to initializeApp().
    expect(claims).toMatchObject({ sub: uid, user_id: uid, email, email_verified: false, aud: 'embedded' });
  });

  it('reports nobody before the app is initialised', async () => {
    // Without initializeApp() the sign-in is refused at its first step, before the cloud or the
    // preferences are asked for.
    const auth = new EmbeddedAuth({ preferences: () => new PreferencesStore(new MemoryKeyValueStore()) });
    expect(auth.currentAccount()).toBeNull();
    await expect(auth.signInWithEmail(freshEmail(), 'secret1')).rejects.toMatchObject({
      code: 'auth/app-not-initialized',
    });
  });
});
