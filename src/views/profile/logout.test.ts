/*
 * Runs the logout sequence against a fake clock, with the push and the sign-out passed in as
 * stand-alone functions. The clock is swapped globally before each test and restored afterwards,
 * so the 3 s limit passes without real waiting. Each test then checks the order of events, the
 * navigator's stack and the captured log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../app/navigator';
import type { UserDatabase } from '../../models/user/user-database';
import type { UserModel } from '../../models/user/user-model';
import { captureLog } from '../../test-support/console';
import { FakeClock, settle } from '../../test-support/fake-clock';
import { setClock, systemClock } from '../../utilities/clock';
import { LOGOUT_PUSH_LIMIT_MS, logOutPlayer } from './logout';

let clock: FakeClock;
let log: string[];

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  log = captureLog().lines;
});

afterEach(() => setClock(systemClock));

/** A player at home, and the road's record of what happened in which order. */
function atHome() {
  const navigator = new AppNavigator({ '/login/': () => null }, () => null);
  const players = { currentUser: { uid: 'bram' } as UserModel } as UserDatabase;
  const events: string[] = [];
  const signOut = async () => void events.push('signed out');
  const route = () => navigator.stack.map((entry) => entry.name);
  return { navigator, players, events, signOut, route };
}

describe('Logout', () => {
  it('reaches the sign-in page when the push of the player never answers, 3 s after the tap', async () => {
    const { navigator, players, events, signOut, route } = atHome();
    let pushes = 0;
    // Not awaited yet: the push never settles, so logout can't finish until the clock is moved on.
    const done = logOutPlayer({
      players,
      navigator,
      isShown: () => true,
      push: () => (pushes++, new Promise<void>(() => {})),
      signOut,
    });
    // At 2,999 ms the limit still holds logout back; the next millisecond fires the timer and lets
    // the sign-out run.
    await clock.advance(LOGOUT_PUSH_LIMIT_MS - 1);
    expect(events).toEqual([]);
    await clock.advance(1);
    await done;
    expect(pushes).toBe(1);
    expect(events).toEqual(['signed out']);
    expect(route()).toEqual(['/login/']);
    expect(log).toContain('The push of the player got no answer within 3 s; signing out anyway');
  });

  // A failed push counts as settled too, because logOutPlayer catches the rejection and logs it
  // before the wait sees it.
  it.each([
    ['has gone up', async () => {}],
    ['failed', async () => Promise.reject(new Error('The cloud server cannot be reached'))],
  ])('signs out once the push %s, without waiting longer', async (_case, push) => {
    const { navigator, players, events, signOut, route } = atHome();
    await logOutPlayer({
      players,
      navigator,
      isShown: () => true,
      push: async () => {
        events.push('pushed');
        await push();
      },
      signOut,
    });
    expect(events).toEqual(['pushed', 'signed out']);
    expect(route()).toEqual(['/login/']);
    // The limit's timer must be cancelled once the push settles; otherwise one would still be
    // pending here.
    expect(clock.pendingTimers).toBe(0);
  });

  it('stays when the sign-out is refused', async () => {
    const { navigator, players, route } = atHome();
    // A refused sign-out returns before any navigation, so the stack must match this snapshot.
    const before = route();
    await logOutPlayer({
      players,
      navigator,
      isShown: () => true,
      push: async () => {},
      signOut: () => Promise.reject(new Error('Nobody is signed in')),
    });
    await settle();
    expect(route()).toEqual(before);
    expect(log).toContain('Error signing out: Nobody is signed in');
  });
});
