/*
 * Drives the friends store end to end, first with players on separate devices that share one
 * embedded cloud, then with a scripted backend whose answers are released by hand. Each device has
 * its own local database, and what one player does reaches the other through the change feed,
 * which is why the other side is polled. The scripted part fixes the order in which refreshes are
 * answered, to check which answer is kept and what happens once the store is disposed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient, RowChange } from '../../platform/backend';
import { EmbeddedBackend } from '../../platform/backend/embedded-backend';
import type { BackendIdentity } from '../../platform/backend/identity';
import { LocalDatabase } from '../../platform/database';
import { embeddedCloud, resetEmbeddedCloudForTests, type EmbeddedCloud } from '../../platform/embedded-cloud';
import { recordingChannel } from '../../test-support/backend';
import { FriendsDatabase } from './friends-database';

afterAll(() => resetEmbeddedCloudForTests());

let cloud: EmbeddedCloud;
/**
 * Counted up by both device and scripted, so that no two stores open a database of the same name.
 */
let databases = 0;

/**
 * The uid is read at each call instead of being captured, so a test can switch accounts by
 * assigning to it while the store keeps the same object.
 */
function identity(uid: string | null): BackendIdentity & { uid: string | null } {
  const id = {
    uid,
    currentAccount: () => (id.uid ? { uid: id.uid, email: `${id.uid}@example.com` } : null),
    getIdToken: async () => null,
  };
  return id;
}

/** One player on their own device: an own local database, the shared embedded cloud. */
async function device(uid: string | null) {
  const db = new LocalDatabase('/tmp', `friends-store-${++databases}`);
  await db.open();
  const who = identity(uid);
  const store = new FriendsDatabase({
    client: new EmbeddedBackend('embedded:test', { identity: who }),
    identity: who,
    database: () => db,
  });
  // By then the first refresh is done and the feed is subscribed; a change made by the other
  // player before that could go unheard.
  await store.ready;
  return { store, db, who };
}

async function players(...rows: [string, string][]) {
  await cloud.asService(async (tx) => {
    for (const [id, code] of rows) {
      await tx.query('insert into public.users (user_id, name, email, friend_code, level) values ($1, $2, $3, $4, 3)', [
        id,
        `Name ${id}`,
        `${id}@example.com`,
        code,
      ]);
    }
  });
}

/**
 * Returns the error's text, name and message together, such as 'Exception: No user logged in'. If
 * the work succeeds, the throw after the try block fails the test and is not caught here.
 */
const failure = async (work: Promise<unknown>) => {
  try {
    await work;
  } catch (error) {
    return String(error);
  }
  throw new Error('expected a failure');
};

beforeAll(async () => {
  cloud = await embeddedCloud();
  await players(['ann', 'ANN123'], ['bob', 'BOB456'], ['cat', 'CAT789'], ['dan', 'DAN000']);
});

describe('two players on one cloud', () => {
  it('find by code, send, see it arrive, accept; both lists follow', async () => {
    const a = await device('ann');
    const b = await device('bob');

    const found = await a.store.searchByFriendCode('BOB456');
    expect(found).toMatchObject({ friendId: 'bob', name: 'Name bob', level: 3, status: 'not_friend' });
    await a.store.sendFriendRequest(found!.friendId);
    expect(a.store.pendingRequests.map((f) => f.friendId)).toEqual(['bob']);

    await expect.poll(() => b.store.pendingRequests.map((f) => f.friendId)).toEqual(['ann']);
    const [request] = b.store.pendingRequests;
    expect(request!.canAcceptRequest('bob')).toBe(true);
    // The sender holds the same waiting row under the same id, so it is found, and the refusal
    // comes from the receiver check before the backend is asked.
    expect(await failure(a.store.acceptFriendRequest(request!.friendshipId))).toBe(
      'Exception: Cannot accept friend request: You are not the receiver',
    );
    await b.store.acceptFriendRequest(request!.friendshipId);
    expect(b.store.friends.map((f) => f.name)).toEqual(['Name ann']);
    await expect.poll(() => a.store.friends.map((f) => f.name)).toEqual(['Name bob']);
    expect(a.store.pendingRequests).toEqual([]);
    // The local copy is what the next start shows first.
    expect((await a.db.table('Friend').toArray()).map((f: { status: string }) => f.status)).toEqual(['accepted']);

    expect(await failure(a.store.searchByFriendCode('BOB456'))).toBe(
      'Exception: You are already friends or have a pending request',
    );
    expect(await failure(b.store.sendFriendRequest('ann'))).toBe('Exception: Friendship already exists');
    a.store.dispose();
    b.store.dispose();
  });

  it('a withdrawn request goes from both sides', async () => {
    const c = await device('cat');
    const d = await device('dan');
    await c.store.sendFriendRequest('dan');
    await expect.poll(() => d.store.pendingRequests).toHaveLength(1);
    expect(d.store.pendingRequests[0]!.canAcceptRequest('dan')).toBe(true);

    // Rejecting deletes the row and drops it from the sender's own list at once; the other device
    // learns of it from a deletion event that carries just the row's id.
    await c.store.rejectFriendRequest(c.store.pendingRequests[0]!.friendshipId);
    expect(c.store.pendingRequests).toEqual([]);
    await expect.poll(() => d.store.pendingRequests).toEqual([]);
    expect(await d.db.table('Friend').count()).toBe(0);
    c.store.dispose();
    d.store.dispose();
  });

  it('refuses bad codes before asking, and finds no one for its own or an unknown code', async () => {
    const a = await device('ann');
    for (const code of ['ANN12', 'ANN1234']) {
      expect(await failure(a.store.searchByFriendCode(code))).toBe('Exception: Invalid friend code format');
    }
    expect(await a.store.searchByFriendCode('ANN123')).toBeNull();
    expect(await a.store.searchByFriendCode('ZZZZZZ')).toBeNull();
    // Codes are matched as typed.
    expect(await a.store.searchByFriendCode('cat789')).toBeNull();
    expect(await failure(a.store.acceptFriendRequest('nope'))).toBe('Exception: Friend request not found');
    a.store.dispose();
  });

  it('asks nothing with nobody signed in', async () => {
    const nobody = await device(null);
    expect(await failure(nobody.store.searchByFriendCode('ANN123'))).toBe('Exception: No user logged in');
    expect(await failure(nobody.store.sendFriendRequest('ann'))).toBe('Exception: No user logged in');
    expect(await nobody.store.hasReachedFriendLimit()).toBe(true);
    nobody.store.dispose();
  });
});

