/*
 * Draws the chooser as one fading container that holds either the grid or the detail view.
 * ArchetypeSelectionScreenState owns the loaded list, the selection and the fade, and the
 * component redraws whenever that object notifies it. Confirming goes back through the same
 * object, which is handed two callbacks, one to ask the player and one to close the route. The
 * quest engine is used here just to look up streaks.
 */
import { useEffect, useReducer, useState } from 'react';
import { useNavigator, useRoute } from '../../../app/navigator-view';
import { useLookup } from '../../../app/registry-context';
import { AppBar } from '../../../components/app-bar';
import { ArchetypeDatabase } from '../../../models/class/archetype-database';
import type { Archetype } from '../../../models/class/archetype-record';
import { ArchetypeQuestDatabase } from '../../../models/quest/archetype-quests/archetype-quest-database';
import { UserDatabase } from '../../../models/user/user-database';
import { errorText } from '../../../services/crud/database-service';
import { ArchetypeCard } from './archetype-card';
import { DetailView } from './archetype-detail-view';
import { alpha } from './archetype-selection-parts';
import { getArchetypeColorScheme } from './archetype-selection-rules';
import { ArchetypeSelectionScreenState, FADE_MS } from './archetype-selection-screen-state';
import styles from './archetype-selection-screen.module.css';
import { showConfirmArchetypeDialog } from './confirm-archetype-dialog';
import { ArchetypePage } from '../archetype-quests/archetype-page';

/**
 * Follows the window's inner width and redraws the caller on resize. The listener goes away with
 * the component.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The full-screen archetype chooser: a grid of the six, a detail view of one, and the confirmation. */
export function ArchetypeSelectionScreen() {
  const archetypeDatabase = useLookup(ArchetypeDatabase);
  const userDatabase = useLookup(UserDatabase);
  const engine = useLookup(ArchetypeQuestDatabase);
  const navigator = useNavigator();
  const route = useRoute();
  const width = useWindowWidth();
  // The initializer runs once per mount, so the selection and a running fade survive redraws.
  const [state] = useState(() => new ArchetypeSelectionScreenState(archetypeDatabase, userDatabase));
  // The state object is changed in place and keeps its identity, so React sees no difference by
  // itself. Bumping a counter forces the redraw.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Placed before the loading effect because effects run in order, so the listener is in place
  // before attach() and load() can notify it.
  useEffect(() => {
    state.addListener(rerender);
    return () => state.removeListener(rerender);
  }, [state]);

  // React may run an effect again on the same state object, as Strict Mode does in development,
  // after the cleanup has disposed it. That is why attach() is called at the start of each run and
  // not once at creation.
  useEffect(() => {
    state.attach();
    // The list loads after the first frame.
    const frame = requestAnimationFrame(() => {
      state.load().catch((error: unknown) => reportError(new Error(`Loading archetypes failed: ${errorText(error)}`)));
    });
    return () => {
      // Without this, a screen closed before its first frame would still start loading on a
      // disposed state.
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);

  const selected = state.selectedArchetype;
  const scheme = selected ? getArchetypeColorScheme(selected.name) : null;
  // Depends on the selection alone, not on which view is showing; with nothing selected the page
  // is plain black.
  const background = scheme ? `linear-gradient(to bottom, #000000, ${alpha(scheme.background, 0.3)})` : '#000000';
  const streakOf = (name: string) => engine.getArchetypeStreak(name);

  // Click handlers ignore promises, so a failure is caught and logged here.
  const confirm = (archetype: Archetype) =>
    void state
      .confirmArchetypeSelection(archetype, {
        confirm: (a) => showConfirmArchetypeDialog(navigator, a.name, getArchetypeColorScheme(a.name).primary),
        // Removes this screen's own route by identity, so the result does not depend on what lies
        // on top of the navigator at that moment.
        close: () => navigator.remove(route),
      })
      .catch((error: unknown) => console.log(`Error confirming archetype: ${errorText(error)}`));

  return (
    <ArchetypePage>
      <AppBar className={styles.appBar}>
        <h1 className={styles.appBarTitle}>Choose Your Archetype</h1>
      </AppBar>
      <div className={styles.body} style={{ background }}>
        <p className={styles.unlocked}>Level 3 Unlocked: Specialize your fitness journey</p>
        <div
          className={styles.fader}
          style={{ opacity: state.isAnimating ? 0 : 1, transitionDuration: `${FADE_MS}ms` }}
          aria-busy={state.isAnimating}
        >
          {state.showsDetailView && selected && scheme ? (
            <DetailView
              state={state}
              archetype={selected}
              scheme={scheme}
              streak={streakOf(selected.name)}
              width={width}
              onConfirm={() => confirm(selected)}
            />
          ) : (
            <div className={styles.grid} role="list" aria-label="Archetypes">
              {state.archetypes.map((archetype) => (
                <ArchetypeCard
                  key={archetype.id}
                  state={state}
                  archetype={archetype}
                  streak={streakOf(archetype.name)}
                />
              ))}
            </div>
          )}
        </div>
      </div>
    </ArchetypePage>
  );
}
