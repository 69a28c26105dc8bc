import { AuthService } from '../../services/auth/auth-service';
import { FirebaseAuthProvider } from '../../services/auth/firebase-auth-provider';

/** The current world boss in the cloud; it needs a signed-in player. */
export class WorldBossRepository {
  readonly userId: string;

  constructor() {
    const user = new AuthService(new FirebaseAuthProvider()).currentUser;
    if (!user) throw new Error('No user is signed in');
    this.userId = user.id;
  }
}
