/*
 * Checks that one rollover reads the server clock a single time and shares that value between its
 * steps, then forgets it. `dayOne` builds a player and an engine whose injected clock counts its
 * calls in `reads` and answers from `serverNow`. The cases move `serverNow` on by a day while the
 * device clock stays put, so the new start dates can only come from the server reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey } from '../../app/navigator';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import type { Random } from '../../utilities/random';
import { addMinutes, toUtc } from '../user/date-time';
import { UserDatabase } from '../user/user-database';
import { UserModel } from '../user/user-model';
import { QuestDatabase } from './quest-database';

const DAY_ONE = '2026-03-10T06:00:00Z';
const DAY_TWO = '2026-03-11T06:00:00Z';
const noGuild = { ensureGuild: async () => null, updateMemberContribution: async () => {} };
/** Rolls `double` for the secret chance; shuffles leave the list in store order. */
const rolling = (double: number): Random => ({ nextDouble: () => double, nextInt: (n) => n - 1 });

let serverNow: Temporal.Instant;
let reads: number;

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  // Etc zone names carry the opposite sign: `Etc/GMT-2` is two hours ahead of UTC, matching the
  // player's offset of 120 minutes.
  setClock(new FakeClock(DAY_ONE, 'Etc/GMT-2'));
  serverNow = Temporal.Instant.from(DAY_ONE);
  reads = 0;
  captureLog();
  navigatorKey.currentContext = null;
});

afterEach(() => setClock(systemClock));

/** A player whose first set was loaded yesterday, on a server clock that counts its reads. */
async function dayOne(random: Random) {
  await UserModel.put(
    new UserModel({
      email: 'a@b.c',
      lastEnergyRefillTime: Temporal.Instant.from('2026-03-01T00:00:00Z'),
      name: 'Aria',
      uid: 'uid-1',
      timeZoneOffset: 120,
      lastQuestCompletion: Temporal.PlainDateTime.from('2026-03-09T20:00:00'),
    }),
  );
  const userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  const engine = new QuestDatabase(userDb, {
    random,
    userLocalClock: async (offset) => {
      reads++;
      await new Promise((resolve) => setTimeout(resolve, 1));
      return addMinutes(toUtc(serverNow), offset);
    },
  });
  // Fills the empty set at device time, so its quests start on day one.
  await engine.refreshQuests();
  await engine.fetchActiveQuests();
  return { userDb, engine };
}

describe('the server clock during a rollover', () => {
  it.each([
    ['a finished day with a secret quest', true, 0.01],
    ['an unfinished day', false, 0.5],
  ])('is read once after %s, and afresh afterwards', async (_what, finished, roll) => {
    const { userDb, engine } = await dayOne(rolling(roll));
    if (finished) for (const q of [...engine.quests]) await engine.completeQuest(q.id!);
    serverNow = Temporal.Instant.from(DAY_TWO);
    // Drops any reads made during setup from the count.
    reads = 0;

    await engine.resetQuestsIfNewDay(userDb, noGuild);

    expect(reads).toBe(1);
    expect(engine.quests.length).toBeGreaterThanOrEqual(4);
    expect(engine.quests.every((q) => q.startDate.toPlainDate().toString() === '2026-03-11')).toBe(true);
    // The roll only matters after a finished day; an unfinished one never asks for a secret quest.
    expect(engine.quests.some((q) => q.isSecret)).toBe(finished);

    serverNow = Temporal.Instant.from('2026-03-11T09:00:00Z');
    // 09:00 UTC plus 120 minutes is 11:00. The rollover cleared its kept value on the way out, so
    // this call has to read again.
    expect((await engine.getUserLocalTime()).toString()).toContain('2026-03-11T11:00');
    expect(reads).toBe(2);
  });
});
