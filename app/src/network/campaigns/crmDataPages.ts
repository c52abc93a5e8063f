/**
 * The pages of a campaign's leads as the `ListCampaignCrmData` query gives them, whoever sends it:
 * the input of each page, the next page's token read early, and the loop over every page. Nothing
 * here talks to the network (the leads worker sends its pages with `fetch`, the app's thread
 * through the cloud client).
 */
import type { JsonMap } from '../jsonReaders';
import { debugLog } from '#/platform/log';
import type { CampaignDataModel, Lead } from './campaignDataModel';

export const LEADS_PAGE_SIZE = 400;
export const MAX_LEAD_PAGES = 200;

export interface ListCampaignCrmDataArgs {
  user_id: string;
  campaign_id: string;
  customer_id: string;
  as_normal_user: boolean;
  is_team_lead: boolean;
  is_atl: boolean;
  /** The token of the page to fetch; absent for the first page. */
  next_token?: string | null;
  /** User ids of the campaign's users, sent only for a sub-team lead. */
  sub_team_users?: readonly string[];
}

/** The input map, keys in the order the backend documents them. */
export function crmDataInput(args: ListCampaignCrmDataArgs): JsonMap {
  const input: JsonMap = {
    user_id: args.user_id,
    campaign_id: args.campaign_id,
    customer_id: args.customer_id,
    lead_status: 'ALL',
    limit: LEADS_PAGE_SIZE,
    as_normal_user: args.as_normal_user,
    is_team_lead: args.is_team_lead,
    is_atl: args.is_atl,
  };
  if (typeof args.next_token === 'string' && args.next_token !== '') input['next_token'] = args.next_token;
  if (args.is_atl) {
    // Entries are sent as given; only the blank ones are dropped.
    const users = (args.sub_team_users ?? []).filter((id) => id.trim() !== '');
    if (users.length > 0) input['sub_team_users'] = users;
  }
  return input;
}

/** An answered page, not yet decoded. */
export interface CrmDataPage {
  /** The next page's token as found in the answer's text, before decoding; `read` has the true one. */
  readonly nextToken: string | null;
  /** Decodes the page: its model, or null when anything failed. */
  read(): CampaignDataModel | null;
}

export const NO_PAGE: CrmDataPage = { nextToken: null, read: () => null };

// In the answer's text the page is a JSON text inside JSON, so its own quotes come escaped once.
const TOKEN_KEY = '\\"next_token\\"';
const TOKEN_VALUE = /^\\"next_token\\"\s*:\s*\\"([^"\\]+)\\"/;

/**
 * The page's `next_token` read from the answer's text alone: the last key of that name, when its
 * quote is not itself escaped and the token holds no escape. A guess, checked against the decoded
 * page.
 */
export function peekNextTokenIn(text: string | null): string | null {
  if (text === null) return null;
  const at = text.lastIndexOf(TOKEN_KEY);
  if (at < 0) return null;
  let slashes = 0;
  while (text[at - 1 - slashes] === '\\') slashes++;
  if (slashes % 2 !== 0) return null;
  const token = TOKEN_VALUE.exec(text.slice(at, at + 4096))?.[1];
  // A copy: a piece cut from the text would keep the whole answer alive with the next request.
  return token === undefined ? null : (JSON.parse(`"${token}"`) as string);
}

/** The parts of a campaign record that decide how its leads are asked for. */
export interface CampaignAccess {
  readonly is_team_lead?: boolean | null;
  readonly is_sub_team_lead?: boolean | null;
  readonly campaign_users?: ReadonlyArray<{ readonly user_id?: string | null }> | null;
}

export interface LeadDownloadRoles {
  as_normal_user: boolean;
  is_team_lead: boolean;
  is_atl: boolean;
  sub_team_users: string[];
}

/** The role rule: a missing flag counts as false; sub-team users only for a sub-team lead. */
export function leadDownloadRoles(campaign: CampaignAccess): LeadDownloadRoles {
  const isTeamLead = campaign.is_team_lead === true;
  const isAtl = campaign.is_sub_team_lead === true;
  const subTeamUsers = isAtl
    ? (campaign.campaign_users ?? []).map((u) => u.user_id ?? '').filter((id) => id !== '')
    : [];
  return {
    as_normal_user: isTeamLead ? false : !isAtl,
    is_team_lead: isTeamLead,
    is_atl: isAtl,
    sub_team_users: subTeamUsers,
  };
}

export interface CampaignLeadsDownload {
  /** Every lead collected, in the order received (not de-duplicated across pages). */
  readonly leads: Lead[];
  /** Every page answered and the last one carried no token. */
  readonly complete: boolean;
  /** A page failed (no answer): the list is only what the earlier pages gave. */
  readonly failedPage: boolean;
  /** Pages asked for. */
  readonly pages: number;
}

/** Whom a download is for: the campaign's access and the three ids. */
export interface LeadPagesOwner {
  readonly campaign: CampaignAccess;
  readonly campaignId: string;
  readonly customerId: string;
  readonly userId: string;
}

export interface LeadPagesOptions {
  /** Called after every page with the number of leads collected so far. */
  onProgress?: (count: number) => void;
  /** Called with each page's leads as it is read, before `onProgress`. */
  onPage?: (items: readonly Lead[]) => void;
}

/**
 * Fetches every page of a campaign's leads through `request`, one after another (a page's token
 * is needed for the next), at most 200 pages of 400. The next page is asked for as soon as the
 * answer's token is found in its text, while the page itself is decoded; a wrong guess is dropped
 * and the decoded token asked for instead. A failed page ends the download with what came before
 * it, and says so in `failedPage` so that a background refresh can keep the list it already has.
 */
export async function downloadLeadPages(
  owner: LeadPagesOwner,
  request: (args: ListCampaignCrmDataArgs) => Promise<CrmDataPage>,
  options: LeadPagesOptions = {},
): Promise<CampaignLeadsDownload> {
  const roles = leadDownloadRoles(owner.campaign);
  const ask = (token: string | undefined) =>
    request({
      user_id: owner.userId,
      campaign_id: owner.campaignId,
      customer_id: owner.customerId,
      ...roles,
      next_token: token,
    });
  const leads: Lead[] = [];
  let answer = ask(undefined);
  for (let page = 1; page <= MAX_LEAD_PAGES; page++) {
    const answered = await answer;
    const guess = page < MAX_LEAD_PAGES ? answered.nextToken : null;
    const ahead = guess === null ? null : ask(guess);
    const model = answered.read();
    const items = model?.data?.items;
    if (items) {
      for (const lead of items) leads.push(lead);
      options.onPage?.(items);
    }
    options.onProgress?.(leads.length);
    if (model === null) return { leads, complete: false, failedPage: true, pages: page };
    const next = model.data?.next_token;
    if (next === undefined || next === null || next === '') {
      return { leads, complete: true, failedPage: false, pages: page };
    }
    if (page === MAX_LEAD_PAGES) break;
    answer = ahead !== null && next === guess ? ahead : ask(next);
  }
  debugLog('getCampaignCrmData stopped: too many pages');
  return { leads, complete: false, failedPage: false, pages: MAX_LEAD_PAGES };
}
