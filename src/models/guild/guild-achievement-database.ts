import { backendClient, type BackendClient } from '../../platform/backend';
import { errorText } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';

export interface GuildAchievementSeed {
  readonly title: string;
  readonly description: string;
  readonly type: 'steps' | 'member_count' | 'streak';
  readonly required_amount: number;
  readonly rewards: { readonly exp: number };
  readonly tier: number;
}

/** What every new guild starts with, in this order (the backend writes the same rows). */
export const STARTING_GUILD_ACHIEVEMENTS: readonly GuildAchievementSeed[] = [
  {
    title: 'First Steps',
    description: 'Reach 100,000 collective steps',
    type: 'steps',
    required_amount: 100000,
    rewards: { exp: 1000 },
    tier: 1,
  },
  {
    title: 'Walking Army',
    description: 'Reach 1,000,000 collective steps',
    type: 'steps',
    required_amount: 1000000,
    rewards: { exp: 5000 },
    tier: 2,
  },
  {
    title: 'Growing Community',
    description: 'Have 10 members in the guild',
    type: 'member_count',
    required_amount: 10,
    rewards: { exp: 2000 },
    tier: 1,
  },
  {
    title: 'Week Warriors',
    description: 'Maintain a 7-day guild activity streak',
    type: 'streak',
    required_amount: 7,
    rewards: { exp: 3000 },
    tier: 2,
  },
];

/** A guild's achievements. Progress is never advanced by the app. */
export class GuildAchievementDatabase extends ChangeNotifier {
  readonly client: BackendClient;
  /** Never filled: it only guards the step check. */
  private readonly achievements: unknown[] = [];

  constructor(client: BackendClient = backendClient()) {
    super();
    this.client = client;
  }

  /**
   * Writes the guild's starting achievements, once; only its leader may. A new guild already has
   * them: the backend writes them in the same transaction as the guild.
   */
  async initializeGuildAchievements(guildId: string): Promise<void> {
    try {
      await this.client.rpc('initialize_guild_achievements', { p_guild_id: guildId });
    } catch (error) {
      console.log(`Error initializing guild achievements: ${errorText(error)}`);
      throw new Error(`Failed to initialize guild achievements: Exception: ${errorText(error)}`);
    }
  }

  checkStepAchievements(): Promise<void> {
    if (this.achievements.length === 0) return Promise.resolve();
    return Promise.resolve();
  }
}
