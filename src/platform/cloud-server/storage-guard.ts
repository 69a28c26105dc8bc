import { statfs } from 'node:fs/promises';
import type { StorageAllowance } from '../documents/document-limits';
import type { EmbeddedCloud } from '../embedded-cloud';

const MiB = 1024 * 1024;

/** What the server's documents may take of its disk. */
export interface StorageLimits {
  /** All documents together (the stored text of each). */
  quotaBytes: number;
  /** What the documents written from one client address added. */
  addressShareBytes: number;
  /** Free space the data folder's disk keeps: below it, nothing more is stored. */
  diskReserveBytes: number;
  /** Document bytes written between two vacuums of the documents' tables. */
  vacuumEveryBytes: number;
}

export const DEFAULT_STORAGE_QUOTA_BYTES = 4 * 1024 * MiB;

/** The limits, each as given or its default; an address's share is a 64th of the quota unless given. */
export function storageLimits(given: Partial<StorageLimits> = {}): StorageLimits {
  const quotaBytes = given.quotaBytes ?? DEFAULT_STORAGE_QUOTA_BYTES;
  return {
    quotaBytes,
    addressShareBytes: given.addressShareBytes ?? Math.floor(quotaBytes / 64),
    diskReserveBytes: given.diskReserveBytes ?? 256 * MiB,
    vacuumEveryBytes: given.vacuumEveryBytes ?? 64 * MiB,
  };
}

/** A size setting: bytes, or a number with KiB, MiB or GiB ("4GiB"); null for anything else. */
export function parseBytes(text: string | undefined): number | null {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(|B|KiB|MiB|GiB)\s*$/i.exec(text ?? '');
  if (!match) return null;
  const unit = { '': 1, b: 1, kib: 1024, mib: MiB, gib: 1024 * MiB }[match[2]!.toLowerCase()]!;
  return Math.floor(Number(match[1]) * unit);
}

const TABLES = ['embedded_documents.documents', 'embedded_documents.usage', 'embedded_documents.storage'];

/**
 * Keeps the documents within the server's disk: the quota and each address's share (counted with
 * every commit), a look at the disk's free space now and then, and a vacuum of the documents'
 * tables after every so many bytes written, so documents written again and again reuse their space.
 */
export class StorageGuard {
  private roomOnDisk = true;
  private writtenSinceVacuum = 0;
  private vacuuming: Promise<void> | null = null;
  private checking: Promise<void> | null = null;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    readonly limits: StorageLimits,
    private readonly cloud: EmbeddedCloud,
    private readonly dataDir: string,
    private readonly log: (line: string) => void,
    checkEveryMs = 10_000,
  ) {
    this.timer = setInterval(() => void this.checkDisk(), checkEveryMs);
    this.timer.unref?.();
  }

  allowanceFor(address: string): StorageAllowance {
    return {
      address,
      totalBytes: this.limits.quotaBytes,
      addressBytes: this.limits.addressShareBytes,
      diskHasRoom: () => this.roomOnDisk,
      written: (bytes) => this.written(bytes),
    };
  }

  /** Looks at the disk's free space now. */
  checkDisk(): Promise<void> {
    this.checking ??= (async () => {
      try {
        const disk = await statfs(this.dataDir);
        const free = disk.bavail * disk.bsize;
        const room = free > this.limits.diskReserveBytes;
        if (room !== this.roomOnDisk) {
          this.log(
            room
              ? `Cloud server: the disk has room again (${free} bytes free): documents are stored again`
              : `Cloud server: the disk has ${free} bytes free (it keeps ${this.limits.diskReserveBytes}): no document grows`,
          );
        }
        this.roomOnDisk = room;
      } catch (error) {
        this.log(`Cloud server: could not look at the disk's free space: ${String(error)}`);
      } finally {
        this.checking = null;
      }
    })();
    return this.checking;
  }

  private written(bytes: number): void {
    this.writtenSinceVacuum += bytes;
    if (this.writtenSinceVacuum < this.limits.vacuumEveryBytes || this.vacuuming) return;
    this.writtenSinceVacuum = 0;
    this.vacuuming = this.cloud
      .vacuum(TABLES)
      .catch((error: unknown) => this.log(`Cloud server: vacuum of the documents failed: ${String(error)}`))
      .finally(() => (this.vacuuming = null));
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await Promise.all([this.vacuuming, this.checking]);
  }
}
