/**
 * The leads screen of one campaign, without React: cache-first load with a background refresh or a
 * blocking first download, status tabs, the advanced filter rows, missed calls, and the actions
 * that lead to the lead details, the dialer and the profile sheet and back.
 */
import { ScreenState } from '#/components/screenState';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { rememberOpenedCampaign } from '../cache/callerDirectory';
import type { CampaignItems } from '#/network/campaigns/campaignModel';
import type { FilterItems } from '#/network/campaigns/fieldModel';
import type { MissedCallItem } from '#/network/campaigns/missedCallModel';
import { type JsonMap, textForm } from '#/network/jsonReaders';
import type { UserRecord } from '#/network/user/getUserModel';
import { AgentSettingsStore } from '#/services/session/agentSettings';
import { pickAssignedCallerForDial } from '#/services/sip/campaignSipService';
import { bestLeadDialNumber } from '#/network/leads/leadPhoneUtil';
import { mapValues } from '#/services/callingHours/leadCallRules';
import { availableAdvFields } from '../filter/advFields';
import type { LeadOverrides } from '../cache/campaignLeadsCache';
import type { LeadsKey } from '../cache/campaignLeadsSource';
import { cardFieldsOf, type CampaignDataEnvironment, type CampaignDataView } from './campaignDataEnvironment';
import { CampaignFilterTab, computeTopCardFields } from './campaignDataTabs';
import { asResultMap, leadUpdateFromDisposition } from './dispositionResult';
import { LeadFilterRows } from './leadFilterRows';
import { NextLeadCountdownTimer } from './nextLeadCountdownTimer';
import { NextLeadOffers } from './nextLeadOffers';
import { profileSheetValues } from './profileSheetValues';

const trim = (v: string | null | undefined): string => (v ?? '').trim();
const text = (v: unknown): string => (textForm(v) ?? '').trim();

export class CampaignDataScreenState extends ScreenState<CampaignDataView> {
  /** The advanced filter rows, which the sheet edits; the list shows them only when applied. */
  readonly filters: LeadFilterRows;
  /** After a saved outcome, the next lead of the selected tab. */
  readonly nextLead = new NextLeadOffers({
    tabLeads: () => this.state.visibleItems,
    call: (lead) => this.openDialerForLead(lead, true),
    onBreak: () => this.agent.settings.onBreak,
  });
  /** The agent's Available / Break state and countdown, kept on the phone. */
  readonly agent: AgentSettingsStore;
  /** Calls the offered lead by itself when the agent's countdown runs out. */
  readonly countdown: NextLeadCountdownTimer;
  private stopFollowingSettings: () => void = () => undefined;
  private syncDialogShown = false;
  private closeSyncDialog: (() => void) | undefined;
  private dialing = false;
  /** The inputs of the last visible list, to skip work when none changed. */
  private visibleInputs: readonly unknown[] = [];

  constructor(
    readonly campaign: CampaignItems,
    private readonly env: CampaignDataEnvironment,
  ) {
    super(env, {
      downloading: false,
      backgroundSyncing: false,
      loadingMissedCalls: false,
      syncedCount: 0,
      totalCount: 0,
      leads: [],
      missedCalls: [],
      selectedTab: CampaignFilterTab.upcoming,
      filtersApplied: false,
      filterFields: [],
      topCardFields: [],
      leadOverrides: {},
      filterFieldsLoaded: false,
      visibleItems: [],
    });
    const user = env.currentUser();
    this.agent = new AgentSettingsStore({ customerId: user?.customer_id ?? '', userId: user?.user_id ?? '' });
    this.countdown = new NextLeadCountdownTimer({
      offers: this.nextLead,
      settings: this.agent.view,
      watchHolds: (report) => env.watchCountdownHolds(report),
    });
    // A break closes the card that is up.
    this.agent.view.subscribe((s, before) => {
      if (s.onBreak && !before.onBreak) this.nextLead.stop();
    });
    this.filters = new LeadFilterRows(
      {
        shown: () => this.shown,
        current: () => this.state,
        setApplied: (filtersApplied) => this.rebuild({ filtersApplied }),
      },
      env,
    );
  }

