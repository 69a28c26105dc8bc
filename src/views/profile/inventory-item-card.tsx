/*
 * Draws one inventory piece and tells tap, long press and left swipe apart from raw pointer
 * events. A press starts a timer and a drag record; movement cancels the timer and becomes either
 * a scroll, which is dropped, or a swipe. A finished swipe springs back or asks the parent, and
 * the card then slides out or returns. The phase admits a new gesture only when idle, and
 * onSettled tells the parent that the movement is over.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { MdCheckCircle, MdDelete, MdSell } from 'react-icons/md';
import { Chip } from '../../components/chip';
import { Emblem } from '../../components/emblem';
import { Panel } from '../../components/panel';
import { prefersReducedMotion } from '../../components/reduced-motion';
import { StatRow } from '../../components/stat-row';
import { BonusType, type Equipable } from '../../models/equipable/equipable';
import { errorText } from '../../services/crud/database-service';
import { ItemTile } from './item-tile';
import { bonusTexts, realText } from './character-rules';
import styles from './inventory-item-card.module.css';
import { inventoryRarityColour } from './inventory-rules';
import { SlotIcon } from './slot-icon';

/**
 * Part of the card's own width: a card 300 pixels wide has to be pulled more than 120.
 */
const SWIPE_SHARE = 0.4;
/** Pixels per millisecond, leftward, that count as a fling. */
const FLING_SPEED = 0.8;
const LONG_PRESS_MS = 500;
const SLIDE_MS = 200;
const CLOSE_GAP_MS = 300;

export interface ItemCardProps {
  piece: Equipable;
  isEquipped: boolean;
  compareMode: boolean;
  /**
   * Place in the comparison; 0 means not selected, and no number is drawn.
   */
  number: number;
  onTap: () => void;
  onLongPress: () => void;
  /**
   * True means the piece is gone and the card may slide away; false, or a rejection, brings it
   * back.
   */
  confirmDismiss: () => Promise<boolean>;
  onSettled: () => void;
}

/**
 * A swipe runs from idle through dragging to either returning and idle again, or asking. From
 * asking it goes back the same way or on to sliding and closing, where it stays.
 */
type Phase = 'idle' | 'dragging' | 'asking' | 'returning' | 'sliding' | 'closing';

interface Drag {
  pointer: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  /**
   * Signed pixels per millisecond over the latest move only; leftward is negative.
   */
  speed: number;
  moved: boolean;
}

/**
 * One owned piece: a tap selects it in compare mode, a long press shows its details, a swipe to the
 * left asks what to do with it and slides it away once that is done.
 */
