/*
 * Builds the table that maps the name of a client's call to the function answering it. A handler
 * reads its unchecked arguments, then works through the accounts or through the caller's own
 * document and backend services, which are cached and shared between connections. Live
 * subscriptions are handed to the connection under a number the client chose; their data goes out
 * as pushes under that number, not in the call's answer. Failures are thrown as typed errors.
 */
import { AuthPortError } from '../auth/auth-error';
import { EmbeddedBackend } from '../backend/embedded-backend';
import type { RealtimeChannel } from '../backend/query';
import { EmbeddedDocuments } from '../documents/embedded-documents';
import type { StorageAllowance } from '../documents/document-limits';
import { DocumentStoreError } from '../documents/values';
import { dataFromWire, queryFromWire, toWire, writeFromWire } from '../documents/wire';
import type { EmbeddedCloud } from '../embedded-cloud';
import type { ServerAccounts, ServerSession } from './accounts';
import { checkBindings, rebuildQuery } from './backend-calls';
import { Refusal } from './call-errors';
import type { ClientConnection } from './client-connection';
import type { TokenIssuer, VerifiedClaims } from './tokens';

/**
 * What a handler is given for one call. `args` is as the client sent it, so its fields go through
 * `text`, `subscriptionId` or the wire readers before use.
 */
export interface CallContext {
  caller: VerifiedClaims | null;
  /** When the caller's token ends (ms since the epoch); null for a signed-out caller. */
  expiresAt: number | null;
  connection: ClientConnection;
  args: Record<string, unknown>;
}

export type Handler = (context: CallContext) => Promise<unknown>;

/**
 * A missing key is refused like any other value that is not a string, while an empty string
 * passes. The bound is inclusive and counts UTF-16 units: with `max` 320, a text of length 320 is
 * accepted and one of 321 refused.
 */
function text(args: Record<string, unknown>, key: string, max = 10_000): string {
  const value = args[key];
  if (typeof value !== 'string' || value.length > max) throw new Refusal('invalid-argument', `"${key}" must be a text`);
  return value;
}

/**
 * Zero is a valid number; -1, 1.5, the text '1' and anything beyond the safe integers are refused.
 * Pushes and `unsubscribe` use the same number to name the subscription.
 */
function subscriptionId(args: Record<string, unknown>): number {
  const sub = args.sub;
  if (!Number.isSafeInteger(sub) || (sub as number) < 0)
    throw new Refusal('invalid-argument', '"sub" must be a number');
  return sub as number;
}

/** Callers whose services are kept between calls; past it, those with nothing live are let go. */
const KEPT_CALLERS = 2000;

/** The entry for `key`, made when missing; the map keeps its most recent entries last. */
function kept<T>(map: Map<string, T>, key: string, make: () => T, idle: (value: T) => boolean): T {
  let value = map.get(key);
  if (value !== undefined) {
    // A Map iterates in insertion order, and setting an existing key leaves it in its old place.
    // Deleting it first makes the `set` below move it to the end, so the sweep meets the least
    // recently used entries first.
    map.delete(key);
  } else {
    value = make();
    // The sweep runs when a new entry meets a full map and goes well below the bound, so that it
    // is not repeated for every newcomer: from 2000 entries it drops idle ones until 999 are left,
    // and the new one makes 1000. Entries that are not idle are skipped, so with enough of them
    // live the map grows past 2000.
    if (map.size >= KEPT_CALLERS) {
      for (const [other, held] of map) {
        if (map.size < KEPT_CALLERS / 2) break;
        if (idle(held)) map.delete(other);
      }
    }
  }
  map.set(key, value);
  return value;
}

/** Who a caller is, for the embedded services: one instance per caller, shared by every connection. */
export class Services {
  /**
   * Keyed by account and client address, because the storage allowance is fixed when an instance
   * is made: one account used from two addresses has two instances, each with its own address's
   * allowance.
   */
  private readonly documents = new Map<string, EmbeddedDocuments>();
  private readonly backends = new Map<string, EmbeddedBackend>();

  constructor(
    readonly cloud: EmbeddedCloud,
    readonly accounts: ServerAccounts,
    private readonly storage?: (address: string) => StorageAllowance,
  ) {}

  /** A caller's documents as written from a client address, which the storage share is counted to. */
  documentsFor(caller: VerifiedClaims | null, address: string): EmbeddedDocuments {
    // Signed-out callers have no uid, so those from one address share an instance.
    const uid = caller?.sub ?? null;
    return kept(
      this.documents,
      `${uid ?? ''}\n${address}`,
      () =>
        new EmbeddedDocuments({
          cloud: () => Promise.resolve(this.cloud),
          caller: () => uid,
          now: () => Date.now(),
          ...(this.storage ? { storage: this.storage(address) } : {}),
        }),
      (store) => !store.listening,
    );
  }

