/*
 * Draws the dimmed layer on a canvas that covers the window. The component sizes the bitmap in
 * device pixels and scales the context, so paintHole can work in the same CSS pixels as the
 * target's box.
 */
import { useLayoutEffect, useRef } from 'react';
import type { Rect } from './tutorial-rules';

/** Darkens everything but a rounded window around the target, then rims the window in cyan. */
export function paintHole(ctx: CanvasRenderingContext2D, target: Rect, width: number, height: number): void {
  // The window is 4 wider than the target on each side: a 50 by 40 target at 100, 200 gets a 58 by
  // 48 window at 96, 196.
  const x = target.left - 4;
  const y = target.top - 4;
  const w = target.width + 8;
  const h = target.height + 8;
  ctx.clearRect(0, 0, width, height);
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.roundRect(x, y, w, h, 8);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.7)';
  // Under the even-odd rule the area inside both shapes counts as outside, which leaves the window
  // clear.
  ctx.fill('evenodd');
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, 8);
  ctx.strokeStyle = 'rgba(0, 255, 255, 0.5)';
  ctx.lineWidth = 2;
  ctx.stroke();
}

export function HolePainter({ target, className }: { target: Rect; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // There is no dependency list, so each render repaints, and a layout effect does it before the
  // browser shows the frame.
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const width = window.innerWidth;
    const height = window.innerHeight;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Setting the canvas size resets the context's transform, so the scale has to be applied after
    // it.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintHole(ctx, target, width, height);
  });
  return <canvas ref={ref} className={className} aria-hidden="true" />;
}
