/*
 * Checks the timing of the reward reveal on a fake clock, the geometry of its intro dots, the
 * colour helper and the length of the chest animation file. Time moves only when a test advances
 * it, so each step can be checked to the millisecond.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test-support/fake-clock';
import { setClock, systemClock } from '../../../../utilities/clock';
import { lottieDurationMs } from '../../tabs/chest-animation';
import { FullScreenRewardRevealState } from './full-screen-reward-reveal-state';
import { introDots, withOpacity } from './reward-reveal-rules';

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
});
afterEach(() => setClock(systemClock));

describe('FullScreenRewardRevealState', () => {
  it('waits 200 ms, runs the 2500 ms intro, then switches to the card', async () => {
    const state = new FullScreenRewardRevealState();
    state.start();
    expect(state.particleController.isRunning).toBe(true);
    await clock.advance(199);
    expect(state.controller.isRunning).toBe(false);
    // This completes the 200 ms wait; the intro has begun but has not moved yet.
    await clock.advance(1);
    expect(state.controller.value).toBe(0);
    // Half of 2500 ms gives 0.5. The particles have run since start, so they stand at 200 + 1250 =
    // 1450 of 8000 ms.
    await clock.advance(1250);
    expect(state.controller.value).toBeCloseTo(0.5);
    expect(state.particleController.value).toBeCloseTo(1450 / 8000);
    await clock.advance(1249);
    expect([state.showInitialAnimation, state.showRewardCard]).toEqual([true, false]);
    // Reaches 200 + 2500 = 2700 ms, the moment of the switch.
    await clock.advance(1);
    expect([state.showInitialAnimation, state.showRewardCard]).toEqual([false, true]);
    // The particles repeat: 2700 + 8000 ms is one full round further, which leaves them at 2700 /
    // 8000 again.
    await clock.advance(8000);
    expect(state.particleController.value).toBeCloseTo(1450 / 8000 + 1250 / 8000);
  });

  // The times fall in the opening wait, within the intro and on the last millisecond before the
  // switch.
  it.each([100, 1000, 2699])('closed at %i ms never switches to the card', async (at) => {
    const state = new FullScreenRewardRevealState();
    state.start();
    await clock.advance(at);
    state.dispose();
    await clock.advance(10_000);
    expect([state.showInitialAnimation, state.showRewardCard]).toEqual([true, false]);
    // Disposing must leave no timer behind, whichever phase it interrupts.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('intro', () => {
  it('draws the burst, the ring and the sparks from the value alone', () => {
    const start = introDots(0, 400, 800);
    expect(start.burst).toMatchObject({ x: 200, y: 400, radius: 0, opacity: 1 });
    expect(start.orbit).toHaveLength(24);
    // Dot 0 starts at angle 0, 150 to the right of the centre (200, 400), with 4 added on both
    // axes.
    expect(start.orbit[0]).toMatchObject({ x: 200 + 150 + 4, y: 400 + 4 });
    expect(start.sparks).toHaveLength(30);
    expect(start.sparks.every((s) => s.y === 800 - 2 && s.opacity === 1)).toBe(true);

    const end = introDots(1, 400, 800);
    expect(end.burst).toMatchObject({ radius: 100, opacity: 0 });
    // Two full turns bring dot 0 back to angle 0, 250 from the centre.
    expect(end.orbit[0]!.x).toBeCloseTo(200 + 250 + 4);
    expect(end.orbit.every((d) => d.opacity === 0)).toBe(true);
    // Equal values must give equal sparks, so a redraw at the same moment does not make them jump.
    expect(introDots(0.7, 400, 800).sparks).toEqual(introDots(0.7, 400, 800).sparks);
  });

  it('writes colours with their opacity as CSS hex', () => {
    // 0.5 × 255 = 127.5 becomes 128, hex 80; an opacity above 1 is capped at FF.
    expect(withOpacity('#FF9800', 0.5)).toBe('#FF980080');
    expect(withOpacity('#9E9E9E', 1.4)).toBe('#9E9E9EFF');
  });
});

describe('the shipped chest animation', () => {
  it('lasts its own frame range at its frame rate', () => {
    const data: unknown = JSON.parse(readFileSync('public/assets/animations/chest_opening_lottie.json', 'utf8'));
    expect(lottieDurationMs(data)).toBe(2000);
    // An empty frame range has no length to report, so it throws instead of returning 0.
    expect(() => lottieDurationMs({ ip: 0, op: 0, fr: 30 })).toThrow();
  });
});
