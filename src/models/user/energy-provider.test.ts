/*
 * Checks the energy pool against stored records under a hand-driven clock, once per zone case, so
 * refills that take hours need no waiting. Tests store a record, let a player store load it and
 * usually bind a provider; they then move the clock and compare the values in memory with the row
 * read back. The clock, its start and the captured log are module variables replaced before every
 * test, so the helpers work only after that setup. The last group drives the store's own catch-up,
 * which refills the record without a pool.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { zoneCases } from '../../test-support/zones';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { toInstant } from './date-time';
import { EnergyProvider } from './energy-provider';
import { UserDatabase } from './user-database';
import { UserModel, userTable } from './user-model';

const MINUTE = 60_000;
/** The fake clock's start in the zone case being run. */
let NOW: string;
let clock: FakeClock;
let log: string[];

/**
 * Reads `NOW` at call time, since the setup assigns it; `it.each` tables are built earlier and so
 * hold plain minutes.
 */
const minutesAgo = (m: number) => Temporal.Instant.from(NOW).subtract({ minutes: m });
const minutesLater = (m: number) => Temporal.Instant.from(NOW).add({ minutes: m });
const at = (iso: string) => Temporal.Instant.from(iso);

async function storeWith(energy: number, lastEnergyRefillTime: Temporal.Instant | Temporal.PlainDateTime) {
  await UserModel.put(new UserModel({ email: 'a@b.c', lastEnergyRefillTime, name: 'Aria', uid: 'uid-1', energy }));
  const store = new UserDatabase();
  await store.fetchCurrentUser();
  return store;
}

/**
 * `initialize` loads the record but grants nothing: an overdue step waits for the first 60 s
 * check, so tests advance the clock before expecting a gain.
 */
async function providerWith(energy: number, lastEnergyRefillTime: Temporal.Instant | Temporal.PlainDateTime) {
  const store = await storeWith(energy, lastEnergyRefillTime);
  const provider = new EnergyProvider();
  await provider.initialize(store);
  return { store, provider };
}

/**
 * Reads the row rather than the store's copy, so it proves that a write landed. The record is
 * expected under id 1, and `toInstant` gives either kind of stored date-time one comparable text
 * form.
 */
async function stored() {
  const user = UserModel.fromRow((await userTable().get(1))!);
  return { energy: user.energy, refill: toInstant(user.lastEnergyRefillTime).toString() };
}

/**
 * Totals the whole duration, where its `seconds` field would hold one component: 19 min 30 s gives
 * 1170.
 */
const seconds = (d: Temporal.Duration) => d.total('seconds');

afterEach(() => {
  // The clock is shared state, so a fake one left installed would reach whatever runs next.
  setClock(systemClock);
  vi.restoreAllMocks();
});

