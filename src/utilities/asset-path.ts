/**
 * Picture paths come back from the local store and from the cloud copy of the profile, so a
 * doctored one could make the web view fetch any address. Only relative paths into the bundled
 * "assets/" folder are let through: plain segments of letters, digits, "_", "-" and ".", none
 * of them "." or "..", and no scheme, query, escape or leading slash.
 */
const BUNDLED_ASSET = /^assets(?:\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$/;

export function isBundledAssetPath(path: unknown): path is string {
  return typeof path === 'string' && BUNDLED_ASSET.test(path);
}

/** The path when it points into the bundled assets, else the fallback. */
export function safeAssetPath<F extends string | null>(path: unknown, fallback: F): string | F {
  return isBundledAssetPath(path) ? path : fallback;
}
