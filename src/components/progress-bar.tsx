import type { ComponentProps, CSSProperties } from 'react';
import { cx } from './class-names';
import { glowClassName } from './glow';
import styles from './progress-bar.module.css';

export interface ProgressBarProps extends ComponentProps<'div'> {
  /** How far along, in percent (held to 0–100). */
  percent: number;
  /** The filled part's own class, style and attributes (a test id, say). */
  fillClassName?: string;
  fillStyle?: CSSProperties;
  fillProps?: ComponentProps<'div'> & Record<`data-${string}`, string | undefined>;
  /** The archetype screens' pulse around the filled part. */
  glow?: boolean;
}

/**
 * A linear progress bar: a rounded track with its filled part. The track's props (a role, a label)
 * go on the track; see progress-bar.module.css for the measures and colours a screen may change.
 */
export function ProgressBar({
  percent,
  className,
  fillClassName,
  fillStyle,
  fillProps,
  glow = false,
  ...track
}: ProgressBarProps) {
  const width = `${Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0))}%`;
  return (
    <div className={cx(styles.track, className)} {...track}>
      <div
        className={cx(styles.fill, fillClassName, glow && glowClassName)}
        style={{ width, ...fillStyle }}
        {...fillProps}
      />
    </div>
  );
}
