import { backendClient, type BackendClient, type BackendIdentity, type Row } from '../../platform/backend';
import { signedInIdentity } from '../../platform/backend/identity';
import { isMissingTable, logMissingTableOnce } from '../../services/crud/coming-feature';
import { errorText } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { nowInstant, type Temporal } from '../../utilities/clock';
import { roundHalfAwayFromZero } from '../user/level-table';
import { GuildAchievementDatabase } from './guild-achievement-database';
import { Guild, GuildInvitation, memberWithProfileFromRow, utcDay, type GuildMemberWithProfile } from './guild-model';

export { Guild, GuildInvitation, utcDay, type GuildMemberWithProfile } from './guild-model';

/** Every column of a guild row the app reads. */
const GUILD_COLUMNS =
  'id,name,description,level,exp,leader_id,member_count,max_members,created_at,daily_contribution,' +
  'weekly_contribution,last_contribution_update,total_steps,rank,total_guilds,rank_tier,rank_updated_at,last_weekly_reset,' +
  'contribution_day';
const MEMBER_WITH_PROFILE = '*, users:public_users!user_id(name,level,exp)';

/** A failure's display text: "Exception: " and its message, so wrapped refusals nest. */
export function exceptionText(error: unknown): string {
  return error instanceof Error ? `Exception: ${errorText(error)}` : String(error);
}

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

export interface GuildDatabaseOptions {
  client?: BackendClient;
  identity?: BackendIdentity;
}

export interface ContributionReport {
  /**
   * The day the figure was walked on, when it may not be today (a finished day's total at the
   * rollover). The backend counts it for that UTC day: its week and the guild's total rise, today's
   * figures do not.
   */
  forDay?: Temporal.PlainDate;
}

/**
 * The player's guild and its members, and every guild operation. The backend decides each change
 * (who may invite, join, promote, remove, report); this store holds what it last read.
 */
export class GuildDatabase extends ChangeNotifier {
  readonly client: BackendClient;
  private readonly identity: BackendIdentity;
  /** None while the player belongs to no guild. */
  currentGuild: Guild | null = null;
  private members: GuildMemberWithProfile[] = [];
  private disposed = false;
  /** The player whose membership the last load read from the backend (a guild or none). */
  private loadedFor: string | null = null;

  constructor(options: GuildDatabaseOptions = {}) {
    super();
    this.client = options.client ?? backendClient();
    this.identity = options.identity ?? signedInIdentity;
  }

  /** The signed-in player's id, or none. */
  get viewerId(): string | null {
    return this.identity.currentAccount()?.uid ?? null;
  }

  /** The signed-in player's own entry in the member list, if it is there. */
  get viewerEntry(): GuildMemberWithProfile | null {
    const me = this.viewerId;
    return this.members.find((m) => m.member.userId === me) ?? null;
  }

  get guildMembers(): readonly GuildMemberWithProfile[] {
    return Object.freeze([...this.members]);
  }

  /** The signed-in player's user id; fails when nobody is signed in. */
  private me(): string {
    const uid = this.identity.currentAccount()?.uid;
    if (!uid) throw new Error('No user is signed in');
    return uid;
  }

  /** The held guild and list become these (none: no guild); a disposed store takes nothing. */
  private hold(guild: Guild | null, members: GuildMemberWithProfile[]): boolean {
    if (this.disposed) return false;
    this.currentGuild = guild;
    this.members = guild ? members : [];
    return true;
  }

  private forgetGuild(): void {
    const held = this.currentGuild !== null || this.members.length > 0;
    if (this.hold(null, []) && held) this.notifyListeners();
  }

  private async loadMembers(guildId: string): Promise<GuildMemberWithProfile[]> {
    const { data } = await this.client.from('guild_members').select(MEMBER_WITH_PROFILE).eq('guild_id', guildId);
    return data.map(memberWithProfileFromRow);
  }

