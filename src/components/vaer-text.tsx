import type { ElementType } from 'react';
import styles from './vaer-text.module.css';

export interface VaerTextProps {
  text: string;
  fontSize?: number;
  color?: string;
  /** The element it is drawn as: a screen's title by default. */
  as?: ElementType;
  className?: string;
}

/** A title in the game's display face. */
export function VaerText({ text, fontSize = 100, color = '#000000', as: Tag = 'h1', className }: VaerTextProps) {
  return (
    <Tag className={className ? `${styles.text} ${className}` : styles.text} style={{ fontSize, color }}>
      {text}
    </Tag>
  );
}
