// The hostile clients of the load phases of the abuse benchmark (bench/abuse-load.mjs), on a thread
// of their own so the honest player's timings in the main thread never wait behind their work. Runs
// one scenario, posts { ready } once it is under way, and { done, counts } when told to stop (the
// writers only once every one of them has been refused for good).
import { randomBytes } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { connect, pause, setDocument } from './abuse-client.mjs';

const { port, scenario } = workerData;
let stopping = false;
parentPort.on('message', (m) => {
  if (m === 'stop') stopping = true;
});
const until = async (condition) => {
  while (!condition()) await pause(50);
};
const counts = {};
const count = (frame) => {
  const code = frame.error?.code ?? 'ok';
  counts[code] = (counts[code] ?? 0) + 1;
};
const rawSocket = (client) => client.socket._socket;

/** Each account's subscriptions to the public profiles, `perConnection` on each of its connections. */
async function subscribers({ accounts, perAccount, perConnection }) {
  const clients = [];
  await Promise.all(
    accounts.map(async ({ token, from }) => {
      for (let first = 1; first <= perAccount; first += perConnection) {
        const client = await connect(port, { from }).catch(() => null);
        if (!client) {
          count({ error: { code: 'cannot connect' } });
          continue;
        }
        clients.push(client);
        for (let sub = first; sub < first + perConnection && sub <= perAccount; sub++) {
          count(await client.call('documents.onQuery', { sub, query: { collection: 'public_profiles' } }, token));
        }
      }
    }),
  );
  parentPort.postMessage({ ready: true, counts: { ...counts } });
  await until(() => stopping);
  counts.pushes = clients.reduce((n, c) => n + c.pushes, 0);
  for (const client of clients) client.socket.terminate();
}

/** Each reader asks for its whole collection again as soon as it has the answer. */
async function loopingReaders({ readers }) {
  let first = 0;
  const answered = { docs: 0 };
  const loops = readers.map(async ({ token, from, collection }) => {
    const client = await connect(port, { from });
    let done = false;
    while (!stopping && !client.closed) {
      const answer = await client.call('documents.query', { query: { collection } }, token);
      count(answer);
      answered.docs += answer.result?.docs?.length ?? 0;
      if (!done) {
        done = true;
        first++;
      }
    }
    client.socket.terminate();
  });
  await until(() => first === readers.length || stopping);
  parentPort.postMessage({ ready: true });
  await Promise.all(loops);
  counts.documentsAnswered = answered.docs;
}

/** Readers that stop reading their live document, and writers that change it as fast as they can. */
async function pausedReaders({ readers, writers, blobBytes }) {
  const clients = await Promise.all(
    readers.map(async ({ token, from, path }) => {
      const client = await connect(port, { from });
      count(await client.call('documents.onDocument', { sub: 1, path }, token));
      return client;
    }),
  );
  await until(() => clients.every((c) => c.pushes > 0 || c.closed));
  for (const client of clients) rawSocket(client).pause();
  parentPort.postMessage({ ready: true });
  let writes = 0;
  await Promise.all(
    writers.map(async ({ token, from, path }) => {
      const client = await connect(port, { from });
      while (!stopping && !client.closed) {
        const n = ++writes;
        const answer = await client.call(
          'documents.commit',
          setDocument(path, { n, blob: 'w'.repeat(blobBytes) }),
          token,
        );
        count(answer);
      }
      client.socket.terminate();
    }),
  );
  // Reading again, each hears whether the server closed it.
  for (const client of clients) rawSocket(client).resume();
  await Promise.race([until(() => clients.every((c) => c.closed)), pause(3000)]);
  counts.writes = writes;
  counts.closedByServer = clients.filter((c) => c.closed).length;
  counts.closeCodes = {};
  for (const c of clients.filter((c) => c.closed))
    counts.closeCodes[c.closeCode] = (counts.closeCodes[c.closeCode] ?? 0) + 1;
  for (const client of clients) client.socket.terminate();
}

/**
 * Each account writes new documents of `blobBytes` as fast as it can, until it has been refused
 * `refusals` times in a row or has written `maxDocuments`; the bytes stored are counted per address.
 */
async function writers({ accounts, blobBytes, refusals, maxDocuments, maxMs }) {
  parentPort.postMessage({ ready: true });
  const deadline = Date.now() + maxMs;
  const stored = {};
  await Promise.all(
    accounts.map(async ({ token, from, uid }) => {
      // Text that does not compress, so the disk holds what is stored.
      const blob = randomBytes(Math.ceil((blobBytes * 3) / 4))
        .toString('base64')
        .slice(0, blobBytes);
      const client = await connect(port, { from });
      let refusedInARow = 0;
      // Told to stop or not, each goes on until it is refused for good (or runs out of documents or time).
      for (let i = 0; i < maxDocuments && refusedInARow < refusals && Date.now() < deadline && !client.closed; i++) {
        const answer = await client.call('documents.commit', setDocument(`user/${uid}/items/${i}`, { blob }), token);
        count(answer);
        if (answer.error) {
          refusedInARow++;
        } else {
          refusedInARow = 0;
          stored[from] = (stored[from] ?? 0) + blobBytes;
        }
      }
      client.socket.terminate();
    }),
  );
  counts.storedByAddress = stored;
}

const scenarios = { subscribers, loopingReaders, pausedReaders, writers };
await scenarios[scenario](workerData);
parentPort.postMessage({ done: true, counts });
