import { usesCloudServer } from '../auth';
import { cloudConnection } from '../cloud-client';
import { EmbeddedBackend } from './embedded-backend';
import type { Query, RealtimeChannel, Row, TableRef } from './query';
import { RemoteBackend } from './remote-backend';
import { SupabaseBackend } from './supabase-backend';

export {
  BackendError,
  cond,
  escapeLikePattern,
  Query,
  TableRef,
  type BackendResult,
  type ChangeEvent,
  type Condition,
  type FilterValue,
  type RealtimeChannel,
  type Row,
  type RowChange,
} from './query';
export type { BackendAccount, BackendIdentity } from './identity';

/**
 * The hosted relational backend: Supabase in a deployment, the embedded Postgres here. Tables are
 * read and written with filters, counts and upserts, procedures run by name, and a channel
 * delivers a table's row changes. Who is calling is never an argument: the backend reads it from
 * the caller's verified token (or, embedded, the claims set for each transaction), and row-level
 * security decides what that caller may see or change.
 */
export interface BackendClient {
  readonly kind: 'embedded' | 'supabase';
  readonly url: string;
  from<R extends Row = Row>(table: string): TableRef<R>;
  /** Runs `public.<fn>` with named arguments; a set-returning procedure can be filtered like a table. */
  rpc<T = unknown>(fn: string, args?: Row): Query<T>;
  channel(name: string): RealtimeChannel;
}

export const EMBEDDED_BACKEND_URL_PREFIX = 'embedded:';

let client: BackendClient | null = null;

/**
 * Initialises the one backend client every later user shares. Neither adapter loads its engine
 * here: the SDK or the embedded database starts with the first query, off the first screen's path.
 */
export async function initializeBackend(url: string, anonKey: string): Promise<BackendClient> {
  if (!url) throw new Error('SUPABASE_URL is empty');
  if (!anonKey) throw new Error('SUPABASE_ANON_KEY is empty');
  if (url.startsWith(EMBEDDED_BACKEND_URL_PREFIX)) {
    // The embedded backend runs in the local cloud server when one is configured.
    client = usesCloudServer() ? new RemoteBackend(url, { connection: cloudConnection }) : new EmbeddedBackend(url);
  } else if (/^https?:\/\//i.test(url)) {
    client = new SupabaseBackend(url, anonKey);
  } else {
    throw new Error(`No backend adapter for ${url} in this build`);
  }
  return client;
}

export function backendClient(): BackendClient {
  if (!client) throw new Error('The backend client is not initialized');
  return client;
}

export function resetBackendForTests(): void {
  client = null;
}
