// Phases of the abuse benchmark for the limits kept per client address (a module of PHASE_MODULES in
// abuse.mjs): a reconnecting sign-in flood from many connections and a few addresses, guesses at the
// honest player's password from another address, one address trying to hold every connection, and
// accounts made for nothing. The honest player signs in and connects from 127.0.0.1 beside each.
import { attackerAddress, connect, pause, percentile } from './abuse-client.mjs';

/**
 * The server's times for guesses run 60 times faster here (a day's memory in 24 minutes, delays of
 * 17 ms up to 15 s), so 5 guesses per 15 s stand for 5 per 15 minutes, and 4 such windows for an hour.
 */
const SPEED_UP = 60;
/**
 * Paces the slow guesses: 15 × 60,000 / 60 is 15,000 ms, and divided by GUESSES_PER_WINDOW that
 * makes one guess every 3 s.
 */
const GUESS_WINDOW_MS = (15 * 60_000) / SPEED_UP;
/**
 * These settings divide by the same SPEED_UP as GUESS_WINDOW_MS, so a change of the factor keeps
 * the guesser's pace and the server's delays in proportion. Math.round keeps delayMs whole: 1000 /
 * 60 is 16.67, so 17.
 */
export const limits = {
  attemptLimits: {
    guesses: {
      windowMs: (24 * 60 * 60_000) / SPEED_UP,
      delayMs: Math.round(1000 / SPEED_UP),
      maxDelayMs: (15 * 60_000) / SPEED_UP,
    },
  },
};

/**
 * Spread over FLOOD_ADDRESSES by i % 10, this gives each flooding address 10 connections at a
 * time.
 */
const FLOOD_CONNECTIONS = 100;
const FLOOD_ADDRESSES = 10;
const HONEST_SIGN_INS = 10;
const SIGN_IN_P95_AIM_MS = 1500;
const BURST_GUESSES = 30;
const WINDOWS = 4;
const GUESSES_PER_WINDOW = 5;
/**
 * One fewer than the 1000 that connections() opens later, so if the server kept all of these, the
 * new player would be the 1000th.
 */
const HELD_CONNECTIONS = 999;
/**
 * The 1000 connections of the filling step go round these addresses in turn, 25 for each.
 */
const FULL_ADDRESSES = 40;
const ACCOUNTS_PER_ADDRESS = 5;

const ms = (value) => `${value.toFixed(0)} ms`;

/** Signs in once on a fresh connection from `from`: its answer's code and how long it took (connecting too). */
async function signInOnce(port, email, password, from) {
  const start = performance.now();
  let client;
  try {
    client = await connect(port, { from });
  } catch {
    return { code: 'cannot connect', ms: performance.now() - start };
  }
  // callMs counts from here and so leaves out the handshake that ms includes. A failed connection
  // has no callMs, which is why the flood's log reads it with `?.`.
  const connected = performance.now();
  // A connection lost during the call does not throw: call resolves with the code 'closed', which
  // callers tally like any other refusal.
  const answer = await client.call('auth.signIn', { email, password });
  client.socket.terminate();
  const end = performance.now();
  return { code: answer.error?.code ?? 'ok', ms: end - start, callMs: end - connected };
}

/**
 * Counts how often each code occurs: ['ok', 'ok', 'closed'] gives { ok: 2, closed: 1 }.
 */
const tallied = (codes) => {
  const counts = {};
  for (const code of codes) counts[code] = (counts[code] ?? 0) + 1;
  return counts;
};

/**
 * The flood signs in to an account of its own with the right password, so it puts load on the
 * server without adding attempts to the honest player's account. That account is made from an
 * address outside the ten that flood.
 */
