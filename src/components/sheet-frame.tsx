import type { ComponentProps, CSSProperties, ReactNode } from 'react';
import { Drawer } from 'vaul';
import styles from './sheet-frame.module.css';

type RootProps = ComponentProps<typeof Drawer.Root>;
// The drawer's settings come in two shapes (with or without snap points); keep both.
type Settings<T> = T extends unknown ? Omit<T, 'children'> : never;

export type SheetFrameProps = Settings<RootProps> & {
  /** Dimmer (55 % black) or lighter (50 %) behind the sheet. */
  scrim?: 'dim' | 'light';
  /**
   * The screen's own look of the sheet: height, background, border, gaps. It may set
   * `--sheet-padding`, `--sheet-handle-width`, `--sheet-handle-gap` and `--sheet-handle`.
   */
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
};

/** A bottom sheet (vaul) rising over a scrim, with its drag handle on top; the settings go to the drawer. */
export function SheetFrame({ scrim = 'dim', className, style, children, ...settings }: SheetFrameProps) {
  return (
    <Drawer.Root {...settings}>
      <Drawer.Portal>
        <Drawer.Overlay className={`${styles.overlay} ${styles[scrim]}`} />
        <Drawer.Content
          className={className ? `${styles.sheet} ${className}` : styles.sheet}
          style={style}
          aria-describedby={undefined}
        >
          <Drawer.Handle className={styles.handle} />
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** The sheet's heading, which also names it. */
export function SheetTitle({ className, children }: { className?: string; children: ReactNode }) {
  return <Drawer.Title className={className}>{children}</Drawer.Title>;
}
