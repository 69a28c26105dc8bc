import type { ComponentType } from 'react';

export const CHEST_ANIMATION_PATH = 'assets/animations/chest_opening_lottie.json';

/** What the chest dialog plays: a player component for the parsed animation, and how long it lasts. */
export interface ChestAnimation {
  Player: ComponentType<{ className?: string }>;
  durationMs: number;
}

/** The fields of a Lottie file that give its length. */
interface LottieTiming {
  ip: number;
  op: number;
  fr: number;
}

function isTiming(data: unknown): data is LottieTiming {
  const d = data as Partial<LottieTiming> | null;
  return (
    typeof d === 'object' &&
    d !== null &&
    [d.ip, d.op, d.fr].every((v) => typeof v === 'number' && Number.isFinite(v)) &&
    d.fr! > 0 &&
    d.op! > d.ip!
  );
}

/** The animation's own length: (out point − in point) / frame rate seconds. */
export function lottieDurationMs(data: unknown): number {
  if (!isTiming(data)) throw new Error('Not a Lottie animation with a frame range and rate');
  return ((data.op - data.ip) / data.fr) * 1000;
}

/** Fetches the chest file and the player library together; the library stays out of the first screen. */
async function loadFromBundle(): Promise<ChestAnimation> {
  const [library, data] = await Promise.all([
    import('lottie-react'),
    fetch(`${import.meta.env.BASE_URL}${CHEST_ANIMATION_PATH}`).then((response) => {
      if (!response.ok) throw new Error(`Chest animation not loaded: HTTP ${response.status}`);
      return response.json() as Promise<unknown>;
    }),
  ]);
  const durationMs = lottieDurationMs(data);
  const { Lottie } = library;
  const source = data as object;
  function Player({ className }: { className?: string }) {
    return (
      <Lottie
        src={source}
        autoplay
        loop={false}
        className={className}
        rendererSettings={{ preserveAspectRatio: 'xMidYMid slice' }}
      />
    );
  }
  return { Player, durationMs };
}

let loader: () => Promise<ChestAnimation> = loadFromBundle;

export function loadChestAnimation(): Promise<ChestAnimation> {
  return loader();
}

/** Replaces the loader (tests); null goes back to the bundled file and library. */
export function setChestAnimationLoader(next: (() => Promise<ChestAnimation>) | null): void {
  loader = next ?? loadFromBundle;
}