  /** Loads the player's guild and its members; no membership leaves the store without a guild. Never fails. */
  async fetchUserGuild(userId: string): Promise<void> {
    try {
      console.log(`Fetching guild for user: ${userId}`);
      const { data: membership } = await this.client
        .from('guild_members')
        .select(`*, guilds:guilds!guild_id(${GUILD_COLUMNS})`)
        .eq('user_id', userId)
        .maybeSingle();
      console.log(`Initial response: ${JSON.stringify(membership)}`);
      if (!membership) {
        this.forgetGuild();
        if (!this.disposed) this.loadedFor = userId;
        return;
      }
      const guildData = (membership as Row).guilds;
      console.log(`guildData: ${JSON.stringify(guildData)}`);
      const guild = Guild.fromJson(guildData);
      if (this.disposed) return;
      this.currentGuild = guild;
      console.log(`Current guild set: ${guild.maxMembers}`);
      this.loadedFor = userId;
      const members = await this.loadMembers(guild.id);
      if (this.hold(this.currentGuild, members)) this.notifyListeners();
    } catch (error) {
      // A backend without the guild tables yet is no failure at every app open.
      if (isMissingTable(error)) {
        logMissingTableOnce('Error fetching guild: ', error);
        return;
      }
      console.log(`Error fetching guild: ${exceptionText(error)}`);
      console.log(`Error stack trace: ${stackOf(error)}`);
    }
  }

  /**
   * The held guild; when none is held and no load has yet read the player's membership (it failed,
   * or has not finished), it is loaded again first. Never fails.
   */
  async ensureGuild(): Promise<Guild | null> {
    const me = this.viewerId;
    if (this.currentGuild || !me || this.loadedFor === me) return this.currentGuild;
    await this.fetchUserGuild(me);
    return this.currentGuild;
  }

  /** Re-reads the guild's member count, which the backend keeps with the membership rows. */
  async syncMemberCount(): Promise<void> {
    const guild = this.currentGuild;
    if (!guild) return;
    try {
      const { data } = await this.client.from('guilds').select('member_count').eq('id', guild.id).single();
      const count = Number((data as Row).member_count);
      if (this.disposed || this.currentGuild?.id !== guild.id) return;
      this.currentGuild = this.currentGuild.copyWith({ memberCount: count });
      this.notifyListeners();
    } catch (error) {
      console.log(`Error syncing member count: ${exceptionText(error)}`);
      throw new Error(`Failed to sync member count: ${exceptionText(error)}`);
    }
  }

  /**
   * A new guild led by the signed-in player, with its leader row and starting achievements, all
   * written by the backend at once or not at all. The leader is always the caller.
   */
  async createGuild(name: string, description: string, _leaderId?: string): Promise<void> {
    try {
      const { data } = await this.client
        .rpc<Row[]>('create_guild', { p_id: crypto.randomUUID(), p_name: name, p_description: description })
        .single<Row>();
      const guild = Guild.fromJson(data);
      const members = await this.loadMembers(guild.id);
      if (this.hold(guild, members)) this.notifyListeners();
    } catch (error) {
      throw new Error(`Failed to create guild: ${exceptionText(error)}`);
    }
  }

  /** Whether a guild has exactly this name (no trimming, no case folding). */
  async doesGuildNameExist(name: string): Promise<boolean> {
    const { data } = await this.client.from('guilds').select('id').eq('name', name).limit(1);
    return data.length > 0;
  }

  /** Invites a player to the signed-in player's guild; the backend checks role, membership and pending invitations. */
  async sendGuildInvitation(invitedUserId: string): Promise<void> {
    try {
      await this.client.rpc('send_guild_invitation', { p_id: crypto.randomUUID(), p_user_id: invitedUserId });
    } catch (error) {
      throw new Error(`Failed to send guild invitation: ${exceptionText(error)}`);
    }
  }

  private unexpired(rows: Row[]): GuildInvitation[] {
    const now = nowInstant();
    return rows.map((row) => GuildInvitation.fromJson(row)).filter((i) => !i.isExpired(now));
  }

