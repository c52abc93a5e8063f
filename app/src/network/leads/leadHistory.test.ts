/*
 * Checks `leadHistory` and the model it decodes into, in two layers. The first tests send an
 * answer through a fake GraphQL backend held in `backend` and look at the request, the decoded
 * model, the null outcomes and the logged lines. The later ones skip the network and hand maps
 * straight to the model's readers, to pin which key wins, what counts as blank and what an absent
 * value becomes. A property test joins both, feeding random payloads through the whole path.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { GET_LEAD_HISTORY_DOCUMENT } from '../documents';
import { recentDebugLines } from '#/platform/log';
import { leadHistoryItemJson, leadHistoryPayload } from '#/test/payloadFakes';
import { type FakeGraphql, fakeGraphql, memberAnswer, NO_DATA, jsonTextAnswer } from '#/test/apiFakes';
import { leadHistory } from './leadHistory';
import { LeadHistoryAttachment, LeadHistoryItem, LeadHistoryModel } from './leadHistoryModel';

let backend: FakeGraphql | undefined;
// Runs after the tests without a backend too, where `backend` still holds the last fake, so
// `restore` can be called more than once on the same one.
afterEach(() => backend?.restore());

const fetchHistory = (): Promise<LeadHistoryModel | null> => leadHistory('CMP-1', 'CUST-1', 'L-1', 'USR-1');

describe('leadHistory', () => {
  it('sends the history document with user, campaign, lead and customer ids in this order', async () => {
    backend = fakeGraphql(memberAnswer('GetLeadHistory', leadHistoryPayload()));
    await fetchHistory();
    const request = backend.requests[0]!;
    expect(request.document).toBe(GET_LEAD_HISTORY_DOCUMENT);
    // Here the user id leads and the customer id ends the input, unlike the lead details request.
    // Entries are compared as a list since `toEqual` on objects ignores key order.
    expect(Object.entries(request.variables.input)).toEqual([
      ['user_id', 'USR-1'],
      ['campaign_id', 'CMP-1'],
      ['lead_id', 'L-1'],
      ['customer_id', 'CUST-1'],
    ]);
  });

  it('decodes the member alike as an object and as a JSON text, and logs it', async () => {
    backend = fakeGraphql(memberAnswer('GetLeadHistory', leadHistoryPayload()));
    const fromObject = await fetchHistory();
    // The first fake has to be undone by hand: `afterEach` reaches only the one that `backend`
    // holds at the end.
    backend.restore();
    backend = fakeGraphql(jsonTextAnswer('GetLeadHistory', leadHistoryPayload()));
    const fromText = await fetchHistory();
    expect(fromObject).not.toBeNull();
    expect(fromText).toEqual(fromObject);
    const item = fromObject!.data!.items![0]!;
    expect(item.agentName).toBe('Agent One');
    expect(item.actedOn).toBe(1741167420000);
    expect(item.recordingUrl).toBe('https://recordings.example.test/CALL-1.wav');
    expect(item.status).toBe('ANSWERED');
    expect(item.attachments[0]?.displayFileName).toBe('receipt.pdf');
    // Only the start of the line is fixed, with the item count rather than the items themselves.
    expect(recentDebugLines().some((l) => l.startsWith('result: GetLeadHistory, 1 items'))).toBe(true);
  });

  // Null stands for an answer with no readable object at all. A list does not count as one, even
  // when its element is a valid payload, and broken JSON must not throw.
  it.each([
    ['no data', NO_DATA],
    ['a member that is a number', memberAnswer('GetLeadHistory', 5)],
    ['a member that is JSON null', memberAnswer('GetLeadHistory', null)],
    ['a member that is a JSON text of a list', jsonTextAnswer('GetLeadHistory', [leadHistoryPayload()])],
    ['a member that is not JSON', memberAnswer('GetLeadHistory', '{oops')],
    ['no member', { data: '{}', errors: [] }],
    ['data that is not JSON', { data: 'nope', errors: [] }],
  ])('gives nothing for %s', async (what, response) => {
    backend = fakeGraphql(response);
    expect(await fetchHistory()).toBeNull();
  });

  it('writes the error line when the call fails', async () => {
    backend = fakeGraphql(() => Promise.reject(new Error('offline')));
    expect(await fetchHistory()).toBeNull();
    expect(backend.consoleLines).toContain('GetLeadHistory error: offline');
  });

  it('reads items leniently, skipping elements that are not objects', async () => {
    backend = fakeGraphql(
      memberAnswer('GetLeadHistory', {
        data: { items: [1, leadHistoryItemJson(), 'x', null] },
        Length: '2.0',
      }),
    );
    const model = await fetchHistory();
    expect(model?.data?.items).toHaveLength(1);
    expect(model?.length).toBe(2);
  });

  // An object payload gives a model even when it holds no usable list. `items` is then undefined,
  // which differs from both a null model and an empty list.
  it.each([
    ['data absent', {}, undefined],
    ['data null', { data: null }, undefined],
    ['items not a list', { data: { items: 'none' } }, undefined],
    ['data a list', { data: [1] }, undefined],
  ])('has no items with %s', async (what, payload, items) => {
    backend = fakeGraphql(memberAnswer('GetLeadHistory', payload));
    const model = await fetchHistory();
    expect(model).not.toBeNull();
    expect(model?.data?.items).toBe(items);
  });

  // Random items use the real keys plus some fallback keys, with any JSON value under each, so the
  // field readers meet wrong types in places where they really look.
  it('never throws on a mutated answer, and reads every object payload', async () => {
    const item = fc.dictionary(
      fc.constantFrom(...Object.keys(leadHistoryItemJson()), 'Agent_Email', 'MOL_Remarks', 'last_updated_on'),
      fc.jsonValue(),
    );
    // The first branch mostly tries the outer shape; the second has the right envelope, so that
    // random items get as far as the item decoder.
    const payload = fc.oneof(
      fc.jsonValue(),
      fc.record({
        data: fc.record({ items: fc.array(fc.oneof(item, fc.jsonValue())) }),
        Length: fc.jsonValue(),
      }),
    );
    await fc.assert(
      fc.asyncProperty(payload, fc.boolean(), async (p, asText) => {
        // `afterEach` runs once for the whole property, not for each generated case, so the
        // previous fake is removed here before the next is installed.
        backend?.restore();
        backend = fakeGraphql(
          asText ? jsonTextAnswer('GetLeadHistory', p) : memberAnswer('GetLeadHistory', p),
        );
        const model = await fetchHistory();
        // `typeof` also says 'object' for null and for lists, and neither of them decodes to a
        // model.
        const isObject = typeof p === 'object' && p !== null && !Array.isArray(p);
        expect(model !== null).toBe(isObject);
        for (const i of model?.data?.items ?? []) {
          expect(typeof i.comments).toBe('string');
          for (const a of i.attachments) expect(typeof a.displayFileName).toBe('string');
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('LeadHistoryItem.fromJson', () => {
  // Overrides are spread last, so an explicit undefined or null replaces the sample's value; that
  // is how a case makes a field absent.
  const read = (overrides: Record<string, unknown>): LeadHistoryItem =>
    LeadHistoryItem.fromJson({ ...leadHistoryItemJson(), ...overrides });

  it.each([
    ['user_name', { user_name: ' Asha ' }, 'Asha'],
    ['Agent_Email when user_name is blank', { user_name: '  ', Agent_Email: ' a@x.test ' }, 'a@x.test'],
    ['Customer_name last', { user_name: null, Customer_name: 'Ravi' }, 'Ravi'],
    ['empty when none', { user_name: undefined }, ''],
  ])('agent name: %s', (what, overrides, expected) => {
    expect(read(overrides).agentName).toBe(expected);
  });

  // The second case fills both fallbacks, which fixes their order: `Email` wins over
  // `Agent_Email`.
  it.each([
    ['user_email_id', {}, 'agent@example.test'],
    ['Email', { user_email_id: '', Email: 'e@x.test', Agent_Email: 'a@x.test' }, 'e@x.test'],
    ['Agent_Email', { user_email_id: null, Agent_Email: 'a@x.test' }, 'a@x.test'],
  ])('agent e-mail: %s', (what, overrides, expected) => {
    expect(read(overrides).agentEmail).toBe(expected);
  });

  // Disposition fields are the last resort. In that case field A holds only spaces and is passed
  // over, so B's ' second ' is taken and trimmed.
  it.each([
    ['comments', {}, 'Promised to pay'],
    ['MOL_Remarks', { comments: ' ', MOL_Remarks: ' mol ' }, 'mol'],
    ['ICA_Remarks', { comments: null, ICA_Remarks: 'ica' }, 'ica'],
    [
      'the first non-blank disposition field value',
      {
        comments: undefined,
        disposition_code_fields: [
          { field_name: 'A', field_value: '  ' },
          { field_name: 'B', field_value: ' second ' },
        ],
      },
      'second',
    ],
    ['empty when none', { comments: '', disposition_code_fields: [] }, ''],
  ])('comments: %s', (what, overrides, expected) => {
    expect(read(overrides).comments).toBe(expected);
  });

  // A number and its text form read alike. With neither time given the result is undefined rather
  // than 0, which would pass for a real time.
  it.each([
    ['acted_on as a number', { acted_on: 1741167420000 }, 1741167420000],
    ['acted_on as a text', { acted_on: '1741167420000' }, 1741167420000],
    [
      'last_updated_on when acted_on is absent',
      { acted_on: undefined, last_updated_on: 1700000000000 },
      1700000000000,
    ],
    ['absent', { acted_on: null }, undefined],
  ])('acted on: %s', (what, overrides, expected) => {
    expect(read(overrides).actedOn).toBe(expected);
  });

  // Fractions are cut off, not rounded: '75.9' gives 75, where rounding would give 76.
  it.each([
    ['a decimal text', '75.9', 75],
    ['a decimal', 12.2, 12],
    ['no number', 'long', undefined],
  ])('call duration given as %s', (what, wire, expected) => {
    expect(read({ call_duration: wire }).callDuration).toBe(expected);
  });

  // The second case blanks only `call_status`, so FOLLOW_UP comes from the sample item's own
  // `lead_status`.
  it.each([
    ['call_status', {}, 'ANSWERED'],
    ['lead_status', { call_status: ' ' }, 'FOLLOW_UP'],
    ['lead_assignment_status', { call_status: null, lead_status: '', lead_assignment_status: 'NEW' }, 'NEW'],
  ])('status: %s', (what, overrides, expected) => {
    expect(read(overrides).status).toBe(expected);
  });

  // Only booleans and the words true and false count, the words in any case and with spaces around
  // them. Anything else, 1 included, stays undefined so that unknown is not taken for false.
  it.each([
    ['true', true],
    [' TRUE ', true],
    ['False', false],
    [false, false],
    [1, undefined],
    ['yes', undefined],
    [null, undefined],
  ])('auto_copy_remarks %j reads as %s', (wire, expected) => {
    expect(read({ auto_copy_remarks: wire }).autoCopied).toBe(expected);
  });

  // Unlike the agent name and comments, `customerId` keeps its spaces. A null code becomes an
  // empty text, while a blank recording link becomes undefined, so callers can test for its
  // presence.
  it('keeps texts as read, and reads numbers through their text form', () => {
    const item = read({
      customer_id: ' C1 ',
      disposition_category: 5,
      disposition_code: null,
      call_recording_url: '  ',
    });
    expect(item.customerId).toBe(' C1 ');
    expect(item.dispositionCategory).toBe('5');
    expect(item.dispositionCode).toBe('');
    expect(item.recordingUrl).toBeUndefined();
  });

  // Both a list and its JSON text are accepted, and elements that are not objects are dropped:
  // three elements with one 'x' give 2. Unreadable input gives an empty list instead of throwing.
  it.each([
    ['a list', [{ field_name: 'Date', field_value: 1 }, 'x', { field_type: 'TEXT' }], 2],
    ['the JSON text of a list', '[{"field_name":"Date"}]', 1],
    ['malformed JSON', '[{', 0],
    ['the JSON text of an object', '{"field_name":"Date"}', 0],
    ['a number', 4, 0],
  ])('disposition fields given as %s', (what, wire, count) => {
    expect(read({ disposition_code_fields: wire }).dispositionFields).toHaveLength(count);
  });

  it('reads a disposition field by its text forms', () => {
    const [field] = read({
      disposition_code_fields: [{ field_id: 'X', field_value: 10, field_type: 'NUMBER' }],
    }).dispositionFields;
    // The number 10 becomes '10', the missing description and name become empty texts, and
    // `field_id` is not carried over.
    expect(field).toEqual({ value: '10', description: '', type: 'NUMBER', name: '' });
  });

  // Differs from the disposition fields above, whose JSON text is decoded.
  it('does not decode attachments given as a JSON text', () => {
    expect(read({ attachments: '[{"filename":"a.pdf"}]' }).attachments).toEqual([]);
  });
});

describe('LeadHistoryAttachment', () => {
  const attachment = (map: Record<string, unknown>): LeadHistoryAttachment =>
    LeadHistoryModel.mapToAttachment(map);

  it.each([
    [
      'an https path',
      { filename: '', path: ' https://files.example.test/a/b/scan%201.png?x=1 ' },
      'https://files.example.test/a/b/scan%201.png?x=1',
      '',
      'scan 1.png',
    ],
    [
      'an https path and a key',
      { path: 'https://files.example.test/x.pdf', key: ' K/y.pdf ' },
      'https://files.example.test/x.pdf',
      'K/y.pdf',
      'x.pdf',
    ],
    [
      'a storage-key path',
      { filename: '  ', path: 'DISPOSITION_ATTACHMENTS/c/1_receipt.pdf' },
      '',
      'DISPOSITION_ATTACHMENTS/c/1_receipt.pdf',
      '1_receipt.pdf',
    ],
    ['an upper-case scheme', { path: 'HTTPS://x.test/a.pdf' }, '', 'HTTPS://x.test/a.pdf', 'a.pdf'],
    [
      'a URL without a segment',
      { path: 'https://files.example.test/' },
      'https://files.example.test/',
      '',
      'File',
    ],
    ['neither', { filename: null }, '', '', 'File'],
    ['a file name', { filename: ' a.pdf ', path: 'K/b.pdf' }, '', 'K/b.pdf', 'a.pdf'],
  ])('with %s', (what, map, publicUrl, storageKey, name) => {
    const a = attachment(map);
    expect(a.publicUrlOrEmpty).toBe(publicUrl);
    expect(a.storageKeyOrEmpty).toBe(storageKey);
    expect(a.displayFileName).toBe(name);
  });

  // The size is shown as sent, without converting units: 2048 stays '2048'. Absent and blank sizes
  // both show a dash.
  it.each([
    [2048, '2048'],
    [' 2 KB ', '2 KB'],
    [undefined, '—'],
    ['  ', '—'],
  ])('shows the size %j as %s', (wire, shown) => {
    expect(attachment({ file_size: wire }).displayFileSize).toBe(shown);
  });

  it('reads the file type, path and key trimmed, empty as absent', () => {
    const a = attachment({ file_type: '  ', path: ' p ', key: '' });
    expect([a.fileType, a.path, a.key]).toEqual([undefined, 'p', undefined]);
  });
});

describe('LeadHistoryModel helpers', () => {
  // Null and empty elements are dropped and the others turned into text, so five elements give
  // three. A value that is not a list gives an empty list and is not wrapped into one.
  it.each([
    [
      ['a', 1, null, '', true],
      ['a', '1', 'true'],
    ],
    ['a', []],
  ])('stringList of %j', (value, expected) => {
    expect(LeadHistoryModel.stringList(value)).toEqual(expected);
  });
});
