/** The hosted backend's migrations, in name order, as shipped in supabase/migrations. */
const files = import.meta.glob('/supabase/migrations/*.sql', { query: '?raw', import: 'default' });

export interface Migration {
  name: string;
  load: () => Promise<string>;
}

export function migrations(): Migration[] {
  return Object.keys(files)
    .sort()
    .map((path) => ({ name: path.slice(path.lastIndexOf('/') + 1), load: files[path] as () => Promise<string> }));
}
