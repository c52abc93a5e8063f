/**
 * Where the leads screen gets, keeps and orders its leads: one seam, so that the screen does not
 * care whether the cache and the tab orders are worked out here or elsewhere.
 */
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { CampaignAccess, CampaignLeadsDownload } from '#/network/campaigns/crmDataPages';
import type { AdvFilter } from '../filter/advFilter';
import type { CampaignFilterTab } from '../screen/campaignDataTabs';
import { CampaignLeadsCache, type LeadOverrides } from './campaignLeadsCache';
import { CampaignLeadsEngine } from './campaignLeadsEngine';

/** The three ids that key a campaign's leads on the phone. */
export interface LeadsKey {
  readonly campaignId: string;
  readonly customerId: string;
  readonly userId: string;
}

export interface CampaignLeadsSource {
  /** The cached leads; `onFirst` may get the first screenful early, before the whole list. */
  loadLeads(key: LeadsKey, onFirst?: (head: readonly Lead[]) => void): Promise<Lead[]>;
  loadOverrides(key: LeadsKey): Promise<LeadOverrides>;
  saveLeads(key: LeadsKey, leads: readonly Lead[]): Promise<void>;
  saveOverrides(key: LeadsKey, overrides: Readonly<LeadOverrides>): Promise<void>;
  download(
    campaign: CampaignAccess,
    key: LeadsKey,
    onProgress?: (count: number) => void,
  ): Promise<CampaignLeadsDownload>;
  /** Readies a downloaded list for `visibleLeads`; the list goes on screen after it. */
  prepare(leads: readonly Lead[]): Promise<void>;
  /** A new list with `lead` in place of the one at `index`. */
  replaceLead(leads: readonly Lead[], index: number, lead: Lead): Lead[];
  /** The screen has gone. */
  dispose(): void;
  /** Nothing when a filter over `leads` runs at once; else when it can without reading every lead. */
  filterable(leads: readonly Lead[]): Promise<void> | undefined;
  /** The leads a tab shows, in its order, narrowed by the filter rows when given. */
  visibleLeads(
    leads: readonly Lead[],
    tab: CampaignFilterTab,
    filters: readonly AdvFilter[] | null,
  ): readonly Lead[];
}

/**
 * The leads engine (cache and tab orders worked out off the main thread, filters over values
 * prepared once per list), with the small overrides map kept beside it on the main thread.
 */
export const defaultLeadsSource = (engine = new CampaignLeadsEngine()): CampaignLeadsSource => ({
  loadLeads: (k, onFirst) => engine.loadLeads(k, onFirst),
  loadOverrides: (k) => CampaignLeadsCache.loadLeadDetailsOverrides(k.campaignId, k.customerId, k.userId),
  saveLeads: (k, leads) => engine.saveLeads(k, leads),
  saveOverrides: (k, o) =>
    CampaignLeadsCache.saveLeadDetailsOverrides(k.campaignId, k.customerId, k.userId, o),
  download: (campaign, k, onProgress) => engine.download(campaign, k, onProgress),
  prepare: (leads) => engine.prepare(leads),
  replaceLead: (leads, index, lead) => engine.replaceLead(leads, index, lead),
  dispose: () => engine.dispose(),
  filterable: (leads) => engine.filterable(leads),
  visibleLeads: (leads, tab, filters) => engine.visibleLeads(leads, tab, filters),
});
