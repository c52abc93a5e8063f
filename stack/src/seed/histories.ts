/**
 * The lead histories: every worked lead's earlier actions, the latest being the one that gave the
 * lead its status and disposition; each call's status, duration, recording and remarks follow
 * from its outcome. WAV recordings and attachments (a PNG, a PDF, a text file) are written to the
 * object storage.
 */
import { DEMO_ACCOUNTS, type DemoAccount } from '../accounts';
import { tenantObjectKey } from '../storage/objects';
import { DAY_MS, dmy } from './dates';
import type { CampaignSeed } from './fixtures';
import { codeFor, recordedFields, type LeadPlan } from './leads';
import { gradientPng, simplePdf, textFile, toneWav } from './media';
import { planted } from './plantedLeads';
import type { JsonObject } from './profiles';
import { inTurn, str, type SeedContext } from './seedContext';

/** The call recordings of one tenant, stored once and shared by its history. */
function writeRecordings(s: SeedContext, customerId: string): string[] {
  // Each inner list is turned into one WAV file, so the number of lists sets how many recordings a
  // tenant has to share.
  const tunes: Array<Array<readonly [number, number]>> = [
    [
      [440, 0.6],
      [0, 0.2],
      [660, 0.6],
      [0, 0.2],
      [550, 1.2],
    ],
    [
      [523, 0.4],
      [587, 0.4],
      [659, 0.4],
      [0, 0.3],
      [784, 1.5],
    ],
    [
      [350, 1],
      [0, 0.5],
      [440, 1],
      [0, 0.5],
      [350, 1],
    ],
  ];
  // The tenant goes only into the store key made by `tenantObjectKey`. The returned keys, such as
  // CALL_RECORDINGS/sample-call-1.wav, read the same for every tenant and are what `write` saves
  // as `recording_key`.
  const recordings = tunes.map((t, i) => {
    const key = `CALL_RECORDINGS/sample-call-${i + 1}.wav`;
    s.store.put(tenantObjectKey(customerId, key), toneWav(t), 'audio/wav');
    return key;
  });
  return recordings;
}

/**
 * Stores the first `kinds` sample files and returns their descriptions for the history entry's
 * JSON. It adds no database rows; `write` does that from the returned paths.
 */
function writeAttachments(
  s: SeedContext,
  c: CampaignSeed,
  userId: string,
  actedOn: number,
  lead: JsonObject,
  kinds: number,
): JsonObject[] {
  // The order matters because `kinds` cuts from the front: 1 keeps just the PNG, 3 keeps all of
  // them.
  const files: Array<{ name: string; type: string; bytes: Buffer }> = [
    { name: 'payment receipt.png', type: 'image/png', bytes: gradientPng(160, 120, [40, 110, 220]) },
    {
      name: 'settlement_letter.pdf',
      type: 'application/pdf',
      bytes: simplePdf('Settlement letter', [
        `Customer: ${str(lead.Customer_name)}`,
        `Account: ${str(lead.Account_Number)}`,
        `Campaign: ${c.name}`,
        `Issued on ${dmy(actedOn)}`,
      ]),
    },
    {
      name: 'call_notes.txt',
      type: 'text/plain',
      bytes: textFile([
        `Call notes for ${str(lead.Customer_name)}`,
        `Lead ${str(lead.lead_id)} on ${dmy(actedOn)}`,
        'Customer agreed to pay the first instalment by UPI.',
      ]),
    },
  ];
  return files.slice(0, kinds).map((f) => {
    const key = `DISPOSITION_ATTACHMENTS/${c.clientId}/${c.id}/${userId}/${actedOn}_${f.name}`;
    s.store.put(tenantObjectKey(c.customerId, key), f.bytes, f.type);
    return { filename: f.name, file_type: f.type, file_size: f.bytes.length, path: key };
  });
}

/** Writes the history of each lead as it is seeded, in the seed's one random stream. */
export class HistoryWriter {
  private readonly _insert;
  private readonly _insertFile;
  private readonly _accounts = new Map<string, DemoAccount>(DEMO_ACCOUNTS.map((a) => [a.userId, a]));
  private readonly _media = new Map<string, string[]>();
  /**
   * Runs on across leads and campaigns without a reset, so history ids stay unique within one
   * seeding.
   */
  private _seq = 0;

  constructor(private readonly _s: SeedContext) {
    this._insert = _s.db.prepare(
      'INSERT INTO lead_history (history_id, customer_id, campaign_id, lead_id, acted_on, recording_key, data) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this._insertFile = _s.db.prepare(
      'INSERT INTO history_attachments (customer_id, path, campaign_id, lead_id, history_id) VALUES (?, ?, ?, ?, ?)',
    );
  }

