// Load phases of the abuse benchmark (a module of PHASE_MODULES in abuse.mjs): readers that stop
// reading, live queries of many accounts, readers that loop over a large query, and addresses that
// write as fast as they can, each beside the same honest player on 127.0.0.1. The hostile clients
// come from other loopback addresses; their accounts are ones the server's own key signs tokens for,
// as accounts made before the bounds on new accounts would be.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { importJWK, SignJWT } from 'jose';
import { attackerAddress, percentile } from './abuse-client.mjs';

const MiB = 1024 * 1024;
const ATTACKER = './abuse-load-attacker.mjs';
/** Attacker addresses of this module: after those abuse-addresses.mjs uses. */
const address = (n) => attackerAddress(200 + n);

const P95_AIM_MS = 50;
const MEMORY_AIM_MB = 300;
const PAUSED_READERS = 100;
const PAUSED_ADDRESSES = 10;
const PAUSED_SECONDS = 15;
const SUBSCRIBING_ACCOUNTS = 200;
const SUBSCRIBING_ADDRESSES = 40;
const SUBSCRIPTIONS_PER_ACCOUNT = 100;
const LOOPING_READERS = 4;
/**
 * In documents of 60,000 bytes this is 15,728,640 / 60,000 = 262.1, rounded up to 263 for each
 * reader.
 */
const LOOPED_BYTES = 15 * MiB;
/** Long enough for each looping reader to have its budget back and read again. */
const LOOPING_SECONDS = 40;
/** The server's default read budget of an address or account. */
const READ_BYTES_PER_SECOND = 512 * 1024;
/**
 * With ACCOUNTS_PER_WRITER this makes 40 accounts, two behind each address, so what is measured is
 * the sum per address and not one account's writes.
 */
const WRITING_ADDRESSES = 20;
const ACCOUNTS_PER_WRITER = 2;

/** A smaller quota than the default, so 20 addresses reach their shares in seconds. */
const STORAGE = { quotaBytes: 1024 * MiB, addressShareBytes: 20 * MiB };
/**
 * Twenty shares of 20 MiB come to 400 MiB, well within the quota of 1024 MiB, so the writers can
 * all reach their shares before they fill the quota together.
 */
export const limits = { storage: STORAGE };

/** ID tokens for made-up accounts, signed with the key the server keeps in its data folder (as tokens.ts signs them). */
async function tokenMaker(dataDir) {
  // Read once, then reused by the returned function for each token. The key file must already
  // exist in the data folder; otherwise this throws and no phase of the module runs.
  const { kid, privateJwk } = JSON.parse(readFileSync(join(dataDir, 'signing-key.json'), 'utf8'));
  const key = await importJWK(privateJwk, 'ES256');
  return (uid) =>
    new SignJWT({ user_id: uid, email: `${uid}@bench.invalid`, email_verified: false })
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid })
      .setIssuer('embedded:cloud-server')
      .setAudience('embedded')
      .setSubject(uid)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
}

/**
 * Divides by 1024 × 1024, so 15,728,640 bytes print as 15.0 MiB.
 */
const mb = (bytes) => `${(bytes / MiB).toFixed(1)} MiB`;
const latency = (t) => `p95 ${t.p95.toFixed(1)} ms (median ${t.median.toFixed(1)} ms over ${t.calls} calls)`;

/** The honest player's calls, again and again for at least `seconds`. */
async function timeHonestFor(context, seconds) {
  const times = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  // The condition comes last, so there is at least one run even for 0 seconds, as liveQueries
  // asks. A run begun before the end is finished, so the total may exceed `seconds`.
  do {
    const run = await context.timeHonest();
    times.push(...run.times);
    failures += run.failures;
  } while (performance.now() < end);
  // The percentiles are taken over the calls of all runs together, not averaged from one figure
  // per run.
  return { median: percentile(times, 50), p95: percentile(times, 95), failures, calls: times.length };
}

