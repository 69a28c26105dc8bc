/** Reads the key=value asset ".env" shipped with the application into a map of texts. */

export class ConfigFileNotFoundError extends Error {
  constructor(path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export class EmptyConfigFileError extends Error {
  constructor(path: string) {
    super(`The file is empty: ${path}`);
    this.name = 'EmptyEnvFileError';
  }
}

/** Fetches an asset's text; null when the asset does not exist. */
export type AssetReader = (path: string) => Promise<string | null>;

export const CONFIG_ASSET = '.env';

export function parseConfig(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line
      .slice(0, eq)
      .trim()
      .replace(/^export\s+/, '');
    values.set(key, parseValue(line.slice(eq + 1).trim()));
  }
  return values;
}

/** A value without its quotes, or without a trailing " # comment"; a "#" inside quotes is kept. */
function parseValue(value: string): string {
  const quote = value[0];
  if (quote === '"' || quote === "'") {
    const close = value.indexOf(quote, 1);
    if (close > 0 && /^\s*(#.*)?$/.test(value.slice(close + 1))) return value.slice(1, close);
  }
  const hash = value.search(/\s#/);
  return hash >= 0 ? value.slice(0, hash).trimEnd() : value;
}

export async function loadConfig(read: AssetReader = fetchAsset, path = CONFIG_ASSET): Promise<Map<string, string>> {
  const text = await read(path);
  if (text === null) throw new ConfigFileNotFoundError(path);
  if (text.trim() === '') throw new EmptyConfigFileError(path);
  return parseConfig(text);
}

/** Assets are served beside the page, in the browser and in the Android shell alike. */
export const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(new URL(path, document.baseURI));
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`Could not read ${path}: HTTP ${response.status}`);
  const text = await response.text();
  // A dev server may answer an unknown path with the app's page instead of 404.
  if (/^\s*<!doctype html/i.test(text)) return null;
  return text;
};
