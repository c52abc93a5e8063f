/**
 * Saving a disposition through the real stack as an agent does it: the sign-in, the campaign, the
 * lead's card, a call from its details through Kamailio, its Disposition tab; uploads to the
 * object storage through one-off URLs and the take-action mutation; then the leads screen's card,
 * and the lead's record and history as the stack now gives them.
 */
import type { Page, Response } from '@playwright/test';
import { CUSTOMER_NUMBERS } from '../stack/src/seed/sipAccounts';
import { expect, test } from './support/fixtures';
import {
  detailsScreen as details,
  leadById,
  leadCard,
  leadKeyOf,
  leadsScreen,
  openLeadRecord as reopen,
  seedLeadId as leadId,
  showOnlyLead,
} from './support/leads';
import {
  actionRequests,
  attach,
  choose,
  editCustomerName,
  openDispositionTab,
  pickNow,
  pickToday,
  storagePuts,
  failureToast,
  toast,
} from './support/disposition';
import { checkA11y } from './support/a11y';
import { graphqlOperation } from './support/session';
import { openSoftphone, softphoneState } from './support/sip';
import { endpoints } from './support/stack';

const USER_ID = 'USR-A-0001';
const CUSTOMER_ID = 'CUST-NORVANI-A';
const CLIENT_ID_PATTERN = /^DISPOSITION_ATTACHMENTS\/[^/]+\/CMP-A-0001\/USR-A-0001\/\d{13}_/;

// A 1x1 PNG and a one-page PDF, small and real.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
// Names travel as data: spaces, "#", "?", "%", quotes and non-Latin letters.
const PHOTO_NAME = 'photo #1 ? 50% "front" ünï 東京.png';
const PDF_NAME = 'statement 2024.pdf';
const DATE_WITH_SLASHES = /^\d{2}\/\d{2}\/\d{4}$/;
// en-US short time, e.g. "3:05 PM" (the blank may be a narrow no-break space)
const SHORT_TIME = /^\d{1,2}:\d{2}\s[AP]M$/;

/** The bodies of the storage GETs the page makes from now on, in order. */
function storageGets(page: Page): Array<Promise<Buffer>> {
  const bodies: Array<Promise<Buffer>> = [];
  page.on('response', (r: Response) => {
    if (r.request().method() === 'GET' && r.url().startsWith(endpoints().storageOrigin))
      bodies.push(r.body());
  });
  return bodies;
}

