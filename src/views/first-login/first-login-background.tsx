import { useEffect, useRef } from 'react';
import { fitCanvas } from '../../components/painters/fit-canvas';
import { GridPainter, GRID_CELL } from './painters/grid-painter';
import { OrbsPainter } from './painters/orbs-painter';
import { ParticlesPainter, type ParticleModel } from './painters/particles-painter';

/** The three repeating animations, each running from 0 to 1 and starting again. */
export const PARTICLE_PERIOD_MS = 10_000;
export const GRID_PERIOD_MS = 15_000;
export const ORB_PERIOD_MS = 20_000;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** The animation values `elapsed` milliseconds after the screen opened. */
export function backgroundFrame(elapsed: number) {
  return {
    particles: (elapsed % PARTICLE_PERIOD_MS) / PARTICLE_PERIOD_MS,
    gridOffset: ((elapsed % GRID_PERIOD_MS) / GRID_PERIOD_MS) * GRID_CELL,
    orbs: (elapsed % ORB_PERIOD_MS) / ORB_PERIOD_MS,
  };
}

/**
 * One canvas over the whole screen with the drifting particles, the sliding grid and the circling
 * orbs, back to front. With reduced motion asked for, it holds the first frame.
 */
export function FirstLoginBackground({
  particles,
  className,
}: {
  particles: readonly ParticleModel[];
  className?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const motion = typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null;
    let frame = 0;
    let start: number | null = null;
    let elapsed = 0;

    const draw = () => {
      const { width, height } = fitCanvas(canvas, context);
      const values = backgroundFrame(elapsed);
      new ParticlesPainter(particles, values.particles).paint(context, width, height);
      new GridPainter(values.gridOffset).paint(context, width, height);
      new OrbsPainter(values.orbs).paint(context, width, height);
    };

    const tick = (now: number) => {
      start ??= now - elapsed;
      elapsed = now - start;
      draw();
      frame = requestAnimationFrame(tick);
    };

    const stop = () => {
      cancelAnimationFrame(frame);
      frame = 0;
      start = null;
    };
    const play = () => {
      if (motion?.matches) {
        stop();
        draw();
      } else if (frame === 0) {
        frame = requestAnimationFrame(tick);
      }
    };

    // A still frame is redrawn when the screen changes size; the running loop picks that up itself.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => motion?.matches && draw()) : null;
    observer?.observe(canvas);
    motion?.addEventListener?.('change', play);
    play();
    return () => {
      stop();
      observer?.disconnect();
      motion?.removeEventListener?.('change', play);
    };
  }, [particles]);

  return <canvas ref={ref} className={className} aria-hidden="true" />;
}
