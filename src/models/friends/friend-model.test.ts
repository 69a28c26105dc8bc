/*
 * Exercises how a backend row, a search hit and a stored record turn into a Friend, and what the
 * result says about acceptance and presence. One shared row is spread into variants, so a case
 * states only the field that matters to it. Time comes from the replaceable clock, which some
 * cases set to a fixed instant or zone. The last case goes through a local database to show that a
 * friendship id is held once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../platform/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { Friend, type StoredFriend } from './friend-model';

// The clock is shared module state, so a fake one left in place would leak into the next test.
afterEach(() => setClock(systemClock));

const row = {
  id: 'f-1',
  sender_id: 'ann',
  receiver_id: 'bob',
  status: 'pending',
  created_at: '2026-03-10T07:00:00.123456+00:00',
  sender: { user_id: 'ann', name: 'Ann', level: 4 },
  receiver: { user_id: 'bob', name: 'Bob', level: 9 },
};

describe('Friend.fromJson', () => {
  it.each([
    ['the sender', 'ann', 'bob', 'Bob', 9],
    ['the receiver', 'bob', 'ann', 'Ann', 4],
  ])('seen by %s takes the other side', (_who, me, friendId, name, level) => {
    const friend = Friend.fromJson(row, me);
    expect(friend).toMatchObject({
      friendshipId: 'f-1',
      userId: me,
      friendId,
      name,
      level,
      senderId: 'ann',
      receiverId: 'bob',
    });
    // The microseconds survive the conversion; only the +00:00 offset is rewritten as Z.
    expect(friend.createdAt.toString()).toBe('2026-03-10T07:00:00.123456Z');
    expect(friend.lastActive).toBeNull();
    expect(friend.characterThumbnail).toBeNull();
  });

  it('reads a time-stamp without a zone as the device clock', () => {
    // Tokyo is nine hours ahead of UTC, so 09:00 on the device clock is 00:00Z, whatever instant
    // the fake clock shows.
    setClock(new FakeClock('2026-03-10T08:00:00Z', 'Asia/Tokyo'));
    expect(Friend.fromJson({ ...row, created_at: '2026-03-10T09:00:00' }, 'ann').createdAt.toString()).toBe(
      '2026-03-10T00:00:00Z',
    );
  });

  it.each([
    ['no other side', { ...row, receiver: null }],
    ['no id', { ...row, id: undefined }],
    ['a numeric status', { ...row, status: 1 }],
    ['no created_at', { ...row, created_at: undefined }],
  ])('refuses a row with %s', (_what, bad) => {
    expect(() => Friend.fromJson(bad, 'ann')).toThrow();
  });

  it('tells who may accept', () => {
    const pending = Friend.fromJson(row, 'bob');
    expect(pending.canAcceptRequest('bob')).toBe(true);
    expect(pending.canAcceptRequest('ann')).toBe(false);
    expect(Friend.fromJson({ ...row, status: 'accepted' }, 'bob').canAcceptRequest('bob')).toBe(false);
  });
});

describe('Friend.isOnline', () => {
  // The age is cut to whole minutes before it is compared with 5: 299 s gives 4 and counts as
  // online, 300 s gives 5 and does not. The absolute difference treats a time ahead of the clock
  // the same way.
  it.each([
    ['4 min 59 s ago', -299_000, true],
    ['exactly 5 min ago', -300_000, false],
    ['3 min ahead', 180_000, true],
    ['5 min ahead', 300_000, false],
  ])('last active %s: %s', (_when, offset, online) => {
    const clock = new FakeClock('2026-03-10T08:00:00Z');
    setClock(clock);
    const lastActive = Temporal.Instant.fromEpochMilliseconds(clock.nowMillis() + offset).toString();
    const friend = Friend.fromJson({ ...row, receiver: { ...row.receiver, last_active: lastActive } }, 'ann');
    expect(friend.isOnline).toBe(online);
  });

  it('is false without a last activity', () => {
    expect(Friend.fromJson(row, 'ann').isOnline).toBe(false);
  });
});

describe('search result and the local collection', () => {
  it('builds a not-friend result that carries a temporary id', () => {
    const result = Friend.searchResult({ user_id: 'bob', name: 'Bob', level: 2 }, 'ann');
    expect(result).toMatchObject({
      friendshipId: 'temp_bob',
      status: 'not_friend',
      senderId: 'ann',
      receiverId: 'bob',
      friendId: 'bob',
    });
  });

  it('keeps one record per friendship id: a second one is refused, not replacing the first', async () => {
    const db = new LocalDatabase('/tmp', 'friend-model-test');
    await db.open();
    const table = db.collection<StoredFriend>('Friend');
    const first = Friend.fromJson(row, 'ann').toStored();
    await table.add(first);
    // Neither record has a local id, because fromJson sets none and toStored leaves it out, so the
    // clash comes from the friendship id.
    await expect(table.add(Friend.fromJson({ ...row, status: 'accepted' }, 'ann').toStored())).rejects.toThrow();
    await expect(table.put(Friend.fromJson({ ...row, status: 'accepted' }, 'ann').toStored())).rejects.toThrow();
    const stored = await table.toArray();
    expect(stored.map((f) => f.status)).toEqual(['pending']);
    expect(Friend.fromStored(stored[0]!)).toMatchObject({
      friendshipId: 'f-1',
      name: 'Bob',
      level: 9,
      id: stored[0]!.id,
    });
    db.close();
  });
});
