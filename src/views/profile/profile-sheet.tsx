import { createContext, useContext, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import type { AppNavigator } from '../../app/navigator';
import { useNavigatorSheet } from '../../components/navigator-sheet';
import styles from './profile-sheet.module.css';

const SheetCloseContext = createContext<(() => void) | null>(null);

/** Slides the sheet this is drawn in away. */
export function useSheetClose(): () => void {
  const close = useContext(SheetCloseContext);
  if (!close) throw new Error('Not inside a sheet');
  return close;
}

/** The sheet's heading, which also names it. */
export function SheetTitle({ className, children }: { className?: string; children: ReactNode }) {
  return <Drawer.Title className={className}>{children}</Drawer.Title>;
}

function ProfileSheet({ tall, children }: { tall: boolean; children: ReactNode }) {
  const { open, close, onAnimationEnd } = useNavigatorSheet();

  return (
    <SheetCloseContext.Provider value={close}>
      <Drawer.Root
        open={open}
        onOpenChange={(next) => {
          if (!next) close();
        }}
        onAnimationEnd={onAnimationEnd}
      >
        <Drawer.Portal>
          <Drawer.Overlay className={styles.overlay} />
          <Drawer.Content
            className={tall ? `${styles.sheet} ${styles.tall}` : styles.sheet}
            aria-describedby={undefined}
          >
            <Drawer.Handle className={styles.handle} />
            {children}
          </Drawer.Content>
        </Drawer.Portal>
      </Drawer.Root>
    </SheetCloseContext.Provider>
  );
}

/** A bottom sheet of the character screen; resolves once it has closed. */
export async function showProfileSheet(
  navigator: AppNavigator,
  content: () => ReactNode,
  { tall = false }: { tall?: boolean } = {},
): Promise<void> {
  await navigator.push(() => <ProfileSheet tall={tall}>{content()}</ProfileSheet>, { kind: 'sheet' });
}
