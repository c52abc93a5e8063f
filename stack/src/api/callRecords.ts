/**
 * The calls as Kamailio recorded them (stack/src/sip/callEvents.ts), kept as a dialler backend
 * keeps its call records: a call to an agent's number that was not answered (and not declined) becomes a missed call
 * of that agent, and an action names its call by the correlation id of the call's `call_id` header,
 * from which its history entry takes the call's status and duration (200 OK to BYE).
 */
import { DEMO_ACCOUNTS, type DemoAccount } from '../accounts';
import type { StackDb } from '../db/database';
import { IST_OFFSET_MS } from '../seed/dates';
import { AGENT_CALLER_IDS, type AgentCallerId } from '../seed/sipAccounts';
import type { CallEvent } from '../sip/callEvents';
import type { JsonObject } from './operations/inputs';

interface AgentLine {
  readonly account: DemoAccount;
  readonly line: AgentCallerId;
}

/** Every agent's caller ID by its SIP user name (the number a customer dials). */
const AGENT_LINES = new Map<string, AgentLine>(
  DEMO_ACCOUNTS.flatMap((account) =>
    (AGENT_CALLER_IDS[account.userId] ?? []).map((line): [string, AgentLine] => [
      line.phoneNumber,
      { account, line },
    ]),
  ),
);

interface CallRow {
  sip_call_id: string;
  from_user: string | null;
  to_user: string | null;
  invited_at: number | null;
  answered_at: number | null;
  ended_at: number | null;
  failed_code: number | null;
}

/** The `call_id` header's correlation id and tenant ("<correlation id>&<tenant>"). */
function splitRef(ref: string): { id: string | null; tenant: string | null } {
  const text = ref.trim();
  if (!text) return { id: null, tenant: null };
  const amp = text.lastIndexOf('&');
  return amp < 0 ? { id: text, tenant: null } : { id: text.slice(0, amp), tenant: text.slice(amp + 1) };
}

/** "2027-01-04 21:05:09" in Asia/Kolkata, as the switch writes its times. */
const localTime = (ms: number): string =>
  new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');

/** The status words of a call's history entry, by the call's final SIP answer. */
function failureStatus(code: number): string {
  if (code === 486 || code === 600 || code === 603) return 'BUSY';
  if (code === 408 || code === 487) return 'NO_ANSWER';
  // switched off or out of coverage, as a phone network answers it
  if (code === 480) return 'NOT_REACHABLE';
  return 'FAILED';
}

function missedCallItem(
  db: StackDb,
  agent: AgentLine,
  call: CallRow,
  code: number,
  failedAt: number,
): JsonObject {
  const { account, line } = agent;
  const started = call.invited_at ?? failedAt;
  const campaign = db
    .prepare(
      `SELECT c.campaign_id AS id, json_extract(c.data, '$.client_ids[0]') AS client, cu.team_id AS team
       FROM campaign_users cu JOIN campaigns c ON c.campaign_id = cu.campaign_id
       WHERE cu.user_id = ? AND c.customer_id = ? ORDER BY c.position LIMIT 1`,
    )
    .get(account.userId, account.customerId) as
    { id: string; client: string | null; team: string } | undefined;
  const from = call.from_user ?? '';
  return {
    client_id: campaign?.client ?? null,
    team_ids: campaign ? [campaign.team] : [],
    agent_phone_number: line.phoneNumber,
    uniqueid: `${Math.floor(started / 1000)}.${started % 1000}`,
    campaign_id: campaign?.id ?? null,
    agent_id: account.userId,
    endtime: localTime(failedAt),
    answertime: null,
    agent_email_id: account.email,
    lastapplication: 'Dial',
    call_type: 'INBOUND',
    destinationcontext: 'from-trunk',
    destination: line.phoneNumber,
    current_caller_id: line.callerId,
    duration: String(Math.max(0, Math.round((failedAt - started) / 1000))),
    destinationchannel: `WS/${line.phoneNumber}`,
    user_id: account.userId,
    agent_email_id__dump_type: `${account.email}__MISSED`,
    accountcode: account.customerId,
    lastdata: null,
    dump_type: 'MISSED',
    callerid: from,
    source: from,
    call_id: call.sip_call_id,
    call_dump_status: 'MISSED',
    billableseconds: '0',
    userfield: String(code),
    privilege: null,
    product_id: null,
    recorded_on: started,
    history_id: null,
    agent_name: account.name,
    starttime: localTime(started),
    from_number: from,
    customer_id__call_dump_status: `${account.customerId}__MISSED`,
    amaflags: 'DOCUMENTATION',
    channel: `WS/${from}`,
    lead_id: null,
    file_name: null,
    customer_id: account.customerId,
    disposition: 'NO ANSWER',
    event: 'missed_call',
    number_mapped_lead_ids: [],
  };
}

