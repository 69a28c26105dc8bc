import { backendClient, type BackendClient } from '../../platform/backend';
import { ChangeNotifier } from '../../utilities/change-notifier';

/** The player's guild and its members. */
export class GuildDatabase extends ChangeNotifier {
  readonly client: BackendClient = backendClient();
}
