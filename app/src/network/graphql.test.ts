/*
 * Runs the GraphQL call helpers against a fake API and checks what they send, return and log. Each
 * test installs its own answer with `fakeGraphql`, makes the call, then looks at the result, the
 * recorded requests or the captured log lines. `callOperation` turns failures into null, while
 * `callItemsOperation` gives an empty list unless `passOnFailure` makes it reject. The log tests
 * share one module-wide list of lines and one log level, so both have to be put back between
 * tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeGraphql, jsonTextAnswer } from '../test/apiFakes';
import { PROFILE_SECRET_VALUES, profilePayload } from '../test/profileFakes';
import { onLogLine, setLogLevel } from '../platform/log';
import { UserModel } from './user/getUserModel';
import { callItemsOperation, callOperation, getOutputData, printFormattedJson } from './graphql';
import { DOCUMENTS, presignedUrlDocument } from './documents';
import { isBackendUnreachable } from './unreachable';

const lines: string[] = [];
/**
 * Registered once for the whole run; each entry is the channel, a bar and the line, such as
 * "console|GetMissedCalls error: Network error".
 */
const off = onLogLine((channel, line) => lines.push(`${channel}|${line}`));
afterEach(() => {
  // Emptied in place, because the listener keeps pushing to this same array.
  lines.length = 0;
});
void off;

/**
 * Accepts any payload, so a null result in a test using it cannot come from the reader refusing
 * the answer.
 */
const identity = (p: unknown) => p;

describe('documents', () => {
  it('spells the fixed documents in three lines', () => {
    expect(DOCUMENTS.ListCampaigns).toBe(
      'query ListCampaigns($input: ListCampaignsInput) {\n    ListCampaigns(input: $input)\n  }',
    );
    // The input type is not the operation's name plus "Input" here, which is why
    // `operationDocument` takes it separately.
    expect(DOCUMENTS.FilterUniqueFields).toBe(
      'query FilterUniqueFields($input: FilterCommonFieldsInput) {\n    FilterUniqueFields(input: $input)\n  }',
    );
    expect(
      DOCUMENTS.TakeActionOnLead.startsWith('mutation TakeActionOnLead($input: TakeActionOnLeadInput) {\n'),
    ).toBe(true);
    // This form indents by two and closes at the margin, unlike the fixed documents above with
    // their four and two spaces.
    expect(presignedUrlDocument('GetPresignedUrlForUpload')).toBe(
      'mutation GetPresignedUrlForUpload($input: GetPresignedUrlInput) {\n  GetPresignedUrlForUpload(input: $input)\n}',
    );
  });

  it('spells the lead-history document with its selection set', () => {
    // Written out by hand instead of taken from the selection, so a dropped, renamed or moved
    // field fails the test. The ten spaces follow from `selectionLines`: it starts at 6 and adds 2
    // for `data` and 2 for `items`.
    const items = [
      'user_id',
      'user_name',
      'user_email_id',
      'campaign_id',
      'campaign_name',
      'customer_id',
      'acted_on',
      'product_ids',
      'product_names',
      'comments',
      'disposition_code',
      'disposition_code_fields',
      'disposition_code_id',
      'disposition_category',
      'lead_status',
      'call_duration',
      'call_id',
      'call_recording_url',
      'call_status',
      'lead_id',
      'speech_text',
    ].map((f) => `          ${f}`);
    const expected = [
      'query GetLeadHistory($input: GetLeadHistoryInput) {',
      '    GetLeadHistory(input: $input) {',
      '      status',
      '      data {',
      '        items {',
      ...items,
      '          attachments {',
      '            filename',
      '            file_type',
      '            path',
      '            file_size',
      '            __typename',
      '          }',
      '          auto_copy_remarks',
      '          auto_copy_skip_tracing_fileds',
      '          skip_tracing_fields_to_auto_copy',
      '          __typename',
      '        }',
      '        __typename',
      '      }',
      '      __typename',
      '    }',
      '  }',
    ].join('\n');
    expect(DOCUMENTS.GetLeadHistory).toBe(expected);
  });
});

