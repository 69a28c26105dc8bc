/**
 * The longest texts other players are shown, in characters: the forms stop there, and the cloud
 * refuses anything longer (supabase/migrations/0008_text_bounds.sql holds the same figures).
 */
export const PLAYER_NAME_MAX = 30;
export const GUILD_NAME_MAX = 40;
export const GUILD_DESCRIPTION_MAX = 300;
/** Any other text of the public profile (rank, archetype, title). */
export const PUBLIC_TEXT_MAX = 100;

/** Characters as the cloud counts them (code points); a form's `maxLength` counts UTF-16 units, never fewer. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
