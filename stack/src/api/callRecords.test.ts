/**
 * Calls as Kamailio records them: its log lines read back, missed calls of the agent's numbers, and
 * the duration and status an action's history entry takes from the call it names; and the time
 * it is recorded at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TENANT_A } from '../accounts';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS } from '../seed/sipAccounts';
import { lineSplitter, parseCallLine, type CallEvent } from '../sip/callEvents';
import { recordCallEvent } from './callRecords';
import { AGENT_TIME_MAX_AGE_MS } from './operations/takeAction';
import { account, busyAction, DOCS, startTestApi, type GqlResult, type TestApi } from './testSupport';

type Json = Record<string, unknown>;

/**
 * The call records carry their values as the hex of the UTF-8 bytes, so a space, quote, semicolon
 * or `&` inside a value cannot be taken for the end of a field.
 */
const hex = (s: string): string => Buffer.from(s, 'utf8').toString('hex');
const agent = account('agent');
const teamLead = account('teamLead');
const AGENT_LINE = AGENT_CALLER_IDS[agent.userId]?.[0]?.phoneNumber ?? '';
const CUSTOMER = CUSTOMER_NUMBERS[0] ?? '';

describe("Kamailio's call lines", () => {
  // as Kamailio writes them on its log (log_prefix and the process's own prefix before the record)
  const at = 'at=1799076902.009456';
  // Each row is a name, a log line and the event it must give, with undefined for a line that is
  // not a well-formed record. The time is written in seconds with six decimals and read as whole
  // milliseconds: 1799076902.009456 becomes 1799076902009, the last 456 microseconds being
  // dropped.
  it.each<[string, string, CallEvent | undefined]>([
    [
      'an INVITE with its correlation header',
      `kamailio:  3(4242) NOTICE: <script>: NORVANI-CALL invite ${at} ci=${hex('a b;"c')} from=${hex(CUSTOMER)} to=${hex(AGENT_LINE)} ref=${hex('OUTGOING-U-1&T')}`,
      {
        kind: 'invite',
        at: 1799076902009,
        sipCallId: 'a b;"c',
        from: CUSTOMER,
        to: AGENT_LINE,
        ref: 'OUTGOING-U-1&T',
      },
    ],
    [
      'an INVITE without one',
      `NORVANI-CALL invite ${at} ci=${hex('x')} from=${hex('a')} to=${hex('b')} ref=`,
      { kind: 'invite', at: 1799076902009, sipCallId: 'x', from: 'a', to: 'b', ref: '' },
    ],
    [
      'a failure',
      `NORVANI-CALL failed ${at} ci=${hex('x')} from=${hex('a')} to=${hex('b')} code=487`,
      { kind: 'failed', at: 1799076902009, sipCallId: 'x', from: 'a', to: 'b', code: 487 },
    ],
    [
      'an end',
      `NORVANI-CALL ended ${at} ci=${hex('x')}`,
      { kind: 'ended', at: 1799076902009, sipCallId: 'x' },
    ],
    ['any other line', ' 1(77) NOTICE: <core> [core/tcp_main.c]: connection closed', undefined],
    ['a value that is not hex', `NORVANI-CALL ended ${at} ci=xyz`, undefined],
    ['an odd number of hex digits', `NORVANI-CALL ended ${at} ci=abc`, undefined],
    ['a time without its microseconds', `NORVANI-CALL ended at=1799076902 ci=${hex('x')}`, undefined],
    ['a success as a failure', `NORVANI-CALL failed ${at} ci=${hex('x')} from= to= code=200`, undefined],
    ['a record cut short', `NORVANI-CALL invite ${at} ci=${hex('x')} from=${hex('a')}`, undefined],
  ])('reads %s', (_what, line, event) => {
    expect(parseCallLine(line)).toEqual(event);
  });

  it('are read whole however the log arrives in chunks', () => {
    const lines: string[] = [];
    const feed = lineSplitter((l) => lines.push(l));
    const text = `one\nNORVANI-CALL ended ${at} ci=${hex('x')}\nthree\n`;
    // The first cut falls inside the second line ("one", the newline, then "NOR") and the next
    // inside its timestamp, so the middle chunk holds no newline at all. The splitter has to keep
    // the unfinished line over several feeds.
    for (const chunk of [text.slice(0, 7), text.slice(7, 30), text.slice(30)]) feed(chunk);
    // Text with no newline after it stays held back, which is why "partial" is not among the lines
    // expected below.
    feed('partial');
    expect(lines).toEqual(['one', `NORVANI-CALL ended ${at} ci=${hex('x')}`, 'three']);
  });
});

/**
 * Read once and given to the API as its clock, so a time the server sets can be compared exactly
 * with NOW.
 */
const NOW = Date.now() + 60_000;
let t: TestApi;
/**
 * One counter for the whole file: call ids, correlation ids and comments all draw on it, so none
 * of them repeats in the shared database.
 */
