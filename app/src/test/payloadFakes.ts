/**
 * Fakes for the campaign list, missed calls, disposition codes, lead history and lead details
 * operations: a scripted GraphQL edge and small valid payloads to start mutations from.
 */
import fc from 'fast-check';
import { expect } from 'vitest';
import type { JsonMap } from '../network/graphql';

export function campaignItemJson(overrides: JsonMap = {}): JsonMap {
  return {
    campaign_start_date: 1735689600000,
    campaign_data_from: 'CRM',
    call_settings: [{ field_id: 'F1', field_priority: '1', field_label: 'Mobile' }],
    enable_on_premise_database: false,
    campaign_system_status: 'ACTIVE',
    enable_auto_dailer: true,
    customer_id: 'CUST-1',
    campaign_created_on: 1735000000000,
    client_name: ['Acme Bank'],
    campaign_end_time: '18:00',
    campaign_dialling_mode: 'PREVIEW',
    can_agents_download_attachments: true,
    campaign_completion_percentage: 42,
    campaign_start_time: '09:00',
    product_names: ['Card'],
    location_id: 'LOC-1',
    campaign_data_source_type: 'UPLOAD',
    campaign_users: [
      {
        number_of_attended_leads: 3,
        user_email_id: 'agent@example.test',
        user_id: 'USR-1',
        no_of_calls: 7,
        number_of_leads: 10,
        team_id: 'T1',
        call_duration: 360,
        no_of_unique_calls: 5,
        user_session_status: 1,
      },
    ],
    total_online_users: 1,
    product_ids: ['P1'],
    campaign_name: 'Card recovery',
    form_ids: ['FORM-1', 'FORM-2'],
    client_ids: ['CL-1'],
    campaign_description: 'Overdue cards',
    enable_daily_contact_limit: false,
    team_ids: ['T1'],
    enable_upload_attachments: true,
    enable_transcription: false,
    daily_contact_limit: 3,
    creator_user_id: 'USR-9',
    assigned_leads: 10,
    campaign_form_type: 'STANDARD',
    campaign_status: 'ACTIVE',
    call_settings_configured: true,
    unassigned_leads: 0,
    over_ride_comments: false,
    preview_dialling_mode: 'MANUAL',
    total_contacted_leads: 4,
    campaign_end_date: 1767225600000,
    attachement_size: 5,
    creator_email_id: 'admin@example.test',
    field_name: 'Mobile',
    creator_user_name: 'Admin',
    total_leads: 10,
    campaign_id: 'CMP-1',
    can_change_lead: true,
    total_offline_users: 0,
    is_team_lead: false,
    is_sub_team_lead: false,
    total_users: 1,
    ...overrides,
  };
}

export function campaignPayload(items: JsonMap[] = [campaignItemJson()], status = 'Success'): JsonMap {
  return { status, data: { items, unique_client_names: ['Acme Bank'], unique_client_ids: ['CL-1'] } };
}

export function missedCallItemJson(overrides: JsonMap = {}): JsonMap {
  return {
    client_id: 'CL-1',
    team_ids: ['T1'],
    agent_phone_number: '+911140000001',
    uniqueid: '1700000000.1',
    campaign_id: 'CMP-1',
    agent_id: 'USR-1',
    endtime: '2025-03-05 15:07:30',
    answertime: null,
    agent_email_id: 'agent@example.test',
    lastapplication: 'Dial',
    call_type: 'INBOUND',
    destinationcontext: 'from-pstn',
    destination: '1140000001',
    current_caller_id: '+911140000001',
    duration: '30',
    destinationchannel: 'PJSIP/agent',
    user_id: 'USR-1',
    agent_email_id__dump_type: 'agent@example.test#MISSED',
    accountcode: '',
    lastdata: '',
    dump_type: 'MISSED',
    callerid: '+919800000001',
    source: '9800000001',
    call_id: 'CALL-1',
    call_dump_status: 'NEW',
    billableseconds: '0',
    userfield: '',
    privilege: '',
    product_id: 'P1',
    recorded_on: 1741167420000,
    history_id: 'H-1',
    agent_name: 'Agent One',
    starttime: '2025-03-05 15:07:00',
    from_number: '+919800000001',
    customer_id__call_dump_status: 'CUST-1#NEW',
    amaflags: 'DOCUMENTATION',
    channel: 'PJSIP/trunk',
    lead_id: 'L-1',
    file_name: '',
    customer_id: 'CUST-1',
    disposition: 'NO ANSWER',
    event: 'missed',
    number_mapped_lead_ids: ['L-1'],
    ...overrides,
  };
}

