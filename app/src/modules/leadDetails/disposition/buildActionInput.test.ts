/*
 * Pins down what a saved disposition sends to the backend and the result map that goes back with
 * it. A plain form, fixed ids and a fixed clock make up the base source, and each table case
 * changes a part of it and names the input keys that should differ. The whole input is compared,
 * so a case also fails when an unrelated key moves. The last tests call the helpers for code
 * fields and lead details directly.
 */
import { describe, expect, it } from 'vitest';
import type { TakeActionOnLeadInput } from '#/network/leads/takeActionOnLead';
import type { OutboxActionInput } from '#/services/outbox/dispositionOutbox';
import { actionInput, dispositionLead, NOW } from '#/test/dispositionFakes';
import {
  type ActionSource,
  buildActionInput,
  dispositionCodeFieldsForApi,
  type DispositionForm,
  type DynamicFieldValue,
  leadDetailsPayload,
} from './buildActionInput';

/**
 * The form as left untouched: figures are texts, and "-" stands for no settlement date.
 */
const FORM: DispositionForm = {
  fields: [],
  remarks: '',
  autocopyRemarks: false,
  amounts: {
    paidAmount: '0',
    paidRevenue: '0',
    promiseToPayAmount: '0',
    promiseToPayRevenue: '0',
    expectedToPayAmount: '0',
    expectedToPayRevenue: '0',
    highValue: '0',
    settlementAmount: '0',
  },
  highValueFlag: false,
  settlementRaised: false,
  settlementDate: '-',
  settlement: { type: null, status: null, paymentMode: null, currentStatus: null },
};

const IDS: ActionSource['ids'] = {
  leadId: 'L-1',
  campaignId: 'CMP-1',
  userId: 'USR-1',
  customerId: 'CUST-1',
  category: 'CONTACTED',
  code: 'CALLBACK',
  codeId: '12',
};

/**
 * Form changes are laid over FORM, while other parts, such as entry or records, replace the base
 * value whole. The merge is one level deep: a case that changes amounts must spread FORM.amounts
 * itself, or the remaining figures would be missing.
 */
function source(
  change: Omit<Partial<ActionSource>, 'form'> & { form?: Partial<DispositionForm> } = {},
): ActionSource {
  // The form is set after the spread of change; the other way round, a partial form would
  // overwrite the merged one.
  return {
    lead: dispositionLead(),
    entry: { disposition_category: 'CONTACTED', disposition_code: 'CALLBACK', disposition_code_id: '12' },
    ids: IDS,
    leadDetails: { City: 'Pune' },
    records: undefined,
    now: NOW,
    ...change,
    form: { ...FORM, ...change.form },
  };
}

/** The whole input that `extra` changes from the plain form's; no attachments (they come later). */
function plainInput(extra: Partial<TakeActionOnLeadInput> = {}): OutboxActionInput {
  // The attachments key is taken out, not set to undefined, because the strict comparison below
  // tells the two apart.
  const { attachments, ...input } = actionInput({
    call_id: String(NOW),
    call_ended_time: NOW,
    disposition_submitted_time: NOW,
    lead_status: 'YET_TO_CALL',
    disposition_code: 'CALLBACK',
    disposition_code_id: '12',
    lead_details: '{"City":"Pune"}',
    mapped_accounts: ['AC-1'],
    ...extra,
  });
  // Makes sure that dropping the key hides nothing: the fixture's list has to be empty.
  expect(attachments).toEqual([]);
  return input;
}

/**
 * The typed text differs from the preset "A" and carries spaces, so a sent "B" proves both that
 * the typed text wins and that it is trimmed.
 */
const REASON: DynamicFieldValue = {
  field: { id: 'f1', name: 'Reason', description: 'Why', type: 'SELECT', options: ['A', 'B'], preset: 'A' },
  text: ' B ',
};
const REASON_SENT = [
  { field_id: 'f1', field_description: 'Why', field_type: 'SELECT', field_name: 'Reason', field_value: 'B' },
];

