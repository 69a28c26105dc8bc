/*
 * Shows a newly gained piece of equipment as a page of its own: an intro animation first, then a
 * card with its details. `show` is the way in: it switches the system bars, pushes the page and
 * waits for that page to close. The page component owns one `FullScreenRewardRevealState`, starts
 * and disposes it in an effect, and re-renders when its two flags change. The intro canvas reads
 * the state's clock directly while drawing, so its frames cause no React renders. Pressing
 * "COLLECT" removes the page's route entry, which lets `show` carry on.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { AppNavigator } from '../../../../app/navigator';
import { useNavigator, useRoute } from '../../../../app/navigator-view';
import { GamePicture } from '../../../../components/game-picture';
import { slotGlyph } from '../../../../components/game-picture-rules';
import { fitCanvas } from '../../../../components/painters/fit-canvas';
import { RewardRevealParticles } from '../../../../components/painters/reward-reveal-particles';
import { prefersReducedMotion } from '../../../../components/reduced-motion';
import type { Equipable } from '../../../../models/equipable/equipable';
import { haptics } from '../../../../platform/haptics';
import { systemBars } from '../../../../platform/system-bars';
import styles from './full-screen-reward-reveal.module.css';
import { FullScreenRewardRevealState, PARTICLE_PERIOD_MS } from './full-screen-reward-reveal-state';
import { introDots, rarityColor, statRows, withOpacity, type IntroDot } from './reward-reveal-rules';

/**
 * How long the page keeps its leaving style after "COLLECT" before its route entry is removed.
 */
const PAGE_FADE_MS = 300;
/** The still frame drawn under reduced motion: the burst and the ring well under way. */
const STILL_INTRO_VALUE = 0.35;

/**
 * Draws one circle with its glow. The global alpha multiplies the fill's own alpha: at t = 0.35
 * the burst has opacity 0.65 and fill alpha 0.5, so it is painted at about 0.33. The context
 * settings are left changed, so the caller wraps its calls in save and restore.
 */
function drawDot(context: CanvasRenderingContext2D, dot: IntroDot, color: string): void {
  // Skips circles that would not show: the burst has radius 0 at t = 0, and the burst and ring
  // have opacity 0 at t = 1.
  if (dot.opacity <= 0 || dot.radius <= 0) return;
  context.globalAlpha = dot.opacity;
  // The glow's alpha goes into the colour string: 0.5 becomes 128 of 255, the suffix "80".
  context.shadowColor = withOpacity(color, dot.glowAlpha);
  context.shadowBlur = dot.blur;
  context.fillStyle = withOpacity(color, dot.fillAlpha);
  context.beginPath();
  context.arc(dot.x, dot.y, dot.radius, 0, 2 * Math.PI);
  context.fill();
}

/** The burst, the ring and the sparks, drawn every frame from the intro clock. */
function IntroCanvas({ state, color }: { state: FullScreenRewardRevealState; color: string }) {
  const ref = useRef<HTMLCanvasElement>(null);

  // Child effects run before the parent's, so drawing is set up here before the page calls
  // `state.start()`.
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const still = prefersReducedMotion();
    let frame = 0;
    // One full frame, shared by the still and the animated mode. `introDots` places everything
    // from the size that `fitCanvas` returns, so a resized canvas gets new positions on its next
    // draw.
    const draw = () => {
      const { width, height } = fitCanvas(canvas, context);
      // Nothing is drawn in the 200 ms before the intro starts.
      if (!state.controller.isRunning) return;
      // At the still value the burst has radius 35 and the ring stands 185 from the centre.
      const t = still ? STILL_INTRO_VALUE : state.controller.value;
      const { burst, orbit, sparks } = introDots(t, width, height);
      // Save and restore keep the last dot's alpha and shadow from carrying over into the next
      // frame.
      context.save();
      drawDot(context, burst, color);
      for (const dot of orbit) drawDot(context, dot, color);
      for (const dot of sparks) drawDot(context, dot, color);
      context.restore();
    };
    // With reduced motion there is no frame loop. The first call draws nothing if the intro clock
    // has not started; the state starts that clock before it notifies its listeners, so the
    // notification produces the still picture.
    if (still) {
      draw();
      state.addListener(draw);
      return () => state.removeListener(draw);
    }
    const tick = () => {
      draw();
      frame = requestAnimationFrame(tick);
    };
    // `tick` stores the id of the newest request in `frame`, so the cleanup cancels the one that
    // is pending and the loop ends there.
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [state, color]);

  return <canvas ref={ref} className={styles.layer} aria-hidden="true" />;
}

