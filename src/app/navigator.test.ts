/*
 * Drives the navigator as a plain object, with nothing rendered: the tests build a stack, change
 * it through pushes, pops and removals, then read back its entries and the promises the pushes
 * returned. A push's promise settles only when its entry leaves the stack, so a test makes the
 * entry go before awaiting it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, RouteNotFoundError, isRoute } from './navigator';
import type { Registry } from './registry';
import { routes } from './routes';

const names = [
  '/login/',
  '/register/',
  '/verify/',
  '/home/',
  '/firstLogin/',
  '/leaderboard/',
  '/items/',
  '/notification-screen',
  '/profile-screen',
  '/class-selection-screen',
  '/introduction-screen',
];

const make = () => new AppNavigator(routes, () => null);

describe('navigator', () => {
  it('knows exactly the eleven named routes and fails on any other name', async () => {
    const navigator = make();
    expect(navigator.routeNames.sort()).toEqual([...names].sort());
    // 'toString' sits on the prototype of the route table, so it is refused only because the
    // lookup checks own keys. '/home' fails because names match exactly, closing slash included.
    for (const name of ['/challenge-details', '/', 'toString', '/home']) {
      expect(() => navigator.pushNamed(name)).toThrow(RouteNotFoundError);
    }
    expect(navigator.stack).toHaveLength(1);
  });

  it('fetches the named screens ahead with the registry given, and refuses an unknown name', async () => {
    const preload = vi.fn(async () => {});
    const navigator = new AppNavigator(
      { '/home/': Object.assign(() => null, { preload }), '/login/': () => null },
      () => null,
    );
    const registry = {} as Registry;
    await navigator.preloadNamed(['/home/', '/login/'], registry);
    expect(preload).toHaveBeenCalledExactlyOnceWith(registry);
    // The list is walked in order, so '/home/' preloads a second time before '/nowhere/' throws;
    // the once-only check must stay above this line.
    await expect(navigator.preloadNamed(['/home/', '/nowhere/'])).rejects.toThrow(RouteNotFoundError);
  });

  it('resolves a push with the value it is popped with, and never pops the root', async () => {
    const navigator = make();
    const result = navigator.pushNamed<string>('/items/');
    void navigator.push(() => null, { kind: 'dialog' });
    expect(navigator.stack.map((e) => e.kind)).toEqual(['page', 'page', 'dialog']);
    // The first pop takes the dialog; the second reaches '/items/' and settles its promise with
    // 'bought'.
    navigator.pop();
    navigator.pop('bought');
    await expect(result).resolves.toBe('bought');
    expect(navigator.pop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
  });

  it('replaces the whole stack, so back never returns to a sign-in screen', async () => {
    const navigator = make();
    const login = navigator.pushNamed('/login/');
    void navigator.pushNamed('/register/');
    // A test that never says keep empties the stack, root included, before '/home/' goes on.
    void navigator.pushNamedAndRemoveUntil('/home/', () => false);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home/']);
    await expect(login).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });

  it('keeps entries below the one a removal stops at, and replaces the top page', async () => {
    const navigator = make();
    void navigator.pushNamed('/home/');
    const profile = navigator.pushNamed('/profile-screen');
    // From the top, '/profile-screen' is removed and '/home/' stops the walk, so the unnamed root
    // below it stays too.
    void navigator.pushNamedAndRemoveUntil('/items/', isRoute('/home/'));
    expect(navigator.stack.map((e) => e.name)).toEqual([null, '/home/', '/items/']);
    await expect(profile).resolves.toBeUndefined();
    const items = navigator.stack[2]!;
    void navigator.pushReplacementNamed('/leaderboard/', 'replaced');
    expect(navigator.stack.map((e) => e.name)).toEqual([null, '/home/', '/leaderboard/']);
    expect(navigator.stack).not.toContain(items);
  });
});
