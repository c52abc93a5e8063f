import { afterEach, describe, expect, it } from 'vitest';
import { DOCUMENTS } from '../documents';
import {
  expectEmptyExactlyWhenBroken,
  missedCallItemJson,
  missedCallsPayload,
  type WireSchema,
} from '#/test/payloadFakes';
import { type FakeGraphql, fakeGraphql, NO_DATA, jsonTextAnswer } from '#/test/apiFakes';
import {
  formatMissedCallTime,
  missedCallAgentNumber,
  missedCallFromNumber,
  MissedCallItem,
  MissedCallModel,
} from './missedCallModel';
import { getMissedCalls } from './getMissedCalls';

let backend: FakeGraphql | undefined;
afterEach(() => backend?.restore());

function answer(payload: unknown): FakeGraphql {
  backend = fakeGraphql(jsonTextAnswer('GetMissedCalls', payload));
  return backend;
}

const fetchCalls = (): Promise<MissedCallModel | null> => getMissedCalls('CUST-1', 'USR-1');

describe('getMissedCalls', () => {
  it('sends the query with customer_id then user_id and decodes the calls in order', async () => {
    const fake = answer(
      missedCallsPayload([missedCallItemJson(), missedCallItemJson({ call_id: 'CALL-2' })]),
    );
    const model = await fetchCalls();
    expect(fake.requests[0]!.document).toBe(DOCUMENTS.GetMissedCalls);
    expect(Object.keys(fake.requests[0]!.variables.input)).toEqual(['customer_id', 'user_id']);
    expect(model?.status).toBe('Success');
    expect(model?.data?.items?.map((i) => i.call_id)).toEqual(['CALL-1', 'CALL-2']);
    expect(model?.data?.items?.[0]?.recorded_on).toBe(1741167420000);
  });

  it('reads a missing item list as no list', async () => {
    answer({ status: 'Success', data: {} });
    const model = await fetchCalls();
    expect(model?.data).toBeDefined();
    expect(model?.data?.items).toBeUndefined();
  });

  it('keeps only the texts of team_ids and number_mapped_lead_ids', async () => {
    answer(
      missedCallsPayload([
        missedCallItemJson({ team_ids: ['T1', 7, null, 'T2'], number_mapped_lead_ids: 'L-1' }),
      ]),
    );
    const item = (await fetchCalls())!.data!.items![0]!;
    expect(item.team_ids).toEqual(['T1', 'T2']);
    expect(item.number_mapped_lead_ids).toEqual([]);
  });

  it.each([
    ['duration as a number', { duration: 30 }],
    ['recorded_on as a text', { recorded_on: '1741167420000' }],
    ['recorded_on with a fraction', { recorded_on: 1741167420000.5 }],
    ['from_number as a list', { from_number: ['+91'] }],
  ])('fails the whole answer for %s', async (what, overrides) => {
    const fake = answer(missedCallsPayload([missedCallItemJson(), missedCallItemJson(overrides)]));
    expect(await fetchCalls()).toBeNull();
    expect(fake.consoleLines.some((l) => l.startsWith('GetMissedCalls error:'))).toBe(true);
  });

  it.each([
    ['no data', NO_DATA],
    ['a payload that is a text', jsonTextAnswer('GetMissedCalls', 'calls')],
    ['items that is an object', jsonTextAnswer('GetMissedCalls', { data: { items: {} } })],
  ])('gives nothing for %s', async (what, response) => {
    backend = fakeGraphql(response);
    expect(await fetchCalls()).toBeNull();
  });

  it('writes all 43 keys in order, absent members as null', () => {
    const item = MissedCallItem.fromJson({ call_id: 'CALL-9' });
    const json = MissedCallItem.toJson(item);
    expect(Object.keys(json)).toEqual(Object.keys(missedCallItemJson()));
    expect(Object.keys(json)).toHaveLength(43);
    expect(json.call_id).toBe('CALL-9');
    expect(json.recorded_on).toBeNull();
    expect(json.team_ids).toEqual([]);
  });

  it('writes data only when present and items only when there is a list', () => {
    expect(MissedCallModel.toJson(MissedCallModel.fromJson({ status: 'Success' }))).toEqual({
      status: 'Success',
    });
    expect(MissedCallModel.toJson(MissedCallModel.fromJson({ data: {} }))).toEqual({
      status: null,
      data: {},
    });
    const full = missedCallsPayload();
    expect(MissedCallModel.toJson(MissedCallModel.fromJson(full))).toEqual(full);
  });
});

