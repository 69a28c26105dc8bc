export interface CloudServerProcess {
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

export function startCloudServerProcess(options?: { dataDir?: string; quiet?: boolean }): Promise<CloudServerProcess>;