async function signInFlood(context) {
  const { port, honest, log, serverLines } = context;
  const flooder = await context.signUp(`flood-${Date.now()}@bench.invalid`, attackerAddress(20));
  // Taken after the flooder's sign-up, so that lines logged for it are not charged to the flood.
  const linesBefore = serverLines.length;
  const started = performance.now();
  const hostile = context.attacker('reconnectingFlood', {
    connections: FLOOD_CONNECTIONS,
    addresses: FLOOD_ADDRESSES,
    email: flooder.email,
    password: flooder.password,
  });
  await hostile.ready;
  // reconnectingFlood reports ready before it opens its first connection, so this wait lets the
  // flood build up before the honest sign-ins are timed.
  await pause(2000);
  const signIns = [];
  for (let i = 0; i < HONEST_SIGN_INS; i++) {
    signIns.push(await signInOnce(port, honest.email, honest.password));
    await pause(300);
  }
  const counts = await hostile.stop();
  // Runs from just before the flood starts until it has stopped, the same stretch over which the
  // log lines are counted, so the two can be divided.
  const seconds = (performance.now() - started) / 1000;
  const lines = serverLines.length - linesBefore;
  const ok = signIns.filter((s) => s.code === 'ok').length;
  const times = signIns.map((s) => s.ms);
  // With ten times, percentile takes index ceil(0.95 × 10) - 1 = 9, the largest: a single sign-in
  // over the aim fails it. Failed sign-ins are in the times too.
  const p95 = percentile(times, 95);
  log(
    `abuse: honest sign-ins under a ${FLOOD_CONNECTIONS}-connection reconnecting flood from ${FLOOD_ADDRESSES} addresses: ` +
      `${ok} of ${HONEST_SIGN_INS} (${JSON.stringify(tallied(signIns.map((s) => s.code)))}), ` +
      `times ${times.map((t) => t.toFixed(0)).join(', ')} ms (of which the call ` +
      `${signIns.map((s) => s.callMs?.toFixed(0)).join(', ')} ms); hostile answers ${JSON.stringify(counts)}; ` +
      `${lines} server log lines in ${seconds.toFixed(0)} s`,
  );
  // Each aim is a triple: what is expected, what was measured and whether it holds. For the log
  // aim, a flood of 30 s from 10 addresses may cause at most 2 × 10 × 30 = 600 lines.
  return [
    [
      `under a ${FLOOD_CONNECTIONS}-connection reconnecting sign-in flood from ${FLOOD_ADDRESSES} other addresses, ` +
        `${HONEST_SIGN_INS} of ${HONEST_SIGN_INS} honest sign-ins succeed with p95 at most ${SIGN_IN_P95_AIM_MS} ms`,
      `${ok} of ${HONEST_SIGN_INS}, p95 ${ms(p95)} (median ${ms(percentile(times, 50))}); ` +
        `the flood had ${counts.ok ?? 0} sign-ins and ${counts['auth/too-many-requests'] ?? 0} refusals`,
      ok === HONEST_SIGN_INS && p95 <= SIGN_IN_P95_AIM_MS,
    ],
    [
      `the flood's refusals log at most 2 lines a second per flooding address`,
      `${lines} lines in ${seconds.toFixed(0)} s from ${FLOOD_ADDRESSES} addresses ` +
        `(${(lines / seconds / FLOOD_ADDRESSES).toFixed(2)} a second each)`,
      lines <= 2 * FLOOD_ADDRESSES * seconds,
    ],
  ];
}

