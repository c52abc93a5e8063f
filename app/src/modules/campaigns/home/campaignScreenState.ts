/**
 * The campaign screen's state and behaviour, apart from its view: the campaign list and its
 * search, the phone service's start and reconnect, the free dial, the profile sheet and Logout.
 */
import { ScreenState, type ScreenEnvironment } from '#/components/screenState';
import {
  type CampaignItems,
  type CampaignModel,
  successfulCampaigns,
} from '#/network/campaigns/campaignModel';
import type { UserRecord } from '#/network/user/getUserModel';
import type { CampaignSipService } from '#/services/sip/campaignSipService';
import { unsentOutcomesText } from '#/modules/outbox/outboxTexts';
import {
  currentCallerOf,
  displayNameOf,
  filteredCampaigns,
  selectedAssignedCaller,
} from './campaignScreenRules';

const RECONNECT_LIMIT_MS = 45_000;
/** How long Dial waits for a caller-ID switch to finish registering. */
const SWITCH_LIMIT_MS = 8_000;

export interface CampaignView {
  readonly campaigns: readonly CampaignItems[];
  readonly loading: boolean;
  /** No list arrived at the last load (no profile or no answer): not the same as an empty list. */
  readonly loadFailed: boolean;
  readonly searchQuery: string;
  readonly displayName: string;
  readonly reconnecting: boolean;
}

/** The SIP service as this screen uses it. */
export type CampaignScreenSip = Pick<
  CampaignSipService,
  'configureAndStart' | 'configureAndAwaitRegistration'
> & {
  readonly state: { getState(): { readonly isRegistered: boolean } };
};

/** What the profile sheet is opened with. */
export interface ProfileSheetRequest {
  readonly record: UserRecord | null;
  readonly initialCaller: string;
  readonly onSelectCaller: (number: string) => void;
}

/** What the screen needs of its surroundings; tests replace it. */
export interface CampaignEnvironment extends ScreenEnvironment {
  /** Loads the profile when none is held; true when it is one to work with. */
  profileReady(): Promise<boolean>;
  currentUser(): UserRecord | null;
  listCampaigns(customerId: string, userId: string): Promise<CampaignModel | null>;
  /** The SIP service when one exists. */
  sip(): CampaignScreenSip | undefined;
  openCampaign(campaign: CampaignItems): Promise<unknown>;
  openDialer(props: {
    assignedCaller: ReturnType<typeof selectedAssignedCaller> | null;
    userId: string | null;
    customerId: string | null;
  }): void;
  /** "logout" when the agent chose Logout in the sheet. */
  openProfileSheet(request: ProfileSheetRequest): Promise<'logout' | undefined>;
  /** The Logout question (with a warning when there is one); true for Yes. */
  confirmLogout(warning: string | undefined): Promise<boolean>;
  /** Signs out and shows the sign-in screen unless this screen has gone meanwhile. */
  signOut(): Promise<void>;
  /** Outcomes kept on the phone, not yet sent. */
  unsentCount(): number;
  snack(message: string): void;
  dropFocus(): void;
  debugLog(...parts: unknown[]): void;
}

const INITIAL: CampaignView = {
  campaigns: [],
  loading: false,
  loadFailed: false,
  searchQuery: '',
  displayName: '',
  reconnecting: false,
};

/** The campaigns the search shows. */
export function shownCampaigns(
  view: Pick<CampaignView, 'campaigns' | 'searchQuery'>,
): readonly CampaignItems[] {
  return filteredCampaigns(view.campaigns, view.searchQuery);
}

export class CampaignScreenState extends ScreenState<CampaignView> {
  private sipStarted = false;
  private reconnectRunning = false;
  private dialing = false;
  private opening = false;
  /** The caller ID the agent chose in the profile sheet, while this screen lives. */
  private selectedCallerNumber: string | null = null;

  constructor(private readonly env: CampaignEnvironment) {
    super(env, INITIAL);
  }

  /** The view was mounted: the campaigns load. */
  start(): void {
    if (this.enter()) void this.getCampaigns();
  }

  end(): void {
    this.leave();
  }

  setSearchQuery(searchQuery: string): void {
    this.set({ searchQuery });
  }

