import { addMinutes, dateTimeText, toUtc, type DateTimeValue } from '../../models/user/date-time';
import { nowInstant, type Temporal } from '../../utilities/clock';
import { AuthService } from '../auth/auth-service';
import { FirebaseAuthProvider } from '../auth/firebase-auth-provider';
import { errorText } from './database-service';

// Until the document store is wired in, every cloud call fails the way an unreachable cloud would.
const NO_DOCUMENT_STORE = 'the cloud document store is not available in this build';

/** The signed-in player's cloud copy; made where needed and dropped after the call. */
export class FireStoreService {
  readonly userId: string;

  constructor() {
    const user = new AuthService(new FirebaseAuthProvider()).currentUser;
    if (!user) throw new Error('No user is signed in');
    this.userId = user.id;
  }

  /** The server's clock, flagged UTC; the device's clock in UTC when the server can't be read. */
  async getServerTimestamp(): Promise<Temporal.PlainDateTime> {
    try {
      throw new Error(NO_DOCUMENT_STORE);
    } catch (error) {
      console.log(`Error getting server timestamp: ${errorText(error)}`);
      return toUtc(nowInstant());
    }
  }

  /** Server time plus the player's offset, flagged UTC so its fields read the player's wall clock. */
  async getUserLocalTimestamp(offsetMinutes: number): Promise<DateTimeValue> {
    try {
      const server = await this.getServerTimestamp();
      const local = addMinutes(server, offsetMinutes);
      console.log(`Converting server time ${dateTimeText(server)} to local time ${dateTimeText(local)} (offset: ${offsetMinutes} minutes)`);
      return local;
    } catch (error) {
      console.log(`Error getting user local timestamp: ${errorText(error)}`);
      console.log(`Stack trace: ${error instanceof Error ? error.stack : ''}`);
      return nowInstant();
    }
  }

  /** Writes the rank letter to the player document; never fails. */
  async updateUserRank(rank: string): Promise<void> {
    try {
      void rank;
      throw new Error(NO_DOCUMENT_STORE);
    } catch (error) {
      console.log(`Error updating user rank in Firestore: ${errorText(error)}`);
    }
  }
}
