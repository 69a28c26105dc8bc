/*
 * Runs the browser adapters for system bars and haptics, and their recording doubles, without a
 * browser. The fake document holds a fullscreen state that its own functions change, so a test
 * sees both the calls made and the state the adapter reads before its next decision. Refusals are
 * played by fakes that throw, and the switch or vibration must still resolve.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingHaptics, VIBRATION_MS, WebHaptics } from '../haptics';
import { RecordingSystemBars, WebSystemBars, type FullscreenDocument } from '.';

function fakeDocument(refuse = false) {
  const doc = {
    fullscreenElement: null as Element | null,
    documentElement: {
      requestFullscreen: vi.fn(async () => {
        if (refuse) throw new TypeError('Permissions check failed');
        // The adapter reads this field to decide whether to ask again. Left null, the second
        // immersive switch would call once more and the count would be 2, not 1. A refusal throws
        // before this assignment, so the state stays null.
        doc.fullscreenElement = {} as Element;
      }),
    },
    exitFullscreen: vi.fn(async () => {
      doc.fullscreenElement = null;
    }),
  } satisfies FullscreenDocument;
  return doc;
}

describe('system bars on the web', () => {
  it('asks for fullscreen when immersive and leaves it at edge-to-edge, once each', async () => {
    const doc = fakeDocument();
    const bars = new WebSystemBars(doc);
    await bars.setMode('immersive');
    await bars.setMode('immersive');
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    await bars.setMode('edgeToEdge');
    await bars.setMode('edgeToEdge');
    expect(doc.exitFullscreen).toHaveBeenCalledTimes(1);
  });

  it('ignores a browser that refuses fullscreen', async () => {
    const doc = fakeDocument(true);
    const bars = new WebSystemBars(doc);
    await expect(bars.setMode('immersive')).resolves.toBeUndefined();
    await bars.setMode('edgeToEdge');
    // The refused request left `fullscreenElement` null, so edge-to-edge finds nothing to leave.
    expect(doc.exitFullscreen).not.toHaveBeenCalled();
  });

  it('has a double that keeps every switch', async () => {
    const bars = new RecordingSystemBars();
    await bars.setMode('immersive');
    await bars.setMode('edgeToEdge');
    expect(bars.modes).toEqual(['immersive', 'edgeToEdge']);
  });
});

describe('haptics on the web', () => {
  it('vibrates for each strength, and a vibration that throws is no failure', async () => {
    const vibrate = vi.fn((_ms: number) => true);
    const haptics = new WebHaptics(vibrate);
    for (const strength of ['light', 'medium', 'heavy'] as const) await haptics.impact(strength);
    // Comparing the first argument of the calls in sequence checks the order of the strengths as
    // well as their durations.
    expect(vibrate.mock.calls.map(([ms]) => ms)).toEqual([VIBRATION_MS.light, VIBRATION_MS.medium, VIBRATION_MS.heavy]);
    const refusing = new WebHaptics(() => {
      throw new Error('blocked');
    });
    await expect(refusing.impact('heavy')).resolves.toBeUndefined();
    const recording = new RecordingHaptics();
    await recording.impact('light');
    expect(recording.impacts).toEqual(['light']);
  });
});
