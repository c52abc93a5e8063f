/*
 * Checks against a faked GraphQL backend how `leadDetails` builds its request and which part of
 * the answer it hands back. Each test installs one fake in `backend`, calls `fetchDetails` with
 * fixed ids and looks at the result or at what the fake recorded. The tables keep two outcomes
 * apart: an object payload gives a map, possibly empty, while other payloads and failures give
 * null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DOCUMENTS } from '../documents';
import { type FakeGraphql, fakeGraphql, memberAnswer, NO_DATA, jsonTextAnswer } from '#/test/apiFakes';
import { leadDetails } from './leadDetails';

let backend: FakeGraphql | undefined;
afterEach(() => backend?.restore());

/**
 * The arguments go campaign first, then customer, while the request input starts with the
 * customer; four distinct ids make a swap show.
 */
const fetchDetails = (): ReturnType<typeof leadDetails> => leadDetails('CMP-1', 'CUST-1', 'L-1', 'USR-1');

describe('leadDetails', () => {
  it('sends customer, campaign, lead and user ids in this order', async () => {
    backend = fakeGraphql(jsonTextAnswer('GetLeadDetails', { data: { items: [{ lead_id: 'L-1' }] } }));
    await fetchDetails();
    const request = backend.requests[0]!;
    expect(request.document).toBe(DOCUMENTS.GetLeadDetails);
    // Compared as a list of entries because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(request.variables.input)).toEqual([
      ['customer_id', 'CUST-1'],
      ['campaign_id', 'CMP-1'],
      ['lead_id', 'L-1'],
      ['user_id', 'USR-1'],
    ]);
  });

  // Only a payload without a `data` member comes back whole. With `data: null` the member still
  // exists, so the result is an empty map and `status` does not leak into it.
  it.each([
    [
      'the first of data.items',
      { data: { items: [{ Mobile: 98, lead_id: 'L-1' }, { lead_id: 'L-2' }] } },
      { Mobile: 98, lead_id: 'L-1' },
    ],
    ['the whole payload without data', { lead_id: 'L-1', Mobile: '98' }, { lead_id: 'L-1', Mobile: '98' }],
    // An envelope without a lead: its status and message must not pass for lead fields.
    ['an empty map when items is empty', { status: 'Success', message: 'ok', data: { items: [] } }, {}],
    ['an empty map when items is missing', { status: 'Success', data: {} }, {}],
    ['an empty map when data is null', { status: 'Failed', data: null }, {}],
    ['an empty map when data is a list', { data: [{ lead_id: 'L-1' }] }, {}],
    ['an empty map when items is not a list', { data: { items: { lead_id: 'L-1' } } }, {}],
    [
      'an empty map when the first item is not an object',
      { data: { items: ['L-1', { lead_id: 'L-1' }] } },
      {},
    ],
  ])('gives %s', async (what, payload, expected) => {
    backend = fakeGraphql(jsonTextAnswer('GetLeadDetails', payload));
    expect(await fetchDetails()).toEqual(expected);
  });

  it.each([
    ['no data', NO_DATA],
    ['a payload that is a list', jsonTextAnswer('GetLeadDetails', [{ lead_id: 'L-1' }])],
    ['a payload that is a text', jsonTextAnswer('GetLeadDetails', 'L-1')],
    ['a member that is JSON null', memberAnswer('GetLeadDetails', null)],
    ['a member that is an object, not a JSON text', memberAnswer('GetLeadDetails', { lead_id: 'L-1' })],
  ])('gives nothing for %s', async (what, response) => {
    backend = fakeGraphql(response);
    expect(await fetchDetails()).toBeNull();
  });

  it('writes the error line when the call fails', async () => {
    backend = fakeGraphql(() => Promise.reject(new Error('offline')));
    expect(await fetchDetails()).toBeNull();
    // Null alone looks the same as an answer without data; this line is what tells a failed call
    // apart.
    expect(backend.consoleLines).toContain('GetLeadDetails error: offline');
  });
});
