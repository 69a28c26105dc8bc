/*
 * Runs the shared backend contract against the embedded Postgres, then checks two traits of this
 * adapter: the database starts lazily, and statements carry values as parameters, not as text. The
 * contract and the lazy-start test use the cloud from `embeddedCloud`, which is reset once after
 * all tests. The statement test needs no database, as it only turns recorded descriptions into
 * SQL.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../embedded-cloud';
import { backendContract, CONTRACT_SCHEMA } from './backend-contract';
import { EmbeddedBackend } from './embedded-backend';
import { selectStatement, writeStatement } from './embedded-sql';
import type { BackendIdentity } from './identity';
import { cond, TableRef, type QueryDescription } from './query';

afterAll(() => resetEmbeddedCloudForTests());

/**
 * A null uid plays a signed-out caller. `getIdToken` can answer null because EmbeddedBackend takes
 * its claims from `currentAccount` alone.
 */
const playing = (uid: string | null): BackendIdentity => ({
  currentAccount: () => (uid ? { uid, email: `${uid}@example.com` } : null),
  getIdToken: async () => null,
});

backendContract('embedded Postgres', {
  prepare: async () => {
    const cloud = await embeddedCloud();
    await cloud.asService((tx) => tx.exec(CONTRACT_SCHEMA));
  },
  as: (uid) => new EmbeddedBackend('embedded:test', { identity: playing(uid) }),
});

/** The description a builder records, without running it. */
function described(build: (t: TableRef) => { description: Readonly<QueryDescription> }): QueryDescription {
  // Only the recorded description is read, so this runner rejects instead of reaching a database.
  const never = () => Promise.reject(new Error('not run'));
  return build(new TableRef(never, 'users')).description as QueryDescription;
}

describe('embedded backend', () => {
  it('starts the embedded database only when the first query runs', async () => {
    const cloud = vi.fn(embeddedCloud);
    const backend = new EmbeddedBackend('embedded:test', { identity: playing('ann'), cloud });
    const pending = backend.from('contract_notes').select('id').eq('id', 'n1');
    // Building the query must not start anything; awaiting it does.
    expect(cloud).not.toHaveBeenCalled();
    await pending;
    expect(cloud).toHaveBeenCalledTimes(1);
  });

  it('binds every value and quotes every name in the statements it sends', () => {
    const evil = "x'); drop table users; --";
    const select = selectStatement(
      described((t) =>
        t
          .select('user_id, name')
          .eq('name', evil)
          .or([cond.ilike('name', `%${evil}%`), [cond.in('rank', [evil])]])
          .limit(3),
      ),
    );
    expect(select.sql).not.toContain(evil);
    expect(select.sql).toContain('_t."name" = $1');
    // Values appear in binding order: the `eq` value, the two from the `or` groups, then the limit
    // as $4. The `in` list stays one array parameter.
    expect(select.params).toEqual([evil, `%${evil}%`, [evil], 3]);
    const update = writeStatement(described((t) => t.update({ name: evil }).eq('user_id', evil)));
    expect(update.sql).not.toContain(evil);
    expect(update.params).toEqual([JSON.stringify({ name: evil }), evil]);
  });
});
