/** Calls back once the next frame has been painted (a task after the animation frame), or after a task where there are no frames. */
export function afterNextFrame(callback: () => void): void {
  const later = () => void setTimeout(callback, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}
