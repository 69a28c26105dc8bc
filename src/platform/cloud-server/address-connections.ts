/** What the registry needs of a connection. */
export interface HeldConnection {
  readonly clientAddress: string;
  /** When it last sent a frame or held anything (ms); the one idle longest is let go first. */
  readonly idleSinceMillis: number;
}

export type Admission<C> =
  { admitted: true; makeRoom: C | null } | { admitted: false; why: 'address' | 'full'; message: string };

/**
 * The open connections by client address. One address holds at most `perAddress` of them; when
 * the whole server is full, a newcomer from an address holding fewer than the address holding
 * most takes the place of that address's longest-idle connection, so new players always find room
 * and a client that fills the server only ever crowds out itself.
 */
export class AddressConnections<C extends HeldConnection> {
  private readonly byAddress = new Map<string, Set<C>>();
  private count = 0;

  constructor(private readonly limits: { connections: number; connectionsPerAddress: number }) {}

  get size(): number {
    return this.count;
  }

  from(address: string): number {
    return this.byAddress.get(address)?.size ?? 0;
  }

  /** Whether a new connection from `address` may stay, and which connection it replaces if any. */
  admit(address: string): Admission<C> {
    const { connections, connectionsPerAddress } = this.limits;
    const held = this.from(address);
    if (held >= connectionsPerAddress) {
      return { admitted: false, why: 'address', message: `At most ${connectionsPerAddress} connections per address` };
    }
    if (this.count < connections) return { admitted: true, makeRoom: null };
    let most: Set<C> | null = null;
    for (const set of this.byAddress.values()) if (!most || set.size > most.size) most = set;
    if (!most || most.size <= held + 1) {
      return { admitted: false, why: 'full', message: `${connections} clients are connected` };
    }
    let idlest: C | null = null;
    for (const connection of most) {
      if (!idlest || connection.idleSinceMillis < idlest.idleSinceMillis) idlest = connection;
    }
    return { admitted: true, makeRoom: idlest };
  }

  add(connection: C): void {
    const held = this.byAddress.get(connection.clientAddress) ?? new Set<C>();
    if (held.has(connection)) return;
    this.byAddress.set(connection.clientAddress, held.add(connection));
    this.count++;
  }

  remove(connection: C): void {
    const held = this.byAddress.get(connection.clientAddress);
    if (!held?.delete(connection)) return;
    this.count--;
    if (held.size === 0) this.byAddress.delete(connection.clientAddress);
  }
}
