import { cyan, type PaintContext } from './paint-context';

const ORB_COUNT = 3;
const ORB_RADIUS = 100;

/** Where orb `i` stands at progress `t`: the three circle the screen's centre a third of a turn apart. */
export function orbCentre(i: number, t: number, width: number, height: number): { x: number; y: number } {
  const angle = 2 * Math.PI * t + (i * 2 * Math.PI) / ORB_COUNT;
  const distance = 0.3 * width + 50 * i;
  return { x: width / 2 + Math.cos(angle) * distance, y: height / 2 + Math.sin(angle) * distance };
}

/** Draws three soft cyan orbs at progress `t` (0 to 1) of their 20-second round. */
export class OrbsPainter {
  constructor(readonly t: number) {}

  paint(context: PaintContext, width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    context.save();
    for (let i = 0; i < ORB_COUNT; i++) {
      const { x, y } = orbCentre(i, this.t, width, height);
      const shade = context.createRadialGradient(x, y, 0, x, y, ORB_RADIUS);
      shade.addColorStop(0, cyan(0.2));
      shade.addColorStop(1, cyan(0));
      context.fillStyle = shade;
      context.beginPath();
      context.arc(x, y, ORB_RADIUS, 0, 2 * Math.PI);
      context.fill();
    }
    context.restore();
  }

  shouldRepaint(): boolean {
    return true;
  }
}
