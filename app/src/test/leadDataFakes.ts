/** Fakes for the lead data: a GraphQL edge that answers from a script, leads and a catalogue. */
import type { AdvField, AdvFieldKind } from '../modules/campaigns/leads/filter/advFilter';
import type { JsonMap } from '../network/graphql';

/** A generated lead object as the backend sends it. */
export function leadJson(i: number, extra: JsonMap = {}): JsonMap {
  return {
    lead_id: `lead-${i}`,
    unique_id: `U${i}`,
    campaign_id: 'camp-1',
    customer_id: 'tenant-a',
    Customer_name: `Customer ${i}`,
    Account_Number: `AC${100000 + i}`,
    Primary_Contact_Number: `+97150${String(1000000 + i)}`,
    lead_status: 'YET_TO_CALL',
    ...extra,
  };
}

/** Pages of `total` leads, `pageSize` a page, with tokens "t1", "t2", ... and the last one empty. */
export function leadPages(total: number, pageSize = 400): JsonMap[] {
  const pages: JsonMap[] = [];
  for (let start = 0, n = 1; start < total || pages.length === 0; start += pageSize, n++) {
    const items: JsonMap[] = [];
    for (let i = start; i < Math.min(total, start + pageSize); i++) items.push(leadJson(i));
    const last = start + pageSize >= total;
    pages.push({ status: 'Success', data: { items, next_token: last ? '' : `t${n}` }, Length: total });
  }
  return pages;
}

/** A catalogue field with every member filled in, nested records included. */
export function catalogueField(name: string, extra: JsonMap = {}): JsonMap {
  return {
    field_sort_count: 1,
    is_searchable: true,
    client_id: 'client-1',
    field_type: 'text',
    field_settings: {
      min_value: '0',
      default_option: null,
      number_of_stars: '5',
      grid_size: '2',
      is_mandatory: false,
      max_char: '80',
      is_multiselect_enabled: false,
      min_char: '1',
      max_value: '100',
      default_value2: null,
      default_value1: 'x',
    },
    field_created_on: 1717000000000,
    customer_id: 'tenant-a',
    field_description: `${name} label`,
    field_name: name,
    user_id: 'user-1',
    form_id: 'form-1',
    field_configuration_type: 'custom',
    field_status: 'ACTIVE',
    field_id: `f-${name}`,
    field_attributes: {
      dependency_criteria: null,
      is_editable_while_creation_or_updation: 'yes',
      module: 'crm',
      is_editable: true,
      is_masked_or_not: false,
      role_ids: ['agent', 'lead'],
      field_name: name,
      from_start_or_end: null,
      has_constant: false,
      no_of_fields: '1',
      no_of_characters: '10',
      is_dependent_field: false,
      is_autofill: false,
      is_formula_based: false,
      dependency_type: null,
      is_dependable: false,
      can_be_auto_copied_to_mapped_accounts: true,
    },
    is_field_configured: true,
    field_options: [
      { value: 'a', text: 'A', has_sub_options: false },
      {
        value: 'b',
        text: 'B',
        has_sub_options: true,
        sub_options: [
          { value: 'b1', text: 'B one' },
          { value: 'b2', text: null },
        ],
      },
    ],
    field_is_mandatory: false,
    ...extra,
  };
}

/** A deep copy of `json` with the value at `path` replaced (or the key removed when `value` is omitted). */
export function mutateAt(
  json: unknown,
  path: ReadonlyArray<string | number>,
  ...value: [] | [unknown]
): unknown {
  const copy = JSON.parse(JSON.stringify(json)) as unknown;
  if (path.length === 0) return value.length === 0 ? undefined : value[0];
  let node = copy as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (value.length === 0) {
    if (Array.isArray(node)) node.splice(Number(last), 1);
    else delete node[last];
  } else {
    Object.defineProperty(node, last, {
      value: value[0],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

/** The JSON kinds a strict reader accepts for a member. */
export type MemberKind =
  | 'text'
  | 'int'
  | 'bool'
  | 'object'
  | 'object-list'
  | 'text-list'
  | 'any'
  | 'element-object'
  | 'element-text';

const isObject = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether a strict member of `kind` accepts `value` (absent and null are accepted, except as list elements). */
export function acceptsKind(kind: MemberKind, value: unknown): boolean {
  if (kind === 'any') return true;
  if (kind === 'element-object') return isObject(value);
  if (kind === 'element-text') return typeof value === 'string';
  if (value === null || value === undefined) return true;
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'object':
      return isObject(value);
    case 'object-list':
      return Array.isArray(value) && value.every(isObject);
    case 'text-list':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
  }
}

/** A filter field of this key (its label too) and kind, with no options. */
export function filterField(key: string, kind: AdvFieldKind = 'string'): AdvField {
  return { label: key, key, kind, options: [] };
}
