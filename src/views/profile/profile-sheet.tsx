import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import type { AppNavigator } from '../../app/navigator';
import { useNavigator, useRoute } from '../../app/navigator-view';
import styles from './profile-sheet.module.css';

/** How long the sheet may take to slide away before its entry leaves the stack anyway. */
const CLOSE_FALLBACK_MS = 700;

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
  const navigator = useNavigator();
  const entry = useRoute();
  const [open, setOpen] = useState(true);
  const removed = useRef(false);

  const remove = () => {
    if (removed.current) return;
    removed.current = true;
    navigator.remove(entry);
  };

  useEffect(() => {
    if (open) return;
    // Presentation time: the slide-out runs on the browser's clock, not the game's.
    const timer = globalThis.setTimeout(remove, CLOSE_FALLBACK_MS);
    return () => globalThis.clearTimeout(timer);
  });

  return (
    <SheetCloseContext.Provider value={() => setOpen(false)}>
      <Drawer.Root
        open={open}
        onOpenChange={(next) => {
          if (!next) setOpen(false);
        }}
        onAnimationEnd={(isOpen) => {
          if (!isOpen) remove();
        }}
      >
        <Drawer.Portal>
          <Drawer.Overlay className={styles.overlay} />
          <Drawer.Content className={tall ? `${styles.sheet} ${styles.tall}` : styles.sheet} aria-describedby={undefined}>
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
  await navigator.push(
    () => (
      <ProfileSheet tall={tall}>
        {content()}
      </ProfileSheet>
    ),
    { kind: 'sheet' },
  );
}
