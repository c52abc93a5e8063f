/**
 * The lead details screen's state and behaviour, apart from its view: it loads the lead's history,
 * the customer's disposition codes, the campaign's field list and the lead's details, keeps the
 * agent's local edits, opens the dialer, and re-checks the SIP registration when the app returns
 * to the foreground.
 */
import { ScreenState, type ScreenEnvironment } from '#/components/screenState';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { FilterItems } from '#/network/campaigns/fieldModel';
import { textForm, trimmedText, type JsonMap } from '#/network/jsonReaders';
import type { LeadHistoryItem, LeadHistoryModel } from '#/network/leads/leadHistoryModel';
import type { DispositionCodeEntry } from '#/network/leads/listDispositionCodes';
import type { UserRecord } from '#/network/user/getUserModel';
import type { AppLifecycleState } from '#/platform/lifecycle';
import { debugLog } from '#/platform/log';
import {
  pickAssignedCallerForDial,
  type CampaignSipService,
  type SipCaller,
} from '#/services/sip/campaignSipService';
import type { OutgoingCallHeadersContext } from '#/services/sip/outgoingCallHeaders';
import { bestLeadDialNumber } from '#/network/leads/leadPhoneUtil';
import type { CustomerFacts } from '#/services/callingHours/customerZone';
import { mapValues } from '#/services/callingHours/leadCallRules';
import { leadEditsKey } from './leadEditsStore';

/** What the screen shows; each load writes only its own members. */
export interface LeadDetailsView {
  readonly historyItems: readonly LeadHistoryItem[];
  readonly historyLoading: boolean;
  /** The lead's fields as the details query gave them. */
  readonly detailsValues: Readonly<JsonMap>;
  /** What the agent saved in the edit screen; each save replaces it whole. */
  readonly localEdits: Readonly<JsonMap>;
  readonly fields: readonly FilterItems[];
  readonly dispositionCodes: readonly DispositionCodeEntry[];
  readonly detailsLoading: boolean;
  /**
   * Set when the details could not be fetched and the lead shows as the phone keeps it: when the
   * kept leads were written (null when unknown).
   */
  readonly keptOnPhone: { readonly savedAt: number | null } | null;
}

/** The SIP service as this screen uses it. */
export type DetailsSipService = Pick<
  CampaignSipService,
  'configureAndStart' | 'ensureRegistered' | 'syncObservableSipStateFromHelper'
> & { readonly state: { getState(): { readonly isRegistered: boolean } } };

/** What the dialer is opened with. */
export interface DialerLaunch extends OutgoingCallHeadersContext {
  assignedCaller: SipCaller | null;
  initialNumber: string | null;
}

/** What the screen needs of its surroundings; tests replace it. */
export interface LeadDetailsEnvironment extends ScreenEnvironment {
  leadDetails(
    campaignId: string,
    customerId: string,
    leadId: string,
    userId: string,
  ): Promise<JsonMap | null>;
  loadCampaignFields(campaignId: string, customerId: string): Promise<FilterItems[]>;
  listDispositionCodes(customerId: string, userId: string): Promise<DispositionCodeEntry[]>;
  /** Keeps this user's fresh codes on the phone; `keptDispositionCodes` gives the last kept. */
  keepDispositionCodes(customerId: string, userId: string, codes: DispositionCodeEntry[]): Promise<void>;
  keptDispositionCodes(customerId: string, userId: string): Promise<DispositionCodeEntry[]>;
  /** The agent's kept edits of a lead (by `leadEditsKey`); null forgets them. */
  keptEdits(key: string): Promise<JsonMap | null>;
  keepEdits(key: string, edits: Readonly<JsonMap> | null): Promise<void>;
  /** When the campaign's leads were last kept on the phone; null when unknown. */
  leadsSavedAt(campaignId: string, customerId: string, userId: string): Promise<number | null>;
  leadHistory(
    campaignId: string,
    customerId: string,
    leadId: string,
    userId: string,
  ): Promise<LeadHistoryModel | null>;
  /** The current user record of the held profile; null without a controller, profile or record. */
  currentUser(): UserRecord | null;
  /** The SIP service when one exists; never creates it. */
  findSipService(): DetailsSipService | undefined;
  /** The app's one SIP service, created and registered as permanent when there is none. */
  ensureSipService(): DetailsSipService;
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  openDialer(launch: DialerLaunch): void;
  /** Whether the lead may be dialled now: refused when do-not-call, asked first outside its calling window. */
  clearToDial(facts: CustomerFacts): Promise<boolean>;
}

