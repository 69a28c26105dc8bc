import type { Clock, TimerHandle } from '../utilities/clock';

interface Timer {
  id: number;
  due: number;
  every: number | null;
  callback: () => void;
}

/** A clock whose time moves only when a test says so; due timers fire in order. */
export class FakeClock implements Clock {
  private millis: number;
  private zone: string;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor(start: string | number = '2026-03-10T08:00:00Z', timeZone = 'UTC') {
    this.millis = typeof start === 'number' ? start : Date.parse(start);
    this.zone = timeZone;
  }

  nowMillis(): number {
    return this.millis;
  }

  timeZoneId(): string {
    return this.zone;
  }

  setTimeZone(zone: string): void {
    this.zone = zone;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.millis + Math.max(0, ms), every: null, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.timers.set(id, { id, due: this.millis + every, every, callback });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing each timer that falls due on the way, and lets promises settle between them. */
  async advance(ms: number): Promise<void> {
    const target = this.millis + ms;
    await settle();
    for (;;) {
      const next = [...this.timers.values()]
        .filter((t) => t.due <= target)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.millis = next.due;
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      next.callback();
      await settle();
    }
    this.millis = target;
    await settle();
  }

  /** Jumps to a moment without firing timers on the way (a phone that slept). */
  set(at: string | number): void {
    this.millis = typeof at === 'number' ? at : Date.parse(at);
  }
}

/** Lets pending promise chains, and the database work they wait on, run to their next timer. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
