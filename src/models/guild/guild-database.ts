import { backendClient, type BackendClient, type Row } from '../../platform/backend';
import { isMissingTable, logMissingTableOnce } from '../../services/crud/coming-feature';
import { errorText } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';

/** The player's guild, as far as other stores need it. */
export interface Guild {
  /** The value of "guild_id" in "guild_members". */
  readonly id: string;
  readonly name?: string;
  readonly memberCount?: number;
}

/** One row of "guild_members". */
export interface GuildMember {
  readonly guildId: string;
  readonly userId: string;
  readonly role: string | null;
  readonly contributionPoints: number;
}

function guildFromRow(row: Row): Guild {
  if (typeof row.id !== 'string') throw new TypeError('A guild row has no id');
  return {
    id: row.id,
    name: typeof row.name === 'string' ? row.name : undefined,
    memberCount: typeof row.member_count === 'number' ? row.member_count : 1,
  };
}

function memberFromRow(row: Row): GuildMember {
  if (typeof row.guild_id !== 'string' || typeof row.user_id !== 'string') {
    throw new TypeError('A guild member row has no guild or user id');
  }
  return {
    guildId: row.guild_id,
    userId: row.user_id,
    role: typeof row.role === 'string' ? row.role : null,
    contributionPoints: Number(row.contribution_points ?? 0),
  };
}

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/** The player's guild and its members. */
export class GuildDatabase extends ChangeNotifier {
  readonly client: BackendClient = backendClient();
  /** None while the player belongs to no guild. */
  currentGuild: Guild | null = null;
  members: GuildMember[] = [];

  /** Loads the player's guild and its members; a player without one keeps what the store holds. Never fails. */
  async fetchUserGuild(userId: string): Promise<void> {
    try {
      console.log(`Fetching guild for user: ${userId}`);
      const { data: membership } = await this.client
        .from('guild_members')
        .select('*')
        .eq('user_id', userId)
        .maybeSingle();
      console.log(`Initial response: ${JSON.stringify(membership)}`);
      if (!membership) return;
      const { data: guildRow } = await this.client
        .from('guilds')
        .select('*')
        .eq('id', String(membership.guild_id))
        .single();
      console.log(`guildData: ${JSON.stringify(guildRow)}`);
      this.currentGuild = guildFromRow(guildRow);
      const { data: rows } = await this.client.from('guild_members').select('*').eq('guild_id', this.currentGuild.id);
      this.members = rows.map(memberFromRow);
      this.notifyListeners();
    } catch (error) {
      // Guilds come with a later release: until the backend has their tables, that is no failure.
      if (isMissingTable(error)) {
        logMissingTableOnce('Error fetching guild: ', error);
        return;
      }
      console.log(`Error fetching guild: ${errorText(error)}`);
      console.log(`Error stack trace: ${stackOf(error)}`);
    }
  }

  /** Recounts the guild's members on the backend and stores the count there and here. */
  async syncMemberCount(): Promise<void> {
    const guild = this.currentGuild;
    if (!guild) return;
    try {
      const { data: rows } = await this.client.from('guild_members').select('*').eq('guild_id', guild.id);
      const count = rows.length;
      await this.client.from('guilds').update({ member_count: count }).eq('id', guild.id);
      this.currentGuild = { ...guild, memberCount: count };
      this.notifyListeners();
    } catch (error) {
      console.log(`Error syncing member count: ${errorText(error)}`);
      throw new Error(`Failed to sync member count: ${errorText(error)}`);
    }
  }

  /** Sets the player's contribution in steps, the unit of every guild figure; nothing happens without a current guild. */
  async updateMemberContribution(amount: number): Promise<void> {
    if (!this.currentGuild) return;
    // Contributions come with the guild feature itself; say so rather than pretend one was sent.
    throw new Error(
      `Failed to update member contribution: guild contributions are not available in this build (${amount})`,
    );
  }
}
