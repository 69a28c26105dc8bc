/*
 * Holds the access cases and the fixtures they are built from. A case gives a caller, one request,
 * the documents before the commit and what the commit leaves, along with the expected verdict. The
 * fixtures share one fixed clock and one set of step and hit point figures, so that a boss, a
 * contribution and a reward agree with each other, and a refused case can spoil a single detail.
 * Changing a base figure therefore shifts the arithmetic of several cases at once, and the literal
 * numbers in them must move with it.
 */
import { BOSS_TIER_RULES, WORLD_BOSS_POINTER_PATH, type Caller } from './embedded-rules';
import { Timestamp, type DocumentData } from './values';

/**
 * One table of access cases for the two rule sets: each case runs here against the embedded rules,
 * and its id stands in firestore.rules beside the match block that decides it ("// cases: …"), so a
 * change to either file meets the same cases. Cases listed beside the documents block itself are
 * paths no block allows.
 */
export interface RuleCase {
  /**
   * Becomes the test's title in the table run, so two cases with the same id would both run but
   * could not be told apart in the results.
   */
  readonly id: string;
  /**
   * A player's uid, or null for someone not signed in. It is compared with uids inside paths and
   * fields, as when 'bob' asks for `user/ann`.
   */
  readonly caller: Caller;
  /** A get, a list of a collection, or a write of one document in a commit. */
  readonly get?: string;
  /**
   * A collection path such as `user/ann/items`. The table run looks at `get` first, then `list`,
   * then `write`, so a case should set only one of them: a second one would be ignored without any
   * error.
   */
  readonly list?: string;
  /**
   * Names the one document being judged, even when `written` holds several. The same commit can
   * therefore stand in two cases: 'boss-hit' asks about the boss and 'contribution-with-hit' about
   * Ann's part of that hit.
   */
  readonly write?: string;
  /** Documents before the commit. */
  readonly stored?: Readonly<Record<string, DocumentData>>;
  /** What the commit leaves (null: deleted); documents it does not name stay as stored. */
  readonly written?: Readonly<Record<string, DocumentData | null>>;
  /**
   * The verdict on the one requested document, not on the commit as a whole.
   */
  readonly allowed: boolean;
}

/**
 * Months count from 0 here, so this is 10 March 2026, 08:00 UTC. The hour matters: one hour back
 * is still the same UTC day, nine hours back is the day before, and the day count cases rely on
 * that difference.
 */
const NOW_MS = Date.UTC(2026, 2, 10, 8);
/**
 * The table run passes this same value to `canWrite` as the time of the commit. A field holding
 * `now` thus stands for a server stamp, and any other time stands for one the client chose.
 */
export const now = Timestamp.fromMillis(NOW_MS);
/**
 * 3,600,000 ms back, so 07:00 UTC on the same day. It serves both as the time of earlier writes
 * and as the wrong stamp in cases such as 'reward-claimed-at-device-time'.
 */
const earlier = Timestamp.fromMillis(NOW_MS - 3_600_000);
/** 23:00 UTC the day before. */
const lastNight = Timestamp.fromMillis(NOW_MS - 9 * 3_600_000);
/**
 * The same moment as `NOW_MS`, written as text. The two are not linked in code, so moving the
 * clock leaves this id as it is.
 */
const BOSS = '1773129600000';
/**
 * 100,000 ms after `BOSS`. No case has this boss in `stored`, so writing it is a create.
 */
const NEXT_BOSS = '1773129700000';
const boss = `worldBoss/${BOSS}`;
/**
 * The document id is the boss id, an underscore and the player's uid. The `bossId` and `userId`
 * that `part` fills in agree with it; 'contribution-for-other' changes both the path and `userId`
 * to bob, so the caller is what does not fit.
 */
const annsPart = `bossContributions/${BOSS}_ann`;

/**
 * Builds a new object on each call, with `over` spread last so that its fields win. A hit is
 * written as the same boss with only `currentHp` and `lastReset` changed, which leaves the other
 * fields equal to the stored ones.
 */
