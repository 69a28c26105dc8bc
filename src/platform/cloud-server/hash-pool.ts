import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { HASH_BYTES, type Derive } from '../auth/password-hash';

/**
 * Password hashing on worker threads of the server's own. PBKDF2 through WebCrypto runs on Node's
 * shared thread pool, where the ID token checks of every call wait behind it; here it never
 * touches that pool, and at most `threads` hashes run at once. The threads are shared fairly
 * between client addresses: the next hash is always one of the address that has used the threads
 * least lately (a count of its hashes that halves every `halfLifeMs`), so an address that floods
 * the pool waits behind everyone else, and any other address's sign-in waits for a thread to come
 * free, not for the flood. Each address may keep `perOwnerQueue` hashes waiting; when `queueLimit`
 * are waiting, the address holding the most gives up its newest (`HashPoolBusy`), unless it is the
 * newcomer's own.
 */

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { pbkdf2Sync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, iterations, length }) => {
  try {
    const hash = pbkdf2Sync(password, Buffer.from(salt), iterations, length, 'sha256');
    parentPort.postMessage({ id, hash: new Uint8Array(hash) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
`;

export class HashPoolBusy extends Error {
  constructor() {
    super('Too many passwords are being checked right now');
    this.name = 'HashPoolBusy';
  }
}

interface Job {
  id: number;
  owner: string;
  password: string;
  salt: Uint8Array;
  iterations: number;
  resolve(hash: Uint8Array): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export interface HashPoolOptions {
  threads?: number;
  queueLimit?: number;
  perOwnerQueue?: number;
  halfLifeMs?: number;
  now?: () => number;
}

/** How many owners' use is remembered; an owner forgotten counts as one that used nothing. */
const REMEMBERED_OWNERS = 10_000;

/** Two threads at least, and a few more where the machine has the cores, leaving one for the server's calls. */
const DEFAULT_THREADS = Math.max(2, Math.min(4, availableParallelism() - 1));

interface Use {
  hashes: number;
  at: number;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  /** Waiting jobs by owner, each owner's in the order sent. */
  private readonly waiting = new Map<string, Job[]>();
  private waitingCount = 0;
  /** Each owner's hashes started lately, as of `at`. */
  private readonly used = new Map<string, Use>();
  private nextId = 1;
  private closed = false;
  readonly threads: number;
  readonly queueLimit: number;
  readonly perOwnerQueue: number;
  private readonly halfLifeMs: number;
  private readonly now: () => number;

  constructor(options: HashPoolOptions = {}) {
    this.threads = options.threads ?? DEFAULT_THREADS;
    this.queueLimit = options.queueLimit ?? 64;
    this.perOwnerQueue = options.perOwnerQueue ?? 4;
    this.halfLifeMs = options.halfLifeMs ?? 30_000;
    this.now = options.now ?? Date.now;
  }

  private usage(owner: string, now: number): number {
    const use = this.used.get(owner);
    return use ? use.hashes * 2 ** (-Math.max(0, now - use.at) / this.halfLifeMs) : 0;
  }

  /** The derivation for one owner (a client address): what the embedded authentication calls for it. */
  deriveFor(owner: string): Derive {
    return (password, salt, iterations) => this.derive(password, salt, iterations, owner);
  }

  derive(password: string, salt: Uint8Array, iterations: number, owner = ''): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      if (this.closed) return reject(new Error('The password hashing pool is closed'));
      const job: Job = { id: this.nextId++, owner, password, salt, iterations, resolve, reject };
      const idle = this.idleSlot();
      if (idle) return this.start(idle, job);
      const own = this.waiting.get(owner) ?? [];
      if (own.length >= this.perOwnerQueue) return reject(new HashPoolBusy());
      if (this.waitingCount >= this.queueLimit) {
        const [largest, theirs] = this.largestOwner();
        if (largest === owner || theirs.length <= own.length) return reject(new HashPoolBusy());
        this.dequeue(largest, theirs, theirs.length - 1).reject(new HashPoolBusy());
      }
      this.waiting.set(owner, [...own, job]);
      this.waitingCount++;
    });
  }

  /** Jobs running or waiting. */
  get load(): number {
    return this.waitingCount + this.slots.filter((s) => s.job).length;
  }

  private largestOwner(): [string, Job[]] {
    let largest: [string, Job[]] = ['', []];
    for (const entry of this.waiting) if (entry[1].length > largest[1].length) largest = entry;
    return largest;
  }

  private dequeue(owner: string, jobs: Job[], index: number): Job {
    const [job] = jobs.splice(index, 1);
    if (jobs.length === 0) this.waiting.delete(owner);
    this.waitingCount--;
    return job!;
  }

  /** The waiting job of the owner that has used the threads least lately (among equals, the one waiting longest). */
  private nextJob(): Job | null {
    const now = this.now();
    let best: { owner: string; jobs: Job[]; usage: number } | null = null;
    for (const [owner, jobs] of this.waiting) {
      const usage = this.usage(owner, now);
      if (!best || usage < best.usage || (usage === best.usage && jobs[0]!.id < best.jobs[0]!.id)) {
        best = { owner, jobs, usage };
      }
    }
    return best ? this.dequeue(best.owner, best.jobs, 0) : null;
  }

  private idleSlot(): Slot | null {
    const idle = this.slots.find((s) => !s.job);
    if (idle) return idle;
    if (this.slots.length >= this.threads) return null;
    return this.spawn();
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
    slot.worker.unref();
    slot.worker.on('message', (message: { id: number; hash?: Uint8Array; error?: string }) => {
      const job = slot.job;
      if (!job || job.id !== message.id) return;
      slot.job = null;
      if (message.hash) job.resolve(message.hash);
      else job.reject(new Error(message.error ?? 'Password hashing failed'));
      this.next(slot);
    });
    const lost = (why: string) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(new Error(`The password hashing thread stopped: ${why}`));
      slot.job = null;
      // Whoever waits gets a fresh thread.
      const job = this.nextJob();
      if (job && !this.closed) this.start(this.spawn(), job);
    };
    slot.worker.on('error', (error) => lost(error.message));
    slot.worker.on('exit', (code) => lost(`exit ${code}`));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    const now = this.now();
    const hashes = this.usage(job.owner, now) + 1;
    this.used.delete(job.owner);
    this.used.set(job.owner, { hashes, at: now });
    // The owner that used the threads longest ago is forgotten first.
    if (this.used.size > REMEMBERED_OWNERS) this.used.delete(this.used.keys().next().value!);
    slot.worker.postMessage({
      id: job.id,
      password: job.password,
      salt: job.salt,
      iterations: job.iterations,
      length: HASH_BYTES,
    });
  }

  private next(slot: Slot): void {
    const job = this.nextJob();
    if (job) this.start(slot, job);
  }

  async close(): Promise<void> {
    this.closed = true;
    const waiting = [...this.waiting.values()].flat();
    this.waiting.clear();
    this.waitingCount = 0;
    for (const job of waiting) job.reject(new Error('The password hashing pool is closed'));
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
    for (const slot of slots) slot.job?.reject(new Error('The password hashing pool is closed'));
  }
}
