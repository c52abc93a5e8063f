/**
 * What the leads screen's state needs of its surroundings, and the view it keeps: the contract
 * between `CampaignDataScreenState`, its view and the tests that stand in for the app.
 */
import type { ReadonlyView, ScreenEnvironment } from '#/components/screenState';
import type { DialerScreenProps } from '#/modules/campaigns/dialer/dialerScreenState';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { FieldModel, FilterItems } from '#/network/campaigns/fieldModel';
import type { MissedCallItem, MissedCallModel } from '#/network/campaigns/missedCallModel';
import type { UserRecord } from '#/network/user/getUserModel';
import type { CustomerFacts } from '#/services/callingHours/customerZone';
import type { AgentSettingsStore } from '#/services/session/agentSettings';
import type { SipCaller } from '#/services/sip/campaignSipService';
import type { LeadOverrides } from '../cache/campaignLeadsCache';
import type { CampaignLeadsSource, LeadsKey } from '../cache/campaignLeadsSource';
import type { AdvField } from '../filter/advFilter';
import type { LeadFilterRows } from './leadFilterRows';
import type { CampaignFilterTab } from './campaignDataTabs';
import type { CountdownHold } from './nextLeadCountdown';
import type { ProfileSheetValues } from './profileSheetValues';

/** The field catalogue and the saved card fields, as the screen uses them. */
export interface FieldCatalogueSource {
  filterUniqueFields(customerId: string, formIds: readonly string[]): Promise<FieldModel | null>;
  loadCampaignTopFields(campaignId: string, customerId: string): Promise<FilterItems[]>;
  saveCampaignFields(campaignId: string, customerId: string, fields: readonly FilterItems[]): Promise<void>;
  saveCampaignTopFields(
    campaignId: string,
    customerId: string,
    fields: readonly FilterItems[],
  ): Promise<void>;
}

/** What the callbacks' reminders hear of the leads screen. */
export interface LeadsCallbacks {
  /** The campaign's leads were kept on the phone; `fromCache`: read back from it. */
  leadsKept(key: LeadsKey, campaignName: string, leads: readonly Lead[], fromCache: boolean): void;
  /** One lead changed by a saved outcome. */
  leadChanged(key: LeadsKey, lead: Lead): void;
  /** The first leads are on the screen. */
  leadsShown(key: LeadsKey): void;
}

/** What the screen needs of its surroundings; tests replace it whole. */
export interface CampaignDataEnvironment extends ScreenEnvironment {
  currentUser(): UserRecord | null;
  leads: CampaignLeadsSource;
  /** The callbacks' reminders, where the app runs them. */
  callbacks?: LeadsCallbacks;
  fields: FieldCatalogueSource;
  getMissedCalls(customerId: string, userId: string): Promise<MissedCallModel | null>;
  toast(message: string): void;
  /** A snack bar with one action. */
  snack(message: string, actionLabel: string, onAction: () => void): void;
  debugLog(...parts: unknown[]): void;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
  /** Opens the blocking sync dialog over the screen; the returned function closes it. */
  openSyncDialog(view: ReadonlyView<CampaignDataView>): () => void;
  /** Opens the lead details and resolves with what they return when closed. */
  openLeadDetails(lead: Lead): Promise<unknown>;
  /** Makes sure the one SIP service exists and waits for its `configureAndStart`. */
  prepareSip(caller: SipCaller | null, customerId: string | null, userId: string | null): Promise<void>;
  openDialer(props: DialerScreenProps): void;
  /** Whether a lead may be dialled now: refused when do-not-call, asked first outside its calling window. */
  clearToDial(facts: CustomerFacts): Promise<boolean>;
  /** Opens the advanced filter sheet on the screen's rows and resolves when it is closed. */
  openFilterSheet(rows: LeadFilterRows, fields: readonly AdvField[]): Promise<void>;
  /**
   * Opens the profile sheet, whose Available / Break and countdown change `agent`; "back" when the
   * agent chose to go back to the campaigns.
   */
  openProfileSheet(values: ProfileSheetValues, agent: AgentSettingsStore): Promise<'back' | undefined>;
  /** Leaves the leads screen. */
  leave(): void;
  /** Reports what holds the next-lead countdown, now and on each change; returns the stop. */
  watchCountdownHolds(report: (hold: CountdownHold, on: boolean) => void): () => void;
}

export interface CampaignDataView {
  readonly downloading: boolean;
  readonly backgroundSyncing: boolean;
  readonly loadingMissedCalls: boolean;
  /** Leads collected so far by the blocking download, and the campaign's total meanwhile. */
  readonly syncedCount: number;
  readonly totalCount: number;
  /** All leads, in download order. */
  readonly leads: readonly Lead[];
  readonly missedCalls: readonly MissedCallItem[];
  readonly selectedTab: CampaignFilterTab;
  readonly filtersApplied: boolean;
  readonly filterFields: readonly FilterItems[];
  readonly topCardFields: readonly FilterItems[];
  readonly leadOverrides: Readonly<LeadOverrides>;
  readonly filterFieldsLoaded: boolean;
  /** The leads the selected tab shows, worked out when an input changes, not on every render. */
  readonly visibleItems: readonly Lead[];
}

/** The fields cards show: the top card fields, or all catalogue fields when there are none. */
export function cardFieldsOf(
  view: Pick<CampaignDataView, 'topCardFields' | 'filterFields'>,
): readonly FilterItems[] {
  return view.topCardFields.length > 0 ? view.topCardFields : view.filterFields;
}
