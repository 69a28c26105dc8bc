/*
 * Runs the player store through its public methods and compares the record held in memory with the
 * stored row, the listener count and the log. A test opens a store with `storeWith`, whose
 * argument overrides fields of a default record, or with `emptyStore` for the case of no record.
 * The world's clock stands at 08:00 UTC on 10 March 2026, and the expected times are worked out
 * from it. Tests run signed out unless they call `signIn`, which decides how the cloud steps of
 * last login and rank end.
 */
import { describe, expect, it, vi } from 'vitest';
import { HealthService } from '../../services/health-service';
import { Temporal } from '../../utilities/clock';
import { shownMessageBars } from '../../utilities/message-bar';
import { isUtcFlagged } from './date-time';
import { userTable } from './user-model';

import {
  clock,
  emptyStore,
  log,
  prepareUserStoreSuite,
  signIn,
  storedRecord,
  storeWith,
} from './user-store-test-world';

prepareUserStoreSuite();

describe('experience', () => {
  // The row starts at level 2, so levels 3, 4 and 5 each add one Fighter gain. Base HP grows by 6
  // a time: 100 + 3 × 6 = 118.
  it('jumps several levels at once with the gains of each level', async () => {
    const { store, notified } = await storeWith({ exp: 240, level: 2, chosenArchetype: 'Fighter' });
    await store.updateExperience(3600 - 240);
    const user = store.currentUser!;
    expect(user).toMatchObject({ exp: 3600, level: 5, baseHP: 118, baseAttack: 19, baseDefense: 11, baseSpeed: 5 });
    expect(user).toMatchObject({ baseCriticalChance: 5, baseCriticalDamage: 150 });
    expect(store.userStats).toMatchObject({ maxHP: 118, attack: 19 });
    // Comparing whole rows shows that the saved record and the one in memory agree in every
    // column, not just in those checked above.
    expect((await storedRecord()).toRow()).toEqual(user.toRow());
    // Three levels in one award still give a single notification, because the store announces
    // after the whole change.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // 239 and 240 lie on either side of the threshold of level 2. The default record gains 5 base HP
  // a level, so level 19 has had 18 gains: 100 + 18 × 5 = 190.
  it.each([
    [239, 1, 100],
    [240, 2, 105],
    [148_800, 19, 190],
  ])('%i experience from nothing is level %i with base HP %i', async (xp, level, baseHP) => {
    const { store } = await storeWith();
    await store.updateExperience(xp);
    expect(store.currentUser).toMatchObject({ level, baseHP });
  });

  // The stored level 1 doesn't match 800 experience. One more point makes the store compare again,
  // and both missing levels are granted: 100 + 2 × 5 = 110 base HP.
  it('catches up a level that lags behind the experience', async () => {
    const { store } = await storeWith({ exp: 800, level: 1 });
    await store.updateExperience(1);
    expect(store.currentUser).toMatchObject({ level: 3, baseHP: 110, baseAttack: 14, baseDefense: 9, baseSpeed: 7 });
  });

  it('never lowers the level', async () => {
    const { store } = await storeWith({ exp: 800, level: 3 });
    // 100 experience is below the 240 needed for level 2, yet the level stays at 3: a loss takes
    // experience only.
    await store.updateExperience(-700);
    expect(store.currentUser).toMatchObject({ exp: 100, level: 3 });
  });

  // A 50% boost turns 15 into 22.5, stored as 23, and a loss of 15 becomes 23 in the same way, so
  // halves round away from zero. The expired case ends one second before the clock's 08:00.
  it.each([
    ['an active boost', '2026-03-10T09:00:00Z', 15, 23],
    ['an active boost on a loss', '2026-03-10T09:00:00Z', -15, -23],
    ['an expired boost', '2026-03-10T07:59:59Z', 15, 15],
  ])('with %s (until %s), %i xp adds %i and gold is never boosted', async (_label, expiration, xp, gained) => {
    const { store } = await storeWith({
      exp: 100,
      hasActiveBoost: true,
      xpBoostEffect: 50,
      xpBoostExpiration: Temporal.Instant.from(expiration),
    });
    await store.updateExperienceAndCurrency(xp, 10);
    expect(store.currentUser).toMatchObject({ exp: 100 + gained, currency: 10 });
    // The log shows the amounts as passed in, before the boost is applied.
    expect(log).toContain(`experiencePoints: ${xp}, currency: 10`);
  });
});

describe('gold', () => {
  it('adds and takes gold', async () => {
    const { store, notified } = await storeWith({ currency: 100 });
    await store.addCurrency(50);
    // 100 + 50 leaves exactly the price of 150, so this also checks that a player may spend down
    // to zero.
    expect(await store.reduceCurrency(null, 150)).toBe(true);
    expect(store.currentUser?.currency).toBe(0);
    expect((await storedRecord()).currency).toBe(0);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(shownMessageBars()).toEqual([]);
  });

  it('shows the message bar and keeps the gold when there is too little', async () => {
    const { store, notified } = await storeWith({ currency: 99 });
    expect(await store.reduceCurrency(null, 100)).toBe(false);
    expect(store.currentUser?.currency).toBe(99);
    // A refused payment changes nothing, so listeners must not be told; the message bar is the
    // only visible effect.
    expect(notified).not.toHaveBeenCalled();
    expect(shownMessageBars()).toEqual(["You don't have enough currency"]);
  });

  it('shows the message bar without a record', async () => {
    const { store } = await emptyStore();
    expect(await store.reduceCurrency(null, 1)).toBe(false);
    expect(shownMessageBars()).toEqual(["You don't have enough currency"]);
  });
});

describe('simple record operations', () => {
  it('counts streak, free days, activity and flags', async () => {
    const { store, notified } = await storeWith({ pushupsDone: 20 });
    await store.increaseStreak();
    expect(await store.increaseFreeDays(2)).toBe(2);
    // Activity amounts are differences. 20 push-ups less 30 would be -10, and the stored total
    // stops at 0.
    await store.updateUserActivity({ pushups: -30, situps: 5, metersRun: 700 });
    await store.updateClassSelectionShown();
    await store.activateAutoCompleteHealthData();
    await store.introductionCompleted();
    await store.saveArchetype('Tanker');
    expect(await storedRecord()).toMatchObject({
      streak: 1,
      freeDays: 2,
      pushupsDone: 0,
      situpsDone: 5,
      metersRun: 700,
      hasClassSelectionBeenShown: true,
      autoCompleteHealthData: true,
      introductionCompleted: true,
      chosenArchetype: 'Tanker',
    });
    await store.deactivateAutoCompleteHealthData();
    expect(store.currentUser?.autoCompleteHealthData).toBe(false);
    // Seven changes before the stored record is read and one after it, each announced once.
    expect(notified).toHaveBeenCalledTimes(8);
    expect(log).toContain('Saving archetype: Tanker');
  });

  it('does nothing without a record', async () => {
    const { store, notified } = await emptyStore();
    expect(await store.increaseFreeDays(2)).toBe(0);
    await store.increaseStreak();
    await store.saveArchetype('Mage');
    // A change without a record must not create one, so the table has to stay empty.
    expect(await userTable().count()).toBe(0);
    expect(notified).not.toHaveBeenCalled();
    expect(log).toContain('Error: _currentUser is null when trying to save archetype');
  });

  it('activates a 24-hour boost from an item', async () => {
    const { store } = await storeWith();
    await store.activateXpBoost({ customProperty: 25 });
    expect(store.currentUser).toMatchObject({ hasActiveBoost: true, xpBoostEffect: 25 });
    // 24 hours after the clock's 08:00 on 10 March.
    expect(store.currentUser!.xpBoostExpiration!.toString()).toBe('2026-03-11T08:00:00Z');
  });
});

describe('time of the last completed day and the time zone', () => {
  it('does nothing without an offset, then records the player wall clock', async () => {
    const { store, notified } = await storeWith();
    const server = Temporal.Instant.from('2026-03-10T22:45:00Z');
    // The fresh record has no offset yet, so there is no wall clock to convert to and the call
    // leaves the record alone.
    await store.updateLastQuestCompletion(server);
    expect(notified).not.toHaveBeenCalled();
    expect((await storedRecord()).lastQuestCompletion).toBeNull();

    clock.setTimeZone('Asia/Kolkata');
    await store.initializeTimeZone();
    expect(store.currentUser?.timeZoneOffset).toBe(330);
    // Fixing the offset also sets the completion time to the present: 08:00 UTC plus 330 minutes
    // is 13:30.
    expect(store.currentUser!.lastQuestCompletion!.toString()).toBe('2026-03-10T13:30:00');

    await store.updateLastQuestCompletion(server);
    const stored = (await storedRecord()).lastQuestCompletion!;
    expect(isUtcFlagged(stored)).toBe(true);
    // 22:45 UTC plus 5 hours 30 minutes passes midnight, so the completion falls on the player's
    // next calendar day.
    expect(stored.toString()).toBe('2026-03-11T04:15:00');

    clock.setTimeZone('America/Los_Angeles');
    await store.initializeTimeZone();
    // The device has moved to another zone, but an offset that is already set stays as it is.
    expect(store.currentUser?.timeZoneOffset).toBe(330);
  });

  it('keeps the last login when the cloud clock cannot be asked', async () => {
    // The offset is given so that the failure comes from the cloud clock and not from the check
    // for a missing offset.
    const { store, notified } = await storeWith({ timeZoneOffset: 60 });
    await store.updateLastLogin();
    expect(store.currentUser?.lastLogin).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(log.some((l) => l.startsWith('Error updating last login: '))).toBe(true);
  });

  it('records the last login as the player local time when signed in', async () => {
    signIn('uid-1');
    const { store } = await storeWith({ timeZoneOffset: 60 });
    await store.updateLastLogin();
    // Without a cloud clock the service falls back to the device clock in UTC.
    expect(store.currentUser!.lastLogin!.toString()).toBe('2026-03-10T09:00:00');
  });
});

describe('titles', () => {
  it('adds a title once and sets only owned ones', async () => {
    const { store, notified } = await storeWith();
    // Keeps hold of the list from before the change. It must still be empty afterwards, which
    // fails if `addTitle` pushes into the existing array instead of assigning a new one.
    const before = store.currentUser!.ownedTitles;
    await store.addTitle('t1');
    await store.addTitle('t1');
    expect(store.currentUser?.ownedTitles).toEqual(['t1']);
    expect(before).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(log).toContain('DEBUG: Title already owned: t1');

    await store.setActiveTitle('t2');
    expect(store.currentUser?.activeTitle).toBeNull();
    expect(log).toContain('DEBUG: Invalid title ID or title not owned');
    await store.setActiveTitle('t1');
    expect((await storedRecord()).activeTitle).toBe('t1');
    await store.setActiveTitle(null);
    expect((await storedRecord()).activeTitle).toBeNull();
    // One for adding t1, one for wearing it and one for taking it off. The second add and the
    // attempt with t2 announce nothing.
    expect(notified).toHaveBeenCalledTimes(3);
  });
});

describe('rank', () => {
  it('stores D once the health permission is granted and pushes it once', async () => {
    signIn('uid-1');
    // The permission is the one requirement counted, so granting it gives a count of 1 and the
    // letter D.
    vi.spyOn(HealthService.prototype, 'checkIfUserGavePermission').mockResolvedValue(true);
    const { store, notified } = await storeWith();
    await store.refreshRank();
    await store.refreshRank();
    expect((await storedRecord()).rank).toBe('D');
    expect(notified).toHaveBeenCalledTimes(1);
    // The second refresh finds D already stored and stops before the cloud call.
    expect(log.filter((l) => l.startsWith('User rank updated in Firestore to: D'))).toHaveLength(1);
  });

  // With no requirement met the rank is E. An S is replaced, while an unreadable x is already read
  // as E, so the row keeps its x. A `null` here means that no write is expected.
  it.each([
    ['S', 'E'],
    ['x', null],
    ['E', null],
  ])('turns a stored %s into %s without the permission', async (stored, next) => {
    signIn('uid-1');
    const { store, notified } = await storeWith({ rank: stored });
    await store.refreshRank();
    expect((await storedRecord()).rank).toBe(next ?? stored);
    expect(notified).toHaveBeenCalledTimes(next ? 1 : 0);
  });

  it('keeps a new letter locally but announces nothing when signed out', async () => {
    const { store, notified } = await storeWith({ rank: 'S' });
    // The letter is saved before the cloud call, so the rejection leaves E in the row, and the
    // notification that follows the call is never reached.
    await expect(store.refreshRank()).rejects.toThrow('No user is signed in');
    expect((await storedRecord()).rank).toBe('E');
    expect(notified).not.toHaveBeenCalled();
  });
});
