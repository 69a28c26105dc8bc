// A bare client of the local cloud server for the abuse benchmark: calls by id, pushes counted.
import WebSocket from 'ws';

/** The honest player's address; attackers come from others (Linux routes all of 127/8 here). */
export const HONEST_ADDRESS = '127.0.0.1';

/** The nth attacker address (0-based): 127.0.0.2 and up, then 127.0.1.x and so on. */
export function attackerAddress(n) {
  const index = n + 2;
  return `127.0.${Math.floor(index / 254)}.${(index % 254) + (index >= 254 ? 1 : 0)}`;
}

/** Opens a client from `from` (the honest player's address unless given); rejects if it cannot open. */
export function connect(port, { from = HONEST_ADDRESS } = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/cloud`, { localAddress: from });
  const waiting = new Map();
  let next = 0;
  const client = {
    socket,
    pushes: 0,
    closed: false,
    /** The close code, once closed. */
    closeCode: null,
    /** Resolves with the whole answer frame (result or error); a lost connection answers { error: { code: 'closed' } }. */
    call(op, args = {}, token = null) {
      if (client.closed || socket.readyState !== WebSocket.OPEN) return Promise.resolve({ error: { code: 'closed' } });
      return new Promise((resolve) => {
        const id = ++next;
        waiting.set(id, resolve);
        socket.send(JSON.stringify({ id, op, token, args }));
      });
    },
  };
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data));
    if (typeof frame.sub === 'number') {
      client.pushes++;
      return;
    }
    const resolve = waiting.get(frame.id);
    if (!resolve) return;
    waiting.delete(frame.id);
    resolve(frame);
  });
  socket.on('close', (code) => {
    client.closed = true;
    client.closeCode = code;
    for (const resolve of waiting.values()) resolve({ error: { code: 'closed' } });
    waiting.clear();
  });
  socket.on('error', () => {});
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
  });
}

/** A document write on the wire: plain JSON values need no tags. */
export const setDocument = (path, data) => ({ writes: [{ kind: 'set', path, data, merge: false }] });

/** A backend call as the client's query builder describes it. */
export function backendCall(action, target, extra = {}) {
  return {
    description: {
      action,
      target,
      columns: null,
      count: false,
      head: false,
      rows: [],
      patch: null,
      args: {},
      onConflict: null,
      ignoreDuplicates: false,
      filters: [],
      order: [],
      limit: null,
      pick: 'many',
      ...extra,
    },
  };
}

export const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

export const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
