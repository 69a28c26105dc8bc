/**
 * Refusals logged at most once a second per reason: the first at once, and those that follow
 * within the second as one line with their count, when the second is over. The server keys each
 * reason by the client's address, so a client that keeps sending bad calls, or reconnects to send
 * more, cannot fill the log or slow the server with it.
 */
export class RefusalLog {
  private readonly held = new Map<string, { line: string; count: number; timer: ReturnType<typeof setTimeout> }>();
  private readonly last = new Map<string, number>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly intervalMs = 1000,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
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
      if (last === undefined && this.last.size >= this.maxKeys) this.prune(now);
      this.last.set(reason, now);
      this.log(line);
      return;
    }
    const timer = setTimeout(() => this.flush(reason), last + this.intervalMs - now);
    timer.unref?.();
    this.held.set(reason, { line, count: 1, timer });
  }

  /** Reasons last logged more than a second ago log at once anyway: they need not be kept. */
  private prune(now: number): void {
    for (const [reason, at] of this.last) {
      if (now - at >= this.intervalMs && !this.held.has(reason)) this.last.delete(reason);
    }
  }

  private flush(reason: string): void {
    const held = this.held.get(reason);
    if (!held) return;
    this.held.delete(reason);
    this.last.set(reason, this.now());
    this.log(held.count === 1 ? held.line : `${held.line} (${held.count} times in the last second)`);
  }

  /** Logs what is held and forgets the reasons. */
  close(): void {
    for (const [reason, held] of [...this.held]) {
      clearTimeout(held.timer);
      this.flush(reason);
    }
    this.last.clear();
  }
}
