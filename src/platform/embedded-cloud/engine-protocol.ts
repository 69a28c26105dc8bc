import type { Results } from '@electric-sql/pglite';
import type { Durability } from './engine';

/** Where the browser's embedded cloud keeps its files. */
export const BROWSER_DATA_DIR = 'idb://korvalen-cloud';

/**
 * Messages between the page and the embedded cloud's worker: one message per statement and one
 * answer, so a transaction costs a few postMessage calls rather than a channel round trip per
 * protocol step. Transaction ids are the page's, so statements follow "begin" without waiting.
 */
export type EngineRequest =
  | { type: 'query'; id: number; tx?: number; sql: string; params?: unknown[] }
  | { type: 'exec'; id: number; tx?: number; sql: string }
  | { type: 'begin'; tx: number; durability: Durability }
  | { type: 'end'; id: number; tx: number; commit: boolean }
  | { type: 'listen'; id: number; channel: string }
  | { type: 'unlisten'; id: number; listener: number }
  | { type: 'flush'; id?: number }
  | { type: 'close'; id: number };

export type EngineReply =
  | { type: 'ready' }
  | { type: 'failed'; error: SerializedError }
  | { type: 'result'; id: number; result?: Results | number }
  | { type: 'error'; id: number; error: SerializedError }
  | { type: 'notify'; listener: number; payload: string };

/** An error as it crosses to the page: its text and Postgres's fields (code, detail, hint, …). */
export interface SerializedError {
  name: string;
  message: string;
  fields: Record<string, string | number | boolean>;
}

export function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), fields: {} };
  const fields: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(error)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') fields[key] = value;
  }
  return { name: error.name, message: error.message, fields };
}

export function deserializeError(error: SerializedError): Error {
  const result = new Error(error.message);
  Object.assign(result, error.fields);
  result.name = error.name;
  return result;
}

/** What both ends need of a worker or a MessagePort. */
export interface EnginePort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
