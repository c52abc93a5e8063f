/**
 * Calling through the real stack: the app's SIP service on JsSIP in Chromium (fake audio), the
 * local Kamailio, and the softphone page playing the customer's phone. The campaign screens are
 * not in front of it: a test page of ours opens the dialer as they do (e2e/harness).
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS, sipPassword } from '../stack/src/seed/sipAccounts';
import { buildHarness, harnessPage, serveHarness, type HarnessServer } from './harness/harness';
import {
  controlSip,
  countRegistrations,
  mediaPath,
  openSoftphone,
  registeredContacts,
  restartSipIfStopped,
  restartSipServer,
  softphone as soft,
  softphoneCall as softCall,
  softphoneState as softState,
  watchPeerConnections,
} from './support/sip';
import { endpoints } from './support/stack';
import { freezePage, setHidden, showPage, unfreezePage } from './support/visibility';

/**
 * The fallback applies when the variable is unset; an empty string would be kept, because ??
 * replaces null and undefined only. The data directory below goes to sipPassword(), so the agent's
 * password is taken for the stack of this run.
 */
const runDir = process.env.NORVANI_RUN_DIR ?? 'test-results';
const dataDir = `${runDir}/stack/data`;

const AGENT_USER_ID = 'USR-A-0001';
const CUSTOMER_ID = 'CUST-NORVANI-A';
/**
 * Undefined when the seed has no entry for the user or no primary number among the entries.
 * agentCaller() turns that into a readable error before a service is started with it.
 */
const agentLine = AGENT_CALLER_IDS[AGENT_USER_ID]?.find((c) => c.isPrimary);
/**
 * The number openSoftphone(context) uses when no other is passed: calls dialled to it ring on that
 * page, and calls from that page show it as the caller.
 */
const LEAD_NUMBER = CUSTOMER_NUMBERS[0] ?? '';
/**
 * The lead's fields as the dialer takes them, spread into openDialer()'s props. Each value comes
 * back in a header of the INVITE, for example gatewayPrefix '0091' as "prefix: 0091", and the
 * client, campaign and lead ids also form part of file_name.
 */
const LEAD = {
  leadId: 'LEAD-E2E-1',
  campaignId: 'CMP-E2E',
  clientId: 'CLI-E2E',
  productId: 'PRD-E2E',
  gatewayId: 'GW-E2E',
  gatewayPrefix: '0091',
};

/** The registrar's longest registration in tests that freeze a page past it (JsSIP renews 5 s before). */
const SHORT_EXPIRY_S = 10;

/** A hold on a pad key past its long press (500 ms), which on Backspace clears the number. */
const LONG_PRESS_HOLD_MS = 700;

/**
 * Set once in beforeAll and shared by the tests. openAgent() relies on it being there, while
 * afterAll uses ?. so that a failed build is not followed by a second error from closing nothing.
 */
let harness: HarnessServer | undefined;

test.beforeAll(async () => {
  harness = await serveHarness(buildHarness(`${runDir}/calling-harness`));
});

test.afterAll(async () => {
  await harness?.close();
});

/**
 * Takes the port from the stack's WebSocket address. URL.port is an empty string when the address
 * names the default port of ws, so that case is written out as '80'. A stack without a SIP address
 * throws here, which explains the failure better than a registration that times out.
 */
function sipPort(): string {
  const ws = endpoints().sipWebSocket;
  if (!ws) throw new Error('the e2e stack runs without Kamailio');
  return new URL(ws).port || '80';
}

/**
 * Builds the caller record with the field names the app's service takes. It runs when a test asks
 * for it, not on load, so the port and the password are looked up at that moment. The tests about
 * incomplete callers spread this record and set one field to null.
 */
function agentCaller() {
  if (!agentLine) throw new Error('no seeded caller ID for the agent');
  return {
    sip_domain: '127.0.0.1',
    sip_port: sipPort(),
    phone_number: agentLine.phoneNumber,
    caller_id: agentLine.callerId,
    sip_name: agentLine.sipName,
    sip_password: sipPassword({ dataDir }, agentLine.phoneNumber),
    is_primary: true,
  };
}

/** The agent's page: the service started with the seeded caller ID and registered. */
async function openAgent(context: BrowserContext, page?: Page): Promise<Page> {
  // A test passes its own page when something has to be in place before the first navigation: an
  // init script works on later navigations only, and a registration counter has to listen before
  // the first REGISTER.
  page ??= await context.newPage();
  await page.goto(harnessPage('dialer', harness!.origin));
  // The harness object appears once the page's script has run; an evaluate before that would call
  // a method on undefined.
  await page.waitForFunction(() => window.dialerHarness !== undefined);
  await page.evaluate(
    ([caller, customerId, userId]) => window.dialerHarness!.start(caller, customerId, userId),
    [agentCaller(), CUSTOMER_ID, AGENT_USER_ID] as const,
  );
  return page;
}

/**
 * Without props the dialer opens with no number and no lead, as the tests for incoming calls and
 * reconnecting need it.
 */
function openDialer(page: Page, props: Record<string, string> = {}): Promise<void> {
  return page.evaluate((p) => window.dialerHarness!.openDialer(p), props);
}

// Runs after a failed test too, so a test that breaks off between stopping the server and starting
// it does not leave the next one without a server.
test.afterEach(restartSipIfStopped);