function bossData(over: DocumentData = {}): DocumentData {
  // Tied to `bossType: 0` below: the name, hit points, image and description come from this entry,
  // so choosing another tier means changing both.
  const tier = BOSS_TIER_RULES[0]!;
  // `currentHp` is a round 1000 whatever the tier's `baseHp` is, so damage can be read off
  // directly: 900 is a hit of 100 and 800 a hit of 200. `firstBoss` replaces it with the full
  // `baseHp`. The end lies 86,400,000 ms, or 24 hours, after `now`.
  return {
    id: BOSS,
    name: tier.name,
    maxHp: tier.baseHp,
    currentHp: 1000,
    startTime: earlier,
    endTime: Timestamp.fromMillis(NOW_MS + 86_400_000),
    defeatTime: null,
    isDefeated: false,
    lastReset: earlier,
    imageUrl: tier.imageUrl,
    bossType: 0,
    description: tier.description,
    rewardsDistributed: false,
    ...over,
  };
}

/** The first boss of all, as a client creates it. */
const firstBoss = (): DocumentData => ({
  ...bossData({ id: NEXT_BOSS, currentHp: BOSS_TIER_RULES[0]!.baseHp }),
  startTime: now,
  lastReset: now,
});

/**
 * Adds a fixed 50 health steps to the quest steps: `part(100)` totals 150 and `part(200)` totals
 * 250, a gain of 100 that matches the boss falling from 1000 to 900. `over` recomputes nothing, so
 * a case that changes one count must set the totals itself. In 'contribution-steps-fall' quest
 * steps drop from 100 to 90 while health steps rise from 50 to 70; the total of 160 still fits a
 * hit of 10, which leaves the falling quest count as the fault.
 */
const part = (quest: number, over: DocumentData = {}): DocumentData => ({
  userId: 'ann',
  bossId: BOSS,
  stepCount: quest + 50,
  dayStepCount: quest + 50,
  healthStepCount: 50,
  questStepCount: quest,
  date: now,
  lastUpdated: now,
  isHealthSync: false,
  ...over,
});

/** Ann's hit of 100 steps: her contribution and the boss's hit points move together. */
const hitStored = { [boss]: bossData(), [annsPart]: part(100, { date: earlier, lastUpdated: earlier }) };
/** Ann's contribution as last written just before the server's midnight, with a full day. */
const yesterdayStored = {
  [boss]: bossData(),
  [annsPart]: part(100, { date: lastNight, lastUpdated: lastNight, dayStepCount: 99_000 }),
};
/**
 * An unclaimed reward as stored before a claim. Its `titleGranted` is one of `BOSS_TITLE_IDS`, and
 * 'reward-created-by-player' writes this same object with nothing stored to show that a player may
 * not make one.
 */
const reward = { type: 'WORLD_BOSS_REWARD', claimed: false, rank: 1, bossId: BOSS, titleGranted: 'forest_protector_1' };
/**
 * Spread from `reward`, so a claim differs from it only in `claimed`, `claimedAt` and
 * `alreadyOwned`. In 'reward-rank-raised' the stored rank is 7 and the claim says 1, so the claim
 * alters a field beyond these three.
 */
const claimed = { ...reward, claimed: true, claimedAt: now, alreadyOwned: false };
/**
 * The figures fit together: level 3 starts at 720 in `LEVEL_STARTS` and level 4 at 1800, so 800
 * experience is possible. Raising the level to 4 without touching `exp` would fail
 * `profileFiguresPossible`. There is no `activeTitle`, so no case needs a player document that
 * owns one.
 */
const profile = { uid: 'ann', name: 'Ann', level: 3, exp: 800, rank: 'E', lastUpdated: now };

/**
 * Refused cases often sit beside an allowed one that differs in a single point, which shows what
 * decides them. For example, stored day steps are 150 and a gain of 100 makes 250, so
 * 'contribution-day-inflated' claims 251. In the new day pair the stored 99,000 belong to 9 March:
 * on 10 March the count starts over, so 100 is allowed and 99,100 is not. When adding a refused
 * case, keep its other fields valid, or it may be refused for a different reason than its id says.
 */
