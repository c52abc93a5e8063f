import { createStore, type StoreApi } from 'zustand/vanilla';
import { registry } from '../platform/registry';
import { GetUserAPI } from '../network/user/getUserAPI';
import { currentUserRecord, type Items, type UserModel } from '../network/user/getUserModel';

interface UserState {
  /** The held profile, from the first load until sign-out; null when there is none. */
  readonly profile: UserModel | null;
}

/** Holds the signed-in user's profile for the rest of the app. */
export class UserController {
  static readonly registryKey = 'UserController';

  private readonly store = createStore<UserState>(() => ({ profile: null }));
  readonly state: Pick<StoreApi<UserState>, 'getState' | 'subscribe' | 'getInitialState'> = this.store;

  get profile(): UserModel | null {
    return this.store.getState().profile;
  }

  /** Fetches the profile and holds the result, replacing what was held, also by nothing. */
  async getUserData(api: GetUserAPI = new GetUserAPI()): Promise<void> {
    const profile = await api.getUserDetails();
    this.store.setState({ profile });
  }

  /** Sign-out drops the profile. */
  clear(): void {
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

/** The current user record of a usable profile (status exactly "Success"), else null. */
export function currentUser(): Items | null {
  const profile = registry.find<UserController>(UserController.registryKey)?.profile;
  return profile?.status === 'Success' ? currentUserRecord(profile) : null;
}