export function missedCallsPayload(items: JsonMap[] = [missedCallItemJson()]): JsonMap {
  return { status: 'Success', data: { items } };
}

export function dispositionCodesPayload(items: unknown[]): JsonMap {
  return { status: 'Success', data: { items } };
}

export function leadHistoryItemJson(overrides: JsonMap = {}): JsonMap {
  return {
    user_id: 'USR-1',
    user_name: 'Agent One',
    user_email_id: 'agent@example.test',
    campaign_id: 'CMP-1',
    campaign_name: 'Card recovery',
    customer_id: 'CUST-1',
    acted_on: 1741167420000,
    product_ids: ['P1'],
    product_names: ['Card'],
    comments: 'Promised to pay',
    disposition_code: 'PTP',
    disposition_code_fields: [
      { field_id: 'D1', field_name: 'Date', field_type: 'DATEPICKER', field_value: '2025-03-10' },
    ],
    disposition_code_id: 'DC-1',
    disposition_category: 'CONTACTED',
    lead_status: 'FOLLOW_UP',
    call_duration: 75,
    call_id: 'CALL-1',
    call_recording_url: 'https://recordings.example.test/CALL-1.wav',
    call_status: 'ANSWERED',
    lead_id: 'L-1',
    speech_text: null,
    attachments: [
      {
        filename: 'receipt.pdf',
        file_type: 'application/pdf',
        path: 'DISPOSITION_ATTACHMENTS/a/receipt.pdf',
        file_size: '2048',
      },
    ],
    auto_copy_remarks: false,
    auto_copy_skip_tracing_fileds: false,
    skip_tracing_fields_to_auto_copy: null,
    ...overrides,
  };
}

export function leadHistoryPayload(items: unknown[] = [leadHistoryItemJson()]): JsonMap {
  return { status: 'Success', data: { items } };
}

// ---------------------------------------------------------------------------------------------
// Wire schemas for property tests: which members must have which JSON type, written from the
// backend's field tables independently of the readers under test.

export type WireSchema =
  | 'text' // a JSON text or null
  | 'bool' // a JSON boolean or null
  | 'int' // a JSON integer or null
  | 'any' // read leniently: never a type error
  | { readonly object: Readonly<Record<string, WireSchema>> } // an object or null
  | { readonly listOf: Readonly<Record<string, WireSchema>> }; // a list of such objects, or null

const isObject = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** True when `value` breaks `schema` anywhere; absent and null members never do. */
export function breaksSchema(value: unknown, schema: WireSchema): boolean {
  if (value === null || value === undefined || schema === 'any') return false;
  if (schema === 'text') return typeof value !== 'string';
  if (schema === 'bool') return typeof value !== 'boolean';
  if (schema === 'int') return typeof value !== 'number' || !Number.isInteger(value);
  if ('object' in schema) return !isObject(value) || breaksMembers(value, schema.object);
  if (!Array.isArray(value)) return true;
  return value.some((element) => !isObject(element) || breaksMembers(element, schema.listOf));
}

function breaksMembers(map: JsonMap, members: Readonly<Record<string, WireSchema>>): boolean {
  return Object.entries(members).some(([key, s]) => breaksSchema(map[key], s));
}

/** Every path into a JSON value (objects by key, lists by index), the root included. */
export function jsonPaths(
  value: unknown,
  prefix: Array<string | number> = [],
): Array<Array<string | number>> {
  const out = [prefix];
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...jsonPaths(v, [...prefix, i])));
  else if (isObject(value))
    for (const [k, v] of Object.entries(value)) out.push(...jsonPaths(v, [...prefix, k]));
  return out;
}

/**
 * A copy of `root` with the value at `path` replaced (undefined deletes an object member); a
 * replaced root is the new value itself. A path that no longer
 * exists leaves the value unchanged.
 */
export function replaceAt(root: unknown, path: ReadonlyArray<string | number>, value: unknown): unknown {
  if (path.length === 0) return value;
  const copy: unknown = structuredClone(root);
  let node: unknown = copy;
  for (const step of path.slice(0, -1)) {
    // an earlier mutation may have removed the path: leave the value as it is
    if (typeof node !== 'object' || node === null) return copy;
    node = (node as Record<string | number, unknown>)[step];
  }
  if (typeof node !== 'object' || node === null) return copy;
  const last = path[path.length - 1]!;
  if (value === undefined && isObject(node)) delete node[last as string];
  else (node as Record<string | number, unknown>)[last] = value;
  return copy;
}

/**
 * The property every strict reader must have: random mutations of a valid payload never throw
 * out of the operation, and `isEmpty(wire)` (the operation answered with the mutated payload gave
 * its empty result) holds exactly when a strict member broke its schema.
 */
