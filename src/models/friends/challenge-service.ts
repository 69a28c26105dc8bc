import { ChangeNotifier } from '../../utilities/change-notifier';
import type { HealthService } from '../../services/health-service';
import type { UserDatabase } from '../user/user-database';

/** Step challenges between friends. */
export class ChallengeService extends ChangeNotifier {
  constructor(
    readonly healthService: HealthService,
    readonly userDatabase: UserDatabase,
  ) {
    super();
  }
}
