/** The part of a 2D context the introduction's painters draw with. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
>;

export const STAR_COUNT = 100;

/** One star of the field; positions are fractions of the screen, speed a fraction of its height per frame. */
export class Star {
  x = 0;
  y = 0;
  speed = 0;
  opacity = 0;
  radius = 0;

  constructor(random: () => number = Math.random) {
    this.reset(random);
  }

  reset(random: () => number = Math.random): void {
    this.x = random();
    this.y = random();
    this.speed = 0.0001 + 0.0003 * random();
    this.opacity = 0.5 + 0.5 * random();
    this.radius = 0.5 + 1.5 * random();
  }
}

export function createStars(count = STAR_COUNT): Star[] {
  return Array.from({ length: count }, () => new Star());
}

/** One frame's move: every star rises; one that leaves through the top comes back in at the bottom, anew. */
export function moveStars(stars: readonly Star[], random: () => number = Math.random): void {
  for (const star of stars) {
    star.y -= star.speed;
    if (star.y < 0) {
      star.reset(random);
      star.y = 1.0;
    }
  }
}

/** Paints each star as a white dot of its radius and brightness. */
export class StarPainter {
  constructor(private readonly stars: readonly Star[]) {}

  paint(context: PaintContext, width: number, height: number): void {
    for (const star of this.stars) {
      const alpha = Math.round(star.opacity * 255);
      context.fillStyle = `rgba(255, 255, 255, ${alpha / 255})`;
      context.beginPath();
      context.arc(star.x * width, star.y * height, star.radius, 0, Math.PI * 2);
      context.fill();
    }
  }
}
