/*
 * Checks the way from the backend's disposition answer to the choices and fields an agent can
 * pick. The request tests install a fake GraphQL backend in a shared variable, which is restored
 * after each test; the choice and parsing tests are pure and work on literal entries. Table cases
 * fix the known odd shapes, and generated JSON covers the tolerance of the list call and the
 * strictness of the stored-field record.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { DOCUMENTS } from '../documents';
import { dispositionCodesPayload } from '#/test/payloadFakes';
import { type FakeGraphql, fakeGraphql, memberAnswer, NO_DATA, jsonTextAnswer } from '#/test/apiFakes';
import {
  codesForCategory,
  dispositionCategories,
  extractFieldOptions,
  parseDispositionDynamicFields,
  selectedDispositionItem,
  DispositionCodeFields,
  type DispositionCodeEntry,
  listDispositionCodes,
} from './listDispositionCodes';

/**
 * Stays undefined until a test installs a fake, and the hook below also runs after tests that
 * never do, hence the optional call.
 */
let backend: FakeGraphql | undefined;
afterEach(() => backend?.restore());

const listCodes = (): Promise<DispositionCodeEntry[]> => listDispositionCodes('CUST-1', 'USR-1');

describe('listDispositionCodes', () => {
  it('sends customer_id, status "ACTIVE" and user_id, in this order', async () => {
    backend = fakeGraphql(jsonTextAnswer('ListDispositionCodes', dispositionCodesPayload([])));
    await listCodes();
    const request = backend.requests[0]!;
    expect(request.document).toBe(DOCUMENTS.ListDispositionCodes);
    // Compared as a list of pairs because equality of two objects would ignore the order of their
    // keys.
    expect(Object.entries(request.variables.input)).toEqual([
      ['customer_id', 'CUST-1'],
      ['status', 'ACTIVE'],
      ['user_id', 'USR-1'],
    ]);
  });

  it('keeps the object entries in order and drops the others', async () => {
    const a = {
      disposition_category: 'CONTACTED',
      disposition_code: 'PTP',
      disposition_code_id: 11,
      extra: [1],
    };
    const b = { disposition_category: 'NOT CONTACTED', disposition_code: 'RNR' };
    // The nested [b] is dropped although it holds a valid entry: an array is not an object entry,
    // and lists are not flattened. Only the top-level a and b survive, with a's unknown member
    // 'extra' untouched.
    backend = fakeGraphql(
      jsonTextAnswer('ListDispositionCodes', dispositionCodesPayload([a, 'x', null, [b], b])),
    );
    expect(await listCodes()).toEqual([a, b]);
  });

  // Each row breaks the answer at a different depth: no data, the member itself, its data, then
  // items. An empty list is the one result for them, so a caller can't tell a broken answer from a
  // customer without codes.
  it.each([
    ['no data', NO_DATA],
    ['a payload that is a list', jsonTextAnswer('ListDispositionCodes', [{}])],
    ['data that is a list', jsonTextAnswer('ListDispositionCodes', { data: [{}] })],
    ['items that is an object', jsonTextAnswer('ListDispositionCodes', { data: { items: { a: 1 } } })],
    ['no items', jsonTextAnswer('ListDispositionCodes', { data: {} })],
    ['a member that is JSON null', memberAnswer('ListDispositionCodes', null)],
    ['a member that is not JSON', memberAnswer('ListDispositionCodes', '[')],
  ])('gives an empty list for %s', async (what, response) => {
    backend = fakeGraphql(response);
    expect(await listCodes()).toEqual([]);
  });

  it('gives an empty list and an error line when the network fails', async () => {
    backend = fakeGraphql(() => Promise.reject(new Error('offline')));
    expect(await listCodes()).toEqual([]);
    expect(backend.consoleLines).toContain('ListDispositionCodes error: offline');
  });

  it('never throws on a malformed answer, and gives only object entries', async () => {
    // Three shapes of growing depth: plain random JSON would rarely have data.items as a list, so
    // the last one guarantees it and lets random elements reach the filter.
    const payloads = fc.oneof(
      fc.jsonValue(),
      fc.record({ data: fc.jsonValue() }),
      fc.record({ data: fc.record({ items: fc.array(fc.jsonValue()) }) }),
    );
    await fc.assert(
      fc.asyncProperty(payloads, async (payload) => {
        // The hook after the test sees only the last fake, so each run has to undo the previous
        // one before it installs its own.
        backend?.restore();
        backend = fakeGraphql(jsonTextAnswer('ListDispositionCodes', payload));
        const result = await listCodes();
        // Arrays and null also have typeof 'object', so both are excluded by name.
        expect(result.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});

/**
 * Category and code are typed unknown so that the tables can hold null and numbers, as a backend
 * answer might.
 */
const entry = (
  category: unknown,
  code: unknown,
  more: Record<string, unknown> = {},
): DispositionCodeEntry => ({
  disposition_category: category,
  disposition_code: code,
  ...more,
});

describe('disposition choice lists', () => {
  // The entries differ in blanks, letter case, type and emptiness, and 'Contacted' with 'PTP'
  // occurs twice under ids 1 and 3, which makes the choice of the first match visible.
  const entries = [
    entry(' Contacted ', 'PTP', { disposition_code_id: 1 }),
    entry('Contacted', 'Callback', { disposition_code_id: 2 }),
    entry('contacted', 'Other'),
    entry('Not contacted', ' rnr '),
    entry('', 'ORPHAN'),
    entry(null, 'ORPHAN2'),
    entry('Contacted', 'PTP', { disposition_code_id: 3 }),
    entry(7, 'NUMERIC'),
    entry('Contacted', ''),
  ];

  it('lists each non-blank category once, trimmed, sorted without regard to case', () => {
    const categories = dispositionCategories(entries);
    // Nine entries give four categories: ' Contacted ' and 'Contacted' trim to one, the empty and
    // null ones drop out, and the number 7 becomes the text '7', which sorts before letters.
    expect(categories).toHaveLength(4);
    expect(categories[0]).toBe('7');
    // "Contacted" and "contacted" are two categories; their order between them is not defined
    expect(new Set(categories.slice(1, 3))).toEqual(new Set(['Contacted', 'contacted']));
    expect(categories[3]).toBe('Not contacted');
  });

  // 'Contacted' has four entries but two codes: the second PTP is a duplicate and the empty code
  // is dropped. Matching is exact after trimming, so 'contacted' finds only 'Other'.
  it.each([
    ['Contacted', ['Callback', 'PTP']],
    ['  Contacted  ', ['Callback', 'PTP']],
    ['contacted', ['Other']],
    ['Not contacted', ['rnr']],
    ['7', ['NUMERIC']],
    ['', []],
    [null, []],
    [undefined, []],
    ['Unknown', []],
  ])('codes of category %j', (category, codes) => {
    expect(codesForCategory(entries, category)).toEqual(codes);
  });

  it('selects the first entry of a category and code, trimmed', () => {
    expect(selectedDispositionItem(entries, 'Contacted ', ' PTP')?.disposition_code_id).toBe(1);
    expect(selectedDispositionItem(entries, 'Not contacted', 'rnr')).toBe(entries[3]);
    expect(selectedDispositionItem(entries, 'Contacted', 'ptp')).toBeUndefined();
    // Null becomes an empty text on both sides. The entries with a blank category still have
    // codes, ORPHAN and ORPHAN2, so no entry matches the empty pair.
    expect(selectedDispositionItem(entries, null, null)).toBeUndefined();
  });
});

describe('parseDispositionDynamicFields', () => {
  // Only the first, second and last descriptors can survive: the others lack a name, have a blank
  // type or are no object. The number 42 counts as a name because its text form is used.
  const descriptors = [
    {
      field_id: ' F1 ',
      field_name: ' Payment date ',
      field_type: 'datepicker  ',
      field_description: ' When ',
      field_value: ' 2025-03-10 ',
    },
    { field_name: 'Mode', field_type: 'SELECT', field_options: '["Cash", " UPI "]' },
    { field_name: '', field_type: 'TEXT' },
    { field_name: 'No type', field_type: '  ' },
    'not an object',
    { field_name: 42, field_type: 'number' },
  ];

  it('decodes the named and typed descriptors in order', () => {
    expect(parseDispositionDynamicFields(descriptors)).toEqual([
      {
        id: 'F1',
        name: 'Payment date',
        description: 'When',
        type: 'DATEPICKER',
        options: [],
        preset: '2025-03-10',
      },
      { id: '', name: 'Mode', description: '', type: 'SELECT', options: ['Cash', 'UPI'], preset: '' },
      { id: '', name: '42', description: '', type: 'NUMBER', options: [], preset: '' },
    ]);
  });

  it('reads the JSON text of a list like the list itself', () => {
    expect(parseDispositionDynamicFields(` ${JSON.stringify(descriptors)} `)).toEqual(
      parseDispositionDynamicFields(descriptors),
    );
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a blank text', '  '],
    ['malformed JSON', '[{"field_name":'],
    ['the JSON text of an object', '{"field_name":"A","field_type":"TEXT"}'],
    ['an object', { field_name: 'A', field_type: 'TEXT' }],
    ['a number', 3],
  ])('gives no fields for %s', (what, value) => {
    expect(parseDispositionDynamicFields(value)).toEqual([]);
  });
});

describe('extractFieldOptions', () => {
  // Unlike the category and code lists, options are neither sorted nor made distinct: ' A ' is
  // trimmed and stays as a third 'A'.
  it.each([
    ['a text, a null, a blank text and a number', ['Cash', null, '  ', 12], ['Cash', '12']],
    ['duplicates', ['A', 'A', ' A '], ['A', 'A', 'A']],
    ['the JSON text of a list', '["Cash", 1.5, true]', ['Cash', '1.5', 'true']],
    ['the JSON text of an object', '{"a":1}', []],
    ['malformed JSON', '["Cash"', []],
    ['a blank text', ' ', []],
    ['an object', { a: 'b' }, []],
    ['absent', undefined, []],
  ])('%s', (what, value, expected) => {
    expect(extractFieldOptions(value)).toEqual(expected);
  });
});

describe('DispositionCodeFields', () => {
  const KEYS = ['field_id', 'field_value', 'field_description', 'field_type', 'field_name'];

  // Absent members are written as null rather than left out, so the written record has the same
  // five keys whatever was read.
  it('reads and writes the five keys in order, absent members as null', () => {
    const fields = DispositionCodeFields.fromJson({
      field_type: 'DATEPICKER',
      field_value: '2025-03-10',
      other: 1,
    });
    expect(Object.entries(DispositionCodeFields.toJson(fields))).toEqual([
      ['field_id', null],
      ['field_value', '2025-03-10'],
      ['field_description', null],
      ['field_type', 'DATEPICKER'],
      ['field_name', null],
    ]);
  });

  it('throws exactly when one of its members is neither a text nor null', () => {
    // Drawing keys from the five plus 'other' yields records with members missing, valid or of a
    // wrong type; a bad value under 'other' must not cause a throw.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...KEYS, 'other'), fc.jsonValue()), (json) => {
        const broken = KEYS.some(
          (k) => json[k] !== undefined && json[k] !== null && typeof json[k] !== 'string',
        );
        let threw = false;
        try {
          const read = DispositionCodeFields.fromJson(json);
          // Writing and reading again must give an equal record. A failed expectation throws as
          // well and lands in the same catch, so for well-formed input it surfaces as a mismatch
          // between threw and broken.
          expect(DispositionCodeFields.fromJson(DispositionCodeFields.toJson(read))).toEqual(read);
        } catch {
          threw = true;
        }
        expect(threw).toBe(broken);
      }),
      { numRuns: 300 },
    );
  });
});
