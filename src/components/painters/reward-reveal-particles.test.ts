/*
 * Checks the particle painter without a real canvas. A recorder takes the place of the 2D context
 * and keeps each filled circle, and the tests compare those circles with the painter's own seeded
 * fields. The animation value is a plain object, so a test picks the moment it wants to look at.
 */
import { describe, expect, it } from 'vitest';
import { ParticlesPainter, seededRandom, type PaintContext } from './reward-reveal-particles';

/** Records every circle the painter fills. */
function recorder() {
  const circles: [number, number, number][] = [];
  // An arc only describes a path, so it counts once a fill follows. Clearing it afterwards keeps a
  // second fill from recording the same circle again.
  let pending: [number, number, number] | null = null;
  const context = {
    fillStyle: '',
    globalAlpha: 1,
    save() {},
    restore() {},
    beginPath() {},
    arc(x: number, y: number, r: number) {
      pending = [x, y, r];
    },
    fill() {
      if (pending) circles.push(pending);
      pending = null;
    },
  };
  // `state` is the same object as `context`. Because `restore` does nothing here, the colour and
  // alpha set during painting can still be read afterwards.
  return { context: context as unknown as PaintContext, circles, state: context };
}

describe('reveal ParticlesPainter', () => {
  it('derives the same field from the same seeds, and a different one per index', () => {
    expect(Array.from({ length: 5 }, seededRandom(7))).toEqual(Array.from({ length: 5 }, seededRandom(7)));
    const a = new ParticlesPainter({ value: 0.3 }, '#ffd700');
    const b = new ParticlesPainter({ value: 0.9 }, '#2196f3');
    expect(a.particles).toEqual(b.particles);
    expect(a.orbitalParticles).toEqual(b.orbitalParticles);
    expect(new Set(a.particles.map((p) => p.x)).size).toBe(40);
    expect(a.orbitalParticles).toHaveLength(30);
    for (const p of a.particles) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThan(1);
      expect(p.speed).toBeGreaterThanOrEqual(0.5);
      expect(p.speed).toBeLessThan(1);
      expect(p.frequency).toBeGreaterThanOrEqual(1);
      expect(p.frequency).toBeLessThan(3);
      expect(p.amplitude).toBeGreaterThanOrEqual(30);
      expect(p.amplitude).toBeLessThan(50);
    }
    for (const p of a.orbitalParticles) {
      expect(p.radius).toBeGreaterThanOrEqual(100);
      expect(p.radius).toBeLessThan(300);
      expect(p.angle).toBeLessThan(2 * Math.PI);
    }
  });

  it('paints identical pictures for the same animation value, in the colour at 60%', () => {
    const first = recorder();
    const second = recorder();
    new ParticlesPainter({ value: 0.42 }, '#ffd700').paint(first.context, 412, 915);
    new ParticlesPainter({ value: 0.42 }, '#ffd700').paint(second.context, 412, 915);
    expect(first.circles).toHaveLength(70);
    expect(first.circles).toEqual(second.circles);
    expect(first.state.fillStyle).toBe('#ffd700');
    expect(first.state.globalAlpha).toBe(0.6);
  });

  it('starts each drifting particle at (x·w, y·h), wraps it inside the canvas, and brings a speed-1 particle back level at t = 1', () => {
    const w = 400;
    const h = 800;
    const at = (t: number) => {
      const r = recorder();
      const painter = new ParticlesPainter({ value: t }, '#fff');
      painter.paint(r.context, w, h);
      // The drifting particles are painted first, so these are the first 40 circles. Orbiting ones
      // are left out because they may leave the canvas: a radius of 250 exceeds the half width of
      // 200.
      return { painter, circles: r.circles.slice(0, 40) };
    };
    const start = at(0);
    start.circles.forEach(([x, y, r], i) => {
      expect(x).toBeCloseTo(start.painter.particles[i]!.x * w, 9);
      expect(y).toBeCloseTo(start.painter.particles[i]!.y * h, 9);
      expect(r).toBe(2);
    });
    // For example, y 0.1 at speed 0.8 and t = 0.5 gives -0.3, which wraps to 0.7 and is drawn at
    // 560 of 800.
    for (const t of [0.25, 0.5, 0.99]) {
      for (const [x, y] of at(t).circles) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThan(w);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThan(h);
      }
    }
    // (y − 1·1) mod 1 = y: a particle of speed 1 has risen one full height.
    const fast = new ParticlesPainter({ value: 1 }, '#fff') as {
      -readonly [K in keyof ParticlesPainter]: ParticlesPainter[K];
    };
    // Drawn speeds stay below 1, so the exact full cycle needs a particle made by hand.
    const speedOne = { ...fast.particles[0]!, speed: 1 };
    fast.particles = [speedOne];
    const r = recorder();
    fast.paint(r.context, w, h);
    expect(r.circles[0]![1]).toBeCloseTo(speedOne.y * h, 9);
  });
});
