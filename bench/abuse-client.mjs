// A bare client of the local cloud server for the abuse benchmark: calls by id, pushes counted.
import WebSocket from 'ws';

export function connect(port) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/cloud`);
  const waiting = new Map();
  let next = 0;
  const client = {
    socket,
    pushes: 0,
    closed: false,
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
  socket.on('close', () => {
    client.closed = true;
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
