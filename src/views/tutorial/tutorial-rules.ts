/** A rectangle in screen (viewport) coordinates. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const CARD_WIDTH = 280;
export const CARD_HEIGHT = 180;
const EDGE = 20;

/** Where the step's card goes: centred under the target, kept 20 from the sides, above the target when it would run off the bottom. */
export function calculateCardPosition(
  target: Rect,
  screen: { width: number; height: number },
): { left: number; top: number } {
  let left = target.left + (target.width - CARD_WIDTH) / 2;
  if (left < EDGE) left = EDGE;
  if (left + CARD_WIDTH > screen.width - EDGE) left = screen.width - CARD_WIDTH - EDGE;
  const below = target.top + target.height + EDGE;
  const top = below + CARD_HEIGHT > screen.height - EDGE ? target.top - CARD_HEIGHT - EDGE : below;
  return { left, top };
}

export interface ScrollView {
  /** The column's scroll offset. */
  offset: number;
  /** Height of the column's visible part. */
  viewport: number;
  /** The furthest the column can scroll. */
  maxOffset: number;
}

/**
 * The offset that brings a target into view, or null when it is already in view (with room for
 * the card below it). `contentTop` is the target's position in the column's content, not on the
 * screen, so the answer is right however far the column has been scrolled.
 */
export function scrollOffsetFor(contentTop: number, height: number, view: ScrollView): number | null {
  const hidden = contentTop < view.offset || contentTop + height > view.offset + view.viewport - 100;
  if (!hidden) return null;
  const centred = contentTop - (view.viewport - height) / 2;
  return Math.min(view.maxOffset, Math.max(0, centred));
}
