import { useEffect, useRef } from 'react';
import { prefersReducedMotion } from '../reduced-motion';
import { fitCanvas } from './fit-canvas';

/** A particle that rises and sways; positions are fractions of the canvas. */
export interface ParticleData {
  x: number;
  y: number;
  speed: number;
  frequency: number;
  amplitude: number;
}

/** A particle circling the centre. */
export interface OrbitalParticle {
  radius: number;
  angle: number;
  speed: number;
}

/** A repeating animation's current value, from 0 to 1. */
export interface AnimationValue {
  readonly value: number;
}

/** The part of a 2D context the painter draws with. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'fill' | 'fillStyle' | 'globalAlpha' | 'save' | 'restore'
>;

/** A small deterministic generator (mulberry32): the same seed always gives the same draws in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const DRIFTING_COUNT = 40;
const ORBITING_COUNT = 30;

function driftingParticle(index: number): ParticleData {
  const next = seededRandom(index);
  return { x: next(), y: next(), speed: 0.5 + 0.5 * next(), frequency: 1 + 2 * next(), amplitude: 30 + 20 * next() };
}

function orbitalParticle(index: number): OrbitalParticle {
  const next = seededRandom(index);
  return { radius: 100 + 200 * next(), angle: 2 * Math.PI * next(), speed: 0.5 + 0.5 * next() };
}

/** Remainder in [0, divisor), so particles wrap instead of leaving through the top or the left. */
function wrap(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/**
 * The particle field behind the reveal of a won item. Every particle comes from a generator seeded with
 * its index, so a painter made for each frame draws the same field and only the animation value moves it.
 */
export class ParticlesPainter {
  readonly particles: readonly ParticleData[];
  readonly orbitalParticles: readonly OrbitalParticle[];

  constructor(
    readonly controller: AnimationValue,
    readonly color: string,
  ) {
    this.particles = Array.from({ length: DRIFTING_COUNT }, (_, i) => driftingParticle(i));
    this.orbitalParticles = Array.from({ length: ORBITING_COUNT }, (_, i) => orbitalParticle(i));
  }

  paint(context: PaintContext, width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    const t = this.controller.value;
    context.save();
    context.fillStyle = this.color;
    context.globalAlpha = 0.6;
    for (const p of this.particles) {
      const y = wrap(p.y - t * p.speed, 1) * height;
      const x = wrap(p.x * width + Math.sin(2 * Math.PI * t * p.frequency) * p.amplitude, width);
      context.beginPath();
      context.arc(x, y, 2, 0, 2 * Math.PI);
      context.fill();
    }
    for (const p of this.orbitalParticles) {
      const a = 2 * Math.PI * t * p.speed + p.angle;
      context.beginPath();
      context.arc(width / 2 + Math.cos(a) * p.radius, height / 2 + Math.sin(a) * p.radius, 1.5, 0, 2 * Math.PI);
      context.fill();
    }
    context.restore();
  }

  shouldRepaint(): boolean {
    return true;
  }
}

export interface RewardRevealParticlesProps {
  /** The revealed piece's colour. */
  color: string;
  /** One cycle of the particle animation. */
  periodMs?: number;
  className?: string;
}

/** A canvas filling its parent that repaints the reveal's particle field every frame (a still frame under reduced motion). */
export function RewardRevealParticles({ color, periodMs = 8000, className }: RewardRevealParticlesProps) {
  const ref = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const still = prefersReducedMotion();
    const controller = { value: 0 };
    let start: number | null = null;
    let frame = 0;

    const draw = () => {
      const { width, height } = fitCanvas(canvas, context);
      new ParticlesPainter(controller, color).paint(context, width, height);
    };
    const tick = (now: number) => {
      start ??= now;
      controller.value = ((now - start) % periodMs) / periodMs;
      draw();
      frame = requestAnimationFrame(tick);
    };

    if (still) {
      draw();
      const observer = new ResizeObserver(draw);
      observer.observe(canvas);
      return () => observer.disconnect();
    }
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [color, periodMs]);

  return (
    <canvas
      ref={ref}
      className={className}
      style={className ? undefined : { position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      aria-hidden="true"
    />
  );
}
