/**
 * The lead edit screen's state and rules, apart from its view: which fields the agent may edit,
 * what each editor edits, whether anything differs from the start, and the save, which hands the
 * values back without sending anything to the backend.
 */
import { ScreenState, type ScreenEnvironment } from '#/components/screenState';
import { dateTextError } from '#/components/dateText';
import { readStoredDate, typedDatePart, type StoredDate } from './storedDate';
import type { FieldOptions, FilterItems } from '#/network/campaigns/fieldModel';
import { isJsonObject, textForm, type JsonMap } from '#/network/jsonReaders';
import { findKeyInsensitive, leadFieldOrder, type OrderedField } from '../fields/leadFieldOrder';

export type EditorType = 'number' | 'string' | 'datepicker' | 'select';

/** The value a choice with sub-choices stores. */
export interface SubChoiceValue {
  readonly value: string;
  readonly sub_value: string;
  readonly requires_sub: true;
}

export interface LeadEditInformationScreenProps {
  fields: readonly FilterItems[];
  /** The merged values of the lead details. */
  values: Readonly<JsonMap>;
  onSaved: (values: JsonMap) => void;
}

export interface LeadEditEnvironment extends ScreenEnvironment {
  /** The current user record's `role_id`; empty without a profile. */
  currentRoleId(): string;
  /** Closes the screen with the saved values, or with nothing. */
  close(result?: JsonMap): void;
}

/** One card of the form. */
export interface EditCard extends OrderedField {
  readonly editable: boolean;
  readonly type: EditorType;
}

/** One entry of a choice list. */
export interface ChoiceItem {
  readonly value: string;
  readonly label: string;
}

const trimmedOrEmpty = (v: unknown): string => (textForm(v) ?? '').trim();

/** Entries under their trimmed keys; blank keys dropped; on a clash the later entry wins. */
export function normalizeValues(values: Readonly<JsonMap>): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(values)) {
    const k = key.trim();
    if (k !== '') out[k] = value;
  }
  return out;
}

/** The raw value under exactly `key` (even null), else under the first key matching ignoring case. */
export function valueByKeyInsensitive(map: Readonly<JsonMap>, key: string): unknown {
  if (Object.hasOwn(map, key)) return map[key];
  const found = findKeyInsensitive(map, key);
  return found === undefined ? undefined : map[found];
}

/** One entry per named field, in list order: its value in the source, or null when none is found. */
export function buildInitialFormValues(fields: readonly FilterItems[], source: Readonly<JsonMap>): JsonMap {
  const out: JsonMap = {};
  for (const field of fields) {
    const name = fieldKey(field);
    if (name !== '') out[name] = valueByKeyInsensitive(source, name) ?? null;
  }
  return out;
}

export function fieldKey(field: FilterItems): string {
  return (field.field_name ?? '').trim();
}

export function resolvedFieldType(field: FilterItems): EditorType {
  const t = (field.field_type ?? '').trim().toLowerCase();
  if (t === 'number') return 'number';
  if (t === 'datepicker') return 'datepicker';
  if (t === 'select' || (field.field_options?.length ?? 0) > 0) return 'select';
  return 'string';
}

const itemValue = (o: Pick<FieldOptions, 'value' | 'text'>): string => (o.value ?? o.text ?? '').trim();

/** Items of a choice list: value (else text), label (else value), both trimmed; blank values dropped. */
export function choiceItems(options: ReadonlyArray<Pick<FieldOptions, 'value' | 'text'>>): ChoiceItem[] {
  return options
    .map((o) => ({ value: itemValue(o), label: (o.text ?? o.value ?? '').trim() }))
    .filter((i) => i.value !== '');
}

export function resolvePrimaryFromCurrent(current: unknown): string {
  return trimmedOrEmpty(isJsonObject(current) ? current.value : current);
}

export function resolveSubFromCurrent(current: unknown): string {
  return isJsonObject(current) ? trimmedOrEmpty(current.sub_value) : '';
}

/** The first option whose item value is `value`; none for the empty text. */
function optionOf(field: FilterItems, value: string): FieldOptions | undefined {
  return value === '' ? undefined : (field.field_options ?? []).find((o) => itemValue(o) === value);
}

function hasSubChoices(option: FieldOptions | undefined): option is FieldOptions & {
  sub_options: NonNullable<FieldOptions['sub_options']>;
} {
  return option?.has_sub_options === true && (option.sub_options?.length ?? 0) > 0;
}

/** What the select editor shows for a form value. */
export interface SelectState {
  readonly items: ChoiceItem[];
  /** The shown choice; empty when no item has it as its value. */
  readonly primary: string;
  /** The second list's items; absent when the chosen option has no sub-choices. */
  readonly subItems: ChoiceItem[] | undefined;
  /** The shown sub-choice; empty when it is not one of `subItems`. */
  readonly sub: string;
}

