import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { prefersReducedMotion } from '../../components/reduced-motion';
import styles from './custom-curved-nav-bar.module.css';

export const NAV_BAR_HEIGHT = 60;
export const NAV_BAR_ANIMATION_MS = 300;
/** Material cyan 900, the raised circle behind the selected icon. */
export const NAV_BAR_BUTTON_COLOR = '#006064';

export interface NavBarItem {
  label: string;
  icon: ReactNode;
}

/** The ease-in-out curve of the selection's move. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

const NOTCH_DEPTH = 38;
const NOTCH_HALF_WIDTH = 56;

/** The bar's outline: its top edge dips into a bowl under the raised circle centred at `cx`. */
export function barPath(width: number, height: number, cx: number): string {
  const left = cx - NOTCH_HALF_WIDTH;
  const right = cx + NOTCH_HALF_WIDTH;
  const n = (v: number) => v.toFixed(2);
  return [
    `M0,0`,
    `L${n(left)},0`,
    `C${n(left + 24)},0 ${n(cx - 34)},${NOTCH_DEPTH} ${n(cx)},${NOTCH_DEPTH}`,
    `C${n(cx + 34)},${NOTCH_DEPTH} ${n(right - 24)},0 ${n(right)},0`,
    `L${width},0`,
    `L${width},${height}`,
    `L0,${height}`,
    'Z',
  ].join(' ');
}

interface Move {
  from: number;
  to: number;
  /** Progress of the move, 0 to 1. */
  t: number;
}

const positionOf = (move: Move) => move.from + (move.to - move.from) * easeInOut(move.t);

/** The selection's position in items, moved to a new index along the ease-in-out curve. */
function useAnimatedPosition(index: number): number {
  const [move, setMove] = useState<Move>({ from: index, to: index, t: 1 });
  let shown = move;
  if (move.to !== index) {
    // A new index starts a move from wherever the selection is drawn now.
    shown = { from: positionOf(move), to: index, t: prefersReducedMotion() ? 1 : 0 };
    setMove(shown);
  }

  const moving = shown.t < 1;
  useEffect(() => {
    if (!moving) return;
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / NAV_BAR_ANIMATION_MS);
      setMove((m) => ({ ...m, t }));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [moving, shown.to]);

  return positionOf(shown);
}

/** Follows the bar's width, so the bowl sits under the right item on any screen. */
function useWidth(): [RefObject<HTMLElement | null>, number] {
  const ref = useRef<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The bottom bar of the home view: a black bar whose top edge curves down under a raised cyan
 * circle holding the selected icon. The circle and the bowl slide to a newly tapped item.
 */
export function CustomCurvedNavBar({
  items,
  index,
  onTap,
}: {
  items: readonly NavBarItem[];
  index: number;
  onTap: (index: number) => void;
}) {
  const [ref, width] = useWidth();
  const position = useAnimatedPosition(index);
  const slot = items.length > 0 ? width / items.length : 0;
  const cx = slot * (position + 0.5);

  return (
    <nav ref={ref} className={styles.bar} style={{ height: NAV_BAR_HEIGHT }} aria-label="Main">
      {width > 0 && (
        <svg className={styles.shape} width={width} height={NAV_BAR_HEIGHT} aria-hidden="true">
          <path d={barPath(width, NAV_BAR_HEIGHT, cx)} fill="#000000" />
        </svg>
      )}
      {width > 0 && (
        <span className={styles.circle} style={{ left: cx, background: NAV_BAR_BUTTON_COLOR }} aria-hidden="true" />
      )}
      <div className={styles.items} role="tablist" aria-orientation="horizontal">
        {items.map((item, i) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-label={item.label}
            aria-selected={i === index}
            className={i === index ? `${styles.item} ${styles.selected}` : styles.item}
            onClick={() => onTap(i)}
          >
            <span className={styles.icon} aria-hidden="true">
              {item.icon}
            </span>
          </button>
        ))}
      </div>
    </nav>
  );
}
