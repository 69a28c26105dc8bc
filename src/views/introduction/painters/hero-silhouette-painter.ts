import type { PaintContext } from './star-painter';

/** The welcome page's emblem, or the health page's with its two linked rings. */
export type SilhouetteVariant = 'welcome' | 'health';

/** The line emblem of an introduction page: a white stroke at 80 % opacity, 2 wide. */
export class HeroSilhouettePainter {
  constructor(readonly variant: SilhouetteVariant) {}

  paint(context: PaintContext, w: number, h: number): void {
    context.strokeStyle = 'rgba(255, 255, 255, 0.8)';
    context.lineWidth = 2;

    context.beginPath();
    context.moveTo(0.5 * w, 0.2 * h);
    context.lineTo(0.3 * w, 0.5 * h);
    context.lineTo(0.7 * w, 0.5 * h);
    context.closePath();
    context.stroke();

    if (this.variant === 'welcome') {
      this.line(context, 0.5 * w, 0.5 * h, 0.5 * w, 0.9 * h);
      this.line(context, 0.4 * w, 0.6 * h, 0.6 * w, 0.6 * h);
      return;
    }
    const radius = 0.1 * w;
    for (const cx of [0.3 * w, 0.7 * w]) {
      context.beginPath();
      context.arc(cx, 0.7 * h, radius, 0, Math.PI * 2);
      context.stroke();
    }
    this.line(context, 0.3 * w, 0.7 * h, 0.7 * w, 0.7 * h);
  }

  private line(context: PaintContext, x1: number, y1: number, x2: number, y2: number): void {
    context.beginPath();
    context.moveTo(x1, y1);
    context.lineTo(x2, y2);
    context.stroke();
  }
}
