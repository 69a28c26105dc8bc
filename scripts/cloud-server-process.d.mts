export interface CloudServerProcess {
  port: number;
  pid: number;
  /** Settles when the process has exited. */
  exited: Promise<unknown>;
  dataDir: string;
  /** What the app's proxy in front of it sends to prove itself (CLOUD_PROXY_SECRET). */
  proxySecret: string;
  stop(): Promise<void>;
}

export function startCloudServerProcess(options?: {
  dataDir?: string;
  quiet?: boolean;
  /** Limits changed from the server's defaults (CLOUD_SERVER_LIMITS). */
  limits?: object;
  /** Hears each line the server logs. */
  onLine?: (line: string) => void;
}): Promise<CloudServerProcess>;
