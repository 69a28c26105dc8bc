/*
 * Puts the introduction's two painters on canvases that are hidden from assistive technology. Each
 * component waits for its canvas to mount, fits it, and passes the resulting width and height to a
 * painter.
 */
import { useEffect, useRef, useState } from 'react';
import { fitCanvas } from '../../components/painters/fit-canvas';
import { prefersReducedMotion } from '../../components/reduced-motion';
import { HeroSilhouettePainter, type SilhouetteVariant } from './painters/hero-silhouette-painter';
import { createStars, moveStars, StarPainter, type PaintContext } from './painters/star-painter';

/**
 * A hundred stars drifting up over the whole screen, redrawn every animation frame while the
 * introduction shows. With reduced motion asked for, the stars hold still.
 */
export function StarryBackground({ className }: { className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // The lazy initialiser keeps one set of star objects across renders; moveStars changes them in
  // place, so a render never restarts the field.
  const [stars] = useState(() => createStars());

  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const painter = new StarPainter(stars);
    const draw = () => {
      const { width, height } = fitCanvas(canvas, context);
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
    // The running animation fits the canvas again at every frame, but a still field is drawn once,
    // so a change of size has to trigger its redraw.
    const observer = still && typeof ResizeObserver === 'function' ? new ResizeObserver(draw) : null;
    observer?.observe(canvas);
    return () => {
      // The variable holds the id of the latest request, so this stops the loop; in the still case
      // it is 0, which cancels nothing.
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [stars]);

  return <canvas ref={ref} className={className} aria-hidden="true" />;
}

/** A page's emblem: the line silhouette painted into its circle. */
export function HeroSilhouette({ variant, className }: { variant: SilhouetteVariant; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);

  // Painted once per variant, as nothing in the emblem moves.
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const { width, height } = fitCanvas(canvas, context);
    new HeroSilhouettePainter(variant).paint(context as PaintContext, width, height);
  }, [variant]);

  return <canvas ref={ref} className={className} aria-hidden="true" />;
}
