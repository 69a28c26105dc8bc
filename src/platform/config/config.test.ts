import { describe, expect, it } from 'vitest';
import { loadConfig, parseConfig } from './index';

describe('configuration file', () => {
  it('parses key=value lines, skipping comments and blanks and unquoting values', () => {
    const config = parseConfig(
      '# backend\nSUPABASE_URL=https://x.example.co\n\n  SUPABASE_ANON_KEY = "ey.J=="  \nNAME=\'a b\'\nTRAIL=v # note\nbroken line\n=nokey\n',
    );
    expect(Object.fromEntries(config)).toEqual({
      SUPABASE_URL: 'https://x.example.co',
      SUPABASE_ANON_KEY: 'ey.J==',
      NAME: 'a b',
      TRAIL: 'v',
    });
  });

  it.each([
    [null, 'FileNotFoundError'],
    ['', 'EmptyEnvFileError'],
    ['\n  \n', 'EmptyEnvFileError'],
  ])('fails for a missing or empty file (%j)', async (text, name) => {
    await expect(loadConfig(async () => text)).rejects.toMatchObject({ name });
  });
});