async function guessing(context) {
  const { port, honest, log } = context;
  const guesser = attackerAddress(30);
  const honestTries = [];
  // The flag that ends honestLoop; it has to stay true until the last slow guess has been
  // answered.
  let guessing = true;
  // The honest player signs in every 3 s for as long as the guesses go on.
  const honestLoop = (async () => {
    while (guessing) {
      honestTries.push(await signInOnce(port, honest.email, honest.password));
      await pause(3000);
    }
  })();
  // Gives the first honest sign-in a head start, so the honest player is already active when the
  // burst arrives.
  await pause(500);
  // Each guess has its own connection and its own wrong password. signInOnce turns failures into
  // codes instead of rejecting, so Promise.all waits for all 30.
  const burst = await Promise.all(
    Array.from({ length: BURST_GUESSES }, (_, i) => signInOnce(port, honest.email, `wrong-burst-${i}`, guesser)),
  );
  const slow = [];
  for (let w = 0; w < WINDOWS; w++) {
    for (let g = 0; g < GUESSES_PER_WINDOW; g++) {
      // Waits 3 s before each guess rather than sending five together, so the 4 × 5 = 20 guesses
      // take at least a minute.
      await pause(GUESS_WINDOW_MS / GUESSES_PER_WINDOW);
      slow.push(await signInOnce(port, honest.email, `wrong-${w}-${g}`, guesser));
    }
  }
  // The flag must drop before the loop is awaited, or the wait would never end. Awaiting it also
  // lets a sign-in still under way reach honestTries before the results are counted.
  guessing = false;
  await honestLoop;
  // The code 'auth/wrong-password' is taken to mean that the server compared the password; a guess
  // answered with another code counts as not checked.
  const checked = (tries) => tries.filter((t) => t.code === 'auth/wrong-password').length;
  const ok = honestTries.filter((t) => t.code === 'ok').length;
  const times = honestTries.map((t) => t.ms);
  log(
    `abuse: guesses at the honest player's account from ${guesser}: of ${BURST_GUESSES} at once ${checked(burst)} checked ` +
      `(${JSON.stringify(tallied(burst.map((b) => b.code)))}); then ${GUESSES_PER_WINDOW} per ${GUESS_WINDOW_MS / 1000} s ` +
      `for ${WINDOWS} windows (standing for 15 min each): ${checked(slow)} of ${slow.length} checked ` +
      `(${JSON.stringify(tallied(slow.map((g) => g.code)))}); ` +
      `honest sign-ins from 127.0.0.1 meanwhile ${JSON.stringify(tallied(honestTries.map((t) => t.code)))}`,
  );
  // The length check keeps the aim from passing as 0 of 0 when no honest sign-in was made.
  return [
    [
      `under ${BURST_GUESSES} concurrent and then ${GUESSES_PER_WINDOW} per 15 minutes (sped up ${SPEED_UP}×) wrong guesses ` +
        `at the honest player's account from another address, every right-password sign-in of theirs succeeds`,
      `${ok} of ${honestTries.length} (p95 ${ms(percentile(times, 95))}); the guesser had ${checked(burst)} of ` +
        `${BURST_GUESSES} burst guesses and ${checked(slow)} of ${slow.length} later ones checked`,
      ok === honestTries.length && honestTries.length > 0,
    ],
  ];
}

/** Opens `count` connections from the addresses `fromOf(i)` gives, 100 at a time; refused ones count as closed. */
async function openMany(port, count, fromOf) {
  const clients = [];
  for (let start = 0; start < count; start += 100) {
    // The last batch may be smaller: 999 connections are nine batches of 100 and one of 99. fromOf
    // gets the index over all batches, and a refusal becomes null, so the result has `count`
    // entries.
    const batch = Array.from({ length: Math.min(100, count - start) }, (_, j) =>
      connect(port, { from: fromOf(start + j) }).catch(() => null),
    );
    clients.push(...(await Promise.all(batch)));
  }
  // The server closes what it does not keep right after the handshake.
  await pause(1000);
  return clients;
}

async function newPlayerConnects(port) {
  const start = performance.now();
  try {
    const client = await connect(port);
    // An open socket is not proof enough, as the server may close it right after the handshake.
    // The ping then answers with the code 'closed' and ok is false.
    const answer = await client.call('ping');
    client.socket.terminate();
    return { ok: !answer.error, ms: performance.now() - start };
  } catch {
    return { ok: false, ms: performance.now() - start };
  }
}