describe('buildActionInput', () => {
  // Columns: the case, the change to the source, the keys that differ from the plain input. An
  // empty last column means the change must fall back to the plain result, as with a blank caller
  // id or 31-02-2024, a day that does not exist. Dates read day-month-year, and JavaScript counts
  // months from 0, so 05-03-2024 is expected as new Date(2024, 2, 5), midnight in the device's own
  // time zone.
  it.each<[string, Parameters<typeof source>[0], Partial<TakeActionOnLeadInput>]>([
    ['a plain form: now as call id and end, "-" for no remarks, zero figures', {}, {}],
    [
      "the lead's last outgoing call: its caller id trimmed, its end",
      {
        records: {
          // Answers for L-1 alone: a lookup under another id would fall back to now and fail the
          // case.
          getLastOutgoingCallerId: (id) => (id === 'L-1' ? ' OUT-USR-1-5 ' : undefined),
          getLastOutgoingCallEndedTimeMs: (id) => (id === 'L-1' ? 1_765_999_999_000 : undefined),
        },
      },
      { call_id: 'OUT-USR-1-5', call_ended_time: 1_765_999_999_000 },
    ],
    [
      'a blank caller id and an end of 0 fall back to now',
      { records: { getLastOutgoingCallerId: () => ' ', getLastOutgoingCallEndedTimeMs: () => 0 } },
      {},
    ],
    ['a fractional clock cut to whole milliseconds', { now: NOW + 0.7 }, {}],
    [
      'remarks trimmed, with auto-copy',
      { form: { remarks: '  will pay  ', autocopyRemarks: true } },
      { comments: 'will pay', auto_copy_remarks: true },
    ],
    [
      "the code's lead status, trimmed, over the lead's",
      { entry: { disposition_code_id: '12', lead_status: ' PROMISE_TO_PAY ' } },
      { lead_status: 'PROMISE_TO_PAY' },
    ],
    [
      'in contact when neither has a status',
      { lead: dispositionLead({ lead_status: ' ' }) },
      { lead_status: 'IN_CONTACT' },
    ],
    [
      'figures as numbers, an empty one as 0, each to its own key',
      {
        form: {
          amounts: {
            ...FORM.amounts,
            paidAmount: '1500.50',
            paidRevenue: '2',
            promiseToPayAmount: '3',
            promiseToPayRevenue: '4',
            expectedToPayAmount: '5',
            expectedToPayRevenue: '6',
            highValue: '7',
            settlementAmount: '',
          },
        },
      },
      {
        paid_amount: 1500.5,
        paid_revenue: 2,
        promise_to_pay_amount: 3,
        promise_to_pay_revenue: 4,
        expected_to_pay_amount: 5,
        expected_to_pay_revenue: 6,
        high_value: 7,
        settlement_amount: 0,
      },
    ],
    [
      'flags, the settlement date as local midnight and the settlement choices',
      {
        form: {
          highValueFlag: true,
          settlementRaised: true,
          settlementDate: '05-03-2024',
          settlement: { type: 'ONE_SHOT', status: 'APPROVED', paymentMode: 'CDM', currentStatus: 'SETTLED' },
        },
      },
      {
        is_high_value_lead: true,
        is_settlement_raised: true,
        settlement_date: new Date(2024, 2, 5).getTime(),
        settlement_type: 'ONE_SHOT',
        settlement_status: 'APPROVED',
        settlement_payment_mode: 'CDM',
        settlement_current_status: 'SETTLED',
      },
    ],
    ['an impossible settlement date as none', { form: { settlementDate: '31-02-2024' } }, {}],
    [
      "the code's fields with their typed texts trimmed",
      { form: { fields: [REASON] } },
      { disposition_code_fields: JSON.stringify(REASON_SENT) },
    ],
    [
      "without editors, the code's own fields as JSON",
      { entry: { disposition_code_id: '12', disposition_code_fields: ' [{"a":1}] ' } },
      { disposition_code_fields: '[{"a":1}]' },
    ],
    [
      'the details cleaned: keys trimmed, rescheduled on dropped, null as empty text',
      { leadDetails: { ' City ': 'Pune', 'Rescheduled On': 'x', note: null } },
      { lead_details: '{"City":"Pune","note":""}' },
    ],
  ])('%s', (what, change, expected) => {
    // Some entries here leave out disposition_code, yet CALLBACK is still expected: the code does
    // not depend on the entry carrying it.
    expect(buildActionInput(source(change)).input).toStrictEqual(plainInput(expected));
  });

  it('closes with the result map: the sent values, the fields as a list, the details last', () => {
    const { input, result } = buildActionInput(
      source({
        form: { fields: [REASON] },
        entry: { disposition_code_id: '12', lead_status: 'PROMISE_TO_PAY' },
      }),
    );
    // The map holds the code fields as a list and the details as an object, while the input
    // carries both as JSON text. The status is taken from the input, so the two must agree.
    expect(result).toStrictEqual({
      lead_id: 'L-1',
      unique_id: 'U-1',
      disposition_category: 'CONTACTED',
      disposition_code: 'CALLBACK',
      disposition_code_id: '12',
      lead_status: input.lead_status,
      last_updated_on: NOW,
      disposition_code_fields: REASON_SENT,
      lead_details: { City: 'Pune' },
    });
    // Object equality ignores key order, so the place of the details needs its own check.
    expect(Object.keys(result).at(-1)).toBe('lead_details');
    // Without code fields the key must be absent altogether, not present with undefined.
    expect('disposition_code_fields' in buildActionInput(source()).result).toBe(false);
  });
});

describe('helpers of the input', () => {
  // Columns: the case, the code's raw fields value, what should be sent. A list passes through as
  // it is, even with a blank field name. Text is parsed when it holds a JSON object, but "5" stays
  // the text "5" and does not become a number.
  it.each<[string, unknown, unknown]>([
    ['absent', undefined, undefined],
    ['a list whose descriptors were all dropped', [{ field_name: '' }], [{ field_name: '' }]],
    ['a blank text', '  ', undefined],
    ['the JSON text of an object', ' {"a":1} ', { a: 1 }],
    ['a text that is not JSON', ' plain ', 'plain'],
    ['the JSON text of a number', '5', '5'],
  ])('dispositionCodeFieldsForApi without fields: %s', (what, value, expected) => {
    // The empty list means no editors are shown, which leaves the raw value to decide.
    expect(dispositionCodeFieldsForApi([], value)).toEqual(expected);
  });

  it("sends the lead's own map when the details screen gave no values", () => {
    // The empty map stands for a details screen without values. The reschedule entry is dropped
    // here under its key rescheduled_on, just as "Rescheduled On" is in the table above.
    const sent = leadDetailsPayload(dispositionLead({ rescheduled_on: 'x' }), {});
    expect(sent.lead_id).toBe('L-1');
    expect('rescheduled_on' in sent).toBe(false);
  });
});
