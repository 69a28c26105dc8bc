/*
 * Checks the configuration parser on literal texts, and the loader through an injected reader, so
 * no asset is fetched.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, parseConfig } from './index';

describe('configuration file', () => {
  it('parses key=value lines, skipping comments and blanks and unquoting values', () => {
    // The last two lines must vanish: "broken line" has no equals sign (index -1) and "=nokey" has
    // it at 0, and the parser skips both.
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
    ['KEY="a b" # the note', 'a b'],
    ["KEY='ey.J=='   # note", 'ey.J=='],
    ['KEY="a # b"', 'a # b'],
    ['KEY="a # b" # note', 'a # b'],
    ['KEY=""  # empty', ''],
    ['KEY="unclosed # note', '"unclosed'],
    ['KEY=plain#hash', 'plain#hash'],
  ])('reads %j as %j', (line, value) => {
    expect(parseConfig(line).get('KEY')).toBe(value);
  });

  it.each([
    [null, 'FileNotFoundError'],
    ['', 'EmptyEnvFileError'],
    ['\n  \n', 'EmptyEnvFileError'],
  ])('fails for a missing or empty file (%j)', async (text, name) => {
    // The third text is nothing but whitespace, which trims to nothing and so counts as empty.
    await expect(loadConfig(async () => text)).rejects.toMatchObject({ name });
  });
});
