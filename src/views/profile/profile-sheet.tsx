/*
 * Opens caller-supplied content as a bottom sheet on the app navigator and lets components drawn
 * inside dismiss it. The close function travels from the navigator sheet hook through a context,
 * so the content needs no navigator of its own.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AppNavigator } from '../../app/navigator';
import { useNavigatorSheet } from '../../components/navigator-sheet';
import { SheetFrame } from '../../components/sheet-frame';
import styles from './profile-sheet.module.css';

export { SheetTitle } from '../../components/sheet-frame';

const SheetCloseContext = createContext<(() => void) | null>(null);

/** Slides the sheet this is drawn in away. */
export function useSheetClose(): () => void {
  const close = useContext(SheetCloseContext);
  // Null is the context default, so use outside a sheet fails at render instead of giving a close
  // that does nothing.
  if (!close) throw new Error('Not inside a sheet');
  return close;
}

function ProfileSheet({ tall, children }: { tall: boolean; children: ReactNode }) {
  const { open, close, onAnimationEnd } = useNavigatorSheet();

  return (
    <SheetCloseContext.Provider value={close}>
      <SheetFrame
        open={open}
        onOpenChange={(next) => {
          // Requests to open are ignored; the hook's open value alone decides that.
          if (!next) close();
        }}
        onAnimationEnd={onAnimationEnd}
        className={tall ? `${styles.sheet} ${styles.tall}` : styles.sheet}
      >
        {children}
      </SheetFrame>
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
