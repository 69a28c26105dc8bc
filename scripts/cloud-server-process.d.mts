export interface CloudServerProcess {
  port: number;
  pid: number;
  /** Settles with the exit code when the process has exited. */
  exited: Promise<number | null>;
  dataDir: string;
  /** What the app's proxy in front of it sends to prove itself (CLOUD_PROXY_SECRET). */
  proxySecret: string;
  stop(): Promise<void>;
}

export function startCloudServerProcess(options?: {
  dataDir?: string;
  /** 0 (the default) for a free one. */
  port?: number | string;
  quiet?: boolean;
  startTimeoutMs?: number;
  /** Limits changed from the server's defaults (CLOUD_SERVER_LIMITS). */
  limits?: object;
  /** Hears each line the server logs. */
  onLine?: (line: string) => void;
  /** Made at random unless given. */
  proxySecret?: string;
}): Promise<CloudServerProcess>;