export function selectState(field: FilterItems, current: unknown): SelectState {
  const items = choiceItems(field.field_options ?? []);
  const primary = resolvePrimaryFromCurrent(current);
  const shownPrimary = items.some((i) => i.value === primary) ? primary : '';
  const option = optionOf(field, primary);
  if (!hasSubChoices(option)) return { items, primary: shownPrimary, subItems: undefined, sub: '' };
  const subItems = choiceItems(option.sub_options);
  const sub = resolveSubFromCurrent(current);
  return { items, primary: shownPrimary, subItems, sub: subItems.some((i) => i.value === sub) ? sub : '' };
}

/** What picking `v` in the first list stores; the earlier sub-value goes along into a choice map. */
export function pickPrimary(field: FilterItems, current: unknown, v: string): string | SubChoiceValue {
  if (!hasSubChoices(optionOf(field, v))) return v;
  const sub = hasSubChoices(optionOf(field, resolvePrimaryFromCurrent(current)))
    ? resolveSubFromCurrent(current)
    : '';
  return { value: v, sub_value: sub, requires_sub: true };
}

/** What picking `s` in the second list stores. */
export function pickSub(current: unknown, s: string): SubChoiceValue {
  return { value: resolvePrimaryFromCurrent(current), sub_value: s, requires_sub: true };
}

export class LeadEditInformationScreenState extends ScreenState<{ formValues: Readonly<JsonMap> }> {
  private readonly sourceValues: Readonly<JsonMap>;
  private readonly roleId: string;
  /** The cards in display order. */
  readonly cards: readonly EditCard[];

  constructor(
    private readonly props: LeadEditInformationScreenProps,
    private readonly env: LeadEditEnvironment,
  ) {
    const sourceValues = normalizeValues(props.values);
    super(env, { formValues: buildInitialFormValues(props.fields, sourceValues) }, { shownFromStart: true });
    this.sourceValues = sourceValues;
    this.roleId = env.currentRoleId().trim();
    this.cards = leadFieldOrder(props.fields).map((f) => ({
      ...f,
      editable: this.isEditable(f.field),
      type: resolvedFieldType(f.field),
    }));
  }

  private get formValues(): Readonly<JsonMap> {
    return this.state.formValues;
  }

  get currentRoleId(): string {
    return this.roleId;
  }

  private isCuratingLead(): boolean {
    let v = valueByKeyInsensitive(this.sourceValues, 'is_curating_lead');
    if (v === undefined) v = valueByKeyInsensitive(this.sourceValues, 'iscuratinglead');
    if (typeof v === 'boolean') return v;
    const t = trimmedOrEmpty(v).toLowerCase();
    return t === 'true' || t === '1';
  }

  isEditable(field: FilterItems): boolean {
    if (this.isCuratingLead()) return true;
    const attributes = field.field_attributes;
    if (attributes?.is_editable !== true) return false;
    const roles = (attributes.role_ids ?? []).map((r) => r.trim()).filter((r) => r !== '');
    return this.roleId !== '' && roles.includes(this.roleId);
  }

  private get hasUnsavedChanges(): boolean {
    const initial = buildInitialFormValues(this.props.fields, this.sourceValues);
    const current = this.formValues;
    const keys = Object.keys(initial);
    if (keys.length !== Object.keys(current).length) return true;
    return keys.some((k) => !Object.hasOwn(current, k) || initial[k] !== current[k]);
  }

  /** How a date field's value is kept; null when its value is no date the box reads (free text). */
  storedDate(name: string): StoredDate | null {
    return readStoredDate(valueByKeyInsensitive(this.sourceValues, name) ?? null);
  }

  /** The error under an edited date box; an untouched date, or free text, is not checked. */
  dateError(name: string): string | undefined {
    const value = this.formValues[name];
    const initial = valueByKeyInsensitive(this.sourceValues, name) ?? null;
    const stored = this.storedDate(name);
    if (value === initial || typeof value !== 'string' || stored === null) return undefined;
    return dateTextError(typedDatePart(value, stored), stored.format);
  }

  /** SAVE CHANGES: something differs and every edited date is a real date. */
  get canSave(): boolean {
    if (!this.hasUnsavedChanges) return false;
    return !this.cards.some((c) => c.editable && c.type === 'datepicker' && this.dateError(c.name));
  }

  onChanged(name: string, value: unknown): void {
    this.set({ formValues: { ...this.formValues, [name]: value } });
  }

  save(): void {
    if (!this.canSave) return;
    const copy: JsonMap = { ...this.formValues };
    this.props.onSaved(copy);
    this.env.close(copy);
  }

  cancel(): void {
    this.env.close();
  }
}
