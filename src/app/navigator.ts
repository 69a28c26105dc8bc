import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utilities/change-notifier';
import type { Registry } from './registry';

export interface RouteBuilder {
  (): ReactNode;
  /** Fetches the screen's code ahead of a push (and, with a registry, the shared objects it looks up). */
  preload?: (registry?: Registry) => Promise<void>;
}

/** How an entry sits on the stack: a page covers what is below it; a dialog or sheet lets it show. */
export type EntryKind = 'page' | 'dialog' | 'sheet';

export interface RouteEntry {
  readonly key: number;
  readonly name: string | null;
  readonly arguments: unknown;
  readonly kind: EntryKind;
  readonly build: RouteBuilder;
  /** Settles the push's promise; called once, when the entry leaves the stack. */
  readonly complete: (result: unknown) => void;
}

export class RouteNotFoundError extends Error {
  constructor(name: string) {
    super(`Could not find a route named "${name}"`);
    this.name = 'RouteNotFoundError';
  }
}

export interface PushOptions {
  name?: string | null;
  arguments?: unknown;
  kind?: EntryKind;
}

/** Our navigator: named routes, a page stack, and pushes that resolve when their entry is popped. */
export class AppNavigator extends ChangeNotifier {
  private entries: RouteEntry[] = [];
  private nextKey = 1;

  constructor(
    private readonly routes: Readonly<Record<string, RouteBuilder>>,
    home: RouteBuilder,
  ) {
    super();
    this.entries = [this.makeEntry(home, { name: null }, () => {})];
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get routeNames(): string[] {
    return Object.keys(this.routes);
  }

  get current(): RouteEntry {
    return this.entries[this.entries.length - 1]!;
  }

  /** Fetches the named routes' screens, so they are there when a flow pushes one of them. */
  async preloadNamed(names: readonly string[], registry?: Registry): Promise<void> {
    await Promise.all(names.map((name) => this.builderFor(name).preload?.(registry)));
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  private builderFor(name: string): RouteBuilder {
    const builder = Object.hasOwn(this.routes, name) ? this.routes[name] : undefined;
    if (!builder) throw new RouteNotFoundError(name);
    return builder;
  }

  private makeEntry(build: RouteBuilder, options: PushOptions, complete: (result: unknown) => void): RouteEntry {
    let done = false;
    return {
      key: this.nextKey++,
      name: options.name ?? null,
      arguments: options.arguments,
      kind: options.kind ?? 'page',
      build,
      complete: (result) => {
        if (done) return;
        done = true;
        complete(result);
      },
    };
  }

  /** Pushes any screen, dialog or sheet; resolves with the value it is popped with. */
  push<T = unknown>(build: RouteBuilder, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.makeEntry(build, options, resolve as (r: unknown) => void)];
      this.notifyListeners();
    });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.builderFor(name), { name, arguments: args });
  }

  /** Replaces the top page; the replaced page's push resolves with `result`. */
  pushReplacementNamed<T = unknown>(name: string, result?: unknown, args?: unknown): Promise<T | undefined> {
    const build = this.builderFor(name);
    return new Promise<T | undefined>((resolve) => {
      const replaced = this.current;
      this.entries = [
        ...this.entries.slice(0, -1),
        this.makeEntry(build, { name, arguments: args }, resolve as (r: unknown) => void),
      ];
      replaced.complete(result);
      this.notifyListeners();
    });
  }

  /** Pushes `name`, then removes every entry below it until `keep` says stop (never: the whole stack). */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (entry: RouteEntry) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    const build = this.builderFor(name);
    return new Promise<T | undefined>((resolve) => {
      const kept: RouteEntry[] = [...this.entries];
      const removed: RouteEntry[] = [];
      while (kept.length > 0 && !keep(kept[kept.length - 1]!)) removed.push(kept.pop()!);
      this.entries = [...kept, this.makeEntry(build, { name, arguments: args }, resolve as (r: unknown) => void)];
      for (const entry of removed) entry.complete(undefined);
      this.notifyListeners();
    });
  }

  /** Pops the top entry with a result; the last entry is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.current;
    this.entries = this.entries.slice(0, -1);
    top.complete(result);
    this.notifyListeners();
    return true;
  }

  /** Pops the given entry wherever it stands (a dialog closing under another). */
  remove(entry: RouteEntry, result?: unknown): void {
    if (!this.entries.includes(entry) || this.entries.length <= 1) return;
    this.entries = this.entries.filter((e) => e !== entry);
    entry.complete(result);
    this.notifyListeners();
  }

  popUntil(keep: (entry: RouteEntry) => boolean): void {
    while (this.canPop() && !keep(this.current)) this.pop();
  }

  /** The system back: pops when something is above the root, otherwise reports false. */
  maybePop(): boolean {
    return this.pop();
  }
}

export { navigatorKey } from '../services/navigator-key';

export const isRoute = (name: string) => (entry: RouteEntry) => entry.name === name;
