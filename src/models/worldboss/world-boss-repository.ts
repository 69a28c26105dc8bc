/*
 * Opens a live query for the newest undefeated boss, for a player whose id is fixed at
 * construction. With no one signed in the constructor throws, so a stream can only be opened
 * through an instance that has a user id. Each snapshot ends in either a decoded boss or an error
 * for the listener.
 */
import { documentStore, type DocumentStore, type Unsubscribe } from '../../platform/documents';
import { AuthService } from '../../services/auth/auth-service';
import { FirebaseAuthProvider } from '../../services/auth/firebase-auth-provider';
import { WORLD_BOSS_COLLECTION, WorldBoss } from './world-boss-service';

/** The current world boss in the cloud; it needs a signed-in player. */
export class WorldBossRepository {
  readonly userId: string;
  private readonly store: DocumentStore;

  constructor(store: DocumentStore = documentStore()) {
    const user = new AuthService(new FirebaseAuthProvider()).currentUser;
    if (!user) throw new Error('No user is signed in');
    this.userId = user.id;
    this.store = store;
  }

  /** The newest undefeated boss, live; none is an error on the stream (this creates nothing). */
  streamCurrentBoss(next: (boss: WorldBoss) => void, error: (error: Error) => void): Unsubscribe {
    return this.store.onQuery(
      {
        collection: WORLD_BOSS_COLLECTION,
        where: [['isDefeated', '==', false]],
        orderBy: [['startTime', 'desc']],
        limit: 1,
      },
      (snapshot) => {
        const first = snapshot.docs[0];
        if (!first) {
          error(new Error('No active world boss found'));
          return;
        }
        // The try covers `next` as well as the decoding, so a throw from the listener also arrives
        // at `error`.
        try {
          next(WorldBoss.fromMap(first.data()!));
        } catch (failure) {
          error(failure instanceof Error ? failure : new Error(String(failure)));
        }
      },
      error,
    );
  }
}
