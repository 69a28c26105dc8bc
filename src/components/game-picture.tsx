import { useState, type CSSProperties } from 'react';
import styles from './game-picture.module.css';
import { shippedPicture, type GlyphName } from './game-picture-rules';

const glyphFiles = import.meta.glob<string>('./glyphs/*.svg', { eager: true, query: '?url', import: 'default' });

/** Where a glyph's SVG is served from. */
export function glyphUrl(glyph: GlyphName): string {
  const url = glyphFiles[`./glyphs/${glyph}.svg`];
  if (url === undefined) throw new Error(`No glyph named ${glyph}`);
  return url;
}

const join = (...names: (string | undefined)[]) => names.filter(Boolean).join(' ');

export interface GlyphProps {
  glyph: GlyphName;
  /** The glyph's colour, e.g. its rarity's; the surrounding text colour when none. */
  tint?: string;
  alt: string;
  className?: string;
}

/** One of the drawn glyphs, in a colour. */
export function Glyph({ glyph, tint, alt, className }: GlyphProps) {
  const style = { '--glyph': `url("${glyphUrl(glyph)}")`, backgroundColor: tint ?? 'currentColor' } as CSSProperties;
  return (
    <span
      className={join(styles.glyph, className)}
      style={style}
      role="img"
      aria-label={alt}
      data-picture="glyph"
      data-glyph={glyph}
    />
  );
}

export interface GamePictureProps extends GlyphProps {
  /** The catalogue's or screen's picture path ("assets/images/…"), or none. */
  path: string | null | undefined;
  /** Taken when `path` is none: another shipped picture, before the glyph. */
  fallbackPath?: string;
}

/**
 * A picture named by a catalogue or a screen: the shipped file when there is one, else the drawn
 * glyph in its tint. Never a broken image: a file that fails to load, or that the server answers
 * with something that is no picture (a web server may send its page for a missing file), gives way
 * to the glyph as well.
 */
export function GamePicture({ path, fallbackPath, glyph, tint, alt, className }: GamePictureProps) {
  const file = shippedPicture(path ?? fallbackPath);
  const [failed, setFailed] = useState<string | null>(null);
  if (file === null || failed === file) return <Glyph glyph={glyph} tint={tint} alt={alt} className={className} />;
  return (
    <img
      className={join(styles.picture, className)}
      src={`/${file}`}
      alt={alt}
      data-picture="file"
      onError={() => setFailed(file)}
      onLoad={(event) => {
        if (event.currentTarget.naturalWidth === 0) setFailed(file);
      }}
    />
  );
}
