// The abuse section of `npm run bench` (BENCH_PARTS=abuse runs it alone; so does `node bench/abuse.mjs`):
// a local cloud server of its own, on 127.0.0.1 in a fresh data directory, and an honest player's
// call latency alone, under a 200-connection sign-in flood, under 5000 subscriptions from one
// account and beside a reader that stopped reading; the server's memory before and after. The
// hostile clients run on a worker thread, each phase is a fixed number of calls, and the whole
// section gives up after ABUSE_TIMEOUT_MS.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startCloudServerProcess } from '../scripts/cloud-server-process.mjs';
import { backendCall, connect, setDocument } from './abuse-client.mjs';

const CALLS = Number(process.env.BENCH_ABUSE_CALLS ?? 300);
const TIMEOUT_MS = Number(process.env.ABUSE_TIMEOUT_MS ?? 5 * 60_000);
const P95_AIM_MS = 50;
const MEMORY_AIM_MB = 100;

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** The server process's resident memory in MB (Linux), or null where it cannot be read. */
function residentMb(pid) {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : null;
  } catch {
    return null;
  }
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function attacker(port, scenario, data) {
  const worker = new Worker(fileURLToPath(new URL('./abuse-attacker.mjs', import.meta.url)), {
    workerData: { port, scenario, ...data },
  });
  let markReady;
  const ready = new Promise((resolve) => (markReady = resolve));
  const done = new Promise((resolve, reject) => {
    worker.on('message', (m) => {
      if (m.ready) markReady();
      if (m.done) resolve(m.counts);
    });
    worker.on('error', reject);
    worker.on('exit', (code) =>
      code === 0 ? undefined : reject(new Error(`the attacker thread exited with ${code}`)),
    );
  });
  return {
    ready,
    async stop() {
      worker.postMessage('stop');
      const counts = await done;
      await worker.terminate();
      return counts;
    },
  };
}

async function signUp(client, email) {
  const answer = await client.call('auth.signUp', { email, password: 'bench-secret-1' });
  if (answer.error) throw new Error(`sign-up failed: ${answer.error.code}`);
  return { ...answer.result, email, password: 'bench-secret-1' };
}

/**
 * The honest player's calls, one after the other: their public row, their player document, and a
 * change to their public profile (which every live query on the profiles hears), in turn.
 */
async function timeHonest(client, player) {
  const uid = player.account.uid;
  const token = player.idToken;
  const calls = [
    () =>
      client.call(
        'backend.run',
        backendCall('select', 'users', {
          columns: ['user_id', 'name', 'level'],
          filters: [{ kind: 'compare', column: 'user_id', op: 'eq', value: uid }],
          pick: 'single',
        }),
        token,
      ),
    () => client.call('documents.get', { path: `user/${uid}` }, token),
    (i) =>
      client.call(
        'documents.commit',
        setDocument(`public_profiles/${uid}`, { uid, name: `Honest ${i}`, level: 1 }),
        token,
      ),
  ];
  const times = [];
  let failures = 0;
  for (let i = 0; i < CALLS; i++) {
    const start = performance.now();
    const answer = await calls[i % calls.length](i);
    times.push(performance.now() - start);
    if (answer.error) failures++;
  }
  return { median: percentile(times, 50), p95: percentile(times, 95), failures };
}

