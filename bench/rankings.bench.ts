/*
 * Measures the time from creating the leaderboard state to having the list, the rank figures and
 * the player's own profile. An administrator store fills the embedded documents first; then the
 * global document store is replaced by one that acts as the player. Each run builds a new state
 * and waits on its listener. The global auth port and store are cleared at the end, and the median
 * is printed without asserting the aim.
 */
import { it, vi } from 'vitest';
import { setAuthPort } from '../src/platform/auth';
import { setDocumentStore } from '../src/platform/documents';
import { EmbeddedDocuments } from '../src/platform/documents/embedded-documents';
import { embeddedCloud } from '../src/platform/embedded-cloud';
import { LeaderboardViewState } from '../src/views/socials/leaderboard-view-state';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const PROFILES = 1000;
const CLASSES = ['Fighter', 'Mage', 'Healer', 'Ranger', 'Tanker', 'Assassin', null];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Opens the rankings as a player among 1 000 public profiles, until the list and "Your Stats" are in. */
it('player rankings over 1 000 public profiles', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const me = 'player-500';
  setAuthPort({
    kind: 'embedded',
    initializeApp: async () => {},
    currentAccount: () => ({ uid: me, email: `${me}@example.com`, emailVerified: true }),
    getIdToken: async () => null,
  });
  const cloud = await embeddedCloud();
  const admin = new EmbeddedDocuments({ administrator: true });
  // The table may not exist yet in a new database, so the delete is guarded by a lookup.
  await cloud.asService((tx) =>
    tx.exec(`do $$ begin
      if to_regclass('embedded_documents.documents') is not null then delete from embedded_documents.documents; end if;
    end $$;`),
  );
  // Each pass writes a full 250 profiles, so PROFILES should stay a multiple of 250. The
  // experience formula gives no ties among these 1 000: player-1 gets 7919 and player-500 gets
  // 209500.
  for (let start = 0; start < PROFILES; start += 250) {
    const batch = admin.batch();
    for (let i = start; i < start + 250; i++) {
      const uid = `player-${i}`;
      batch.set(`public_profiles/${uid}`, {
        uid,
        name: `Hunter ${i}`,
        level: 1 + (i % 60),
        exp: (i * 7919) % 250_000,
        rank: 'EDCBAS'[i % 6]!,
        chosenArchetype: CLASSES[i % CLASSES.length]!,
        activeTitle: i % 5 === 0 ? 'forest_protector_1' : null,
      });
    }
    await batch.commit();
  }
  await admin.set(`user/${me}`, { uid: me, name: 'Me', exp: 1000 });
  // Switched only after seeding, so the timed reads are made as the player and not as
  // administrator.
  setDocumentStore(new EmbeddedDocuments({ caller: () => me }));
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS + 2; run++) {
      const start = performance.now();
      const state = new LeaderboardViewState();
      const loaded = new Promise<void>((resolve) => {
        const check = () => {
          // Any state other than loading passes, so a failed list can end the wait and be reported
          // by the check below.
          if (state.users.kind !== 'loading' && state.rankStats && state.currentUserProfile) {
            state.removeListener(check);
            resolve();
          }
        };
        // Added before initState, so a change announced during initialization is not missed.
        state.addListener(check);
      });
      state.initState();
      await loaded;
      if (state.users.kind !== 'loaded' || state.users.users.length !== 100) throw new Error('The list did not load');
      if (run >= 2) times.push(performance.now() - start);
    }
  } finally {
    setDocumentStore(null);
    setAuthPort(null);
    log.mockRestore();
  }
  console.log(
    `player rankings over ${PROFILES} public profiles, open to list, median of ${RUNS} runs: ${median(times).toFixed(1)} ms (aim: under 1000 ms)`,
  );
});
