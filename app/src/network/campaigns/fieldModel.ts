/**
 * A campaign's field catalogue, as `FilterUniqueFields` answers it. Read strictly (a member of the
 * wrong JSON type anywhere makes the whole answer unreadable) and written back with the same keys
 * in the same order, so that a stored catalogue reads back equal.
 */
import {
  type JsonMap,
  requireObject,
  strictBool,
  strictInt,
  strictObject,
  strictObjectList,
  strictText,
  strictTextList,
} from '../jsonReaders';

/**
 * Picks the strict reader for a scalar member. Nested records are not a kind here, because they
 * need their own codec and are left out when absent.
 */
type Kind = 'text' | 'int' | 'bool' | 'texts';

/** A record's scalar members by key, in wire order, with their JSON type. */
type Schema = ReadonlyArray<readonly [string, Kind]>;

/**
 * Builds a record by walking the schema rather than the input, so the result has the schema's keys
 * in the schema's order, and input keys that the schema doesn't list are dropped. A reader that
 * throws ends the whole record.
 */
function readScalars(map: JsonMap, schema: Schema): JsonMap {
  const out: JsonMap = {};
  for (const [key, kind] of schema) {
    switch (kind) {
      case 'text':
        // Absence becomes null, so every schema key is present in the result and is written out
        // again later.
        out[key] = strictText(map, key) ?? null;
        break;
      case 'int':
        out[key] = strictInt(map, key) ?? null;
        break;
      case 'bool':
        out[key] = strictBool(map, key) ?? null;
        break;
      case 'texts':
        out[key] = strictTextList(map, key) ?? null;
        break;
    }
  }
  return out;
}

/**
 * The mirror of readScalars: the schema decides which keys are written and in what order, and a
 * member missing from the value is written as null.
 */
