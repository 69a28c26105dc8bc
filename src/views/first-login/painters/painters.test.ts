/*
 * Checks the background's geometry without a real canvas. A recording context stands in for the 2D
 * context and collects circles and line segments, which the cases compare with positions worked
 * out by hand. Colours and gradients are accepted but not recorded, so these cases say nothing
 * about them. The last group checks how elapsed time becomes the progress values that the painters
 * take.
 */
import { describe, expect, it } from 'vitest';
import { backgroundFrame } from '../first-login-background';
import { GridPainter } from './grid-painter';
import { orbCentre, OrbsPainter } from './orbs-painter';
import type { PaintContext } from './paint-context';
import { createParticles, ParticlesPainter } from './particles-painter';

/** Records what a painter draws: circles and line segments. */
function recorder() {
  const circles: [number, number, number][] = [];
  const lines: [number, number, number, number][] = [];
  // The pen position set by the latest `moveTo`. `lineTo` does not advance it as a real canvas
  // would, which is enough here because the grid painter moves before each line.
  let from: [number, number] = [0, 0];
  const gradient = { addColorStop() {} };
  const context = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 0,
    save() {},
    restore() {},
    beginPath() {},
    fill() {},
    stroke() {},
    arc(x: number, y: number, r: number) {
      circles.push([x, y, r]);
    },
    moveTo(x: number, y: number) {
      from = [x, y];
    },
    lineTo(x: number, y: number) {
      lines.push([...from, x, y]);
    },
    createRadialGradient: () => gradient,
  };
  // The cast is needed because the fake implements just what the painters touch, with simplified
  // signatures.
  return { context: context as unknown as PaintContext, circles, lines };
}

describe('first-login painters', () => {
  it('makes 40 particles within their ranges', () => {
    const particles = createParticles();
    expect(particles).toHaveLength(40);
    for (const p of particles) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThan(400);
      expect(p.y).toBeLessThan(800);
      expect(p.angle).toBeLessThan(2 * Math.PI);
      expect(p.size).toBeGreaterThanOrEqual(2);
      expect(p.size).toBeLessThan(5);
    }
  });

  it.each([
    ['along its direction', { x: 100, y: 100, angle: 0, size: 3 }, 0.5, [150, 100]],
    ['out through the right edge and back in at the left', { x: 380, y: 10, angle: 0, size: 3 }, 1, [80, 10]],
    ['out through the top and back in at the bottom', { x: 10, y: 20, angle: -Math.PI / 2, size: 2 }, 0.5, [10, 770]],
  ])('moves a particle %s', (_case, particle, t, [x, y]) => {
    const { context, circles } = recorder();
    // On a 400 by 800 screen, x 380 plus a full travel of 100 is 480, which wraps to 80. Going up
    // from y 20 for half a cycle gives -30, which wraps to 770.
    new ParticlesPainter([particle], t).paint(context, 400, 800);
    expect(circles[0]![0]).toBeCloseTo(x!);
    expect(circles[0]![1]).toBeCloseTo(y!);
    expect(circles[0]![2]).toBe(particle.size);
  });

  it('draws the grid the same at both ends of its slide, covering the screen to the bottom', () => {
    const segments = (offset: number) => {
      const { context, lines } = recorder();
      // Neither 412 nor 915 is a multiple of the 50-unit cell, so the right and bottom edges cut
      // through a cell.
      new GridPainter(offset).paint(context, 412, 915);
      // What is visible: horizontal lines inside the screen, vertical spans clipped to it.
      const horizontal = lines.filter(([, y1, , y2]) => y1 === y2 && y1 >= 0 && y1 < 915).map(([, y]) => y);
      // Vertical lines are clipped before comparing because their raw ends differ: 0 to 965 at
      // offset 0, but -50 to 915 at offset 50. On screen both span 0 to 915.
      const vertical = lines
        .filter(([x1, , x2]) => x1 === x2)
        .map(([x, y1, , y2]) => [x, Math.max(0, y1), Math.min(915, y2)]);
      return { horizontal, vertical };
    };
    expect(segments(50)).toEqual(segments(0));
    expect(segments(0).horizontal).toEqual([
      0, 50, 100, 150, 200, 250, 300, 350, 400, 450, 500, 550, 600, 650, 700, 750, 800, 850, 900,
    ]);
    for (const [, top, bottom] of segments(30).vertical) expect([top, bottom]).toEqual([0, 915]);
    expect(new GridPainter(10).shouldRepaint(new GridPainter(10))).toBe(false);
    expect(new GridPainter(11).shouldRepaint(new GridPainter(10))).toBe(true);
  });

  it('circles three orbs a third of a turn apart, back where they began after a round', () => {
    const { context, circles } = recorder();
    new OrbsPainter(0).paint(context, 400, 800);
    expect(circles).toHaveLength(3);
    // Orb 0 starts at angle 0, at a distance of 0.3 × 400 = 120 from the centre (200, 400), hence
    // x 320.
    expect(circles[0]).toEqual([320, 400, 100]);
    const second = orbCentre(1, 0, 400, 800);
    // Orb 1 circles 50 further out than orb 0, so its distance is 120 + 50 = 170.
    expect(second.x).toBeCloseTo(200 + Math.cos((2 * Math.PI) / 3) * 170);
    expect(second.y).toBeCloseTo(400 + Math.sin((2 * Math.PI) / 3) * 170);
    for (let i = 0; i < 3; i++) {
      const start = orbCentre(i, 0, 400, 800);
      const end = orbCentre(i, 1, 400, 800);
      // Compared loosely because the sine and cosine of a full turn differ from those of 0 by a
      // rounding error.
      expect(end.x).toBeCloseTo(start.x);
      expect(end.y).toBeCloseTo(start.y);
    }
  });

  it.each([
    [0, { particles: 0, gridOffset: 0, orbs: 0 }],
    [7_500, { particles: 0.75, gridOffset: 25, orbs: 0.375 }],
    [10_000, { particles: 0, gridOffset: (10 / 15) * 50, orbs: 0.5 }],
    [60_000, { particles: 0, gridOffset: 0, orbs: 0 }],
  ])('runs the animations on 10, 15 and 20 s cycles (%i ms)', (elapsed, expected) => {
    // At 7,500 ms the grid is halfway through its 15 s cycle, so its offset is 25 of 50. 60,000 ms
    // is a common multiple of the three periods, so all values are back at 0.
    const frame = backgroundFrame(elapsed);
    expect(frame.particles).toBeCloseTo(expected.particles);
    expect(frame.gridOffset).toBeCloseTo(expected.gridOffset);
    expect(frame.orbs).toBeCloseTo(expected.orbs);
  });
});
