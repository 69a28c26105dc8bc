import type { ComponentProps } from 'react';
import { cx } from '../../../components/class-names';
import styles from './archetype-page.module.css';

/**
 * The full-height column of the archetype screens (the chooser, the quest screen, the battle card and
 * its themes): light text on black unless its class sets --archetype-page-fill.
 */
export function ArchetypePage({ className, ...rest }: ComponentProps<'div'>) {
  return <div className={cx(styles.page, className)} {...rest} />;
}