describe('missed call card texts', () => {
  it.each([
    [{}, '+919800000001', '+911140000001'],
    [{ from_number: null }, '9800000001', '+911140000001'],
    [{ from_number: null, source: null, agent_phone_number: null }, '-', '1140000001'],
    [{ from_number: '  ', source: ' 98 ', agent_phone_number: null, destination: null }, '98', '-'],
  ])('for %j', (overrides, from, agent) => {
    const item = MissedCallItem.fromJson(missedCallItemJson(overrides));
    expect(missedCallFromNumber(item)).toBe(from);
    expect(missedCallAgentNumber(item)).toBe(agent);
  });
});

describe('formatMissedCallTime (local time, Asia/Kolkata)', () => {
  // 2025-03-05 09:37 UTC is 15:07 in Kolkata.
  const at = (y: number, mo: number, d: number, h: number, mi: number): number =>
    new Date(y, mo - 1, d, h, mi).getTime();

  it.each([
    [
      'recorded_on decides over starttime',
      Date.UTC(2025, 2, 5, 9, 37),
      '2020-01-01 00:00:00',
      '05/03/2025, 3:07 PM',
    ],
    ['recorded_on alone', at(2025, 3, 5, 15, 7), null, '05/03/2025, 3:07 PM'],
    ['five past midnight', at(2025, 12, 31, 0, 5), null, '31/12/2025, 12:05 AM'],
    ['five past noon', at(2025, 1, 9, 12, 5), null, '09/01/2025, 12:05 PM'],
    ['starttime with a blank', null, '2025-03-05 15:07:00', '05/03/2025, 3:07 PM'],
    ['starttime with a T', null, '2025-03-05T00:59:59', '05/03/2025, 12:59 AM'],
    ['starttime in UTC', null, '2025-03-05 09:37:00Z', '05/03/2025, 3:07 PM'],
    ['starttime with an offset', null, '2025-03-05T15:07:00+05:30', '05/03/2025, 3:07 PM'],
    ['a bare date, local midnight', null, '2025-03-05', '05/03/2025, 12:00 AM'],
    ['a leap day', null, '2024-02-29 23:00:00', '29/02/2024, 11:00 PM'],
    ['starttime that is no date', null, 'yesterday', '-'],
    ['an impossible date', null, '2025-02-30 10:00:00', '-'],
    ['a blank starttime', null, '   ', '-'],
    ['neither', null, null, '-'],
  ])('%s', (what, recordedOn, starttime, expected) => {
    expect(formatMissedCallTime(recordedOn, starttime)).toBe(expected);
  });
});

const MISSED_CALL_ITEM_TYPES: Record<string, WireSchema> = Object.fromEntries(
  Object.entries(missedCallItemJson()).map(([key]): [string, WireSchema] => {
    if (key === 'team_ids' || key === 'number_mapped_lead_ids') return [key, 'any'];
    return [key, key === 'recorded_on' ? 'int' : 'text'];
  }),
);
const MISSED_CALLS_PAYLOAD: WireSchema = {
  object: { status: 'text', data: { object: { items: { listOf: MISSED_CALL_ITEM_TYPES } } } },
};

describe('getMissedCalls on mutated answers', () => {
  it('never throws, and gives nothing exactly when a member has the wrong type', async () => {
    const valid = missedCallsPayload([missedCallItemJson(), missedCallItemJson({ call_id: 'CALL-2' })]);
    await expectEmptyExactlyWhenBroken(valid, MISSED_CALLS_PAYLOAD, async (wire) => {
      backend?.restore();
      answer(wire);
      return (await fetchCalls()) === null;
    });
  });
});
