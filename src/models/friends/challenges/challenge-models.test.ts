/*
 * Pins how a challenge is read from a backend row, written back, restored from its stored form and
 * judged against the clock. One complete row serves as the base, and each case spreads its changes
 * over it, so a failure points at the changed columns. The time-based cases swap the shared clock
 * for a fake one, which has to be put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test-support/fake-clock';
import { setClock, systemClock } from '../../../utilities/clock';
import { Challenge, ChallengeStatus, InsufficientGoldException } from './challenge-models';

// The clock is shared module state: without this, the fake time of one test would leak into the
// next.
afterEach(() => setClock(systemClock));

const row = {
  id: 'c-1',
  creator_id: 'ann',
  challenger_id: 'bob',
  type: 'steps',
  mode: 'threshold',
  status: 'active',
  goal: 10000,
  start_time: '2026-03-10T08:00:00+00:00',
  end_time: null,
  duration_hours: 24,
  created_at: '2026-03-10T07:00:00Z',
  expires_at: '2026-03-11T07:00:00Z',
  winner_id: null,
  reward_xp: 50,
  gold_bet: 1,
  verification_start_time: null,
  verification_end_time: null,
  creator: { user_id: 'ann', name: 'Ann', level: 3 },
  challenger: { user_id: 'bob', name: 'Bob', level: 5 },
};

describe('Challenge.fromJson', () => {
  it.each([
    [
      'capitals in the enumerations',
      { type: 'STEPS', mode: 'Threshold', status: 'ACTIVE' },
      { type: 'steps', mode: 'threshold', status: 'active' },
    ],
    ['no reward_xp and gold_bet', { reward_xp: undefined, gold_bet: null }, { rewardXp: 100, goldBet: 0 }],
    [
      'no embeds',
      { creator: undefined, challenger: undefined },
      { creatorName: null, challengerName: null, creatorLevel: null, challengerLevel: null },
    ],
    ['the embeds', {}, { creatorName: 'Ann', creatorLevel: 3, challengerName: 'Bob', challengerLevel: 5 }],
  ])('reads %s', (_what, changes, expected) => {
    expect(Challenge.fromJson({ ...row, ...changes })).toMatchObject(expected);
  });

  // A key spread in as undefined overrides the base row's value, so it stands for a missing
  // column.
  it.each([
    ['an unknown status', { status: 'won' }],
    ['no status', { status: undefined }],
    ['no goal', { goal: undefined }],
    ['no created_at', { created_at: undefined }],
    ['a numeric id', { id: 7 }],
  ])('refuses %s', (_what, changes) => {
    expect(() => Challenge.fromJson({ ...row, ...changes })).toThrow();
  });

  it('writes times back in UTC with "Z" and keeps the enumerations lower-case', () => {
    // 09:00 at offset +02:00 is 07:00 UTC, the same instant as in the base row but written
    // differently.
    const json = Challenge.fromJson({ ...row, created_at: '2026-03-10T09:00:00+02:00' }).toJson();
    expect(json).toMatchObject({
      created_at: '2026-03-10T07:00:00Z',
      start_time: '2026-03-10T08:00:00Z',
      status: 'active',
      end_time: null,
    });
    expect(Object.keys(json)).toHaveLength(17);
  });

  it('reads a stored status that names no value as pending, and its text form names the enumeration', () => {
    // Stored names are matched exactly, so the capital in "Active" falls back to the first status,
    // whereas `fromJson` would accept it.
    expect(Challenge.fromStored({ ...Challenge.fromJson(row).toStored(), status: 'Active' }).status).toBe('pending');
    expect(ChallengeStatus.text('verifying')).toBe('ChallengeStatus.verifying');
  });
});

describe('derived values', () => {
  it('expiry and the verification period follow the clock', async () => {
    // One second after the row's `expires_at` of 07:00:00Z, since expiry needs the time to be
    // strictly past.
    const clock = new FakeClock('2026-03-11T07:00:01Z');
    setClock(clock);
    expect(Challenge.fromJson(row).isExpired).toBe(true);
    const verifying = Challenge.fromJson({
      ...row,
      status: 'verifying',
      verification_end_time: '2026-03-11T08:00:00Z',
    });
    expect(verifying.isInVerificationPeriod).toBe(true);
    // One hour on it is 08:00:01Z, a second after the verification end. The period is over, yet
    // `isVerifying` holds because it looks at the status alone.
    await clock.advance(3_600_000);
    expect(verifying.isInVerificationPeriod).toBe(false);
    expect(verifying.isVerifying).toBe(true);
  });

  it('the gold error reads as its message alone', () => {
    expect(String(new InsufficientGoldException())).toBe('Insufficient gold for bet');
  });
});