  /** Changes the view and works out the visible leads again when their inputs changed. */
  private rebuild(changes: Partial<CampaignDataView> = {}): void {
    if (!this.shown) return;
    const next = { ...this.state, ...changes };
    const rows = this.filters.rows;
    const inputs = [next.leads, next.selectedTab, next.filtersApplied, next.filtersApplied ? rows : null];
    if (inputs.some((v, i) => v !== this.visibleInputs[i])) {
      this.visibleInputs = inputs;
      next.visibleItems =
        next.selectedTab === CampaignFilterTab.missed
          ? []
          : this.env.leads.visibleLeads(next.leads, next.selectedTab, next.filtersApplied ? rows : null);
    }
    this.set(next, true);
  }

  private get user(): UserRecord | null {
    return this.env.currentUser();
  }

  /** The current user's trimmed `user_name`, for the avatar. */
  get userName(): string {
    return trim(this.user?.user_name);
  }

  private get campaignName(): string {
    return trim(this.campaign.campaign_name);
  }

  private get key(): LeadsKey {
    const user = this.user;
    return {
      campaignId: this.campaign.campaign_id ?? '',
      customerId: user?.customer_id ?? '',
      userId: user?.user_id ?? '',
    };
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  /** Called once the first frame is drawn: the three start tasks, not waited for. */
  start(): void {
    if (!this.enter()) return;
    // A break or a countdown set in another tab holds here too.
    this.stopFollowingSettings = this.agent.follow();
    this.countdown.start();
    // Its cached leads now tell an incoming call's number from a lead's.
    rememberOpenedCampaign({ ...this.key, campaignName: trim(this.campaign.campaign_name) });
    void this.loadCachedTopCardFields();
    void this.getFilterFields();
    if (this.shown) void this.fetchAllCampaignCrmData();
  }

  /** The screen has gone: the dialog closes; running work finishes without touching the view. */
  end(): void {
    this.hideSyncDialog();
    this.countdown.stop();
    this.stopFollowingSettings();
    this.leave();
    this.env.leads.dispose();
  }

  // ---- field catalogue -----------------------------------------------------------------------

  private async loadCachedTopCardFields(): Promise<void> {
    const customerId = this.key.customerId;
    const campaignId = trim(this.campaign.campaign_id);
    if (customerId === '' || campaignId === '') return;
    try {
      const fields = await this.env.fields.loadCampaignTopFields(campaignId, customerId);
      if (this.shown && fields.length > 0) this.rebuild({ topCardFields: fields });
    } catch {
      // Saved card fields are a head start only.
    }
  }

  private async getFilterFields(): Promise<void> {
    try {
      const model = await this.env.fields.filterUniqueFields(this.key.customerId, this.campaign.form_ids);
      if (!this.shown) return;
      const success = model?.status === 'Success';
      if (success) {
        const fields = model.data?.items ?? [];
        this.rebuild({
          filterFieldsLoaded: true,
          filterFields: fields,
          topCardFields: computeTopCardFields(fields),
        });
      } else {
        this.rebuild({ filterFieldsLoaded: true, filterFields: [] });
      }
      const campaignId = trim(this.campaign.campaign_id);
      const { filterFields, topCardFields } = this.state;
      if (success && campaignId !== '' && filterFields.length > 0) {
        await this.env.fields.saveCampaignFields(campaignId, this.key.customerId, filterFields);
        if (topCardFields.length > 0)
          await this.env.fields.saveCampaignTopFields(campaignId, this.key.customerId, topCardFields);
      }
    } catch (e) {
      this.env.debugLog('getFilterFields error:', e);
      if (this.shown) this.rebuild({ filterFieldsLoaded: true, filterFields: [] });
    }
  }

  /** The fields cards show: the top card fields, or all catalogue fields when there are none. */
  get cardFields(): readonly FilterItems[] {
    return cardFieldsOf(this.state);
  }

  // ---- leads ---------------------------------------------------------------------------------

  /** The load at start and the refresh button: from the cache with a background refresh, or a full download. */
  async fetchAllCampaignCrmData(): Promise<void> {
    if (this.state.downloading || this.state.backgroundSyncing) return;
    const key = this.key;
    let cached: Lead[] = [];
    let overrides: LeadOverrides = {};
    try {
      cached = await this.env.leads.loadLeads(key, (head) => {
        if (this.shown && this.state.leads.length === 0) this.rebuild({ leads: head });
      });
      overrides = await this.env.leads.loadOverrides(key);
    } catch (e) {
      // An unreadable cache is no cache: the leads are downloaded again.
      this.env.debugLog('load cached leads error:', e);
    }
    if (!this.shown) return;
    if (cached.length > 0) {
      this.rebuild({ leads: cached, leadOverrides: { ...overrides }, backgroundSyncing: true });
      this.env.callbacks?.leadsKept(key, this.campaignName, cached, true);
      this.env.callbacks?.leadsShown(key);
      this.env.toast('Syncing leads in background...');
      void this.syncCampaignCrmDataInBackground(key, cached);
      return;
    }
    this.rebuild({ downloading: true, syncedCount: 0, totalCount: this.campaign.total_leads ?? 0 });
    this.showSyncDialog();
    let failed = false;
    try {
      const result = await this.env.leads.download(this.campaign, key, (count) => {
        if (this.shown) this.rebuild({ syncedCount: count });
      });
      await this.env.leads.prepare(result.leads);
      this.rebuild({ leads: result.leads });
      // The list is there: the dialog goes now, not after the list has been kept on the phone.
      this.endDownload();
      if (!result.failedPage) {
        // The list is shown: a failure to keep it is no failure of the download.
        try {
          await this.env.leads.saveLeads(key, result.leads);
          const current = this.state.leadOverrides;
          if (Object.keys(current).length > 0) await this.env.leads.saveOverrides(key, current);
        } catch (e) {
          this.env.debugLog('save downloaded leads error:', e);
          if (this.shown) this.env.toast('Leads could not be kept on this phone');
        }
        this.env.callbacks?.leadsKept(key, this.campaignName, result.leads, false);
        this.env.callbacks?.leadsShown(key);
      } else {
        // A partial list is shown but not cached, so the next visit downloads in full again.
        failed = true;
        this.env.debugLog(`getCampaignCrmData incomplete: ${result.leads.length} leads, not cached`);
      }
    } catch (e) {
      failed = true;
      this.env.debugLog('getCampaignCrmData error:', e);
    } finally {
      this.endDownload();
    }
    if (failed && this.shown) {
      this.env.snack('Could not download leads', 'Retry', () => void this.fetchAllCampaignCrmData());
    }
  }

  /**
   * Downloads again while the cached leads show. A download cut short, or empty, keeps the cached
   * list: a partial answer never replaces a complete one.
   */
  private async syncCampaignCrmDataInBackground(key: LeadsKey, cached: readonly Lead[]): Promise<void> {
    try {
      const result = await this.env.leads.download(this.campaign, key);
      if (result.failedPage || (result.leads.length === 0 && cached.length > 0)) {
        this.env.debugLog(
          `background getCampaignCrmData kept the cached leads: the download ${
            result.failedPage ? 'was cut short' : 'came back empty'
          } (${result.leads.length} leads)`,
        );
        return;
      }
      if (this.shown) {
        await this.env.leads.prepare(result.leads);
        this.rebuild({ leads: result.leads });
      }
      await this.env.leads.saveLeads(key, result.leads);
      // The cached list itself (the refresh found it unchanged): read as a cached list is.
      this.env.callbacks?.leadsKept(key, this.campaignName, result.leads, result.leads === cached);
    } catch (e) {
      this.env.debugLog('background getCampaignCrmData error:', e);
    } finally {
      if (this.shown) this.rebuild({ backgroundSyncing: false });
    }
  }

  // ---- sync dialog ---------------------------------------------------------------------------

  /** The blocking download is over: its dialog and its counts go (once; again changes nothing). */
  private endDownload(): void {
    this.hideSyncDialog();
    if (this.shown && this.state.downloading)
      this.rebuild({ downloading: false, syncedCount: 0, totalCount: 0 });
  }

  private showSyncDialog(): void {
    if (!this.shown || this.syncDialogShown) return;
    this.syncDialogShown = true;
    void this.env.nextFrame().then(() => {
      // Hidden before its frame came: never opened.
      if (!this.shown || !this.syncDialogShown || this.closeSyncDialog) return;
      this.closeSyncDialog = this.env.openSyncDialog(this.view);
    });
  }

  private hideSyncDialog(): void {
    if (!this.syncDialogShown) return;
    this.syncDialogShown = false;
    const close = this.closeSyncDialog;
    this.closeSyncDialog = undefined;
    close?.();
  }

  // ---- tabs and missed calls -----------------------------------------------------------------

  async onTabSelected(tab: CampaignFilterTab): Promise<void> {
    const missed = tab === CampaignFilterTab.missed;
    if (tab === this.state.selectedTab && !(missed && !this.state.loadingMissedCalls)) return;
    this.rebuild({ selectedTab: tab });
    // The offer follows the tab being worked.
    this.nextLead.stop();
    if (missed) await this.fetchMissedCalls();
  }

  async fetchMissedCalls(): Promise<void> {
    if (this.state.loadingMissedCalls) return;
    this.rebuild({ loadingMissedCalls: true });
    let calls: readonly MissedCallItem[] = [];
    try {
      const { customerId, userId } = this.key;
      if (customerId !== '' && userId !== '') {
        const model = await this.env.getMissedCalls(customerId, userId);
        calls = model?.data?.items ?? [];
      }
    } catch (e) {
      this.env.debugLog('getMissedCalls error:', e);
      calls = [];
    }
    this.rebuild({ missedCalls: calls, loadingMissedCalls: false });
  }

  // ---- advanced filter -----------------------------------------------------------------------

  async openAdvancedFiltersSheet(): Promise<void> {
    await this.filters.openSheet(availableAdvFields(this.state.filterFields, this.campaign));
  }

  // ---- lead actions --------------------------------------------------------------------------

  /** Opens the lead of this list with `leadKey` (a callback's reminder); false when the list has none. */
  openLeadByKey(leadKey: string): boolean {
    const lead = this.shown ? this.state.leads.find((l) => l.leadKey === leadKey) : undefined;
    if (lead) void this.openLeadDetails(lead);
    return lead !== undefined;
  }

  async openLeadDetails(lead: Lead): Promise<void> {
    const result = await this.env.openLeadDetails(lead);
    if (!this.shown) return;
    const map = asResultMap(result);
    if (!map) return;
    await this.applyLocalLeadUpdateFromDisposition(map);
    if (this.shown) this.nextLead.outcomeSaved(lead);
  }

  /** Applies a saved disposition's result to the lead in place and writes it through to the cache. */
  async applyLocalLeadUpdateFromDisposition(result: JsonMap): Promise<void> {
    const { leads } = this.state;
    const update = leadUpdateFromDisposition(leads, this.state.leadOverrides, result);
    if (!update || !this.shown) return;
    const { overrides } = update;
    const list = this.env.leads.replaceLead(leads, update.index, update.lead);
    this.rebuild({ leads: list, leadOverrides: overrides });
    const key = this.key;
    this.env.callbacks?.leadChanged(key, update.lead);
    if (key.userId === '' || key.customerId === '' || trim(key.campaignId) === '') return;
    try {
      await this.env.leads.saveLeads(key, list);
      if (Object.keys(overrides).length > 0) await this.env.leads.saveOverrides(key, overrides);
    } catch (e) {
      this.env.debugLog('save updated lead error:', e);
    }
  }

  /**
   * Opens the dialer on the lead's best number; with `dialNow` it also places the call. A
   * do-not-call lead is refused, and a call outside the customer's calling window asks first.
   */
  async openDialerForLead(lead: Lead, dialNow = false): Promise<void> {
    // A second tap while the first still prepares the phone must not open a second dialer.
    if (this.dialing) return;
    this.dialing = true;
    try {
      const number = bestLeadDialNumber(lead);
      const overrides = this.state.leadOverrides[lead.leadKey];
      const clear = await this.env.clearToDial({
        sources: overrides ? [mapValues(overrides), lead] : [lead],
        catalogue: this.state.filterFields,
        number,
      });
      if (!clear || !this.shown) return;
      const user = this.user;
      const caller = pickAssignedCallerForDial(user) ?? null;
      await this.env.prepareSip(caller, user?.customer_id ?? null, user?.user_id ?? null);
      if (!this.shown) return;
      this.env.openDialer({
        assignedCaller: caller,
        userId: user?.user_id ?? '',
        customerId: user?.customer_id ?? '',
        initialNumber: number ?? null,
        leadId: trim(lead.leadId),
        campaignId: trim(lead.campaignId),
        clientId: trim(lead.clientId),
        productId: trim(lead.productId),
        gatewayId: text(lead.get('gateway_id')),
        gatewayPrefix: text(lead.get('gateway_prefix')),
        ...(dialNow ? { dialNow } : {}),
      });
    } catch (e) {
      this.env.debugLog('open dialer error:', e);
    } finally {
      this.dialing = false;
    }
  }

  async showProfileBottomSheet(): Promise<void> {
    const choice = await this.env.openProfileSheet(profileSheetValues(this.user, this.campaign), this.agent);
    if (choice === 'back' && this.shown) this.env.leave();
  }
}
