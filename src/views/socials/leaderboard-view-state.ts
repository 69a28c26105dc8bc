/*
 * Keeps the data behind the rankings page: the top players, the player's own rank numbers and
 * profile, and the chosen class. The loads run side by side and each writes its own field, so a
 * slow or failed one doesn't hold up the rest. Changes go through `update`, which raises `version`
 * and notifies the listeners. Only a failed player list becomes visible state; the other failures
 * are logged and their fields stay null.
 */
import { TitleUtils } from '../../models/user/title-utils';
import { UserModel } from '../../models/user/user-model';
import { AuthService } from '../../services/auth/auth-service';
import { errorText } from '../../services/crud/database-service';
import { FireStoreService, type UserStats } from '../../services/crud/fire-store-service';
import { ChangeNotifier } from '../../utilities/change-notifier';

/**
 * These are both chip labels and filter values, compared exactly with `chosenArchetype`.
 */
export const LEADERBOARD_CLASSES = ['Fighter', 'Mage', 'Healer', 'Ranger', 'Tanker', 'Assassin'] as const;

/** What the rankings read of the cloud: public profiles and counts made by the server. */
export interface LeaderboardCloud {
  fetchTopUsers(): Promise<UserModel[]>;
  fetchUserStats(): Promise<UserStats>;
  fetchCurrentUserProfile(): Promise<UserModel | null>;
}

/**
 * `users` exists only in the 'loaded' case, so an empty result stays distinct from one still
 * loading.
 */
export type UsersState =
  { kind: 'loading' } | { kind: 'failed'; error: string } | { kind: 'loaded'; users: readonly UserModel[] };

function defaultCloud(): LeaderboardCloud {
  // A service is made for each call, inside the loader's try block, so an error while making it is
  // handled like a failed load.
  const make = () => new FireStoreService();
  return {
    fetchTopUsers: () => make().fetchTopUsers(),
    fetchUserStats: () => make().fetchUserStats(),
    fetchCurrentUserProfile: async () => {
      const data = (await make().fetchUser()).data();
      return data ? UserModel.fromMap(data) : null;
    },
  };
}

/** The rankings page's loads, once per page, and its class filter. */
export class LeaderboardViewState extends ChangeNotifier {
  readonly currentUserId: string | null;
  users: UsersState = { kind: 'loading' };
  rankStats: UserStats | null = null;
  currentUserProfile: UserModel | null = null;
  selectedClass: string | null = null;
  /** Moves on at every change, for the screen's snapshot. */
  version = 0;
  private disposed = false;

  constructor(private readonly cloud: LeaderboardCloud = defaultCloud()) {
    super();
    // Read once at construction; null when nobody is signed in, and then no card is marked as the
    // player's own.
    this.currentUserId = AuthService.firebase().currentUser?.uid ?? null;
  }

  /** Starts the four loads; none waits for another. */
  initState(): void {
    void this.loadUsers();
    void this.loadUserStats();
    void this.loadCurrentUser();
    this.loadTitles();
  }

  private update(change: () => void): void {
    if (this.disposed) return;
    change();
    // The fields are changed in place, so the version must rise before listeners run; with an
    // unchanged number the screen would skip the render.
    this.version++;
    this.notifyListeners();
  }

  async loadUsers(): Promise<void> {
    try {
      const users = await this.cloud.fetchTopUsers();
      this.update(() => (this.users = { kind: 'loaded', users }));
    } catch (error) {
      this.update(() => (this.users = { kind: 'failed', error: errorText(error) }));
    }
  }

  async loadUserStats(): Promise<void> {
    try {
      const stats = await this.cloud.fetchUserStats();
      this.update(() => (this.rankStats = stats));
    } catch (error) {
      console.log(`Error loading rank: ${errorText(error)}`);
    }
  }

  async loadCurrentUser(): Promise<void> {
    try {
      const profile = await this.cloud.fetchCurrentUserProfile();
      // A missing profile changes nothing and causes no render.
      if (profile) this.update(() => (this.currentUserProfile = profile));
    } catch (error) {
      console.log(`Error loading own profile: ${errorText(error)}`);
    }
  }

  loadTitles(): void {
    try {
      TitleUtils.initializeTitleCache();
    } catch (error) {
      console.log(`Error initializing title cache: ${errorText(error)}`);
    }
  }

  /** Tapping the selected chip goes back to all classes. */
  selectClass(value: string | null): void {
    this.update(() => (this.selectedClass = this.selectedClass === value ? null : value));
  }

  /** The loaded players the filter keeps, in query order. */
  shownUsers(): readonly UserModel[] {
    if (this.users.kind !== 'loaded') return [];
    const selected = this.selectedClass;
    // Players without a class appear only when no filter is set.
    return selected === null ? this.users.users : this.users.users.filter((u) => u.chosenArchetype === selected);
  }

  dispose(): void {
    // Running loads aren't cancelled; `update` drops their results from here on.
    this.disposed = true;
  }
}
