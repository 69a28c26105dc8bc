import { backendClient, type BackendClient } from '../../platform/backend';
import { ChangeNotifier } from '../../utilities/change-notifier';

/** The player's guild, as far as other stores need it. */
export interface Guild {
  /** The value of "guild_id" in "guild_members". */
  readonly id: string;
}

/** The player's guild and its members. */
export class GuildDatabase extends ChangeNotifier {
  readonly client: BackendClient = backendClient();
  /** None while the player belongs to no guild. */
  currentGuild: Guild | null = null;

  /** Sets the player's contribution in steps, the unit of every guild figure; nothing happens without a current guild. */
  async updateMemberContribution(amount: number): Promise<void> {
    if (!this.currentGuild) return;
    // Nothing loads a guild yet; say so rather than pretend the contribution was sent.
    throw new Error(
      `Failed to update member contribution: guild contributions are not available in this build (${amount})`,
    );
  }
}
