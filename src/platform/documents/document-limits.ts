import { characterCount, PLAYER_NAME_MAX, PUBLIC_TEXT_MAX } from '../../utilities/text-bounds';
import { DocumentStoreError, type DocumentData } from './values';

/** The largest document, as stored (its JSON text in UTF-8). */
export const MAX_DOCUMENT_BYTES = 64 * 1024;
/** What one player may keep: their player document and all below it, and their public profile. */
export const MAX_PLAYER_DOCUMENTS = 10_000;
export const MAX_PLAYER_BYTES = 16 * 1024 * 1024;

const encoder = new TextEncoder();

export function storedBytes(text: string): number {
  // Plain ASCII (almost every document) is one byte a character; only other text is encoded.
  // eslint-disable-next-line no-control-regex
  return /^[\x00-\x7f]*$/.test(text) ? text.length : encoder.encode(text).length;
}

/** The player whose allowance a document counts against; null for shared documents. */
export function documentOwner(path: string): string | null {
  const [root, id] = path.split('/');
  return (root === 'user' || root === 'public_profiles') && id ? id : null;
}

/**
 * Refuses a document over the size bound, or a public text over its bound. A text is checked when
 * the write sets it, so a profile stored with a longer one still takes its owner's other writes.
 */
export function checkDocumentBounds(path: string, data: DocumentData, bytes: number, previous?: DocumentData): void {
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new DocumentStoreError(
      'invalid-argument',
      `A document holds at most ${MAX_DOCUMENT_BYTES} bytes; ${path} would hold ${bytes}`,
    );
  }
  const [root, , ...rest] = path.split('/');
  if (root !== 'public_profiles' || rest.length > 0) return;
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string' || previous?.[key] === value) continue;
    const max = key === 'name' ? PLAYER_NAME_MAX : PUBLIC_TEXT_MAX;
    if (characterCount(value) > max) {
      throw new DocumentStoreError('invalid-argument', `"${key}" of a public profile holds at most ${max} characters`);
    }
  }
}

/** Refuses a commit that leaves a player over their allowance (one that only shrinks it always passes). */
export function checkAllowance(
  owner: string,
  usage: { documents: number; bytes: number },
  delta: { documents: number; bytes: number },
): void {
  if (delta.documents > 0 && usage.documents > MAX_PLAYER_DOCUMENTS) {
    throw new DocumentStoreError(
      'resource-exhausted',
      `A player keeps at most ${MAX_PLAYER_DOCUMENTS} documents (${owner} would keep ${usage.documents})`,
    );
  }
  if (delta.bytes > 0 && usage.bytes > MAX_PLAYER_BYTES) {
    throw new DocumentStoreError(
      'resource-exhausted',
      `A player keeps at most ${MAX_PLAYER_BYTES} bytes of documents (${owner} would keep ${usage.bytes})`,
    );
  }
}

/**
 * What the documents of a cloud server may take of its disk: all of them together, and those each
 * client address added (a connection and an account cost nothing, an address does).
 */
export interface StorageAllowance {
  /** The client address the commit comes from (null: none is counted). */
  address: string | null;
  totalBytes: number;
  addressBytes: number;
  /** False while the disk has less free space than the server keeps in reserve: nothing may grow. */
  diskHasRoom(): boolean;
  /** Told the bytes of every commit's documents as written (the server tidies its storage after so many). */
  written?(bytes: number): void;
}

/** The key of the stored bytes of all documents in the storage table. */
export const ALL_DOCUMENTS = '';

/** The key of what one address added. */
export const addressStorageKey = (address: string) => `address ${address}`;

/** Refuses a commit that grows storage past the server's quota or its address's share. */
export function checkStorage(
  allowance: StorageAllowance,
  growth: number,
  stored: { total: number; address: number | null },
): void {
  if (growth <= 0) return;
  if (!allowance.diskHasRoom()) {
    throw new DocumentStoreError(
      'resource-exhausted',
      'The cloud server’s disk is nearly full: nothing more is stored',
    );
  }
  if (stored.total > allowance.totalBytes) {
    throw new DocumentStoreError(
      'resource-exhausted',
      `The cloud server stores at most ${allowance.totalBytes} bytes of documents`,
    );
  }
  if (stored.address !== null && stored.address > allowance.addressBytes) {
    throw new DocumentStoreError(
      'resource-exhausted',
      `One address stores at most ${allowance.addressBytes} bytes of documents on the cloud server`,
    );
  }
}
