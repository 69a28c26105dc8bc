// The hostile clients of the abuse benchmark, on a thread of their own so the honest player's
// timings in the main thread never wait behind their work. Runs one scenario until told to stop,
// then reports what it saw. Every hostile client connects from an attacker address (127.0.0.2 and
// up), never the honest player's.
import { parentPort, workerData } from 'node:worker_threads';
import { attackerAddress, connect, setDocument } from './abuse-client.mjs';

const { port, scenario } = workerData;
let stopping = false;
const stopped = new Promise((resolve) => parentPort.on('message', (m) => m === 'stop' && resolve((stopping = true))));
const counts = {};
const tally = (key) => (counts[key] = (counts[key] ?? 0) + 1);
const count = (frame) => tally(frame.error?.code ?? 'ok');
/** The address of the ith of `connections` clients spread over `addresses` attacker addresses. */
const spread = (i, addresses) => attackerAddress(i % addresses);

async function flood({ connections, addresses, email, password }) {
  const clients = await Promise.all(
    Array.from({ length: connections }, (_, i) => connect(port, { from: spread(i, addresses) })),
  );
  parentPort.postMessage({ ready: true });
  // Each connection signs in again as soon as it has its answer, refused or not.
  await Promise.all(
    clients.map(async (client) => {
      while (!stopping && !client.closed) count(await client.call('auth.signIn', { email, password }));
    }),
  );
  for (const client of clients) client.socket.terminate();
}

/** Like `flood`, but a refused or closed connection is dropped and a fresh one opened at once. */
async function reconnectingFlood({ connections, addresses, email, password }) {
  parentPort.postMessage({ ready: true });
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      while (!stopping) {
        let client;
        try {
          client = await connect(port, { from: spread(i, addresses) });
        } catch {
          tally('connection refused');
          continue;
        }
        tally('connections');
        while (!stopping && !client.closed) {
          const answer = await client.call('auth.signIn', { email, password });
          count(answer);
          if (answer.error) break;
        }
        client.socket.terminate();
      }
    }),
  );
}

async function subscriptions({ connections, addresses, perConnection, token }) {
  const clients = await Promise.all(
    Array.from({ length: connections }, (_, i) => connect(port, { from: spread(i, addresses) })),
  );
  await Promise.all(
    clients.map(async (client) => {
      for (let sub = 1; sub <= perConnection; sub++) {
        count(await client.call('documents.onQuery', { sub, query: { collection: 'public_profiles' } }, token));
      }
    }),
  );
  parentPort.postMessage({ ready: true });
  await stopped;
  for (const client of clients) client.socket.terminate();
}

async function pausedReader({ token, path }) {
  const reader = await connect(port, { from: attackerAddress(0) });
  const writer = await connect(port, { from: attackerAddress(1) });
  count(await reader.call('documents.onDocument', { sub: 1, path }, token));
  // The reader stops reading; every write sends it 60 kB more.
  reader.socket._socket.pause();
  let closeCode = null;
  reader.socket.once('close', (code) => (closeCode = code));
  parentPort.postMessage({ ready: true });
  let n = 0;
  while (!stopping) {
    count(await writer.call('documents.commit', setDocument(path, { n: ++n, blob: 'x'.repeat(60_000) }), token));
  }
  reader.socket._socket.resume();
  await new Promise((resolve) => setTimeout(resolve, 200));
  reader.socket.terminate();
  writer.socket.terminate();
  counts.writes = n;
  counts.closeCode = closeCode;
}

const scenarios = { flood, reconnectingFlood, subscriptions, pausedReader };
await scenarios[scenario](workerData);
parentPort.postMessage({ done: true, counts });
