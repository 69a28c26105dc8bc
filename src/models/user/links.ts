/**
 * IndexedDB has no links between records, so a record keeps the ids of its targets and the link
 * keeps track of what the record did to it in memory. As with a link store, saving the record's
 * properties leaves its links alone: only `save` writes them, and it writes the additions and
 * removals made since the last `load` or `save`, so an unloaded link is never emptied by mistake.
 */
export interface LinkStore<T> {
  /** The target ids stored for the owner. */
  readIds(ownerId: number): Promise<number[]>;
  /** The stored targets of those ids, in that order; missing ones are skipped. */
  readTargets(ids: readonly number[]): Promise<T[]>;
  /** Writes the owner's new target ids; `previous` is what was stored before. */
  writeIds(ownerId: number, ids: readonly number[], previous: readonly number[]): Promise<void>;
}

export interface Identified {
  id?: number | undefined;
}

export class LinkTargetNotStoredError extends Error {
  constructor(what: string) {
    super(`${what} has not been stored yet`);
    this.name = 'LinkTargetNotStoredError';
  }
}

export function sameRecord(a: Identified, b: Identified): boolean {
  return a === b || (a.id !== undefined && a.id === b.id);
}

/** A to-many link (or backlink) of a record. */
export class ToManyLink<T extends Identified> implements Iterable<T> {
  private items: T[] = [];
  private added: T[] = [];
  private removed: T[] = [];
  private replaceAll = false;
  private loaded = false;

  constructor(
    private readonly store: LinkStore<T>,
    private readonly ownerId: () => number,
    private readonly label: string,
  ) {}

  /** The targets held in memory: the loaded ones with this record's changes applied. */
  get values(): readonly T[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  get hasChanges(): boolean {
    return this.replaceAll || this.added.length > 0 || this.removed.length > 0;
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }

  contains(item: T): boolean {
    return this.items.some((x) => sameRecord(x, item));
  }

  add(item: T): void {
    this.removed = this.removed.filter((x) => !sameRecord(x, item));
    if (!this.contains(item)) this.items = [...this.items, item];
    if (!this.added.some((x) => sameRecord(x, item))) this.added = [...this.added, item];
  }

  remove(item: T): boolean {
    const present = this.contains(item);
    this.items = this.items.filter((x) => !sameRecord(x, item));
    this.added = this.added.filter((x) => !sameRecord(x, item));
    if (!this.removed.some((x) => sameRecord(x, item))) this.removed = [...this.removed, item];
    return present;
  }

  /** Empties the link; the next save replaces whatever is stored. */
  clear(): void {
    this.items = [];
    this.added = [];
    this.removed = [];
    this.replaceAll = true;
  }

  /** Reads the stored targets; changes not saved yet are dropped. */
  async load(): Promise<readonly T[]> {
    const ids = await this.store.readIds(this.ownerId());
    this.items = await this.store.readTargets(ids);
    this.added = [];
    this.removed = [];
    this.replaceAll = false;
    this.loaded = true;
    return this.items;
  }

  /** Writes this record's additions and removals; every added target must have been stored. */
  async save(): Promise<void> {
    if (!this.hasChanges) return;
    for (const item of this.added) {
      if (item.id === undefined) throw new LinkTargetNotStoredError(`A target of the ${this.label} link`);
    }
    const owner = this.ownerId();
    const previous = await this.store.readIds(owner);
    const removedIds = new Set(this.removed.map((x) => x.id).filter((id): id is number => id !== undefined));
    const kept = this.replaceAll ? [] : previous.filter((id) => !removedIds.has(id));
    const ids = [...kept];
    for (const item of this.added) if (!ids.includes(item.id!)) ids.push(item.id!);
    await this.store.writeIds(owner, ids, previous);
    this.added = [];
    this.removed = [];
    this.replaceAll = false;
  }

  /** A copy with the same targets and pending changes, for working on a copy of the record. */
  copyFor(ownerId: () => number): ToManyLink<T> {
    const copy = new ToManyLink<T>(this.store, ownerId, this.label);
    copy.items = [...this.items];
    copy.added = [...this.added];
    copy.removed = [...this.removed];
    copy.replaceAll = this.replaceAll;
    copy.loaded = this.loaded;
    return copy;
  }

  toString(): string {
    return `[${this.items.map(String).join(', ')}]`;
  }
}
