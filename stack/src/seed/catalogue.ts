/** The seeded field catalogues (forms) and disposition codes of each tenant. */
import { ROLE_IDS, type Json, type JsonObject } from './profiles';

/**
 * The short form of a form field; fieldRecord expands it into the full record and fills in the
 * rest from the field's index and the tenant's ids.
 */
export interface FieldSpec {
  name: string;
  label: string;
  /**
   * Besides being passed on, the type decides details of the record: number fields are not
   * searchable, and only number and text fields get limits in their settings.
   */
  type: 'text' | 'number' | 'datepicker' | 'select' | 'email';
  /**
   * The lowest role that may edit: "agent" admits agents, team leads and sub-team leads, "lead"
   * the two lead roles. "none" and an absent value both give an empty role list and is_editable
   * false.
   */
  editable?: 'agent' | 'lead' | 'none';
  /**
   * Options nest one level only; a sub option has no further sub options.
   */
  options?: Array<{ value: string; text: string; sub?: Array<{ value: string; text: string }> }>;
  /**
   * Goes to field_is_mandatory on the record, and to is_mandatory in field_settings as well when
   * settings is set.
   */
  mandatory?: boolean;
  /**
   * Asks for a field_settings object. Without it the record lacks that key altogether, so readers
   * must cope with its absence.
   */
  settings?: boolean;
}

/**
 * Value and text are the same word: "Pune" becomes { value: "Pune", text: "Pune" }. No option made
 * here has sub options.
 */
const opts = (values: readonly string[]): NonNullable<FieldSpec['options']> =>
  values.map((v) => ({ value: v, text: v }));

export const CITY_OPTIONS = [
  'Mumbai',
  'Pune',
  'Bengaluru',
  'Chennai',
  'Hyderabad',
  'Delhi',
  'Kolkata',
  'Ahmedabad',
];
export const LANGUAGES = ['Hindi', 'Marathi', 'Tamil', 'Telugu', 'Kannada', 'English', 'Bengali', 'Gujarati'];
export const DPD_BUCKETS = ['0-30', '31-60', '61-90', '90+'];
/**
 * Options with and without sub options side by side: the last one yields has_sub_options false and
 * no sub_options key.
 */
export const PRODUCT_TYPES: NonNullable<FieldSpec['options']> = [
  {
    value: 'PERSONAL_LOAN',
    text: 'Personal Loan',
    sub: [
      { value: 'SALARIED', text: 'Salaried' },
      { value: 'SELF_EMPLOYED', text: 'Self-employed' },
    ],
  },
  {
    value: 'CREDIT_CARD',
    text: 'Credit Card',
    sub: [
      { value: 'GOLD', text: 'Gold' },
      { value: 'PLATINUM', text: 'Platinum' },
      { value: 'SIGNATURE', text: 'Signature' },
    ],
  },
  { value: 'TWO_WHEELER_LOAN', text: 'Two Wheeler Loan' },
];

/**
 * The order carries meaning when the position is passed to fieldRecord as its index: sort count,
 * field id and creation time follow from it. Inserting a field in the middle renumbers those after
 * it, so append new ones unless that is wanted. By position, Customer_ID at index 2 is the field
 * that gets a null client_id.
 */
export const COLLECTIONS_FIELDS: FieldSpec[] = [
  {
    name: 'Customer_name',
    label: 'Customer Name',
    type: 'text',
    editable: 'agent',
    mandatory: true,
    settings: true,
  },
  { name: 'Account_Number', label: 'Account Number', type: 'text', editable: 'none' },
  { name: 'Customer_ID', label: 'Customer ID', type: 'text', editable: 'none' },
  { name: 'Primary_Contact_Number', label: 'Primary Contact Number', type: 'text', editable: 'agent' },
  { name: 'Mobile', label: '', type: 'text', editable: 'agent' },
  { name: 'Email', label: 'E-mail', type: 'email', editable: 'agent' },
  { name: 'City', label: 'City', type: 'select', editable: 'agent', options: opts(CITY_OPTIONS) },
  { name: 'Product_Type', label: 'Product', type: 'select', editable: 'agent', options: PRODUCT_TYPES },
  {
    name: 'Outstanding_Amount',
    label: 'Outstanding Amount',
    type: 'number',
    editable: 'none',
    settings: true,
  },
  { name: 'EMI_Amount', label: 'EMI Amount', type: 'number', editable: 'lead' },
  { name: 'Due_Date', label: 'Due Date', type: 'datepicker', editable: 'agent' },
  { name: 'DPD_Bucket', label: 'DPD Bucket', type: 'select', editable: 'lead', options: opts(DPD_BUCKETS) },
  {
    name: 'Preferred_Language',
    label: 'Preferred Language',
    type: 'select',
    editable: 'agent',
    options: opts(LANGUAGES),
  },
  { name: 'Employer_Name', label: 'Employer', type: 'text', editable: 'agent' },
  { name: 'Employer_Phone_1', label: 'Employer Phone', type: 'text', editable: 'agent' },
  { name: 'Address', label: 'Address', type: 'text', editable: 'agent' },
  { name: 'MOL_Remarks', label: 'Remarks', type: 'text', editable: 'agent' },
  { name: 'Traced_Mobile', label: 'Traced Mobile', type: 'text', editable: 'none' },
  { name: 'Residence_Number_2', label: 'Residence Number', type: 'text', editable: 'none' },
  // the agent's e-mail: the filter offers the campaign users' addresses for it
  { name: 'Agent_Email', label: 'Agent Email', type: 'email', editable: 'none' },
];

