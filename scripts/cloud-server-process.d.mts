export interface CloudServerProcess {
  port: number;
  pid: number;
  /** Settles with the exit code when the process has exited. */
  exited: Promise<number | null>;
  dataDir: string;
  stop(): Promise<void>;
}

export function startCloudServerProcess(options?: {
  dataDir?: string;
  /** 0 (the default) for a free one. */
  port?: number | string;
  quiet?: boolean;
  startTimeoutMs?: number;
}): Promise<CloudServerProcess>;
