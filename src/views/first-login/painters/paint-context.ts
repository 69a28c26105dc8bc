/** The part of a 2D context the first-login painters draw with. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'createRadialGradient'
>;

/** Material cyan, the colour of the whole background's light. */
export const CYAN = '#00BCD4';

/** Material cyan at the given opacity. */
export function cyan(opacity: number): string {
  return `rgb(0 188 212 / ${opacity})`;
}

/** Remainder in [0, divisor), also for negative values. */
export function wrap(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}
