import { ownField, Timestamp, type DocumentData } from './values';

/**
 * The access rules of firestore.rules, for the embedded store. Keep the two in step: a document
 * the deployment's rules refuse must be refused here too. Anything not matched is refused.
 */

/** Fields of the player document that only an administrator may set (the client may only clear them). */
export const ADMIN_FIELDS = ['adminOverride'] as const;

/** What the rankings may read of other players. */
export const PUBLIC_PROFILE_FIELDS = [
  'uid',
  'name',
  'level',
  'exp',
  'rank',
  'chosenArchetype',
  'activeTitle',
  'lastUpdated',
] as const;

export type Caller = string | null;

function segments(path: string): string[] {
  return path.split('/');
}

export function canRead(caller: Caller, path: string): boolean {
  const [collection, id, ...rest] = segments(path);
  if (caller === null) return false;
  if (collection === 'user') return caller === id;
  if (rest.length > 0) return false;
  if (collection === 'public_profiles') return true;
  if (collection === 'server_time') return id === 'timestamp';
  return false;
}

export function canList(caller: Caller, collection: string): boolean {
  const [root, id, sub, ...rest] = segments(collection);
  if (caller === null) return false;
  if (root === 'user') return id !== undefined && sub !== undefined && rest.length % 2 === 0 && caller === id;
  return root === 'public_profiles' && id === undefined;
}

function adminFieldsKept(before: DocumentData | undefined, after: DocumentData): boolean {
  return ADMIN_FIELDS.every((field) => {
    if (!Object.hasOwn(after, field) || after[field] === false) return true;
    return before !== undefined && Object.hasOwn(before, field) && before[field] === after[field];
  });
}

/** May the caller turn `before` into `after` (undefined: no document) at the server time `now`? */
export function canWrite(
  caller: Caller,
  path: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  now: Timestamp,
): boolean {
  if (caller === null) return false;
  const [collection, id, ...rest] = segments(path);
  if (collection === 'user') {
    if (caller !== id) return false;
    if (rest.length > 0) return true;
    // The player document itself is never deleted by the app; the administrator's fields stay theirs.
    return after !== undefined && adminFieldsKept(before, after);
  }
  if (rest.length > 0) return false;
  if (collection === 'public_profiles') {
    if (caller !== id) return false;
    if (after === undefined) return true;
    const allowed = new Set<string>(PUBLIC_PROFILE_FIELDS);
    return Object.keys(after).every((k) => allowed.has(k)) && ownField(after, 'uid') === id;
  }
  if (collection === 'server_time' && id === 'timestamp') {
    if (after === undefined) return false;
    const keys = Object.keys(after);
    const stamp = ownField(after, 'timestamp');
    return keys.length === 1 && stamp instanceof Timestamp && stamp.isEqual(now);
  }
  return false;
}