describe.each(zoneCases('2026-03-10T08:00:00Z'))('energy in $name', ({ zone, start }) => {
  beforeEach(async () => {
    await freshDatabase();
    NOW = start;
    clock = new FakeClock(NOW, zone);
    // Must happen before a provider is bound, because `initialize` starts its check on whichever
    // clock is current then.
    setClock(clock);
    log = captureLog().lines;
  });

  describe('energy pool refills', () => {
    it('adds 5 per whole 20 minutes at each 60 s check, carrying the rest of an interval over', async () => {
      const { provider } = await providerWith(40, minutesAgo(38));
      expect(provider.currentEnergy).toBe(40);

      // The check finds one whole interval in 39 minutes and moves the start by 20, not to now; 19
      // minutes stay counted, leaving 60 s.
      await clock.advance(MINUTE); // 39 min since the interval start
      expect(provider.currentEnergy).toBe(45);
      expect(provider.lastRefillTime?.toString()).toBe(minutesAgo(18).toString());
      expect(seconds(provider.timeUntilNextRefill)).toBe(60);
      expect(await stored()).toEqual({ energy: 45, refill: minutesAgo(18).toString() });

      await clock.advance(MINUTE);
      expect(provider.currentEnergy).toBe(50);

      await clock.advance(19 * MINUTE);
      expect(provider.currentEnergy).toBe(50);
      await clock.advance(MINUTE);
      expect(provider.currentEnergy).toBe(55);
      expect(await stored()).toEqual({ energy: 55, refill: minutesLater(22).toString() });
      expect(log).toContain('Refilling energy: Current: 50, Adding: 5');
    });

    it('grants several intervals at once after a long sleep, and stops at the cap without moving the interval start', async () => {
      const { provider } = await providerWith(100, at(NOW));
      clock.set(minutesLater(180).toString()); // three hours asleep, no timer ran
      // The check sees 181 minutes: 9 whole intervals give 45, and the start moves by 180, keeping
      // the odd minute.
      await clock.advance(MINUTE);
      expect(provider.currentEnergy).toBe(145);
      expect(provider.lastRefillTime?.toString()).toBe(minutesLater(180).toString());

      await clock.advance(20 * MINUTE);
      expect(provider.currentEnergy).toBe(150);
      const full = provider.lastRefillTime?.toString();
      // At the cap a check yields no step, so three more intervals change neither the value nor
      // the start.
      await clock.advance(60 * MINUTE);
      expect(provider.currentEnergy).toBe(150);
      expect(provider.lastRefillTime?.toString()).toBe(full);
    });

    it('never passes the cap: 148 energy and 25 minutes make 150', async () => {
      const { provider } = await providerWith(148, minutesAgo(24));
      await clock.advance(MINUTE);
      expect(provider.currentEnergy).toBe(150);
      expect((await stored()).energy).toBe(150);
    });

    it('checks first 60 s after initialize, and a new initialize reloads and restarts the check', async () => {
      const { store, provider } = await providerWith(40, minutesAgo(45));
      expect(provider.currentEnergy).toBe(40);
      expect(clock.pendingTimers).toBe(1);
      await userTable().update(1, { energy: 90 });
      await store.fetchCurrentUser();
      await provider.initialize(store);
      expect(provider.currentEnergy).toBe(90);
      // Still one timer: starting the check clears the previous one first, otherwise two would run
      // side by side.
      expect(clock.pendingTimers).toBe(1);
      await clock.advance(MINUTE);
      expect(provider.currentEnergy).toBe(100);
    });

    it('clamps a stored value above the cap when it loads', async () => {
      const { provider } = await providerWith(400, at(NOW));
      expect(provider.currentEnergy).toBe(150);
    });

    it('waits for the store to load when it holds no record yet', async () => {
      await UserModel.put(
        new UserModel({ email: null, lastEnergyRefillTime: at(NOW), name: null, uid: 'u', energy: 70 }),
      );
      const store = new UserDatabase();
      store.currentUser = null;
      const provider = new EnergyProvider();
      // With no record in memory `initialize` has to fetch one before loading, or the pool would
      // stay at its initial 0.
      await provider.initialize(store);
      expect(provider.currentEnergy).toBe(70);
    });
  });

  describe('spending and setting', () => {
    it('refuses a spend larger than the pool and changes nothing', async () => {
      const { provider } = await providerWith(8, minutesAgo(5));
      const notified = vi.fn();
      provider.addListener(notified);
      expect(await provider.useEnergy(10)).toBe(false);
      expect(provider.currentEnergy).toBe(8);
      // A refused spend must not restart the interval, or the 5 minutes already waited would be
      // lost.
      expect(provider.lastRefillTime?.toString()).toBe(minutesAgo(5).toString());
      expect(notified).not.toHaveBeenCalled();
      expect(log).toContain('Failed to use energy: insufficient energy');
    });

    it('spends the whole pool, restarts the interval and mirrors both values', async () => {
      const { provider } = await providerWith(10, minutesAgo(15));
      const notified = vi.fn();
      provider.addListener(notified);
      expect(await provider.useEnergy(10)).toBe(true);
      expect(provider.currentEnergy).toBe(0);
      expect(notified).toHaveBeenCalled();
      expect(await stored()).toEqual({ energy: 0, refill: at(NOW).toString() });

      // The half minute puts the clock between checks: the next 19 minutes end 30 s short of the
      // interval, and the check at exactly 20 minutes grants the 5.
      await clock.advance(30_000);
      expect(seconds(provider.timeUntilNextRefill)).toBe(19 * 60 + 30);
      // The 15 minutes waited before the spend are gone: the next step is 20 minutes after it.
      await clock.advance(19 * MINUTE);
      expect(provider.currentEnergy).toBe(0);
      await clock.advance(MINUTE);
      expect(provider.currentEnergy).toBe(5);
    });

    it.each([
      [200, 150],
      [-5, 0],
      [73, 73],
    ])('sets %i as %i and restarts the interval', async (value, expected) => {
      const { provider } = await providerWith(50, minutesAgo(10));
      await provider.setEnergy(value);
      expect(provider.currentEnergy).toBe(expected);
      expect(await stored()).toEqual({ energy: expected, refill: at(NOW).toString() });
    });

    it('keeps a change queued on the record just before its save', async () => {
      const { store, provider } = await providerWith(50, at(NOW));
      // Both changes start before either has finished. An energy save that wrote back an earlier
      // copy of the record would drop the title.
      await Promise.all([store.addTitle('quest_initiate'), provider.useEnergy(20)]);
      const record = UserModel.fromRow((await userTable().get(1))!);
      expect(record.ownedTitles).toEqual(['quest_initiate']);
      expect(record.energy).toBe(30);
      expect(store.currentUser?.energy).toBe(30);
    });

    it('takes energy set on the record elsewhere (an override), so its next refill builds on it', async () => {
      const { store, provider } = await providerWith(80, at(NOW));
      // Changes the record without going through the pool; the store's notification makes the pool
      // take 120, as it differs from the value last synced.
      await store.changeTogetherWith([], (d) => {
        d.energy = 120;
      });
      expect(provider.currentEnergy).toBe(120);
      await clock.advance(20 * MINUTE);
      expect(provider.currentEnergy).toBe(125);
      expect((await stored()).energy).toBe(125);
      // Each spend deducts before its first await, so 125 falls to 115 and then 105 before a save
      // completes. Record changes are ignored while saves are under way; otherwise the 115 of the
      // first save could be taken back into the pool.
      await Promise.all([provider.useEnergy(10), provider.useEnergy(10), store.addTitle('quest_initiate')]);
      expect(provider.currentEnergy).toBe(105);
      expect((await stored()).energy).toBe(105);
      provider.dispose();
    });

    it('before initialize, changes the pool in memory only', async () => {
      await storeWith(50, at(NOW));
      const provider = new EnergyProvider();
      await provider.setEnergy(120);
      expect(provider.currentEnergy).toBe(120);
      expect((await stored()).energy).toBe(50);
      expect(log).toContain('Failed to save energy: user is null or provider not initialized');
      // The spend tries to load first, but with no store bound that leaves the 120 in place.
      expect(await provider.useEnergy(20)).toBe(true);
      expect(provider.currentEnergy).toBe(100);
      expect(log).toContain('Attempting to use energy before initialization');
    });

    it('logs a failing write and keeps its values', async () => {
      const { provider } = await providerWith(50, at(NOW));
      const fail = () => {
        throw new Error('disk full');
      };
      // Failing both hooks blocks the save whether the row is treated as changed or as new.
      userTable().hook('updating', fail);
      userTable().hook('creating', fail);
      try {
        // A failed save is logged, not thrown, so the spend still counts: 45 in memory while the
        // row keeps 50.
        expect(await provider.useEnergy(5)).toBe(true);
      } finally {
        userTable().hook('updating').unsubscribe(fail);
        userTable().hook('creating').unsubscribe(fail);
      }
      expect(provider.currentEnergy).toBe(45);
      expect(log.some((l) => l.startsWith('Error saving energy to database: '))).toBe(true);
      expect((await stored()).energy).toBe(50);
    });
  });

  describe('countdowns', () => {
    // Counts the whole steps of 5 still missing, 20 minutes each: 147 lacks 3 points and so no
    // step, while 1 lacks 149, which is 29 steps or 580 minutes. The 7 minutes already elapsed do
    // not shorten it.
    it.each([
      [145, 20 * 60],
      [147, 0],
      [150, 0],
      [0, 600 * 60],
      [1, 580 * 60],
    ])('time until full at %i energy is %i s', async (energy, expected) => {
      const { provider } = await providerWith(energy, minutesAgo(7));
      expect(seconds(provider.timeUntilFull)).toBe(expected);
    });

    it('counts down within the interval, a whole interval on a boundary, and zero without a start', async () => {
      const { provider } = await providerWith(150, minutesAgo(40));
      expect(seconds(provider.timeUntilNextRefill)).toBe(1200);
      // Elapsed time counts in whole seconds: 59.5 s reads as 59, leaving 1141 s, or 19 minutes
      // and 1 second.
      clock.set(Date.parse(NOW) + 59_500);
      expect(seconds(provider.timeUntilNextRefill)).toBe(1200 - 59);
      expect(provider.timeUntilNextRefill.minutes).toBe(19);
      expect(seconds(new EnergyProvider().timeUntilNextRefill)).toBe(0);
      expect(provider.maxEnergy).toBe(150);
      expect(log).toContain('Current energy cap: 150');
    });
  });

  describe('dispose', () => {
    it('stops the check and lets go of its listeners', async () => {
      const { provider } = await providerWith(40, minutesAgo(30));
      const notified = vi.fn();
      provider.addListener(notified);
      provider.dispose();
      expect(clock.pendingTimers).toBe(0);
      expect(provider.hasListeners).toBe(false);
      // A step was already due at binding, so a check still running would have raised the 40.
      await clock.advance(10 * MINUTE);
      expect(provider.currentEnergy).toBe(40);
      expect(log).toContain('Disposing energy provider');
    });
  });

  describe('root-page catch-up', () => {
    // In the second row 47 minutes hold two steps: 10 energy, and a start moved by 40 with 7
    // minutes left over. At 148 a step cut short by the cap still moves the start by 20; at or
    // above the cap nothing moves, and 170 is not lowered.
    it.each([
      // energy, minutes since the interval start, energy after, minutes the start moves
      [50, 7.67, 50, 0],
      [50, 47, 60, 40],
      [120, 60, 135, 60],
      [148, 25, 150, 20],
      [150, 300, 150, 0],
      [170, 60, 170, 0],
    ])('at %i energy after %f minutes gives %i, moving the start %i minutes', async (energy, since, after, moved) => {
      // `fromEpochMilliseconds` rejects fractions, and 7.67 minutes need not multiply to an exact
      // integer.
      const start = Temporal.Instant.fromEpochMilliseconds(Date.parse(NOW) - Math.round(since * MINUTE));
      const store = await storeWith(energy, start);
      await store.updateEnergy();
      expect(store.currentUser?.energy).toBe(after);
      expect(await stored()).toEqual({ energy: after, refill: start.add({ minutes: moved }).toString() });
      expect(log).toContain(`Current energy before update: ${energy}`);
      store.dispose();
    });

    it('does nothing, and starts no timer, before the record is in memory', async () => {
      await UserModel.put(
        new UserModel({ email: null, lastEnergyRefillTime: minutesAgo(60), name: null, uid: 'u', energy: 10 }),
      );
      const store = new UserDatabase();
      store.currentUser = null;
      await store.updateEnergy();
      expect(store.countdownTimer).toBeNull();
      expect((await stored()).energy).toBe(10);
    });

    it('catches up again within a second of each step coming due on the record, and stops on dispose', async () => {
      const store = await storeWith(50, minutesAgo(19));
      await store.updateEnergy();
      expect(store.currentUser?.energy).toBe(50);
      expect(clock.pendingTimers).toBe(1);
      await clock.advance(MINUTE - 1000);
      expect(store.currentUser?.energy).toBe(50);
      await clock.advance(1000);
      expect(store.currentUser?.energy).toBe(55);
      expect(clock.pendingTimers).toBe(1);
      expect(await stored()).toEqual({ energy: 55, refill: minutesLater(1).toString() });
      store.dispose();
      expect(clock.pendingTimers).toBe(0);
    });

    it('agrees with the pool bound afterwards', async () => {
      const store = await storeWith(100, minutesAgo(50));
      await store.updateEnergy();
      store.dispose();
      const provider = new EnergyProvider();
      await provider.initialize(store);
      // The catch-up granted two steps and moved the start by 40 minutes, leaving 10 counted.
      // Binding must not grant them again: a minute later 11 are counted, so 110 stands and 9
      // minutes remain.
      expect(provider.currentEnergy).toBe(110);
      await clock.advance(MINUTE);
      expect(provider.currentEnergy).toBe(110);
      expect(seconds(provider.timeUntilNextRefill)).toBe(9 * 60);
      provider.dispose();
    });
  });
});
