import type { ComponentProps } from 'react';
import { AppBar } from '../../components/app-bar';
import { cx } from '../../components/class-names';
import styles from './profile-page.module.css';

/** The frame of the Character tab and of the pages it opens: one dark gradient column, full height. */
export function ProfilePage({ className, ...rest }: ComponentProps<'div'>) {
  return <div className={cx(styles.page, className)} {...rest} />;
}

/** The bar on top of a profile page, clear of the status bar; its fill is the page's own (--app-bar-fill). */
export function ProfileBar({ className, ...rest }: ComponentProps<'header'>) {
  return <AppBar className={cx(styles.bar, className)} {...rest} />;
}