function writeScalars(value: object, schema: Schema): JsonMap {
  const source = value as JsonMap;
  const out: JsonMap = {};
  for (const [key, kind] of schema) {
    const v = source[key] ?? null;
    // Lists are copied so that changing the written map can't reach back into the record; the
    // other kinds are primitives and need no copy.
    out[key] = kind === 'texts' && Array.isArray(v) ? [...(v as string[])] : v;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------

export interface FieldSettings {
  /**
   * Limits and sizes in this record are texts, not numbers: a caller that compares them must parse
   * them first, as '10' sorts before '9' as text.
   */
  readonly min_value: string | null;
  readonly default_option: string | null;
  readonly number_of_stars: string | null;
  readonly grid_size: string | null;
  readonly is_mandatory: boolean | null;
  readonly max_char: string | null;
  readonly is_multiselect_enabled: boolean | null;
  readonly min_char: string | null;
  readonly max_value: string | null;
  readonly default_value2: string | null;
  readonly default_value1: string | null;
}

/**
 * Must list the same keys as the interface, with matching kinds. The cast in fromJson hides a
 * mismatch from the compiler: a member missing here would be undefined at run time despite its
 * declared type, and would be lost on writing.
 */
const FIELD_SETTINGS: Schema = [
  ['min_value', 'text'],
  ['default_option', 'text'],
  ['number_of_stars', 'text'],
  ['grid_size', 'text'],
  ['is_mandatory', 'bool'],
  ['max_char', 'text'],
  ['is_multiselect_enabled', 'bool'],
  ['min_char', 'text'],
  ['max_value', 'text'],
  ['default_value2', 'text'],
  ['default_value1', 'text'],
];

export const FieldSettings = {
  fromJson: (json: unknown): FieldSettings =>
    readScalars(requireObject(json, 'field_settings'), FIELD_SETTINGS) as unknown as FieldSettings,
  toJson: (value: FieldSettings): JsonMap => writeScalars(value, FIELD_SETTINGS),
};

export interface FieldAttributes {
  readonly dependency_criteria: string | null;
  readonly is_editable_while_creation_or_updation: string | null;
  readonly module: string | null;
  readonly is_editable: boolean | null;
  readonly is_masked_or_not: boolean | null;
  /**
   * The one list in this record; it is null when absent, so null and an empty list stay distinct.
   */
  readonly role_ids: readonly string[] | null;
  readonly field_name: string | null;
  readonly from_start_or_end: string | null;
  readonly has_constant: boolean | null;
  readonly no_of_fields: string | null;
  readonly no_of_characters: string | null;
  readonly is_dependent_field: boolean | null;
  readonly is_autofill: boolean | null;
  readonly is_formula_based: boolean | null;
  readonly dependency_type: string | null;
  readonly is_dependable: boolean | null;
  readonly can_be_auto_copied_to_mapped_accounts: boolean | null;
}

/**
 * Order matters, since it becomes the key order of the written map, and each key must match the
 * interface above for the same reason as in FIELD_SETTINGS.
 */
const FIELD_ATTRIBUTES: Schema = [
  ['dependency_criteria', 'text'],
  ['is_editable_while_creation_or_updation', 'text'],
  ['module', 'text'],
  ['is_editable', 'bool'],
  ['is_masked_or_not', 'bool'],
  ['role_ids', 'texts'],
  ['field_name', 'text'],
  ['from_start_or_end', 'text'],
  ['has_constant', 'bool'],
  ['no_of_fields', 'text'],
  ['no_of_characters', 'text'],
  ['is_dependent_field', 'bool'],
  ['is_autofill', 'bool'],
  ['is_formula_based', 'bool'],
  ['dependency_type', 'text'],
  ['is_dependable', 'bool'],
  ['can_be_auto_copied_to_mapped_accounts', 'bool'],
];

export const FieldAttributes = {
  fromJson: (json: unknown): FieldAttributes =>
    readScalars(requireObject(json, 'field_attributes'), FIELD_ATTRIBUTES) as unknown as FieldAttributes,
  toJson: (value: FieldAttributes): JsonMap => writeScalars(value, FIELD_ATTRIBUTES),
};

export interface SubOptions {
  readonly value: string | null;
  readonly text: string | null;
}

const SUB_OPTIONS: Schema = [
  ['value', 'text'],
  ['text', 'text'],
];

export const SubOptions = {
  fromJson: (json: unknown): SubOptions =>
    readScalars(requireObject(json, 'sub_options'), SUB_OPTIONS) as unknown as SubOptions,
  toJson: (value: SubOptions): JsonMap => writeScalars(value, SUB_OPTIONS),
};

export interface FieldOptions {
  readonly value: string | null;
  readonly text: string | null;
  readonly has_sub_options: boolean | null;
  /**
   * Optional rather than nullable: an absent list is left out on writing, while absent scalars are
   * written as null.
   */
  readonly sub_options?: readonly SubOptions[];
}

export const FieldOptions = {
  fromJson: (json: unknown): FieldOptions => {
    const map = requireObject(json, 'field_options');
    const subOptions = strictObjectList(map, 'sub_options', SubOptions.fromJson);
    const base = {
      value: strictText(map, 'value') ?? null,
      text: strictText(map, 'text') ?? null,
      has_sub_options: strictBool(map, 'has_sub_options') ?? null,
    };
    // The key is omitted instead of being set to undefined, so an option without sub-options has
    // just its three scalar keys.
    return subOptions === undefined ? base : { ...base, sub_options: subOptions };
  },
  toJson: (value: FieldOptions): JsonMap => {
    const out: JsonMap = { value: value.value, text: value.text, has_sub_options: value.has_sub_options };
    // map also passes the index and the array, which toJson ignores as it takes one parameter; a
    // second parameter added there would receive the index.
    if (value.sub_options !== undefined) out['sub_options'] = value.sub_options.map(SubOptions.toJson);
    return out;
  },
};

/** One field of the catalogue. */
export interface FilterItems {
  readonly field_sort_count: number | null;
  readonly is_searchable: boolean | null;
  readonly client_id: string | null;
  readonly field_type: string | null;
  /**
   * Absent when the backend sends no settings or null, and then not written back, so check for
   * undefined rather than null.
   */
  readonly field_settings?: FieldSettings;
  readonly field_created_on: number | null;
  readonly customer_id: string | null;
  readonly field_description: string | null;
  readonly field_name: string | null;
  readonly user_id: string | null;
  readonly form_id: string | null;
  readonly field_configuration_type: string | null;
  readonly field_status: string | null;
  readonly field_id: string | null;
  readonly field_attributes?: FieldAttributes;
  readonly is_field_configured: boolean | null;
  readonly field_options?: readonly FieldOptions[];
  readonly field_is_mandatory: boolean | null;
}

// The members in wire order; the nested ones are read and written by their own records.
const FILTER_ITEM_KEYS: ReadonlyArray<
  readonly [keyof FilterItems, Kind | 'settings' | 'attributes' | 'options']
> = [
  ['field_sort_count', 'int'],
  ['is_searchable', 'bool'],
  ['client_id', 'text'],
  ['field_type', 'text'],
  ['field_settings', 'settings'],
  ['field_created_on', 'int'],
  ['customer_id', 'text'],
  ['field_description', 'text'],
  ['field_name', 'text'],
  ['user_id', 'text'],
  ['form_id', 'text'],
  ['field_configuration_type', 'text'],
  ['field_status', 'text'],
  ['field_id', 'text'],
  ['field_attributes', 'attributes'],
  ['is_field_configured', 'bool'],
  ['field_options', 'options'],
  ['field_is_mandatory', 'bool'],
];

/**
 * Both directions walk FILTER_ITEM_KEYS, which keeps nested and scalar members interleaved in wire
 * order. A new member needs a row there as well as in the interface, or it is silently dropped.
 */
export const FilterItems = {
  fromJson: (json: unknown): FilterItems => {
    const map = requireObject(json, 'items');
    const out: JsonMap = {};
    for (const [key, kind] of FILTER_ITEM_KEYS) {
      if (kind === 'settings') {
        const nested = strictObject(map, key);
        if (nested !== undefined) out[key] = FieldSettings.fromJson(nested);
      } else if (kind === 'attributes') {
        const nested = strictObject(map, key);
        if (nested !== undefined) out[key] = FieldAttributes.fromJson(nested);
      } else if (kind === 'options') {
        const options = strictObjectList(map, key, FieldOptions.fromJson);
        if (options !== undefined) out[key] = options;
      } else {
        // The row serves as a schema of one entry, so scalars follow the same null rule as
        // elsewhere: an absent field_sort_count gives { field_sort_count: null }, which is merged
        // into the result at its place in the order.
        Object.assign(out, readScalars(map, [[key, kind]]));
      }
    }
    return out as unknown as FilterItems;
  },
  toJson: (value: FilterItems): JsonMap => {
    const out: JsonMap = {};
    for (const [key, kind] of FILTER_ITEM_KEYS) {
      if (kind === 'settings') {
        // The member is named outright because the kind doesn't narrow the key's type. This relies
        // on each nested kind having a single row in the table.
        if (value.field_settings !== undefined) out[key] = FieldSettings.toJson(value.field_settings);
      } else if (kind === 'attributes') {
        if (value.field_attributes !== undefined) out[key] = FieldAttributes.toJson(value.field_attributes);
      } else if (kind === 'options') {
        if (value.field_options !== undefined) out[key] = value.field_options.map(FieldOptions.toJson);
      } else {
        // Values are passed on without copying, which holds while the table has no 'texts' row; a
        // list member added there would be shared with the record.
        out[key] = (value as unknown as JsonMap)[key] ?? null;
      }
    }
    return out;
  },
};

/** The catalogue's data record. */
export interface Data {
  readonly items?: readonly FilterItems[];
}

export const Data = {
  fromJson: (json: unknown): Data => {
    const items = strictObjectList(requireObject(json, 'data'), 'items', FilterItems.fromJson);
    // An absent list gives an empty record, while an empty list is kept as { items: [] }, so the
    // two remain distinguishable after writing and reading back.
    return items === undefined ? {} : { items };
  },
  toJson: (value: Data): JsonMap => {
    return value.items === undefined ? {} : { items: value.items.map(FilterItems.toJson) };
  },
};

/** The decoded answer of `FilterUniqueFields`. */
export interface FieldModel {
  /** "Success" when the catalogue was found. */
  readonly status: string | null;
  /**
   * May be absent whatever the status says; the two members are read independently, so neither
   * implies the other.
   */
  readonly data?: Data;
}

export const FieldModel = {
  fromJson: (json: unknown): FieldModel => {
    const map = requireObject(json, 'FilterUniqueFields');
    const status = strictText(map, 'status') ?? null;
    const data = strictObject(map, 'data');
    // Decoding runs down from here through Data, FilterItems and the nested records with nothing
    // caught on the way, so the caller has to handle the throw from a bad member at any depth.
    return data === undefined ? { status } : { status, data: Data.fromJson(data) };
  },
  toJson: (value: FieldModel): JsonMap => {
    const out: JsonMap = { status: value.status };
    if (value.data !== undefined) out['data'] = Data.toJson(value.data);
    return out;
  },
};