/**
 * Primary_Contact_Number also stands in COLLECTIONS_FIELDS. The form_fields table keys on tenant,
 * form and field name, so a name may recur under another form id but not within one form.
 */
export const CARD_FIELDS: FieldSpec[] = [
  { name: 'Primary_Contact_Number', label: 'Primary Contact Number', type: 'text', editable: 'agent' },
  { name: 'Card_Last4', label: 'Card (last 4)', type: 'text', editable: 'none' },
  { name: 'Credit_Limit', label: 'Credit Limit', type: 'number', editable: 'lead' },
  { name: 'Statement_Date', label: 'Statement Date', type: 'datepicker', editable: 'none' },
];

/**
 * Customer_name is mandatory here without settings, so its record says so only in
 * field_is_mandatory, while the one in COLLECTIONS_FIELDS says it in both places.
 */
export const CARE_FIELDS: FieldSpec[] = [
  { name: 'Customer_name', label: 'Customer Name', type: 'text', editable: 'agent', mandatory: true },
  { name: 'Mobile', label: 'Mobile', type: 'text', editable: 'agent' },
  { name: 'Email', label: 'E-mail', type: 'email', editable: 'agent' },
  { name: 'City', label: 'City', type: 'select', editable: 'agent', options: opts(CITY_OPTIONS) },
  { name: 'Ticket_Number', label: 'Ticket', type: 'text', editable: 'none' },
  {
    name: 'Issue_Type',
    label: 'Issue',
    type: 'select',
    editable: 'agent',
    options: [
      {
        value: 'DELIVERY',
        text: 'Delivery',
        sub: [
          { value: 'LATE', text: 'Late' },
          { value: 'DAMAGED', text: 'Damaged' },
        ],
      },
      { value: 'BILLING', text: 'Billing' },
    ],
  },
  { name: 'Callback_Date', label: 'Callback Date', type: 'datepicker', editable: 'agent' },
  { name: 'Order_Value', label: 'Order Value', type: 'number', editable: 'none' },
];