  /** The unexpired pending invitations the player sent. */
  async fetchPendingInvitations(): Promise<GuildInvitation[]> {
    const me = this.me();
    try {
      const { data } = await this.client
        .from('guild_invitations')
        .select('*, guilds:guilds!guild_id(name,member_count,level)')
        .eq('invited_by', me)
        .eq('status', 'pending');
      console.log(`response: ${JSON.stringify(data)}`);
      return this.unexpired(data);
    } catch (error) {
      console.log(`Error fetching invitations: ${exceptionText(error)}`);
      return [];
    }
  }

  /** The unexpired pending invitations sent to the player. */
  async fetchReceivedInvitations(): Promise<GuildInvitation[]> {
    const me = this.me();
    try {
      console.log(`Fetching invitations for user: ${me}`);
      const { data } = await this.client
        .from('guild_invitations')
        .select('*')
        .eq('user_id', me)
        .eq('status', 'pending');
      console.log(`Raw response: ${JSON.stringify(data)}`);
      const invitations = this.unexpired(data);
      console.log(`Processed invitations: ${JSON.stringify(invitations.map((i) => i.toJson()))}`);
      return invitations;
    } catch (error) {
      console.log(`Error fetching received invitations: ${exceptionText(error)}`);
      console.log(`Error stack trace: ${stackOf(error)}`);
      return [];
    }
  }

  /** Joins (the backend checks the invitation, a free place and no other membership) or declines. */
  async handleInvitation(invitationId: string, accept: boolean): Promise<void> {
    try {
      if (accept) {
        await this.client.rpc('accept_guild_invitation', { p_invitation_id: invitationId });
        await this.fetchUserGuild(this.me());
      } else {
        await this.client.rpc('decline_guild_invitation', { p_invitation_id: invitationId });
      }
    } catch (error) {
      throw new Error(`Failed to handle invitation: ${exceptionText(error)}`);
    }
  }

  /** A pending invitation's expiry moves to 7 days from now (its sender, the leader or an officer). */
  async resendInvitation(invitationId: string): Promise<void> {
    try {
      await this.client.rpc('resend_guild_invitation', { p_invitation_id: invitationId });
    } catch (error) {
      throw new Error(`Failed to resend invitation: ${exceptionText(error)}`);
    }
  }

  /** A player's public name; "Unknown User" when it cannot be read. */
  async getUserById(userId: string): Promise<string> {
    try {
      const { data } = await this.client.from('public_users').select('name').eq('user_id', userId).single();
      const name = (data as Row).name;
      if (typeof name !== 'string') throw new TypeError('The player has no name');
      return name;
    } catch (error) {
      console.log(`Error fetching user by ID: ${exceptionText(error)}`);
      return 'Unknown User';
    }
  }

  /** The leader removes a member. */
  async removeMember(userId: string): Promise<void> {
    const guild = this.currentGuild;
    if (!guild) return;
    try {
      await this.client.rpc('remove_guild_member', { p_guild_id: guild.id, p_user_id: userId });
      if (this.disposed) return;
      this.members = this.members.filter((m) => m.member.userId !== userId);
      await this.syncMemberCount();
      this.notifyListeners();
    } catch (error) {
      throw new Error(`Failed to remove member: ${exceptionText(error)}`);
    }
  }

  /** The leader makes a member an officer or a plain member again. */
  async updateMemberRole(userId: string, role: string): Promise<void> {
    const guild = this.currentGuild;
    if (!guild) return;
    try {
      await this.client.rpc('update_guild_member_role', { p_guild_id: guild.id, p_user_id: userId, p_role: role });
      if (this.disposed) return;
      const index = this.members.findIndex((m) => m.member.userId === userId);
      if (index < 0) return;
      const entry = this.members[index]!;
      this.members = this.members.map((m, i) =>
        i === index ? { member: entry.member.copyWith({ role }), profile: entry.profile } : m,
      );
      this.notifyListeners();
    } catch (error) {
      throw new Error(`Failed to update member role: ${exceptionText(error)}`);
    }
  }

  /** Takes an invitation back (its sender, the invited player or the guild's leader). */
  async removeInvitation(invitationId: string): Promise<void> {
    try {
      const { data } = await this.client.from('guild_invitations').delete().eq('id', invitationId).select('id');
      if (data.length === 0) throw new Error('Invitation not found');
    } catch (error) {
      throw new Error(`Failed to remove invitation: ${exceptionText(error)}`);
    }
  }

