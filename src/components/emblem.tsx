import type { ElementType } from 'react';
import { cx } from './class-names';
import styles from './emblem.module.css';
import { glowClassName } from './glow';
import type { PieceProps } from './piece';

/**
 * The round badge that holds an icon (an archetype's, a guild's, a player's), a `span` unless `as`
 * says otherwise; `glow` adds the archetype screens' pulse around it. See emblem.module.css for the
 * measures and colours a screen may change.
 */
export function Emblem<T extends ElementType = 'span'>({
  as,
  glow = false,
  className,
  ...rest
}: PieceProps<T, { glow?: boolean }>) {
  const Tag: ElementType = as ?? 'span';
  return <Tag className={cx(styles.emblem, className, glow && glowClassName)} {...rest} />;
}
