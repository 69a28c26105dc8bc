/** A client with output queued that it has not read yet. */
export interface OutputHolder {
  /** Bytes queued for it now. */
  unsent(): number;
  /** Closes it at once, letting go of what it holds. */
  dropForRoom(unsent: number): void;
}

/**
 * The output of every client that the server holds because the client does not read it. One
 * bound for all of them: when an answer would pass it, the clients holding the most are closed
 * first, so a crowd of paused readers costs the server at most this much memory.
 */
export class OutputBacklog {
  private readonly held = new Map<OutputHolder, number>();
  private total = 0;

  constructor(private readonly limit: number) {}

  /** Bytes held for all clients, as last seen. */
  get unsent(): number {
    return this.total;
  }

  /** What `holder` holds now; it leaves the backlog when that is nothing. */
  noted(holder: OutputHolder): void {
    const unsent = holder.unsent();
    const before = this.held.get(holder) ?? 0;
    if (unsent > 0) this.held.set(holder, unsent);
    else this.held.delete(holder);
    this.total += unsent - before;
  }

  release(holder: OutputHolder): void {
    this.total -= this.held.get(holder) ?? 0;
    this.held.delete(holder);
  }

  /**
   * Makes room for `bytes` more output of `holder`, closing the clients that hold the most until
   * it fits; false when `holder` itself was closed for it.
   */
  room(holder: OutputHolder, bytes: number): boolean {
    if (this.total + bytes <= this.limit) return true;
    // What was seen may have been sent since.
    for (const other of [...this.held.keys()]) this.noted(other);
    if (this.total + bytes <= this.limit) return true;
    const largest = [...this.held].sort((a, b) => b[1] - a[1]);
    for (const [other, unsent] of largest) {
      if (this.total + bytes <= this.limit) break;
      this.release(other);
      other.dropForRoom(unsent);
      if (other === holder) return false;
    }
    return true;
  }
}