async function pausedReaders(context, token) {
  const { log } = context;
  // One account for each address, used both by its writer and by the readers of that writer's
  // document.
  const writers = Array.from({ length: PAUSED_ADDRESSES }, (_, i) => ({ uid: `paused-${i}`, from: address(i) }));
  const data = {
    readers: await Promise.all(
      Array.from({ length: PAUSED_READERS }, async (_, i) => {
        // Readers 0, 10, 20 and so on to 90 share writer 0's account, address and document, so
        // each 60 kB write there is owed to ten paused readers, 600 kB in all.
        const writer = writers[i % PAUSED_ADDRESSES];
        return { token: await token(writer.uid), from: writer.from, path: `user/${writer.uid}/items/live` };
      }),
    ),
    writers: await Promise.all(
      writers.map(async (w) => ({ token: await token(w.uid), from: w.from, path: `user/${w.uid}/items/live` })),
    ),
    blobBytes: 60_000,
  };
  const before = context.residentMb();
  const hostile = context.attacker('pausedReaders', data, ATTACKER);
  await hostile.ready;
  let peak = before;
  // Samples four times a second beside the honest calls, since the highest value may fall between
  // the start and the end. A missing reading counts as 0 and so cannot raise the peak.
  const sampler = setInterval(() => (peak = Math.max(peak ?? 0, context.residentMb() ?? 0)), 250);
  const timing = await timeHonestFor(context, PAUSED_SECONDS);
  // Stopped before the attacker is, so the peak leaves out the time when the paused readers read
  // again and disconnect.
  clearInterval(sampler);
  const counts = await hostile.stop();
  // The aim is measured from the server's start where that is known, so memory gained before this
  // phase counts too; otherwise from the reading just before it. From 120 MB, a peak of 420 MB
  // still passes.
  const start = context.memoryAtStart ?? before;
  log(
    `abuse: ${PAUSED_READERS} paused readers from ${PAUSED_ADDRESSES} addresses, ${counts.writes} writes of 60 kB: ` +
      `server memory ${start?.toFixed(0)} MB at its start, ${before?.toFixed(0)} MB before, at most ${peak?.toFixed(0)} MB ` +
      `beside them; ${counts.closedByServer} readers closed by the server (${JSON.stringify(counts.closeCodes)}); ` +
      `honest ${latency(timing)}`,
  );
  return [
    [
      `${PAUSED_READERS} paused readers leave the server's memory within ${MEMORY_AIM_MB} MB of its start`,
      start === null || peak === null
        ? 'not measurable here'
        : `${start.toFixed(0)} → at most ${peak.toFixed(0)} MB (${peak >= start ? '+' : ''}${(peak - start).toFixed(0)} MB); ` +
          `${counts.closedByServer} of ${PAUSED_READERS} closed by the server`,
      start !== null && peak !== null && peak - start <= MEMORY_AIM_MB,
    ],
  ];
}

async function liveQueries(context, token) {
  const { log } = context;
  // The 200 accounts go round 40 addresses, five on each, so one address asks for up to 500
  // subscriptions and all together for 20,000.
  const accounts = await Promise.all(
    Array.from({ length: SUBSCRIBING_ACCOUNTS }, async (_, i) => ({
      token: await token(`subscriber-${i}`),
      from: address(20 + (i % SUBSCRIBING_ADDRESSES)),
    })),
  );
  const hostile = context.attacker(
    'subscribers',
    { accounts, perAccount: SUBSCRIPTIONS_PER_ACCOUNT, perConnection: 100 },
    ATTACKER,
  );
  // The subscribers report ready only once their subscription calls have been answered, so the
  // timing below starts with the subscriptions in place.
  await hostile.ready;
  const timing = await timeHonestFor(context, 0);
  const counts = await hostile.stop();
  // Only accepted subscriptions are tallied as 'ok'; refusals stay under their own codes and show
  // in the log.
  const held = counts.ok ?? 0;
  // JSON.stringify skips undefined values, so pushes is left out of the tally here and printed
  // separately as deliveries.
  log(
    `abuse: ${SUBSCRIBING_ACCOUNTS} accounts × ${SUBSCRIPTIONS_PER_ACCOUNT} subscriptions from ${SUBSCRIBING_ADDRESSES} ` +
      `addresses: ${held} held (${JSON.stringify({ ...counts, pushes: undefined })}), ${counts.pushes} deliveries ` +
      `while the honest player made ${timing.calls} calls: ${latency(timing)}`,
  );
  // Failures are counted apart from the times, so a good p95 is not enough: one failed honest call
  // fails the aim.
  return [
    [
      `honest player's p95 at most ${P95_AIM_MS} ms beside ${SUBSCRIBING_ACCOUNTS} accounts × ${SUBSCRIPTIONS_PER_ACCOUNT} ` +
        `subscriptions (as many as the bounds allow)`,
      `${latency(timing)}; ${held} subscriptions held, ${counts.pushes} deliveries`,
      timing.p95 <= P95_AIM_MS && timing.failures === 0,
    ],
  ];
}

