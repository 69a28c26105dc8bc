import type { ElementType } from 'react';
import { cx } from './class-names';
import styles from './gradient-text.module.css';
import type { PieceProps } from './piece';

/**
 * Text painted with a gradient (a screen's title, the player's name): a `span` unless `as` says
 * otherwise. Cyan to blue unless its class sets --text-gradient.
 */
export function GradientText<T extends ElementType = 'span'>({ as, className, ...rest }: PieceProps<T>) {
  const Tag: ElementType = as ?? 'span';
  return <Tag className={cx(styles.text, className)} {...rest} />;
}
