/*
 * Shows the push message handed over as the route's argument. The argument is untyped, so it is
 * first turned into a message with defaults for missing fields, and the screen then fills in texts
 * for an absent title or body. The data map is printed as a single line of text.
 */
import { useId } from 'react';
import { MdArrowBack } from 'react-icons/md';
import { useNavigator, useRoute } from '../app/navigator-view';
import type { PushMessage } from '../platform/push';
import styles from './notification-screen.module.css';
import { Centred } from '../components/centred';

/** A map in the usual text form: "{key: value, other: value}". */
export function mapText(data: Readonly<Record<string, unknown>>): string {
  // For example, a = 1 and b = "x" give "{a: 1, b: x}", and an empty map gives "{}". Nested
  // objects are not expanded, since String is applied to each value.
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join(', ')}}`;
}

/**
 * Gives null for anything that is not an object. Missing fields get defaults, but the types of the
 * fields present are not checked.
 */
function asPushMessage(argument: unknown): PushMessage | null {
  if (typeof argument !== 'object' || argument === null) return null;
  const message = argument as Partial<PushMessage>;
  return { messageId: message.messageId ?? null, data: message.data ?? {}, notification: message.notification ?? null };
}

/** Shows one push message: its title, its text and its data. */
export function NotificationScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const titleId = useId();
  const message = asPushMessage(route.arguments);
  // Stays undefined without a message or notification; the fallback text below also replaces an
  // empty title.
  const title = message?.notification?.title;
  const body = message?.notification?.body;

  return (
    <div className={styles.screen}>
      <header className={styles.appBar}>
        {navigator.canPop() && (
          <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
            <MdArrowBack size={24} aria-hidden="true" />
          </button>
        )}
        <h1 id={titleId} className={styles.title}>
          Notifications
        </h1>
      </header>
      <Centred as="main" className={styles.content} aria-labelledby={titleId}>
        <p className={styles.messageTitle}>{title || 'No title'}</p>
        <p>{body || 'No message'}</p>
        <p className={styles.data}>{mapText(message?.data ?? {})}</p>
      </Centred>
    </div>
  );
}