let n = 0;

// The tests share one API and database, and recorded calls stay there from test to test. Checks
// therefore look a call up by its id or compare counts before and after.
beforeAll(async () => {
  t = await startTestApi({ leads: 600, now: () => NOW });
});

afterAll(async () => {
  await t.close();
});

/** One call through Kamailio as its events, each `ms` after the INVITE (failed or answered and ended). */
function call(
  from: string,
  to: string,
  outcome: { code: number } | { answeredAfter: number; endedAfter?: number },
  ref = '',
  start = NOW - 120_000,
): string {
  const sipCallId = `call-${++n}@test`;
  const events: CallEvent[] = [{ kind: 'invite', at: start, sipCallId, from, to, ref }];
  if ('code' in outcome)
    events.push({ kind: 'failed', at: start + 9_000, sipCallId, from, to, code: outcome.code });
  else {
    // Both offsets count from the INVITE, so the talking time is endedAfter minus answeredAfter.
    events.push({ kind: 'answered', at: start + outcome.answeredAfter, sipCallId, from, to });
    // Without endedAfter no end is recorded and the call is left running.
    if (outcome.endedAfter !== undefined)
      events.push({ kind: 'ended', at: start + outcome.endedAfter, sipCallId });
  }
  for (const e of events) recordCallEvent(t.db, e);
  return sipCallId;
}

async function missedCalls(): Promise<Json[]> {
  const r = await t.gql(t.token(agent), DOCS.missed, { customer_id: TENANT_A, user_id: agent.userId });
  // The field is an AWSJSON scalar, so the answer holds a JSON text that needs a parse of its own
  // before the items can be reached.
  return (JSON.parse(r.body.data?.GetMissedCalls as string) as { data: { items: Json[] } }).data.items;
}

describe('missed calls from real calls', () => {
  it.each([
    ['the caller cancelled', 487, 'NO ANSWER'],
    ['it rang out', 408, 'NO ANSWER'],
    ['the agent was not registered', 480, 'NO ANSWER'],
  ])('a call to the agent that failed because %s is a missed call of the agent', async (_why, code, word) => {
    // Adding the code gives each row its own start, e.g. NOW - 59,513 for 487, so recorded_on
    // cannot match another row's call.
    const start = NOW - 60_000 + code;
    const id = call(CUSTOMER, AGENT_LINE, { code }, '', start);
    // Kamailio sends a failure again when its reply is retransmitted: still one missed call
    recordCallEvent(t.db, {
      kind: 'failed',
      at: start + 20_000,
      sipCallId: id,
      from: CUSTOMER,
      to: AGENT_LINE,
      code,
    });
    // The repeated failure comes 20 s after the INVITE, yet the entry must stay single and keep
    // the 9 s of the first failure.
    const mine = (await missedCalls()).filter((m) => m.call_id === id);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      from_number: CUSTOMER,
      agent_phone_number: AGENT_LINE,
      recorded_on: start,
      duration: '9',
      disposition: word,
      user_id: agent.userId,
      customer_id: TENANT_A,
      call_type: 'INBOUND',
    });
    // toMatchObject lets extra fields pass, so the number of keys is checked apart; adding or
    // dropping a field of the item fails here.
    expect(Object.keys(mine[0] ?? {})).toHaveLength(43);
  });

  it('leaves out answered and declined calls, calls to customers and calls of another agent', async () => {
    const before = (await missedCalls()).length;
    call(CUSTOMER, AGENT_LINE, { answeredAfter: 3000, endedAfter: 9000 });
    call(CUSTOMER, AGENT_LINE, { code: 486 });
    call(CUSTOMER, AGENT_LINE, { code: 603 });
    call(AGENT_LINE, CUSTOMER, { code: 486 });
    // 487 to the agent's own line counts as missed, as tested above, so here it is the called
    // number alone that keeps the call out. The same goes for the 480 in the next call.
    call(CUSTOMER, AGENT_CALLER_IDS[teamLead.userId]?.[0]?.phoneNumber ?? '', { code: 487 });
    call(CUSTOMER, '+910000000000', { code: 480 });
    expect((await missedCalls()).length).toBe(before);
  });

  it('come newest first, before the seeded ones', async () => {
    // One second before NOW is later than the start of the calls recorded above, so this one has
    // to lead the list.
    const id = call(CUSTOMER, AGENT_LINE, { code: 487 }, '', NOW - 1000);
    expect((await missedCalls())[0]?.call_id).toBe(id);
  });
});

/** A Busy action on one of the agent's leads, naming `callId`. */
const action = (leadId: string, callId: string, over: Json = {}): Json =>
  busyAction(leadId, NOW, { call_id: callId, comments: `action ${++n}`, ...over });

const errorsOf = (r: GqlResult): string[] => (r.body.errors ?? []).map((e) => e.message);

