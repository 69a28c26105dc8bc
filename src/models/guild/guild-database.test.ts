import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { initializeBackend, resetBackendForTests } from '../../platform/backend';
import { resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { BackendError } from '../../platform/backend/query';
import { isMissingTable, resetMissingTableReports } from '../../services/crud/coming-feature';
import { captureLog } from '../../test-support/console';
import { GuildDatabase } from './guild-database';

let log: string[];

afterAll(() => resetEmbeddedCloudForTests());

beforeEach(async () => {
  log = captureLog().lines;
  resetBackendForTests();
  resetMissingTableReports();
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

  it('says once, in one line, that the backend has no guild tables yet', async () => {
    const guilds = new GuildDatabase();
    await guilds.fetchUserGuild('player-1');
    await guilds.fetchUserGuild('player-1');
    const said = log.filter((l) => l.startsWith('Error fetching guild: '));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/relation "(public\.)?guild_members" does not exist/);
    expect(log.some((l) => /stack trace/i.test(l))).toBe(false);
  });

  it('still reports any other failure of the guild load with its trace', async () => {
    const guilds = new GuildDatabase();
    const failing = {
      from: () => {
        throw new Error('connection reset');
      },
    };
    Object.defineProperty(guilds, 'client', { value: failing });
    await guilds.fetchUserGuild('player-1');
    await guilds.fetchUserGuild('player-1');
    expect(log.filter((l) => l === 'Error fetching guild: connection reset')).toHaveLength(2);
    expect(log.filter((l) => l.startsWith('Error stack trace: '))).toHaveLength(2);
  });

  it.each([
    [new BackendError('relation "public.guild_members" does not exist', '42P01'), true],
    [new BackendError("Could not find the table 'public.guilds' in the schema cache", 'PGRST205'), true],
    [new Error('relation "guilds" does not exist'), true],
    [new BackendError('permission denied for table guilds', '42501'), false],
    [new Error('Failed to fetch'), false],
    ['relation', false],
  ])('tells a missing table (%s) from other failures', (error, missing) => {
    expect(isMissingTable(error)).toBe(missing);
  });

  it('fails the member count with its own message when the backend cannot answer', async () => {
    const guilds = new GuildDatabase();
    guilds.currentGuild = { id: 'guild-1', memberCount: 4 };
    await expect(guilds.syncMemberCount()).rejects.toThrow(/^Failed to sync member count: /);
    expect(log.some((l) => l.startsWith('Error syncing member count: '))).toBe(true);
    expect(guilds.currentGuild.memberCount).toBe(4);
  });
});