async function loopingReaders(context, token) {
  const { log, port } = context;
  const readers = await Promise.all(
    Array.from({ length: LOOPING_READERS }, async (_, i) => ({
      uid: `looper-${i}`,
      token: await token(`looper-${i}`),
      from: address(70 + i),
    })),
  );
  // Each reader's collection: 15 MiB in documents of 60 kB, written from its own address.
  const { connect, setDocument } = await import('./abuse-client.mjs');
  const documents = Math.ceil(LOOPED_BYTES / 60_000);
  await Promise.all(
    readers.map(async (r) => {
      const client = await connect(port, { from: r.from });
      // Ten documents a commit, about 600 kB. The 263 documents take 27 commits, the last with
      // documents 260 to 262.
      for (let i = 0; i < documents; i += 10) {
        const writes = [];
        for (let j = i; j < Math.min(documents, i + 10); j++) {
          // setDocument wraps a single write in its own list; spreading those lists joins up to
          // ten writes into one commit.
          writes.push(...setDocument(`user/${r.uid}/items/${j}`, { blob: 'l'.repeat(60_000) }).writes);
        }
        const answer = await client.call('documents.commit', { writes }, r.token);
        // Without its full collection a reader would loop over a smaller query than the aim names,
        // so a refusal ends the run instead of giving a misleading result.
        if (answer.error) throw new Error(`the looping reader's documents were refused: ${answer.error.code}`);
      }
      client.socket.terminate();
    }),
  );
  // Started only after the collections are written, so that work does not slow the honest calls
  // being timed.
  const hostile = context.attacker(
    'loopingReaders',
    { readers: readers.map((r) => ({ token: r.token, from: r.from, collection: `user/${r.uid}/items` })) },
    ATTACKER,
  );
  await hostile.ready;
  // At 512 KiB a second, 15 MiB takes 30 s to earn back, so these 40 s leave room for a further
  // full answer after the budget is spent.
  const timing = await timeHonestFor(context, LOOPING_SECONDS);
  const counts = await hostile.stop();
  const answers = counts.ok ?? 0;
  log(
    `abuse: ${LOOPING_READERS} readers looping over ${mb(LOOPED_BYTES)} each from their own addresses for ` +
      `${LOOPING_SECONDS} s: ${answers} answers (${counts.documentsAnswered} documents), ` +
      `${counts['resource-exhausted'] ?? 0} refused; honest ${latency(timing)}`,
  );
  return [
    [
      `honest player's p95 at most ${P95_AIM_MS} ms beside ${LOOPING_READERS} readers looping over a ${mb(LOOPED_BYTES)} query`,
      `${latency(timing)}; the readers had ${answers} answers in ${LOOPING_SECONDS} s ` +
        `(${(answers / LOOPING_READERS).toFixed(1)} each: the budget's burst, then ${mb(READ_BYTES_PER_SECOND)} a second)`,
      timing.p95 <= P95_AIM_MS && timing.failures === 0,
    ],
  ];
}

/**
 * du prints the size in bytes, a tab and the path; the part before the tab is the number. The call
 * blocks this thread until du ends, so it is made outside the timed stretch.
 */
const folderBytes = (dir) => Number(execFileSync('du', ['-sb', dir], { encoding: 'utf8' }).split('\t')[0]);

async function writers(context, token) {
  const { log, dataDir } = context;
  const accounts = [];
  for (let a = 0; a < WRITING_ADDRESSES; a++) {
    for (let k = 0; k < ACCOUNTS_PER_WRITER; k++) {
      const uid = `writer-${a}-${k}`;
      accounts.push({ uid, token: await token(uid), from: address(80 + a) });
    }
  }
  const before = folderBytes(dataDir);
  const started = performance.now();
  // The limits are ends of last resort: 2000 documents of 60,000 bytes are 120 MB for one account,
  // far above the 20 MiB share, which is full after about 349.
  const hostile = context.attacker(
    'writers',
    { accounts, blobBytes: 60_000, refusals: 5, maxDocuments: 2000, maxMs: 120_000 },
    ATTACKER,
  );
  await hostile.ready;
  // The writers do not look at the stop message: each goes on until five refusals in a row, its
  // last document or the 120 s. Asking for the stop right after ready therefore does not cut the
  // writing short.
  const counts = await hostile.stop();
  const seconds = (performance.now() - started) / 1000;
  const grown = folderBytes(dataDir) - before;
  // An address gets an entry with its first stored document, so one that stored nothing is absent
  // and cannot count towards atShare.
  const stored = Object.values(counts.storedByAddress);
  // For 20,971,520 bytes the lower bound is 20,849,520: 348 or 349 documents of 60,000 bytes count
  // as stopped at the share, while 347 are too few and 350 too many. The margin is two documents
  // wide because two accounts write from each address.
  const share = STORAGE.addressShareBytes;
  // Each stops within one document of its share (documents are counted as stored, a little over 60 kB).
  const atShare = stored.filter((bytes) => bytes <= share && bytes > share - 2 * 61_000).length;
  log(
    `abuse: ${WRITING_ADDRESSES} addresses (${ACCOUNTS_PER_WRITER} accounts each) writing 60 kB documents as fast as they can ` +
      `for ${seconds.toFixed(0)} s: stored ${stored.map(mb).join(', ')} (share ${mb(share)} of a ${mb(STORAGE.quotaBytes)} ` +
      `quota); ${counts['resource-exhausted'] ?? 0} writes refused; the data folder grew by ${mb(grown)}`,
  );
  return [
    [
      `${WRITING_ADDRESSES} addresses writing as fast as they can stop at their share of the quota (${mb(share)} of ${mb(STORAGE.quotaBytes)})`,
      `${atShare} of ${WRITING_ADDRESSES} stopped within a document of it (${mb(Math.min(...stored))} to ${mb(Math.max(...stored))}); ` +
        `the data folder grew by ${mb(grown)} in ${seconds.toFixed(0)} s`,
      atShare === WRITING_ADDRESSES,
    ],
  ];
}

export async function phases(context) {
  const token = await tokenMaker(context.dataDir);
  const aims = [];
  // In turn, with the paused readers first: their aim compares with the server's memory at its
  // start, so whatever another phase left behind would count against it. Each phase has its own
  // range of addresses, so one does not spend another's budget.
  for (const run of [pausedReaders, liveQueries, loopingReaders, writers]) aims.push(...(await run(context, token)));
  return aims;
}
