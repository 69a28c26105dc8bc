/** The hosted relational backend: Supabase in a deployment, the embedded Postgres here. */
export interface BackendClient {
  readonly kind: 'embedded' | 'supabase';
  readonly url: string;
}

export const EMBEDDED_BACKEND_URL_PREFIX = 'embedded:';

let client: BackendClient | null = null;

/** Initialises the one backend client every later user shares. */
export async function initializeBackend(url: string, anonKey: string): Promise<BackendClient> {
  if (!url) throw new Error('SUPABASE_URL is empty');
  if (!anonKey) throw new Error('SUPABASE_ANON_KEY is empty');
  if (!url.startsWith(EMBEDDED_BACKEND_URL_PREFIX)) {
    throw new Error(`No backend adapter for ${url} in this build`);
  }
  // The embedded database itself starts on first use, off the first screen's path.
  client = { kind: 'embedded', url };
  return client;
}

export function backendClient(): BackendClient {
  if (!client) throw new Error('The backend client is not initialized');
  return client;
}

export function resetBackendForTests(): void {
  client = null;
}
