import { ownField, Timestamp, type DocumentData } from './values';
import { profileFieldsTyped, profileFiguresPossible, titlesKept } from './title-rules';
import { canClaimReward, canWriteBoss, canWriteContribution, canWritePointer } from './world-boss-rules';

// The titles' and the world boss's rules, kept here for the tests that read them with the rules.
export {
  ARCHETYPE_IDS,
  BOSS_TITLE_IDS,
  CATALOGUE_TITLE_IDS,
  LEVEL_STARTS,
  MAX_PUBLIC_EXP,
  RANK_LETTERS,
} from './title-rules';
export { BOSS_TIER_RULES } from './world-boss-rules';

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

/** The shared world boss: every signed-in player reads the bosses, the standings and the pointer. */
const WORLD_BOSS_READABLE = new Set(['worldBoss', 'bossContributions']);
export const WORLD_BOSS_POINTER_PATH = 'worldBossState/current';

export function canRead(caller: Caller, path: string): boolean {
  const [collection, id, ...rest] = segments(path);
  if (caller === null) return false;
  if (collection === 'user') return caller === id;
  if (rest.length > 0) return false;
  if (collection === 'public_profiles') return true;
  if (collection !== undefined && WORLD_BOSS_READABLE.has(collection)) return true;
  if (path === WORLD_BOSS_POINTER_PATH) return true;
  if (collection === 'server_time') return id === 'timestamp';
  return false;
}

export function canList(caller: Caller, collection: string): boolean {
  const [root, id, sub, ...rest] = segments(collection);
  if (caller === null) return false;
  if (root === 'user') return id !== undefined && sub !== undefined && rest.length % 2 === 0 && caller === id;
  return id === undefined && (root === 'public_profiles' || (root !== undefined && WORLD_BOSS_READABLE.has(root)));
}

function adminFieldsKept(before: DocumentData | undefined, after: DocumentData): boolean {
  return ADMIN_FIELDS.every((field) => {
    if (!Object.hasOwn(after, field) || after[field] === false) return true;
    return before !== undefined && Object.hasOwn(before, field) && before[field] === after[field];
  });
}

/** The other documents a rule may look at: as stored before the commit, and as the commit leaves them. */
export interface CommitView {
  before(path: string): Promise<DocumentData | undefined>;
  after(path: string): Promise<DocumentData | undefined>;
}

/**
 * May the caller turn `before` into `after` (undefined: no document) at the server time `now`?
 * `before` and `after` are the document before the whole commit and after it, as Firestore's rules
 * see `resource` and `request.resource`.
 */
export async function canWrite(
  caller: Caller,
  path: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  now: Timestamp,
  view: CommitView,
): Promise<boolean> {
  if (caller === null) return false;
  const [collection, id, ...rest] = segments(path);
  if (rest.length === 0 && id !== undefined) {
    if (collection === 'worldBoss') return canWriteBoss(caller, id, before, after, now, view);
    if (collection === 'bossContributions') return canWriteContribution(caller, id, before, after, now, view);
    if (path === WORLD_BOSS_POINTER_PATH) return canWritePointer(after, view);
  }
  if (collection === 'user') {
    if (caller !== id) return false;
    if (rest[0] === 'rewards') return rest.length === 2 && canClaimReward(before, after, now);
    if (rest.length > 0) return true;
    // The player document itself is never deleted by the app; the administrator's fields stay theirs.
    return after !== undefined && adminFieldsKept(before, after) && titlesKept(id, before, after, view);
  }
  if (rest.length > 0) return false;
  if (collection === 'public_profiles') {
    if (caller !== id) return false;
    if (after === undefined) return true;
    const allowed = new Set<string>(PUBLIC_PROFILE_FIELDS);
    return (
      Object.keys(after).every((k) => allowed.has(k)) &&
      ownField(after, 'uid') === id &&
      profileFieldsTyped(before, after) &&
      profileFiguresPossible(id, before, after, view)
    );
  }
  if (collection === 'server_time' && id === 'timestamp') {
    if (after === undefined) return false;
    const keys = Object.keys(after);
    const stamp = ownField(after, 'timestamp');
    return keys.length === 1 && stamp instanceof Timestamp && stamp.isEqual(now);
  }
  return false;
}
