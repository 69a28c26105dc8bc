import { Capacitor } from '@capacitor/core';

/** How strong a tap the phone gives back. */
export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** A short physical pulse under the player's finger. It never fails: a phone without a motor stays still. */
export interface HapticsPort {
  readonly kind: 'android' | 'web' | 'none';
  impact(strength: ImpactStrength): Promise<void>;
}

/** The Capacitor plugin, loaded on first use so the first screen does not carry it. */
const androidHaptics: HapticsPort = {
  kind: 'android',
  async impact(strength) {
    try {
      const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
      const style =
        strength === 'light' ? ImpactStyle.Light : strength === 'medium' ? ImpactStyle.Medium : ImpactStyle.Heavy;
      await Haptics.impact({ style });
    } catch (error) {
      console.log(`Haptic feedback failed: ${String(error)}`);
    }
  },
};

/** Pulse lengths that feel like the three strengths on a phone's vibration motor. */
export const VIBRATION_MS: Readonly<Record<ImpactStrength, number>> = { light: 10, medium: 20, heavy: 40 };

/** The Vibration API of the browser; browsers without it (or that refuse) give nothing. */
export class WebHaptics implements HapticsPort {
  readonly kind = 'web' as const;

  constructor(private readonly vibrate: (ms: number) => boolean) {}

  async impact(strength: ImpactStrength): Promise<void> {
    try {
      this.vibrate(VIBRATION_MS[strength]);
    } catch {
      // A refused pulse is no failure of the action that asked for it.
    }
  }
}

const noHaptics: HapticsPort = { kind: 'none', impact: async () => {} };

/** Keeps every pulse asked for, oldest first: the double for tests. */
export class RecordingHaptics implements HapticsPort {
  readonly kind = 'none' as const;
  readonly impacts: ImpactStrength[] = [];

  async impact(strength: ImpactStrength): Promise<void> {
    this.impacts.push(strength);
  }
}

function choose(): HapticsPort {
  if (Capacitor.getPlatform() === 'android') return androidHaptics;
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.vibrate === 'function') return new WebHaptics((ms) => nav.vibrate(ms));
  return noHaptics;
}

let port: HapticsPort | null = null;

export function haptics(): HapticsPort {
  return (port ??= choose());
}

/** Replaces the adapter (tests); null goes back to the platform's own. */
export function setHaptics(next: HapticsPort | null): void {
  port = next;
}