/** One catalogue record as the field catalogue query answers it. */
export function fieldRecord(
  f: FieldSpec,
  i: number,
  ctx: { customerId: string; formId: string; clientId: string; creatorUserId: string; createdOn: number },
): JsonObject {
  // The index counts from 0, so agent-editable fields at 0, 5, 10 and so on carry the padded agent
  // id. Whoever compares role ids must trim them first, or agents lose the right to edit those
  // fields.
  const roleIds: string[] =
    f.editable === 'agent'
      ? // one entry written with blanks: the edit screen trims it
        [i % 5 === 0 ? ` ${ROLE_IDS.agent} ` : ROLE_IDS.agent, ROLE_IDS.teamLead, ROLE_IDS.subTeamLead]
      : f.editable === 'lead'
        ? [ROLE_IDS.teamLead, ROLE_IDS.subTeamLead]
        : [];
  // Sort counts run 10, 20, 30 for the indexes 0, 1, 2. Only the third field has a null client_id,
  // so readers cannot rely on that key being a string.
  const record: JsonObject = {
    field_sort_count: (i + 1) * 10,
    is_searchable: f.type !== 'number',
    client_id: i === 2 ? null : ctx.clientId,
    field_type: f.type,
  };
  // Limits are strings, not numbers. A number field gets "0" to "100000000", a text field 1 to 120
  // characters; for the other types all four limits stay null.
  if (f.settings) {
    record.field_settings = {
      min_value: f.type === 'number' ? '0' : null,
      default_option: null,
      number_of_stars: null,
      grid_size: '6',
      is_mandatory: f.mandatory ?? false,
      max_char: f.type === 'text' ? '120' : null,
      is_multiselect_enabled: false,
      min_char: f.type === 'text' ? '1' : null,
      max_value: f.type === 'number' ? '100000000' : null,
      default_value2: null,
      default_value1: null,
    };
  }
  // Creation times lie a minute apart: index 3 is 180,000 ms after createdOn. Ids count from 1 and
  // are padded to two digits, so index 0 ends in F01 and index 11 in F12; from index 99 on they
  // simply grow longer. An absent editable is tested apart from "none", since both mean that the
  // field cannot be edited.
  Object.assign(record, {
    field_created_on: ctx.createdOn + i * 60_000,
    customer_id: ctx.customerId,
    field_description: f.label,
    field_name: f.name,
    user_id: ctx.creatorUserId,
    form_id: ctx.formId,
    field_configuration_type: 'CUSTOM',
    field_status: 'ACTIVE',
    field_id: `${ctx.formId}-F${String(i + 1).padStart(2, '0')}`,
    field_attributes: {
      dependency_criteria: null,
      is_editable_while_creation_or_updation: 'BOTH',
      module: 'LEADS',
      is_editable: f.editable !== undefined && f.editable !== 'none',
      is_masked_or_not: false,
      role_ids: roleIds,
      field_name: f.name,
      from_start_or_end: null,
      has_constant: false,
      no_of_fields: null,
      no_of_characters: null,
      is_dependent_field: false,
      is_autofill: false,
      is_formula_based: false,
      dependency_type: null,
      is_dependable: false,
      can_be_auto_copied_to_mapped_accounts: f.name === 'MOL_Remarks',
    },
    is_field_configured: true,
  });
  // The test is for options being present, not for the field type: a select without options gets
  // no field_options key.
  if (f.options) {
    record.field_options = f.options.map((o) => {
      // The flag depends on the number of sub options, the key below on their presence: an empty
      // sub list would give has_sub_options false together with an empty sub_options.
      const opt: JsonObject = { value: o.value, text: o.text, has_sub_options: Boolean(o.sub?.length) };
      // Builds new objects, so a change to a record does not reach the shared option constants.
      if (o.sub) opt.sub_options = o.sub.map((s) => ({ value: s.value, text: s.text }));
      return opt;
    });
  }
  // Set on every record, with or without settings; a field that does not say is not mandatory.
  record.field_is_mandatory = f.mandatory ?? false;
  return record;
}

/**
 * One input an agent fills in for an outcome; descriptor turns it into the record's field names.
 */
export interface DispositionFieldSpec {
  id: string;
  name: string;
  /**
   * A free string that is passed on as written. The lists hold "DATEPICKER" as well as "datepicker
   * " in lower case with a trailing blank, so readers have to trim it and ignore case.
   */
  type: string;
  description?: string;
  /**
   * Passed on unchanged in whatever shape it has: a list, the JSON text of a list, or a list with
   * null, blank and numeric entries among the strings.
   */
  options?: Json;
  /**
   * What the input starts with; the Transaction Reference field begins with "UTR".
   */
  value?: string;
}

export interface DispositionCodeSpec {
  /**
   * A number stays a number in the record: 1003 is answered as 1003, not "1003". Code that
   * compares ids must allow for both kinds.
   */
  id: string | number;
  category: string;
  code: string;
  /**
   * When absent, the record has no lead_status key at all, as with DC-BUSY.
   */
  leadStatus?: string;
  /**
   * Absent means ACTIVE.
   */
  status?: 'ACTIVE' | 'INACTIVE';
  /** Offered to agents but never given to a seeded lead. */
  agentOnly?: boolean;
  /** A list of descriptors, or the JSON text of one (both occur). */
  fields?: DispositionFieldSpec[] | { text: DispositionFieldSpec[] };
  /** How the call behind this outcome ended, as the dialler reports it; absent: it was answered. */
  call?: 'NO_ANSWER' | 'BUSY' | 'NOT_REACHABLE';
  /** Seconds an answered call of this outcome lasts (default 25 to 420). */
  talkSeconds?: readonly [number, number];
  /** What agents write in the remarks for this outcome. */
  remarks: readonly string[];
}

/**
 * DC-PTP and DC-FULL refer to this very array, and descriptor does not copy it, so changing it in
 * one record would change it in the others. DC-PAID's counterpart, id 1003, carries its JSON text
 * instead.
 */
const PAYMENT_MODES = ['UPI', 'Cash', 'Cheque', 'NEFT', 'Card'];

/**
 * The entries differ in shape as well as in content. Fields come as a list, as a text wrapper
 * (DC-RTP), as an empty list (DC-RNR) or not at all (DC-SWOFF), and each gives a different record.
 * Tidying them into one shape would take those cases out of the seeded data.
 */