/** Keeps one event of a call; the first time of each kind stands (retransmissions change nothing). */
export function recordCallEvent(db: StackDb, e: CallEvent): void {
  db.transaction(() => {
    const from = e.kind === 'ended' ? null : e.from;
    const to = e.kind === 'ended' ? null : e.to;
    const ref = e.kind === 'invite' ? splitRef(e.ref) : { id: null, tenant: null };
    db.prepare(
      `INSERT INTO calls (sip_call_id, from_user, to_user, ref_id, ref_tenant, invited_at, answered_at, ended_at, failed_code)
       VALUES (@id, @from, @to, @refId, @refTenant, @invited, @answered, @ended, @code)
       ON CONFLICT (sip_call_id) DO UPDATE SET
         from_user = COALESCE(calls.from_user, excluded.from_user),
         to_user = COALESCE(calls.to_user, excluded.to_user),
         ref_id = COALESCE(calls.ref_id, excluded.ref_id),
         ref_tenant = COALESCE(calls.ref_tenant, excluded.ref_tenant),
         invited_at = COALESCE(calls.invited_at, excluded.invited_at),
         answered_at = COALESCE(calls.answered_at, excluded.answered_at),
         ended_at = COALESCE(calls.ended_at, excluded.ended_at),
         failed_code = COALESCE(calls.failed_code, excluded.failed_code)`,
    ).run({
      id: e.sipCallId,
      from,
      to,
      refId: ref.id,
      refTenant: ref.tenant,
      invited: e.kind === 'invite' ? e.at : null,
      answered: e.kind === 'answered' ? e.at : null,
      ended: e.kind === 'ended' ? e.at : null,
      code: e.kind === 'failed' ? e.code : null,
    });
    const call = db.prepare('SELECT * FROM calls WHERE sip_call_id = ?').get(e.sipCallId) as CallRow;
    // a call the agent declined was seen and refused: not missed
    if (e.kind === 'failed' && call.answered_at === null && failureStatus(e.code) !== 'BUSY') {
      const agent = AGENT_LINES.get(call.to_user ?? '');
      if (agent)
        db.prepare(
          'INSERT OR IGNORE INTO missed_calls (customer_id, user_id, recorded_on, call_id, data) VALUES (?, ?, ?, ?, ?)',
        ).run(
          agent.account.customerId,
          agent.account.userId,
          call.invited_at ?? e.at,
          call.sip_call_id,
          JSON.stringify(missedCallItem(db, agent, call, e.code, e.at)),
        );
    }
    if (e.kind === 'ended' && call.answered_at !== null && call.ended_at !== null) {
      const duration = Math.max(0, Math.round((call.ended_at - call.answered_at) / 1000));
      const waiting = db
        .prepare('SELECT history_id FROM call_history WHERE sip_call_id = ?')
        .all(call.sip_call_id) as Array<{ history_id: string }>;
      const fill = db.prepare(
        "UPDATE lead_history SET data = json_set(data, '$.call_duration', ?) WHERE history_id = ?",
      );
      for (const w of waiting) fill.run(duration, w.history_id);
      db.prepare('DELETE FROM call_history WHERE sip_call_id = ?').run(call.sip_call_id);
    }
  })();
}

/** What a history entry says of its call. */
export interface ActionCall {
  readonly sipCallId: string;
  readonly status: string;
  /** Whole seconds from the answer to the end; null while an answered call still runs. */
  readonly durationSeconds: number | null;
}

/**
 * The call an action names by its `call_id`: the latest one placed with that correlation id, for the
 * caller's tenant, from one of the caller's own caller IDs. Undefined when no such call was recorded
 * (an action without a call, or one the SIP server never saw).
 */
export function callOfAction(db: StackDb, caller: DemoAccount, callId: string): ActionCall | undefined {
  const own = (AGENT_CALLER_IDS[caller.userId] ?? []).map((l) => l.phoneNumber);
  if (!callId.trim() || own.length === 0) return undefined;
  const call = db
    .prepare(
      `SELECT * FROM calls WHERE ref_id = ? AND ref_tenant = ? AND from_user IN (${own.map(() => '?').join(', ')})
       ORDER BY invited_at DESC LIMIT 1`,
    )
    .get(callId.trim(), caller.customerId, ...own) as CallRow | undefined;
  if (!call) return undefined;
  if (call.answered_at !== null)
    return {
      sipCallId: call.sip_call_id,
      status: 'ANSWERED',
      durationSeconds:
        call.ended_at === null ? null : Math.max(0, Math.round((call.ended_at - call.answered_at) / 1000)),
    };
  if (call.failed_code !== null)
    return { sipCallId: call.sip_call_id, status: failureStatus(call.failed_code), durationSeconds: 0 };
  return undefined;
}

/** A history entry whose call is still running gets its duration when the call ends. */
export function awaitCallEnd(db: StackDb, historyId: string, call: ActionCall): void {
  if (call.status === 'ANSWERED' && call.durationSeconds === null)
    db.prepare('INSERT OR IGNORE INTO call_history (history_id, sip_call_id) VALUES (?, ?)').run(
      historyId,
      call.sipCallId,
    );
}
