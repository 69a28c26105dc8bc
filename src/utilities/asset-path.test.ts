/*
 * Checks that a plain path under assets/ comes back unchanged and that every other listed value is
 * swapped for the fallback the caller passes.
 */
import { describe, expect, it } from 'vitest';
import { safeAssetPath } from './asset-path';

const FALLBACK = 'assets/images/placeholder.png';

describe('safeAssetPath', () => {
  it.each([
    'assets/images/battle_axe.png',
    'assets/images/equipables/iron_helmet.webp',
    'assets/images/ant_colony/queen_pheromone_locket.png',
  ])('keeps the bundled path %s', (path) => expect(safeAssetPath(path, FALLBACK)).toBe(path));

  it.each([
    'https://evil.example/x.png',
    '//evil.example/x.png',
    '/assets/images/x.png',
    'assets/../secrets.png',
    'assets/images/../../x.png',
    'assets/./x.png',
    'assets/images/%2e%2e/x.png',
    'assets\\images\\x.png',
    'assets/images/x.png?u=1',
    'data:image/png;base64,AAAA',
    'javascript:alert(1)',
    'images/x.png',
    'assets/',
    'assets//x.png',
    '',
    null,
    undefined,
    42,
  ])('refuses %j', (path) => {
    // Each value is tried with a string and with null because the fallback is handed back as
    // given; non-strings such as 42 must end there too, without throwing.
    expect(safeAssetPath(path, FALLBACK)).toBe(FALLBACK);
    expect(safeAssetPath(path, null)).toBeNull();
  });
});