describe('callOperation', () => {
  it('decodes twice, sends one input variable and a fresh v4 id per request', async () => {
    // The answer's data is a JSON text whose member is again a JSON text, so a plain object comes
    // out only after two decodings.
    const { requests } = fakeGraphql(() => jsonTextAnswer('ListCampaigns', { status: 'Success' }));
    const input = { customer_id: 'C', user_id: 'U' };
    expect(await callOperation('ListCampaigns', input, identity)).toEqual({ status: 'Success' });
    await callOperation('ListCampaigns', input, identity);
    expect(requests[0]?.variables).toEqual({ input });
    expect(requests[0]?.document).toBe(DOCUMENTS.ListCampaigns);
    // The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // its variant.
    expect(requests[0]?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(requests[1]?.id).not.toBe(requests[0]?.id);
    expect(lines).toContain('debug|inputs: {"customer_id":"C","user_id":"U"}');
  });

  // The cases break at different stages: no data at all, a missing or non-text member, a text that
  // does not parse, and a payload that parses but that the reader refuses.
  it.each([
    ['no data (errors only)', { data: null, errors: [{ message: 'Unauthorized' }] }],
    ['a member whose JSON text is null', { data: JSON.stringify({ ListCampaigns: 'null' }), errors: [] }],
    ['malformed JSON in the member', { data: JSON.stringify({ ListCampaigns: '{"status":' }), errors: [] }],
    [
      'a member that is not a text',
      { data: JSON.stringify({ ListCampaigns: { status: 'Success' } }), errors: [] },
    ],
    ['no member named like the operation', { data: JSON.stringify({ Other: '{}' }), errors: [] }],
  ])('gives null and an error line for %s', async (name, answer) => {
    fakeGraphql(() => answer);
    // The JSON text "null" parses without complaint, so that case fails only because this reader
    // throws; `identity` would hand the null back as if it were a result.
    const read = (p: unknown) => {
      if (typeof p !== 'object' || p === null) throw new TypeError('not a campaign list');
      return p;
    };
    expect(await callOperation('ListCampaigns', {}, read)).toBeNull();
    // The null result does not tell what went wrong, so the console line is the only trace of the
    // failure.
    expect(lines.some((l) => l.startsWith('console|ListCampaigns error:'))).toBe(true);
  });

  it('gives null when the network fails', async () => {
    fakeGraphql(() => Promise.reject(new Error('Network error')));
    expect(await callOperation('GetMissedCalls', {}, identity)).toBeNull();
    expect(lines).toContain('console|GetMissedCalls error: Network error');
  });

  it('logs a profile payload at the debug level without any of its secrets', async () => {
    fakeGraphql(() => jsonTextAnswer('GetCurrentUserDetails', profilePayload()));
    // The payload itself is logged only at the debug level, so the secrets check needs that level
    // to mean anything.
    setLogLevel('debug');
    try {
      await callOperation('GetCurrentUserDetails', { user_email_id: 'agent@norvani.test' }, identity, {
        log: UserModel.forLog,
      });
    } finally {
      // The level outlives this test; the summary test further down would see whole payloads if it
      // stayed at debug.
      setLogLevel('summary');
    }
    const all = lines.join('\n');
    // Proves that the payload was logged at all; without it, an empty log would pass the secrets
    // check below.
    expect(all).toContain('USR-A-0001');
    for (const secret of PROFILE_SECRET_VALUES) expect(all).not.toContain(secret);
  });

  it.each([
    ['a page of items', { data: { items: [{ name: 'Asha Rao' }, { name: 'Ravi' }] } }, ', 2 items'],
    ['a payload without items', { status: 'Asha Rao' }, ''],
  ])('logs only a summary of %s outside the debug level', async (what, payload, count) => {
    // Built outside the fake, because the expected line quotes the length of this very data text.
    const answer = jsonTextAnswer('ListCampaignCrmData', payload);
    fakeGraphql(() => answer);
    let forLogCalls = 0;
    // The comma expression counts the call and still returns the payload, as a log function has
    // to.
    await callOperation('ListCampaignCrmData', {}, identity, { log: (p) => (forLogCalls++, p) });
    const results = lines.filter((l) => l.startsWith('debug|result:'));
    expect(results).toEqual([`debug|result: ListCampaignCrmData${count}, ${answer.data!.length} chars`]);
    expect(lines.join('\n')).not.toContain('Asha');
    // The summary is made without running the log function, so its cost arises only at the debug
    // level.
    expect(forLogCalls).toBe(0);
  });
});

describe('list answers', () => {
  it('keeps only the objects under data.items', async () => {
    fakeGraphql(() =>
      jsonTextAnswer('ListDispositionCodes', { data: { items: [{ a: 1 }, 'x', null, [1], { b: 2 }] } }),
    );
    // The list [1] is dropped too, although `typeof` calls it an object just like the two maps
    // that stay.
    expect(await callItemsOperation('ListDispositionCodes', {})).toEqual([{ a: 1 }, { b: 2 }]);
  });

  // Without `passOnFailure` a caller gets an empty list here, the same as for an answer that holds
  // no items.
  it.each([
    ['no data', { data: null, errors: [] }],
    ['a payload that is not an object', jsonTextAnswer('ListDispositionCodes', [1, 2])],
    ['data without items', jsonTextAnswer('ListDispositionCodes', { data: {} })],
  ])('gives an empty list for %s', async (name, answer) => {
    fakeGraphql(() => answer);
    expect(await callItemsOperation('ListDispositionCodes', {})).toEqual([]);
  });

  it('fails a take-action answer that has both data and errors, with the joined messages', async () => {
    // Errors outweigh data: the answer carries a usable item, yet the call must reject.
    fakeGraphql(() => ({
      ...jsonTextAnswer('TakeActionOnLead', { data: { items: [{ ok: true }] } }),
      errors: [{ message: 'lead locked' }, { message: 'try again' }],
    }));
    await expect(callItemsOperation('TakeActionOnLead', {}, { passOnFailure: true })).rejects.toThrow(
      'lead locked, try again',
    );
    expect(lines).toContain('console|TakeActionOnLead error: lead locked, try again');
  });

  it('names the take-action failure when the errors carry no message', async () => {
    // An empty message leaves nothing to join, so the operation's name has to fill the error text.
    fakeGraphql(() => ({ data: null, errors: [{ message: '' }] }));
    await expect(callItemsOperation('TakeActionOnLead', {}, { passOnFailure: true })).rejects.toThrow(
      'TakeActionOnLead failed',
    );
  });

  // The kind of error decides, by `errorType` or a 5xx `status`. One refusal among server failures
  // makes the whole answer a refusal, and an error without a kind counts as one as well.
  it.each([
    ['an internal failure', [{ message: 'Unexpected error.', errorType: 'InternalFailure' }], true],
    ['throttling', [{ message: 'Rate exceeded', errorType: 'ThrottlingException' }], true],
    ['a 5xx inside a 200', [{ message: 'Bad gateway', status: 502 }], true],
    ['a refusal of the input', [{ message: 'Invalid input: x', errorType: 'BadRequest' }], false],
    [
      'a refusal beside a server failure',
      [
        { message: 'Unexpected error.', errorType: 'InternalFailure' },
        { message: 'Unauthorized', errorType: 'Unauthorized' },
      ],
      false,
    ],
    ['an error of no kind', [{ message: 'lead locked' }], false],
  ])('a take-action answer with %s counts as unreachable or not', async (what, errors, unreachable) => {
    fakeGraphql(() => ({ data: null, errors }));
    // Turns the rejection into a value, so that the error object itself can be examined.
    const failure = await callItemsOperation('TakeActionOnLead', {}, { passOnFailure: true }).catch(
      (e: unknown) => e,
    );
    expect(isBackendUnreachable(failure)).toBe(unreachable);
    // the server's failure may have done the work: it is never known as not sent
    if (isBackendUnreachable(failure)) expect(failure.notSent).toBe(false);
  });

  it('passes a take-action network failure on', async () => {
    fakeGraphql(() => Promise.reject(new Error('offline')));
    // The same kind of failure gives null from `callOperation`; with `passOnFailure` the caller
    // gets to see the cause.
    await expect(callItemsOperation('TakeActionOnLead', {}, { passOnFailure: true })).rejects.toThrow(
      'offline',
    );
  });
});

describe('helpers', () => {
  it('getOutputData fails for non-texts and invalid JSON', () => {
    expect(getOutputData('{"a":1}')).toEqual({ a: 1 });
    expect(() => getOutputData(3)).toThrow();
    expect(() => getOutputData('{')).toThrow();
  });

  it('printFormattedJson ignores values that cannot be encoded', () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, and so does the bigint below.
    cyclic.self = cyclic;
    expect(() => printFormattedJson(cyclic)).not.toThrow();
    // Needs no `expect`: an exception here would fail the test by itself.
    printFormattedJson(10n);
  });
});