export async function expectEmptyExactlyWhenBroken(
  valid: unknown,
  schema: WireSchema,
  isEmpty: (wire: unknown) => Promise<boolean>,
): Promise<void> {
  const paths = jsonPaths(valid);
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.tuple(fc.nat(), fc.option(fc.jsonValue(), { nil: undefined })), {
        minLength: 1,
        maxLength: 3,
      }),
      async (mutations) => {
        let payload: unknown = valid;
        for (const [n, value] of mutations) payload = replaceAt(payload, paths[n % paths.length]!, value);
        const wire: unknown = JSON.parse(JSON.stringify(payload) ?? 'null');
        const broken =
          wire === null || typeof wire !== 'object' || Array.isArray(wire) || breaksSchema(wire, schema);
        expect(await isEmpty(wire)).toBe(broken);
      },
    ),
    { numRuns: 300 },
  );
}

// ---------------------------------------------------------------------------------------------
// Integration tests (signed in with signInToStack of ./stackSession).

/** The signed-in demo agent's first campaign and the first page of its leads, read with `rawGraphql`. */
export async function firstCampaignLeads(
  endpoints: { graphqlEndpoint: string },
  me: { customerId: string; userId: string },
): Promise<{ campaignId: string; leads: JsonMap[] }> {
  const { DOCUMENTS } = await import('../network/documents');
  const list = await rawGraphql(endpoints, DOCUMENTS.ListCampaigns, {
    customer_id: me.customerId,
    user_id: me.userId,
  });
  const campaigns = JSON.parse(list.data?.ListCampaigns as string) as { data: { items: JsonMap[] } };
  const first = campaigns.data.items[0]?.campaign_id;
  const campaignId = typeof first === 'string' ? first : '';
  const page = await rawGraphql(endpoints, DOCUMENTS.ListCampaignCrmData, {
    user_id: me.userId,
    campaign_id: campaignId,
    customer_id: me.customerId,
    lead_status: 'ALL',
    limit: 400,
    as_normal_user: true,
    is_team_lead: false,
    is_atl: false,
  });
  const leads = (JSON.parse(page.data?.ListCampaignCrmData as string) as { data: { items: JsonMap[] } }).data
    .items;
  return { campaignId, leads };
}

/**
 * Sends one GraphQL request with plain `fetch` and the signed-in user's access token: an
 * independent look at what the API answered, to compare the decoded models with.
 */
export async function rawGraphql(
  endpoints: { graphqlEndpoint: string },
  document: string,
  input: JsonMap,
): Promise<{ data?: Record<string, unknown> | null; errors?: unknown[] }> {
  const { fetchAuthSession } = await import('aws-amplify/auth');
  const token = (await fetchAuthSession()).tokens?.accessToken.toString() ?? '';
  const res = await fetch(endpoints.graphqlEndpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ query: document, variables: { input } }),
  });
  return (await res.json()) as { data?: Record<string, unknown> | null; errors?: unknown[] };
}

/**
 * Checks that `written` (a model written back to JSON) says what `raw` (the wire object) said:
 * texts, flags and lists as sent, numbers as their whole part, absent members as null.
 */
export function expectDecodedLike(written: unknown, raw: unknown, path = '$'): string[] {
  const faults: string[] = [];
  if (Array.isArray(written)) {
    if (!Array.isArray(raw)) return [`${path}: a list was written for ${JSON.stringify(raw)}`];
    if (raw.length !== written.length && written.some((w) => isObject(w)))
      faults.push(`${path}: ${written.length} records for ${raw.length}`);
    if (written.every((w) => typeof w === 'string')) {
      const texts = raw.filter((r) => typeof r === 'string');
      if (JSON.stringify(texts) !== JSON.stringify(written))
        faults.push(`${path}: ${JSON.stringify(written)}`);
      return faults;
    }
    written.forEach((w, i) => faults.push(...expectDecodedLike(w, raw[i], `${path}[${i}]`)));
    return faults;
  }
  if (isObject(written)) {
    if (!isObject(raw)) return [`${path}: an object was written for ${JSON.stringify(raw)}`];
    for (const [k, w] of Object.entries(written))
      faults.push(...expectDecodedLike(w, raw[k], `${path}.${k}`));
    return faults;
  }
  const expected =
    typeof raw === 'number'
      ? Math.trunc(raw)
      : typeof written === 'number' && typeof raw === 'string'
        ? Math.trunc(Number(raw))
        : (raw ?? null);
  if (written !== expected) faults.push(`${path}: ${JSON.stringify(written)} for ${JSON.stringify(raw)}`);
  return faults;
}
