/**
 * Refusals of one connection, logged at most once a second per reason: the first at once, and
 * those that follow within the second as one line with their count, when the second is over.
 * A client that keeps sending bad calls cannot fill the log or slow the server with it.
 */
export class RefusalLog {
  private readonly held = new Map<string, { line: string; count: number; timer: ReturnType<typeof setTimeout> }>();
  private readonly last = new Map<string, number>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly intervalMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** `reason` groups the refusals; `line` is what is logged for this one. */
  note(reason: string, line: string): void {
    const held = this.held.get(reason);
    if (held) {
      held.count++;
      held.line = line;
      return;
    }
    const now = this.now();
    const last = this.last.get(reason);
    if (last === undefined || now - last >= this.intervalMs) {
      this.last.set(reason, now);
      this.log(line);
      return;
    }
    const timer = setTimeout(() => this.flush(reason), last + this.intervalMs - now);
    timer.unref?.();
    this.held.set(reason, { line, count: 1, timer });
  }

  private flush(reason: string): void {
    const held = this.held.get(reason);
    if (!held) return;
    this.held.delete(reason);
    this.last.set(reason, this.now());
    this.log(held.count === 1 ? held.line : `${held.line} (${held.count} times in the last second)`);
  }

  /** Logs what is held and forgets the connection's reasons. */
  close(): void {
    for (const [reason, held] of [...this.held]) {
      clearTimeout(held.timer);
      this.flush(reason);
    }
    this.last.clear();
  }
}
