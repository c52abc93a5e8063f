/**
 * Saving a disposition through the real stack: the real client signed in, a real lead and code
 * list, uploads to the object storage through one-off URLs, and the take-action mutation. The
 * lead details screen is stood in for by a test page of ours (e2e/harness/dispositionPage.tsx)
 * served from the app's own origin.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page, type Request } from '@playwright/test';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS, sipPassword } from '../stack/src/seed/sipAccounts';
import { buildHarness, harnessPage } from './harness/harness';
import { graphqlOperation } from './support/session';
import { openSoftphone } from './support/sip';
import { endpoints } from './support/stack';

const runDir = process.env.NORVANI_RUN_DIR ?? 'test-results';
const CAMPAIGN = 'CMP-A-0001';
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

test.beforeAll(() => {
  // Into the app server's own folder: the stack admits the app's origin only.
  buildHarness(`${runDir}/dist/e2e-harness`);
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessPage('disposition'));
  await page.waitForFunction(() => window.dispositionHarness !== undefined);
  const { demo } = endpoints();
  await page.evaluate(([email, password]) => window.dispositionHarness!.signIn(email, password), [
    demo.agent,
    demo.password,
  ] as const);
}

async function openLead(page: Page, leadId: string): Promise<void> {
  await page.evaluate(([c, l]) => window.dispositionHarness!.openLead(c, l), [CAMPAIGN, leadId] as const);
  await expect(page.getByTestId('disposition-tab')).toBeVisible();
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: new RegExp(`^${label}`) }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

async function attach(
  page: Page,
  source: 'Camera' | 'Files',
  name: string,
  mimeType: string,
  buffer: Buffer,
) {
  await page.getByText('Click to upload media').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: source }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await expect(page.getByTestId('queued-file').filter({ hasText: name })).toBeVisible();
}

/** The inputs of the app's take-action requests, as sent. */
function actionRequests(page: Page): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = [];
  page.on('request', (r: Request) => {
    if (graphqlOperation(r) !== 'TakeActionOnLead') return;
    const body = JSON.parse(r.postData() ?? '{}') as { variables: { input: Record<string, unknown> } };
    sent.push(body.variables.input);
  });
  return sent;
}

/** The storage PUTs the app sends, by key. */
function storagePuts(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().startsWith(endpoints().storageOrigin))
      keys.push(decodeURIComponent(new URL(r.url()).pathname));
  });
  return keys;
}

const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

