/*
 * Feeds setting texts to limitsFromSetting and compares the results with the exported defaults, so
 * the expectations follow when a default figure changes. One test covers what gets merged; a table
 * of cases covers what gets refused and the message each case must give. No server is started, and
 * the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ATTEMPT_LIMITS } from './attempt-limits';
import { DEFAULT_SERVER_LIMITS } from './client-connection';
import { limitsFromSetting } from './limit-settings';
import { DEFAULT_READ_LIMITS } from './read-budget';
import { storageLimits } from './storage-guard';

describe('the limits setting', () => {
  it('changes the figures it names and keeps every other default', () => {
    const settings = limitsFromSetting(
      JSON.stringify({
        limits: { connectionsPerAddress: 64 },
        attemptLimits: { guesses: { windowMs: 15_000 }, accounts: { address: { burst: 50 } } },
      }),
    );
    expect(settings.limits).toEqual({ ...DEFAULT_SERVER_LIMITS, connectionsPerAddress: 64 });
    // The nested spreads check that a change deep inside a group leaves its neighbours alone: only
    // windowMs and the address burst differ from the defaults.
    expect(settings.attemptLimits).toEqual({
      ...DEFAULT_ATTEMPT_LIMITS,
      guesses: { ...DEFAULT_ATTEMPT_LIMITS.guesses, windowMs: 15_000 },
      accounts: {
        ...DEFAULT_ATTEMPT_LIMITS.accounts,
        address: { ...DEFAULT_ATTEMPT_LIMITS.accounts.address, burst: 50 },
      },
    });
    expect(limitsFromSetting(undefined)).toEqual({
      limits: DEFAULT_SERVER_LIMITS,
      attemptLimits: DEFAULT_ATTEMPT_LIMITS,
      readLimits: DEFAULT_READ_LIMITS,
      storage: storageLimits(),
    });
    const storage = limitsFromSetting('{"storage": {"quotaBytes": 1000, "addressShareBytes": 10}}').storage;
    expect(storage).toEqual({ ...storageLimits(), quotaBytes: 1000, addressShareBytes: 10 });
    // toBe asks for the very same object: a blank text returns the defaults before merging, which
    // would have made a copy.
    expect(limitsFromSetting(' ').limits).toBe(DEFAULT_SERVER_LIMITS);
  });

  // The inherited name is refused because merged accepts own keys only, though toString can be
  // read from any plain object.
  it.each([
    ['not JSON', '{limits', /is not JSON/],
    ['a limit that does not exist', '{"limits": {"connection": 5}}', /there is no limit "limits.connection"/],
    ['a figure that is text', '{"limits": {"connections": "5"}}', /"limits.connections" must be a number/],
    ['a negative figure', '{"attemptLimits": {"guesses": {"slowAfter": -1}}}', /must be a number, at least 0/],
    ['a figure where a group goes', '{"attemptLimits": {"signIn": 5}}', /"attemptLimits.signIn" must be an object/],
    ['an inherited name', '{"limits": {"toString": 1}}', /there is no limit/],
  ])('refuses %s', (_case, text, message) => {
    expect(() => limitsFromSetting(text)).toThrow(message);
  });
});
