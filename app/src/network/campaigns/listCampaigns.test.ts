/*
 * Runs the campaign list query against a fake GraphQL backend and checks the request sent, the
 * decoding of the answer and the way failures are reported. Each test installs an answer, calls
 * the query through a small helper with fixed ids, and then looks at the model or at what the fake
 * recorded. Decoding has two sides that the tests keep apart: counts and id lists are read
 * leniently, while texts, flags and records of the wrong type void the whole answer. The last test
 * checks that split by mutating a valid payload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DOCUMENTS } from '../documents';
import { recentDebugLines } from '#/platform/log';
import {
  expectEmptyExactlyWhenBroken,
  campaignItemJson,
  campaignPayload,
  type WireSchema,
} from '#/test/payloadFakes';
import { type FakeGraphql, fakeGraphql, memberAnswer, NO_DATA, jsonTextAnswer } from '#/test/apiFakes';
import { CampaignItems, CampaignModel, successfulCampaigns } from './campaignModel';
import { listCampaigns } from './listCampaigns';

/**
 * The fake in use, shared so that afterEach can restore it whichever test installed it. A test
 * that installs one directly has to assign it here too.
 */
let backend: FakeGraphql | undefined;
afterEach(() => backend?.restore());

/**
 * Wraps the payload as the JSON text of the ListCampaigns member and returns the fake, so that a
 * test can read its requests and console lines.
 */
function answer(payload: unknown): FakeGraphql {
  backend = fakeGraphql(jsonTextAnswer('ListCampaigns', payload));
  return backend;
}

const list = (): ReturnType<typeof listCampaigns> => listCampaigns('CUST-1', 'USR-1');