test.describe(() => {
  // An agent's whole way, from the sign-in and a first download through a call to the history.
  test.slow();
  // The seed gives the fifth lead the softphone's fifth number.
  test.use({ leadId: leadId(4) });

  test('a full disposition after a call: saved, stored, in the history, and the card shows it at once', async ({
    context,
    agentOnLeadDetails: { page, lead, consoleLines },
  }) => {
    const phone = await openSoftphone(context, CUSTOMER_NUMBERS[4], { autoAnswerMs: 200 });
    const key = leadKeyOf(lead);

    // The call from the lead's details, as the agent places it.
    await details(page).getByRole('button', { name: 'Call' }).click();
    await expect(page.getByTestId('sip-status')).toHaveText('CONNECTED', { timeout: 20_000 });
    await page.getByRole('button', { name: 'CALL' }).click();
    await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed');
    // The call's correlation id travels in its call_id header, with the tenant after "&".
    const header = (await softphoneState(phone)).inviteHeaders.find((h) => h.name === 'call_id')?.value;
    const [callerId, tenant] = (header ?? '').split('&');
    expect(callerId).toMatch(/^OUTGOING-USR-A-0001-\d{13}$/);
    expect(tenant).toBe(CUSTOMER_ID);
    const hangupAt = Date.now();
    await page.getByRole('button', { name: 'HANGUP' }).click();
    await expect(page.getByTestId('call-card')).toHaveCount(0);
    const endedBy = Date.now();
    if (await page.getByTestId('dial-number').isVisible()) await page.goBack();
    await expect(details(page)).toBeVisible();

    // An edit of the lead's own fields travels with the disposition.
    await editCustomerName(page, 'Asha Verma');

    const sent = actionRequests(page);
    const puts = storagePuts(page);
    await openDispositionTab(page);
    await choose(page, 'Disposition Category', 'Contacted');
    await choose(page, 'Disposition Code', 'Full Details');
    await page.getByLabel('Call Remarks').fill('Promised to pay on Friday');
    // One additional field of every type.
    await choose(page, 'Payment Mode', 'UPI');
    await pickToday(page, 'Visit Date');
    await expect(page.getByLabel('Visit Date')).toHaveValue(DATE_WITH_SLASHES);
    await pickNow(page, 'Visit Time');
    await expect(page.getByLabel('Visit Time')).toHaveValue(SHORT_TIME);
    await page.getByLabel('Amount Agreed').fill('15a00.50');
    await page.getByLabel('Contact Email').fill('asha@example.in');
    await page.getByLabel('Contact Mobile').fill('+91 98765 00001');
    await page.getByLabel('Notes').fill('Prefers Hindi');
    await page.getByLabel('Paid Amount', { exact: true }).fill('250.75');
    await page.getByLabel('High Value Account').check();
    await page.getByLabel('High Value Amount').fill('99000');
    await page.getByLabel('Settlement Raised').check();
    await pickToday(page, 'Settlement Raised Date');
    await expect(page.getByLabel('Settlement Raised Date')).toHaveValue(/^\d{2}-\d{2}-\d{4}$/);
    await page.getByLabel('Settlement Amount').fill('50000');
    await choose(page, 'Type Of Settlement', 'One Shot');
    await choose(page, 'Settlement Status', 'Approved');
    await choose(page, 'Settlement Mode of Payment', 'Paid in Bank');
    await choose(page, 'Settlement Payment Current Status', 'Partially Paid');
    await attach(page, 'Camera', PHOTO_NAME, 'image/png', PNG);
    await attach(page, 'Files', PDF_NAME, 'application/pdf', PDF);

    // Away to the history and back: everything typed and queued is still there.
    await details(page).getByRole('tab', { name: 'History' }).click();
    await expect(page.getByTestId('disposition-tab')).toBeHidden();
    await openDispositionTab(page);
    await expect(page.getByLabel('Call Remarks')).toHaveValue('Promised to pay on Friday');
    await expect(page.getByLabel('Amount Agreed')).toHaveValue('1500.50');
    await expect(page.getByTestId('queued-file')).toHaveText([PHOTO_NAME, PDF_NAME]);

    await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
    await expect(toast(page, 'Disposition saved')).toBeVisible();
    // The details close; the lead's card shows the new status, category, code and values at once.
    await expect(details(page)).toHaveCount(0);
    await expect(leadsScreen(page)).toBeVisible();
    const card = leadCard(page, key);
    await expect(card.getByTestId('status-pill')).toHaveText('In Contact');
    await expect(card.getByTestId('category-pill')).toHaveText('Contacted');
    await expect(card.getByTestId('code-pill')).toHaveText('Full Details');
    await expect(card.getByTestId('lead-title')).toHaveText('Asha Verma');

    // What the stack received: every key in order, figures as numbers, the call's own id and end.
    expect(sent).toHaveLength(1);
    const input = sent[0]!;
    expect(Object.keys(input)).toEqual([
    'call_id', 'customer_id', 'campaign_id', 'user_id', 'lead_id', 'call_ended_time',
    'disposition_submitted_time', 'lead_status', 'disposition_code', 'comments', 'disposition_code_id',
    'disposition_code_fields', 'disposition_category', 'lead_details', 'auto_copy_remarks', 'mapped_accounts',
    'promise_to_pay_revenue', 'promise_to_pay_amount', 'expected_to_pay_revenue', 'expected_to_pay_amount',
    'paid_amount', 'paid_revenue', 'is_high_value_lead', 'high_value', 'is_settlement_raised', 'settlement_date',
    'settlement_amount', 'settlement_type', 'settlement_status', 'settlement_payment_mode',
    'settlement_current_status', 'attachments', 'is_auto_submitted_remarks', 'auto_copy_skip_tracing_fileds',
    'skip_tracing_fields_to_auto_copy',
  ]); // prettier-ignore
    expect(input.call_ended_time).toBeGreaterThanOrEqual(hangupAt - 1000);
    expect(input.call_ended_time).toBeLessThanOrEqual(endedBy + 1000);
    expect(JSON.parse(input.lead_details as string)).toMatchObject({ Customer_name: 'Asha Verma' });
    expect(input).toMatchObject({
      call_id: callerId,
      customer_id: CUSTOMER_ID,
      user_id: USER_ID,
      lead_id: leadId(4),
      lead_status: 'IN_CONTACT',
      disposition_category: 'Contacted',
      disposition_code: 'Full Details',
      disposition_code_id: 'DC-FULL',
      comments: 'Promised to pay on Friday',
      paid_amount: 250.75,
      high_value: 99000,
      settlement_amount: 50000,
      is_high_value_lead: true,
      is_settlement_raised: true,
      settlement_type: 'ONE_SHOT',
      settlement_status: 'APPROVED',
      settlement_payment_mode: 'PAID_IN_BANK',
      settlement_current_status: 'PARTIALLY_PAID',
      is_auto_submitted_remarks: null,
      auto_copy_skip_tracing_fileds: false,
      skip_tracing_fields_to_auto_copy: null,
    });
    expect(typeof input.settlement_date).toBe('number');
    expect(typeof input.disposition_submitted_time).toBe('number');
    const fields = JSON.parse(input.disposition_code_fields as string) as Array<Record<string, string>>;
    expect(fields.map((f) => [f.field_name, f.field_value])).toEqual([
      ['Payment Mode', 'UPI'],
      ['Visit Date', expect.stringMatching(DATE_WITH_SLASHES) as unknown as string],
      ['Visit Time', expect.stringMatching(SHORT_TIME) as unknown as string],
      ['Amount Agreed', '1500.50'],
      ['Contact Email', 'asha@example.in'],
      ['Contact Mobile', '+91 98765 00001'],
      ['Notes', 'Prefers Hindi'],
    ]);
    const attachments = input.attachments as Array<Record<string, unknown>>;
    expect(attachments.map((a) => [a.filename, a.file_type, a.file_size])).toEqual([
      [PHOTO_NAME, 'image/png', PNG.length],
      [PDF_NAME, 'application/pdf', PDF.length],
    ]);
    for (const a of attachments) expect(a.path).toMatch(CLIENT_ID_PATTERN);
    expect(puts).toHaveLength(2);

    // The lead's record as the stack now holds it, and the entry in its history.
    const record = await reopen(page, lead);
    expect(record).toMatchObject({
      lead_status: 'IN_CONTACT',
      disposition_category: 'Contacted',
      disposition_code: 'Full Details',
      paid_amount: 250.75,
      settlement_type: 'ONE_SHOT',
    });
    expect(Number(record.last_updated_on)).toBeGreaterThanOrEqual(
      Number(input.disposition_submitted_time) - 5000,
    );
    await details(page).getByRole('tab', { name: 'History' }).click();
    const entry = page.getByTestId('history-card').first();
    await expect(entry.getByTestId('history-comments')).toHaveText('Promised to pay on Friday');
    await expect(entry.getByTestId('history-category')).toHaveText('CONTACTED');
    await expect(entry.getByTestId('history-code')).toHaveText('Full Details');
    const tiles = entry.getByTestId('history-attachment');
    await expect(tiles.locator('.hc-file-name')).toHaveText([PHOTO_NAME, PDF_NAME]);

    // Both files come back from the storage unchanged: the photo in the viewer, the PDF in its own.
    const downloads = storageGets(page);
    await tiles.nth(0).click();
    const viewer = page.getByRole('dialog', { name: 'Image' });
    await expect(viewer.locator('img')).toBeVisible();
    await viewer.getByRole('button', { name: 'Close' }).click();
    await tiles.nth(1).click();
    await expect.poll(() => downloads.length).toBe(2);
    await page.getByRole('region', { name: 'PDF' }).getByRole('button', { name: 'Close' }).click();
    expect(await Promise.all(downloads)).toEqual([PNG, PDF]);
    // No one-off URL in the console.
    expect(consoleLines.join('\n')).not.toMatch(/signature=|X-Amz-Signature/i);
  });
});

