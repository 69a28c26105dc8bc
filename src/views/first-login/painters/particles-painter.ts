import { cyan, wrap, type PaintContext } from './paint-context';

/** One drifting background particle of the first-login screen. */
export interface ParticleModel {
  /** 0 to 400. */
  x: number;
  /** 0 to 800. */
  y: number;
  /** Direction of travel in radians, 0 to 2π. */
  angle: number;
  /** Circle radius, 2 to 5. */
  size: number;
}

export const PARTICLE_COUNT = 40;
/** How far a particle travels along its direction in one cycle. */
const TRAVEL = 100;

/** The screen's particles, each field drawn uniformly from its range. */
export function createParticles(random: () => number = Math.random, count = PARTICLE_COUNT): ParticleModel[] {
  return Array.from({ length: count }, () => ({
    x: 400 * random(),
    y: 800 * random(),
    angle: 2 * Math.PI * random(),
    size: 2 + 3 * random(),
  }));
}

/** Draws the particles at progress `t` (0 to 1) of their cycle; each wraps around the screen's edges. */
export class ParticlesPainter {
  constructor(
    readonly particles: readonly ParticleModel[],
    readonly t: number,
  ) {}

  paint(context: PaintContext, width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    context.save();
    context.fillStyle = cyan(0.2);
    for (const p of this.particles) {
      const x = wrap(p.x + Math.cos(p.angle) * this.t * TRAVEL, width);
      const y = wrap(p.y + Math.sin(p.angle) * this.t * TRAVEL, height);
      context.beginPath();
      context.arc(x, y, p.size, 0, 2 * Math.PI);
      context.fill();
    }
    context.restore();
  }

  shouldRepaint(): boolean {
    return true;
  }
}