test('a full disposition after a call: saved, stored, in the history, and the screen closes with the result', async ({
  context,
  page,
}) => {
  const leadId = 'LD-A0001-000010';
  const line = AGENT_CALLER_IDS[USER_ID]?.find((c) => c.isPrimary);
  const number = CUSTOMER_NUMBERS[0]!;
  const phone = await openSoftphone(context, number, { autoAnswerMs: 200 });

  await openHarness(page);
  const sip = new URL(endpoints().sipWebSocket!);
  await page.evaluate((caller) => window.dispositionHarness!.startSip(caller), {
    sip_domain: '127.0.0.1',
    sip_port: sip.port,
    phone_number: line!.phoneNumber,
    caller_id: line!.callerId,
    sip_name: line!.sipName,
    sip_password: sipPassword({ dataDir: `${runDir}/stack/data` }, line!.phoneNumber),
    is_primary: true,
  });
  await page.evaluate((props) => window.dispositionHarness!.openDialer(props), {
    initialNumber: number,
    userId: USER_ID,
    customerId: CUSTOMER_ID,
    leadId,
    campaignId: CAMPAIGN,
  });
  await page.getByRole('button', { name: 'CALL' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed');
  await page.getByRole('button', { name: 'HANGUP' }).click();
  await expect(page.getByTestId('call-card')).toHaveCount(0);
  const callerId = await page.evaluate((id) => window.dispositionHarness!.lastCallerId(id), leadId);
  const endedAt = await page.evaluate((id) => window.dispositionHarness!.lastEndedTimeMs(id), leadId);
  expect(callerId).toMatch(/^OUTGOING-USR-A-0001-\d{13}$/);

  const sent = actionRequests(page);
  const puts = storagePuts(page);
  await openLead(page, leadId);
  await choose(page, 'Disposition Category', 'Contacted');
  await choose(page, 'Disposition Code', 'Full Details');
  await page.getByLabel('Call Remarks').fill('Promised to pay on Friday');
  // One additional field of every type.
  await choose(page, 'Payment Mode', 'UPI');
  await page.getByLabel('Visit Date').click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('Visit Date')).toHaveValue(DATE_WITH_SLASHES);
  await page.getByLabel('Visit Time').click();
  // The picker may step through hours and minutes before it can accept.
  const step = page.getByRole('dialog').getByRole('button', { name: /^(Next|OK)$/ });
  if ((await step.textContent()) === 'Next') await step.click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('Visit Time')).toHaveValue(SHORT_TIME);
  await page.getByLabel('Amount Agreed').fill('15a00.50');
  await page.getByLabel('Contact Email').fill('asha@example.in');
  await page.getByLabel('Contact Mobile').fill('+91 98765 00001');
  await page.getByLabel('Notes').fill('Prefers Hindi');
  await page.getByLabel('Paid Amount', { exact: true }).fill('250.75');
  await page.getByLabel('High Value Account').check();
  await page.getByLabel('High Value Amount').fill('99000');
  await page.getByLabel('Settlement Raised').check();
  await page.getByLabel('Settlement Raised Date').click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('Settlement Raised Date')).toHaveValue(/^\d{2}-\d{2}-\d{4}$/);
  await page.getByLabel('Settlement Amount').fill('50000');
  await choose(page, 'Type Of Settlement', 'One Shot');
  await choose(page, 'Settlement Status', 'Approved');
  await choose(page, 'Settlement Mode of Payment', 'Paid in Bank');
  await choose(page, 'Settlement Payment Current Status', 'Partially Paid');
  await attach(page, 'Camera', PHOTO_NAME, 'image/png', PNG);
  await attach(page, 'Files', PDF_NAME, 'application/pdf', PDF);

  // Away to the history and back: everything typed and queued is still there.
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByTestId('disposition-tab')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Disposition' }).click();
  await expect(page.getByLabel('Call Remarks')).toHaveValue('Promised to pay on Friday');
  await expect(page.getByLabel('Amount Agreed')).toHaveValue('1500.50');
  await expect(page.getByTestId('queued-file')).toHaveText([PHOTO_NAME, PDF_NAME]);

  await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
  await expect(toast(page, 'Disposition saved')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.dispositionHarness!.result)).not.toBeUndefined();
  const result = (await page.evaluate(() => window.dispositionHarness!.result)) as Record<string, unknown>;
  expect(await page.evaluate(() => window.dispositionHarness!.routeNames())).toEqual([
    'CampaignDataScreen',
    'DialerScreen',
  ]);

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
  expect(input).toMatchObject({
    call_id: callerId,
    call_ended_time: endedAt,
    customer_id: CUSTOMER_ID,
    user_id: USER_ID,
    lead_id: leadId,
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

  // The result map, the lead's record and its history.
  expect(Object.keys(result)).toEqual([
    'lead_id', 'unique_id', 'disposition_category', 'disposition_code', 'disposition_code_id', 'lead_status',
    'last_updated_on', 'disposition_code_fields', 'lead_details',
  ]); // prettier-ignore
  const lead = await page.evaluate(([c, l]) => window.dispositionHarness!.lead(c, l), [
    CAMPAIGN,
    leadId,
  ] as const);
  expect(lead).toMatchObject({
    lead_status: 'IN_CONTACT',
    disposition_category: 'Contacted',
    disposition_code: 'Full Details',
    paid_amount: 250.75,
    settlement_type: 'ONE_SHOT',
  });
  expect(Number(lead!.last_updated_on)).toBeGreaterThanOrEqual(
    Number(input.disposition_submitted_time) - 5000,
  );
  const history = (await page.evaluate(([c, l]) => window.dispositionHarness!.history(c, l), [
    CAMPAIGN,
    leadId,
  ] as const)) as Array<Record<string, unknown>>;
  expect(history[0]).toMatchObject({
    comments: 'Promised to pay on Friday',
    dispositionCode: 'Full Details',
  });
  expect((history[0]!.attachments as Array<{ fileName: string }>).map((a) => a.fileName)).toEqual([
    PHOTO_NAME,
    PDF_NAME,
  ]);

  // Both files are in the storage under their keys and come back unchanged.
  const stored = await Promise.all(
    attachments.map((a) =>
      page.evaluate((key) => window.dispositionHarness!.download(key), a.path as string),
    ),
  );
  expect(stored.map((b) => Buffer.from(b, 'base64'))).toEqual([PNG, PDF]);
  // No one-off URL in the app's log.
  const logs = await page.evaluate(() => window.dispositionHarness!.logs());
  expect(logs.join('\n')).not.toMatch(/signature=|X-Amz-Signature/i);
});