/** The newest history entry of the lead as stored. */
function latest(leadId: string): Json {
  // Ordered by insertion and not by the action's time, as several actions here carry the same or
  // an older time.
  const row = t.db
    .prepare('SELECT data FROM lead_history WHERE lead_id = ? ORDER BY rowid DESC LIMIT 1')
    .get(leadId) as { data: string };
  return JSON.parse(row.data) as Json;
}

async function act(leadId: string, callId: string, over: Json = {}): Promise<Json> {
  // Checked before reading back: after a refused action, latest would return an older entry of the
  // lead.
  expect(errorsOf(await t.gql(t.token(agent), DOCS.action, action(leadId, callId, over)))).toEqual([]);
  return latest(leadId);
}

describe("an action's call", () => {
  // The action names this id alone, while the call's ref carries it followed by `&` and the
  // tenant.
  const correlation = (): string => `OUTGOING-${agent.userId}-${NOW - 100_000 + ++n}`;

  it('gives the history entry the duration from the answer to the end, and its status', async () => {
    const id = correlation();
    // Ringing is not counted: answered at 4,000 ms and ended at 9,400 ms leaves 5,400 ms, stored
    // as 5 whole seconds.
    call(AGENT_LINE, CUSTOMER, { answeredAfter: 4_000, endedAfter: 4_000 + 5_400 }, `${id}&${TENANT_A}`);
    expect(await act('LD-A0001-000031', id)).toMatchObject({
      call_id: id,
      call_duration: 5,
      call_status: 'ANSWERED',
    });

    const failed = correlation();
    call(AGENT_LINE, CUSTOMER, { code: 486 }, `${failed}&${TENANT_A}`);
    // A failed call has a known duration of 0, unlike the null of a call that is still running or
    // unknown.
    expect(await act('LD-A0001-000032', failed)).toMatchObject({ call_duration: 0, call_status: 'BUSY' });
  });

  it('fills in the duration when a call still running at the save ends', async () => {
    const id = correlation();
    const sipCallId = call(AGENT_LINE, CUSTOMER, { answeredAfter: 2_000 }, `${id}&${TENANT_A}`);
    expect(await act('LD-A0001-000033', id)).toMatchObject({ call_duration: null, call_status: 'ANSWERED' });
    // Counted from the default start used by call(), NOW - 120,000, so 61 s after the answer. No
    // second action is sent: recording the end must itself update the entry already stored.
    recordCallEvent(t.db, { kind: 'ended', at: NOW - 120_000 + 2_000 + 61_000, sipCallId });
    expect(latest('LD-A0001-000033')).toMatchObject({ call_duration: 61, call_status: 'ANSWERED' });
  });

  const otherLine = AGENT_CALLER_IDS[teamLead.userId]?.[0]?.phoneNumber ?? '';
  it.each([
    ['no call was recorded with that id', null, AGENT_LINE],
    ['the call was placed for another tenant', 'CUST-NORVANI-B', AGENT_LINE],
    ["the call came from a line that is not the caller's own", TENANT_A, otherLine],
  ])('knows nothing of the call when %s', async (_what, tenant, from) => {
    const id = correlation();
    // The row with a null tenant records no call, so its id matches nothing.
    if (tenant) call(from, CUSTOMER, { answeredAfter: 1000, endedAfter: 9000 }, `${id}&${tenant}`);
    // The action is still saved in these cases, with both fields null.
    expect(await act('LD-A0001-000034', id)).toMatchObject({ call_duration: null, call_status: null });
  });
});

describe("an action's time", () => {
  // Each row gives the submitted time and the time expected in the entry. The limit itself is
  // still accepted; one millisecond older, or a time after NOW, falls back to the server's NOW.
  it.each([
    ['a minute ago', NOW - 60_000, NOW - 60_000],
    ['a week ago to the millisecond', NOW - AGENT_TIME_MAX_AGE_MS, NOW - AGENT_TIME_MAX_AGE_MS],
    ['over a week ago', NOW - AGENT_TIME_MAX_AGE_MS - 1, NOW],
    ['in the future (a phone clock ahead)', NOW + 60_000, NOW],
  ])(
    'is the agent own time when it was submitted %s, else the server time',
    async (_when, submitted, actedOn) => {
      const entry = await act('LD-A0001-000035', `CALL-${++n}`, { disposition_submitted_time: submitted });
      // The submitted time is stored as sent even when it is not used for acted_on.
      expect(entry).toMatchObject({ acted_on: actedOn, disposition_submitted_time: submitted });
      const lead = t.db.prepare("SELECT data FROM leads WHERE lead_id = 'LD-A0001-000035'").get() as {
        data: string;
      };
      // The lead takes the time that was settled on, not the one submitted, so it agrees with its
      // history entry.
      expect((JSON.parse(lead.data) as Json).last_updated_on).toBe(actedOn);
    },
  );
});