  /**
   * The account is captured when the instance is made, so the e-mail is part of the key: a token
   * with a changed e-mail gets a new backend, not one that still reports the old address. All
   * signed-out callers share a single instance.
   */
  backendFor(caller: VerifiedClaims | null): EmbeddedBackend {
    const key = caller ? `${caller.sub}\n${caller.email ?? ''}` : '';
    const account = caller ? { uid: caller.sub, email: caller.email } : null;
    return kept(
      this.backends,
      key,
      () =>
        new EmbeddedBackend('embedded:cloud-server', {
          cloud: () => Promise.resolve(this.cloud),
          identity: { currentAccount: () => account, getIdToken: async () => null },
        }),
      (backend) => !backend.listening,
    );
  }
}

/**
 * Gives sign-up, sign-in and Google sign-in the same answer: the session's refresh token with an
 * ID token issued on the spot.
 */
async function sessionAnswer(tokens: TokenIssuer, session: ServerSession) {
  return { account: session.account, refreshToken: session.refreshToken, idToken: await tokens.issue(session.account) };
}

export function handlers(services: Services, tokens: TokenIssuer): Record<string, Handler> {
  const { accounts } = services;
  return {
    ping: async () => 'pong',

    // ---- accounts
    'auth.signUp': async ({ args, connection }) => {
      // Counted before the arguments are read, so a call with a malformed e-mail uses up an
      // attempt too. The result is not looked at, so a refusal has to arrive as a throw. All three
      // ways of signing in name the same 'signIn' budget.
      connection.attempt('signIn');
      const email = text(args, 'email', 320);
      const password = text(args, 'password', 4096);
      return sessionAnswer(tokens, await accounts.signUp(email, password, connection.clientAddress));
    },
    'auth.signIn': async ({ args, connection }) => {
      connection.attempt('signIn');
      const email = text(args, 'email', 320);
      const password = text(args, 'password', 4096);
      return sessionAnswer(tokens, await accounts.signIn(email, password, connection.clientAddress));
    },
    'auth.google': async ({ args, connection }) => {
      connection.attempt('signIn');
      const device = text(args, 'device', 64);
      return sessionAnswer(tokens, await accounts.signInWithGoogle(device, connection.clientAddress));
    },
    'auth.refresh': async ({ args, connection }) => {
      connection.attempt('refresh');
      const refreshToken = text(args, 'refreshToken', 64);
      const account = await accounts.refresh(refreshToken);
      if (!account) throw new AuthPortError('auth/user-token-expired', 'The session has ended; sign in again');
      // The client gets back the refresh token it sent; the ID token is the new part.
      return { account, refreshToken, idToken: await tokens.issue(account) };
    },
    'auth.signOut': async ({ args }) => accounts.signOut(text(args, 'refreshToken', 64)),
    'auth.sendEmailVerification': async ({ caller, connection }) => {
      connection.attempt('verification');
      return accounts.sendEmailVerification(caller);
    },
    'auth.lastMail': async ({ caller, args }) => {
      const mail = await accounts.lastMail(caller, text(args, 'address', 320));
      // Dates travel as ISO text, and `usedAt` is null while the code is unused. When there is no
      // mail, the empty result is returned as it is.
      return mail && { ...mail, sentAt: mail.sentAt.toISOString(), usedAt: mail.usedAt?.toISOString() ?? null };
    },
    'auth.applyVerificationCode': async ({ args, connection }) => {
      connection.attempt('verification');
      return accounts.applyVerificationCode(text(args, 'code', 64));
    },

    // ---- documents
    'documents.get': async ({ caller, args, connection }) => {
      const snapshot = await services.documentsFor(caller, connection.clientAddress).get(text(args, 'path'));
      // Null means that the document does not exist, which keeps it apart from an existing
      // document without fields.
      return { data: snapshot.exists ? toWire(snapshot.data()) : null };
    },
    'documents.query': async ({ caller, args, connection }) => {
      const snapshot = await services.documentsFor(caller, connection.clientAddress).query(queryFromWire(args.query));
      return { docs: snapshot.docs.map((d) => [d.path, toWire(d.data())]) };
    },
    'documents.count': async ({ caller, args, connection }) =>
      services.documentsFor(caller, connection.clientAddress).count(queryFromWire(args.query)),
    'documents.add': async ({ caller, args, connection }) =>
      services
        .documentsFor(caller, connection.clientAddress)
        .add(text(args, 'collection'), dataFromWire(args.data) ?? {}),
    'documents.commit': async ({ caller, args, connection }) => {
      // A list of 500 writes passes and one of 501 is refused before any of them is decoded.
      if (!Array.isArray(args.writes) || args.writes.length > 500) {
        throw new DocumentStoreError('invalid-argument', 'A commit holds 1 to 500 writes');
      }
      const batch = services.documentsFor(caller, connection.clientAddress).batch();
      // Every write is decoded before the first one joins the batch, and the batch goes out with
      // the single `commit` below.
      for (const write of args.writes.map(writeFromWire)) {
        if (write.kind === 'set') batch.set(write.path, write.data, { merge: write.merge });
        else if (write.kind === 'update') batch.update(write.path, write.data);
        else batch.delete(write.path);
      }
      await batch.commit();
      return null;
    },
    // The client's transaction: it read these documents (as their wire text), and writes these.
    // They apply only if every document still reads the same; otherwise the client runs its work again.
    'documents.transact': async ({ caller, args, connection }) => {
      const reads = Array.isArray(args.reads) ? args.reads : null;
      if (!reads || !Array.isArray(args.writes) || args.writes.length > 500 || reads.length > 500) {
        throw new DocumentStoreError('invalid-argument', 'A transaction holds up to 500 reads and writes');
      }
      // Decoded ahead of the transaction, so an unreadable write fails the call before any
      // document is read.
      const writes = args.writes.map(writeFromWire);
      return services.documentsFor(caller, connection.clientAddress).runTransaction(async (tx) => {
        for (const read of reads as unknown[]) {
          if (!Array.isArray(read) || typeof read[0] !== 'string' || typeof read[1] !== 'string') {
            throw new DocumentStoreError('invalid-argument', 'Unreadable transaction read');
          }
          const snapshot = await tx.get(read[0]);
          // Compares texts, so the client must send exactly what `JSON.stringify` gives for the
          // wire form, key order included, and 'null' for a document it found missing. If it read
          // `{"n":1}` and the document now gives `{"n":2}`, the answer is `applied: false`. That
          // is a normal answer, not an error, and nothing has been written, because the writes
          // start after the last read has matched.
          if (JSON.stringify(snapshot.exists ? toWire(snapshot.data()) : null) !== read[1]) return { applied: false };
        }
        for (const write of writes) {
          if (write.kind === 'set') tx.set(write.path, write.data, { merge: write.merge });
          else if (write.kind === 'update') tx.update(write.path, write.data);
          else tx.delete(write.path);
        }
        return { applied: true };
      });
    },
    // Every subscriber of a document or query is given the same text: it is sent as it is.
    'documents.onDocument': async ({ caller, expiresAt, args, connection }) => {
      const sub = subscriptionId(args);
      const path = text(args, 'path');
      // Listening is passed as a function for the connection to start, and what that function
      // returns is the way to stop it. `data` is JSON text already, so it is placed in the message
      // without being parsed or quoted again.
      connection.subscribe(sub, caller, expiresAt, 'documents', () =>
        services.documentsFor(caller, connection.clientAddress).onDocumentText(
          path,
          (data) => connection.pushText(sub, `{"data":${data}}`),
          (error) => connection.endSubscription(sub, error),
        ),
      );
      return null;
    },
    'documents.onQuery': async ({ caller, expiresAt, args, connection }) => {
      const sub = subscriptionId(args);
      // Read before `subscribe`, so an unreadable query is refused without touching the
      // connection's subscriptions.
      const query = queryFromWire(args.query);
      connection.subscribe(sub, caller, expiresAt, 'documents', () =>
        services.documentsFor(caller, connection.clientAddress).onQueryText(
          query,
          (docs) => connection.pushText(sub, `{"docs":${docs}}`),
          (error) => connection.endSubscription(sub, error),
        ),
      );
      return null;
    },

    // ---- backend
    'backend.run': async ({ caller, args }) => rebuildQuery(services.backendFor(caller), args.description),
    'backend.subscribe': async ({ caller, expiresAt, args, connection }) => {
      const sub = subscriptionId(args);
      const bindings = checkBindings(args.bindings);
      const name = text(args, 'name', 200);
      // Asked before the channel is opened, so a caller without room is turned away before any
      // listening starts.
      connection.checkRoom(sub, caller);
      const channel: RealtimeChannel = services.backendFor(caller).channel(name);
      // The position tells the client which of its bindings a change belongs to: changes for the
      // second one carry `binding: 1`.
      bindings.forEach((binding, index) =>
        channel.on(binding.event, { schema: binding.schema, table: binding.table }, (change) =>
          connection.pushText(sub, JSON.stringify({ binding: index, change }), false),
        ),
      );
      // Attached before it takes the place of the one it renews, so no change falls between them.
      await channel.subscribe();
      try {
        // The channel is running by now, so the start function merely hands over the way to stop
        // it. This can still throw although `checkRoom` passed, since other calls on the
        // connection may have run during the await above.
        connection.subscribe(sub, caller, expiresAt, 'backend', () => () => void channel.unsubscribe());
      } catch (error) {
        // The connection did not take the channel over, so it has to be stopped here; otherwise it
        // would go on listening with nothing left to end it.
        void channel.unsubscribe();
        throw error;
      }
      return null;
    },

    unsubscribe: async ({ args, connection }) => {
      connection.unsubscribe(subscriptionId(args));
      return null;
    },
  };
}
