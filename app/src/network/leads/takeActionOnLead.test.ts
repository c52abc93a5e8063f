/*
 * Runs `takeActionOnLead` against a fake GraphQL backend and looks at both ends of the call: the
 * input that was sent and what the caller gets back. The fake must be installed before `take()`
 * runs, and tests that inspect the request read it from the returned handle. Backend refusals are
 * expected as `TakeActionOnLeadError`, while a failed connection keeps its own error class.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENTS } from '../documents';
import { fakeGraphql, jsonTextAnswer } from '#/test/apiFakes';
import { actionInput } from '#/test/dispositionFakes';
import { TakeActionOnLeadError, type TakeActionOnLeadInput, takeActionOnLead } from './takeActionOnLead';

const values: TakeActionOnLeadInput = actionInput({
  call_id: 'OUTGOING-U-1',
  customer_id: 'C',
  campaign_id: 'CMP',
  user_id: 'U',
  lead_id: 'L',
  paid_amount: 1.5,
});

const take = (v: TakeActionOnLeadInput = values) => takeActionOnLead(v);

describe('takeActionOnLead', () => {
  it('sends every key in order, the three fixed members last, the fields only when given', async () => {
    // The bare 2 in `items` is not an object, so the expected result holds only `{ a: 1 }`.
    const backend = fakeGraphql(jsonTextAnswer('TakeActionOnLead', { data: { items: [{ a: 1 }, 2] } }));
    expect(await take()).toEqual([{ a: 1 }]);
    await take({ ...values, disposition_code_fields: '[]' });
    const [without, withFields] = backend.inputs();
    expect(backend.requests[0]!.document).toBe(DOCUMENTS.TakeActionOnLead);
    const keys = Object.keys(without!);
    expect(keys).not.toContain('disposition_code_fields');
    // `attachments` closes the key table; the three fixed members are assigned after the loop, so
    // they follow it.
    expect(keys.slice(-4)).toEqual([
      'attachments',
      'is_auto_submitted_remarks',
      'auto_copy_skip_tracing_fileds',
      'skip_tracing_fields_to_auto_copy',
    ]);
    // Counting from 0, `disposition_code_id` is key 10, so the optional fields land at 11 and push
    // the category to 12.
    expect(Object.keys(withFields!).slice(10, 13)).toEqual([
      'disposition_code_id',
      'disposition_code_fields',
      'disposition_category',
    ]);
    expect(withFields).toMatchObject({
      is_auto_submitted_remarks: null,
      auto_copy_skip_tracing_fileds: false,
    });
  });

  it('fails with the joined messages even when data came too, reading "Exception: ..."', async () => {
    fakeGraphql({
      data: JSON.stringify({ TakeActionOnLead: '{}' }),
      errors: [{ message: 'Invalid input: a' }, { message: 'b' }],
    });
    // `String()` goes through the overridden `toString`, which adds the prefix; `message` itself
    // stays without it.
    const error = await take().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TakeActionOnLeadError);
    expect(String(error)).toBe('Exception: Invalid input: a, b');
  });

  it('names the operation when the errors carry no message', async () => {
    fakeGraphql({ data: null, errors: [{ message: '' }] });
    await expect(take()).rejects.toThrow('TakeActionOnLead failed');
  });

  it('passes a network failure on as it is, and gives an empty list for no data', async () => {
    // A TypeError's constructor is not `Error` itself, so the catch rethrows it unwrapped.
    const backend = fakeGraphql(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(take()).rejects.toThrow(TypeError);
    expect(backend.consoleLines).toEqual(['TakeActionOnLead error: Failed to fetch']);
    fakeGraphql({ data: null, errors: [] });
    expect(await take()).toEqual([]);
  });
});
