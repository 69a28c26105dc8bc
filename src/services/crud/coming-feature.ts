import { errorText } from './database-service';

/**
 * Whether a backend failure says a table is missing: Postgres's "undefined_table", or the REST
 * layer's "not in the schema cache". The embedded cloud's worker passes only the message on.
 */
export function isMissingTable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === '42P01' || code === 'PGRST205') return true;
  return /relation "[^"]+" does not exist|Could not find the table/.test(errorText(error));
}

const reported = new Set<string>();

/**
 * A feature whose tables the backend has not got yet is not an error at every app open: it is
 * said once per run, in one line.
 */
export function logMissingTableOnce(prefix: string, error: unknown): void {
  if (reported.has(prefix)) return;
  reported.add(prefix);
  console.log(`${prefix}${errorText(error)} (not on this backend yet)`);
}

/** Forgets what was said (tests). */
export function resetMissingTableReports(): void {
  reported.clear();
}