/** The three identifiers every load is keyed by. */
export interface ResolvedIds {
  readonly campaignId: string;
  readonly userId: string;
  readonly customerId: string;
}

/** The fetched details with the local edits written over them (an edit wins on an equal key). */
export function mergedLeadDetailsValues(details: Readonly<JsonMap>, edits: Readonly<JsonMap>): JsonMap {
  return { ...details, ...edits };
}

export class LeadDetailsScreenState extends ScreenState<LeadDetailsView> {
  private paused = false;
  /** A call-button press is on its way (a quick second press must not open a second dialer). */
  private dialing = false;
  private unsubscribeLifecycle: (() => void) | undefined;

  constructor(
    readonly lead: Lead,
    private readonly env: LeadDetailsEnvironment,
  ) {
    super(env, {
      historyItems: [],
      historyLoading: true,
      detailsValues: {},
      localEdits: {},
      fields: [],
      dispositionCodes: [],
      detailsLoading: true,
      keptOnPhone: null,
    });
  }

  /** Start hook, run once the first frame is drawn: listen to the lifecycle and load everything. */
  start(): void {
    if (!this.enter()) return;
    this.unsubscribeLifecycle = this.env.onLifecycle((s) => this.didChangeAppLifecycleState(s));
    void this.loadAll();
  }

  /** End hook. */
  end(): void {
    this.leave();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
  }

  /** History and codes load beside the field list; the details query waits for the field list. */
  private async loadAll(): Promise<void> {
    void this.loadKeptEdits();
    void this.loadLeadHistoryOnce();
    void this.loadDispositionCodesOnce();
    await this.loadCachedFilterFieldsOnce();
    await this.loadLeadDetailsOnce();
  }

  private resolveUserAndCustomerIds(): ResolvedIds {
    const leadCustomerId = (this.lead.customerId ?? this.lead.customerID ?? '').trim();
    const record = this.env.currentUser();
    const userId = trimmedText(record?.user_id);
    const customerId = trimmedText(record?.customer_id) || leadCustomerId;
    return { campaignId: (this.lead.campaignId ?? '').trim(), userId, customerId };
  }

  private trimmedLeadId(): string {
    return (this.lead.leadId ?? '').trim();
  }

  private async loadLeadDetailsOnce(): Promise<void> {
    const { campaignId, userId, customerId } = this.resolveUserAndCustomerIds();
    const leadId = this.trimmedLeadId();
    if (campaignId && leadId && userId && customerId) {
      const details = await this.env.leadDetails(campaignId, customerId, leadId, userId);
      if (details !== null) {
        this.set({ detailsValues: details, detailsLoading: false, keptOnPhone: null });
        return;
      }
      // Not reached (or no answer): the lead as the leads list keeps it, said to be so.
      const savedAt = await this.env.leadsSavedAt(campaignId, customerId, userId).catch(() => null);
      this.set({ detailsValues: this.lead.toJson(), detailsLoading: false, keptOnPhone: { savedAt } });
    } else {
      this.set({ detailsLoading: false });
    }
  }

  private async loadCachedFilterFieldsOnce(): Promise<void> {
    const { campaignId, customerId } = this.resolveUserAndCustomerIds();
    if (!campaignId || !customerId) return;
    try {
      const fields = await this.env.loadCampaignFields(campaignId, customerId);
      this.set({ fields });
    } catch (e) {
      // An unreadable stored list leaves the field list empty.
      debugLog('error:', 'lead fields', e instanceof Error ? e.message : String(e));
    }
  }

  private async loadDispositionCodesOnce(): Promise<void> {
    const { campaignId, userId, customerId } = this.resolveUserAndCustomerIds();
    if (!campaignId || !userId || !customerId || !this.trimmedLeadId()) return;
    const codes = await this.env.listDispositionCodes(customerId, userId);
    if (codes.length > 0) {
      this.set({ dispositionCodes: codes });
      await this.env.keepDispositionCodes(customerId, userId, codes).catch((e: unknown) => {
        debugLog('error:', 'keep disposition codes', e instanceof Error ? e.message : String(e));
      });
      return;
    }
    // No answer (an outage gives none): the last codes this user loaded.
    const kept = await this.env.keptDispositionCodes(customerId, userId).catch(() => []);
    if (this.state.dispositionCodes.length === 0) this.set({ dispositionCodes: kept });
  }

