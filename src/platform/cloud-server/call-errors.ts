import { AuthPortError } from '../auth/auth-error';
import { BackendError } from '../backend/query';
import { DocumentStoreError } from '../documents/values';
import type { WireError } from './protocol';

/** A refused call: answered with this code and message, logged with its reason. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The error as the client's port raises it. */
export function wireError(error: unknown): WireError {
  if (error instanceof Refusal) return { kind: 'protocol', code: error.code, message: error.message };
  if (error instanceof AuthPortError) return { kind: 'auth', code: error.code, message: error.message };
  if (error instanceof DocumentStoreError) return { kind: 'documents', code: error.code, message: error.message };
  if (error instanceof BackendError) {
    return { kind: 'backend', code: error.code, message: error.message, details: error.details, hint: error.hint };
  }
  return { kind: 'protocol', code: 'internal', message: 'The cloud server failed to answer this call' };
}
