/*
 * Runs owner and stranger writes against the embedded document store and checks which of them its
 * access rules accept for player titles and public profile figures. One store acts as
 * administrator to seed and inspect documents; others act as a given caller, and all use the same
 * fixed clock. The first group makes no such writes: it compares the constants of the embedded
 * rules, the text of firestore.rules and a SQL migration with the game's own tables, so that a
 * change in one place alone fails. Every test starts from one player who owns a single title.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ArchetypeData } from '../../models/class/archetype-data';
import { LEVEL_THRESHOLDS } from '../../models/user/level-table';
import { RANK_LETTERS as GAME_RANKS } from '../../models/user/rank';
import { MAX_EXP, MAX_GOLD } from '../../models/user/player-bounds';
import { TITLE_CATALOGUE } from '../../models/user/title-catalogue';
import { BOSS_TITLE_TABLE } from '../../models/worldboss/world-boss-titles';
import { WorldBossRewardsService } from '../../models/worldboss/world-boss-rewards-service';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../embedded-cloud';
import { EmbeddedDocuments } from './embedded-documents';
import {
  ARCHETYPE_IDS,
  BOSS_TITLE_IDS,
  CATALOGUE_TITLE_IDS,
  LEVEL_STARTS,
  MAX_PUBLIC_EXP,
  RANK_LETTERS,
} from './embedded-rules';
import { arrayUnion, serverTimestamp, Timestamp, type WriteData } from './index';

afterAll(() => resetEmbeddedCloudForTests());

const NOW = Date.UTC(2026, 2, 10, 8);
const ME = 'fig-me';
const mine = `user/${ME}`;
const myProfile = `public_profiles/${ME}`;
const catalogueIds = TITLE_CATALOGUE.map((t) => t.id);
const bossIds = BOSS_TITLE_TABLE.flat().map((t) => t.id);
/**
 * The table is indexed from zero, so entry 18 is the experience at which level 19 starts.
 */
const LEVEL_19 = LEVEL_THRESHOLDS[18]!;

let admin: EmbeddedDocuments;
/**
 * A store acting for one user id, or for nobody signed in when null. The fixed clock makes server
 * timestamps predictable.
 */
const as = (uid: string | null) => new EmbeddedDocuments({ caller: () => uid, now: () => NOW });

async function refused(write: Promise<unknown>) {
  // Only this code counts as a refusal, so a write failing for another reason, such as a missing
  // document, does not pass.
  await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
}

/** An unclaimed reward of the trusted distribution, as the claim reads it. */
async function reward(id: string, title: string, claimed = false) {
  await admin.set(`${mine}/rewards/${id}`, {
    type: 'WORLD_BOSS_REWARD',
    claimed,
    rank: 1,
    bossType: 0,
    bossId: id,
    bossName: 'Forest Guardian',
    contribution: 10,
    contributionPercentage: 1,
    titleGranted: title,
    titleDescription: 'x',
  });
}

beforeEach(async () => {
  const cloud = await embeddedCloud();
  // The table may not exist before the first use of the store, and to_regclass then yields null,
  // so the delete is skipped instead of failing.
  await cloud.asService((tx) =>
    tx.exec(`do $$ begin
      if to_regclass('embedded_documents.documents') is not null then delete from embedded_documents.documents; end if;
    end $$;`),
  );
  admin = new EmbeddedDocuments({ administrator: true, now: () => NOW });
  // The write goes through the administrator's store; the tests below count on quest_initiate
  // being the one title owned at the start.
  await admin.set(mine, { uid: ME, name: 'Me', ownedTitles: ['quest_initiate'] });
});

