/*
 * Shows the signed-in part of the app: a loading text while the opening sequence runs, an error
 * with a retry if it fails, and otherwise the selected tab above the bar. A `HomeViewState` made
 * once per mounted view holds the loading flag, the selected tab and the error, and asks for
 * navigation through the host attached here. Each tap selects a tab and raises a build number,
 * which makes the body read the player record again before mounting the tab.
 */
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import {
  MdOutlineExplore,
  MdOutlineGroup,
  MdOutlineShoppingBag,
  MdPeopleOutline,
  MdPersonOutline,
} from 'react-icons/md';
import { useNavigator } from '../../app/navigator-view';
import { useRegistry } from '../../app/registry-context';
import { loginRoute } from '../../app/route-names';
import { Centred } from '../../components/centred';
import { CircularProgress } from '../../components/circular-progress';
import { CustomButton } from '../../components/custom-button';
import type { UserModel } from '../../models/user/user-model';
import { AdventuresTab } from '../adventures/adventures-tab';
import { FriendsScreen } from '../friends/friends-screen';
import { MarketScreen } from '../market/market-screen';
import { CharacterScreen } from '../profile/character-screen';
import { SocialHubScreen } from '../socials/social-hub-screen';
import { CustomCurvedNavBar, type NavBarItem } from './custom-curved-nav-bar';
import styles from './home-view.module.css';
import { HomeViewState } from './home-view-state';

export const LOADING_TEXT = 'Loading your adventure...';

const ICON_SIZE = 30;

/** The five tabs, in bar order. */
const TABS: readonly (NavBarItem & { screen: ComponentType })[] = [
  { label: 'Adventures', icon: <MdOutlineExplore size={ICON_SIZE} />, screen: AdventuresTab },
  { label: 'Character', icon: <MdPersonOutline size={ICON_SIZE} />, screen: CharacterScreen },
  { label: 'Social hub', icon: <MdOutlineGroup size={ICON_SIZE} />, screen: SocialHubScreen },
  { label: 'Friends', icon: <MdPeopleOutline size={ICON_SIZE} />, screen: FriendsScreen },
  { label: 'Market', icon: <MdOutlineShoppingBag size={ICON_SIZE} />, screen: MarketScreen },
];

function useHomeViewState(): HomeViewState {
  const navigator = useNavigator();
  const registry = useRegistry();
  // The initializer runs on mount only, so later renders keep the same state object with its
  // listeners and selected tab.
  const [state] = useState(() => new HomeViewState(registry.lookup));
  useEffect(() => {
    state.attachHost({
      // Can be constant, because the host is attached only while the view is mounted and is taken
      // away in the cleanup.
      isShown: () => true,
      replaceStack: (route) => void navigator.pushNamedAndRemoveUntil(route, () => false),
    });
    return () => state.attachHost(null);
  }, [state, navigator]);
  return state;
}

/** The player record as read for one build of the body: pending, missing, or there. */
type RecordRead = { key: number; user: UserModel | null };

/**
 * The selected tab, under the player record read afresh for every change of tab: a spinner
 * while it is read, the sign-in screen when there is none.
 */
function HomeBody({ state, selectedIndex, build }: { state: HomeViewState; selectedIndex: number; build: number }) {
  const navigator = useNavigator();
  const [read, setRead] = useState<RecordRead | null>(null);

  useEffect(() => {
    // Belongs to one read. When build 2 starts while build 1 is still reading, the cleanup clears
    // the flag of build 1 and its late answer is dropped.
    let live = true;
    state.userDb.getCurrentUser().then(
      (user) => live && setRead({ key: build, user }),
      (error: unknown) => {
        console.log(`Error reading the player record: ${String(error)}`);
        // A failed read counts as a missing record, so it too ends on the sign-in screen.
        if (live) setRead({ key: build, user: null });
      },
    );
    return () => {
      live = false;
    };
  }, [state, build]);

  // The build must match, or an old answer would decide for a new tap. After a tap from build 0 to
  // 1, a read with key 0 counts as pending and the spinner shows.
  const missing = read?.key === build && read.user === null;
  useEffect(() => {
    // Navigation changes other components, so it waits for an effect; meanwhile the body renders
    // nothing.
    if (missing) void navigator.pushNamedAndRemoveUntil(loginRoute, () => false);
  }, [missing, navigator]);

  if (read?.key !== build) {
    return (
      <div className={styles.pending}>
        <CircularProgress label="Loading" />
      </div>
    );
  }
  if (!read.user) return null;
  const Tab = TABS[selectedIndex]!.screen;
  // The key makes React mount the tab anew for each build, even when the tab already selected is
  // tapped again.
  return <Tab key={build} />;
}

/** The signed-in shell: five tabs under the curved bar, behind a loading screen while the app opens. */
export function HomeView() {
  const state = useHomeViewState();
  // Rebuilds only on its own changes: the loading flag, the tab, an opening failure.
  useSyncExternalStore(
    (onChange) => {
      // The snapshot below is a string such as `false|2|`, compared by value. The state object
      // stays the same when it changes, so returning it would never cause a render.
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    () => `${state.isLoading}|${state.selectedIndex}|${state.openingError ?? ''}`,
  );
  const [build, setBuild] = useState(0);

  useEffect(() => {
    // After the first frame, once per view.
    const frame = requestAnimationFrame(() => void state.runOpeningSequence());
    // A view that closes before its first frame never starts the sequence.
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // Checked before the loading flag, so an error shows whatever that flag says.
  if (state.openingError !== null) {
    return (
      <Centred className={styles.loading} role="alert">
        <p className={styles.errorTitle}>Your adventure could not be loaded.</p>
        <p className={styles.errorDetail}>{state.openingError}</p>
        <CustomButton
          label="Try again"
          accentColor="#00BCD4"
          glowColor="#00BCD4"
          onPressed={() => state.runOpeningSequence()}
        />
      </Centred>
    );
  }
  if (state.isLoading) {
    return (
      <Centred className={styles.loading}>
        <p className={styles.loadingText} role="status">
          {LOADING_TEXT}
        </p>
      </Centred>
    );
  }
  return (
    <div className={styles.shell}>
      <div className={styles.body} role="tabpanel" aria-label={TABS[state.selectedIndex]!.label}>
        <HomeBody state={state} selectedIndex={state.selectedIndex} build={build} />
      </div>
      <CustomCurvedNavBar
        items={TABS}
        index={state.selectedIndex}
        onTap={(i) => {
          // Tapping Market at build 0 gives index 4 and build 1: spinner, fresh read, then the
          // Market screen under key 1.
          state.selectTab(i);
          setBuild((b) => b + 1);
        }}
      />
    </div>
  );
}