function InfoRow({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  return (
    <div className={styles.row}>
      <dt className={styles.label}>{label}</dt>
      <dd className={styles.value} style={valueColor ? { color: valueColor } : undefined}>
        {value}
      </dd>
    </div>
  );
}

/** The card with everything about the piece, and "COLLECT". */
export function RewardCard({ equipable, onCollect }: { equipable: Equipable; onCollect: () => void }) {
  const color = rarityColor(equipable.rarity);
  return (
    <section className={styles.card} aria-label={equipable.name}>
      <GamePicture
        path={equipable.iconPath}
        glyph={slotGlyph(equipable.slot)}
        tint={color}
        alt={equipable.name}
        className={styles.picture}
      />
      <h2 className={styles.name}>{equipable.name}</h2>
      <p className={styles.description}>{equipable.description}</p>
      <dl className={styles.rows}>
        <InfoRow label="Category" value={equipable.category} />
        <InfoRow label="Slot" value={equipable.slot} />
        <InfoRow label="Rarity" value={equipable.rarity} valueColor={color} />
        {equipable.bonusType !== null && <InfoRow label="Bonus Type" value={equipable.bonusType} />}
      </dl>
      <h3 className={styles.heading}>Stat Bonuses</h3>
      <dl className={styles.rows} aria-label="Stat Bonuses">
        {statRows(equipable).map((row) => (
          <div key={row.label} className={styles.statRow}>
            <dt className={styles.label}>{row.label}</dt>
            <dd className={`${styles.value} ${row.negative ? styles.malus : styles.bonus}`}>{row.value}</dd>
          </div>
        ))}
      </dl>
      <dl className={styles.rows}>
        <InfoRow label="Required Level" value={String(equipable.requiredLevel)} />
        <InfoRow label="Value" value={`${equipable.value} Gold`} valueColor="#FFC107" />
      </dl>
      <button type="button" className={styles.collect} onClick={onCollect}>
        COLLECT
      </button>
    </section>
  );
}

/** The full-screen reveal of a piece that has just become the player's. Open it with `FullScreenRewardReveal.show`. */
export function FullScreenRewardReveal({ equipable }: { equipable: Equipable }) {
  const navigator = useNavigator();
  const entry = useRoute();
  // The initializer function runs once per mount, so re-renders keep the same timeline.
  const [state] = useState(() => new FullScreenRewardRevealState());
  const [leaving, setLeaving] = useState(false);
  // A ref changes at once, where state would wait for the next render, so a second press in
  // between is already refused.
  const closing = useRef(false);
  const color = rarityColor(equipable.rarity);

  // The snapshot is a string because React compares snapshots by identity, and a new object per
  // call would look like a change each time. The notification at the start of the intro leaves it
  // at "true/false", so nothing re-renders until it becomes "false/true".
  const snapshot = useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        state.addListener(onChange);
        return () => state.removeListener(onChange);
      },
      [state],
    ),
    () => `${state.showInitialAnimation}/${state.showRewardCard}`,
  );
  const [showInitialAnimation, showRewardCard] = snapshot.split('/').map((v) => v === 'true');

  // Cleanup also covers closing by the system back, so a pending timer cannot switch to the card
  // afterwards. A remount calls `start` again, which lifts the disposed mark.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Closes the page once, however often the button is pressed. Under reduced motion the entry goes
  // immediately; otherwise the leaving style shows first.
  const collect = () => {
    if (closing.current) return;
    closing.current = true;
    if (prefersReducedMotion()) {
      navigator.remove(entry);
      return;
    }
    setLeaving(true);
    // Presentation time, not game time.
    globalThis.setTimeout(() => navigator.remove(entry), PAGE_FADE_MS);
  };

  // The pointer handler sits on the root, so a press on the card or its button bubbles up and
  // gives the medium pulse too. The particles replace the canvas in the same render that brings
  // the card.
  return (
    <div
      className={leaving ? `${styles.page} ${styles.leaving}` : styles.page}
      style={{ '--rarity': color } as CSSProperties}
      role="dialog"
      aria-modal="true"
      aria-label={`Reward: ${equipable.name}`}
      onPointerDown={() => void haptics().impact('medium')}
    >
      {showInitialAnimation ? (
        <IntroCanvas state={state} color={color} />
      ) : (
        <RewardRevealParticles color={color} periodMs={PARTICLE_PERIOD_MS} className={styles.layer} />
      )}
      {showRewardCard && (
        <div className={styles.cardArea}>
          <RewardCard equipable={equipable} onCollect={collect} />
        </div>
      )}
    </div>
  );
}

/**
 * Hides the system bars, shows the reveal as a page of its own, and once it has closed (by
 * "COLLECT" or the system back) shows the bars again edge-to-edge; then completes.
 */
async function show(navigator: AppNavigator, equipable: Equipable): Promise<void> {
  await systemBars().setMode('immersive');
  // The push is awaited until the page has closed. The `finally` brings the bars back even if the
  // push rejects; a failure of the first bar switch happens before the `try`, so then no page is
  // pushed.
  try {
    await navigator.push(() => <FullScreenRewardReveal equipable={equipable} />, { kind: 'page' });
  } finally {
    await systemBars().setMode('edgeToEdge');
  }
}

// Hangs the function on the component, so callers need one import to open the page.
FullScreenRewardReveal.show = show;
