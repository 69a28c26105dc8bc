import type { GuildDatabase } from '../../../models/guild/guild-database';
import { exceptionText } from '../../../models/guild/guild-database';
import { getClock, nowInstant, type TimerHandle } from '../../../utilities/clock';
import { showMessageBar } from '../../../utilities/message-bar';
import { nextUtcMidnight } from './guild-format';

export const GUILD_SYNC_INTERVAL_MS = 300_000;

/** A moment past the day's reset, so the server has turned the day too. */
const DAY_TURN_DELAY_MS = 1000;

/**
 * The guild screen's sync: once on opening, then every 300 s until the screen goes, and at each
 * day's reset, when the day's figures start again from 0.
 */
export class GuildScreenState {
  private timer: TimerHandle | null = null;
  private dayTimer: TimerHandle | null = null;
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
    this.armDayTurn();
  }

  private armDayTurn(): void {
    const now = nowInstant();
    const due = nextUtcMidnight(now).epochMilliseconds - now.epochMilliseconds + DAY_TURN_DELAY_MS;
    this.dayTimer = getClock().setTimeout(() => {
      this.dayTimer = null;
      if (!this.shown) return;
      void this.syncGuildData();
      this.armDayTurn();
    }, due);
  }

  dispose(): void {
    this.shown = false;
    if (this.timer !== null) getClock().clearInterval(this.timer);
    if (this.dayTimer !== null) getClock().clearTimeout(this.dayTimer);
    this.timer = null;
    this.dayTimer = null;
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
      if (this.shown)
        void showMessageBar(`Failed to sync guild data: ${exceptionText(error)}`, 4000, { tone: 'error' });
    }
  }
}