describe('the two rule sets and the game’s tables', () => {
  const rules = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');
  const migration = readFileSync(
    new URL('../../../supabase/migrations/0009_public_bounds.sql', import.meta.url),
    'utf8',
  );
  /** The literal list that opens at the end of `opening`. */
  const list = (text: string, opening: RegExp) => {
    // If the opening is gone from the text, exec yields null and the next line throws, which fails
    // the test.
    const found = opening.exec(text)!;
    const start = found.index + found[0].length;
    const body = text.slice(start, text.indexOf(']', start));
    // Quoted entries become strings and bare digits numbers, in the order written, so toEqual also
    // catches a changed order.
    return [...body.matchAll(/'([^']+)'|(\d+)/g)].map((m) => m[1] ?? Number(m[2]));
  };

  it('name the same titles, level starts and ceilings as the game', () => {
    expect(CATALOGUE_TITLE_IDS).toEqual(catalogueIds);
    expect(BOSS_TITLE_IDS).toEqual(bossIds);
    expect(LEVEL_STARTS).toEqual(LEVEL_THRESHOLDS);
    expect(MAX_PUBLIC_EXP).toBe(MAX_EXP);
    expect(list(rules, /function catalogueTitles\(\) \{\s*return \[/)).toEqual(catalogueIds);
    expect(list(rules, /function bossTitles\(\) \{\s*return \[/)).toEqual(bossIds);
    expect(list(rules, /function levelStart\(level\) \{\s*return \[/)).toEqual(LEVEL_THRESHOLDS);
    // This is a comparison of text: the rules must spell the ceiling in plain digits with this
    // exact spacing.
    expect(rules).toContain(`p.exp <= ${MAX_EXP}`);
    const archetypes = new ArchetypeData().getArchetypes().map((a) => a.name);
    expect(ARCHETYPE_IDS).toEqual(archetypes);
    expect(RANK_LETTERS).toEqual(GAME_RANKS);
    expect(list(rules, /function archetypeIds\(\) \{\s*return \[/)).toEqual(archetypes);
    expect(list(rules, /function rankLetters\(\) \{\s*return \[/)).toEqual(GAME_RANKS);
    expect(list(migration, /level_starts constant bigint\[\] := array\[/)).toEqual(LEVEL_THRESHOLDS);
    expect(migration).toContain(`new.exp > ${MAX_EXP}`);
    expect(list(migration, /highs constant numeric\[\] := array\[/)[0]).toBe(MAX_GOLD);
  });
});

describe('titles of the player document', () => {
  it.each<[string, WriteData, Record<string, unknown>]>([
    [
      'every catalogue title, one of them active',
      { ownedTitles: catalogueIds, activeTitle: 'iron_will' },
      { ownedTitles: catalogueIds, activeTitle: 'iron_will' },
    ],
    ['a title added to the list', { ownedTitles: arrayUnion('jogger') }, { ownedTitles: ['quest_initiate', 'jogger'] }],
    ['the active title cleared', { activeTitle: null }, { ownedTitles: ['quest_initiate'], activeTitle: null }],
    [
      'an owned title made active',
      { activeTitle: 'quest_initiate' },
      { ownedTitles: ['quest_initiate'], activeTitle: 'quest_initiate' },
    ],
  ])('takes %s from the owner', async (_case, data, stored) => {
    // The merge leaves fields it does not name in place, so the expected row also lists an
    // untouched ownedTitles.
    await as(ME).set(mine, data, { merge: true });
    expect((await admin.get(mine)).data()).toEqual({ uid: ME, name: 'Me', ...stored });
  });

  it.each<[string, WriteData]>([
    ['an id from no table', { ownedTitles: arrayUnion('Celestial Conqueror') }],
    ['a list that is not one', { ownedTitles: 'quest_initiate' }],
    ['a title made active that is not owned', { activeTitle: 'iron_will' }],
    ['an unknown id made active and owned', { ownedTitles: ['made_up'], activeTitle: 'made_up' }],
    ['a boss title without a claim', { ownedTitles: arrayUnion('forest_protector_1') }],
    [
      'a boss title naming a reward never paid',
      { ownedTitles: arrayUnion('forest_protector_1'), titleRewardId: 'nope' },
    ],
  ])('refuses %s from the owner', async (_case, data) => {
    await refused(as(ME).set(mine, data, { merge: true }));
    expect((await admin.get(mine)).get('ownedTitles')).toEqual(['quest_initiate']);
  });

  it('adds a boss title with its reward’s claim, once, and only the title that reward grants', async () => {
    await reward('b1', 'forest_guardian_10');
    // One batch marks the reward claimed and adds the titles, naming the reward in titleRewardId,
    // so both writes succeed or neither does.
    const claim = (...titles: string[]) =>
      as(ME)
        .batch()
        .update(`${mine}/rewards/b1`, {
          claimed: true,
          claimedAt: serverTimestamp(),
          titleGranted: 'forest_guardian_10',
        })
        .update(mine, { ownedTitles: arrayUnion(...titles), titleRewardId: 'b1' })
        .commit();
    // First a title the reward does not grant, then the right one with another beside it. Both
    // batches are dropped whole, so b1 is still unclaimed for the third attempt.
    await refused(claim('forest_protector_1'));
    await refused(claim('forest_guardian_10', 'storm_master_1'));
    await claim('forest_guardian_10');
    expect((await admin.get(mine)).get('ownedTitles')).toEqual(['quest_initiate', 'forest_guardian_10']);
    // The claimed reward names no further title.
    await refused(as(ME).update(mine, { ownedTitles: arrayUnion('forest_protector_1'), titleRewardId: 'b1' }));
  });

  it('lets the game’s own claim through, and a player with every title show a boss title', async () => {
    await reward('b2', 'forest_protector_1');
    // The service works through the owner's own store, so its claim has to pass the same rules as
    // the hand-written batch.
    expect(await new WorldBossRewardsService({ userId: ME }, as(ME)).claimBossReward('b2')).toBe('forest_protector_1');
    // With all these titles already owned, the union below adds nothing, so a boss title can be
    // made active without naming a reward.
    await admin.update(mine, { ownedTitles: [...catalogueIds, ...bossIds] });
    await as(ME).set(
      mine,
      { ownedTitles: arrayUnion(...catalogueIds), activeTitle: 'celestial_sovereign_1' },
      { merge: true },
    );
    await as(ME).set(myProfile, { uid: ME, level: 19, exp: LEVEL_19, activeTitle: 'celestial_sovereign_1' });
    expect((await admin.get(myProfile)).get('activeTitle')).toBe('celestial_sovereign_1');
  });

  it('leaves a stored title it does not check alone, and keeps other players and no one out', async () => {
    await admin.update(mine, { ownedTitles: ['quest_initiate', 'old_title'], activeTitle: 'old_title' });
    // The title old_title stays owned and active in the stored document, yet the write passes
    // because it only adds jogger and a name.
    await as(ME).set(mine, { name: 'Me Two', ownedTitles: arrayUnion('jogger') }, { merge: true });
    // The values are ones the owner may write, so the refusal comes from the caller alone.
    for (const caller of ['fig-other', null]) {
      await refused(as(caller).set(mine, { ownedTitles: arrayUnion('jogger') }, { merge: true }));
      await refused(as(caller).set(myProfile, { uid: ME, level: 1, exp: 0 }));
    }
  });
});

describe('figures of the public profile', () => {
  it.each<[string, WriteData]>([
    ['level 19 at the start of the level', { level: 19, exp: LEVEL_19 }],
    ['level 19 at the ceiling', { level: 19, exp: MAX_EXP }],
    ['a level behind the experience', { level: 2, exp: 100_000 }],
    ['a new player', { level: 1, exp: 0, activeTitle: null }],
    ['an owned active title', { level: 1, exp: 0, activeTitle: 'quest_initiate' }],
    ['an archetype, stamped', { level: 1, exp: 0, chosenArchetype: 'Ranger', lastUpdated: serverTimestamp() }],
    ['no archetype', { level: 1, exp: 0, chosenArchetype: null }],
  ])('takes %s from the owner', async (_case, data) => {
    await as(ME).set(myProfile, { uid: ME, name: 'Me', rank: 'E', ...data });
    // A server stamp is stored as the server's time of the write.
    const stored = 'lastUpdated' in data ? { ...data, lastUpdated: Timestamp.fromMillis(NOW) } : data;
    expect((await admin.get(myProfile)).data()).toEqual({ uid: ME, name: 'Me', rank: 'E', ...stored });
  });

  it.each<[string, WriteData]>([
    ['the forged rankings entry', { level: 999, exp: 9e15, activeTitle: 'Celestial Conqueror' }],
    ['level 0', { level: 0, exp: 0 }],
    ['level 20', { level: 20, exp: MAX_EXP }],
    ['experience 9e15', { level: 19, exp: 9e15 }],
    ['experience past the ceiling', { level: 19, exp: MAX_EXP + 1 }],
    ['negative experience', { level: 1, exp: -1 }],
    ['fractional experience', { level: 1, exp: 2.5 }],
    ['a level ahead of its experience', { level: 19, exp: LEVEL_19 - 1 }],
    ['an active title from no table', { level: 1, exp: 0, activeTitle: 'Celestial Conqueror' }],
    ['an active title not owned', { level: 1, exp: 0, activeTitle: 'forest_protector_1' }],
    ['a name of 62 KiB of list', { level: 1, exp: 0, name: Array.from({ length: 6300 }, () => 'xxxxxxx') }],
    ['a name that is a map', { level: 1, exp: 0, name: { shown: 'Me' } }],
    ['a rank that is no letter', { level: 1, exp: 0, rank: 'SSS' }],
    ['an archetype of no table', { level: 1, exp: 0, chosenArchetype: 'Necromancer' }],
  ])('refuses %s from the owner', async (_case, data) => {
    // The row is spread last, so its name or rank replaces the valid one. Some rows sit one step
    // outside an accepted value: MAX_EXP + 1 against MAX_EXP, LEVEL_19 - 1 against LEVEL_19.
    await refused(as(ME).set(myProfile, { uid: ME, name: 'Me', rank: 'E', ...data }));
  });

  it('checks what a write sets, so a profile stored before takes its owner’s rank', async () => {
    // Stored by the administrator because the owner could not write it: level 3 with no
    // experience, and a title that is not owned.
    await admin.set(myProfile, { uid: ME, name: 'Me', level: 3, exp: 0, activeTitle: 'old_title' });
    // A merge of rank and stamp touches neither level nor exp nor title, so the stored ones are
    // not judged.
    await as(ME).set(myProfile, { uid: ME, rank: 'D', lastUpdated: serverTimestamp() }, { merge: true });
    // Writing exp brings the figures under the check again, and the same profile is refused.
    await refused(as(ME).set(myProfile, { exp: 10 }, { merge: true }));
  });
});
