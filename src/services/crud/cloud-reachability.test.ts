/*
 * Checks how an unreachable server is told from a real refusal, and how a waiting load retries on
 * that difference. The fake clock must be installed before a load starts, because
 * `loadWhenReachable` takes its clock once, at the call. The test settles each attempt by hand,
 * and the handlers write what they hear into one list, so the order of events can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../platform/backend/query';
import { CloudConnectionError } from '../../platform/cloud-client/connection';
import { DocumentStoreError } from '../../platform/documents/values';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock } from '../../utilities/clock';
import { ServerUnreachableAuthException, WrongPasswordAuthException } from '../auth/auth-exceptions';
import { isServerUnreachable, loadWhenReachable, SLOW_ANSWER_MS } from './cloud-reachability';

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
});
afterEach(() => setClock(systemClock));

describe('a server that does not answer', () => {
  // The class alone does not decide: of the two `TypeError`s only the one whose message matches
  // the fetch pattern counts, and of the two `DocumentStoreError`s only the one with the code
  // `unavailable`.
  it.each([
    ['the local server’s lost connection', new CloudConnectionError('The cloud server cannot be reached'), true],
    ['the backend over it', new BackendError('The cloud server cannot be reached', 'unavailable'), true],
    ['the document store over it', new DocumentStoreError('unavailable'), true],
    ['the account service', new ServerUnreachableAuthException(), true],
    ['fetch without a server', new TypeError('Failed to fetch'), true],
    ['a refused password', new WrongPasswordAuthException(), false],
    ['a refused write', new DocumentStoreError('permission-denied'), false],
    ['a programming error', new TypeError('x is not a function'), false],
  ])('is told from %s: %s', (_case, error, unreachable) => {
    expect(isServerUnreachable(error)).toBe(unreachable);
  });
});

/** A load whose every call is answered by the test. */
function loads() {
  // One entry for each attempt, so the length counts the tries and `calls[1]` settles the second
  // one alone.
  const calls: { resolve(value: string): void; reject(error: unknown): void }[] = [];
  const load = () => new Promise<string>((resolve, reject) => calls.push({ resolve, reject }));
  const heard: string[] = [];
  const handlers = {
    offline: (isOffline: boolean) => heard.push(isOffline ? 'offline' : 'online'),
    loaded: (value: string) => heard.push(`loaded ${value}`),
    failed: (error: unknown) => heard.push(`failed ${String(error)}`),
  };
  return { calls, load, heard, handlers };
}

describe('a load that waits on the cloud', () => {
  it('says it is offline while the server refuses, tries again later and later, and says when it answers', async () => {
    const { calls, load, heard, handlers } = loads();
    loadWhenReachable(load, handlers);
    calls[0]!.reject(new CloudConnectionError('refused'));
    // Moves no time, but gives the rejection its turn to reach the handlers.
    await clock.advance(0);
    expect(heard).toEqual(['offline']);
    // The first retry waits 2,000 × 2^0 = 2,000 ms, so one millisecond earlier there is still a
    // single call.
    await clock.advance(1_999);
    expect(calls).toHaveLength(1);
    await clock.advance(1);
    expect(calls).toHaveLength(2);
    calls[1]!.reject(new CloudConnectionError('refused'));
    // The second wait doubles to 2,000 × 2^1 = 4,000 ms; the fifth would be 32,000 and is capped
    // at 30,000. The second refusal adds no further `offline`, since the handler hears only
    // changes.
    await clock.advance(3_999);
    expect(calls).toHaveLength(2);
    await clock.advance(1);
    calls[2]!.resolve('CN3MSK');
    await clock.advance(0);
    expect(heard).toEqual(['offline', 'online', 'loaded CN3MSK']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('counts a call left unanswered for 8 s as offline, and takes the first answer that comes', async () => {
    const { calls, load, heard, handlers } = loads();
    loadWhenReachable(load, handlers);
    await clock.advance(SLOW_ANSWER_MS - 1);
    expect(heard).toEqual([]);
    await clock.advance(1);
    expect(heard).toEqual(['offline']);
    // The slow call is not cancelled. The retry starts 2,000 ms after the 8,000 ms limit, so two
    // calls are now open and either may answer.
    await clock.advance(2_000);
    expect(calls).toHaveLength(2);
    // The first call is answered after all, once the connection is back.
    calls[0]!.resolve('CN3MSK');
    await clock.advance(0);
    // The first answer has already stopped the load, so this one is dropped without reaching
    // `loaded`.
    calls[1]!.resolve('later');
    await clock.advance(60_000);
    expect(heard).toEqual(['offline', 'online', 'loaded CN3MSK']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('gives up on a refusal that is not about reaching the server, and a stop drops the answer', async () => {
    const refused = loads();
    loadWhenReachable(refused.load, refused.handlers);
    refused.calls[0]!.reject(new Error('Invalid friend code format'));
    // Twice the longest retry delay of 30 s, so a retry left scheduled by mistake would show up as
    // a second call.
    await clock.advance(60_000);
    expect(refused.heard).toEqual(['failed Error: Invalid friend code format']);
    expect(refused.calls).toHaveLength(1);

    const stopped = loads();
    const stop = loadWhenReachable(stopped.load, stopped.handlers);
    // The call is already running, as the load starts at once; stopping cannot cancel it, only
    // keep its answer from the handlers.
    stop();
    stopped.calls[0]!.resolve('CN3MSK');
    await clock.advance(60_000);
    expect(stopped.heard).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});