test.describe(() => {
  test.use({ leadId: leadId(10) });

  test('storage refusing the first upload: no action sent, form and queue kept; the retry sends only that file', async ({
    agentOnLeadDetails: { page },
  }) => {
    const sent = actionRequests(page);
    const puts = storagePuts(page);
    await openDispositionTab(page);
    await choose(page, 'Disposition Category', 'Not Contacted');
    await choose(page, 'Disposition Code', 'Switched Off');
    await page.getByLabel('Call Remarks').fill('Phone off twice');
    await attach(page, 'Files', 'first.pdf', 'application/pdf', PDF);
    await attach(page, 'Files', 'second.pdf', 'application/pdf', PDF);

    const refuse = (url: URL) =>
      url.origin === endpoints().storageOrigin && url.pathname.includes('first.pdf');
    await page.route(refuse, (route) =>
      // A refusal: a 5xx would be storage not reached, which offers to save offline instead.
      route.fulfill({
        status: 403,
        body: 'Request refused',
        headers: { 'Access-Control-Allow-Origin': '*' },
      }),
    );
    await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
    await expect(failureToast(page, 'Attachment upload failed. Please retry.')).toBeVisible();
    await expect(failureToast(page, 'Upload failed (403): Request refused')).toHaveCount(1);
    expect(sent).toEqual([]);
    await expect(page.getByLabel('Call Remarks')).toHaveValue('Phone off twice');
    await expect(page.getByTestId('queued-file')).toHaveText(['first.pdf', 'second.pdf']);
    await expect(page.getByRole('button', { name: 'SAVE DISPOSITION' })).toBeEnabled();

    await page.unroute(refuse);
    const putsBefore = puts.length;
    await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
    await expect(toast(page, 'Disposition saved')).toBeVisible();
    expect(puts.slice(putsBefore).map((k) => k.split('_').pop())).toEqual(['first.pdf']);
    expect((sent[0]!.attachments as Array<{ filename: string }>).map((a) => a.filename)).toEqual([
      'first.pdf',
      'second.pdf',
    ]);
  });
});

