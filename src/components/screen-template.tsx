import { useId, type ReactNode } from 'react';
import { MdArrowBack } from 'react-icons/md';
import { useNavigator } from '../app/navigator-view';
import styles from './screen-template.module.css';

export interface ScreenTemplateProps {
  title: string;
  children?: ReactNode;
}

/** The framed full-screen page: a title bar with a back arrow that closes the top screen, over a scrolling list. */
export function ScreenTemplate({ title, children }: ScreenTemplateProps) {
  const navigator = useNavigator();
  const titleId = useId();
  return (
    <div className={styles.screen}>
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
          <MdArrowBack size={24} aria-hidden="true" />
        </button>
        <h1 id={titleId} className={styles.title}>
          {title}
        </h1>
        {/* The empty cell matches the back button so the title sits on the screen's centre line. */}
        <span aria-hidden="true" />
      </header>
      <main className={styles.list} aria-labelledby={titleId}>
        {children}
      </main>
    </div>
  );
}
