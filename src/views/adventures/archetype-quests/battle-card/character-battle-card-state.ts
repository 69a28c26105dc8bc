import type { ArchetypeQuestDatabase } from '../../../../models/quest/archetype-quests/archetype-quest-database';
import type { AttributeDatabase } from '../../../../models/stats/attribute-database';
import type { UserTitle } from '../../../../models/user/title-catalogue';
import type { TitleService } from '../../../../models/user/title-service';
import type { UserDatabase } from '../../../../models/user/user-database';
import type { ShareOutcome } from '../../../../platform/share';
import { errorText } from '../../../../services/crud/database-service';
import { ChangeNotifier } from '../../../../utilities/change-notifier';
import { showMessageBar } from '../../../../utilities/message-bar';
import { emptyStats, NO_TITLES, statsFromRecords } from './character-battle-card-rules';

export const SHARE_TEXT = 'Check out my Korvalen progress!';
export const SHARE_FILE_NAME = 'battle_card.png';
export const CAPTURE_PIXEL_RATIO = 3.0;

/** How the card's element is turned into PNG bytes and handed on. */
export interface BattleCardCapture {
  /** The card as a PNG at the pixel ratio; null when nothing could be drawn. */
  toPng(element: HTMLElement, pixelRatio: number): Promise<Blob | null>;
  /** Hands the image to the system's share sheet (or saves it); a cancel by the player is no failure. */
  share(png: Blob, fileName: string, text: string): Promise<ShareOutcome>;
}

/**
 * The battle card page's state: the attributes and titles read once when it opens, the share
 * panel, and a capture that takes no second tap while it runs.
 */
export class CharacterBattleCardState extends ChangeNotifier {
  showShareOptions = false;
  isGeneratingImage = false;
  topTitleNames: string[] = [];
  stats = new Map<string, number>();
  isLoading = true;
  allTitles: readonly UserTitle[] = [];
  private disposed = false;

  constructor(
    readonly userDatabase: UserDatabase,
    readonly archetypeQuestDatabase: ArchetypeQuestDatabase,
    readonly attributeDatabase: AttributeDatabase,
    readonly titleService: TitleService,
    private readonly capture: BattleCardCapture,
  ) {
    super();
  }

  dispose(): void {
    this.disposed = true;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async loadData(): Promise<void> {
    await Promise.all([this.loadTopTitles(), this.loadStats()]);
  }

  async loadStats(): Promise<void> {
    this.isLoading = true;
    this.changed();
    try {
      this.stats = statsFromRecords(await this.attributeDatabase.getStatsForUser());
    } catch (error) {
      console.log(`Error loading stats: ${errorText(error)}`);
      this.stats = emptyStats();
    }
    this.isLoading = false;
    this.changed();
  }

  async loadTopTitles(): Promise<void> {
    try {
      this.allTitles = this.titleService.availableTitles;
      const top = await this.titleService.getTopTitles();
      this.topTitleNames = top.length > 0 ? top.map((t) => t.name) : [NO_TITLES];
    } catch (error) {
      console.log(`Error loading titles: ${errorText(error)}`);
      this.topTitleNames = [NO_TITLES];
    }
    this.changed();
  }

  toggleSharingOptions(): void {
    this.showShareOptions = !this.showShareOptions;
    this.changed();
  }

  /** Captures only the card's element and shares it; a second tap while one runs does nothing. */
  async captureAndShare(card: HTMLElement | null): Promise<void> {
    if (this.isGeneratingImage) return;
    this.isGeneratingImage = true;
    this.changed();
    try {
      const png = card ? await this.capture.toPng(card, CAPTURE_PIXEL_RATIO) : null;
      const outcome = png ? await this.capture.share(png, SHARE_FILE_NAME, SHARE_TEXT) : null;
      // Without a share sheet the image lands among the downloads, which nothing on screen shows.
      if (outcome === 'downloaded') void showMessageBar(`Saved ${SHARE_FILE_NAME}`, 4000, { tone: 'success' });
    } catch (error) {
      console.log(`Error capturing or sharing image: ${errorText(error)}`);
      void showMessageBar(`Error sharing image: ${errorText(error)}`, 4000, { tone: 'error' });
    } finally {
      this.isGeneratingImage = false;
      this.changed();
    }
  }
}

/** The capture of the app: both halves arrive only with the first capture. */
export const appCapture: BattleCardCapture = {
  async toPng(element, pixelRatio) {
    const { elementToPng } = await import('../../../../utilities/element-image');
    return elementToPng(element, pixelRatio);
  },
  async share(png, fileName, text) {
    const { share } = await import('../../../../platform/share');
    return (await share()).shareImage(png, fileName, text);
  },
};
