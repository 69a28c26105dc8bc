import styles from './glow.module.css';

/**
 * The slow pulsing glow of the archetype screens, in the element's `--theme-glow` colour: put this
 * class beside the element's own. (Still under reduced motion.)
 */
export const glowClassName: string = styles.glow!;
