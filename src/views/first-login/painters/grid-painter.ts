import { cyan, type PaintContext } from './paint-context';

export const GRID_CELL = 50;

/**
 * Draws the grid slid up by `offset` (0 to 50). The lines run one cell past the bottom edge, so
 * the band the slide uncovers is filled and offset 50 looks exactly like offset 0.
 */
export class GridPainter {
  constructor(readonly offset: number) {}

  paint(context: PaintContext, width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    const a = this.offset;
    const bottom = height + GRID_CELL;
    context.save();
    context.strokeStyle = cyan(0.1);
    context.lineWidth = 1;
    context.beginPath();
    for (let x = 0; x < width; x += GRID_CELL) {
      context.moveTo(x, -a);
      context.lineTo(x, bottom - a);
    }
    for (let y = 0; y < bottom; y += GRID_CELL) {
      context.moveTo(0, y - a);
      context.lineTo(width, y - a);
    }
    context.stroke();
    context.restore();
  }

  shouldRepaint(previous: GridPainter): boolean {
    return previous.offset !== this.offset;
  }
}
