import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusy } from './hash-pool';

let pool: HashPool | null = null;
afterEach(() => pool?.close());

const salt = new Uint8Array(16);

describe('the password hashing pool', () => {
  it('derives what PBKDF2-SHA256 derives', async () => {
    pool = new HashPool({ threads: 1 });
    const hash = await pool.derive('secret', salt, 1000, 'a');
    expect(Buffer.from(hash)).toEqual(pbkdf2Sync('secret', salt, 1000, 32, 'sha256'));
  });

  it('gives the thread to the address that had it least recently, and bounds each address’s share of the queue', async () => {
    pool = new HashPool({ threads: 1, queueLimit: 6, perOwnerQueue: 4 });
    const started: string[] = [];
    const outcome = (owner: string, n: number) => {
      const name = `${owner}${n}`;
      return pool!.derive(name, salt, 20_000, owner).then(
        () => void started.push(name),
        (error: unknown) => {
          expect(error).toBeInstanceOf(HashPoolBusy);
          return `${name} refused`;
        },
      );
    };
    // One running, four waiting: its sixth is refused at once.
    const flood = [1, 2, 3, 4, 5, 6].map((n) => outcome('a', n));
    expect(await flood[5]).toBe('a6 refused');
    const others = [outcome('b', 1), outcome('b', 2)];
    // The queue is full: the address holding most gives up its newest for the newcomer.
    const newcomer = outcome('c', 1);
    expect(await flood[4]).toBe('a5 refused');
    await Promise.all([...flood, ...others, newcomer]);
    // The newcomer waited for the one hash running and the one address never served before it, not for the flood.
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
    expect(pool.load).toBe(0);
  });
});