test('an action the stack refuses shows its message, keeps the form, and changes nothing on the lead', async ({
  agentOnLeads: { page, leads },
}) => {
  const lead = leadById(leads, leadId(11));
  await showOnlyLead(page, lead);
  const card = leadCard(page, leadKeyOf(lead));
  const cardBefore = await card.textContent();
  const before = await reopen(page, lead);
  await openDispositionTab(page);
  await choose(page, 'Disposition Category', 'Not Contacted');
  await choose(page, 'Disposition Code', 'Busy');
  await page.getByLabel('Call Remarks').fill('Line busy');
  // The code is swapped on the way for one the stack holds inactive: a real refusal of the stack.
  await page.route(endpoints().graphqlEndpoint, async (route) => {
    if (graphqlOperation(route.request()) !== 'TakeActionOnLead') return route.fallback();
    const body = JSON.parse(route.request().postData() ?? '{}') as {
      variables: { input: Record<string, unknown> };
    };
    body.variables.input.disposition_code_id = 'DC-OLD';
    return route.continue({ postData: JSON.stringify(body) });
  });
  await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
  await expect(failureToast(page, /^Save disposition failed: Exception: Invalid input: /)).toBeVisible();
  await expect(page.getByLabel('Call Remarks')).toHaveValue('Line busy');
  await expect(page.getByTestId('disposition-tab')).toBeVisible();
  // Back without a saved action: the card and the stack's record are as they were.
  await page.goBack();
  await expect(card).toHaveText(cardBefore ?? '');
  expect(await reopen(page, lead)).toEqual(before);
});

test.describe(() => {
  test.use({ leadId: leadId(12) });

  test('the whole form, every section open and a file queued, its date picker and source sheet pass the accessibility checks', async ({
    agentOnLeadDetails: { page },
  }) => {
    await openDispositionTab(page);
    await choose(page, 'Disposition Category', 'Contacted');
    await choose(page, 'Disposition Code', 'Full Details');
    await page.getByLabel('High Value Account').check();
    await page.getByLabel('Settlement Raised').check();
    await page.getByRole('radio', { name: 'Missed' }).check();
    await attach(page, 'Files', PDF_NAME, 'application/pdf', PDF);
    await checkA11y(page, 'disposition form');

    await page.getByLabel('Visit Date').click();
    await checkA11y(page, 'date picker');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByText('Click to upload media').click();
    await checkA11y(page, 'attachment source sheet');
    await page.keyboard.press('Escape');
  });
});
