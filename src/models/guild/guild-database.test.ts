import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { initializeBackend, resetBackendForTests } from '../../platform/backend';
import { resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { captureLog } from '../../test-support/console';
import { GuildDatabase } from './guild-database';

let log: string[];

afterAll(() => resetEmbeddedCloudForTests());

beforeEach(async () => {
  log = captureLog().lines;
  resetBackendForTests();
  await initializeBackend('embedded:test', 'anon');
});

describe('guild store at app open', () => {
  it('logs and swallows a failed guild load, and has no guild to count', async () => {
    const guilds = new GuildDatabase();
    await guilds.fetchUserGuild('player-1');
    expect(log.some((l) => l.startsWith('Error fetching guild: '))).toBe(true);
    expect(guilds.currentGuild).toBeNull();
    await expect(guilds.syncMemberCount()).resolves.toBeUndefined();
  });

  it('fails the member count with its own message when the backend cannot answer', async () => {
    const guilds = new GuildDatabase();
    guilds.currentGuild = { id: 'guild-1', memberCount: 4 };
    await expect(guilds.syncMemberCount()).rejects.toThrow(/^Failed to sync member count: /);
    expect(log.some((l) => l.startsWith('Error syncing member count: '))).toBe(true);
    expect(guilds.currentGuild.memberCount).toBe(4);
  });
});
