import { Worker } from 'node:worker_threads';
import { HASH_BYTES, type Derive } from '../auth/password-hash';

/**
 * Password hashing on worker threads of the server's own. PBKDF2 through WebCrypto runs on Node's
 * shared thread pool, where the ID token checks of every call wait behind it; here it never
 * touches that pool, at most `threads` hashes run at once, and work past `queueLimit` waiting
 * jobs is refused at once (`HashPoolBusy`) instead of piling up.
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
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;
  readonly threads: number;
  readonly queueLimit: number;

  constructor(options: HashPoolOptions = {}) {
    this.threads = options.threads ?? 2;
    this.queueLimit = options.queueLimit ?? 16;
  }

  /** The derivation the embedded authentication calls. */
  readonly derive: Derive = (password, salt, iterations) =>
    new Promise<Uint8Array>((resolve, reject) => {
      if (this.closed) return reject(new Error('The password hashing pool is closed'));
      const job: Job = { id: this.nextId++, password, salt, iterations, resolve, reject };
      const idle = this.idleSlot();
      if (idle) return this.start(idle, job);
      if (this.waiting.length >= this.queueLimit) return reject(new HashPoolBusy());
      this.waiting.push(job);
    });

  /** Jobs running or waiting. */
  get load(): number {
    return this.waiting.length + this.slots.filter((s) => s.job).length;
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
      const job = this.waiting.shift();
      if (job && !this.closed) this.start(this.spawn(), job);
    };
    slot.worker.on('error', (error) => lost(error.message));
    slot.worker.on('exit', (code) => lost(`exit ${code}`));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.postMessage({
      id: job.id,
      password: job.password,
      salt: job.salt,
      iterations: job.iterations,
      length: HASH_BYTES,
    });
  }

  private next(slot: Slot): void {
    const job = this.waiting.shift();
    if (job) this.start(slot, job);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The password hashing pool is closed'));
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
    for (const slot of slots) slot.job?.reject(new Error('The password hashing pool is closed'));
  }
}
