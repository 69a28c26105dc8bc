import type { Migration } from './schema-setup';

export type { Migration };

/** The hosted backend's migrations, in name order, as shipped in supabase/migrations. */
const files = import.meta.glob('/supabase/migrations/*.sql', { query: '?raw', import: 'default' });

export function migrations(): Migration[] {
  return Object.keys(files)
    .sort()
    .map((path) => ({ name: path.slice(path.lastIndexOf('/') + 1), load: files[path] as () => Promise<string> }));
}
