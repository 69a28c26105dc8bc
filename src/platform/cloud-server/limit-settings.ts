import { DEFAULT_ATTEMPT_LIMITS, type AttemptLimits } from './attempt-limits';
import { DEFAULT_SERVER_LIMITS, type ServerLimits } from './client-connection';
import { DEFAULT_READ_LIMITS, type ReadLimits } from './read-budget';
import { storageLimits, type StorageLimits } from './storage-guard';

/**
 * The environment setting that changes the server's limits: JSON with the figures to change, as
 * `{"limits": {"connectionsPerAddress": 64}, "attemptLimits": {"accounts": {"address": {"burst": 50}}}}`.
 * Used by the browser tests (every player there comes from this machine) and the benchmark (a
 * shorter window for guesses); a deployment of the local cloud keeps the defaults.
 */
export const LIMITS_SETTING = 'CLOUD_SERVER_LIMITS';

export interface LimitSettings {
  limits: ServerLimits;
  attemptLimits: AttemptLimits;
  readLimits: ReadLimits;
  /** An address's share does not follow a quota changed here: give both. */
  storage: StorageLimits;
}

function merged(defaults: unknown, given: unknown, path: string): unknown {
  if (typeof defaults === 'number') {
    if (typeof given !== 'number' || !Number.isFinite(given) || given < 0) {
      throw new Error(`${LIMITS_SETTING}: "${path}" must be a number, at least 0`);
    }
    return given;
  }
  if (typeof given !== 'object' || given === null || Array.isArray(given)) {
    throw new Error(`${LIMITS_SETTING}: "${path}" must be an object`);
  }
  const out: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const [key, value] of Object.entries(given)) {
    const inner = path ? `${path}.${key}` : key;
    if (!Object.hasOwn(out, key)) throw new Error(`${LIMITS_SETTING}: there is no limit "${inner}"`);
    out[key] = merged(out[key], value, inner);
  }
  return out;
}

/** The server's limits: the defaults, with the setting's figures in their place. A setting that names no limit fails. */
export function limitsFromSetting(text: string | undefined): LimitSettings {
  const defaults: LimitSettings = {
    limits: DEFAULT_SERVER_LIMITS,
    attemptLimits: DEFAULT_ATTEMPT_LIMITS,
    readLimits: DEFAULT_READ_LIMITS,
    storage: storageLimits(),
  };
  if (!text?.trim()) return defaults;
  let given: unknown;
  try {
    given = JSON.parse(text);
  } catch {
    throw new Error(`${LIMITS_SETTING} is not JSON`);
  }
  return merged(defaults, given, '') as LimitSettings;
}
