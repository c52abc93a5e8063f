/**
 * The leads screen and a lead's details reached as an agent reaches them from the campaign
 * screen: the campaign card, the leads list and a tap on a lead card.
 */
import { expect, type Page, type Response } from '@playwright/test';
import { endpoints } from './stack';
import { graphqlOperation } from './session';

/** CMP-A-0001: the seed's largest campaign, every lead of it the agent's. */
export const CAMPAIGN = 'Retail Collections - Mumbai';

/** A lead as the API sends it. */
export type Lead = Record<string, unknown>;

export const leadsScreen = (page: Page) => page.getByRole('main', { name: 'Campaign leads' });
export const detailsScreen = (page: Page) => page.getByRole('main', { name: 'Lead Details' });
export const leadCards = (page: Page) => page.getByTestId('lead-card');
export const leadCard = (page: Page, key: string) =>
  page.locator(`[data-testid="lead-card"][data-lead-key="${key}"]`);
export const leadsList = (page: Page) => page.getByRole('list', { name: 'Leads' });
export const leadsTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
export const isOperation = (name: string) => (r: Response) => graphqlOperation(r.request()) === name;

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
/** The key a lead card carries: the trimmed unique id, else the trimmed lead id. */
export const leadKeyOf = (l: Lead) => text(l['unique_id']).trim() || text(l['lead_id']).trim();

/** The value an operation answered (most send it as a JSON text, the history as an object). */
export async function answer(response: Response, operation: string): Promise<Record<string, unknown>> {
  const body = (await response.json()) as { data?: Record<string, unknown> };
  const value = body.data?.[operation];
  return (typeof value === 'string' ? JSON.parse(value) : value) as Record<string, unknown>;
}

/** Every lead the API sends the page, in download order: one list per download. */
export function recordLeads(page: Page): Lead[][] {
  const downloads: Lead[][] = [];
  let current: Lead[] = [];
  page.on('response', (r) => {
    if (!isOperation('ListCampaignCrmData')(r)) return;
    void answer(r, 'ListCampaignCrmData')
      .then((a) => {
        const data = a['data'] as { items?: Lead[]; next_token?: string | null } | undefined;
        current.push(...(data?.items ?? []));
        if (!data?.next_token) {
          downloads.push(current);
          current = [];
        }
      })
      // A test that breaks a page on purpose (not JSON, no page in it): not a page of leads.
      .catch(() => undefined);
  });
  return downloads;
}

/** Taps the campaign's card on the campaign screen. */
export async function openCampaign(page: Page, name = CAMPAIGN): Promise<void> {
  await page.getByTestId('campaign-card').filter({ hasText: name }).click();
  await expect(leadsScreen(page)).toBeVisible();
}

/**
 * Opens the campaign from the campaign screen on its first visit, downloaded behind the sync
 * dialog (`whileSyncing` runs while the dialog shows). Resolves with the leads downloaded.
 */
export async function firstVisit(
  page: Page,
  campaign = CAMPAIGN,
  whileSyncing?: () => Promise<void>,
): Promise<Lead[]> {
  const downloads = recordLeads(page);
  // The download's pages wait while `whileSyncing` runs, so the dialog cannot close under it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  if (whileSyncing) {
    await page.route(endpoints().graphqlEndpoint, async (route) => {
      if (graphqlOperation(route.request()) === 'ListCampaignCrmData') await held;
      return route.fallback();
    });
  }
  await page.getByTestId('campaign-card').filter({ hasText: campaign }).click();
  // The sync dialog is modal: while it shows, the screen beneath is hidden from the page's roles,
  // and it may open before the screen was ever seen.
  const syncing = page.getByText('Please wait, syncing leads...');
  await expect(leadsScreen(page).or(syncing).first()).toBeVisible();
  if (whileSyncing) {
    await expect(syncing).toBeVisible();
    try {
      await whileSyncing();
    } finally {
      release();
    }
  }
  await expect(syncing).toBeHidden({ timeout: 30_000 });
  await expect.poll(() => downloads.length).toBe(1);
  await expect(leadsScreen(page)).toBeVisible();
  return downloads[0]!;
}

/** The lead id of the seed's lead at position `i` (0 is the first) of the largest campaign. */
export const seedLeadId = (i: number) => `LD-A0001-${String(i + 1).padStart(6, '0')}`;

/** The lead of `leads` with this lead id. */
export function leadById(leads: readonly Lead[], leadId: string): Lead {
  const lead = leads.find((l) => l['lead_id'] === leadId);
  if (!lead) throw new Error(`lead ${leadId} was not downloaded`);
  return lead;
}

/**
 * Looks the lead up as an agent does in a long list (the advanced filter on its account number,
 * in Upcoming, which holds every lead) and taps its card; resolves once the details are shown.
 */
export async function openLeadDetails(page: Page, lead: Lead): Promise<void> {
  await showOnlyLead(page, lead);
  // The card's title, clear of its call button.
  await leadCard(page, leadKeyOf(lead)).getByTestId('lead-title').click();
  await expect(detailsScreen(page)).toBeVisible();
}

/** Opens the lead's details as `openLeadDetails` does; resolves with its record as the details fetched it. */
export async function openLeadRecord(page: Page, lead: Lead): Promise<Lead> {
  const fetched = page.waitForResponse(isOperation('GetLeadDetails'));
  await openLeadDetails(page, lead);
  const a = await answer(await fetched, 'GetLeadDetails');
  return (a['data'] as { items?: Lead[] } | undefined)?.items?.[0] ?? a;
}

/** Narrows the leads list to this lead (its card alone) through the advanced filter sheet. */
export async function showOnlyLead(page: Page, lead: Lead): Promise<void> {
  await showOnlyLeads(page, [lead]);
}

/** Narrows Upcoming to these leads: one filter row per account number, joined by OR. */
export async function showOnlyLeads(page: Page, leads: readonly Lead[]): Promise<void> {
  await leadsTab(page, 'Upcoming').click();
  await page.getByRole('button', { name: 'Advanced filters' }).click();
  const sheet = page.getByRole('dialog', { name: 'Advanced Filters' });
  await sheet.getByRole('button', { name: 'Clear All' }).click();
  for (const [i, lead] of leads.entries()) {
    if (i > 0) await sheet.getByRole('button', { name: 'Add Another Filter' }).click();
    const row = sheet.getByTestId('filter-row').nth(i);
    if (i > 0) await row.getByRole('radio', { name: 'OR' }).click();
    await row.getByLabel('Select Field', { exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'Select Field', exact: true });
    await picker.getByLabel('Search').fill('account');
    await picker.getByText('Account Number', { exact: true }).click();
    await expect(picker).toBeHidden();
    await row.getByLabel('Value', { exact: true }).fill(text(lead['Account_Number']));
  }
  await sheet.getByRole('button', { name: 'Apply Filters' }).click();
  await expect(sheet).toBeHidden();
  await expect(leadCards(page)).toHaveCount(leads.length);
  for (const lead of leads) await expect(leadCard(page, leadKeyOf(lead))).toBeVisible();
}
