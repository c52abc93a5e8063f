/**
 * The agent's missed calls (`GetMissedCalls`). Every member is strict: a text must be a JSON text
 * or null, `recorded_on` a JSON integer or null, and a member of another type fails the whole
 * answer. The two lists keep only their text elements.
 */
import {
  type Codec,
  codec,
  record,
  records,
  type RecordOf,
  strictInteger,
  text,
  texts,
} from '../recordCodec';

export { formatMissedCallTime } from './missedCallTime';

const MISSED_CALL_ITEM_FIELDS = {
  client_id: text,
  team_ids: texts,
  agent_phone_number: text,
  uniqueid: text,
  campaign_id: text,
  agent_id: text,
  endtime: text,
  answertime: text,
  agent_email_id: text,
  lastapplication: text,
  call_type: text,
  destinationcontext: text,
  destination: text,
  /** The agent-side caller ID that was called. */
  current_caller_id: text,
  duration: text,
  destinationchannel: text,
  user_id: text,
  agent_email_id__dump_type: text,
  accountcode: text,
  lastdata: text,
  dump_type: text,
  callerid: text,
  source: text,
  call_id: text,
  call_dump_status: text,
  billableseconds: text,
  userfield: text,
  privilege: text,
  product_id: text,
  /** Milliseconds since the epoch. */
  recorded_on: strictInteger,
  history_id: text,
  agent_name: text,
  /** "yyyy-MM-dd HH:mm:ss", with a blank or a "T" between date and time. */
  starttime: text,
  /** The caller's number. */
  from_number: text,
  customer_id__call_dump_status: text,
  amaflags: text,
  channel: text,
  lead_id: text,
  file_name: text,
  customer_id: text,
  disposition: text,
  event: text,
  number_mapped_lead_ids: texts,
};
/** One missed call. */
export type MissedCallItem = RecordOf<typeof MISSED_CALL_ITEM_FIELDS>;
export const MissedCallItem: Codec<MissedCallItem> = codec('items', MISSED_CALL_ITEM_FIELDS);

const MISSED_CALL_DATA_FIELDS = { items: records(MissedCallItem) };
export type MissedCallData = RecordOf<typeof MISSED_CALL_DATA_FIELDS>;
export const MissedCallData: Codec<MissedCallData> = codec('data', MISSED_CALL_DATA_FIELDS);

const MISSED_CALL_MODEL_FIELDS = { status: text, data: record(MissedCallData) };
/** The payload of `GetMissedCalls`. */
export type MissedCallModel = RecordOf<typeof MISSED_CALL_MODEL_FIELDS>;
export const MissedCallModel: Codec<MissedCallModel> = codec('GetMissedCalls', MISSED_CALL_MODEL_FIELDS);

/** The caller's number as the card shows it: `from_number`, else `source`, else "-". */
export function missedCallFromNumber(item: MissedCallItem): string {
  return firstNonBlank(item.from_number, item.source);
}

/** The agent-side number as the card shows it: `agent_phone_number`, else `destination`, else "-". */
export function missedCallAgentNumber(item: MissedCallItem): string {
  return firstNonBlank(item.agent_phone_number, item.destination);
}

function firstNonBlank(...values: Array<string | null>): string {
  for (const v of values) {
    const t = v?.trim();
    if (t) return t;
  }
  return '-';
}
