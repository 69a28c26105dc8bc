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
  private readonly slots: Slot[];
  private readonly byType = new Map<TypeKey<unknown>, Slot>();

  constructor(entries: readonly AnyEntry[]) {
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
      if (this.byType.has(slot.entry.type)) throw new RegistryLookupError(`${slot.entry.type.name} is registered twice`);
      this.byType.set(slot.entry.type, slot);
    }
  }

  /** Puts the registry in place: makes the eager entries, in order. */
  start(): this {
    for (const slot of this.slots) if (slot.entry.eager) this.make(slot);
    return this;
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
    for (const source of entry.sources ?? []) {
      this.lookupFrom(source, slot.index);
      this.subscribe(source, () => {
        const next = entry.update!(scoped, slot.value);
        if (next !== slot.value) {
          this.provide(slot, next);
          this.announce(slot);
        }
      });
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
}
