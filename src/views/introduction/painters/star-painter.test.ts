/*
 * Checks creating, moving and painting stars without a real canvas or real randomness. Scripted
 * draws are used up in the order a star's reset asks for them: x, y, speed, opacity, radius.
 */
import { describe, expect, it } from 'vitest';
import { moveStars, Star, StarPainter, type PaintContext } from './star-painter';

/** Draws that come from a list, so a reset is predictable. */
const draws =
  (...values: number[]) =>
  () =>
    values.shift() ?? 0;

describe('star field', () => {
  it('keeps every value of a new star in its range', () => {
    const low = new Star(() => 0);
    const high = new Star(() => 0.999999);
    expect(low).toMatchObject({ x: 0, y: 0, speed: 0.0001, opacity: 0.5, radius: 0.5 });
    expect(high.speed).toBeCloseTo(0.0004, 6);
    expect(high.opacity).toBeCloseTo(1, 5);
    expect(high.radius).toBeCloseTo(2, 5);
  });

  it('lets a star that would leave through the top come back in at the bottom edge, anew', () => {
    const rising = new Star(draws(0.2, 0.5, 0.5, 0.5, 0.5));
    // The speed is 0.0001 + 0.0003 / 3 = 0.0002, more than the height of 0.00005 left, so the next
    // move takes y below 0.
    const leaving = new Star(draws(0.3, 0.00005, 1 / 3, 0.5, 0.5));
    // Only the leaving star draws from this list. Its drawn y of 0.1 is overwritten with 1, and
    // its opacity becomes 0.5 + 0.5 × 0.2 = 0.6.
    moveStars([rising, leaving], draws(0.9, 0.1, 0, 0.2, 0));
    expect(rising.y).toBeCloseTo(0.5 - 0.00025, 10);
    expect(leaving).toMatchObject({ x: 0.9, y: 1, speed: 0.0001, radius: 0.5 });
    expect(leaving.opacity).toBeCloseTo(0.6, 10);
  });

  it('paints each star white at its brightness rounded to a whole alpha step', () => {
    const star = new Star(draws(0.25, 0.5, 0, 0.3, 0));
    const calls: string[] = [];
    const context = {
      set fillStyle(value: string) {
        calls.push(`fill ${value}`);
      },
      beginPath: () => {},
      arc: (x: number, y: number, r: number) => calls.push(`arc ${x} ${y} ${r}`),
      fill: () => {},
    } as unknown as PaintContext;
    new StarPainter([star]).paint(context, 400, 800);
    // 0.65 × 255 = 165.75, drawn as 166.
    expect(calls).toEqual([`fill rgba(255, 255, 255, ${166 / 255})`, 'arc 100 400 0.5']);
  });
});
