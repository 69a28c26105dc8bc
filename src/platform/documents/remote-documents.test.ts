/*
 * Runs the shared `documentContract` against `RemoteDocuments` talking to a test cloud server. One
 * server and one connection serve the whole run. The `caller` variable links `signIn` to the token
 * callback, which reads it at call time, so a change of user also reaches a store that is already
 * open.
 */
import { afterAll, beforeAll } from 'vitest';
import type { CloudConnection } from '../cloud-client/connection';
import { startTestCloudServer, type TestCloudServer } from '../cloud-server/test-server';
import { documentContract } from './document-contract';
import { RemoteDocuments } from './remote-documents';

let cloud: TestCloudServer;
let connection: CloudConnection;
beforeAll(async () => {
  cloud = await startTestCloudServer();
  connection = cloud.connect();
});
afterAll(() => cloud.stop());

let caller: string | null = null;

documentContract('local cloud server', {
  open: async () => {
    // `to_regclass` yields null for a table that does not exist, so an `open` before the table is
    // made deletes nothing instead of failing.
    await cloud.server.cloud.asService((tx) =>
      tx.exec(`do $$ begin
        if to_regclass('embedded_documents.documents') is not null then delete from embedded_documents.documents; end if;
      end $$;`),
    );
    return new RemoteDocuments({
      connection: () => connection,
      token: async () => (caller ? cloud.tokenFor(caller) : null),
    });
  },
  signIn: (uid) => {
    caller = uid;
  },
  serverNow: () => Date.now(),
});