/** A backend whose friend lists are answered when the test says, in any order. */
function scriptedBackend() {
  const answers: { uid: string; resolve: (rows: unknown[]) => void }[] = [];
  const changes: ((change: RowChange) => void)[] = [];
  const client = {
    kind: 'embedded',
    url: 'embedded:script',
    from: () => ({
      select: () => ({
        // The first branch compares sender_id with the signed-in player, so its value tells whose
        // list was asked for. The promise stays open until a test calls resolve on the recorded
        // entry.
        or: (branches: { value: string }[]) =>
          new Promise((resolve) =>
            answers.push({ uid: branches[0]!.value, resolve: (rows) => resolve({ data: rows, count: null }) }),
          ),
      }),
    }),
    rpc: () => {
      throw new Error('unused');
    },
    channel: () => recordingChannel('public:friends', changes),
  } as unknown as BackendClient;
  return { client, answers, changes };
}

const friendRow = (id: string, me: string, other: string, name: string) => ({
  id,
  sender_id: me,
  receiver_id: other,
  status: 'accepted',
  created_at: '2026-03-10T07:00:00Z',
  sender: { user_id: me, name: 'Me', level: 1 },
  receiver: { user_id: other, name, level: 2 },
});

describe('refresh order and account changes', () => {
  async function scripted(uid: string) {
    const backend = scriptedBackend();
    const db = new LocalDatabase('/tmp', `friends-store-${++databases}`);
    await db.open();
    const who = identity(uid);
    const store = new FriendsDatabase({ client: backend.client, identity: who, database: () => db });
    // Awaiting ready first would hang, since it waits for this very answer. It uses up answers[0],
    // so the tests count from answers[1].
    await expect.poll(() => backend.answers).toHaveLength(1);
    backend.answers[0]!.resolve([]);
    await store.ready;
    return { store, db, who, ...backend };
  }

  it('keeps the answer of the refresh started last when an older one comes in after it', async () => {
    // These are the second and third refreshes, answered in reverse. The older one finds its
    // number 2 behind the counter's 3, drops its rows and waits for the newer run.
    const s = await scripted('ann');
    const older = s.store.refreshFromServer();
    const newer = s.store.refreshFromServer();
    s.answers[2]!.resolve([friendRow('f-2', 'ann', 'bob', 'New')]);
    await newer;
    s.answers[1]!.resolve([friendRow('f-1', 'ann', 'bob', 'Old')]);
    await older;
    expect(s.store.friends.map((f) => f.name)).toEqual(['New']);
    expect((await s.db.table('Friend').toArray()).map((f: { name: string }) => f.name)).toEqual(['New']);
  });

  it('refreshes for changes of its own rows and for the deletion of a row it holds, not for others', async () => {
    const s = await scripted('ann');
    const refresh = s.store.refreshFromServer();
    s.answers[1]!.resolve([friendRow('f-1', 'ann', 'bob', 'Bob')]);
    await refresh;
    const change = (c: Partial<RowChange>) =>
      s.changes[0]!({ eventType: 'INSERT', schema: 'public', table: 'friends', new: {}, old: {}, ...c } as RowChange);

    change({ new: { id: 'x', sender_id: 'cat', receiver_id: 'dan' } });
    change({ eventType: 'DELETE', old: { id: 'unknown' } });
    // Two queries so far: the one at start and the refresh above. The handler gets as far as its
    // query without waiting, so the count can be checked directly after a change.
    expect(s.answers).toHaveLength(2);
    // The refresh this starts is left unanswered, so the lists stay as they were and f-1 still
    // counts as held for the deletion that follows.
    change({ new: { id: 'y', sender_id: 'cat', receiver_id: 'ann' } });
    change({ eventType: 'DELETE', old: { id: 'f-1' } });
    expect(s.answers).toHaveLength(4);
  });

  it('after the account changes, a late answer and later changes leave the new account alone', async () => {
    const s = await scripted('ann');
    const late = s.store.refreshFromServer();
    s.store.dispose();
    // Either the disposal or the changed uid is enough to make the store ignore the late rows,
    // which belong to ann.
    s.who.uid = 'bob';
    s.answers[1]!.resolve([friendRow('f-1', 'ann', 'cat', 'Cat')]);
    await late;
    expect(s.store.friends).toEqual([]);
    expect(await s.db.table('Friend').count()).toBe(0);
    // The handler is called as if an event were still on its way when the feed ended; the count
    // stays at 2, so it started no refresh.
    s.changes[0]!({ eventType: 'INSERT', schema: 'public', table: 'friends', new: { sender_id: 'ann' }, old: {} });
    expect(s.answers).toHaveLength(2);
  });
});
