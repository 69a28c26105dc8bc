/**
 * The local cloud server's wire protocol: JSON text frames over one WebSocket.
 *
 * client → server  { id, op, token?, args? }   a call; `token` is the caller's ID token (absent: signed out)
 * server → client  { id, result } | { id, error }   its answer (id null when the frame could not be read)
 * server → client  { sub, push } | { sub, error }   a live subscription's delivery; an error ends it
 *
 * A subscription is a call whose args carry the client's `sub` number; "unsubscribe" ends it.
 */

/** The path of the WebSocket, at the app's own origin (the dev and preview servers proxy it). */
export const CLOUD_PATH = '/cloud';

/** The largest frame the server reads; a longer one is answered with "frame-too-large". */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

/** Where the server stops reading at all and drops the connection (WebSocket close 1009). */
export const HARD_FRAME_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * The close code of a connection the server closed because it sent nothing and held nothing for a
 * while. The server answers nothing that arrives after it, so the client may send again what it had
 * in flight.
 */
export const IDLE_CLOSE_CODE = 4000;

/** Which port's failure an error is, so the client raises that port's own error type. */
export type ErrorKind = 'auth' | 'documents' | 'backend' | 'protocol';

export interface WireError {
  kind: ErrorKind;
  code: string;
  message: string;
  details?: string | null;
  hint?: string | null;
}

export interface CallFrame {
  id: number;
  op: string;
  token?: string | null;
  args?: unknown;
}

export type ServerFrame =
  | { id: number | null; result: unknown }
  | { id: number | null; error: WireError }
  | { sub: number; push: unknown }
  | { sub: number; error: WireError };

/** The id at the start of a frame too long to parse, so its answer can still name the call. */
export function leadingCallId(text: string): number | null {
  const match = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(text.slice(0, 64));
  return match ? Number(match[1]) : null;
}
