/*
 * Measures the time from creating the friends store to having its full lists, against an embedded
 * database. It first replaces the fixture rows in one service transaction, then builds a backend
 * client and a local database that all runs share. Each run creates its own store, waits for it to
 * be ready, checks both counts and disposes of it. The median is printed with the aim, which is
 * not asserted.
 */
import { it, vi } from 'vitest';
import { FriendsDatabase } from '../src/models/friends/friends-database';
import { EmbeddedBackend } from '../src/platform/backend/embedded-backend';
import type { BackendIdentity } from '../src/platform/backend/identity';
import { LocalDatabase } from '../src/platform/database';
import { embeddedCloud } from '../src/platform/embedded-cloud';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const FRIENDS = 100;
const REQUESTS = 10;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Opens the Friends tab's store as a player with 100 friends and 10 open requests, until both lists are in. */
it('friends tab with 100 friends and 10 requests', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const me = 'bench-me';
  const cloud = await embeddedCloud();
  await cloud.asService(async (tx) => {
    // The limits are checked on every write; the fixture is put in place past them.
    await tx.query("set local session_replication_role = 'replica'");
    // Friendships are deleted explicitly because the replica role also keeps foreign key triggers
    // from firing, so deleting users would not cascade. The pattern matches bench-me as well,
    // which lets the fixture be inserted again under the same ids.
    await tx.query("delete from public.friends where sender_id like 'bench-%' or receiver_id like 'bench-%'");
    await tx.query("delete from public.users where user_id like 'bench-%'");
    await tx.query("insert into public.users (user_id, name, email) values ($1, 'Me', 'me@example.com')", [me]);
    for (let i = 0; i < FRIENDS + REQUESTS; i++) {
      const uid = `bench-${i}`;
      await tx.query('insert into public.users (user_id, name, email, level) values ($1, $2, $3, $4)', [
        uid,
        `Hunter ${i}`,
        `${uid}@example.com`,
        1 + (i % 60),
      ]);
      // Even numbers send to the player and odd ones receive from them. Numbers 0 to 99 are
      // accepted; 100 to 109 stay pending, five in each direction.
      await tx.query('insert into public.friends (sender_id, receiver_id, status) values ($1, $2, $3)', [
        i % 2 ? me : uid,
        i % 2 ? uid : me,
        i < FRIENDS ? 'accepted' : 'pending',
      ]);
    }
  });
  const identity: BackendIdentity = {
    currentAccount: () => ({ uid: me, email: 'me@example.com' }),
    getIdToken: async () => null,
  };
  const client = new EmbeddedBackend('embedded:bench', { identity });
  const db = new LocalDatabase('/tmp', 'friends-bench');
  await db.open();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS + 2; run++) {
      const start = performance.now();
      const store = new FriendsDatabase({ client, identity, database: () => db });
      await store.ready;
      // A run with missing rows fails here before its time is recorded, so a fast but incomplete
      // load cannot lower the median.
      if (store.friends.length !== FRIENDS || store.pendingRequests.length !== REQUESTS)
        throw new Error('The lists did not load');
      // The first two runs are warm-up and are not counted.
      if (run >= 2) times.push(performance.now() - start);
      store.dispose();
    }
  } finally {
    log.mockRestore();
    db.close();
  }
  console.log(
    `friends tab with ${FRIENDS} friends and ${REQUESTS} requests, open to full list, median of ${RUNS} runs: ${median(times).toFixed(1)} ms (aim: under 1000 ms)`,
  );
});
