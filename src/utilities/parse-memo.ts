/**
 * Remembers what a parser made of each text, for parsers whose results are immutable (Temporal
 * values): rows read back by the hundred carry the same few date texts, and parsing them is what
 * a read of a year of history spends most on. Bounded; it starts over when full.
 */
export function memoizeParse<T>(parse: (text: string) => T, limit = 2048): (text: string) => T {
  const seen = new Map<string, T>();
  return (text) => {
    const known = seen.get(text);
    if (known !== undefined || seen.has(text)) return known as T;
    const value = parse(text);
    if (seen.size >= limit) seen.clear();
    seen.set(text, value);
    return value;
  };
}

/** Remembers the text of immutable values (Temporal values), which the polyfill is slow to make. */
export function memoizeText<T extends object>(format: (value: T) => string): (value: T) => string {
  const texts = new WeakMap<T, string>();
  return (value) => {
    let text = texts.get(value);
    if (text === undefined) {
      text = format(value);
      texts.set(value, text);
    }
    return text;
  };
}
