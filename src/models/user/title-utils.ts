import { TITLE_CATALOGUE } from './title-catalogue';

/** Display names of title ids, world-boss titles and no title included. */
export class TitleUtils {
  static readonly titleDisplayNames = new Map<string, string>();
  private static filled = false;

  static initializeTitleCache(): void {
    if (TitleUtils.filled) return;
    for (const title of TITLE_CATALOGUE) TitleUtils.titleDisplayNames.set(title.id, title.name);
    TitleUtils.filled = true;
  }

  static getTitleDisplayName(id: string | null | undefined): string {
    if (id == null) return 'No Title';
    TitleUtils.initializeTitleCache();
    return TitleUtils.titleDisplayNames.get(id) ?? TitleUtils.formatTitleId(id);
  }

  /**
   * "forest_protector_1" → "Forest Protector 1"; the rest of each word is left as it is. A boss
   * title keeps its rank suffix: it tells the band the title was won in.
   */
  private static formatTitleId(id: string): string {
    return id
      .split('_')
      .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
      .join(' ');
  }
}