  /** Stores the recordings of the campaign's tenant, once per tenant. */
  startCampaign(c: CampaignSeed): void {
    // Campaigns of the same tenant reuse the first one's recordings. This has to run before
    // `write`, which otherwise finds an empty list for the tenant.
    if (!this._media.has(c.customerId)) this._media.set(c.customerId, writeRecordings(this._s, c.customerId));
  }

  private _recordings(customerId: string): string[] {
    return this._media.get(customerId) ?? [];
  }

  /** The history of the lead at position `i` of campaign `c`, if it was worked. */
  write(c: CampaignSeed, i: number, plan: LeadPlan): void {
    const s = this._s;
    // A stream apart from the `s.r` and `s.traits` that `makeLead` draws from, so a change in the
    // draws here leaves the leads as they were.
    const r = s.histories;
    const leadId = str(plan.lead.lead_id);
    // Leads not yet called leave before any draw or id is used up.
    if (!plan.worked || !plan.code || plan.lastUpdated === undefined) return;
    const entries = planted('threeHistoryEntries', i) ? 3 : inTurn([1, 2, 3], i);
    // Counts down from the oldest entry to the latest (`e` = 0), so ids rise with time within a
    // lead.
    for (let e = entries - 1; e >= 0; e--) {
      const latest = e === 0;
      // Entries lie 27 hours apart: with three of them, the oldest is 54 hours before the lead's
      // last update.
      const actedOn = plan.lastUpdated - e * (DAY_MS + 3 * 3_600_000);
      // The lead's assignee made the latest entry and the one with `e` = 2; the one between goes
      // to the campaign's assignee at turn `i + 1`.
      const agentId = latest || e % 2 === 0 ? plan.assignee : inTurn(c.assignees, i + e);
      const agent = this._accounts.get(agentId);
      const blankName = e === 1 && planted('blankAgentName', i);
      const code = latest ? plan.code : codeFor('IN_CONTACT', c.codes, r);
      // A code without a `call` outcome stands for an answered call; only those get a recording
      // and a duration above.
      const answered = code.call === undefined;
      // The latest entry shares the lead's own fields, including a reschedule date blanked there.
      // Earlier ones pass `r` in place of `s.r` to keep the lead stream untouched, and `e` sets
      // the date style: 1 gives yyyy-MM-dd, 2 gives dd/MM/yyyy.
      const fields = latest ? plan.fields : recordedFields(code, { ...s, r }, r.int(1, 5), 1000, e);
      const attachments =
        latest && planted('threeAttachments', i)
          ? writeAttachments(s, c, agentId, actedOn, plan.lead, 3)
          : latest && planted('oneAttachment', i)
            ? writeAttachments(s, c, agentId, actedOn, plan.lead, 1)
            : [];
      const recording = answered ? inTurn(this._recordings(c.customerId), i + e) : null;
      this._seq++;
      const historyId = `HIS-${String(this._seq).padStart(7, '0')}`;
      // one remark in six left blank, as agents do
      const comments = r.chance(1 / 6) ? '' : r.pick(code.remarks);
      const [shortest, longest] = code.talkSeconds ?? [25, 420];
      // Some properties draw from `r` as they are evaluated, so reordering them changes the seeded
      // data.
      const item: JsonObject = {
        user_id: agentId,
        user_name: blankName ? '' : (agent?.name ?? ''),
        user_email_id: agent?.email ?? '',
        campaign_id: c.id,
        campaign_name: c.name,
        customer_id: c.customerId,
        acted_on: actedOn,
        product_ids: [c.productId],
        product_names: [c.productName],
        comments,
        disposition_code: code.code,
        disposition_code_fields: fields,
        disposition_code_id: String(code.id),
        disposition_category: code.category,
        lead_status: latest ? str(plan.lead.lead_status) : (code.leadStatus ?? 'IN_CONTACT'),
        call_duration: answered ? r.int(shortest, longest) : 0,
        call_id: `CALL-${historyId}`,
        call_status: code.call ?? 'ANSWERED',
        lead_id: leadId,
        speech_text: null,
        attachments,
        auto_copy_remarks: r.chance(0.2),
        auto_copy_skip_tracing_fileds: false,
        skip_tracing_fields_to_auto_copy: null,
      };
      this._insert.run(historyId, c.customerId, c.id, leadId, actedOn, recording, JSON.stringify(item));
      // The path is the one in the entry's JSON, without the tenant, hence the separate customer
      // id.
      for (const f of attachments) this._insertFile.run(c.customerId, str(f.path), c.id, leadId, historyId);
    }
  }
}