  /** Also the disposition tab's reload; it may run more than once, and the last to finish wins. */
  loadLeadHistoryOnce = async (): Promise<void> => {
    const { campaignId, userId, customerId } = this.resolveUserAndCustomerIds();
    if (campaignId && userId && customerId) {
      const history = await this.env.leadHistory(campaignId, customerId, this.lead.leadId ?? '', userId);
      this.set({ historyItems: history?.data?.items ?? [], historyLoading: false });
    } else {
      this.set({ historyItems: [], historyLoading: false });
    }
  };

  private editsKey(): string | undefined {
    const { campaignId, userId, customerId } = this.resolveUserAndCustomerIds();
    return leadEditsKey({ campaignId, userId, customerId, leadId: this.trimmedLeadId() });
  }

  private async loadKeptEdits(): Promise<void> {
    const key = this.editsKey();
    if (key === undefined) return;
    const kept = await this.env.keptEdits(key).catch(() => null);
    // an edit saved meanwhile is newer
    if (kept && this.shown && Object.keys(this.state.localEdits).length === 0) this.set({ localEdits: kept });
  }

  private keep(edits: Readonly<JsonMap> | null): void {
    const key = this.editsKey();
    if (key === undefined) return;
    this.env.keepEdits(key, edits).catch((e: unknown) => {
      debugLog('error:', 'keep lead edits', e instanceof Error ? e.message : String(e));
    });
  }

  /** The edit screen's save: its map replaces the local edits whole, and is kept until an outcome. */
  onSaved = (values: Readonly<JsonMap>): void => {
    this.set({ localEdits: { ...values } });
    this.keep(values);
  };

  /** The agent drops the edits: the lead's own values show again. */
  discardEdits = (): void => {
    this.set({ localEdits: {} });
    this.keep(null);
  };

  /** An outcome (sent, found recorded or kept offline) carried the edits: they are no longer kept. */
  outcomeSaved = (): void => {
    this.keep(null);
  };

  async openDialer(): Promise<void> {
    if (this.dialing) return;
    this.dialing = true;
    try {
      await this.dialLead();
    } catch (e) {
      debugLog('error:', 'open dialer', e instanceof Error ? e.message : String(e));
    } finally {
      this.dialing = false;
    }
  }

  /** The lead as its customer's time and its do-not-call mark are read: the details before the listed lead. */
  get customerFacts(): CustomerFacts {
    return {
      sources: [mapValues(this.state.detailsValues), this.lead],
      catalogue: this.state.fields,
      // The fetched details, not the merged values: a local edit is not yet the lead's number.
      number: bestLeadDialNumber(this.lead, this.state.detailsValues) ?? null,
    };
  }

  private async dialLead(): Promise<void> {
    const facts = this.customerFacts;
    if (!(await this.env.clearToDial(facts)) || !this.shown) return;
    const record = this.env.currentUser();
    const caller = pickAssignedCallerForDial(record) ?? null;
    const service = this.env.ensureSipService();
    await service.configureAndStart(caller, record?.customer_id, record?.user_id);
    const number = facts.number ?? null;
    if (!this.shown) return;
    const rawText = (key: string): string => (textForm(this.lead.get(key)) ?? '').trim();
    this.env.openDialer({
      assignedCaller: caller,
      userId: record?.user_id ?? null,
      customerId: record?.customer_id ?? null,
      initialNumber: number,
      leadId: (this.lead.leadId ?? '').trim(),
      campaignId: (this.lead.campaignId ?? '').trim(),
      clientId: (this.lead.clientId ?? '').trim(),
      productId: (this.lead.productId ?? '').trim(),
      gatewayId: rawText('gateway_id'),
      gatewayPrefix: rawText('gateway_prefix'),
    });
  }

  private didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.paused = true;
    } else if (state === 'resumed' && this.paused) {
      this.paused = false;
      void this.recheckSip();
    }
  }

  private async recheckSip(): Promise<void> {
    const service = this.env.findSipService();
    if (!service) return;
    try {
      service.syncObservableSipStateFromHelper();
      if (service.state.getState().isRegistered) return;
      await service.ensureRegistered();
      service.syncObservableSipStateFromHelper();
    } catch (e) {
      debugLog('error:', 'SIP re-check', e instanceof Error ? e.message : String(e));
    }
  }
}