export async function benchAbuse({ log = console.log } = {}) {
  const server = await startCloudServerProcess();
  const timer = setTimeout(() => {
    log(`abuse: gave up after ${TIMEOUT_MS} ms`);
    void server.stop().then(() => process.exit(1));
  }, TIMEOUT_MS);
  const phases = [];
  const memory = {};
  try {
    const { port, pid } = server;
    const setup = await connect(port);
    const stamp = Date.now();
    const honest = await signUp(setup, `honest-${stamp}@bench.invalid`);
    const flooded = await signUp(setup, `flooded-${stamp}@bench.invalid`);
    const subscriber = await signUp(setup, `subscriber-${stamp}@bench.invalid`);
    const reader = await signUp(setup, `reader-${stamp}@bench.invalid`);
    setup.socket.terminate();

    const client = await connect(port);
    const uid = honest.account.uid;
    await client.call(
      'backend.run',
      backendCall('insert', 'users', { rows: [{ user_id: uid, name: 'Honest' }] }),
      honest.idToken,
    );
    await client.call(
      'documents.commit',
      setDocument(`user/${uid}`, { uid, name: 'Honest', level: 1 }),
      honest.idToken,
    );
    await timeHonest(client, honest); // warms the caches
    memory.start = residentMb(pid);

    const phase = async (name, scenario, data, note) => {
      const hostile = scenario ? attacker(port, scenario, data) : null;
      if (hostile) await hostile.ready;
      // The flood and the writes to the paused reader get going first.
      if (scenario === 'flood' || scenario === 'pausedReader') await pause(1000);
      const timing = await timeHonest(client, honest);
      const peak = residentMb(pid);
      const counts = hostile ? await hostile.stop() : null;
      phases.push({ name, ...timing, counts, peak, note: note?.(counts) });
      log(
        `abuse: ${name}: median ${timing.median.toFixed(1)} ms, p95 ${timing.p95.toFixed(1)} ms over ${CALLS} calls` +
          `${timing.failures ? ` (${timing.failures} failed)` : ''}; server memory ${peak?.toFixed(0) ?? '?'} MB` +
          `${counts ? `; hostile answers ${JSON.stringify(counts)}` : ''}`,
      );
    };

    await phase('alone', null);
    await phase('under a 200-connection sign-in flood', 'flood', {
      connections: 200,
      email: flooded.email,
      password: flooded.password,
    });
    await phase('under 5000 subscriptions from one account', 'subscriptions', {
      connections: 50,
      perConnection: 100,
      token: subscriber.idToken,
    });
    memory.beforeReader = residentMb(pid);
    await phase('beside a paused reader', 'pausedReader', {
      token: reader.idToken,
      path: `user/${reader.account.uid}/items/big`,
    });
    // The paused reader is gone (closed by the server or dropped by its thread): what it held is let go.
    await pause(3000);
    memory.end = residentMb(pid);
    client.socket.terminate();
    log(
      `abuse: server memory ${memory.start?.toFixed(0)} MB at the start, ${memory.beforeReader?.toFixed(0)} MB before the ` +
        `paused reader, ${phases.at(-1).peak?.toFixed(0)} MB beside it, ${memory.end?.toFixed(0)} MB after it was dropped`,
    );
  } finally {
    clearTimeout(timer);
    await server.stop();
  }
  return { phases, memory };
}

/** The aims of the section: [text, figure, holds]. */
export function abuseAims({ phases, memory }) {
  const aims = phases.map((p) => [
    `honest player's p95 at most ${P95_AIM_MS} ms, ${p.name}`,
    `${p.p95.toFixed(1)} ms (median ${p.median.toFixed(1)} ms)`,
    p.p95 <= P95_AIM_MS && p.failures === 0,
  ]);
  const grown = memory.end !== null && memory.start !== null ? memory.end - memory.start : null;
  aims.push([
    `server memory within ${MEMORY_AIM_MB} MB of the start after the paused reader is dropped`,
    grown === null
      ? 'not measurable here'
      : `${memory.start.toFixed(0)} → ${memory.end.toFixed(0)} MB (${grown >= 0 ? '+' : ''}${grown.toFixed(0)} MB)`,
    grown !== null && grown <= MEMORY_AIM_MB,
  ]);
  return aims;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const result = await benchAbuse();
  console.log('\naims:');
  for (const [text, figure, holds] of abuseAims(result)) {
    console.log(`  ${(holds ? 'holds' : 'does not hold').padEnd(13)}  ${text}: ${figure}`);
  }
}