describe('listCampaigns', () => {
  it('sends the campaign list query with the ids in catalogue order and a fresh id each time', async () => {
    const fake = answer(campaignPayload());
    await list();
    await list();
    const [first, second] = fake.requests;
    expect(first!.document).toBe(DOCUMENTS.ListCampaigns);
    expect(first!.document).toBe(
      'query ListCampaigns($input: ListCampaignsInput) {\n    ListCampaigns(input: $input)\n  }',
    );
    // Comparing entries as a list fixes the order of the ids, which comparing the objects would
    // not.
    expect(Object.entries(first!.variables.input)).toEqual([
      ['customer_id', 'CUST-1'],
      ['user_id', 'USR-1'],
    ]);
    expect(first!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(second!.id).not.toBe(first!.id);
  });

  it('decodes the campaigns in the backend order and logs the payload', async () => {
    answer(campaignPayload([campaignItemJson(), campaignItemJson({ campaign_id: 'CMP-2' })]));
    const model = await list();
    expect(model?.status).toBe('Success');
    expect(model?.data?.items?.map((c) => c.campaign_id)).toEqual(['CMP-1', 'CMP-2']);
    const first = model!.data!.items![0]!;
    expect(first.form_ids).toEqual(['FORM-1', 'FORM-2']);
    expect(first.campaign_users?.[0]?.user_email_id).toBe('agent@example.test');
    expect(first.call_settings?.[0]?.field_priority).toBe('1');
    expect(model?.data?.unique_client_ids).toEqual(['CL-1']);
    // The debug log may still hold lines from earlier tests, so only the newest matching line is
    // checked. It gives the item count and the length of the payload, not its contents.
    const logged = recentDebugLines().filter((l) => l.startsWith('result: ListCampaigns'));
    expect(logged.at(-1)).toMatch(/^result: ListCampaigns, 2 items, \d+ chars$/);
  });

  // Numbers and numeric texts are cut toward zero, so 66.7 gives 66 and -2.5 gives -2, where
  // rounding down would give -3. Anything else becomes null and the campaign is still kept.
  it.each([
    ['a whole number', 12, 12],
    ['a decimal, truncated', 66.7, 66],
    ['a negative decimal, toward zero', -2.5, -2],
    ['digits in a text', ' 12 ', 12],
    ['a decimal text', '12.9', 12],
    ['a text that is no number', 'twelve', null],
    ['NaN spelt out', 'NaN', null],
    ['a boolean', true, null],
    ['a list', [5], null],
    ['null', null, null],
  ])('reads a count given as %s leniently', async (what, wire, expected) => {
    answer(campaignPayload([campaignItemJson({ campaign_completion_percentage: wire, total_leads: wire })]));
    const item = (await list())!.data!.items![0]!;
    expect(item.campaign_completion_percentage).toBe(expected);
    expect(item.total_leads).toBe(expected);
  });

  // The result is a list even for null, so callers need no null check after decoding. A single
  // text is not wrapped into a list, and in a mixed list the entries that are not texts are
  // dropped while the others keep their order.
  it.each([
    ['a single text', 'FORM-1', []],
    ['a mixed list', ['FORM-1', 2, null, 'FORM-3'], ['FORM-1', 'FORM-3']],
    ['null', null, []],
  ])('keeps only the texts of form_ids given as %s', async (what, wire, expected) => {
    answer(campaignPayload([campaignItemJson({ form_ids: wire })]));
    expect((await list())!.data!.items![0]!.form_ids).toEqual(expected);
  });

  // One wrong member in one campaign discards the whole list, with no conversion tried: neither 1
  // nor the text "true" passes for a flag, and a priority has to be a text.
  it.each([
    ['a text member as a number', { campaign_name: 5 }],
    ['a flag as the text "true"', { enable_auto_dailer: 'true' }],
    ['a flag as 1', { is_team_lead: 1 }],
    ['call_settings as an object', { call_settings: { field_id: 'F1' } }],
    ['a campaign user that is not an object', { campaign_users: ['USR-1'] }],
    ['a call setting priority as a number', { call_settings: [{ field_priority: 1 }] }],
  ])('gives nothing and an error line for %s', async (what, overrides) => {
    const fake = answer(campaignPayload([campaignItemJson(overrides)]));
    expect(await list()).toBeNull();
    expect(fake.consoleLines.some((l) => l.startsWith('ListCampaigns error:'))).toBe(true);
  });

  // The answer is broken at a different level in each row, from the outer data down to the status.
  // A caller sees the same null each time, and only the console line tells of the error.
  it.each([
    ['no data', NO_DATA],
    ['a member that is JSON null', memberAnswer('ListCampaigns', null)],
    ['a member that is not JSON', memberAnswer('ListCampaigns', '{not json')],
    ['a payload that is a list', jsonTextAnswer('ListCampaigns', [])],
    ['data that is a list', jsonTextAnswer('ListCampaigns', { status: 'Success', data: [] })],
    ['items that is a text', jsonTextAnswer('ListCampaigns', { status: 'Success', data: { items: 'x' } })],
    ['a status that is a number', jsonTextAnswer('ListCampaigns', { status: 200, data: { items: [] } })],
  ])('gives nothing for an answer with %s', async (what, response) => {
    backend = fakeGraphql(response);
    expect(await list()).toBeNull();
    expect(backend.consoleLines.some((l) => l.startsWith('ListCampaigns error:'))).toBe(true);
  });

  it('gives nothing when the network fails', async () => {
    backend = fakeGraphql(() => Promise.reject(new Error('offline')));
    expect(await list()).toBeNull();
    expect(backend.consoleLines).toContain('ListCampaigns error: offline');
  });
});

describe('successfulCampaigns', () => {
  // The status has to match exactly, including case and blanks. With "Success", missing items or
  // data give an empty list, while another status gives null, so a caller can tell "no campaigns"
  // from "no valid answer".
  it.each([
    ['"Success"', campaignPayload(), ['CMP-1']],
    ['"Success" without items', { status: 'Success', data: {} }, []],
    ['"Success" without data', { status: 'Success' }, []],
    ['"success"', campaignPayload(undefined, 'success'), null],
    ['"Success " with a blank', campaignPayload(undefined, 'Success '), null],
    ['"Failed"', campaignPayload(undefined, 'Failed'), null],
    ['missing', { data: campaignPayload().data }, null],
  ])('with status %s', (what, payload, expected) => {
    const model = CampaignModel.fromJson(payload);
    expect(successfulCampaigns(model)?.map((c) => c.campaign_id) ?? null).toEqual(expected);
  });

  it('counts nothing when there is no model', () => {
    expect(successfulCampaigns(null)).toBeNull();
  });
});

describe('CampaignModel writer', () => {
  // The input spells two keys differently from the wire names, and the reader ignores both. The
  // writer still emits the wire names with null, but leaves out call_settings and campaign_users
  // when they are absent.
  it('writes the keys it reads, scalars always and record lists only when present', () => {
    const item = CampaignItems.fromJson({
      campaign_id: 'CMP-1',
      attachment_size: 9,
      enable_auto_dialer: true,
    });
    const json = CampaignItems.toJson(item);
    expect(Object.keys(json)).toEqual(
      Object.keys(campaignItemJson()).filter((k) => k !== 'call_settings' && k !== 'campaign_users'),
    );
    // keys spelt otherwise are not looked at
    expect(json.attachement_size).toBeNull();
    expect(json.enable_auto_dailer).toBeNull();
    expect(json).not.toHaveProperty('attachment_size');
    expect(json.form_ids).toEqual([]);
  });

  // The first item comes back unchanged. The second comes back normalised: its null user list
  // disappears and the text '7' becomes the number 7. Reading the written form again must
  // therefore give the same model, though not the same JSON as the payload.
  it('round-trips a full campaign list', () => {
    const payload = campaignPayload([
      campaignItemJson(),
      campaignItemJson({ campaign_users: null, total_leads: '7' }),
    ]);
    const written = CampaignModel.toJson(CampaignModel.fromJson(payload));
    const items = (written.data as { items: Array<Record<string, unknown>> }).items;
    expect(items[0]).toEqual(campaignItemJson());
    expect(items[1]).not.toHaveProperty('campaign_users');
    expect(items[1]!.total_leads).toBe(7);
    expect(CampaignModel.fromJson(written)).toEqual(CampaignModel.fromJson(payload));
  });
});

const CALL_SETTINGS: WireSchema = {
  listOf: { field_id: 'text', field_priority: 'text', field_label: 'text' },
};
const CAMPAIGN_USERS: WireSchema = { listOf: { user_email_id: 'text', user_id: 'text', team_id: 'text' } };
/**
 * Derives the expected type of each campaign member from the sample item, so a member added to the
 * sample is covered without an edit here. A member that is null in the sample ends up as 'any', so
 * a strict one needs a real value there.
 */
const CAMPAIGN_ITEM_TYPES: Record<string, WireSchema> = Object.fromEntries(
  Object.entries(campaignItemJson()).map(([key, value]): [string, WireSchema] => {
    // The two record lists are picked by name because typeof reports only 'object' for them, which
    // would let them fall through to 'any'.
    if (key === 'call_settings') return [key, CALL_SETTINGS];
    if (key === 'campaign_users') return [key, CAMPAIGN_USERS];
    if (typeof value === 'string') return [key, 'text'];
    if (typeof value === 'boolean') return [key, 'bool'];
    return [key, 'any']; // lenient counts and dates, and lists of texts
  }),
);
const CAMPAIGN_PAYLOAD: WireSchema = {
  object: { status: 'text', data: { object: { items: { listOf: CAMPAIGN_ITEM_TYPES } } } },
};

describe('listCampaigns on mutated answers', () => {
  it('never throws, and gives nothing exactly when a strict member has the wrong type', async () => {
    const valid = campaignPayload([campaignItemJson(), campaignItemJson({ campaign_id: 'CMP-2' })]);
    // The callback runs once per mutated payload and tells the helper whether the result was
    // empty. The previous fake is restored before the next is installed, since afterEach would
    // restore only the last one.
    await expectEmptyExactlyWhenBroken(valid, CAMPAIGN_PAYLOAD, async (wire) => {
      backend?.restore();
      answer(wire);
      return (await list()) === null;
    });
  });
});
