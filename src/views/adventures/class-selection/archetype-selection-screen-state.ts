import type { ArchetypeDatabase } from '../../../models/class/archetype-database';
import type { Archetype } from '../../../models/class/archetype-record';
import type { UserDatabase } from '../../../models/user/user-database';
import { ChangeNotifier } from '../../../utilities/change-notifier';
import { getClock, type TimerHandle } from '../../../utilities/clock';
import { calculateArchetypeCombatStats, type CombatTables } from './archetype-selection-rules';

export const FADE_MS = 300;

/** What the confirmation needs of the screen around it. */
export interface ArchetypeSelectionUi {
  /** The confirmation dialog; true only for "Confirm". */
  confirm(archetype: Archetype): Promise<boolean | undefined>;
  /** Pops the screen if it is still shown. */
  close(): void;
}

/**
 * The chooser's sequence: the load after the first frame, the 300 ms fades between grid and detail
 * view, and the confirmation. Nothing runs after `dispose`.
 */
export class ArchetypeSelectionScreenState extends ChangeNotifier {
  selectedArchetype: Archetype | null = null;
  showDetails = false;
  isAnimating = false;
  archetypes: Archetype[] = [];
  readonly tables: CombatTables = calculateArchetypeCombatStats();
  private disposed = false;
  private readonly timers = new Set<TimerHandle>();

  constructor(
    private readonly archetypeDatabase: ArchetypeDatabase,
    private readonly userDatabase: UserDatabase,
  ) {
    super();
  }

  get archetypeCombatStats() {
    return this.tables.archetypeCombatStats;
  }
  get archetypeStrengths() {
    return this.tables.archetypeStrengths;
  }

  /** The detail view is shown only with an archetype to show. */
  get showsDetailView(): boolean {
    return this.showDetails && this.selectedArchetype !== null;
  }

  /** Seeds the six if the store has none, then lists them. */
  async load(): Promise<void> {
    await this.archetypeDatabase.initialSaveAllArchetypes();
    const archetypes = await this.archetypeDatabase.getAllArchetypes();
    if (this.disposed) return;
    this.archetypes = archetypes;
    this.notifyListeners();
  }

  selectArchetype(archetype: Archetype): void {
    this.selectedArchetype = archetype;
    this.isAnimating = true;
    this.notifyListeners();
    this.later(() => {
      this.showDetails = true;
      this.isAnimating = false;
    });
  }

  backToGrid(): void {
    this.showDetails = false;
    this.isAnimating = true;
    this.notifyListeners();
    this.later(() => {
      this.selectedArchetype = null;
      this.isAnimating = false;
    });
  }

  /** Asks, then marks the archetype main by its position (ids follow the listing), saves it on the player and closes. */
  async confirmArchetypeSelection(archetype: Archetype, ui: ArchetypeSelectionUi): Promise<void> {
    if ((await ui.confirm(archetype)) !== true) return;
    await this.archetypeDatabase.initialSaveAllArchetypes();
    await this.archetypeDatabase.setArchetypeToMain(this.archetypes.indexOf(archetype) + 1);
    await this.userDatabase.saveArchetype(archetype.name);
    if (!this.disposed) ui.close();
  }

  /** The screen is shown (again: a remount may follow a `dispose`). */
  attach(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) getClock().clearTimeout(timer);
    this.timers.clear();
  }

  private later(step: () => void): void {
    const timer = getClock().setTimeout(() => {
      this.timers.delete(timer);
      if (this.disposed) return;
      step();
      this.notifyListeners();
    }, FADE_MS);
    this.timers.add(timer);
  }
}
