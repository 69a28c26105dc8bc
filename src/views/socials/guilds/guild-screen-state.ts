import type { GuildDatabase } from '../../../models/guild/guild-database';
import { exceptionText } from '../../../models/guild/guild-database';
import { getClock, type TimerHandle } from '../../../utilities/clock';
import { showMessageBar } from '../../../utilities/message-bar';

export const GUILD_SYNC_INTERVAL_MS = 300_000;

/** The guild screen's sync: once on opening, then every 300 s until the screen goes. */
export class GuildScreenState {
  private timer: TimerHandle | null = null;
  private shown = false;

  constructor(private readonly guilds: () => GuildDatabase) {}

  initState(): void {
    this.shown = true;
    void this.syncGuildData();
    this.startPeriodicSync();
  }

  startPeriodicSync(): void {
    if (this.timer !== null) return;
    this.timer = getClock().setInterval(() => void this.syncGuildData(), GUILD_SYNC_INTERVAL_MS);
  }

  dispose(): void {
    this.shown = false;
    if (this.timer !== null) getClock().clearInterval(this.timer);
    this.timer = null;
  }

  get isSyncing(): boolean {
    return this.timer !== null;
  }

  async syncGuildData(): Promise<void> {
    const store = this.guilds();
    if (!store.currentGuild) return;
    try {
      await store.syncGuildContributions();
    } catch (error) {
      if (this.shown) void showMessageBar(`Failed to sync guild data: ${exceptionText(error)}`, 4000, { tone: 'error' });
    }
  }
}
