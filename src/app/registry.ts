import { isChangeNotifier } from '../utilities/change-notifier';

/** A class used as the key of its shared object (private constructors included). */
export type TypeKey<T> = { readonly prototype: T; readonly name: string };

export type Lookup = <T>(type: TypeKey<T>) => T;

export interface RegistryEntry<T = unknown> {
  type: TypeKey<T>;
  /** Made when the registry is put in place rather than on first lookup. */
  eager?: boolean;
  /** Whether the provided object announces changes (all but one do). */
  observable?: boolean;
  /** Makes the object; derived entries may leave it to `update`. */
  create?: (lookup: Lookup) => T;
  /** Entries whose announcements run `update` again. */
  sources?: readonly TypeKey<unknown>[];
  /** Runs after `create` and on every announcement of a source; its result is provided from then on. */
  update?: (lookup: Lookup, held: T | undefined) => T;
}

interface Slot {
  entry: RegistryEntry;
  index: number;
  made: boolean;
  value: unknown;
  version: number;
  subscribers: Set<() => void>;
  detach: (() => void) | null;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEntry = RegistryEntry<any>;

export class RegistryLookupError extends Error {}

/**
 * The shared objects of the run, keyed by type, in a fixed order. A factory sees only the
 * entries before its own, so every derived entry stands after its sources.
 */
export class Registry {
  private slots: Slot[] = [];
  private readonly byType = new Map<TypeKey<unknown>, Slot>();
  private pendingEntries: (() => Promise<readonly AnyEntry[]>) | null = null;
  private loading: Promise<void> | null = null;
  private started = false;
  private markLoaded!: () => void;
  /**
   * Resolves once the entries are in place and the eager ones made (at once for a registry made
   * with its entries); waiting for it does not start a deferred load.
   */
  readonly loaded: Promise<void>;

  /** The entries, or (see `deferred`) a loader of them. */
  constructor(source: readonly AnyEntry[] | (() => Promise<readonly AnyEntry[]>)) {
    this.loaded = new Promise<void>((resolve) => (this.markLoaded = resolve));
    if (typeof source === 'function') {
      this.pendingEntries = source;
    } else {
      this.bind(source);
      this.markLoaded();
    }
  }

  /**
   * A registry whose entries arrive later, with the modules of their stores: nothing can be looked
   * up until `whenLoaded` has resolved, and `start` makes the eager entries once they are there.
   */
  static deferred(load: () => Promise<readonly AnyEntry[]>): Registry {
    return new Registry(load);
  }

  get isLoaded(): boolean {
    return this.pendingEntries === null;
  }

  /** Loads the entries of a deferred registry (once; a failed load may be tried again). */
  whenLoaded(): Promise<void> {
    const load = this.pendingEntries;
    if (!load) return Promise.resolve();
    if (!this.loading) {
      this.loading = load().then(
        (entries) => {
          this.bind(entries);
          this.pendingEntries = null;
          if (this.started) this.makeEager();
          this.markLoaded();
        },
        (error: unknown) => {
          this.loading = null;
          throw error;
        },
      );
    }
    return this.loading;
  }

  private bind(entries: readonly AnyEntry[]): void {
    this.slots = entries.map((entry, index) => ({
      entry: entry as RegistryEntry,
      index,
      made: false,
      value: undefined,
      version: 0,
      subscribers: new Set(),
      detach: null,
    }));
    for (const slot of this.slots) {
      if (this.byType.has(slot.entry.type))
        throw new RegistryLookupError(`${slot.entry.type.name} is registered twice`);
      this.byType.set(slot.entry.type, slot);
    }
  }

  /** Puts the registry in place: makes the eager entries, in order (a deferred one once loaded). */
  start(): this {
    this.started = true;
    if (this.isLoaded) this.makeEager();
    return this;
  }

  private makeEager(): void {
    for (const slot of this.slots) if (slot.entry.eager && !slot.made) this.make(slot);
  }

  readonly lookup: Lookup = <T>(type: TypeKey<T>): T => this.lookupFrom(type, this.slots.length);

  isMade(type: TypeKey<unknown>): boolean {
    return this.slotOf(type).made;
  }

  /** Calls back whenever the entry's object announces a change or is replaced. */
  subscribe(type: TypeKey<unknown>, callback: () => void): () => void {
    const slot = this.slotOf(type);
    slot.subscribers.add(callback);
    return () => slot.subscribers.delete(callback);
  }

  /** Changes with every announcement of the entry (for React's external store). */
  version(type: TypeKey<unknown>): number {
    return this.slotOf(type).version;
  }

  private slotOf(type: TypeKey<unknown>): Slot {
    if (!this.isLoaded) throw new RegistryLookupError(`${type.name} was looked up before the shared objects loaded`);
    const slot = this.byType.get(type);
    if (!slot) throw new RegistryLookupError(`No shared object of type ${type.name} is registered`);
    return slot;
  }

  private lookupFrom<T>(type: TypeKey<T>, limit: number): T {
    const slot = this.slotOf(type);
    if (slot.index >= limit) {
      throw new RegistryLookupError(`${type.name} stands after the entry that looks it up`);
    }
    if (!slot.made) this.make(slot);
    return slot.value as T;
  }

  private make(slot: Slot): void {
    const { entry } = slot;
    const scoped: Lookup = (type) => this.lookupFrom(type, slot.index);
    let value = entry.create ? entry.create(scoped) : undefined;
    if (entry.update) value = entry.update(scoped, value);
    slot.made = true;
    this.provide(slot, value);
    const offs: (() => void)[] = [];
    this.sourceSubscriptions.set(slot, offs);
    for (const source of entry.sources ?? []) {
      this.lookupFrom(source, slot.index);
      offs.push(
        this.subscribe(source, () => {
          const next = entry.update!(scoped, slot.value);
          if (next !== slot.value) {
            this.provide(slot, next);
            this.announce(slot);
          }
        }),
      );
    }
  }

  private provide(slot: Slot, value: unknown): void {
    slot.detach?.();
    slot.detach = null;
    slot.value = value;
    if (slot.entry.observable !== false && isChangeNotifier(value)) {
      const listener = () => this.announce(slot);
      value.addListener(listener);
      slot.detach = () => value.removeListener(listener);
    }
  }

  private announce(slot: Slot): void {
    slot.version++;
    for (const callback of [...slot.subscribers]) callback();
  }

  // Derived entries' subscriptions to their sources, dropped with the object.
  private readonly sourceSubscriptions = new Map<Slot, (() => void)[]>();

  /**
   * Drops every object made so far, newest first, calling `dispose` on those that have one (timers,
   * cloud subscriptions), so that the next lookups make fresh objects: the account changes. The
   * subscribers of the entries stay; `restart` tells them.
   */
  clear(): void {
    for (const slot of [...this.slots].reverse()) {
      if (!slot.made) continue;
      for (const off of this.sourceSubscriptions.get(slot) ?? []) off();
      this.sourceSubscriptions.delete(slot);
      slot.detach?.();
      slot.detach = null;
      const value = slot.value as { dispose?: unknown } | null | undefined;
      slot.made = false;
      slot.value = undefined;
      try {
        if (typeof value?.dispose === 'function') (value.dispose as () => void)();
      } catch (error) {
        console.log(`Error disposing ${slot.entry.type.name}: ${String(error)}`);
      }
    }
  }

  /** After `clear`: makes the eager entries again and tells every subscriber its object was replaced. */
  restart(): void {
    for (const slot of this.slots) if (slot.entry.eager && !slot.made) this.make(slot);
    for (const slot of this.slots) this.announce(slot);
  }
}
