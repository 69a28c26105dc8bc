import type { DocumentStore } from './index';
import { serverTimestamp, Timestamp } from './values';

/** The shared clock document: any signed-in player stamps it with the server's time only. */
export const SERVER_TIME_PATH = 'server_time/timestamp';

/** The server's time in ms, stamped on the clock document and read back. Failures reach the caller. */
export async function readServerMillis(store: DocumentStore): Promise<number> {
  await store.set(SERVER_TIME_PATH, { timestamp: serverTimestamp() });
  const stamp = (await store.get(SERVER_TIME_PATH)).get('timestamp');
  if (!(stamp instanceof Timestamp)) throw new TypeError(`"timestamp" is not a timestamp: ${String(stamp)}`);
  return stamp.toMillis();
}