  // ---- contributions

  /**
   * Reports the player's figure for a day: the distance walked, in metres (the guild calls it
   * steps). The backend keeps each day's greatest report and adds only its rise to the guild's
   * totals; the store then shows what it keeps.
   */
  async updateMemberContribution(amount: number, report: ContributionReport = {}): Promise<void> {
    if (!this.currentGuild) return;
    await this.updateGuildSteps(amount, report);
    const me = this.me();
    if (!this.members.some((m) => m.member.userId === me)) return;
    console.log(`Successfully updated member contribution: ${amount} steps`);
  }

  /** The player's figure for today as the backend holds it; one of an earlier UTC day is 0. */
  async todaysContribution(): Promise<number> {
    const guild = this.currentGuild;
    if (!guild) return 0;
    const { data } = await this.client
      .from('guild_members')
      .select('contribution_points, contribution_day')
      .eq('guild_id', guild.id)
      .eq('user_id', this.me())
      .single();
    const row = data as Row;
    return row.contribution_day === utcDay(nowInstant()) ? Number(row.contribution_points ?? 0) : 0;
  }

  /**
   * Sends today's figure when it differs from the stored one, then reloads. A figure of a named day
   * is always sent with its day, and the backend, by its own clock, counts it for today or for that
   * finished day; it holds each day's greatest report, so a repeat adds nothing.
   */
  async updateGuildSteps(amount: number, report: ContributionReport = {}): Promise<void> {
    const guild = this.currentGuild;
    if (!guild) return;
    try {
      const me = this.me();
      const day = report.forDay?.toString();
      if (day !== undefined || amount !== (await this.todaysContribution())) {
        await this.client.rpc('update_guild_contribution_v3', {
          p_guild_id: guild.id,
          p_user_id: me,
          p_new_steps: amount,
          ...(day === undefined ? {} : { p_day: day }),
        });
        await this.syncGuildContributions();
      }
      await new GuildAchievementDatabase(this.client).checkStepAchievements();
    } catch (error) {
      console.log(`Error updating guild steps: ${exceptionText(error)}`);
      throw new Error(`Failed to update guild steps: ${exceptionText(error)}`);
    }
  }

  /** Reloads the guild row and its members; a player no longer listed holds no guild. */
  async syncGuildContributions(): Promise<void> {
    const guild = this.currentGuild;
    if (!guild) return;
    try {
      const { data: row } = await this.client.from('guilds').select(GUILD_COLUMNS).eq('id', guild.id).maybeSingle();
      const members = await this.loadMembers(guild.id);
      const me = this.identity.currentAccount()?.uid;
      if (!row || !members.some((m) => m.member.userId === me)) {
        this.forgetGuild();
        return;
      }
      const fresh = Guild.fromJson(row);
      if (this.currentGuild?.id !== guild.id) return;
      if (this.hold(fresh, members)) this.notifyListeners();
    } catch (error) {
      console.log(`Error syncing guild contributions: ${exceptionText(error)}`);
      throw new Error(`Failed to sync guild contributions: ${exceptionText(error)}`);
    }
  }

  /** The guild's daily step goal: more for a higher level and for more listed members, in whole thousands. */
  get dailyStepGoal(): number {
    return dailyStepGoalFor(this.currentGuild?.level ?? null, this.members.length);
  }

  /** The account changed: this store's guild is not the next player's. */
  dispose(): void {
    this.currentGuild = null;
    this.members = [];
    this.loadedFor = null;
    this.disposed = true;
  }
}

/** The daily goal of a guild of `level` (none: no guild) with `listed` members. */
export function dailyStepGoalFor(level: number | null, listed: number): number {
  if (level === null) return 10000;
  const base = 1000 * level + 9000;
  const factor = 1 + (listed / 10) * 0.2;
  return Math.trunc(roundHalfAwayFromZero(base * factor) / 1000) * 1000;
}