test('the agent registers, calls a lead with the eleven headers, sends tones, and hangs up', async ({
  context,
}) => {
  // The softphone comes first so that its number is registered before the agent dials. A call to a
  // number nobody has registered fails with 480 instead of ringing.
  const phone = await openSoftphone(context);
  const agent = await openAgent(context);
  await openDialer(agent, {
    initialNumber: LEAD_NUMBER,
    userId: AGENT_USER_ID,
    customerId: CUSTOMER_ID,
    ...LEAD,
  });
  await expect(agent.getByTestId('sip-status')).toHaveText('CONNECTED');
  await expect(agent.getByTestId('dial-number')).toHaveText(LEAD_NUMBER);

  await agent.getByRole('button', { name: 'CALL' }).click();
  // Either state means that the INVITE has arrived and is unanswered. The softphone has no
  // automatic answer here, so the call stays in this phase while the headers are read.
  await expect(phone.getByTestId('sp-call-state')).toHaveText(/^(ringing|progress)$/);
  await expect(agent.getByTestId('call-card')).toBeVisible();

  const { inviteHeaders, inviteRaw } = await softState(phone);
  const header = (name: string) => inviteHeaders.find((h) => h.name === name)?.value;
  const domain = '127.0.0.1';
  expect(header('P-Preferred-Identity')).toBe(`<sip:${agentLine!.phoneNumber}@${domain}>`);
  expect(header('P-Asserted-Identity')).toBe(`<sip:${agentLine!.callerId}@${domain}>`);
  const callId = header('call_id') ?? '';
  // The 13 digits are a time in milliseconds, as in
  // OUTGOING-USR-A-0001-1700000000000&CUST-NORVANI-A. The captured value is used again below for
  // file_name and for the stored caller ID, so the test fails if any of them took its own time.
  const m = /^OUTGOING-USR-A-0001-(\d{13})&CUST-NORVANI-A$/.exec(callId);
  expect(m, `call_id ${callId}`).not.toBeNull();
  const now = m![1];
  // The parsed headers do not show how the line was written. The raw text must hold the name in
  // lower case, no space after the colon, and a line end on both sides.
  expect(inviteRaw).toContain(`\r\ncall_id:OUTGOING-${AGENT_USER_ID}-${now}&${CUSTOMER_ID}\r\n`);
  expect(header('file_name')).toBe(
    `norvani_OUTGOING-${AGENT_USER_ID}-${now}_${CUSTOMER_ID}_${LEAD.clientId}_${LEAD.campaignId}_${AGENT_USER_ID}-${LEAD.leadId}_${now}`,
  );
  expect(header('gateway')).toBe(LEAD.gatewayId);
  expect(header('prefix')).toBe(LEAD.gatewayPrefix);
  expect(header('lead_id')).toBe(LEAD.leadId);
  expect(header('campaign_id')).toBe(LEAD.campaignId);
  expect(header('client_id')).toBe(LEAD.clientId);
  expect(header('product_id')).toBe(LEAD.productId);
  expect(header('user_id')).toBe(AGENT_USER_ID);
  // The filter keeps these six names and whatever ends in _id, in the order of the INVITE. An
  // additional or repeated _id header would therefore lengthen the list and fail the comparison,
  // as would two headers that changed places. Six names and the five ids make eleven; call_id
  // meets both conditions but is kept once.
  const ours = ['P-Preferred-Identity', 'P-Asserted-Identity', 'file_name', 'call_id', 'gateway', 'prefix'];
  const order = inviteHeaders.map((h) => h.name).filter((n) => ours.includes(n) || n.endsWith('_id'));
  expect(order).toEqual([...ours, 'lead_id', 'campaign_id', 'client_id', 'product_id', 'user_id']);
  // The ID remembered for the lead is the call_id without "&" and the customer.
  expect(await agent.evaluate((id) => window.dialerHarness!.lastCallerId(id), LEAD.leadId)).toBe(
    `OUTGOING-${AGENT_USER_ID}-${now}`,
  );

  await soft(phone, 'answer');
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed');
  const status = agent.getByTestId('call-card-status');
  // A regular expression is matched against the text as it stands, so both double spaces around
  // the bullet count. The first check accepts 00:00 to 00:09; the next waits for at least 00:02,
  // which a timer that stands still never reaches.
  await expect(status).toHaveText(/Status: Connected {2}• {2}00:0[0-9]/);
  await expect(status).toHaveText(/00:0[2-9]$/, { timeout: 6000 });

  // Tones as a person types them: each reaches the far end as an RFC 2833 telephone event.
  expect((await softState(phone)).dtmfMethod).toBe('rtp');
  // The expected text grows with the keys: "4", "42", "42#". Waiting for the far end after each
  // key makes a lost, doubled or reordered tone fail at the key that caused it.
  let sent = '';
  for (const digit of ['4', '2', '#']) {
    await agent.getByTestId(`dial-key-${digit}`).click();
    sent += digit;
    await expect(phone.getByTestId('sp-dtmf')).toHaveText(sent);
  }
  await expect(agent.getByTestId('dial-number')).toHaveText(`${LEAD_NUMBER}42#`);

  const beforeHangup = Date.now();
  await agent.getByRole('button', { name: 'HANGUP' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
  await expect(agent.getByTestId('call-card')).toHaveCount(0);
  const ended = await agent.evaluate((id) => window.dialerHarness!.lastEndedTimeMs(id), LEAD.leadId);
  // The app notes the end by the page's clock and the test reads its own; the second of allowance
  // covers a small difference between them.
  expect(ended).toBeGreaterThanOrEqual(beforeHangup - 1000);
  // Hanging up leaves the dialer open on top of the home route.
  expect(await agent.evaluate(() => window.dialerHarness!.routeNames())).toEqual(['E2eHome', 'DialerScreen']);
});

test('a lead whose gateway and product fields hold line breaks calls with the eleven headers, none injected', async ({
  context,
}) => {
  const phone = await openSoftphone(context);
  const agent = await openAgent(context);
  // The order of the properties matters: the three fields after the spread replace the ones from
  // LEAD. With the spread last, the plain values would win and the test would check nothing new.
  await openDialer(agent, {
    initialNumber: LEAD_NUMBER,
    userId: AGENT_USER_ID,
    customerId: CUSTOMER_ID,
    ...LEAD,
    // as a CRM import can write them
    gatewayId: `${LEAD.gatewayId}\r\nP-Asserted-Identity: <sip:evil@127.0.0.1>`,
    gatewayPrefix: `${LEAD.gatewayPrefix}\nX-Injected: prefix`,
    productId: `${LEAD.productId}\r\nX-Injected: product`,
  });
  await expect(agent.getByTestId('sip-status')).toHaveText('CONNECTED');
  await agent.getByRole('button', { name: 'CALL' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText(/^(ringing|progress)$/);

  const { inviteHeaders } = await softState(phone);
  // SIP header names are not case-sensitive, so the comparison ignores case. It returns every
  // match, not the first, so that the array comparisons below also notice a second header of the
  // same name.
  const named = (name: string) => inviteHeaders.filter((h) => h.name.toLowerCase() === name.toLowerCase());
  const ours = ['P-Preferred-Identity', 'P-Asserted-Identity', 'file_name', 'call_id', 'gateway', 'prefix'];
  const extra = inviteHeaders.filter((h) => ours.includes(h.name) || h.name.endsWith('_id'));
  expect(extra.map((h) => h.name)).toEqual([
    ...ours,
    'lead_id',
    'campaign_id',
    'client_id',
    'product_id',
    'user_id',
  ]);
  expect(named('P-Asserted-Identity')).toEqual([
    { name: 'P-Asserted-Identity', value: `<sip:${agentLine!.callerId}@127.0.0.1>` },
  ]);
  expect(named('X-Injected')).toEqual([]);
  // A value with a line break is replaced as a whole, not cut at the break: "GW-E2E" followed by a
  // break and more text becomes NOTAPPLICABLE, not GW-E2E. The lead ID has no break and passes
  // unchanged.
  expect(named('gateway')[0]?.value).toBe('NOTAPPLICABLE');
  expect(named('prefix')[0]?.value).toBe('NOTAPPLICABLE');
  expect(named('product_id')[0]?.value).toBe('NOTAPPLICABLE');
  expect(named('lead_id')[0]?.value).toBe(LEAD.leadId);

  // hung up while it rings: the far end sees a cancelled call
  await agent.getByRole('button', { name: 'HANGUP' }).click();
  // The softphone reports 'failed' for a call that ends before it was answered and 'ended' for one
  // that was confirmed. The tests below rely on this difference.
  await expect(phone.getByTestId('sp-call-state')).toHaveText('failed');
  await expect(agent.getByTestId('call-card')).toHaveCount(0);
});

test('a call while no dialer is open rings in the overlay: Decline sends 486, Accept opens the dialer', async ({
  context,
}) => {
  const agent = await openAgent(context);
  const phone = await openSoftphone(context);

  await softCall(phone, agentLine!.phoneNumber);
  const overlay = agent.getByTestId('incoming-call-overlay');
  await expect(overlay).toBeVisible();
  await expect(agent.getByTestId('incoming-caller')).toHaveText(LEAD_NUMBER);
  await overlay.getByRole('button', { name: 'Decline' }).click();
  await expect(overlay).toHaveCount(0);
  await expect
    .poll(async () => (await softState(phone)).lastEnd)
    .toMatchObject({ kind: 'failed', statusCode: 486 });
  // Declining leaves the route stack alone; accepting the next call is what adds the dialer to it.
  expect(await agent.evaluate(() => window.dialerHarness!.routeNames())).toEqual(['E2eHome']);

  await softCall(phone, agentLine!.phoneNumber);
  await expect(overlay).toBeVisible();
  await overlay.getByRole('button', { name: 'Accept' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed');
  await expect(overlay).toHaveCount(0);
  // Reading the routes is a single evaluate, which does not retry as a locator assertion does, so
  // it is polled until the navigation has happened.
  await expect
    .poll(() => agent.evaluate(() => window.dialerHarness!.routeNames()))
    .toEqual(['E2eHome', 'DialerScreen']);
  await expect(agent.getByTestId('call-card-identity')).toHaveText(LEAD_NUMBER);
  await expect(agent.getByTestId('call-card-status')).toHaveText(/Status: Connected/);
  // The dialer that Accept opens has no dialled number: the caller stands in the call card, and
  // the number field stays empty.
  await expect(agent.getByTestId('dial-number')).toHaveText('');

  // The caller hangs up: the card goes, the dialer stays.
  await soft(phone, 'hangup');
  await expect(agent.getByTestId('call-card')).toHaveCount(0);
  await expect(agent.getByTestId('dialer-screen')).toBeVisible();
});

test('with a dialer open, the dialer rings itself and can take the call', async ({ context }) => {
  const agent = await openAgent(context);
  const phone = await openSoftphone(context);
  await openDialer(agent);
  await expect(agent.getByTestId('sip-status')).toHaveText('CONNECTED');

  await softCall(phone, agentLine!.phoneNumber);
  const card = agent.getByTestId('call-card');
  await expect(card).toContainText('Incoming call');
  await expect(card).toContainText(LEAD_NUMBER);
  // Checked after the card shows the call. Before that, a count of zero would prove nothing, since
  // the call might not have arrived yet.
  await expect(agent.getByTestId('incoming-call-overlay')).toHaveCount(0);

  await card.getByRole('button', { name: 'ACCEPT' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed');
  await expect(agent.getByTestId('call-card-status')).toHaveText(/Status: Connected/);
  await agent.getByRole('button', { name: 'HANGUP' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');

  // A second call declined from the dialer: 486.
  await softCall(phone, agentLine!.phoneNumber);
  await card.getByRole('button', { name: 'REJECT' }).click();
  await expect
    .poll(async () => (await softState(phone)).lastEnd)
    .toMatchObject({ kind: 'failed', statusCode: 486 });
});

/** The agent calls the lead from a fresh dialer and the softphone answers. */
async function callAndAnswer(agent: Page, phone: Page): Promise<void> {
  // Waits for ringing before it answers, because the softphone has no call to answer until the
  // INVITE has reached it. It needs a registered agent and a softphone that does not answer by
  // itself, and it resolves once the agent's card says Connected. The lead's gateway and campaign
  // fields are left out.
  await openDialer(agent, { initialNumber: LEAD_NUMBER, userId: AGENT_USER_ID, customerId: CUSTOMER_ID });
  await agent.getByRole('button', { name: 'CALL' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText(/^(ringing|progress)$/);
  await soft(phone, 'answer');
  await expect(agent.getByTestId('call-card-status')).toHaveText(/Status: Connected/);
}

/** Whether the live call's microphone reaches the far end (its audio sender track is enabled). */
const senderEnabled = (page: Page) =>
  page.evaluate(() => {
    // The tests that read this list call watchPeerConnections() on the context before they open a
    // page, so that the call's connection is recorded from its creation.
    const pcs = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections;
    // Closed connections of earlier calls are skipped, and the first of the rest is taken. With no
    // live connection or no audio track the result is null, which matches neither true nor false,
    // so a missing call cannot pass for a muted one.
    const live = pcs.filter((pc) => pc.connectionState !== 'closed' && pc.signalingState !== 'closed');
    return live[0]?.getSenders().find((s) => s.track?.kind === 'audio')?.track?.enabled ?? null;
  });

test('mute stays with its call: the sender track and the button agree, and CALL waits for the call to end', async ({
  context,
}) => {
  await watchPeerConnections(context);
  const phone = await openSoftphone(context);
  // A second customer with a number of its own, so that it can ring the agent while the first
  // softphone is still in its call.
  const second = await openSoftphone(context, CUSTOMER_NUMBERS[1]);
  const page = await openAgent(context);
  await callAndAnswer(page, phone);
  expect(await senderEnabled(page)).toBe(true);

  await page.getByRole('button', { name: 'MUTE' }).click();
  await expect(page.getByRole('button', { name: 'UNMUTE' })).toBeVisible();
  expect(await senderEnabled(page)).toBe(false);
  // While the call is live CALL is unavailable: the pad's tones do not start a second call.
  await page.getByTestId('dial-key-1').click();
  await expect(page.getByRole('button', { name: 'CALL' })).toBeDisabled();
  // force skips Playwright's wait for the button to be enabled, which would otherwise time out.
  // The click lands on the disabled button, and the checks after it show that neither the mute
  // state nor the number of connections changed.
  await page.getByRole('button', { name: 'CALL' }).click({ force: true });
  await expect(page.getByRole('button', { name: 'UNMUTE' })).toBeVisible();
  expect(await senderEnabled(page)).toBe(false);
  // No second call was placed: still one peer connection.
  expect(
    await page.evaluate(() => (window as unknown as { peerConnections: unknown[] }).peerConnections.length),
  ).toBe(1);

  // A second caller takes the card while ringing; declined, the first call comes back still muted.
  await softCall(second, agentLine!.phoneNumber);
  await expect(page.getByTestId('call-card')).toContainText('Incoming call');
  await page.getByRole('button', { name: 'REJECT' }).click();
  await expect
    .poll(async () => (await softState(second)).lastEnd)
    .toMatchObject({ kind: 'failed', statusCode: 486 });
  await expect(page.getByRole('button', { name: 'UNMUTE' })).toBeVisible();
  expect(await senderEnabled(page)).toBe(false);

  await page.getByRole('button', { name: 'UNMUTE' }).click();
  await expect(page.getByRole('button', { name: 'MUTE' })).toBeVisible();
  // The button and the track are checked together after each change, since a label could change
  // without the microphone following it, or the other way round.
  expect(await senderEnabled(page)).toBe(true);
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed');
  await page.getByRole('button', { name: 'HANGUP' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
  await expect(page.getByRole('button', { name: 'CALL' })).toBeEnabled();
});

test('a failed call closes "Calling ..." and says why with the SIP code', async ({ context }) => {
  const agent = await openAgent(context);
  // Nobody is registered as this number: Kamailio answers 480.
  await openDialer(agent, {
    initialNumber: CUSTOMER_NUMBERS[4]!,
    userId: AGENT_USER_ID,
    customerId: CUSTOMER_ID,
  });
  const snack = agent.locator('.MuiSnackbar-root');
  await agent.getByRole('button', { name: 'CALL' }).click();
  // The whole text is compared, so "Calling ..." has to be gone and not merely joined by the
  // reason.
  await expect(snack).toHaveText('Call failed: not reachable (480)');
  await expect(agent.getByTestId('call-card')).toHaveCount(0);

  const phone = await openSoftphone(context);
  // Held for 700 ms, past the 500 ms of the long press, the key clears the field. A short click
  // would remove one digit, and the number typed next would be appended to what is left of the old
  // one.
  await agent.getByRole('button', { name: 'Backspace' }).click({ delay: LONG_PRESS_HOLD_MS });
  await agent.keyboard.type(LEAD_NUMBER);
  await expect(agent.getByTestId('dial-number')).toHaveText(LEAD_NUMBER);
  await agent.getByRole('button', { name: 'CALL' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText(/^(ringing|progress)$/);
  // Progress waits for the screen reader to be idle; the failure interrupts it.
  await expect(snack.getByRole('status')).toHaveText(`Calling ${LEAD_NUMBER}...`);
  await soft(phone, 'decline');
  // The role tells the two kinds of message apart: progress is a status, a failure is an alert.
  // The softphone's decline arrives as 486, which the app words as "busy".
  await expect(snack.getByRole('alert')).toHaveText('Call failed: busy (486)');
});

test('at 360x640 a call fits without scrolling, the snack bar sits above CALL and goes on answer', async ({
  context,
}) => {
  const phone = await openSoftphone(context);
  const agent = await openAgent(context);
  await agent.setViewportSize({ width: 360, height: 640 });
  await openDialer(agent, { initialNumber: LEAD_NUMBER, userId: AGENT_USER_ID, customerId: CUSTOMER_ID });
  await agent.getByRole('button', { name: 'CALL' }).click();
  await expect(agent.locator('.MuiSnackbar-root')).toContainText(`Calling ${LEAD_NUMBER}...`);
  await expect(agent.getByTestId('call-card')).toBeVisible();
  // Reads the boxes in one evaluate, so that they belong to the same layout and no redraw falls
  // between two of them. A missing button or card throws here; a missing snack bar gives null,
  // because it is expected to be gone once the call is answered.
  const measure = () =>
    agent.evaluate(() => {
      const route = document.querySelector<HTMLElement>('[data-route="DialerScreen"]')!;
      // Compares the whole trimmed text, so that 'CALL' does not find another button whose label
      // merely contains it.
      const button = (name: string) =>
        [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      };
      const snack = document.querySelector('.MuiSnackbar-root');
      return {
        overflow: route.scrollHeight - route.clientHeight,
        call: box(button('CALL')),
        cancel: box(button('CANCEL')),
        card: box(document.querySelector('[data-testid="call-card"]')!),
        snack: snack ? box(snack) : null,
      };
    });
  const ringing = await measure();
  expect(ringing.snack).not.toBeNull();
  // Coordinates grow downwards: a snack bar whose bottom edge is at or above the top edge of CALL
  // does not cover it.
  expect(ringing.snack!.bottom).toBeLessThanOrEqual(ringing.call.top);

  await soft(phone, 'answer');
  await expect(agent.getByTestId('call-card-status')).toHaveText(/Status: Connected/);
  // Answered: "Calling ..." no longer covers the keys the agent may now press.
  await expect(agent.locator('.MuiSnackbar-root').filter({ hasText: 'Calling' })).toHaveCount(0);
  await agent.getByRole('button', { name: 'SPEAKER' }).click();
  // By default a role name also matches as part of a longer one, so 'MUTE' would find 'UNMUTE' as
  // well; exact prevents that. The equal heights show that the longer label 'SPEAKER ON' does not
  // make its button taller than its neighbour.
  const height = (name: string) =>
    agent.getByRole('button', { name, exact: true }).evaluate((b) => b.getBoundingClientRect().height);
  expect(await height('SPEAKER ON')).toBe(await height('MUTE'));
  const inCall = await measure();
  // The overflow is the content's height minus the visible height: 700 px of content in a route of
  // 640 px would give 60, and zero means nothing to scroll. The two checks after it keep the
  // card's top and CANCEL's bottom inside the 640 px of the viewport.
  expect(inCall.overflow).toBeLessThanOrEqual(0);
  expect(inCall.card.top).toBeGreaterThanOrEqual(0);
  expect(inCall.cancel.bottom).toBeLessThanOrEqual(640);
  await agent.getByRole('button', { name: 'HANGUP' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
});

test('the SIP server going away raises the reconnect flag, and RECONNECT registers again', async ({
  context,
}) => {
  const agent = await openAgent(context);
  await openDialer(agent);
  await expect(agent.getByTestId('sip-status')).toHaveText('CONNECTED');

  await controlSip('stop');
  const stoppedAt = Date.now();
  // The status follows the loss of the transport, while the reconnect flag comes later, so the two
  // are awaited separately.
  await expect(agent.getByTestId('sip-status')).toHaveText('DISCONNECTED');
  await expect
    .poll(() => agent.evaluate(() => window.dialerHarness!.state().needsReconnect), { timeout: 12_000 })
    .toBe(true);
  // Within the 8-second watch after the transport went (with a little room for the socket to notice).
  expect(Date.now() - stoppedAt).toBeLessThan(11_000);
  const reconnect = agent.getByRole('button', { name: 'RECONNECT' });
  await expect(reconnect).toBeVisible();

  await controlSip('start');
  // JsSIP's own recovery may win the race now and then; either way the agent ends registered.
  const pressed = await reconnect
    .click({ timeout: 1500 })
    .then(() => true)
    .catch(() => false);
  // The click may find its button gone once the registration is back; its rejection then becomes
  // false instead of failing the test. The "SIP connected" message is expected only after a real
  // press, while the registered state below has to hold on both paths.
  if (pressed) await expect(agent.getByText('SIP connected')).toBeVisible({ timeout: 15_000 });
  else test.info().annotations.push({ type: 'note', description: "JsSIP's own recovery registered first" });
  await expect(agent.getByTestId('sip-status')).toHaveText('CONNECTED', { timeout: 15_000 });
  await expect(reconnect).toHaveCount(0);
  expect(await agent.evaluate(() => window.dialerHarness!.state())).toMatchObject({
    isRegistered: true,
    needsReconnect: false,
    hasRegisteredOnce: true,
  });
});

// Registers two tests as the file loads. The suffix in the title is needed because Playwright
// refuses two tests with the same title in one file.
for (const reconnect of [false, true]) {
  test(`a hang-up while the SIP server is down reaches the far end once the server is back${reconnect ? ', across a RECONNECT' : ''}`, async ({
    context,
  }) => {
    // The agent's transport comes back on JsSIP's own back-off (2 s, then up to 16 s).
    test.setTimeout(120_000);
    await watchPeerConnections(context);
    const phone = await openSoftphone(context);
    const agent = await openAgent(context);
    await callAndAnswer(agent, phone);

    await controlSip('stop');
    await expect(agent.getByTestId('sip-status')).toHaveText('DISCONNECTED');
    await agent.getByRole('button', { name: 'HANGUP' }).click();
    // The agent's side ends at once; the customer is still in the call, since no BYE could leave.
    await expect(agent.getByTestId('call-card')).toHaveCount(0);
    await expect(agent.getByRole('button', { name: 'CALL' })).toBeEnabled();
    expect((await softState(phone)).callState).toBe('confirmed');
    // ... and the agent's microphone is closed already.
    const microphone = await agent.evaluate(() => {
      // The call is over on the agent's side, so the connection is taken whether it is closed or
      // not; senderEnabled() would skip a closed one. 'ended' means that the track was stopped and
      // the device let go, which is more than mute does, since that only sets enabled to false.
      const [pc] = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections;
      return pc?.getSenders().find((s) => s.track?.kind === 'audio')?.track?.readyState;
    });
    expect(microphone).toBe('ended');
    // RECONNECT is pressed while the server is still down, so the attempt has to fail. What
    // matters is the log line: the old agent is kept for the BYE it could not send.
    if (reconnect) {
      // A new user agent replaces the one that owes the BYE; the old one stays to send it.
      await agent.getByRole('button', { name: 'RECONNECT' }).click();
      await expect(
        agent.getByText('Could not reconnect — check your network or try again later'),
      ).toBeVisible();
      expect(await agent.evaluate(() => window.dialerHarness!.logs())).toContainEqual(
        expect.stringContaining('SIP agent replaced while it owes a BYE'),
      );
    }

    await controlSip('start');
    // The BYE can leave only after the next connection attempt of the back-off, hence the long
    // wait. This minute and the 30 seconds for the status below have to fit into the 120 seconds
    // of the test, together with the call before them.
    await expect(phone.getByTestId('sp-call-state')).toHaveText('ended', { timeout: 60_000 });
    // Ended by the agent's BYE, not by the customer's own session timer.
    expect((await softState(phone)).lastEnd).toMatchObject({
      kind: 'ended',
      originator: 'remote',
      cause: 'Terminated',
    });
    await expect(agent.getByTestId('sip-status')).toHaveText('CONNECTED', { timeout: 30_000 });
  });
}

test('a caller ID without a port is refused on a fresh phone; one without a password uses the stored one', async ({
  context,
}) => {
  // openAgent() is not used here, because it would start the service with a complete caller, and
  // the refusal has to be seen on a page where nothing has been configured or stored yet.
  const page = await context.newPage();
  await page.goto(harnessPage('dialer', harness!.origin));
  await page.waitForFunction(() => window.dialerHarness !== undefined);
  // As the profile reads a caller whose key is absent.
  const noPort = { ...agentCaller(), sip_port: null };
  // configure() hands back the service's state, which already reports the refusal. For a caller
  // that is accepted, the registration is awaited separately with waitRegistered(), as at the end
  // of this test.
  const refused = await page.evaluate(
    ([c, customerId, userId]) => window.dialerHarness!.configure(c, customerId, userId),
    [noPort, CUSTOMER_ID, AGENT_USER_ID] as const,
  );
  expect(refused).toMatchObject({ isRegistered: false, needsReconnect: true, statusText: 'Disconnected' });

  // A full caller registers and leaves its settings in secure storage ...
  await page.evaluate(([c, customerId, userId]) => window.dialerHarness!.start(c, customerId, userId), [
    agentCaller(),
    CUSTOMER_ID,
    AGENT_USER_ID,
  ] as const);
  // ... from which a later start (a fresh service after a reload) takes the password.
  await page.reload();
  // The reload has discarded the service and everything it held in memory. The caller configured
  // next has a null password, so reaching CONNECTED shows that the stored one was used. This
  // depends on the full start before the reload.
  await page.waitForFunction(() => window.dialerHarness !== undefined);
  const noPassword = { ...agentCaller(), sip_password: null };
  await page.evaluate(([c, customerId, userId]) => window.dialerHarness!.configure(c, customerId, userId), [
    noPassword,
    CUSTOMER_ID,
    AGENT_USER_ID,
  ] as const);
  await page.evaluate(() => window.dialerHarness!.waitRegistered());
  await openDialer(page);
  await expect(page.getByTestId('sip-status')).toHaveText('CONNECTED');
});

test("a reload mid-call asks first, then ends the call with the agent's BYE", async ({ context }) => {
  const phone = await openSoftphone(context);
  const agent = await openAgent(context);
  await callAndAnswer(agent, phone);
  // Once a dialog listener is attached, Playwright leaves the dialog to it, and the reload waits
  // until the dialog is accepted. Chromium shows a beforeunload question only after the user has
  // interacted with the page, which the click on CALL has done.
  const asked: string[] = [];
  agent.on('dialog', (d) => {
    asked.push(d.type());
    void d.accept();
  });
  const reloadedAt = Date.now();
  await agent.reload();
  expect(asked).toEqual(['beforeunload']);
  await expect(phone.getByTestId('sp-call-state')).toHaveText('ended', { timeout: 2000 });
  // The wait above begins when the reload has finished. This bound counts from before the reload,
  // so the reload and the BYE together have to stay under 2.5 seconds.
  expect(Date.now() - reloadedAt).toBeLessThan(2000 + 500);
  // Ended by the agent's BYE, not by the customer's session timer.
  expect((await softState(phone)).lastEnd).toMatchObject({ kind: 'ended', originator: 'remote' });
});

test('after tones during a call and a hang-up, CALL dials the number that was dialled', async ({
  context,
}) => {
  const phone = await openSoftphone(context);
  const agent = await openAgent(context);
  await callAndAnswer(agent, phone);
  // Keys pressed during a call are appended to the number on show. If they stayed there after the
  // hang-up, CALL would dial the lead's number with "123#" behind it, and the softphone would not
  // ring.
  for (const digit of ['1', '2', '3', '#']) await agent.getByTestId(`dial-key-${digit}`).click();
  await expect(agent.getByTestId('dial-number')).toHaveText(`${LEAD_NUMBER}123#`);
  await agent.getByRole('button', { name: 'HANGUP' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
  await expect(agent.getByTestId('dial-number')).toHaveText(LEAD_NUMBER);
  await agent.getByRole('button', { name: 'CALL' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText(/^(ringing|progress)$/);
  await agent.getByRole('button', { name: 'HANGUP' }).click();
});

test('a page back from the background registers again at once, and a call after that reaches the overlay', async ({
  context,
}) => {
  const page = await context.newPage();
  // Attached before openAgent() navigates, so the count includes the first registration. The test
  // compares it with a later value, not with a fixed number.
  const sip = countRegistrations(page);
  const agent = await openAgent(context, page);
  const phone = await openSoftphone(context);
  await setHidden(agent, true);
  await phone.waitForTimeout(3000); // in the background a while, as a phone puts it
  // Read after the stay in the background, so a renewal that happened meanwhile is not taken for
  // the one caused by coming back.
  const before = sip.registered;
  await setHidden(agent, false);
  const shownAt = Date.now();
  await expect.poll(() => sip.registered, { timeout: 2000 }).toBeGreaterThan(before);
  expect(Date.now() - shownAt).toBeLessThanOrEqual(2000);
  await softCall(phone, agentLine!.phoneNumber);
  const overlay = agent.getByTestId('incoming-call-overlay');
  await expect(overlay).toBeVisible();
  await overlay.getByRole('button', { name: 'Decline' }).click();
});

test('a page frozen past its registration is registered again within 2 s of resuming, and a call after that reaches the overlay', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const line = agentLine!.phoneNumber;
  // Done before the page registers, so that its registration gets the short expiry. With 10
  // seconds JsSIP would renew after about 5; the frozen page cannot, and the binding runs out.
  await restartSipServer({ registrationExpiry: SHORT_EXPIRY_S });
  const page = await context.newPage();
  const sip = countRegistrations(page);
  const agent = await openAgent(context, page);
  const phone = await openSoftphone(context);
  // Confirms that the binding is there to begin with. Without this, the empty list awaited below
  // could also mean that the page had never registered.
  await expect.poll(() => registeredContacts(line)).toHaveLength(1);
  // A timer of the page's own, to show that nothing runs while it is frozen (DevTools' own
  // evaluations still do).
  const ticks = (): Promise<number> => agent.evaluate(() => (window as unknown as { ticks: number }).ticks);
  await agent.evaluate(() => {
    // The counter goes up about ten times a second, so timers that kept running through a freeze
    // of 10 seconds would add around 100. The test compares the value just after freezing with the
    // one after the binding has lapsed.
    const w = window as unknown as { ticks: number };
    w.ticks = 0;
    setInterval(() => (w.ticks += 1), 100);
  });
  await freezePage(agent);
  const ticksFrozen = await ticks();
  // Frozen past the expiry: the registrar forgets the binding (and closes its connection).
  await expect
    .poll(() => registeredContacts(line), { timeout: (SHORT_EXPIRY_S + 10) * 1000, intervals: [500] })
    .toEqual([]);
  // Nothing of the page ran meanwhile.
  expect(await ticks()).toBe(ticksFrozen);
  // Taken while the page is still frozen, so any higher count belongs to the time after resuming.
  const before = sip.registered;
  const resumedAt = Date.now();
  await unfreezePage(agent);
  // Resumed while still in the background: `resume` alone is the page's signal. The page's own
  // 200 to a new REGISTER, and the binding back at the registrar.
  await expect
    .poll(
      async () => ({ answered: sip.registered > before, bound: (await registeredContacts(line)).length }),
      {
        timeout: 2000,
        intervals: [100],
      },
    )
    .toEqual({ answered: true, bound: 1 });
  expect(Date.now() - resumedAt).toBeLessThanOrEqual(2000);
  // Unfreezing leaves the page hidden. It is brought to the front before the call, so the overlay
  // is checked on a visible page.
  await showPage(agent);
  await softCall(phone, line);
  const overlay = agent.getByTestId('incoming-call-overlay');
  await expect(overlay).toBeVisible();
  await overlay.getByRole('button', { name: 'Decline' }).click();
});

test('a call with no media path ends with "Call failed: no audio path" within the bound', async ({
  context,
}) => {
  // The softphone answers by itself after 300 ms, so the signalling succeeds and what fails is the
  // media alone.
  const phone = await openSoftphone(context, LEAD_NUMBER, { autoAnswerMs: 300 });
  const page = await context.newPage();
  // The agent's side gathers no candidate it may use: a relay-only policy with no relay.
  await page.addInitScript(() => {
    const Original = window.RTCPeerConnection;
    // Takes the place of the browser's class before the page's own scripts run. The policy stands
    // after the spread, so it overrides whatever the app passes, and spreading an undefined config
    // is harmless.
    window.RTCPeerConnection = class extends Original {
      constructor(config?: RTCConfiguration) {
        super({ ...config, iceTransportPolicy: 'relay' });
      }
    };
  });
  const agent = await openAgent(context, page);
  await openDialer(agent, { initialNumber: LEAD_NUMBER, userId: AGENT_USER_ID, customerId: CUSTOMER_ID });
  await agent.getByRole('button', { name: 'CALL' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('confirmed', { timeout: 15_000 });
  // Starts when the softphone shows the call as answered, because the bound is about the time
  // without audio after the answer, not about ringing.
  const answeredAt = Date.now();
  await expect(agent.locator('.MuiSnackbar-root')).toHaveText('Call failed: no audio path', {
    timeout: 15_000,
  });
  // the 10-second bound, and a little for the snack bar to show
  expect(Date.now() - answeredAt).toBeLessThan(13_000);
  await expect(agent.getByTestId('call-card')).toHaveCount(0);
  await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
  expect(await agent.evaluate(() => window.dialerHarness!.logs())).toContainEqual(
    expect.stringContaining('no audio path'),
  );
});

test('with no ICE servers the offer leaves with its UDP host candidates, and the call carries audio', async ({
  context,
}) => {
  await watchPeerConnections(context);
  const phone = await openSoftphone(context);
  const agent = await openAgent(context);
  await callAndAnswer(agent, phone);
  // The TCP host candidates come about 120 ms after the UDP ones: the INVITE did not wait for them.
  const candidates = (await softState(phone)).inviteRaw.match(/^a=candidate:.*$/gm) ?? [];
  // The list must not be empty, or the next check, which looks for candidates other than UDP,
  // would pass with nothing to look at. The transport stands between spaces in a candidate line,
  // as in "a=candidate:1 1 udp ...".
  expect(candidates.length).toBeGreaterThan(0);
  expect(candidates.filter((c) => !/ udp /i.test(c))).toEqual([]);
  // Until a path has been chosen there is nothing to read, which counts as 0. A value above 0
  // means that media from the softphone has reached the agent.
  await expect.poll(async () => (await mediaPath(agent))?.bytesReceived ?? 0).toBeGreaterThan(0);
  await agent.getByRole('button', { name: 'HANGUP' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('ended');
});

test('CALL asks for the microphone and sends the INVITE before it draws the call card and "Calling ..."', async ({
  context,
}) => {
  const phone = await openSoftphone(context);
  const page = await context.newPage();
  // The first moment of each: the microphone asked for, the INVITE sent, the card and the snack bar in the page.
  await page.addInitScript(() => {
    // Kept on window so that the test can read it afterwards. The four marks are taken from the
    // page's own performance.now(), so they can be compared without any delay between the browser
    // and the test.
    const marks: Record<string, number> = {};
    (window as unknown as { callMarks: Record<string, number> }).callMarks = marks;
    // ??= keeps the first time of each name; later calls with the same name change nothing.
    const mark = (name: string): void => {
      marks[name] ??= performance.now();
    };
    // The original method is kept and called with the same this, so the app gets its microphone as
    // usual. The mark is set before the call, which makes it the moment of asking, not of
    // receiving.
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (this: MediaDevices, constraints) {
      mark('microphone');
      return getUserMedia.call(this, constraints);
    };
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      // The start of the text tells the request apart: a response begins with "SIP/2.0", even when
      // it answers an INVITE and names it further down.
      if (typeof data === 'string' && data.startsWith('INVITE ')) mark('invite');
      send.call(this, data);
    };
    // The observer runs after the changes to the document, and looks for the card before the snack
    // bar. If both appear in one batch, the card is therefore marked no later than the snack bar.
    // It watches document itself because the body does not exist yet when an init script runs.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="call-card"]')) mark('card');
      const snacks = [...document.querySelectorAll('.MuiSnackbar-root')];
      if (snacks.some((s) => s.textContent?.startsWith('Calling '))) mark('snack');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const agent = await openAgent(context, page);
  await openDialer(agent, { initialNumber: LEAD_NUMBER, userId: AGENT_USER_ID, customerId: CUSTOMER_ID });
  await expect(agent.getByTestId('sip-status')).toHaveText('CONNECTED');
  await agent.getByRole('button', { name: 'CALL' }).click();
  await expect(agent.getByTestId('call-card')).toBeVisible();
  await expect(agent.locator('.MuiSnackbar-root')).toHaveText(`Calling ${LEAD_NUMBER}...`);
  await expect(phone.getByTestId('sp-call-state')).toHaveText(/^(ringing|progress)$/);
  const marks = await agent.evaluate(
    () => (window as unknown as { callMarks: Record<string, number> }).callMarks,
  );
  // All four moments must have been recorded before they are compared; a missing one shows up here
  // by name.
  expect(Object.keys(marks).sort()).toEqual(['card', 'invite', 'microphone', 'snack']);
  // The microphone has to be strictly first, since the INVITE follows an asynchronous request for
  // it. The later steps may share one reading of the clock, so equal values are accepted there.
  expect(marks.microphone!).toBeLessThan(marks.invite!);
  expect(marks.invite!).toBeLessThanOrEqual(marks.card!);
  expect(marks.card!).toBeLessThanOrEqual(marks.snack!);
  // Unanswered: the far end sees the CANCEL as a failed call.
  await agent.getByRole('button', { name: 'HANGUP' }).click();
  await expect(phone.getByTestId('sp-call-state')).toHaveText('failed');
  await expect(agent.getByTestId('call-card')).toHaveCount(0);
});
