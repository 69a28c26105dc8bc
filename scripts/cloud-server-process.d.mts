export interface CloudServerProcess {
  port: number;
  pid: number;
  /** Settles when the process has exited. */
  exited: Promise<unknown>;
  dataDir: string;
  stop(): Promise<void>;
}

export function startCloudServerProcess(options?: { dataDir?: string; quiet?: boolean }): Promise<CloudServerProcess>;
