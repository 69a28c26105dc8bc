/*
 * Checks that creating a player also starts the energy refill interval, in several time zones. A
 * fake clock drives the app's time and the embedded document store alike, so the stored refill
 * time can be compared exactly with the start instant. The energy provider then reads the saved
 * player, and advancing the clock brings its first refill.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItemDatabase } from '../../models/item/item-database';
import { AttributeDatabase } from '../../models/stats/attribute-database';
import { toInstant } from '../../models/user/date-time';
import { EnergyProvider } from '../../models/user/energy-provider';
import { UserDatabase } from '../../models/user/user-database';
import { UserModel, userTable } from '../../models/user/user-model';
import { setAuthPort } from '../../platform/auth';
import { setDocumentStore } from '../../platform/documents';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { zoneCases } from '../../test-support/zones';
import { setClock, systemClock } from '../../utilities/clock';
import { PlayerCreation } from './save-user-information';

const MINUTE = 60_000;
let clock: FakeClock;
/**
 * Keeps counting across the zones, so each case gets its own uid and cloud document.
 */
let n = 0;

afterEach(() => {
  setClock(systemClock);
  setDocumentStore(null);
  setAuthPort(null);
});

afterAll(() => resetEmbeddedCloudForTests());

describe.each(zoneCases('2026-03-10T08:00:00Z'))('a new player in $name', ({ zone, start }) => {
  beforeEach(async () => {
    await freshDatabase();
    captureLog();
    clock = new FakeClock(start, zone);
    setClock(clock);
    const uid = `first-login-${++n}`;
    // A minimal signed-in account, so the save finds a uid and an email without a real sign-in.
    setAuthPort({
      kind: 'embedded',
      initializeApp: async () => {},
      currentAccount: () => ({ uid, email: `${uid}@example.com`, emailVerified: true }),
      getIdToken: async () => null,
    });
    setDocumentStore(new EmbeddedDocuments({ now: () => clock.nowMillis() }));
  });

  it('starts the energy interval at the moment of first login and gets the first refill 20 minutes later', async () => {
    const userDatabase = new UserDatabase();
    await new PlayerCreation({
      userDatabase,
      attributeDatabase: new AttributeDatabase(),
      itemDatabase: new ItemDatabase(),
    }).saveUserInformation('Vex');

    const stored = UserModel.fromRow((await userTable().get(1))!);
    // Compares instants rather than local times, so the same expectation holds in each zone.
    expect(toInstant(stored.lastEnergyRefillTime).epochMilliseconds).toBe(Date.parse(start));

    const energy = new EnergyProvider();
    await energy.initialize(userDatabase);
    expect(energy.currentEnergy).toBe(100);
    expect(energy.timeUntilNextRefill.total('minutes')).toBe(20);
    // Stops one minute short of the interval to show that nothing arrives early; the next minute
    // completes the 20 and adds 5.
    await clock.advance(19 * MINUTE);
    expect(energy.currentEnergy).toBe(100);
    await clock.advance(MINUTE);
    expect(energy.currentEnergy).toBe(105);
    // Ends the provider before the clock and stores are reset for the next case.
    energy.dispose();
  });
});
