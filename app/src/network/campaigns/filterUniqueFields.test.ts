import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptsKind, catalogueField, mutateAt, type MemberKind } from '#/test/leadDataFakes';
import { scriptedGraphql } from '#/test/apiFakes';
import { FieldModel, FilterItems } from './fieldModel';
import { filterUniqueFields } from './filterUniqueFields';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('FieldModel', () => {
  it('reads and writes a full catalogue back to the same JSON, key order included', () => {
    const json = {
      status: 'Success',
      data: { items: [catalogueField('Agent_Email'), catalogueField('city')] },
    };
    const written = FieldModel.toJson(FieldModel.fromJson(json));
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
  });

  it('writes absent nested records and option lists by leaving them out, other absent values as null', () => {
    const field = FilterItems.fromJson({ field_name: 'x', field_options: null });
    expect(field.field_options).toBeUndefined();
    const out = FilterItems.toJson(field);
    expect(out).not.toHaveProperty('field_settings');
    expect(out).not.toHaveProperty('field_attributes');
    expect(out).not.toHaveProperty('field_options');
    expect(out['client_id']).toBeNull();
    expect(Object.keys(out)[0]).toBe('field_sort_count');
  });

  it('keeps an empty option list', () => {
    const field = FilterItems.fromJson({ field_name: 'x', field_options: [] });
    expect(FilterItems.toJson(field)['field_options']).toEqual([]);
  });

  it('writes a missing data as no key', () => {
    expect(FieldModel.toJson(FieldModel.fromJson({ status: 'Failed' }))).toEqual({ status: 'Failed' });
  });
});

describe('filterUniqueFields', () => {
  it('sends customer_id then form_ids, an empty list included', async () => {
    const fake = scriptedGraphql('FilterUniqueFields', () => ({
      payload: { status: 'Success', data: { items: [] } },
    }));
    const model = await filterUniqueFields('tenant-a', []);
    expect(model).toEqual({ status: 'Success', data: { items: [] } });
    expect(JSON.stringify(fake.inputs()[0])).toBe('{"customer_id":"tenant-a","form_ids":[]}');
    expect(fake.requests[0]!.document).toBe(
      'query FilterUniqueFields($input: FilterCommonFieldsInput) {\n    FilterUniqueFields(input: $input)\n  }',
    );
  });

  it('gives nothing when one field has its sort count as a text', async () => {
    scriptedGraphql('FilterUniqueFields', () => ({
      payload: {
        status: 'Success',
        data: { items: [catalogueField('a'), catalogueField('b', { field_sort_count: '2' })] },
      },
    }));
    expect(await filterUniqueFields('tenant-a', ['f1'])).toBeNull();
  });
});

describe('strict reading of the catalogue (property)', () => {
  const valid = { status: 'Success', data: { items: [catalogueField('a')] } };
  const field = catalogueField('a');
  const kindOf = (value: unknown): MemberKind => {
    if (typeof value === 'string') return 'text';
    if (typeof value === 'boolean') return 'bool';
    if (typeof value === 'number') return 'int';
    return 'text';
  };
  const scalarTargets = (prefix: Array<string | number>, record: Record<string, unknown>) =>
    Object.entries(record)
      .filter(([, v]) => v === null || typeof v !== 'object')
      // The fixture's nulls are all text members.
      .map(([k, v]): [Array<string | number>, MemberKind] => [[...prefix, k], kindOf(v)]);
  const item = ['data', 'items', 0];
  const settings = field['field_settings'] as Record<string, unknown>;
  const attributes = field['field_attributes'] as Record<string, unknown>;
  const option = (field['field_options'] as Array<Record<string, unknown>>)[1]!;
  const targets: Array<[Array<string | number>, MemberKind]> = [
    [[], 'element-object'],
    [['status'], 'text'],
    [['data'], 'object'],
    [['data', 'items'], 'object-list'],
    [item, 'element-object'],
    ...scalarTargets(item, field),
    [[...item, 'field_settings'], 'object'],
    ...scalarTargets([...item, 'field_settings'], settings),
    [[...item, 'field_attributes'], 'object'],
    ...scalarTargets([...item, 'field_attributes'], attributes),
    [[...item, 'field_attributes', 'role_ids'], 'text-list'],
    [[...item, 'field_attributes', 'role_ids', 0], 'element-text'],
    [[...item, 'field_options'], 'object-list'],
    [[...item, 'field_options', 1], 'element-object'],
    ...scalarTargets([...item, 'field_options', 1], option),
    [[...item, 'field_options', 1, 'sub_options'], 'object-list'],
    [[...item, 'field_options', 1, 'sub_options', 0, 'text'], 'text'],
  ];

  it('never throws and gives null exactly when a strict member has the wrong type', async () => {
    const api = { filterUniqueFields };
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...targets),
        fc.option(fc.jsonValue(), { nil: undefined }),
        async ([path, kind], value) => {
          const payload = value === undefined ? mutateAt(valid, path) : mutateAt(valid, path, value);
          scriptedGraphql('FilterUniqueFields', () => ({ payload }));
          const model = await api.filterUniqueFields('tenant-a', ['f1']);
          const rootRemoved = value === undefined && path.length === 0;
          expect(model === null).toBe(rootRemoved || (value !== undefined && !acceptsKind(kind, value)));
        },
      ),
      { numRuns: 500 },
    );
  });
});