export const CASES: readonly RuleCase[] = [
  // Paths no block matches.
  { id: 'unmatched-read', caller: 'ann', get: 'guilds/g1', allowed: false },
  { id: 'unmatched-write', caller: 'ann', write: 'guilds/g1', written: { 'guilds/g1': { name: 'x' } }, allowed: false },
  { id: 'unmatched-server-time', caller: 'ann', get: 'server_time/other', allowed: false },

  { id: 'user-owner-reads', caller: 'ann', get: 'user/ann', allowed: true },
  { id: 'user-other-reads', caller: 'bob', get: 'user/ann', allowed: false },
  { id: 'user-nobody-reads', caller: null, get: 'user/ann', allowed: false },
  {
    id: 'user-owner-creates',
    caller: 'ann',
    write: 'user/ann',
    written: { 'user/ann': { name: 'Ann' } },
    allowed: true,
  },
  {
    id: 'user-other-writes',
    caller: 'bob',
    write: 'user/ann',
    written: { 'user/ann': { name: 'Bob' } },
    allowed: false,
  },
  {
    id: 'user-override-raised',
    caller: 'ann',
    write: 'user/ann',
    stored: { 'user/ann': { name: 'Ann' } },
    written: { 'user/ann': { name: 'Ann', adminOverride: true } },
    allowed: false,
  },
  {
    id: 'user-override-cleared',
    caller: 'ann',
    write: 'user/ann',
    stored: { 'user/ann': { name: 'Ann', adminOverride: true } },
    written: { 'user/ann': { name: 'Ann', adminOverride: false } },
    allowed: true,
  },
  {
    id: 'user-owner-deletes',
    caller: 'ann',
    write: 'user/ann',
    stored: { 'user/ann': { name: 'Ann' } },
    written: { 'user/ann': null },
    allowed: false,
  },

  {
    id: 'own-items-written',
    caller: 'ann',
    write: 'user/ann/items/sword',
    written: { 'user/ann/items/sword': { power: 3 } },
    allowed: true,
  },
  {
    id: 'own-nested-written',
    caller: 'ann',
    write: 'user/ann/quests/q1/log/l1',
    written: { 'user/ann/quests/q1/log/l1': { done: true } },
    allowed: true,
  },
  { id: 'own-items-listed', caller: 'ann', list: 'user/ann/items', allowed: true },
  { id: 'other-items-read', caller: 'bob', get: 'user/ann/items/sword', allowed: false },
  { id: 'other-items-listed', caller: 'bob', list: 'user/ann/items', allowed: false },
  {
    id: 'other-items-written',
    caller: 'bob',
    write: 'user/ann/items/sword',
    written: { 'user/ann/items/sword': { power: 99 } },
    allowed: false,
  },

  { id: 'reward-owner-reads', caller: 'ann', get: `user/ann/rewards/${BOSS}`, allowed: true },
  { id: 'reward-other-reads', caller: 'bob', get: `user/ann/rewards/${BOSS}`, allowed: false },
  {
    id: 'reward-claimed',
    caller: 'ann',
    write: `user/ann/rewards/${BOSS}`,
    stored: { [`user/ann/rewards/${BOSS}`]: reward },
    written: { [`user/ann/rewards/${BOSS}`]: claimed },
    allowed: true,
  },
  {
    id: 'reward-claimed-twice',
    caller: 'ann',
    write: `user/ann/rewards/${BOSS}`,
    stored: { [`user/ann/rewards/${BOSS}`]: { ...reward, claimed: true, claimedAt: earlier } },
    written: { [`user/ann/rewards/${BOSS}`]: claimed },
    allowed: false,
  },
  {
    id: 'reward-rank-raised',
    caller: 'ann',
    write: `user/ann/rewards/${BOSS}`,
    stored: { [`user/ann/rewards/${BOSS}`]: { ...reward, rank: 7 } },
    written: { [`user/ann/rewards/${BOSS}`]: { ...claimed, rank: 1 } },
    allowed: false,
  },
  {
    id: 'reward-claimed-at-device-time',
    caller: 'ann',
    write: `user/ann/rewards/${BOSS}`,
    stored: { [`user/ann/rewards/${BOSS}`]: reward },
    written: { [`user/ann/rewards/${BOSS}`]: { ...claimed, claimedAt: earlier } },
    allowed: false,
  },
  {
    id: 'reward-created-by-player',
    caller: 'ann',
    write: `user/ann/rewards/${BOSS}`,
    written: { [`user/ann/rewards/${BOSS}`]: reward },
    allowed: false,
  },
  {
    id: 'reward-claimed-by-other',
    caller: 'bob',
    write: `user/ann/rewards/${BOSS}`,
    stored: { [`user/ann/rewards/${BOSS}`]: reward },
    written: { [`user/ann/rewards/${BOSS}`]: claimed },
    allowed: false,
  },

  { id: 'profile-player-reads', caller: 'bob', get: 'public_profiles/ann', allowed: true },
  { id: 'profile-player-lists', caller: 'bob', list: 'public_profiles', allowed: true },
  { id: 'profile-nobody-reads', caller: null, get: 'public_profiles/ann', allowed: false },
  {
    id: 'profile-owner-writes',
    caller: 'ann',
    write: 'public_profiles/ann',
    written: { 'public_profiles/ann': profile },
    allowed: true,
  },
  {
    id: 'profile-extra-field',
    caller: 'ann',
    write: 'public_profiles/ann',
    written: { 'public_profiles/ann': { ...profile, email: 'ann@example.com' } },
    allowed: false,
  },
  {
    id: 'profile-other-uid',
    caller: 'ann',
    write: 'public_profiles/ann',
    written: { 'public_profiles/ann': { ...profile, uid: 'bob' } },
    allowed: false,
  },
  {
    id: 'profile-other-writes',
    caller: 'bob',
    write: 'public_profiles/ann',
    written: { 'public_profiles/ann': { ...profile, name: 'Bob' } },
    allowed: false,
  },
  // What other players are shown is of its kind.
  ...(
    [
      ['profile-name-array', { name: ['A', 'n', 'n'] }, false],
      ['profile-name-map', { name: { first: 'Ann' } }, false],
      ['profile-rank-word', { rank: 'Legend' }, false],
      ['profile-archetype-unknown', { chosenArchetype: 'Necromancer' }, false],
      ['profile-archetype-none', { chosenArchetype: null }, true],
      ['profile-time-text', { lastUpdated: '2026-03-10T08:00:00Z' }, false],
    ] satisfies [string, DocumentData, boolean][]
  ).map(([id, over, allowed]): RuleCase => ({
    id,
    caller: 'ann',
    write: 'public_profiles/ann',
    written: { 'public_profiles/ann': { ...profile, chosenArchetype: 'Mage', ...over } },
    allowed,
  })),
  {
    // Only what the write sets is looked at: a profile stored before takes its owner's other writes.
    id: 'profile-stored-name-kept',
    caller: 'ann',
    write: 'public_profiles/ann',
    stored: { 'public_profiles/ann': { ...profile, name: ['A', 'n', 'n'] } },
    written: { 'public_profiles/ann': { ...profile, name: ['A', 'n', 'n'], rank: 'D' } },
    allowed: true,
  },
  {
    id: 'profile-owner-deletes',
    caller: 'ann',
    write: 'public_profiles/ann',
    stored: { 'public_profiles/ann': profile },
    written: { 'public_profiles/ann': null },
    allowed: true,
  },

  { id: 'server-time-read', caller: 'ann', get: 'server_time/timestamp', allowed: true },
  { id: 'server-time-nobody-reads', caller: null, get: 'server_time/timestamp', allowed: false },
  {
    id: 'server-time-stamped',
    caller: 'ann',
    write: 'server_time/timestamp',
    written: { 'server_time/timestamp': { timestamp: now } },
    allowed: true,
  },
  {
    id: 'server-time-device-time',
    caller: 'ann',
    write: 'server_time/timestamp',
    written: { 'server_time/timestamp': { timestamp: earlier } },
    allowed: false,
  },
  {
    id: 'server-time-extra-field',
    caller: 'ann',
    write: 'server_time/timestamp',
    written: { 'server_time/timestamp': { timestamp: now, by: 'ann' } },
    allowed: false,
  },

  { id: 'pointer-read', caller: 'bob', get: WORLD_BOSS_POINTER_PATH, allowed: true },
  {
    id: 'pointer-to-new-boss',
    caller: 'ann',
    write: WORLD_BOSS_POINTER_PATH,
    written: { [WORLD_BOSS_POINTER_PATH]: { bossId: NEXT_BOSS }, [`worldBoss/${NEXT_BOSS}`]: firstBoss() },
    allowed: true,
  },
  {
    id: 'pointer-to-old-boss',
    caller: 'ann',
    write: WORLD_BOSS_POINTER_PATH,
    stored: { [boss]: bossData() },
    written: { [WORLD_BOSS_POINTER_PATH]: { bossId: BOSS } },
    allowed: false,
  },

  { id: 'boss-player-reads', caller: 'bob', get: boss, allowed: true },
  { id: 'boss-player-lists', caller: 'bob', list: 'worldBoss', allowed: true },
  { id: 'boss-nobody-reads', caller: null, get: boss, allowed: false },
  {
    id: 'boss-first-created',
    caller: 'ann',
    write: `worldBoss/${NEXT_BOSS}`,
    written: { [WORLD_BOSS_POINTER_PATH]: { bossId: NEXT_BOSS }, [`worldBoss/${NEXT_BOSS}`]: firstBoss() },
    allowed: true,
  },
  {
    id: 'boss-created-unnamed',
    caller: 'ann',
    write: `worldBoss/${NEXT_BOSS}`,
    written: { [`worldBoss/${NEXT_BOSS}`]: firstBoss() },
    allowed: false,
  },
  {
    id: 'boss-hit',
    caller: 'ann',
    write: boss,
    stored: hitStored,
    written: { [boss]: bossData({ currentHp: 900, lastReset: now }), [annsPart]: part(200) },
    allowed: true,
  },
  {
    id: 'boss-hit-without-steps',
    caller: 'ann',
    write: boss,
    stored: hitStored,
    written: { [boss]: bossData({ currentHp: 900, lastReset: now }) },
    allowed: false,
  },
  {
    id: 'boss-hit-too-hard',
    caller: 'ann',
    write: boss,
    stored: hitStored,
    written: { [boss]: bossData({ currentHp: 800, lastReset: now }), [annsPart]: part(200) },
    allowed: false,
  },
  { id: 'boss-deleted', caller: 'ann', write: boss, stored: hitStored, written: { [boss]: null }, allowed: false },

  { id: 'contributions-listed', caller: 'bob', list: 'bossContributions', allowed: true },
  {
    id: 'contribution-with-hit',
    caller: 'ann',
    write: annsPart,
    stored: hitStored,
    written: { [boss]: bossData({ currentHp: 900, lastReset: now }), [annsPart]: part(200) },
    allowed: true,
  },
  {
    id: 'contribution-without-hit',
    caller: 'ann',
    write: annsPart,
    stored: hitStored,
    written: { [annsPart]: part(200) },
    allowed: false,
  },
  {
    id: 'contribution-for-other',
    caller: 'ann',
    write: `bossContributions/${BOSS}_bob`,
    stored: { [boss]: bossData() },
    written: {
      [boss]: bossData({ currentHp: 850, lastReset: now }),
      [`bossContributions/${BOSS}_bob`]: part(100, { userId: 'bob' }),
    },
    allowed: false,
  },
  {
    id: 'contribution-day-inflated',
    caller: 'ann',
    write: annsPart,
    stored: hitStored,
    written: { [boss]: bossData({ currentHp: 900, lastReset: now }), [annsPart]: part(200, { dayStepCount: 251 }) },
    allowed: false,
  },
  {
    id: 'contribution-new-day',
    caller: 'ann',
    write: annsPart,
    stored: yesterdayStored,
    written: { [boss]: bossData({ currentHp: 900, lastReset: now }), [annsPart]: part(200, { dayStepCount: 100 }) },
    allowed: true,
  },
  {
    id: 'contribution-yesterday-carried',
    caller: 'ann',
    write: annsPart,
    stored: yesterdayStored,
    written: {
      [boss]: bossData({ currentHp: 900, lastReset: now }),
      [annsPart]: part(200, { dayStepCount: 99_100 }),
    },
    allowed: false,
  },
  {
    id: 'contribution-steps-fall',
    caller: 'ann',
    write: annsPart,
    stored: hitStored,
    written: {
      [boss]: bossData({ currentHp: 990, lastReset: now }),
      [annsPart]: part(90, { healthStepCount: 70, stepCount: 160, dayStepCount: 160 }),
    },
    allowed: false,
  },
];