export function ItemCard({
  piece,
  isEquipped,
  compareMode,
  number,
  onTap,
  onLongPress,
  confirmDismiss,
  onSettled,
}: ItemCardProps) {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  // Null leaves the height to the layout; a number is set only while the gap closes.
  const [height, setHeight] = useState<number | null>(null);
  const cardRef = useRef<HTMLLIElement>(null);
  // A ref, so that the timer and successive pointer events see the current drag without waiting
  // for a render.
  const drag = useRef<Drag | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Browsers send a click after the pointer is released. This swallows it when the press was
  // already used as a long press or a swipe.
  const suppressClick = useRef(false);
  const colour = inventoryRarityColour(piece.rarity);
  const sellable = piece.value > 0;

  const stopPressTimer = () => {
    if (pressTimer.current !== null) globalThis.clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  // A card removed while pressed must not open the details afterwards.
  useEffect(() => stopPressTimer, []);

  // With reduced motion the waits shrink to 0 but the steps still run in the same order.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => globalThis.setTimeout(resolve, prefersReducedMotion() ? 0 : ms));

  const springBack = async () => {
    setPhase('returning');
    setOffset(0);
    await wait(SLIDE_MS);
    setPhase('idle');
    onSettled();
  };

  const ask = async () => {
    setPhase('asking');
    // Stays false when confirmDismiss throws, so a failed sale or delete brings the card back
    // instead of hiding a piece that still exists.
    let leave = false;
    try {
      leave = await confirmDismiss();
    } catch (error) {
      console.log(`Error handling the item: ${errorText(error)}`);
    }
    if (!leave) {
      await springBack();
      return;
    }
    const width = cardRef.current?.offsetWidth ?? 400;
    setPhase('sliding');
    setOffset(-width);
    await wait(SLIDE_MS);
    // Measured in pixels because a CSS transition can't start from an automatic height.
    setHeight(cardRef.current?.offsetHeight ?? 0);
    setPhase('closing');
    // Two frames: the height is set before it falls to 0, so the gap closes smoothly.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    setHeight(0);
    await wait(CLOSE_GAP_MS);
    // Reported only once the gap has closed. A parent that drops the card earlier would cut the
    // animation short.
    onSettled();
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLLIElement>) => {
    // Ignores presses during an animation or an open question, and mouse buttons other than the
    // main one.
    if (phase !== 'idle' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      speed: 0,
      moved: false,
    };
    // Cleared on each new press, since a swipe may end without a click to use the flag up.
    suppressClick.current = false;
    stopPressTimer();
    pressTimer.current = globalThis.setTimeout(() => {
      pressTimer.current = null;
      if (!drag.current || drag.current.moved) return;
      // Ends the drag, so that moving the finger after the details open can't turn into a swipe.
      drag.current = null;
      suppressClick.current = true;
      onLongPress();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLLIElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (!d.moved) {
      // Up to 8 pixels either way counts as a shaky finger, and the long press keeps running.
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      stopPressTimer();
      // A mostly vertical move is a scroll of the list, not a swipe.
      if (Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      d.moved = true;
      suppressClick.current = true;
      // Keeps the moves coming to this card when the finger leaves it. The optional call allows
      // for environments without pointer capture.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setPhase('dragging');
    }
    // At least 1, so two events with the same timestamp don't divide by zero. 12 pixels left in 10
    // ms gives -1.2.
    const dt = Math.max(1, event.timeStamp - d.lastTime);
    d.speed = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastTime = event.timeStamp;
    // A pull to the right is held at 0, so the card moves only leftward.
    setOffset(Math.min(0, dx));
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLLIElement>) => {
    const d = drag.current;
    stopPressTimer();
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    const width = cardRef.current?.offsetWidth ?? 1;
    const dx = Math.min(0, event.clientX - d.startX);
    const flung = d.speed <= -FLING_SPEED && dx < -16;
    // On a 300 pixel card, a slow pull of 150 asks because it passes 120. A pull of 40 asks only
    // if its last move was at least 0.8 pixels per ms leftward; otherwise it springs back.
    if (-dx > width * SWIPE_SHARE || flung) void ask();
    else void springBack();
  };

  // In compare mode the unselected cards fade, and the numbered ones stay at full strength.
  const dimmed = compareMode && number === 0;
  // Dragging is left out so the card follows the finger directly instead of easing after it.
  const animating = phase === 'returning' || phase === 'sliding';
  return (
    <li
      ref={cardRef}
      className={styles.slot}
      style={{
        height: height ?? undefined,
        opacity: dimmed ? 0.6 : 1,
        transition: phase === 'closing' ? `height ${CLOSE_GAP_MS}ms ease, margin ${CLOSE_GAP_MS}ms ease` : undefined,
        marginBottom: phase === 'closing' && height === 0 ? -8 : undefined,
      }}
      aria-label={piece.name}
      data-piece-id={piece.id}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        className={styles.behind}
        style={{ background: sellable ? 'linear-gradient(90deg, #e53935, #fb8c00)' : '#e53935' }}
        aria-hidden="true"
      >
        {sellable && <MdSell size={22} color="#FFEB3B" />}
        <MdDelete size={22} color="#FFFFFF" />
      </div>
      <Panel
        as="button"
        type="button"
        className={[styles.card, isEquipped ? styles.equipped : '', number > 0 ? styles.numbered : '']
          .filter(Boolean)
          .join(' ')}
        style={{
          borderColor: isEquipped ? 'rgb(0 255 255 / 50%)' : `${colour}4d`,
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          transition: animating ? `transform ${SLIDE_MS}ms ease-out` : undefined,
        }}
        aria-pressed={compareMode ? number > 0 : undefined}
        onClick={() => {
          // Used up by one click, so the next tap reaches onTap again.
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          onTap();
        }}
      >
        <ItemTile slot={piece.slot} colour={colour}>
          <span className={styles.dot} style={{ background: colour, boxShadow: `0 0 6px ${colour}` }} />
        </ItemTile>
        <span className={styles.text}>
          <StatRow as="span" className={styles.nameRow}>
            <span className={styles.name} style={{ color: colour }}>
              {piece.name}
            </span>
            {isEquipped && (
              <Chip className={styles.badge}>
                <MdCheckCircle size={14} aria-hidden="true" />
                Equipped
              </Chip>
            )}
          </StatRow>
          <span className={styles.slotLine}>
            <SlotIcon slot={piece.slot} size={12} colour="#9E9E9E" />
            {piece.slot}
          </span>
          <span className={styles.stats}>
            {bonusTexts(piece).map((b) => (
              <span key={b.text} style={{ color: INVENTORY_STAT_COLOURS[b.text.split(':')[0]!] }}>
                {b.text}
              </span>
            ))}
          </span>
          {piece.bonusType != null && (
            <span
              className={styles.special}
            >{`${BonusType.enumToString(piece.bonusType)}: ${realText(piece.bonusValue ?? 0)}%`}</span>
          )}
        </span>
        {number > 0 && <Emblem className={styles.number}>{number}</Emblem>}
      </Panel>
    </li>
  );
}

/** The item card's stat colours (shade 400 of each). */
const INVENTORY_STAT_COLOURS: Readonly<Record<string, string>> = {
  HP: '#EF5350',
  ATK: '#FFA726',
  DEF: '#26C6DA',
  SPD: '#66BB6A',
  CRIT: '#AB47BC',
  CDMG: '#FFEE58',
};
