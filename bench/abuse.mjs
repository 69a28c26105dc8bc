// The abuse section of `npm run bench` (BENCH_PARTS=abuse runs it alone; so does `node bench/abuse.mjs`):
// a local cloud server of its own, on 127.0.0.1 in a fresh data directory, and an honest player
// connecting from 127.0.0.1 while the hostile clients connect from other loopback addresses
// (127.0.0.2 and up). First the honest player's call latency alone, under a 200-connection sign-in
// flood, under 5000 subscriptions from one account and beside a reader that stopped reading, with
// the server's memory before and after; then each module of PHASE_MODULES runs its phases beside
// the same honest player and says which of its aims hold. The hostile clients run on a worker
// thread, each phase is bounded in count and time, and the whole section gives up after
// ABUSE_TIMEOUT_MS.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startCloudServerProcess } from '../scripts/cloud-server-process.mjs';
import { attackerAddress, backendCall, connect, pause, percentile, setDocument } from './abuse-client.mjs';

/**
 * The modules of further phases. Each exports `limits` (figures changed from the server's
 * defaults, merged with the others', or none) and `phases(context)`: it runs its phases and
 * returns its aims as [text, figure, holds]. The context is what `benchAbuse` builds below.
 */
const PHASE_MODULES = ['./abuse-addresses.mjs', './abuse-load.mjs'];

const CALLS = Number(process.env.BENCH_ABUSE_CALLS ?? 300);
const TIMEOUT_MS = Number(process.env.ABUSE_TIMEOUT_MS ?? 10 * 60_000);
const P95_AIM_MS = 50;
const MEMORY_AIM_MB = 100;

/** The server process's resident memory in MB (Linux), or null where it cannot be read. */
function residentMb(pid) {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : null;
  } catch {
    return null;
  }
}

/** Starts a scenario of abuse-attacker.mjs (or `script`) on its own thread; `ready` settles once it is under way. */
function attacker(port, scenario, data, script = './abuse-attacker.mjs') {
  const worker = new Worker(fileURLToPath(new URL(script, import.meta.url)), {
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

const PASSWORD = 'bench-secret-1';

/** Signs up a new account from `from` (each address may make only a few). */
async function signUp(port, email, from) {
  const client = await connect(port, { from });
  const answer = await client.call('auth.signUp', { email, password: PASSWORD });
  client.socket.terminate();
  if (answer.error) throw new Error(`sign-up failed: ${answer.error.code}`);
  return { ...answer.result, email, password: PASSWORD };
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
  return { median: percentile(times, 50), p95: percentile(times, 95), failures, times };
}

/** The limits of every phase module, merged (a later module's figure wins). */
function mergedLimits(modules) {
  const merge = (a, b) => {
    const out = { ...a };
    for (const [key, value] of Object.entries(b ?? {})) {
      out[key] = typeof value === 'object' && value !== null ? merge(out[key], value) : value;
    }
    return out;
  };
  return modules.reduce((all, module) => merge(all, module.limits), {});
}

export async function benchAbuse({ log = console.log } = {}) {
  const modules = await Promise.all(PHASE_MODULES.map((path) => import(new URL(path, import.meta.url).href)));
  const serverLines = [];
  const server = await startCloudServerProcess({
    limits: mergedLimits(modules),
    onLine: (line) => serverLines.push(line),
  });
  const timer = setTimeout(() => {
    log(`abuse: gave up after ${TIMEOUT_MS} ms`);
    void server.stop().then(() => process.exit(1));
  }, TIMEOUT_MS);
  const phases = [];
  const memory = {};
  const aims = [];
  try {
    const { port, pid } = server;
    const stamp = Date.now();
    const honest = await signUp(port, `honest-${stamp}@bench.invalid`);
    // The hostile clients' own accounts come from their addresses: each address may make only a few.
    const flooded = await signUp(port, `flooded-${stamp}@bench.invalid`, attackerAddress(0));
    const subscriber = await signUp(port, `subscriber-${stamp}@bench.invalid`, attackerAddress(0));
    const reader = await signUp(port, `reader-${stamp}@bench.invalid`, attackerAddress(0));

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
    // Like the app, the honest player holds a live query (which also keeps the connection from being idle).
    await client.call('documents.onDocument', { sub: 1, path: `user/${uid}` }, honest.idToken);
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
      addresses: 10,
      email: flooded.email,
      password: flooded.password,
    });
    await phase('under 5000 subscriptions from one account', 'subscriptions', {
      connections: 50,
      addresses: 2,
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
    log(
      `abuse: server memory ${memory.start?.toFixed(0)} MB at the start, ${memory.beforeReader?.toFixed(0)} MB before the ` +
        `paused reader, ${phases.at(-1).peak?.toFixed(0)} MB beside it, ${memory.end?.toFixed(0)} MB after it was dropped`,
    );

    const context = {
      port,
      pid,
      log,
      honest,
      /** The honest player's open connection (from 127.0.0.1), holding one live query. */
      client,
      timeHonest: () => timeHonest(client, honest),
      /** Starts a scenario of abuse-attacker.mjs (or `script`): { ready, stop() → counts }. */
      attacker: (scenario, data, script) => attacker(port, scenario, data, script),
      /** Signs up a new account from an address (the honest player's unless given). */
      signUp: (email, from) => signUp(port, email, from),
      residentMb: () => residentMb(pid),
      memoryAtStart: memory.start,
      dataDir: server.dataDir,
      /** The server's log lines so far. */
      serverLines,
    };
    for (const module of modules) aims.push(...(await module.phases(context)));
    client.socket.terminate();
  } finally {
    clearTimeout(timer);
    await server.stop();
  }
  return { phases, memory, aims };
}

/** The aims of the section: [text, figure, holds]. */
export function abuseAims({ phases, memory, aims }) {
  const latency = phases.map((p) => [
    `honest player's p95 at most ${P95_AIM_MS} ms, ${p.name}`,
    `${p.p95.toFixed(1)} ms (median ${p.median.toFixed(1)} ms)`,
    p.p95 <= P95_AIM_MS && p.failures === 0,
  ]);
  const grown = memory.end !== null && memory.start !== null ? memory.end - memory.start : null;
  latency.push([
    `server memory within ${MEMORY_AIM_MB} MB of the start after the paused reader is dropped`,
    grown === null
      ? 'not measurable here'
      : `${memory.start.toFixed(0)} → ${memory.end.toFixed(0)} MB (${grown >= 0 ? '+' : ''}${grown.toFixed(0)} MB)`,
    grown !== null && grown <= MEMORY_AIM_MB,
  ]);
  return [...latency, ...aims];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const result = await benchAbuse();
  console.log('\naims:');
  for (const [text, figure, holds] of abuseAims(result)) {
    console.log(`  ${(holds ? 'holds' : 'does not hold').padEnd(13)}  ${text}: ${figure}`);
  }
}
