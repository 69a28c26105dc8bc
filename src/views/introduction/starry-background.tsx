import { useEffect, useRef, useState } from 'react';
import { prefersReducedMotion } from '../../components/reduced-motion';
import { HeroSilhouettePainter, type SilhouetteVariant } from './painters/hero-silhouette-painter';
import { createStars, moveStars, StarPainter, type PaintContext } from './painters/star-painter';

/** Sizes the canvas to its box at the screen's pixel ratio; yields the box in CSS pixels. */
function fit(canvas: HTMLCanvasElement, context: CanvasRenderingContext2D): { width: number; height: number } {
  const ratio = window.devicePixelRatio || 1;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const pixelWidth = Math.round(width * ratio);
  const pixelHeight = Math.round(height * ratio);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
  }
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  return { width, height };
}

/**
 * A hundred stars drifting up over the whole screen, redrawn every animation frame while the
 * introduction shows. With reduced motion asked for, the stars hold still.
 */
export function StarryBackground({ className }: { className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [stars] = useState(() => createStars());

  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const painter = new StarPainter(stars);
    const draw = () => {
      const { width, height } = fit(canvas, context);
      painter.paint(context as PaintContext, width, height);
    };
    let frame = 0;
    const tick = () => {
      moveStars(stars);
      draw();
      frame = requestAnimationFrame(tick);
    };
    const still = prefersReducedMotion();
    if (still) draw();
    else frame = requestAnimationFrame(tick);
    const observer = still && typeof ResizeObserver === 'function' ? new ResizeObserver(draw) : null;
    observer?.observe(canvas);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [stars]);

  return <canvas ref={ref} className={className} aria-hidden="true" />;
}

/** A page's emblem: the line silhouette painted into its circle. */
export function HeroSilhouette({ variant, className }: { variant: SilhouetteVariant; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const { width, height } = fit(canvas, context);
    new HeroSilhouettePainter(variant).paint(context as PaintContext, width, height);
  }, [variant]);

  return <canvas ref={ref} className={className} aria-hidden="true" />;
}