export const COLLECTION_CODES: DispositionCodeSpec[] = [
  {
    id: 'DC-PTP',
    remarks: ['Customer agreed to pay by Friday', 'Promised to pay after the salary credit'],
    category: 'Contacted',
    code: 'Promise To Pay',
    leadStatus: 'IN_CONTACT',
    fields: [
      { id: 'F-PTP-AMT', name: 'PTP Amount', type: 'NUMBER', description: 'Amount promised' },
      { id: 'F-PTP-DATE', name: 'PTP Date', type: 'DATEPICKER', description: 'Date promised' },
      { id: 'F-PTP-MODE', name: 'Payment Mode', type: 'SELECT', options: PAYMENT_MODES },
    ],
  },
  {
    id: 'DC-CALLBACK',
    remarks: [
      'Asked to call back after the salary credit',
      'Customer in a meeting, call back in the evening',
    ],
    category: 'Contacted',
    code: 'Call Back',
    leadStatus: 'RESCHEDULED',
    fields: [
      { id: 'F-CB-DATE', name: 'Callback Date', type: 'datepicker ', description: 'When to call again' },
      { id: 'F-CB-TIME', name: 'Callback Time', type: 'TIMEPICKER' },
    ],
  },
  {
    id: 1003,
    remarks: ['Customer confirmed the payment by UPI', 'Paid in full, receipt shared'],
    category: 'Contacted',
    code: 'Paid',
    leadStatus: 'COMPLETED',
    fields: [
      { id: 'F-PAID-AMT', name: 'Paid Amount', type: 'NUMBER' },
      { id: 'F-PAID-MODE', name: 'Payment Mode', type: 'SELECT', options: JSON.stringify(PAYMENT_MODES) },
      { id: 'F-PAID-REF', name: 'Transaction Reference', type: 'TEXT', value: 'UTR' },
    ],
  },
  {
    id: 'DC-RTP',
    remarks: ['Spoke to the customer; disputes the late fee', 'Customer refused to pay'],
    category: 'Contacted',
    code: 'Refused To Pay',
    leadStatus: 'NOT_COMPLETED',
    fields: {
      text: [
        {
          id: 'F-RTP-REASON',
          name: 'Reason',
          type: 'SELECT',
          options: ['Financial hardship', 'Disputes amount', 'Job loss', null, ' ', 404],
        },
        { id: 'F-RTP-NOTE', name: 'Details', type: 'TEXT' },
      ],
    },
  },
  {
    id: 'DC-RNR',
    call: 'NO_ANSWER',
    remarks: ['Rang out, no response', 'No answer after a full ring'],
    category: 'Not Contacted',
    code: 'Ringing No Response',
    leadStatus: 'IN_CONTACT',
    fields: [],
  },
  {
    id: 'DC-SWOFF',
    category: 'Not Contacted',
    code: 'Switched Off',
    leadStatus: 'IN_CONTACT',
    call: 'NOT_REACHABLE',
    remarks: ['Phone switched off', 'Number not reachable'],
  },
  {
    id: 'DC-BUSY',
    category: 'Not Contacted',
    code: 'Busy',
    call: 'BUSY',
    remarks: ['Number busy, will retry', 'Line busy'],
  },
  {
    id: 'DC-WRONG',
    talkSeconds: [8, 45],
    remarks: ['The person who answered does not know the customer'],
    category: 'Not Contacted',
    code: 'Wrong Number',
    leadStatus: 'NOT_COMPLETED',
    fields: [{ id: 'F-WN-ALT', name: 'Alternate Number', type: 'MOBILE_NUMBER' }],
  },
  {
    id: 'DC-NEWNUM',
    remarks: ['Spouse gave a new number', 'Employer gave a new number'],
    category: 'Skip Trace',
    code: 'New Number Found',
    leadStatus: 'IN_CONTACT',
    fields: [
      { id: 'F-ST-NUM', name: 'New Number', type: 'MOBILE_NUMBER' },
      { id: 'F-ST-MAIL', name: 'New Email', type: 'EMAIL' },
    ],
  },
  {
    id: 'DC-SETTLE',
    remarks: ['Customer requested a settlement letter', 'Customer asked for a settlement offer'],
    category: 'Settlement',
    code: 'Settlement Requested',
    leadStatus: 'IN_CONTACT',
    fields: [
      { id: 'F-SET-AMT', name: 'Settlement Offer', type: 'NUMBER' },
      { id: 'F-SET-DATE', name: 'Settlement Date', type: 'DATEPICKER' },
      {
        id: 'F-SET-TYPE',
        name: 'Settlement Type',
        type: 'SELECT',
        options: ['One Time Settlement', 'Part Payment'],
      },
    ],
  },
  {
    id: 'DC-FULL',
    remarks: ['Spoke to the customer'],
    category: 'Contacted',
    code: 'Full Details',
    leadStatus: 'IN_CONTACT',
    agentOnly: true,
    fields: [
      { id: 'F-FULL-MODE', name: 'Payment Mode', type: 'SELECT', options: PAYMENT_MODES },
      { id: 'F-FULL-DATE', name: 'Visit Date', type: 'DATEPICKER' },
      { id: 'F-FULL-TIME', name: 'Visit Time', type: 'TIMEPICKER' },
      { id: 'F-FULL-AMT', name: 'Amount Agreed', type: 'NUMBER' },
      { id: 'F-FULL-MAIL', name: 'Contact Email', type: 'EMAIL' },
      { id: 'F-FULL-MOB', name: 'Contact Mobile', type: 'MOBILE_NUMBER' },
      { id: 'F-FULL-NOTE', name: 'Notes', type: 'TEXT', description: 'Anything else the customer said' },
    ],
  },
  {
    id: 'DC-OLD',
    remarks: ['Followed up'],
    category: 'Contacted',
    code: 'Legacy Follow-up',
    leadStatus: 'IN_CONTACT',
    status: 'INACTIVE',
  },
];

