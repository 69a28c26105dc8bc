/*
 * Runs the backend contract against `RemoteBackend` on top of a test cloud server. The server and
 * the connection are created once and shared by every backend `as` builds, so callers differ only
 * in the token their identity supplies.
 */
import { afterAll, beforeAll } from 'vitest';
import type { CloudConnection } from '../cloud-client/connection';
import { startTestCloudServer, type TestCloudServer } from '../cloud-server/test-server';
import { backendContract, CONTRACT_SCHEMA } from './backend-contract';
import { RemoteBackend } from './remote-backend';

let cloud: TestCloudServer;
let connection: CloudConnection;
beforeAll(async () => {
  cloud = await startTestCloudServer();
  connection = cloud.connect();
});
afterAll(() => cloud.stop());

backendContract('local cloud server', {
  prepare: () => cloud.server.cloud.asService((tx) => tx.exec(CONTRACT_SCHEMA)),
  as: (uid) =>
    new RemoteBackend('embedded:test', {
      // Read lazily, since `connection` is assigned only in `beforeAll`.
      connection: () => connection,
      identity: {
        currentAccount: () => (uid ? { uid, email: `${uid}@example.com` } : null),
        getIdToken: async () => (uid ? cloud.tokenFor(uid) : null),
      },
    }),
});
