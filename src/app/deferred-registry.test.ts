/*
 * Exercises a registry whose entries come from a loader instead of its constructor. A helper
 * builds one around a promise the test settles by hand, so each test can look at the state before,
 * during and after the load. The helper also records the order in which objects are made, which
 * shows that eager entries wait for the load and that a lazy one is made when another needs it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../utilities/change-notifier';
import { Registry, RegistryLookupError, type AnyEntry } from './registry';
import { settle } from '../test-support/fake-clock';

class Energy extends ChangeNotifier {}
class Player extends ChangeNotifier {}
class Titles extends ChangeNotifier {
  constructor(readonly player: Player) {
    super();
  }
}

/** A deferred registry over two eager entries and a lazy one, with a loader the test settles. */
function deferred() {
  const made: string[] = [];
  const entries: AnyEntry[] = [
    { type: Energy, eager: true, create: () => (made.push('energy'), new Energy()) },
    { type: Player, create: () => (made.push('player'), new Player()) },
    {
      type: Titles,
      eager: true,
      sources: [Player],
      // Looking up the player comes before the push, so a lazy Player is recorded ahead of Titles.
      // That gives energy, player, titles although Player is not eager.
      create: (lookup) => {
        const player = lookup(Player);
        made.push('titles');
        return new Titles(player);
      },
    },
  ];
  // Assigned only once the loader has been called, so whenLoaded() has to come before loadWith().
  // Inside this helper the name hides the imported settle.
  let settle!: (result: AnyEntry[] | Error) => void;
  const load = vi.fn(
    () =>
      new Promise<AnyEntry[]>((resolve, reject) => {
        settle = (result) => (result instanceof Error ? reject(result) : resolve(result));
      }),
  );
  const registry = Registry.deferred(load).start();
  // loadWith reads the settle variable at each call, so after a retry it settles the newest load
  // and not the failed one.
  return { registry, made, load, loadWith: (result: AnyEntry[] | Error = entries) => settle(result) };
}

describe('deferred registry', () => {
  it('makes nothing and refuses lookups until its entries arrive, then makes the eager ones in order', async () => {
    const { registry, made, load, loadWith } = deferred();
    expect(load).not.toHaveBeenCalled();
    expect(registry.isLoaded).toBe(false);
    expect(() => registry.lookup(Energy)).toThrow(RegistryLookupError);

    const first = registry.whenLoaded();
    // Asking again while the load is under way gives the same promise, which is why the loader is
    // counted once below.
    expect(registry.whenLoaded()).toBe(first);
    loadWith();
    await first;

    expect(load).toHaveBeenCalledOnce();
    expect(made).toEqual(['energy', 'player', 'titles']);
    expect(registry.lookup(Titles).player).toBe(registry.lookup(Player));
    await expect(registry.loaded).resolves.toBeUndefined();
  });

  it('announces being loaded without starting the load itself', async () => {
    const { registry, load, loadWith } = deferred();
    const seen = vi.fn();
    // Reading `loaded` only observes; it is whenLoaded() further down that calls the loader.
    void registry.loaded.then(seen);
    // Whatever subscribing could set going has run.
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(seen).not.toHaveBeenCalled();
    const loading = registry.whenLoaded();
    loadWith();
    await loading;
    // One more microtask turn lets the callback on `loaded` run, in case it is queued behind the
    // await above.
    await Promise.resolve();
    expect(seen).toHaveBeenCalledOnce();
  });

  it('can try again after a failed load', async () => {
    const { registry, made, load, loadWith } = deferred();
    const failed = registry.whenLoaded();
    loadWith(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(registry.isLoaded).toBe(false);

    const retry = registry.whenLoaded();
    loadWith();
    await retry;
    // The failed promise was not kept: the second whenLoaded() called the loader again. No object
    // was made by the failed attempt, so the order below holds each name once.
    expect(load).toHaveBeenCalledTimes(2);
    expect(made).toEqual(['energy', 'player', 'titles']);
  });

  it('is loaded at once when made with its entries', async () => {
    const registry = new Registry([{ type: Energy, eager: true, create: () => new Energy() }]).start();
    expect(registry.isLoaded).toBe(true);
    expect(registry.isMade(Energy)).toBe(true);
    await registry.whenLoaded();
    await registry.loaded;
  });
});
