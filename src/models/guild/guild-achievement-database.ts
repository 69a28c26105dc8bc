import { backendClient, type BackendClient } from '../../platform/backend';
import { ChangeNotifier } from '../../utilities/change-notifier';

/** The guild's achievements. */
export class GuildAchievementDatabase extends ChangeNotifier {
  readonly client: BackendClient = backendClient();
}
