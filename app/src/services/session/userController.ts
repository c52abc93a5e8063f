import { createStore, type StoreApi } from 'zustand/vanilla';
import { registry } from '#/platform/registry';
import { currentUserRecord, type UserRecord, type UserModel } from '#/network/user/getUserModel';

/** The profile query (the network operation; tests pass their own). */
export type ProfileQuery = Pick<typeof import('#/network/user/getUserDetails'), 'getUserDetails'>;

interface UserState {
  /** The held profile, from the first load until sign-out; null when there is none. */
  readonly profile: UserModel | null;
}

/** Holds the signed-in user's profile for the rest of the app. */
export class UserController {
  static readonly registryKey = 'UserController';

  private readonly store = createStore<UserState>(() => ({ profile: null }));
  readonly state: Pick<StoreApi<UserState>, 'getState' | 'subscribe' | 'getInitialState'> = this.store;
  // Bumped by clear(), so a fetch that a sign-out overtook never brings the old profile back.
  private generation = 0;

  get profile(): UserModel | null {
    return this.store.getState().profile;
  }

  /** Fetches the profile and holds the result, replacing what was held, also by nothing. */
  async getUserData(api?: ProfileQuery): Promise<void> {
    const generation = this.generation;
    const profile = await (api ?? (await loadProfileQuery())).getUserDetails();
    if (generation !== this.generation) return;
    this.store.setState({ profile });
  }

  /** Sign-out drops the profile. */
  clear(): void {
    this.generation++;
    this.store.setState({ profile: null });
  }

  /** The registered controller, registering a new one if none is. */
  static ensureRegistered(): UserController {
    return (
      registry.find<UserController>(UserController.registryKey) ??
      registry.put(UserController.registryKey, new UserController())
    );
  }
}

// The profile query (and the GraphQL client under it) is not part of the start-up bundle.
const loadProfileQuery = () => import('#/network/user/getUserDetails');

/** Fetches the profile query's code ahead of sign-in's end, so that the first profile gains no round trip. */
export function preloadProfileQuery(): Promise<void> {
  return loadProfileQuery().then(() => undefined);
}

/** The current user record of a usable profile (status exactly "Success"), else null. */
export function currentUser(): UserRecord | null {
  const profile = registry.find<UserController>(UserController.registryKey)?.profile;
  return profile?.status === 'Success' ? currentUserRecord(profile) : null;
}