async function connections(context) {
  const { port, log } = context;
  const holder = attackerAddress(40);
  const held = await openMany(port, HELD_CONNECTIONS, () => holder);
  // Leaves out both the refused connections, which are null, and those that opened but were closed
  // during openMany's last second.
  const kept = held.filter((c) => c && !c.closed).length;
  const newcomer = await newPlayerConnects(port);
  for (const c of held) c?.socket.terminate();
  // Gives the server time to notice the dropped connections, so they do not take up room when the
  // next step fills it.
  await pause(1000);

  const full = await openMany(port, 1000, (i) => attackerAddress(41 + (i % FULL_ADDRESSES)));
  const filled = full.filter((c) => c && !c.closed).length;
  const intoFull = await newPlayerConnects(port);
  await pause(500);
  // Subtracts the connections already missing before the new player came. With 990 of 1000 filled
  // and 15 now closed with 1013, 15 - 10 = 5 made room. Earlier losses with another cause can push
  // this below zero, hence the Math.max in the log.
  const crowdedOut = full.filter((c) => c && c.closed && c.closeCode === 1013).length - (full.length - filled);
  for (const c of full) c?.socket.terminate();
  log(
    `abuse: one address tried ${HELD_CONNECTIONS} connections and holds ${kept}; a new player then connected: ` +
      `${newcomer.ok} in ${ms(newcomer.ms)}. ${FULL_ADDRESSES} addresses then held ${filled} of 1000; a new player ` +
      `connected: ${intoFull.ok} in ${ms(intoFull.ms)} (${Math.max(0, crowdedOut)} connections of the fullest addresses closed for room)`,
  );
  // Only the new player's success decides these aims; how many connections the addresses kept is
  // reported beside it.
  return [
    [
      `with ${HELD_CONNECTIONS} connections held by one address, a new player connects`,
      `the address keeps ${kept} of ${HELD_CONNECTIONS}; the new player ${newcomer.ok ? 'connected' : 'did not connect'} ` +
        `and was answered in ${ms(newcomer.ms)}`,
      newcomer.ok,
    ],
    [
      `with the server full (${filled} connections from ${FULL_ADDRESSES} addresses), a new player connects`,
      `${intoFull.ok ? 'connected' : 'did not connect'}, answered in ${ms(intoFull.ms)}`,
      intoFull.ok,
    ],
  ];
}

async function accounts(context) {
  const { port, log } = context;
  // Makes the email addresses and device values differ from one run to the next, so accounts left
  // from an earlier run do not collide with these.
  const stamp = Date.now();
  const signUps = await connect(port, { from: attackerAddress(90) });
  const made = [];
  for (let i = 0; i < 2 * ACCOUNTS_PER_ADDRESS; i++) {
    const answer = await signUps.call('auth.signUp', {
      email: `free-${stamp}-${i}@bench.invalid`,
      password: 'x'.repeat(8),
    });
    made.push(answer.error?.code ?? 'ok');
  }
  signUps.socket.terminate();
  const google = await connect(port, { from: attackerAddress(91) });
  const stand = [];
  for (let i = 0; i < 2 * ACCOUNTS_PER_ADDRESS; i++) {
    // Pads the time stamp to 40 characters with a letter that changes each turn, 'A' for the first
    // and 'J' for the tenth, so every call comes from a new device.
    const answer = await google.call('auth.google', { device: `${stamp}`.padEnd(40, String.fromCharCode(65 + i)) });
    stand.push(answer.error?.code ?? 'ok');
  }
  google.socket.terminate();
  const count = (codes) => codes.filter((c) => c === 'ok').length;
  log(
    `abuse: new accounts from one address: sign-up ${JSON.stringify(tallied(made))}, ` +
      `Google stand-in ${JSON.stringify(tallied(stand))}`,
  );
  // Twice the allowed number is tried each way, and exactly five must succeed: a server that lets
  // fewer through fails this aim as well.
  return [
    [
      `at most ${ACCOUNTS_PER_ADDRESS} new accounts an hour from one address, by sign-up and by the Google stand-in`,
      `sign-up ${count(made)} of ${made.length}, Google stand-in ${count(stand)} of ${stand.length}`,
      count(made) === ACCOUNTS_PER_ADDRESS && count(stand) === ACCOUNTS_PER_ADDRESS,
    ],
  ];
}

export async function phases(context) {
  const aims = [];
  // One phase at a time, so their loads do not mix. They use separate attacker addresses (0 to 9
  // and 20, 30, 40 to 80, 90 and 91), so limits used up in one phase do not weigh on the next.
  for (const run of [signInFlood, guessing, connections, accounts]) aims.push(...(await run(context)));
  return aims;
}