/**
 * The same rules as for COLLECTION_CODES, in plainer shapes: string ids, fields as a list or
 * absent, and a lead status on each entry.
 */
export const CARE_CODES: DispositionCodeSpec[] = [
  {
    id: 'DCB-RESOLVED',
    remarks: ['Issue resolved on the call'],
    category: 'Resolved',
    code: 'Issue Resolved',
    leadStatus: 'COMPLETED',
    fields: [{ id: 'FB-NOTE', name: 'Resolution', type: 'TEXT' }],
  },
  {
    id: 'DCB-CALLBACK',
    remarks: ['Customer asked to be called back tomorrow'],
    category: 'Follow-up',
    code: 'Call Back',
    leadStatus: 'RESCHEDULED',
    fields: [{ id: 'FB-DATE', name: 'Callback Date', type: 'DATEPICKER' }],
  },
  {
    id: 'DCB-NOANS',
    category: 'Follow-up',
    code: 'No Answer',
    leadStatus: 'IN_CONTACT',
    call: 'NO_ANSWER',
    remarks: ['No answer'],
  },
];

/**
 * Description and value fall back to an empty string, so both keys are always there; only
 * field_options can be missing.
 */
function descriptor(f: DispositionFieldSpec): JsonObject {
  const d: JsonObject = {
    field_id: f.id,
    field_name: f.name,
    field_type: f.type,
    field_description: f.description ?? '',
  };
  // Compared with undefined and not tested for truth, so a null given as options would still be
  // passed on.
  if (f.options !== undefined) d.field_options = f.options;
  d.field_value = f.value ?? '';
  return d;
}

/**
 * Gives the fields as a list whichever way they are written: two for DC-RTP with its text wrapper,
 * none for DC-SWOFF. Where fields exist it returns the constant's own array, so callers must not
 * change it.
 */
export function codeFieldsOf(c: DispositionCodeSpec): DispositionFieldSpec[] {
  if (!c.fields) return [];
  return Array.isArray(c.fields) ? c.fields : c.fields.text;
}

/** One entry of the disposition code list as the query answers it. */
export function dispositionCodeRecord(
  c: DispositionCodeSpec,
  customerId: string,
  createdOn: number,
): JsonObject {
  // Only what the query answers is copied. The call result, talk time, remarks and the agentOnly
  // mark stay in the spec, so code that needs them has to read them from there.
  const entry: JsonObject = {
    disposition_code_id: c.id,
    customer_id: customerId,
    disposition_category: c.category,
    disposition_code: c.code,
  };
  if (c.leadStatus) entry.lead_status = c.leadStatus;
  // An empty list passes this test: DC-RNR gets an empty disposition_code_fields, while DC-SWOFF
  // lacks the key.
  if (c.fields) {
    // The wrapper form is answered as one JSON string that readers must parse before they see a
    // list. Its descriptors are the same as in the list form, with their options encoded inside
    // that string.
    entry.disposition_code_fields = Array.isArray(c.fields)
      ? c.fields.map(descriptor)
      : JSON.stringify(c.fields.text.map(descriptor));
  }
  // Inactive codes are answered too, marked as such; leaving them out is up to the reader.
  entry.status = c.status ?? 'ACTIVE';
  entry.created_on = createdOn;
  return entry;
}
