import { CloudConnection, cloudServerUrl } from './connection';

export { CloudCallError, CloudConnection, CloudConnectionError, cloudServerUrl } from './connection';

let address: string | null = null;
let shared: CloudConnection | null = null;

/** Points the embedded adapters at the local cloud server ("/cloud" at the page's origin, or a ws:// address). */
export function selectCloudServer(setting: string): void {
  const base = typeof location === 'undefined' ? 'http://127.0.0.1/' : location.href;
  const next = cloudServerUrl(setting, base);
  if (next === address) return;
  shared?.close();
  shared = null;
  address = next;
}

/** The one connection to the local cloud server of this run, opened on first use. */
export function cloudConnection(): CloudConnection {
  if (!address) throw new Error('No local cloud server is configured');
  shared ??= new CloudConnection(address);
  return shared;
}
