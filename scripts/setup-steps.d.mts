/**
 * Types for the plain JavaScript set-up steps, whose optional hooks let a TypeScript caller swap
 * the clock, the waits, the command runner and the process check for its own.
 */
export const LOCK_WAIT_MS: number;
export const RETRY_PAUSE_MS: number;

export interface CommandResult {
  status: number;
  output: string;
}

export function lockTaken(output: string): boolean;
export function failureLine(output: string): string;
export function runCommand(command: string, args: string[], env?: Record<string, string>): CommandResult;
export function sleepSync(ms: number): void;

/**
 * Null is success; a string is the one-line failure.
 */
export function aptInstall(
  packages: string[],
  options?: {
    run?: (command: string, args: string[], env: Record<string, string>) => CommandResult;
    sleep?: (ms: number) => void;
    now?: () => number;
    installed?: () => boolean;
    lockWaitMs?: number;
    onWait?: () => void;
  },
): string | null;

/**
 * A `work` that returns undefined looks the same as a lock that stayed taken.
 */
export function withLockFile<T>(
  lockFile: string,
  work: () => T,
  options?: {
    sleep?: (ms: number) => void;
    now?: () => number;
    isAlive?: (pid: number) => boolean;
    lockWaitMs?: number;
    onWait?: () => void;
  },
): T | undefined;