test('storage refusing the first upload: no action sent, form and queue kept; the retry sends only that file', async ({
  page,
}) => {
  await openHarness(page);
  const sent = actionRequests(page);
  const puts = storagePuts(page);
  await openLead(page, 'LD-A0001-000011');
  await choose(page, 'Disposition Category', 'Not Contacted');
  await choose(page, 'Disposition Code', 'Switched Off');
  await page.getByLabel('Call Remarks').fill('Phone off twice');
  await attach(page, 'Files', 'first.pdf', 'application/pdf', PDF);
  await attach(page, 'Files', 'second.pdf', 'application/pdf', PDF);

  const refuse = (url: URL) => url.origin === endpoints().storageOrigin && url.pathname.includes('first.pdf');
  await page.route(refuse, (route) =>
    route.fulfill({
      status: 503,
      body: 'Storage unavailable',
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
  await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
  await expect(toast(page, 'Attachment upload failed. Please retry.')).toBeVisible();
  await expect(toast(page, 'Upload failed (503): Storage unavailable')).toHaveCount(1);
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

test('an action the stack refuses shows its message, keeps the form, and changes nothing on the lead', async ({
  page,
}) => {
  const leadId = 'LD-A0001-000012';
  await openHarness(page);
  const before = await page.evaluate(([c, l]) => window.dispositionHarness!.lead(c, l), [
    CAMPAIGN,
    leadId,
  ] as const);
  await openLead(page, leadId);
  await choose(page, 'Disposition Category', 'Not Contacted');
  await choose(page, 'Disposition Code', 'Busy');
  await page.getByLabel('Call Remarks').fill('Line busy');
  // The code is swapped on the way for one the stack holds inactive: a real refusal of the stack.
  await page.route(endpoints().graphqlEndpoint, async (route) => {
    if (graphqlOperation(route.request()) !== 'TakeActionOnLead') return route.continue();
    const body = JSON.parse(route.request().postData() ?? '{}') as {
      variables: { input: Record<string, unknown> };
    };
    body.variables.input.disposition_code_id = 'DC-OLD';
    return route.continue({ postData: JSON.stringify(body) });
  });
  await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
  await expect(toast(page, /^Save disposition failed: Exception: Invalid input: /)).toBeVisible();
  await expect(page.getByLabel('Call Remarks')).toHaveValue('Line busy');
  expect(await page.evaluate(() => window.dispositionHarness!.result)).toBeUndefined();
  const after = await page.evaluate(([c, l]) => window.dispositionHarness!.lead(c, l), [
    CAMPAIGN,
    leadId,
  ] as const);
  expect(after).toEqual(before);
});

test('the whole form, every section open and a file queued, has no serious accessibility fault', async ({
  page,
}) => {
  await openHarness(page);
  await openLead(page, 'LD-A0001-000013');
  await choose(page, 'Disposition Category', 'Contacted');
  await choose(page, 'Disposition Code', 'Full Details');
  await page.getByLabel('High Value Account').check();
  await page.getByLabel('Settlement Raised').check();
  await page.getByRole('radio', { name: 'Missed' }).check();
  await attach(page, 'Files', PDF_NAME, 'application/pdf', PDF);
  // Evaluated through the driver: the page's CSP rightly refuses an injected script.
  await page.evaluate(readFileSync('node_modules/axe-core/axe.min.js', 'utf8'));
  const { checked, serious } = await page.evaluate(async () => {
    type Rule = { id: string; impact: string; nodes: unknown[] };
    const { axe } = window as unknown as {
      axe: { run(el: Element): Promise<{ passes: Rule[]; violations: Rule[] }> };
    };
    const result = await axe.run(document.querySelector('[data-testid="disposition-tab"]')!);
    return {
      checked: result.passes.length,
      serious: result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.nodes.length})`),
    };
  });
  expect(checked).toBeGreaterThan(10);
  expect(serious).toEqual([]);
});