  /** Also the pull to refresh and Retry. */
  getCampaigns = async (): Promise<void> => {
    this.set({ loading: true });
    // Stays true unless a list arrives: no profile or no answer is a failed load, not an empty list.
    let failed = true;
    try {
      const ready = await this.env.profileReady();
      if (!this.shown || !ready) return;
      const record = this.env.currentUser();
      this.set({ displayName: displayNameOf(record) });
      if (!this.sipStarted) {
        this.sipStarted = true;
        // Not waited for; a failure must not escape as an unhandled rejection.
        this.ensureSipRegistration().catch((e: unknown) => this.env.debugLog('SIP start error:', e));
      }
      const model = await this.env.listCampaigns(record?.customer_id ?? '', record?.user_id ?? '');
      if (!this.shown) return;
      const list = successfulCampaigns(model);
      if (list) {
        this.set({ campaigns: list });
        failed = false;
      }
    } catch (e) {
      this.env.debugLog('getCampaigns error:', e);
    } finally {
      this.set({ loadFailed: failed, loading: false });
    }
  };

  private get selectedCaller() {
    return selectedAssignedCaller(this.env.currentUser(), this.selectedCallerNumber) ?? null;
  }

  private async ensureSipRegistration(): Promise<void> {
    const service = this.env.sip();
    if (!service) return;
    const record = this.env.currentUser();
    await service.configureAndStart(
      this.selectedCaller,
      record?.customer_id ?? null,
      record?.user_id ?? null,
    );
  }

  /** Starts with the chosen caller and waits for the registration (false: not within the limit). */
  private async registerAndWait(limitMs: number): Promise<boolean> {
    const service = this.env.sip();
    if (!service) return false;
    const record = this.env.currentUser();
    return service.configureAndAwaitRegistration(
      this.selectedCaller,
      record?.customer_id ?? null,
      record?.user_id ?? null,
      { timeoutMs: limitMs, signal: this.signal },
    );
  }

  /** The gate's Reconnect: waits up to 45 s for the registration, and says so when it did not come. */
  async reconnect(): Promise<void> {
    const service = this.env.sip();
    if (!service || this.reconnectRunning) return;
    this.env.dropFocus();
    this.reconnectRunning = true;
    this.set({ reconnecting: true });
    try {
      await this.registerAndWait(RECONNECT_LIMIT_MS);
    } catch (e) {
      this.env.debugLog('reconnect error:', e);
    } finally {
      this.reconnectRunning = false;
      this.set({ reconnecting: false });
    }
    if (this.shown && !service.state.getState().isRegistered) {
      this.env.snack('Still not connected — check your network and SIP account');
    }
  }

  /** Dial: opens the dialer once the chosen caller is registered. */
  async freeDial(): Promise<void> {
    // A second tap while the first is still on its way must not open a second dialer.
    if (this.dialing) return;
    this.dialing = true;
    try {
      const record = this.env.currentUser();
      const caller = this.selectedCaller;
      // During a caller-ID switch this waits for the new registration instead of dialling through none.
      const registered = await this.registerAndWait(SWITCH_LIMIT_MS);
      if (!this.shown || !registered) return;
      this.env.openDialer({
        assignedCaller: caller,
        userId: record?.user_id ?? null,
        customerId: record?.customer_id ?? null,
      });
    } finally {
      this.dialing = false;
    }
  }

  async openCampaign(campaign: CampaignItems): Promise<void> {
    // A second tap before the leads screen covers this one must not open a second leads screen.
    if (this.opening) return;
    this.opening = true;
    try {
      await this.env.openCampaign(campaign);
    } finally {
      this.opening = false;
    }
  }

  /** Asks first, warning about outcomes not yet sent, then signs out. */
  async logout(): Promise<void> {
    const unsent = this.env.unsentCount();
    const warning =
      unsent > 0
        ? `${unsentOutcomesText(unsent)}. They stay on this phone and are sent after your next sign-in. Logout anyway?`
        : undefined;
    if (!(await this.env.confirmLogout(warning))) return;
    await this.env.signOut().catch((e: unknown) => this.env.debugLog('signOut error:', e));
  }

  /** The avatar: the profile sheet, where the agent may switch the caller ID or log out. */
  async showProfile(): Promise<void> {
    const record = this.env.currentUser();
    const choice = await this.env.openProfileSheet({
      record,
      initialCaller: currentCallerOf(record, this.selectedCallerNumber),
      onSelectCaller: (number) => {
        this.selectedCallerNumber = number;
        this.ensureSipRegistration().catch((e: unknown) => this.env.debugLog('SIP start error:', e));
      },
    });
    if (choice === 'logout') await this.logout();
  }
}
