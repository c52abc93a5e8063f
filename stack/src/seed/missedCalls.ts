/** Missed calls for every account: recent ones from the customer numbers, a few with members missing. */
import { DEMO_ACCOUNTS } from '../accounts';
import type { CampaignSeed } from './fixtures';
import { workTime } from './dates';
import type { Json, JsonObject } from './profiles';
import type { SeedContext } from './seedContext';
import { AGENT_CALLER_IDS, CUSTOMER_NUMBERS } from './sipAccounts';

export function seedMissedCalls(s: SeedContext, campaigns: CampaignSeed[]): void {
  const insert = s.db.prepare(
    'INSERT INTO missed_calls (customer_id, user_id, recorded_on, call_id, data) VALUES (?, ?, ?, ?, ?)',
  );
  // Runs on across all accounts, so call ids and channel names differ between them, while `k`
  // restarts for each account and selects the special cases.
  let n = 0;
  for (const a of DEMO_ACCOUNTS) {
    const callers = AGENT_CALLER_IDS[a.userId] ?? [];
    // The first campaign of the account's tenant that lists the account as a user; without one,
    // the client and campaign ids become null.
    const campaign = campaigns.find(
      (c) => c.customerId === a.customerId && c.users.some((u) => u.userId === a.userId),
    );
    // The cases for `k` of 3 and 4 below can therefore occur only for agents.
    const count = a.role === 'agent' ? 5 : 3;
    for (let k = 0; k < count; k++) {
      n++;
      // `Math.max` avoids a remainder by zero for an account without caller ids; `caller` is then
      // undefined and the members taken from it fall back to null.
      const caller = callers[k % Math.max(1, callers.length)];
      // Calls 0 and 1 fall today, 2 and 3 yesterday and 4 two days ago. The cap keeps today's
      // calls in the past and 47 minutes apart: the first is at least 47 minutes old, the second
      // 94.
      const at = Math.min(s.now - (k + 1) * 47 * 60_000, workTime(s.now, -Math.floor(k / 2), 60 + k * 97));
      // Adding 330 minutes (5 h 30 min) makes the UTC formatter print Indian clock time: 04:00 UTC
      // reads 09:30. The slice removes the milliseconds and the `Z`, which would no longer be
      // true.
      const local = new Date(at + 330 * 60_000).toISOString().slice(0, 19);
      // Both `n` and `k` rise with each call, so an account steps through the customer numbers two
      // at a time. Later calls come from random numbers.
      const from =
        k < 3 ? (CUSTOMER_NUMBERS[(n + k) % CUSTOMER_NUMBERS.length] ?? '') : `+91 9${s.r.digits(9)}`;
      const callId = `MC-${String(n).padStart(5, '0')}`;
      // The gaps are spread over the calls: `from_number` is null on call 2, `recorded_on` on call
      // 3 and `agent_phone_number` on call 4. `starttime` alternates between a blank and a `T` as
      // separator, and two lists mix texts with numbers.
      const item: JsonObject = {
        client_id: campaign?.clientId ?? null,
        team_ids: [campaign?.users.find((u) => u.userId === a.userId)?.teamId ?? 'TEAM', 7] as Json[],
        agent_phone_number: k === 4 ? null : (caller?.phoneNumber ?? null),
        uniqueid: `${Math.floor(at / 1000)}.${n}`,
        campaign_id: campaign?.id ?? null,
        agent_id: a.userId,
        endtime: local.replace('T', ' '),
        answertime: null,
        agent_email_id: a.email,
        lastapplication: 'Dial',
        call_type: 'INBOUND',
        destinationcontext: 'from-trunk',
        destination: caller?.phoneNumber ?? null,
        current_caller_id: caller?.callerId ?? null,
        duration: String(s.r.int(5, 40)),
        destinationchannel: `PJSIP/${caller?.phoneNumber ?? 'agent'}`,
        user_id: a.userId,
        agent_email_id__dump_type: `${a.email}__MISSED`,
        accountcode: a.customerId,
        lastdata: null,
        dump_type: 'MISSED',
        callerid: from,
        source: from,
        call_id: callId,
        call_dump_status: 'MISSED',
        billableseconds: '0',
        userfield: null,
        privilege: null,
        product_id: null,
        // one call carries only its start time, as some switches report it
        recorded_on: k === 3 ? null : at,
        history_id: null,
        agent_name: a.name,
        starttime: k % 2 === 0 ? local.replace('T', ' ') : local,
        from_number: k === 2 ? null : from,
        customer_id__call_dump_status: `${a.customerId}__MISSED`,
        amaflags: 'DOCUMENTATION',
        channel: `PJSIP/trunk-${String(n).padStart(8, '0')}`,
        lead_id: null,
        file_name: null,
        customer_id: a.customerId,
        disposition: 'NO ANSWER',
        event: 'missed_call',
        number_mapped_lead_ids: k < 2 ? ['LD-A0001-000001', 5] : [],
      };
      // The column always gets the real time, so even the call whose JSON has a null `recorded_on`
      // can be sorted or selected by it.
      insert.run(a.customerId, a.userId, at, callId, JSON.stringify(item));
    }
  }
}
