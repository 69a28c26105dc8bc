import { embeddedCloud, type EmbeddedCloud } from '../../platform/embedded-cloud';
import { EmbeddedBackend } from '../../platform/backend/embedded-backend';
import type { BackendIdentity } from '../../platform/backend';
import type { Temporal } from '../../utilities/clock';
import { Quest } from '../quest/quest';
import { QuestType } from '../quest/quest-type';
import { GuildDatabase } from './guild-database';

/** Test players on one embedded cloud: each acts with its own claims (null: no one). */
export const playing = (uid: string | null): BackendIdentity => ({
  currentAccount: () => (uid ? { uid, email: `${uid}@example.com` } : null),
  getIdToken: async () => null,
});

export const backendAs = (uid: string | null) => new EmbeddedBackend('embedded:test', { identity: playing(uid) });

export const storeOf = (uid: string | null) => new GuildDatabase({ client: backendAs(uid), identity: playing(uid) });

/** Public player rows, put in place with the service's rights. */
export async function seedPlayers(cloud: EmbeddedCloud, ...players: string[]): Promise<void> {
  await cloud.asService(async (tx) => {
    for (const uid of players) {
      await tx.query(
        'insert into public.users (user_id, name, level, exp) values ($1, $2, 2, 150) on conflict do nothing',
        [uid, `Player ${uid}`],
      );
    }
  });
}

export { embeddedCloud };

/** A distance quest of the player's local `day`, walked `meters` far, as the rollover finds it. */
export function distanceQuest(meters: number, day: Temporal.PlainDate): Quest {
  return new Quest({
    title: '3000 METER WALK OR RUN',
    description: 'Walk.',
    experiencePoints: 20,
    currencyGiven: 10,
    category: 'Fitness',
    requiredLevel: 1,
    statType: 'Stamina',
    statValue: 1,
    isRepeatable: false,
    startDate: day.toPlainDateTime('08:00'),
    endDate: day.add({ days: 1 }).toPlainDateTime('08:00'),
    currentProgress: meters,
    goalProgress: 3000,
    isMain: true,
    isSecret: false,
    exchangeable: true,
    trackType: QuestType.distance,
  });
}
