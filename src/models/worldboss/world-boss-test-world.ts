import { afterAll, afterEach, beforeEach } from 'vitest';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { captureLog } from '../../test-support/console';
import { freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock } from '../../utilities/clock';
import { WorldBossService } from './world-boss-service';

// The world boss suites' shared ground: the embedded document store under the boss's access rules,
// the fake clock, the device's preferences and the log, made afresh for every test by `prepareWorldBossSuite`.

export let clock: FakeClock;
export let store: EmbeddedDocuments;
export let log: string[];

/** The store as the server sees it: the boss documents' access rules are the world boss side's. */
async function emptyStore() {
  const cloud = await embeddedCloud();
  await cloud.asService((tx) =>
    tx.exec(`do $$ begin
      if to_regclass('embedded_documents.documents') is not null then delete from embedded_documents.documents; end if;
    end $$;`),
  );
  return new EmbeddedDocuments({ administrator: true, now: () => clock.nowMillis() });
}

/** A player's own view: the access rules apply to them. */
export const playerStore = (uid: string | null) =>
  new EmbeddedDocuments({ caller: () => uid, now: () => clock.nowMillis() });
export const service = (uid = 'p1') => new WorldBossService({ userId: uid }, playerStore(uid));
export const hp = async () => (await service().getCurrentBoss()).currentHp;
export const contribution = async (bossId: string, uid = 'p1') =>
  (await store.get(`bossContributions/${bossId}_${uid}`)).data();

/** Registers the suite's hooks: a fresh store and clock (Oslo, 10 March 2026, 08:00 UTC) for every test. */
export function prepareWorldBossSuite(): void {
  afterAll(() => resetEmbeddedCloudForTests());

  beforeEach(async () => {
    clock = new FakeClock('2026-03-10T08:00:00Z', 'Europe/Oslo');
    setClock(clock);
    freshPreferences();
    store = await emptyStore();
    log = captureLog().lines;
  });

  afterEach(() => {
    setClock(systemClock);
  });
}
