import type { ElementType } from 'react';
import styles from './app-bar.module.css';
import { cx } from './class-names';
import type { PieceProps } from './piece';

/**
 * The bar across the top of a full screen (a `header` unless `as` says otherwise): its back or close
 * button, its title, its actions in a row. It may set --app-bar-height, --app-bar-padding,
 * --app-bar-gap and --app-bar-fill.
 */
export function AppBar<T extends ElementType = 'header'>({ as, className, ...rest }: PieceProps<T>) {
  const Tag: ElementType = as ?? 'header';
  return <Tag className={cx(styles.bar, className)} {...rest} />;
}
